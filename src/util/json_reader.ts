/**
 * Typed readers for decoded JSON. A value of the wrong kind throws a TypeError whose text says that
 * the value "is not a subtype of" the expected type; nothing is converted or repaired.
 */
export type JsonMap = Record<string, unknown>;

export function jsonKind(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List<dynamic>';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'object':
      return 'Map<String, dynamic>';
    default:
      return typeof value;
  }
}

export function notASubtype(value: unknown, expected: string, key?: string): TypeError {
  const where = key === undefined ? '' : ` in type cast of "${key}"`;
  return new TypeError(`type '${jsonKind(value)}' is not a subtype of type '${expected}'${where}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, key?: string): JsonMap {
  if (!isJsonMap(value)) throw notASubtype(value, 'Map<String, dynamic>', key);
  return value;
}

export function asList(value: unknown, key?: string): unknown[] {
  if (!Array.isArray(value)) throw notASubtype(value, 'List<dynamic>', key);
  return value;
}

export function asString(value: unknown, key?: string): string {
  if (typeof value !== 'string') throw notASubtype(value, 'String', key);
  return value;
}

export function asInt(value: unknown, key?: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw notASubtype(value, 'int', key);
  return value;
}

export function asBool(value: unknown, key?: string): boolean {
  if (typeof value !== 'boolean') throw notASubtype(value, 'bool', key);
  return value;
}

/** A required string under `key`. */
export function readString(map: JsonMap, key: string): string {
  return asString(map[key], key);
}

/** A required integer under `key`. */
export function readInt(map: JsonMap, key: string): number {
  return asInt(map[key], key);
}

/** A string, or null when the key is missing or null. */
export function readOptString(map: JsonMap, key: string): string | null {
  const value = map[key];
  return value === undefined || value === null ? null : asString(value, key);
}

/** An integer, or null when the key is missing or null. */
export function readOptInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  return value === undefined || value === null ? null : asInt(value, key);
}

/** A boolean, or null when the key is missing or null. */
export function readOptBool(map: JsonMap, key: string): boolean | null {
  const value = map[key];
  return value === undefined || value === null ? null : asBool(value, key);
}

/** A list read element by element, or null when the key is missing or null. */
export function readOptList<T>(map: JsonMap, key: string, element: (value: unknown) => T): T[] | null {
  const value = map[key];
  return value === undefined || value === null ? null : asList(value, key).map(element);
}

/** A list of maps, each read with `fromJson`; one failing element fails the whole list. */
export function readOptMapList<T>(map: JsonMap, key: string, fromJson: (map: JsonMap) => T): T[] | null {
  return readOptList(map, key, (element) => fromJson(asMap(element, key)));
}
