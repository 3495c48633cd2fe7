// Memory caches of the server hold a bounded number of entries.

/** Makes room for one more entry under `limit`: the oldest goes first (a Map keeps the order of insertion). */
export function makeRoom<K, V>(map: Map<K, V>, limit: number): void {
  if (map.size < limit) return;
  const oldest = map.keys().next();
  if (!oldest.done) map.delete(oldest.value);
}
