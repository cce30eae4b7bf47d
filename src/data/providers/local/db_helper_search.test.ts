import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { configureDatabases, Database } from '../../../../platform/sqlite';
import { buildBook, type BookRows } from '../../../../test/fixtures/book_db';
import { addSearchText } from '../../../../tools/book/search_index';
import { DBHelper } from './db_helper';

const dirs: string[] = [];

async function useBook(rows: BookRows, withCopy: boolean): Promise<string> {
  await DBHelper.close();
  const dir = mkdtempSync(join(tmpdir(), 'book-search-'));
  dirs.push(dir);
  const path = join(dir, 'database.sqlite');
  buildBook(path, rows);
  if (withCopy) {
    const db = new BetterSqlite3(path);
    addSearchText(db);
    db.close();
  }
  configureDatabases({ databasesDir: dir });
  return path;
}

afterAll(async () => {
  await DBHelper.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

// Titles (id: name / reading texts). Ids 6, 4, 5 go in out of id order, so the table's order
// shows; title 17 has two contents rows; the last contents row belongs to no title.
const cases: Array<[number, string, string[]]> = [
  [1, 'باب النية', ['إِنَّمَا الْأَعْمَالُ بِالنِّيَّاتِ']],
  [2, 'أكل الطعام', ['x']],
  [3, 'باب', ['آكل الربا']],
  [6, 'رحمة', ['x']],
  [4, 'باب', ['وَسِعَتْ رَحْمَه']],
  [5, 'باب', ['رحمه واسعة']],
  [7, 'باب', ['محمد مصطفي']],
  [8, 'النبي المصطفى', ['x']],
  [9, 'باب', ['الاعمال بالنيات']],
  [10, 'باب', ['نسبة 50% منه']],
  [11, 'باب', ['نسبة 50 منه']],
  [12, 'باب', ['a_b']],
  [13, 'باب', ['axb']],
  [14, 'Prayer Times', ['x']],
  [15, 'Àdam', ['x']],
  [16, 'باب', ['قال: نعم']],
  [17, 'باب', ['x', 'الحج المبرور']],
  [18, 'باب', ['عـــمل صالح']],
];
const book: BookRows = {
  titles: cases.map(([id, name]) => ({ id, name })),
  contents: [
    ...cases.flatMap(([id, , texts]) => texts.map((text, i) => ({ id: id * 10 + i, text, title_id: id, shareable_text: text }))),
    { id: 999, text: 'يتيم', title_id: 999, shareable_text: 'يتيم' },
  ],
};

// 31 titles match "صلاة": by name, by a vocalised text, and by a text with ha for ta marbuta.
const pagingBook: BookRows = { titles: [], contents: [] };
for (let id = 101; id <= 140; id++) {
  const name = id <= 110 ? `باب صلاة ${id}` : `باب ${id}`;
  const text = id <= 110 ? 'x' : id <= 120 ? 'فِي الصَّلَاةِ' : id <= 131 ? 'في الصلاه' : 'في الصوم';
  pagingBook.titles!.push({ id, name });
  pagingBook.contents!.push({ id, text, title_id: id, shareable_text: text });
}

describe.each([
  ['on the folded copy', true],
  ['without the folded copy', false],
])('search %s', (_, withCopy) => {
  describe('matching', () => {
    beforeAll(() => useBook(book, withCopy));

    it.each([
      ['typed without diacritics finds the vocalised word', 'الاعمال', [1, 9]],
      ['a vocalised query finds unvocalised text', 'الْأَعْمَالِ', [1, 9]],
      ['alef forms are one letter', 'اكل', [2, 3]],
      ['ta marbuta and ha are one letter, in table order', 'رحمة', [6, 4, 5]],
      ['and the other way round', 'رحمه', [6, 4, 5]],
      ['final alef maksura and ya are one letter', 'مصطفى', [7, 8]],
      ['tatweel is ignored in the text', 'عمل', [18]],
      ['and in the query', 'عـمـل', [18]],
      ['"%" is a plain character', '50%', [10]],
      ['"%" alone finds only itself', '%', [10]],
      ['"_" is a plain character', 'a_b', [12]],
      ['ASCII letters in any case', 'PRAYER times', [14]],
      ['other Latin letters keep their case', 'àdam', []],
      ['a leading space is part of the text', ' نعم', [16]],
      ['a trailing space too', 'نعم ', []],
      ['a second contents row counts', 'المبرور', [17]],
      ['contents of no title match nothing', 'يتيم', []],
      ['a text of marks only matches nothing', '\u064E\u0640', []],
    ])('%s: %j', async (_, text, ids) => {
      const result = await DBHelper.search(text);
      expect(result.titles.map((t) => t.id)).toEqual(ids);
      expect(result.resultCount).toBe(ids.length);
    });

    it('matches every title with the empty text, as before', async () => {
      expect((await DBHelper.search('')).resultCount).toBe(cases.length);
    });
  });

  describe('paging', () => {
    beforeAll(() => useBook(pagingBook, withCopy));

    it('gives 31 matches as pages of 15, 15 and 1 in table order, each with the count', async () => {
      const pages = await Promise.all([1, 2, 3, 4].map((page) => DBHelper.search('صلاة', page)));
      expect(pages.map((p) => [p.titles.length, p.resultCount, p.page, p.perPage])).toEqual([
        [15, 31, 1, 15],
        [15, 31, 2, 15],
        [1, 31, 3, 15],
        [0, 31, 4, 15],
      ]);
      expect(pages.flatMap((p) => p.titles.map((t) => t.id))).toEqual(Array.from({ length: 31 }, (_, i) => 101 + i));
    });
  });
});

describe('choosing how to search', () => {
  it('reads the copy when the book has one, looking for it once per connection', async () => {
    const path = await useBook(book, true);
    // A doctored copy shows which texts the search reads.
    const raw = new BetterSqlite3(path);
    raw.prepare("UPDATE search_text SET text_norm = 'only in the copy' WHERE title_id = 2").run();
    raw.close();
    const query = vi.spyOn(Database.prototype, 'rawQuery');
    expect((await DBHelper.search('only in the copy')).titles.map((t) => t.id)).toEqual([2]);
    await DBHelper.search('رحمة');
    const looks = () => query.mock.calls.filter(([sql]) => sql.includes('sqlite_master')).length;
    expect(looks()).toBe(1);
    await DBHelper.close();
    await useBook(book, false);
    expect((await DBHelper.search('only in the copy')).resultCount).toBe(0);
    expect((await DBHelper.search('رحمة')).resultCount).toBe(3);
    expect(looks()).toBe(2);
    query.mockRestore();
  });
});
