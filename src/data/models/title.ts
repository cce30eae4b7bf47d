// One node of the title tree. Its map form uses the book database's column names, and its
// JSON text (stored for favourite titles and the last title read) is the compact encoding
// of that map with the keys in field order, so a stored title reads back as it was written.

import { fail, optionalInt, requireInt, requireMap, requireText } from './fields';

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
