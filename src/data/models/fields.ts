// The checks of a record's fields as they come from a map: a database row, a stored JSON text
// or a backup file. A field of the wrong type fails with a TypeError naming the record, the key,
// the type wanted and the type found.

export type JsonMap = Record<string, unknown>;

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'double';
  return typeof value;
}

export function fail(record: string, key: string, wanted: string, value: unknown): never {
  throw new TypeError(`${record}: "${key}" must be ${wanted}, got ${typeName(value)}`);
}

export function requireMap(record: string, value: unknown): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) fail(record, '(map)', 'a map', value);
  return value as JsonMap;
}

export function requireInt(record: string, map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(record, key, 'an integer', value);
  return value;
}

export function requireText(record: string, map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') fail(record, key, 'a text', value);
  return value;
}

/** An integer, or null when the key is missing or null. */
export function optionalInt(record: string, map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return requireInt(record, map, key);
}

/** A text, or null when the key is missing or null. */
export function optionalText(record: string, map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return requireText(record, map, key);
}

/** A map, or null when the key is missing or null. */
export function optionalMap(record: string, map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) fail(record, key, 'a map', value);
  return value as JsonMap;
}

// Half of a surrogate pair with no other half beside it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with each lone surrogate replaced by one U+FFFD, so that it encodes as valid UTF-8. */
export function wellFormedText(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** Whether the text holds a lone surrogate. */
export function hasLoneSurrogate(text: string): boolean {
  LONE_SURROGATE.lastIndex = 0;
  return LONE_SURROGATE.test(text);
}
