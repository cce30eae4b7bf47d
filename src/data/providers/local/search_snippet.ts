// The words around where each search result matched: the first match in the printed text of its
// contents (in their order, past the chapter's name they open with) with a few words on either
// side, and its name marked when the name matched. Read for one page of results at a time.
import type { Database } from '../../../../platform/sqlite';
import { searchKey } from '../../../core/utils/arabic_match';
import { markFirstMatch, type AroundOptions, type MarkedText } from '../../../core/utils/printed_match';
import type { Title } from '../../models/title';
import type { ResultSnippet } from '../../vms/search_result_vm';

export type { ResultSnippet };

export const SNIPPET_AROUND: AroundOptions = { wordsBefore: 5, wordsAfter: 9, maxChars: 80 };

/** The snippets of a page of results, by title id; titles with no match in name or text are left out. */
export async function searchSnippets(db: Database, titles: readonly Title[], text: string): Promise<Map<number, ResultSnippet>> {
  const found = new Map<number, ResultSnippet>();
  const key = searchKey(text);
  if (key === '' || titles.length === 0) return found;
  const ids = titles.map((t) => t.id).filter((id) => Number.isSafeInteger(id));
  const rows =
    ids.length === 0 ? [] : await db.rawQuery(`SELECT title_id, shareable_text FROM contents WHERE title_id IN (${ids.join(',')}) ORDER BY title_id, id`);
  const names = new Map(titles.map((t) => [t.id, t.name]));
  const texts = new Map<number, MarkedText>();
  for (const row of rows) {
    const id = Number(row['title_id']);
    const printed = row['shareable_text'];
    if (texts.has(id) || typeof printed !== 'string') continue;
    // A page's text opens with the chapter's name, which the row shows already.
    const name = names.get(id) ?? '';
    const body = name !== '' && printed.startsWith(name) ? printed.slice(name.length).trimStart() : printed;
    const marked = markFirstMatch(body, key, SNIPPET_AROUND);
    if (marked !== null) texts.set(id, marked);
  }
  for (const title of titles) {
    const name = markFirstMatch(title.name, key);
    const inText = texts.get(title.id) ?? null;
    if (name !== null || inText !== null) found.set(title.id, { name, text: inText });
  }
  return found;
}
