// A hadith as its row of "hadiths" gives it. Read-only: never written back or stored.

import { ARABIC_DIACRITICS } from '../../core/utils/arabic_match';
import { requireInt, requireMap, requireText } from './fields';

export interface HadithFields {
  id: number;
  text: string;
  title_id: number;
  shareable_text: string;
}

export class Hadith {
  id: number;
  text: string;
  /** The leaf title that holds the hadith. */
  title_id: number;
  /** The plain text that copying and sharing hand out. */
  shareable_text: string;

  constructor(fields: HadithFields) {
    this.id = fields.id;
    this.text = fields.text;
    this.title_id = fields.title_id;
    this.shareable_text = fields.shareable_text;
  }

  /**
   * What copying and sharing hand out: the text as the reader sees it (without the diacritics
   * when they are hidden), then a line naming where it comes from, the book and the hadith's
   * number, so that it is never passed on without its source.
   */
  handedOutText(source: { bookName: string; diacEnabled: boolean }): string {
    let text = this.shareable_text.trimEnd();
    if (!source.diacEnabled) for (const mark of ARABIC_DIACRITICS) text = text.split(mark).join('');
    return `${text}\n\n${source.bookName}، الحديث رقم ${this.id}`;
  }

  static fromJson(value: unknown): Hadith {
    const map = requireMap('Hadith', value);
    return new Hadith({
      id: requireInt('Hadith', map, 'id'),
      text: requireText('Hadith', map, 'text'),
      title_id: requireInt('Hadith', map, 'title_id'),
      shareable_text: requireText('Hadith', map, 'shareable_text'),
    });
  }
}
