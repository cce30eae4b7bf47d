// The reading content of one leaf title and the page document generated from it.
// `html` is computed anew at every read from the current reading settings; nothing is cached.
import { ARABIC_DIACRITICS } from '../../core/utils/arabic_match';
import { buildContentDocument, type ReadingSettings, type VerifiedStyleSheet } from './content_document';
import { optionalText, requireInt, requireMap, requireText, type JsonMap } from './fields';
import type { Title } from './title';

export type { ReadingSettings } from './content_document';

export interface ContentFields {
  id: number;
  text: string;
  title_id: number;
  shareable_text: string;
  full_titles_text?: string;
  nextTitle?: Title | null;
  prevTitle?: Title | null;
  favorated_hadiths_ids?: number[];
  /** The hadiths of the page that the book explains. */
  explained_hadiths_ids?: number[];
}

export class Content {
  id: number;
  text: string;
  title_id: number;
  shareable_text: string;
  full_titles_text: string;
  nextTitle: Title | null;
  prevTitle: Title | null;
  favorated_hadiths_ids: number[];
  /** The hadiths of the page that the book explains; never read from a row. */
  explained_hadiths_ids: number[];

  constructor(fields: ContentFields) {
    this.id = fields.id;
    this.text = fields.text;
    this.title_id = fields.title_id;
    this.shareable_text = fields.shareable_text;
    this.full_titles_text = fields.full_titles_text ?? '';
    this.nextTitle = fields.nextTitle ?? null;
    this.prevTitle = fields.prevTitle ?? null;
    this.favorated_hadiths_ids = fields.favorated_hadiths_ids ?? [];
    this.explained_hadiths_ids = fields.explained_hadiths_ids ?? [];
  }

  /** Builds a record from a row of "contents"; the neighbouring titles start as none. */
  static fromJson(value: unknown): Content {
    const map = requireMap('Content', value);
    return new Content({
      id: requireInt('Content', map, 'id'),
      text: requireText('Content', map, 'text'),
      title_id: requireInt('Content', map, 'title_id'),
      shareable_text: requireText('Content', map, 'shareable_text'),
      full_titles_text: optionalText('Content', map, 'full_titles_text') ?? '',
      favorated_hadiths_ids: optionalIntegerList(map, 'favorated_hadiths_ids'),
    });
  }

  /** `text` without the ten diacritical marks, markup and attribute values included. */
  get textWithoutDiac(): string {
    let out = this.text;
    for (const mark of ARABIC_DIACRITICS) out = out.split(mark).join('');
    return out;
  }

  /**
   * The page document under `settings`, marking `favoriteHadithIds` (those it was loaded with by
   * default), linking `styleSheet` (none by default).
   */
  htmlWith(settings: ReadingSettings, favoriteHadithIds: readonly number[] = this.favorated_hadiths_ids, styleSheet?: VerifiedStyleSheet | null): string {
    return buildContentDocument({
      text: settings.diacEnabled ? this.text : this.textWithoutDiac,
      title: this.full_titles_text,
      favoriteHadithIds,
      settings,
      styleSheet,
      explainedHadithIds: this.explained_hadiths_ids,
    });
  }
}

function optionalIntegerList(map: JsonMap, key: string): number[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'number' && Number.isInteger(id))) {
    throw new TypeError(`Content: "${key}" must be a list of integers`);
  }
  return [...(value as number[])];
}
