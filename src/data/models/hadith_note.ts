// A note on a hadith. Its map has exactly the columns of "hadith_notes", in column order.
// The optional nested hadith map travels under the key "title_obj", like a note's title.

import { Hadith } from './hadith';
import { readTime, writeTime } from './note';
import { optionalMap, requireInt, requireMap, requireText } from './fields';

export interface HadithNoteJson {
  id: number | null;
  hadith_id: number;
  title: string;
  detail: string;
  created_at: string | null;
  updated_at: string | null;
}

export interface HadithNoteFields {
  id?: number | null;
  hadithId: number;
  title: string;
  detail: string;
  hadith?: Hadith | null;
  createdAt?: Date | null;
  updatedAt?: Date | null;
}

export class HadithNote {
  /** None (null) for a note not yet stored. */
  id: number | null;
  hadithId: number;
  title: string;
  detail: string;
  /** The hadith the note belongs to; filled only by the notes listing, and none when the book lacks it. */
  hadith: Hadith | null;
  createdAt: Date | null;
  updatedAt: Date | null;

  constructor(fields: HadithNoteFields) {
    this.id = fields.id ?? null;
    this.hadithId = fields.hadithId;
    this.title = fields.title;
    this.detail = fields.detail;
    this.hadith = fields.hadith ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  toJson(): HadithNoteJson {
    return {
      id: this.id,
      hadith_id: this.hadithId,
      title: this.title,
      detail: this.detail,
      created_at: writeTime(this.createdAt),
      updated_at: writeTime(this.updatedAt),
    };
  }

  static fromJson(value: unknown): HadithNote {
    const map = requireMap('HadithNote', value);
    const hadithMap = optionalMap('HadithNote', map, 'title_obj');
    return new HadithNote({
      id: requireInt('HadithNote', map, 'id'),
      hadithId: requireInt('HadithNote', map, 'hadith_id'),
      title: requireText('HadithNote', map, 'title'),
      detail: requireText('HadithNote', map, 'detail'),
      hadith: hadithMap === null ? null : Hadith.fromJson(hadithMap),
      createdAt: readTime('HadithNote', map, 'created_at'),
      updatedAt: readTime('HadithNote', map, 'updated_at'),
    });
  }
}
