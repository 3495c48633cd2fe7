/**
 * `make` worked out once per list (a list is replaced, never changed in
 * place), so that what a keystroke or a scan needs of thousands of entries
 * is not made again each time.
 */
export function perList<L extends object, R>(make: (list: L) => R): (list: L) => R {
  const made = new WeakMap<L, R>();
  return (list) => {
    let result = made.get(list);
    if (result === undefined) {
      result = make(list);
      made.set(list, result);
    }
    return result;
  };
}
