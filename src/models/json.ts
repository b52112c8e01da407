// Strict readers for decoded JSON: a wrong type throws a TypeError and nothing is converted.

export type JsonMap = { [key: string]: unknown };

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} must be a JSON object`);
  return value;
}

function present(map: JsonMap, key: string): unknown {
  // Own members only: a key such as "constructor" must not reach the prototype.
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** Integers beyond 2^53 cannot be held exactly, so they are refused rather than rounded. */
export function readInt(map: JsonMap, key: string): number | null {
  const value = present(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" must be an integer`);
  }
  return value;
}

export function readText(map: JsonMap, key: string): string | null {
  const value = present(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string`);
  return value;
}

export function readBool(map: JsonMap, key: string): boolean | null {
  const value = present(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be true or false`);
  return value;
}

export function readObject<T>(map: JsonMap, key: string, read: (map: JsonMap) => T): T | null {
  const value = present(map, key);
  if (value === undefined || value === null) return null;
  return read(asJsonMap(value, `"${key}"`));
}

/** Missing and null give null; the difference from an empty array matters to callers. */
export function readList<T>(map: JsonMap, key: string, read: (map: JsonMap) => T): T[] | null {
  const value = present(map, key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be an array`);
  const list: T[] = [];
  for (const element of value) list.push(read(asJsonMap(element, `an element of "${key}"`)));
  return list;
}
