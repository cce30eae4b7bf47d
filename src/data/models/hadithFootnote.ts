// The footnotes of one hadith as its row of "hadith_footnotes" gives them; possibly empty.

import { requireInt, requireMap, requireText } from './fields';

export interface HadithFootnoteFields {
  id: number;
  footnotes: string;
  hadith_id: number;
}

export class HadithFootnote {
  id: number;
  /**
   * One text for all the footnotes together. Empty is a valid value; null or a missing column is
   * not, and makes `fromJson` throw.
   */
  footnotes: string;
  hadith_id: number;

  constructor(fields: HadithFootnoteFields) {
    this.id = fields.id;
    this.footnotes = fields.footnotes;
    this.hadith_id = fields.hadith_id;
  }

  /**
   * Columns are checked in the order written, so a row with two bad values fails on the first.
   */
  static fromJson(value: unknown): HadithFootnote {
    const map = requireMap('HadithFootnote', value);
    return new HadithFootnote({
      id: requireInt('HadithFootnote', map, 'id'),
      footnotes: requireText('HadithFootnote', map, 'footnotes'),
      hadith_id: requireInt('HadithFootnote', map, 'hadith_id'),
    });
  }
}
