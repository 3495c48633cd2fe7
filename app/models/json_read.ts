// Strict readers for decoded JSON. A value of the wrong JSON type throws a TypeError
// naming the key, so a record is either read whole or not at all.

export type JsonMap = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'number':
      if (Number.isSafeInteger(value)) return 'a number';
      if (Number.isInteger(value)) return 'a number beyond the exact integer range';
      return Number.isFinite(value) ? 'a fractional number' : 'a non-finite number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, not ${describe(value)}`);
}

// Own keys only: an inherited member such as "constructor" is never taken for data.
// A JS undefined counts as absent, like a key that JSON never carried.
function valueAt(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Decodes JSON text whose top level must be an object. */
export function decodeJsonObject(text: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    // The parser's message quotes the text, which may hold a token; keep it out of sight.
    throw new TypeError('The text is not valid JSON', { cause: e });
  }
  return asJsonMap(value);
}

/** The value itself when it is a JSON object; `what` names it in the error. */
export function asJsonMap(value: unknown, what = 'The value'): JsonMap {
  if (!isJsonMap(value))
    throw new TypeError(`${what} must be a JSON object, not ${describe(value)}`);
  return value;
}

export function requireString(map: JsonMap, key: string): string {
  const value = valueAt(map, key);
  if (typeof value === 'string') return value;
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  throw wrongType(key, 'a string', value);
}

export function requireBool(map: JsonMap, key: string): boolean {
  const value = valueAt(map, key);
  if (typeof value === 'boolean') return value;
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  throw wrongType(key, 'a boolean', value);
}

/** Absent or null gives the fallback; any other non-string fails. */
export function optionalString(map: JsonMap, key: string, fallback = ''): string {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  throw wrongType(key, 'a string or null', value);
}

export function optionalBool(map: JsonMap, key: string, fallback = false): boolean {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  throw wrongType(key, 'a boolean or null', value);
}

/** Whole numbers only: 30.5, "30", NaN and numbers beyond 2^53 all fail. */
export function optionalInt(map: JsonMap, key: string, fallback = 0): number {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return fallback;
  if (Number.isSafeInteger(value)) return value as number;
  throw wrongType(key, 'an integer or null', value);
}

/** Items are not examined; the list is a frozen copy so the caller's array can't change it. */
export function optionalList(map: JsonMap, key: string): readonly unknown[] {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return frozenList([]);
  if (Array.isArray(value)) return frozenList(value);
  throw wrongType(key, 'an array or null', value);
}

/** An inner JSON object, or null when absent or null. */
export function optionalMap(map: JsonMap, key: string): JsonMap | null {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return null;
  if (isJsonMap(value)) return value;
  throw wrongType(key, 'a JSON object or null', value);
}

export function frozenList(list: readonly unknown[]): readonly unknown[] {
  return Object.freeze([...list]);
}
