// One node of the title tree. Its map form uses the book database's column names, and its
// JSON text (stored for favourite titles and the last title read) is the compact encoding
// of that map with the keys in field order, so a stored title reads back as it was written.
// The field checks below are shared by the other records read from database rows.

export type JsonMap = Record<string, unknown>;

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'double';
  return typeof value;
}

function fail(record: string, key: string, wanted: string, value: unknown): never {
  throw new TypeError(`${record}: "${key}" must be ${wanted}, got ${typeName(value)}`);
}

export function requireMap(record: string, value: unknown): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) fail(record, '(map)', 'a map', value);
  return value as JsonMap;
}

export function requireInt(record: string, map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(record, key, 'an integer', value);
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

export interface TitleJson {
  id: number;
  name: string;
  parent_id: number | null;
  children_count: number;
  children: TitleJson[];
}

export interface TitleFields {
  id: number;
  name: string;
  parent_id?: number | null;
  children_count?: number;
  children?: Title[];
}

export class Title {
  id: number;
  name: string;
  /** None (null) for a top-level title. */
  parent_id: number | null;
  children_count: number;
  /** Filled by the tree building or from nested maps; empty for a title read from a row. */
  children: Title[];

  constructor(fields: TitleFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.parent_id = fields.parent_id ?? null;
    this.children_count = fields.children_count ?? 0;
    this.children = fields.children ?? [];
  }

  static fromJson(value: unknown): Title {
    const map = requireMap('Title', value);
    const children = map['children'];
    let list: Title[] = [];
    if (children !== undefined && children !== null) {
      if (!Array.isArray(children)) fail('Title', 'children', 'a list', children);
      list = children.map((child) => Title.fromJson(child));
    }
    return new Title({
      id: requireInt('Title', map, 'id'),
      name: requireText('Title', map, 'name'),
      parent_id: optionalInt('Title', map, 'parent_id'),
      children_count: optionalInt('Title', map, 'children_count') ?? 0,
      children: list,
    });
  }

  /** The whole subtree, keys in field order. */
  toJson(): TitleJson {
    return {
      id: this.id,
      name: this.name,
      parent_id: this.parent_id,
      children_count: this.children_count,
      children: this.children.map((child) => child.toJson()),
    };
  }

  /** The compact JSON text of `toJson()`; Arabic stays as it is. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}
