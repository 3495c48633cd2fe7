// Strict readers for answer bodies. Their errors never quote the text or the
// values they were given: answers and stored sessions carry tokens.

export type JsonMap = Record<string, unknown>;

/** Decodes JSON text; a text that is not JSON fails without quoting it. */
export function decodeJson(text: unknown): unknown {
  if (typeof text !== 'string') throw new TypeError('The data is not a JSON text.');
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError('The data is not valid JSON.');
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Decodes JSON text that must be an object. */
export function decodeJsonObject(text: unknown): JsonMap {
  return asJsonObject(decodeJson(text));
}

export function asJsonObject(value: unknown, what = 'The data'): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not a JSON object.`);
  return value;
}

export function asJsonList(value: unknown, what = 'The data'): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a JSON list.`);
  return value;
}

function missing(map: JsonMap, key: string): TypeError | null {
  return Object.hasOwn(map, key) ? null : new TypeError(`"${key}" is missing.`);
}

export function readString(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string')
    throw missing(map, key) ?? new TypeError(`"${key}" is not a text.`);
  return value;
}

export function readBool(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') {
    throw missing(map, key) ?? new TypeError(`"${key}" is not a boolean.`);
  }
  return value;
}

export function readList(map: JsonMap, key: string): unknown[] {
  const error = missing(map, key);
  if (error) throw error;
  return asJsonList(map[key], `"${key}"`);
}

/** A text, or `fallback` when the key is absent or null. */
export function readOptionalString(map: JsonMap, key: string, fallback = ''): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text.`);
  return value;
}

/** A whole number, or `fallback` when the key is absent or null. */
export function readOptionalInt(map: JsonMap, key: string, fallback = 0): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not a whole number.`);
  }
  return value;
}

/** A list, or an empty one when the key is absent or null. */
export function readOptionalList(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  return asJsonList(value, `"${key}"`);
}

/** The "message" text of a JSON object body, or null when the body has none. */
export function messageOf(body: unknown): string | null {
  if (typeof body !== 'string' || body === '') return null;
  let decoded: unknown;
  try {
    decoded = decodeJson(body);
  } catch {
    return null;
  }
  return isJsonMap(decoded) && typeof decoded.message === 'string' ? decoded.message : null;
}
