/*
 * Runs DBHelper.search over small books written to temporary directories, once with the search
 * index prepared and once without, so that both ways have to give the same ids, counts and pages.
 * useBook puts a new book under DBHelper, and the tests that follow share it until the next call.
 * Spies on Database.prototype.rawQuery read the SQL to tell which way a search went and how often
 * it counted. The last group changes the book file over a separate connection while DBHelper is
 * closed, then looks at whether the index is kept, built anew or passed by.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { configureDatabases, Database, openDatabase } from '../../../../platform/sqlite';
import { buildBook, type BookRows } from '../../../../test/fixtures/book_db';
import { DBHelper } from './db_helper';
import { searchBook } from './book_search';
import { ensureSearchIndex, SEARCH_INDEX_FORMAT } from './search_index';

/**
 * Filled by useBook. The directories stay until all tests are done, because the book in use lies
 * in the last of them.
 */
const dirs: string[] = [];

/** Points DBHelper at a new book; with `index`, builds the app's search index in it as the splash does. */
async function useBook(rows: BookRows, index: boolean): Promise<string> {
  // The book open until now is let go before the directory changes, so the next search opens the
  // new file and not the old one.
  await DBHelper.close();
  const dir = mkdtempSync(join(tmpdir(), 'book-search-'));
  dirs.push(dir);
  const path = join(dir, 'database.sqlite');
  buildBook(path, rows);
  configureDatabases({ databasesDir: dir });
  // Left out, the book has no index, and searches fall back to keying the texts as they run.
  if (index) await DBHelper.prepareSearchIndex();
  return path;
}

/** Which way the search statements went: through the index, the stored keys, or keying every text. */
function waysTaken(query: MockInstance<Database['rawQuery']>): string[] {
  // The first fitting test wins, so a statement with MATCH counts as the index way whatever else
  // it holds. Anything unknown becomes 'other', which makes a test asking for exactly one way
  // fail.
  return query.mock.calls.map(([sql]) =>
    sql.includes(' MATCH ') ? 'index' : sql.includes('c0 LIKE') ? 'stored keys' : sql.includes('search_key_contains') ? 'every text' : 'other',
  );
}

// The connection is closed before its file is removed, since some systems refuse to delete an open
// file.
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
/**
 * Contents ids are ten times the title id plus the text's place, so title 17 gets rows 170 and 171
 * and no two ids clash.
 */
const book: BookRows = {
  titles: cases.map(([id, name]) => ({ id, name })),
  contents: [
    ...cases.flatMap(([id, , texts]) => texts.map((text, i) => ({ id: id * 10 + i, text, title_id: id, shareable_text: text }))),
    { id: 999, text: 'يتيم', title_id: 999, shareable_text: 'يتيم' },
  ],
};

// 31 titles match "صلاة": by name, by a vocalised text, and by a text with ha for ta marbuta.
const pagingBook: BookRows = { titles: [], contents: [] };
// Ids 101 to 110 match by name, 111 to 120 by the vocalised text and 121 to 131 by the text with
// ha, which makes 10 + 10 + 11 = 31. Ids 132 to 140 speak of something else and must stay out.
for (let id = 101; id <= 140; id++) {
  const name = id <= 110 ? `باب صلاة ${id}` : `باب ${id}`;
  const text = id <= 110 ? 'x' : id <= 120 ? 'فِي الصَّلَاةِ' : id <= 131 ? 'في الصلاه' : 'في الصوم';
  pagingBook.titles!.push({ id, name });
  pagingBook.contents!.push({ id, text, title_id: id, shareable_text: text });
}

// The same expectations run for both ways, so a change in how the index folds letters fails here
// unless the keying of texts changes alike.
describe.each([
  ['through the index', true],
  ['by keying every text', false],
])('search %s', (_, index) => {
  describe('matching', () => {
    // One book serves the whole group, as these tests only search and leave nothing behind in it.
    beforeAll(() => useBook(book, index));

    // Ids are listed in the order the search must return them. The query 'xالحج' would match only
    // if the two texts of title 17, 'x' and 'الحج المبرور', were glued together. The query of a
    // fatha and a tatweel is not empty as typed, but nothing is left of it after folding, and it
    // must find nothing instead of everything.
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
      ['but the two rows are not one text', 'xالحج', []],
      ['contents of no title match nothing', 'يتيم', []],
      ['a text of marks only matches nothing', '\u064E\u0640', []],
      ['query syntax is plain text', 'NEAR(باب', []],
      ['a double quote is plain text', '"نعم', []],
      ['the character that joins the stored keys is plain text', 'x\uFFFFالحج', []],
    ])('%s: %j', async (_, text, ids) => {
      const result = await DBHelper.search(text);
      expect(result.titles.map((t) => t.id)).toEqual(ids);
      expect(result.resultCount).toBe(ids.length);
    });

    it('matches every title with the empty text, as before', async () => {
      // The count is of titles, 18 here: the second text of title 17 and the row that belongs to
      // no title add nothing to it.
      expect((await DBHelper.search('')).resultCount).toBe(cases.length);
    });
  });

  describe('paging', () => {
    beforeAll(() => useBook(pagingBook, index));

    it('gives 31 matches as pages of 15, 15 and 1 in table order, each with the count', async () => {
      // All four pages are asked for at once, so no page may rely on an earlier one having
      // finished. Page 4 lies past the end and still carries the count of 31.
      const pages = await Promise.all([1, 2, 3, 4].map((page) => DBHelper.search('صلاة', page)));
      expect(pages.map((p) => [p.titles.length, p.resultCount, p.page, p.perPage])).toEqual([
        [15, 31, 1, 15],
        [15, 31, 2, 15],
        [1, 31, 3, 15],
        [0, 31, 4, 15],
      ]);
      // Laid end to end the pages must be 101 to 131, which shows that no title is repeated or
      // lost where one page meets the next.
      expect(pages.flatMap((p) => p.titles.map((t) => t.id))).toEqual(Array.from({ length: 31 }, (_, i) => 101 + i));
    });
  });
});

describe('choosing the way', () => {
  it.each([
    ['three letters and more go through the index', 'رحم', 'index'],
    ['one or two through the stored keys', 'رح', 'stored keys'],
    ['a key holding the joining character by keying every text', 'ب\uFFFFر', 'every text'],
  ])('%s', async (_, text, way) => {
    await useBook(book, true);
    // The spy is set after the book and its index are ready, so the statements that build the
    // index are not taken for search statements.
    const query = vi.spyOn(Database.prototype, 'rawQuery');
    await DBHelper.search(text);
    expect(new Set(waysTaken(query))).toEqual(new Set([way]));
    query.mockRestore();
  });

  it('keys every text of a book whose index was never built', async () => {
    await useBook(book, false);
    const query = vi.spyOn(Database.prototype, 'rawQuery');
    expect((await DBHelper.search('رحمة')).resultCount).toBe(3);
    // Only the presence of this way is asked for, as the search may also run statements that
    // waysTaken calls 'other'.
    expect(waysTaken(query)).toContain('every text');
    expect(waysTaken(query)).not.toContain('index');
    query.mockRestore();
  });
});

describe('the page before the count', () => {
  it('hands the page over before counting, and gives up the count when told', async () => {
    await useBook(pagingBook, true);
    const counted = vi.spyOn(Database.prototype, 'rawQuery');
    const seen: Array<{ ids: number[]; countsBefore: number }> = [];
    const countsSoFar = () => counted.mock.calls.filter(([sql]) => sql.includes('count(*)')).length;
    // The void makes the callback return undefined, which lets the count go on; only the false
    // further down gives it up. Each call notes how many count statements had run by then, and
    // that must be 0.
    const result = await DBHelper.search('صلاة', 1, { onTitles: (titles) => void seen.push({ ids: titles.map((t) => t.id), countsBefore: countsSoFar() }) });
    expect(seen).toEqual([{ ids: result.titles.map((t) => t.id), countsBefore: 0 }]);
    expect(result.resultCount).toBe(31);
    // Forgets the statements of the first search but keeps the spy, so the last check sees the
    // second search alone.
    counted.mockClear();
    // Another text is used on purpose: the count of 'صلاة' is already known and could be reused
    // without any count statement. A count given up is reported as -1, which differs from 0 for no
    // matches.
    const skipped = await DBHelper.search('باب', 1, { onTitles: () => false });
    expect(skipped.resultCount).toBe(-1);
    expect(counted.mock.calls.some(([sql]) => sql.includes('count(*)'))).toBe(false);
    counted.mockRestore();
  });

  it('counts a text once for all its pages, and afresh for a first page', async () => {
    await useBook(pagingBook, true);
    const query = vi.spyOn(Database.prototype, 'rawQuery');
    for (const page of [1, 2, 3, 1]) expect((await DBHelper.search('صلاة', page)).resultCount).toBe(31);
    // Page 1 counts, pages 2 and 3 reuse that count, and the second visit to page 1 counts again,
    // so four searches make two count statements.
    expect(query.mock.calls.filter(([sql]) => sql.includes('count(*)'))).toHaveLength(2);
    query.mockRestore();
  });
});

describe("the index is the app's own", () => {
  // Writes over a connection of its own and closes it at once, so the change is in the file before
  // the app opens it again.
  const raw = (path: string, sql: string) => {
    const db = new BetterSqlite3(path);
    db.exec(sql);
    db.close();
  };
  // With build false the next search meets the changed file with whatever index was left in it.
  const reopen = async (build = true) => {
    await DBHelper.close();
    if (build) await DBHelper.prepareSearchIndex();
  };

  it('never reads a folded copy the book carries, which may be stale', async () => {
    const path = await useBook(book, false);
    // The copy gives title 2 words that its real name and text lack, so a single match would show
    // that the copy had been read.
    raw(
      path,
      `CREATE TABLE search_text (title_id INTEGER NOT NULL, name_norm TEXT, text_norm TEXT);
      INSERT INTO search_text VALUES (2, 'only in the copy', 'only in the copy')`,
    );
    await reopen();
    expect((await DBHelper.search('only in the copy')).resultCount).toBe(0);
    expect((await DBHelper.search('رحمة')).resultCount).toBe(3);
  });

  it('searches a book from elsewhere whose table of that name is unrelated', async () => {
    const path = await useBook(book, false);
    raw(path, "CREATE TABLE search_text (word TEXT, weight REAL); INSERT INTO search_text VALUES ('x', 1.5)");
    await reopen();
    expect((await DBHelper.search('رحمة')).titles.map((t) => t.id)).toEqual([6, 4, 5]);
  });

  it('gives fresh results for a book edited after its index was built', async () => {
    const path = await useBook(book, true);
    expect((await DBHelper.search('المبرور')).resultCount).toBe(1);
    await DBHelper.close();
    // Both rows of title 17 change, and only in shareable_text. The old word still stands in the
    // text column, so finding nothing for it shows which column is searched. The title is listed
    // once although both rows hold the new word.
    raw(path, "UPDATE contents SET shareable_text = 'العمرة إلى العمرة' WHERE title_id = 17");
    await reopen();
    expect((await DBHelper.search('المبرور')).resultCount).toBe(0);
    expect((await DBHelper.search('العمرة')).titles.map((t) => t.id)).toEqual([17]);
  });

  it('even when the book is edited and searched without the splash building the index first', async () => {
    const path = await useBook(book, true);
    await DBHelper.close();
    raw(path, "UPDATE titles SET name = 'باب الصيام' WHERE id = 2");
    await reopen(false);
    expect((await DBHelper.search('الصيام')).titles.map((t) => t.id)).toEqual([2]);
  });

  it('keeps its index when the file changed but what it was built from did not', async () => {
    const path = await useBook(book, true);
    await DBHelper.close();
    // Adding a table alters the file but neither titles nor contents, so the index still fits.
    raw(path, 'CREATE TABLE notes_of_another_app (x)');
    const db = await openDatabase(path);
    expect(await ensureSearchIndex(db)).toBe('sound');
    // Recorded anew: the next look needs no hash.
    const hash = vi.spyOn(Database.prototype, 'rawQuery');
    expect(await ensureSearchIndex(db)).toBe('sound');
    // The statement that reads the book for its hash is known by its join with contents; a second
    // look must do without it.
    expect(hash.mock.calls.some(([sql]) => sql.includes('LEFT JOIN contents'))).toBe(false);
    hash.mockRestore();
    await db.close();
  });

  it('builds anew an index of an older format', async () => {
    const path = await useBook(book, true);
    await DBHelper.close();
    raw(path, `UPDATE reader_meta SET value = ${SEARCH_INDEX_FORMAT - 1} WHERE key = 'search_format'`);
    const db = await openDatabase(path);
    expect(await ensureSearchIndex(db)).toBe('built');
    expect(await ensureSearchIndex(db)).toBe('sound');
    await db.close();
  });

  it('leaves nothing to trust after an interrupted build, and searches meanwhile', async () => {
    const path = await useBook(pagingBook, false);
    const db = await openDatabase(path);
    // Only the first call of runMany fails, and the real one is back before the second build is
    // tried.
    const runMany = vi.spyOn(Database.prototype, 'runMany').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(ensureSearchIndex(db)).rejects.toThrow('disk I/O error');
    runMany.mockRestore();
    // No table of the index may outlive the failed build, since a half filled one would make later
    // searches miss titles.
    expect((await db.rawQuery("SELECT name FROM sqlite_master WHERE name LIKE 'reader_%'")).length).toBe(0);
    expect((await DBHelper.search('صلاة')).resultCount).toBe(31);
    expect(await ensureSearchIndex(db)).toBe('built');
    await db.close();
  });

  it('searches a book whose titles have no rowid by keying every text', async () => {
    const path = await useBook(book, false);
    // The copy relies on t2 having its columns in the same order as titles. Without a rowid the
    // rows come in primary key order, hence 4, 5, 6 below where the other tests get 6, 4, 5.
    raw(
      path,
      `CREATE TABLE t2 (id INTEGER PRIMARY KEY, name TEXT NOT NULL, parent_id INTEGER, children_count INTEGER) WITHOUT ROWID;
      INSERT INTO t2 SELECT * FROM titles; DROP TABLE titles; ALTER TABLE t2 RENAME TO titles`,
    );
    const db = await openDatabase(path);
    expect(await ensureSearchIndex(db)).toBe('unsupported');
    expect((await searchBook(db, 'رحمة')).titles.map((t) => t.id)).toEqual([4, 5, 6]);
    await db.close();
  });
});
