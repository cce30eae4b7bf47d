/*
 * Recomputes the rows of search_text from titles and contents with searchKey and compares them
 * with the table stored in the bundled database, which is opened read-only.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { searchKey } from '../../src/core/utils/arabic_match';
import { BUNDLED_DATABASE } from './build_book';

describe('the folded copy of the bundled book', () => {
  it('holds the search key of every title name and page text, in title order', () => {
    const db = new Database(BUNDLED_DATABASE, { readonly: true });
    try {
      // The left join keeps a title without contents, with null as its text. Equality also needs
      // at most one contents row per title: addSearchText writes a null name for further rows,
      // this query repeats it.
      const expected = (
        db.prepare('SELECT t.id, t.name, c.shareable_text FROM titles t LEFT JOIN contents c ON c.title_id = t.id ORDER BY t.rowid').all() as {
          id: number;
          name: string;
          shareable_text: string | null;
        }[]
      ).map((r) => ({ title_id: r.id, name_norm: searchKey(r.name), text_norm: r.shareable_text === null ? null : searchKey(r.shareable_text) }));
      expect(db.prepare('SELECT * FROM search_text').all()).toEqual(expected);
      expect(expected.filter((r) => r.text_norm !== null)).not.toHaveLength(0);
    } finally {
      db.close();
    }
  });
});
