// The book search's folded copy of the texts it matches: for every title, its name and the
// shareable text of its contents row as search keys (diacritics and tatweel dropped, letter
// variants folded, ASCII in lower case), so the app can match with a plain substring test.
//
// One row per title, in the titles' natural order, holding its name and its first contents
// row's text; a title with more contents rows gets one more row (without a name) for each.
// Contents rows of no title are left out, since they can never make a title match.

import type Database from 'better-sqlite3';
import { searchKey } from '../../src/core/utils/arabic_match';

export const SEARCH_TEXT_SCHEMA = 'CREATE TABLE search_text (title_id INTEGER NOT NULL, name_norm TEXT, text_norm TEXT)';

type Value = string | number | bigint | Buffer | null;

function key(value: Value): string | null {
  if (value === null) return null;
  return searchKey(typeof value === 'string' ? value : Buffer.isBuffer(value) ? value.toString('utf8') : String(value));
}

/** Adds the table "search_text" to a book whose titles and contents are complete. */
export function addSearchText(db: Database.Database): void {
  const texts = new Map<Value, Value[]>();
  for (const row of db.prepare('SELECT title_id, shareable_text FROM contents').all() as { title_id: Value; shareable_text: Value }[]) {
    const list = texts.get(row.title_id);
    if (list) list.push(row.shareable_text);
    else texts.set(row.title_id, [row.shareable_text]);
  }
  const titles = db.prepare('SELECT id, name FROM titles').all() as { id: number; name: Value }[];
  db.exec(SEARCH_TEXT_SCHEMA);
  const insert = db.prepare('INSERT INTO search_text (title_id, name_norm, text_norm) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const title of titles) {
      const [first = null, ...more] = texts.get(title.id) ?? [];
      insert.run(title.id, key(title.name), key(first));
      for (const text of more) insert.run(title.id, null, key(text));
    }
  })();
}
