// A note on a title. Its map has exactly the columns of "notes", in column order, so it is
// written to the table as it is; times are local, in the note time format.

import { formatNoteTime, parseLocalDateTime } from '../../../platform/services';
import { optionalMap, optionalText, requireInt, requireMap, requireText } from './fields';
import { Title } from './title';

/**
 * The most characters (UTF-16 units) a field of a note takes. Past a few hundred thousand the
 * browser takes seconds to lay the Arabic text out at each change, so the editor refuses a
 * longer paste and a restore a longer field.
 */
export const NOTE_FIELD_MAX = 100_000;

export interface NoteJson {
  id: number | null;
  title_id: number;
  title: string;
  detail: string;
  created_at: string | null;
  updated_at: string | null;
}

export interface NoteFields {
  id?: number | null;
  titleId: number;
  title: string;
  detail: string;
  titleObj?: Title | null;
  createdAt?: Date | null;
  updatedAt?: Date | null;
}

/** A stored time text as a date, or null. */
export function readTime(record: string, map: Record<string, unknown>, key: string): Date | null {
  const text = optionalText(record, map, key);
  return text === null ? null : parseLocalDateTime(text);
}

export function writeTime(date: Date | null): string | null {
  return date === null ? null : formatNoteTime(date);
}

export class Note {
  /** None (null) for a note not yet stored. */
  id: number | null;
  titleId: number;
  title: string;
  detail: string;
  /** The title the note belongs to; filled only by the notes listing, and none when the book lacks it. */
  titleObj: Title | null;
  createdAt: Date | null;
  updatedAt: Date | null;

  constructor(fields: NoteFields) {
    this.id = fields.id ?? null;
    this.titleId = fields.titleId;
    this.title = fields.title;
    this.detail = fields.detail;
    this.titleObj = fields.titleObj ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  toJson(): NoteJson {
    return {
      id: this.id,
      title_id: this.titleId,
      title: this.title,
      detail: this.detail,
      created_at: writeTime(this.createdAt),
      updated_at: writeTime(this.updatedAt),
    };
  }

  static fromJson(value: unknown): Note {
    const map = requireMap('Note', value);
    const titleMap = optionalMap('Note', map, 'title_obj');
    return new Note({
      id: requireInt('Note', map, 'id'),
      titleId: requireInt('Note', map, 'title_id'),
      title: requireText('Note', map, 'title'),
      detail: requireText('Note', map, 'detail'),
      titleObj: titleMap === null ? null : Title.fromJson(titleMap),
      createdAt: readTime('Note', map, 'created_at'),
      updatedAt: readTime('Note', map, 'updated_at'),
    });
  }
}
