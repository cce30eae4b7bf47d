/*
 * Runs `DBHelper` against real SQLite files built for the purpose: single records, lists of ids,
 * reading content with its neighbours, breadcrumbs and search. `useBook` closes both helpers,
 * builds a book in a new directory and points the database layer there, so the next read opens
 * that book. The connections and the configured directory are shared by the whole file, so a group
 * works on whichever book was installed last and installs its own before its tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { configureDatabases, ReadBoundError } from '../../../../platform/sqlite';
import { buildBook, SMALL_BOOK, type BookRows } from '../../../../test/fixtures/book_db';
import { Title } from '../../models/title';
import { BOOK_READ_BOUNDS, DBHelper } from './db_helper';
import { UserDbHelper } from './user_db_helper';
import { captureLog } from '../../../../platform/testing/log';

/**
 * Directories made so far: the last one holds the book in use, and all are kept until the end for
 * removal.
 */
const dirs: string[] = [];

/**
 * Closing comes first because `DBHelper` keeps its connection once opened: without it, reads would
 * go on answering from the earlier book after the directory has changed.
 */
async function useBook(rows: BookRows): Promise<void> {
  await DBHelper.close();
  await UserDbHelper.close();
  const dir = mkdtempSync(join(tmpdir(), 'book-'));
  dirs.push(dir);
  buildBook(join(dir, 'database.sqlite'), rows);
  configureDatabases({ databasesDir: dir });
}

// The connections are closed before the directories go, since some systems refuse to delete a file
// that is still open.
afterAll(async () => {
  await DBHelper.close();
  await UserDbHelper.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('reading records', () => {
  beforeAll(() => useBook(SMALL_BOOK));

  // The close makes both reads a first use. The two getters run before either opening has
  // finished, so they share a connection only if the pending opening itself is kept.
  it('opens one connection for overlapping first uses and one shared instance', async () => {
    await DBHelper.close();
    const [a, b] = await Promise.all([DBHelper.db, DBHelper.db]);
    expect(a).toBe(b);
    expect(DBHelper.instance).toBe(DBHelper.instance);
  });

  // Title 1 counts two children yet its `children` list is empty: the list is flat, and building
  // the tree is left to the caller.
  it('lists every title in table order, as rows without children', async () => {
    const titles = await DBHelper.getAllTitles();
    expect(titles.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(titles[0]).toMatchObject({ name: 'كتاب الإيمان', parent_id: null, children_count: 2, children: [] });
    expect(titles[2]).toMatchObject({ parent_id: 2, children_count: 0 });
  });

  // The ids become an SQL `IN` list, which explains the results: a repeated id selects its row
  // once, an unknown one selects nothing, and SQLite accepts the empty list as matching no row.
  it.each([
    ['no ids', [], []],
    ['duplicates and unknown ids, in table order', [5, 3, 3, 999], [3, 5]],
    ['negative ids', [-1, 8], [8]],
  ])('getTitlesByIds with %s', async (_, ids, expected) => {
    expect((await DBHelper.getTitlesByIds(ids)).map((t) => t.id)).toEqual(expected);
  });

  it('getHadithsByIds follows the same rules', async () => {
    expect(await DBHelper.getHadithsByIds([])).toEqual([]);
    expect((await DBHelper.getHadithsByIds([40, 30, 30, 7])).map((h) => h.id)).toEqual([30, 40]);
  });

  // Hadith 31 has a footnote row whose text is empty, which is a valid answer; hadith 40 has no
  // row at all, which is an error.
  it('reads single records, and fails with "No element" when there is no row', async () => {
    expect((await DBHelper.getTitleById(7)).name).toBe('باب الفهم');
    expect((await DBHelper.getHadithById(40)).title_id).toBe(4);
    expect((await DBHelper.getFootnoteByHadithId(30)).footnotes).toBe('حاشية');
    expect((await DBHelper.getFootnoteByHadithId(31)).footnotes).toBe('');
    await expect(DBHelper.getTitleById(999)).rejects.toThrow('No element');
    await expect(DBHelper.getHadithById(999)).rejects.toThrow('No element');
    await expect(DBHelper.getFootnoteByHadithId(40)).rejects.toThrow('No element');
  });

  // Unlike 999, row 99 exists, and its id passes the integer check, so the error comes from
  // turning the row into a `Hadith`.
  it('passes a mistyped column to the caller as a type error', async () => {
    await expect(DBHelper.getHadithById(99)).rejects.toThrow(TypeError);
  });

  // The cast gets a string past the compiler, as unchecked data could at run time. 1.5 and NaN are
  // numbers, so a check of the type alone would let them through.
  it('refuses ids that are not integers before they reach the SQL text', async () => {
    const injected = ['1) OR 1=1 --'] as unknown as number[];
    await expect(DBHelper.getTitlesByIds(injected)).rejects.toThrow(TypeError);
    await expect(DBHelper.getTitleById(1.5)).rejects.toThrow(TypeError);
    await expect(DBHelper.getContentByTitleId(Number.NaN)).rejects.toThrow(TypeError);
  });
});

describe('a book that gives more than any read asks for', () => {
  it('stops the read of its titles with an error instead of holding the app', async () => {
    await useBook(SMALL_BOOK);
    // As an install that let views in left it: the titles a view of more rows than the bound.
    const raw = new BetterSqlite3(join(dirs.at(-1)!, 'database.sqlite'));
    // The recursion yields 1,000,001 rows, one more than `maxRows`. It is written through a
    // separate connection before `DBHelper` has opened this book.
    raw.exec(
      `DROP TABLE titles; CREATE VIEW titles AS WITH RECURSIVE n(id) AS (SELECT 1 UNION ALL SELECT id + 1 FROM n LIMIT ${BOOK_READ_BOUNDS.maxRows + 1}) SELECT id, 'باب' AS name, NULL AS parent_id FROM n`,
    );
    raw.close();
    await expect(DBHelper.getAllTitles()).rejects.toThrow(ReadBoundError);
    await useBook(SMALL_BOOK);
  });
});

describe('content of a leaf title', () => {
  beforeAll(() => useBook(SMALL_BOOK));

  // Neighbours are the nearest leaf ids on either side, whatever their parents. The leaves here
  // are 3, 4, 5, 7 and 8, so title 5 is followed by 7, as 6 has children.
  it.each([
    ['the first leaf has no previous title', 3, null, 4],
    ['the next leaf sits under another branch', 5, 4, 7],
    ['the last leaf has no next title', 8, 7, null],
    ['an inner title gives the leaves on either side by id', 6, 5, 7],
  ])('%s', async (_, id, prev, next) => {
    const content = await DBHelper.getContentByTitleId(id);
    expect(content.prevTitle?.id ?? null).toBe(prev);
    expect(content.nextTitle?.id ?? null).toBe(next);
    if (content.nextTitle) expect(content.nextTitle).toBeInstanceOf(Title);
  });

  // 31 is marked before 30 so that the order of marking differs from the order of ids, and 40
  // belongs to title 4, so it must not appear under title 3.
  it('carries the row, the breadcrumb and the favourite hadiths in the order they were marked', async () => {
    await UserDbHelper.addHadithToFavorated(31, 3);
    await UserDbHelper.addHadithToFavorated(30, 3);
    await UserDbHelper.addHadithToFavorated(40, 4);
    const content = await DBHelper.getContentByTitleId(3);
    expect(content).toMatchObject({
      id: 30,
      text: '<div id="hadith-3">نص 3</div>',
      title_id: 3,
      shareable_text: 'نص 3',
      full_titles_text: 'كتاب الإيمان > باب الحياء > حديث الحياء',
      favorated_hadiths_ids: [31, 30],
    });
  });

  // Title 2 exists and has a breadcrumb; only its `contents` row is absent, and that alone fails
  // the whole read.
  it('fails with "No element" for a title without contents', async () => {
    await expect(DBHelper.getContentByTitleId(2)).rejects.toThrow('No element');
  });

  // The walk goes upwards, so title 3 is read as 3, 2, 1 and then reversed. An unknown id has no
  // rows, and its empty text is logged all the same.
  it.each([
    [3, 'كتاب الإيمان > باب الحياء > حديث الحياء'],
    [2, 'كتاب الإيمان > باب الحياء'],
    [8, 'خاتمة'],
    [999, ''],
  ])('breadcrumb of %i is %j, written to the log', async (id, text) => {
    const logged = captureLog();
    expect(await DBHelper.getFullTitlesText(id)).toBe(text);
    logged.restore();
    expect(logged.texts('debug')).toEqual([text]);
  });
});

describe('search', () => {
  // 31 titles match "صلاة": 20 by name, 10 by their reading text only, and one by both;
  // the rest match nothing. Quotes and apostrophes sit in names and texts.
  const titles: NonNullable<BookRows['titles']> = [];
  const contents: NonNullable<BookRows['contents']> = [];
  // Ids 1 to 20 match by name, 21 to 30 by text, 31 by both, and 32 to 50 keep the plain name and
  // text that match nothing. Title 31 must be listed and counted once.
  for (let id = 1; id <= 50; id++) {
    let name = `باب ${id}`;
    let text = `نص ${id}`;
    if (id <= 20) name = `باب صلاة ${id}`;
    else if (id <= 30) text = `في الصلاةِ صلاة ${id}`;
    else if (id === 31) [name, text] = [`صلاة الليل`, `صلاة الليل مثنى`];
    titles.push({ id, name, parent_id: null });
    contents.push({ id, text, title_id: id, shareable_text: text });
  }
  // Titles 60 and 61 get no `contents` row, so they can be found by name only.
  titles.push({ id: 60, name: 'قال "نعم"', parent_id: null }, { id: 61, name: "it's here", parent_id: null });
  titles.push({ id: 62, name: 'Prayer', parent_id: null });
  contents.push({ id: 62, text: 'x', title_id: 62, shareable_text: 'x' });
  beforeAll(() => useBook({ titles, contents }));

  // Page 3 starts at offset 30 and holds the one match left; page 4 lies past the end, so it is
  // empty but still carries the full count.
  it('gives 31 matches as pages of 15, 15 and 1 in table order, each with the count', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((page) => DBHelper.search('صلاة', page)));
    expect(pages.map((p) => p.titles.length)).toEqual([15, 15, 1, 0]);
    expect(pages.map((p) => [p.resultCount, p.page, p.perPage])).toEqual([
      [31, 1, 15],
      [31, 2, 15],
      [31, 3, 15],
      [31, 4, 15],
    ]);
    const ids = pages.flatMap((p) => p.titles.map((t) => t.id));
    expect(ids).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(pages[0]!.titles[0]).toBeInstanceOf(Title);
  });

  it('defaults to the first page', async () => {
    expect((await DBHelper.search('صلاة')).titles.map((t) => t.id).slice(0, 2)).toEqual([1, 2]);
  });

  // In the first case the space before the word and the one before the 2 must both match: names 2
  // and 20 and texts 21 to 29 qualify, while 12 and 30 do not.
  it.each([
    ['spaces are part of the pattern', ' صلاة 2', [2, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29]],
    ['a trailing space too', 'مثنى ', []],
    ['the same text without it', 'مثنى', [31]],
    ['a double quotation mark', '"نعم"', [60]],
    ['an apostrophe', "it's", [61]],
    ['injected SQL is just text', "' OR 1=1 --", []],
    ['ASCII letters ignore case', 'prayer', [62]],
  ])('%s', async (_, text, ids) => {
    const result = await DBHelper.search(text);
    expect(result.titles.map((t) => t.id)).toEqual(ids);
    // No case fills a page of 15, so this count is the length of the first page, with no counting
    // query run.
    expect(result.resultCount).toBe(ids.length);
  });

  // Page 0 would give an offset of -15, so the page is checked before any SQL is run.
  it('refuses a page below 1', async () => {
    await expect(DBHelper.search('صلاة', 0)).rejects.toThrow(RangeError);
  });
});
