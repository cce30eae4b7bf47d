// The book search on the home screen, against a small built book: what the field searches for,
// the pages of fifteen, the last row that loads more, overlapping searches and failures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { deps, routeArgs, type RouteDef } from '../../platform/framework';
import { configureDatabases } from '../../platform/sqlite';
import { createTester, type Tester } from '../../platform/testing/tester';
import { buildBook, type BookRows } from '../../test/fixtures/book_db';
import { HomeBinding } from '../bindings/home_binding';
import { Title } from '../data/models/title';
import { DBHelper } from '../data/providers/local/db_helper';
import { KeppaHelper } from '../data/providers/local/keppa_helper';
import { SearchResultVM } from '../data/vms/search_result_vm';
import { HomePage } from '../view/pages/home_page';
import { SearchController } from './search_controller';
import { captureLog } from '../../platform/testing/log';

/**
 * 31 pages whose text holds "الصلاة" (ids 1–31, named "باب 1" …), and three whose names carry
 * quotes, an apostrophe and a word with spaces around it. Three hadiths, whose reading order
 * (by title, then id) differs from their ids' order: 11 and 12 in title 1, then 10 in title 2.
 */
const BOOK: BookRows = {
  titles: [
    ...Array.from({ length: 31 }, (_, i) => ({ id: i + 1, name: `باب ${i + 1}` })),
    { id: 32, name: 'قال "نعم" ثم سكت' },
    { id: 33, name: "حديث ابن 'عمر'" },
    { id: 34, name: 'فضل الحياء من الإيمان' },
  ],
  contents: [
    ...Array.from({ length: 31 }, (_, i) => ({ id: i + 1, text: '', title_id: i + 1, shareable_text: `في الصلاة ${i + 1}` })),
    // A second row of title 2, after its first: the first row's match is the one shown.
    { id: 40, text: '', title_id: 2, shareable_text: 'ثم الصلاة الثانية' },
    {
      id: 41,
      text: '',
      title_id: 34,
      shareable_text: 'عَنْ أَبِي هُرَيْرَةَ قَالَ: قَالَ رَسُولُ اللَّهِ صَلَّى اللَّهُ عَلَيْهِ وَسَلَّمَ: «الْحَيَاءُ شُعْبَةٌ مِنَ الْإِيمَانِ» رَوَاهُ مسلم في كتابه الصحيح',
    },
  ],
  hadiths: [
    { id: 10, text: '', title_id: 2, shareable_text: 'ح 10' },
    { id: 11, text: '', title_id: 1, shareable_text: 'ح 11' },
    { id: 12, text: '', title_id: 1, shareable_text: 'ح 12' },
  ],
};

/**
 * The folder of the built book, shared by all the tests below: they read one database and none of
 * them writes to it, so it is built once.
 */
let dir: string;
beforeAll(async () => {
  // Any connection still open is let go first, so that the next read opens the book built here.
  // The file has to be in place and the folder configured before a test starts the app.
  await DBHelper.close();
  dir = mkdtempSync(join(tmpdir(), 'search-book-'));
  buildBook(join(dir, 'database.sqlite'), BOOK);
  configureDatabases({ databasesDir: dir });
});
afterAll(async () => {
  // The connection is closed before its folder is deleted; a file still held open can make the
  // removal fail on some systems.
  await DBHelper.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes the place of the reading page: it prints the name of the title it was opened with, so a
 * test can tell from the text alone that the navigation arrived with the right arguments.
 */
function ContentStub() {
  const a = routeArgs<{ title: Title; searchText: string | null }>();
  return <div data-key="content">قراءة {a.title.name}</div>;
}

const routes: RouteDef[] = [
  { name: '/home', page: HomePage, binding: new HomeBinding() },
  { name: '/content', page: ContentStub },
];

/**
 * The tester finds the search field by this text, both for typing and for submitting.
 */
const FIELD = 'ابحث في محتوى الكتاب';
const PROMPT = 'أدخل كلمة للبحث عنها في محتوى الكتاب';

/**
 * The running app of the current test. The helpers below read it with `t!`, so they work only
 * after `onSearchView` has been awaited.
 */
let t: Tester | null = null;
let search: MockInstance<typeof DBHelper.search>;

beforeEach(() => {
  vi.spyOn(KeppaHelper, 'getLastTitle').mockReturnValue(null);
  // A spy without an implementation of its own passes calls through, so searches run against the
  // built book unless a test replaces the answer. Its recorded calls also tell which texts and
  // pages were asked for.
  search = vi.spyOn(DBHelper, 'search');
});
afterEach(() => {
  // The app is torn down while the spies still stand. Restoring them afterwards drops recorded
  // calls and held answers, so the next test starts from the untouched methods.
  t?.dispose();
  t = null;
  vi.restoreAllMocks();
});

/**
 * Starts the app on the home route and taps over to the search view; each test calls it before it
 * types.
 */
async function onSearchView(): Promise<Tester> {
  t = await createTester({ routes, initialRoute: '/home', initialArgs: [], services: {} });
  await t.tap('البحث');
  return t;
}

const controller = () => deps.find(SearchController);
/**
 * The ids of the results in the order drawn, taken from the row keys: "title-34" gives 34. It
 * reads the page rather than the controller, so it also proves that the rows were rendered.
 */
const resultIds = () =>
  t!.findAll({ selector: '[data-key="search-results"] [data-key^="title-"]' }).map((el) => Number(el.getAttribute('data-key')!.slice('title-'.length)));
const countLine = () => t!.find({ key: 'search-count' })?.text ?? null;
const endRow = () => t!.get({ key: 'search-results-end' }).text.trim();
const progress = () => t!.find({ selector: '[role="progressbar"]' });

/** Waits for every database search asked for so far, then draws. */
async function settled(): Promise<void> {
  // The spy keeps the promise each call returned, and these are awaited together. `allSettled`
  // lets a rejected search through without failing the test. A search held back by a test would
  // never settle here, which is why those tests call `enterText` and `pump` directly.
  await Promise.allSettled(search.mock.results.map((r) => r.value));
  await t!.pump();
}
const type = async (text: string) => {
  await t!.enterText(FIELD, text);
  await settled();
};
/**
 * Brings the last row into view, which is what asks for the next page, and waits for that page to
 * land.
 */
const revealEnd = async () => {
  await t!.reveal({ key: 'search-results-end' });
  await settled();
};

describe('search field', () => {
  it('prompts before anything is typed', async () => {
    await onSearchView();
    expect(t!.text()).toContain(PROMPT);
    expect(countLine()).toBeNull();
  });

  it('searches on every change and on submit; spaces only clear the search and show the prompt', async () => {
    await onSearchView();
    await type('الحياء');
    expect(resultIds()).toEqual([34]);
    await t!.submit(FIELD, 'باب 7');
    await settled();
    // Only title 7 holds "باب 7" as one run of text; "باب 17" and "باب 27" have another digit
    // before the 7.
    expect(resultIds()).toEqual([7]);
    expect(search).toHaveBeenLastCalledWith('باب 7', 1, expect.anything());
    const calls = search.mock.calls.length;
    await type('   ');
    // The count of calls is unchanged, so a blank text is settled without asking the database at
    // all.
    expect(search.mock.calls.length).toBe(calls);
    expect(t!.text()).toContain(PROMPT);
    expect(countLine()).toBeNull();
    expect(controller().searchText.value).toBe('');
    expect(controller().results.value).toEqual([]);
  });

  it('keeps leading and trailing spaces in the pattern and in what a result opens with', async () => {
    await onSearchView();
    await type(' الحياء ');
    expect(search).toHaveBeenLastCalledWith(' الحياء ', 1, expect.anything());
    // The name of title 34 has the word with a space on either side, so the untrimmed pattern
    // still matches it.
    expect(resultIds()).toEqual([34]);
    await t!.tap('فضل الحياء من الإيمان');
    expect(t!.runtime.navigator.current.args).toMatchObject({ title: { id: 34 }, searchText: ' الحياء ' });
    expect(t!.text()).toContain('قراءة فضل الحياء من الإيمان');
  });

  it.each([
    ['a double quotation mark', '"نعم"', 32],
    ['an apostrophe', "'عمر'", 33],
  ])('searches text with %s like any other', async (_, text, id) => {
    await onSearchView();
    // Quotes are part of the pattern and must match literally: each of the two texts is found in
    // exactly one name, quotes included.
    await type(text);
    expect(resultIds()).toEqual([id]);
    expect(countLine()).toBe('عدد نتائج البحث (1)');
  });

  it('tells when nothing matches, quoting the text', async () => {
    await onSearchView();
    await type('زكاة');
    expect(t!.text()).toContain('عذراً لم يتم العثور على نتائج للبحث "زكاة"');
    expect(countLine()).toBeNull();
  });
});

describe('pages of results', () => {
  // Title 2 has two rows that match, so 32 rows match in 31 titles; the count and the pages go by
  // title. Two full pages cover 30, and the third holds the one left.
  it('31 matches load as 15, 15 and 1; the last row then stays empty and reads nothing more', async () => {
    const logged = captureLog();
    await onSearchView();
    await type('الصلاة');
    expect(countLine()).toBe('عدد نتائج البحث (31)');
    logged.restore();
    expect(logged.texts('debug')).toContain('resultCount: 31');
    expect(resultIds()).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    expect(endRow()).toBe('تحميل المزيد');
    await revealEnd();
    expect(resultIds()).toHaveLength(30);
    expect(endRow()).toBe('تحميل المزيد');
    await revealEnd();
    expect(resultIds()).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(endRow()).toBe('');
    const calls = search.mock.calls.length;
    await revealEnd();
    // Revealing the end once more makes no call, because all 31 are already listed; the pages
    // asked for stay 1, 2 and 3.
    expect(search.mock.calls.length).toBe(calls);
    expect(search.mock.calls.map((c) => c[1])).toEqual([1, 2, 3]);
  });

  it('asking for more while pages load asks for each page once and appends them in order', async () => {
    await onSearchView();
    await type('الصلاة');
    const c = controller();
    // Three requests are made without waiting in between. The first two bring pages 2 and 3, and
    // the third finds nothing left, so no page 4 is asked for and no title is listed twice.
    await Promise.all([c.loadMore(), c.loadMore(), c.loadMore()]);
    expect(search.mock.calls.map((x) => x[1])).toEqual([1, 2, 3]);
    expect(c.results.value.map((x) => x.id)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
  });

  it('a new search starts again from page 1, and the next page is its page 2', async () => {
    await onSearchView();
    await type('الصلاة');
    await revealEnd();
    await type('في');
    expect(controller().page).toBe(1);
    expect(resultIds()).toHaveLength(15);
    await revealEnd();
    // A later page is asked for with the text and page alone; the first page's call carries a
    // third argument as well, seen in the tests above as `expect.anything()`.
    expect(search).toHaveBeenLastCalledWith('في', 2);
    expect(resultIds()).toHaveLength(30);
  });

  it('switching views and back keeps the text, the count and the results', async () => {
    await onSearchView();
    await type('الصلاة');
    await revealEnd();
    await t!.tap('الرئيسية');
    // The count line is gone while the other view shows, so what is found after the return was
    // kept outside the search view's own elements.
    expect(countLine()).toBeNull();
    await t!.tap('البحث');
    expect(t!.get({ key: 'search-field' }).getAttribute('value')).toBe('الصلاة');
    expect(countLine()).toBe('عدد نتائج البحث (31)');
    expect(resultIds()).toHaveLength(30);
  });
});

describe('overlapping and failing searches', () => {
  /** DBHelper.search answering only when told, in any order. */
  function heldSearches() {
    // The searches in the order they were asked for, each with its own resolve and reject:
    // `held[0]` is the oldest.
    const held: Array<{ text: string; answer(vm: SearchResultVM): void; fail(e: Error): void }> = [];
    search.mockImplementation(
      (text: string) =>
        new Promise<SearchResultVM>((resolve, reject) => {
          held.push({ text, answer: resolve, fail: reject });
        }),
    );
    return held;
  }
  const page = (ids: number[]) => new SearchResultVM({ titles: ids.map((id) => new Title({ id, name: `باب ${id}` })), resultCount: ids.length, page: 1 });

  it('typed fast against the database, the last text typed decides', async () => {
    await onSearchView();
    const c = controller();
    await Promise.all([c.search('ب'), c.search('با'), c.search('باب 2')]);
    await t!.pump();
    expect(c.searchText.value).toBe('باب 2');
    // Eleven titles match the last text: 2 and 20 to 29. An answer to either shorter text would
    // have put title 1 in the list.
    expect(resultIds()).toEqual([2, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29]);
  });

  it('answers arriving out of order do not replace the last search, nor lift its indicator', async () => {
    await onSearchView();
    const held = heldSearches();
    await t!.enterText(FIELD, 'ب');
    await t!.enterText(FIELD, 'باب');
    expect(progress()).not.toBeNull();
    // The older search answers while the newer one is still running: its titles must not show, and
    // the indicator has to stay until `held[1]` answers.
    held[0]!.answer(page([7, 8]));
    await t!.pump();
    expect(progress()).not.toBeNull();
    held[1]!.answer(page([1]));
    await t!.pump();
    expect(progress()).toBeNull();
    expect(resultIds()).toEqual([1]);
  });

  it('an answer for a text since erased is dropped', async () => {
    await onSearchView();
    const held = heldSearches();
    await t!.enterText(FIELD, 'ب');
    await t!.enterText(FIELD, '');
    // Erasing the text starts no search that could overtake this one, so the late answer has to be
    // dropped because the text itself has changed.
    held[0]!.answer(page([7, 8]));
    await t!.pump();
    expect(t!.text()).toContain(PROMPT);
    expect(countLine()).toBeNull();
  });

  it('shows the first page before the count, which follows; an older search gives up its count', async () => {
    await onSearchView();
    // Splits a search into its two stages: `readPage` hands the titles to `onTitles`, and `count`
    // resolves the call with the total.
    const held: Array<{ text: string; readPage(): void; count(n: number): void }> = [];
    const declined: string[] = [];
    search.mockImplementation(
      (text, pageNo, options) =>
        new Promise<SearchResultVM>((resolve) => {
          // The id is the length of the text, so the id drawn tells which search it came from: 3
          // for "باب", 4 for "جديد".
          const titles = [new Title({ id: text.length, name: `باب ${text}` })];
          held.push({
            text,
            readPage: () => {
              // Only an explicit false gives up the count. The call then resolves at once with -1
              // as its total, which must not reach the count line.
              if (options?.onTitles?.(titles) === false) {
                declined.push(text);
                resolve(new SearchResultVM({ titles, resultCount: -1, page: pageNo ?? 1 }));
              }
            },
            count: (n) => resolve(new SearchResultVM({ titles, resultCount: n, page: pageNo ?? 1 })),
          });
        }),
    );
    await t!.enterText(FIELD, 'باب');
    held[0]!.readPage();
    await t!.pump();
    expect(resultIds()).toEqual([3]);
    expect(progress()).toBeNull();
    expect(countLine()).toBeNull();
    held[0]!.count(40);
    await t!.pump();
    expect(countLine()).toBe('عدد نتائج البحث (40)');

    await t!.enterText(FIELD, 'قديم جدا');
    await t!.enterText(FIELD, 'جديد');
    // `held[1]` is the older of the two overlapping searches. Its titles are declined and the
    // indicator stays up, since `held[2]` has shown nothing yet.
    held[1]!.readPage();
    await t!.pump();
    expect(declined).toEqual(['قديم جدا']);
    expect(progress()).not.toBeNull();
    held[2]!.readPage();
    held[2]!.count(1);
    await t!.pump();
    expect(resultIds()).toEqual([4]);
    expect(countLine()).toBe('عدد نتائج البحث (1)');
  });

  it('a failed search lifts the indicator and says so; the next keystroke searches again', async () => {
    const logged = captureLog();
    await onSearchView();
    // Rejects one call only; the next search goes to the built book again.
    search.mockRejectedValueOnce(new Error('database is locked'));
    await type('الحياء');
    expect(progress()).toBeNull();
    expect(t!.text()).toContain('تعذّر البحث، حاول مرة أخرى');
    logged.restore();
    expect(logged.texts('error')).toEqual(['search failed: database is locked']);
    // The added space makes this a changed text, and it still matches, as a space follows the word
    // in the name of title 34.
    await type('الحياء ');
    expect(t!.find('تعذّر البحث، حاول مرة أخرى')).toBeNull();
    expect(resultIds()).toEqual([34]);
  });

  it('a failed next page can be asked for again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await onSearchView();
    await type('الصلاة');
    search.mockRejectedValueOnce(new Error('disk I/O error'));
    await revealEnd();
    expect(resultIds()).toHaveLength(15);
    expect(endRow()).toBe('تحميل المزيد');
    await revealEnd();
    expect(resultIds()).toHaveLength(30);
    // Page 2 is asked for twice: the failed attempt does not move the page on, so the retry skips
    // none of the titles 16 to 30.
    expect(search.mock.calls.map((x) => x[1])).toEqual([1, 2, 2]);
  });
});

describe('where a result matched', () => {
  const snippet = (id: number) => t!.find({ key: `snippet-${id}` });
  const marks = (id: number) => t!.findAll({ selector: `[data-key="title-${id}"] mark` }).map((m) => m.text);

  it('shows the words around the first match of the text under the name, the match marked as printed', async () => {
    await onSearchView();
    // Typed without vowel marks and with ه where the book prints ة, the text still matches. The
    // phrase is not in the name of title 34, only in its row, so a snippet appears, and the mark
    // covers the printed spelling.
    await type('الحياء شعبه');
    expect(resultIds()).toEqual([34]);
    expect(snippet(34)!.text).toBe('… اللَّهِ صَلَّى اللَّهُ عَلَيْهِ وَسَلَّمَ: «الْحَيَاءُ شُعْبَةٌ مِنَ الْإِيمَانِ» رَوَاهُ مسلم في كتابه الصحيح');
    expect(marks(34)).toEqual(['الْحَيَاءُ شُعْبَةٌ']);
  });

  it('marks a matching name, and takes the first row of a title that matches', async () => {
    await onSearchView();
    await type('باب 2');
    expect(resultIds()).toContain(2);
    expect(marks(2)).toEqual(['باب 2']);
    // The match is in the name, and no row of title 2 holds "باب 2", so there is no snippet to
    // show.
    expect(snippet(2)).toBeNull();
    await type('الصلاة');
    expect(snippet(2)!.text).toBe('في الصلاة 2');
  });

  it('gives the rows of later pages theirs too', async () => {
    await onSearchView();
    await type('الصلاة');
    await revealEnd();
    // `settled` waits for `DBHelper.search` alone. The snippets are a separate read, so one more
    // draw lets those of page 2 appear; title 30 is the last row of that page.
    await t!.pump();
    expect(snippet(30)!.text).toBe('في الصلاة 30');
  });

  it('a failed read of the snippets leaves the results as they were', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(DBHelper, 'searchSnippets').mockRejectedValueOnce(new Error('disk I/O error'));
    await onSearchView();
    await type('الصلاة');
    expect(resultIds()).toHaveLength(15);
    expect(snippet(1)).toBeNull();
  });
});

describe('a hadith by its number', () => {
  const jump = () => t!.find({ key: 'hadith-jump' });
  const missing = () => t!.find({ key: 'hadith-jump-missing' });

  // The number is a place in reading order, not an id: the order is 11, 12, 10, so the third
  // hadith is id 10 in title 2. Arabic digits and the number after "الحديث" or "الحديث رقم" mean
  // the same.
  it.each(['3', '٣', 'الحديث 3', 'الحديث رقم 3'])('"%s" offers the third hadith in reading order, and opens its chapter there', async (text) => {
    await onSearchView();
    await type(text);
    await t!.pump();
    expect(jump()!.text).toContain('الحديث رقم 3');
    expect(jump()!.text).toContain('باب 2');
    await t!.tap({ key: 'hadith-jump' });
    expect(t!.runtime.navigator.current.args).toMatchObject({ title: { id: 2 }, hadithId: 10 });
  });

  it('comes before the results the number also matches', async () => {
    await onSearchView();
    await type('1');
    await t!.pump();
    const keys = t!.findAll({ selector: '[data-key="hadith-jump"], [data-key="search-results"] [data-key^="title-"]' }).map((e) => e.getAttribute('data-key'));
    expect(keys[0]).toBe('hadith-jump');
    // Guards the check above: with the offer alone in the list, its coming first would prove
    // nothing.
    expect(keys.length).toBeGreaterThan(1);
  });

  // The book has three hadiths, so 4 is just past the last and 0 just before the first. No title
  // matches 999, so that is the case where the no-result line would otherwise appear.
  it.each(['4', '999', '0'])('"%s" says there is no such hadith, in place of the no-result line', async (text) => {
    await onSearchView();
    await type(text);
    await t!.pump();
    expect(jump()).toBeNull();
    expect(missing()!.text).toBe(`لا يوجد حديث رقم ${text}، في الكتاب 3 حديثاً`);
    expect(t!.text()).not.toContain('عذراً لم يتم العثور على نتائج');
  });

  it('other texts offer nothing, and a new text drops the offer', async () => {
    await onSearchView();
    await type('3');
    await t!.pump();
    expect(jump()).not.toBeNull();
    // A number that ends other words is ordinary search text: neither the offer nor the notice of
    // a missing hadith may appear, and the offer made for "3" has to go.
    await type('الصلاة 3');
    await t!.pump();
    expect(jump()).toBeNull();
    expect(missing()).toBeNull();
  });
});
