// What a row naming a hadith shows beside its number: its heading, or its first words when its
// title holds other hadiths too (a chapter of several), and the chapter it is in.
import type { Hadith } from '../data/models/hadith';
import type { Title } from '../data/models/title';

export interface HadithLabel {
  /** The heading of the hadith, or its first words. */
  heading: string;
  /** The name of the chapter holding it; none for a title at the top of the book. */
  chapter: string | null;
}

/** The book reads a label needs, so that tests can give their own. */
export interface LabelSource {
  getTitlesByIds(ids: readonly number[]): Promise<Title[]>;
  getHadithCountsByTitleIds(ids: readonly number[]): Promise<Map<number, number>>;
}

const FIRST_WORDS = 8;

/** The first words of a hadith's text, without markup, ending in "…" when there is more. */
export function firstWords(text: string, n = FIRST_WORDS): string {
  const words = text
    .replace(/<[^>]*>/g, ' ')
    .split(/\s+/)
    .filter((w) => w !== '');
  return words.length > n ? `${words.slice(0, n).join(' ')} …` : words.join(' ');
}

/** What a row shows of a note's text at most. */
const FIRST_LINE_MAX = 120;

/** The first line of a note's text that holds anything, for its row; a long one cut short with "…". */
export function firstLine(text: string): string {
  const line =
    text
      .split('\n')
      .find((l) => l.trim() !== '')
      ?.trim() ?? '';
  return line.length > FIRST_LINE_MAX ? `${line.slice(0, FIRST_LINE_MAX).trimEnd()} …` : line;
}

/** The label of each hadith, by id: a title that holds one hadith is its heading, and its parent the chapter. */
export async function hadithLabels(hadiths: readonly Hadith[], book: LabelSource): Promise<Map<number, HadithLabel>> {
  const titleIds = [...new Set(hadiths.map((h) => h.title_id))];
  const [titles, counts] = await Promise.all([book.getTitlesByIds(titleIds), book.getHadithCountsByTitleIds(titleIds)]);
  const byId = new Map(titles.map((t) => [t.id, t]));
  const parentIds = [...new Set(titles.map((t) => t.parent_id).filter((id): id is number => id !== null && !byId.has(id)))];
  for (const t of parentIds.length ? await book.getTitlesByIds(parentIds) : []) byId.set(t.id, t);
  const out = new Map<number, HadithLabel>();
  for (const h of hadiths) {
    const title = byId.get(h.title_id);
    if (!title) {
      out.set(h.id, { heading: firstWords(h.text), chapter: null });
    } else if ((counts.get(title.id) ?? 0) === 1) {
      const parent = title.parent_id === null ? undefined : byId.get(title.parent_id);
      out.set(h.id, { heading: title.name, chapter: parent?.name ?? null });
    } else {
      out.set(h.id, { heading: firstWords(h.text), chapter: title.name });
    }
  }
  return out;
}
