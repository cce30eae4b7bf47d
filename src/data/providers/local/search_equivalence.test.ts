// The indexed search gives exactly what the search's definition gives, worked out here in plain
// code from the rows (every name and reading text folded, a substring test, the titles in table
// order, pages of 15): the same titles in the same order, the same count, the same pages, for
// every kind of query, on the sample book, on the large sample when it is there, and on the
// synthetic large book (about half a minute).
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../../../platform/sqlite';
import { buildBook, BUNDLED_DATABASE } from '../../../../tools/book/build_book';
import { hasBukhari, loadBukhariSource } from '../../../../tools/book/bukhari_book';
import { makeSyntheticBook } from '../../../../tools/book/synthetic_book';
import { searchKey } from '../../../core/utils/arabic_match';
import { SEARCH_PAGE_SIZE } from '../../vms/search_result_vm';
import { Title } from '../../models/title';
import { searchBook } from './book_search';
import { ensureSearchIndex, KEY_SEPARATOR } from './search_index';

const dir = mkdtempSync(join(tmpdir(), 'search-equivalence-'));
const opened: Database[] = [];
afterAll(async () => {
  for (const db of opened) if (db.isOpen) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const FIXED: Array<[string, string]> = [
  ['one letter', 'ع'],
  ['one letter, the commonest', 'ا'],
  ['one folded letter', 'ة'],
  ['one Latin letter', 'x'],
  ['two letters', 'ال'],
  ['two letters, rarer', 'ظل'],
  ['a whole word', 'الصلاة'],
  ['a common word', 'قال'],
  ['a vocalised word', 'الصَّلَاةِ'],
  ['a phrase', 'رسول الله صلى الله عليه وسلم'],
  ['hamza above, written', 'أبي هريرة'],
  ['hamza dropped, ta marbuta as ha', 'ابي هريره'],
  ['hamza below', 'إيمان'],
  ['madda', 'آمن'],
  ['alef maksura', 'على'],
  ['ya for alef maksura', 'علي'],
  ['ha for ta marbuta', 'صلاه'],
  ['"%"', '%'],
  ['"_"', '_'],
  ['"%" inside a word', 'ال%ل'],
  ['a double quote', '"'],
  ['an apostrophe', "'"],
  ['quoted words', '"قال"'],
  ['query syntax', 'قال NEAR الله'],
  ['a star', 'ال*'],
  ['spaces only', '   '],
  ['marks only', '\u064E\u0651'],
  ['the empty text', ''],
  ['ASCII in capitals', 'PRAYER'],
  ['an absent word', 'ظظغظ'],
  ['an absent long word', 'الحاسوب'],
  ['the joining character', `ا${KEY_SEPARATOR}ل`],
];

/** Texts taken from the book itself: across two hadiths of a page, and across two pages. */
async function derived(db: Database): Promise<Array<[string, string]>> {
  const out: Array<[string, string]> = [];
  const pages = await db.rawQuery('SELECT shareable_text AS t FROM contents ORDER BY rowid LIMIT 40');
  const texts = pages.map((r) => searchKey(String(r['t'] ?? '')));
  const inner = texts.find((t) => t.includes('\n\n'));
  if (inner !== undefined) {
    const at = inner.indexOf('\n\n');
    out.push(['a text spanning two hadiths', inner.slice(Math.max(0, at - 6), at + 8)]);
  }
  if (texts.length >= 2) out.push(['a text spanning two pages', texts[0]!.slice(-5) + texts[1]!.slice(0, 5)]);
  return out;
}

async function indexedBook(name: string, build: (path: string) => void): Promise<Database> {
  const path = join(dir, `${name}.sqlite`);
  build(path);
  const db = await openDatabase(path);
  opened.push(db);
  expect(await ensureSearchIndex(db)).toBe('built');
  return db;
}

/** The search's definition over the rows as read: every match, in table order. */
async function definition(db: Database): Promise<(text: string) => Title[]> {
  const titles = (await db.rawQuery('SELECT * FROM titles ORDER BY rowid')).map((row) => ({
    title: Title.fromJson(row),
    key: searchKey(String(row['name'])),
  }));
  const texts = new Map<number, string[]>();
  for (const row of await db.rawQuery('SELECT title_id, shareable_text FROM contents')) {
    if (row['shareable_text'] === null) continue;
    const id = Number(row['title_id']);
    texts.set(id, [...(texts.get(id) ?? []), searchKey(String(row['shareable_text']))]);
  }
  return (text) => {
    const key = searchKey(text);
    if (key === '' && text !== '') return [];
    return titles.filter((t) => t.key.includes(key) || (texts.get(t.title.id) ?? []).some((x) => x.includes(key))).map((t) => t.title);
  };
}

/** Pages 1 and 2, the last and the one after it: the same titles, count and paging as the definition. */
async function expectSameResults(db: Database, matches: Title[], text: string): Promise<void> {
  const last = Math.max(1, Math.ceil(matches.length / SEARCH_PAGE_SIZE));
  for (const page of [...new Set([1, 2, last, last + 1])]) {
    const got = await searchBook(db, text, page);
    expect({ page, count: got.resultCount, titles: got.titles.map((t) => t.toJson()) }).toEqual({
      page,
      count: matches.length,
      titles: matches.slice((page - 1) * SEARCH_PAGE_SIZE, page * SEARCH_PAGE_SIZE).map((t) => t.toJson()),
    });
  }
}

const books: Array<[string, boolean, (path: string) => void]> = [
  ['the sample book', true, (path) => copyFileSync(BUNDLED_DATABASE, path)],
  ['the large sample', hasBukhari(), (path) => buildBook(loadBukhariSource(), path)],
  ['the synthetic large book', true, (path) => buildBook(makeSyntheticBook({ titles: 20_000, hadiths: 100_000 }), path)],
];

describe.each(books)('on %s', (name, present, build) => {
  it.skipIf(!present)(
    'every query gives what the definition gives',
    async () => {
      const db = await indexedBook(name.replace(/\W+/g, '-'), build);
      const queries = [...FIXED, ...(await derived(db))];
      const matching = await definition(db);
      const counts = new Map<string, number>();
      for (const [label, text] of queries) {
        const matches = matching(text);
        counts.set(label, matches.length);
        await expectSameResults(db, matches, text).catch((e: unknown) => {
          throw new Error(`${label} (${JSON.stringify(text)}): ${String(e)}`);
        });
      }
      // The table means something on this book: frequent texts are found and absent ones are not.
      expect(counts.get('two letters')).toBeGreaterThan(SEARCH_PAGE_SIZE);
      expect(counts.get('an absent word')).toBe(0);
    },
    1_800_000,
  );
});
