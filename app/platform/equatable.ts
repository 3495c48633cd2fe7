// Value equality over a list of fields, compared in order; lists item by item.

export abstract class Equatable {
  abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Equatable)) return false;
    // Keeps equality symmetric: a subclass with the same props equals its parent from neither
    // side.
    if (Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    return deepEquals(this.props, other.props);
  }
}

export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Only `a` needs this test: an Equatable in `b` alone fails the array or prototype check below.
  if (a instanceof Equatable) return a.equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => deepEquals(item, b[i]));
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    // Other objects, such as dates and maps, are equal only when identical.
    if (
      Object.getPrototypeOf(a) !== Object.prototype ||
      Object.getPrototypeOf(b) !== Object.prototype
    ) {
      return false;
    }
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    // With equal key counts, `hasOwn` still tells { x: undefined } from { y: undefined }.
    return ka.every(
      (k) =>
        Object.hasOwn(b, k) &&
        deepEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
    );
  }
  // NaN equals NaN, as in value comparisons elsewhere.
  return Number.isNaN(a) && Number.isNaN(b);
}
