// The home screen, the titles browser and the search in a real Chromium: on the bundled sample
// book a walk from a card into a nested chapter and a reading screen and back, and a search that
// opens a result; on a large synthetic book, scrolling the results loads further pages.
// The reading screen is a stand-in here: what it receives is what matters.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Keppa } from '../../../keppa';
import { routeArgs, type Runtime, type RouteDef } from '../../../platform/framework';
import { testServices, type TestServices } from '../../../platform/services';
import { projectRoot } from '../../../platform/services/project_root';
import { configureDatabases } from '../../../platform/sqlite';
import { openScreen, type ScreenSession } from '../../../platform/testing/browser';
import { buildBook } from '../../../tools/book/build_book';
import { makeSyntheticBook } from '../../../tools/book/synthetic_book';
import { App } from '../../app';
import { buildTitleTree } from '../../controllers/splash_page_controller';
import { AppPages } from '../../core/routes/app_pages';
import { Title } from '../../data/models/title';
import { DBHelper } from '../../data/providers/local/db_helper';
import { KeppaHelper } from '../../data/providers/local/keppa_helper';

/**
 * Prints the two route arguments as text, so a test can read off the page what the navigation
 * passed on. A null search text is written as "لا شيء", which tells a title opened from a chapter
 * apart from one opened out of the search results.
 */
function ContentStub() {
  const a = routeArgs<{ title: Title; searchText: string | null }>();
  return (
    <div data-key="content-stub" style={{ padding: '24px' }}>
      <p>قراءة: {a.title.name}</p>
      <p>نص البحث: {a.searchText ?? 'لا شيء'}</p>
    </div>
  );
}

/**
 * Only the entry named "/content" is swapped, and under the same name, so every push to that route
 * lands on the stub while the other routes keep their pages and bindings.
 */
const routes: RouteDef[] = AppPages.pages.map((r) => (r.name === '/content' ? { name: '/content', page: ContentStub } : r));

interface Session {
  runtime: Runtime;
  services: TestServices;
  s: ScreenSession;
  /**
   * The temporary directories of the book and of the documents. closeHome deletes them last, once
   * the stores inside them are closed.
   */
  dirs: string[];
}

/** The app on the home screen of the book at `dbFile` (copied), with an empty settings store. */
async function openHome(dbFile: string | ((dir: string) => void), stored: { lastTitle?: Title } = {}): Promise<Session> {
  const dbDir = mkdtempSync(path.join(tmpdir(), 'home-book-'));
  const docs = mkdtempSync(path.join(tmpdir(), 'home-docs-'));
  const target = path.join(dbDir, 'database.sqlite');
  // A path is copied, so the run works on its own file and not on the bundled one; a function is
  // handed the target path and writes a book there itself.
  if (typeof dbFile === 'string') copyFileSync(dbFile, target);
  else dbFile(target);
  // Closed before the directory changes, so that getAllTitles below reads the book just put in
  // place and not one opened by an earlier session.
  await DBHelper.close();
  configureDatabases({ databasesDir: dbDir });
  await Keppa.initInDocuments(docs);
  // The two boxes opened here are closed by name in closeHome; a further box opened here needs its
  // own closing there.
  await Keppa.openBox('settings');
  await Keppa.openBox('favorites');
  // Has to come before the app is created, because the home screen looks for the last title when
  // it opens. Without `lastTitle` nothing is stored and no question covers the grid.
  if (stored.lastTitle) void KeppaHelper.saveLastTitle(stored.lastTitle);
  // The app starts directly on "/home", which expects the top-level titles as its arguments, so
  // the tree is built here.
  const roots = buildTitleTree(await DBHelper.getAllTitles());
  const services = await testServices();
  const runtime = App({ services, routes, initialRoute: '/home', initialArgs: roots, log: () => {} });
  const s = await openScreen(runtime);
  return { runtime, services, s, dirs: [dbDir, docs] };
}

/**
 * Takes undefined because afterAll also runs when openHome threw and `x` was not assigned;
 * returning then leaves the first error as the one reported. The page goes first, then the
 * runtime, then the stores, and the directories under them last.
 */
async function closeHome(x: Session | undefined): Promise<void> {
  if (!x) return;
  await x.s.close();
  x.runtime.dispose();
  await x.services.paths.remove();
  await Keppa.box('settings').close();
  await Keppa.box('favorites').close();
  await DBHelper.close();
  for (const d of x.dirs) rmSync(d, { recursive: true, force: true });
}

describe('home on the sample book', () => {
  let x: Session;
  // A function rather than a value, since the describe body runs before beforeAll has assigned
  // `x`.
  const page = () => x.s.page;

  // One session serves the whole describe, so the tests depend on their order: the walks below go
  // back to the grid at their end, and the search, which stays on its results, comes last.
  beforeAll(async () => {
    x = await openHome(path.join(projectRoot, 'assets/db/database.sqlite'));
  });
  afterAll(() => closeHome(x));

  it('shows the nine top-level titles as square cards, two to a row, 25 apart and from the edges', async () => {
    await x.s.waitForText('النية والإخلاص');
    await page().locator('[data-key="maqsad-0"] .k-picture').waitFor();
    // All is measured in one call, so the numbers belong to one layout. Only serializable values
    // come back from the browser, hence the plain objects copied out of the rectangles and
    // computed styles.
    const look = await page().evaluate(() => {
      const grid = document.querySelector('[data-key="home-grid"]')!.getBoundingClientRect();
      // The prefix selector also matches keys such as "maqsad-emblem-10"; the pattern keeps those
      // that end right after the digits, which are the cards themselves.
      const cards = [...document.querySelectorAll('[data-key^="maqsad-"]')]
        .filter((c) => /^maqsad-\d+$/.test(c.getAttribute('data-key')!))
        .map((c) => c.getBoundingClientRect());
      const pic = document.querySelector('[data-key="maqsad-3"] .k-picture') as HTMLElement;
      return {
        grid: { left: grid.left, right: grid.right, top: grid.top },
        cards: cards.map((c) => ({ left: c.left, right: c.right, top: c.top, bottom: c.bottom, w: c.width, h: c.height })),
        mask: getComputedStyle(pic).maskImage || getComputedStyle(pic).webkitMaskImage,
        picture: { w: pic.getBoundingClientRect().width, h: pic.getBoundingClientRect().height },
        tint: getComputedStyle(pic).backgroundColor,
        shadow: getComputedStyle(document.querySelector('.k-appbar')!).boxShadow,
      };
    });
    expect(look.cards).toHaveLength(9);
    // The length check above is what makes this cast true: at least three cards are there.
    const [a, b, c] = look.cards as [(typeof look.cards)[0], (typeof look.cards)[0], (typeof look.cards)[0]];
    // Right to left: the first card on the right.
    expect(a.left).toBeGreaterThan(b.left);
    // With two cards to a row, `a` is at the right, `b` at the left, and `c` starts the second row
    // below `a`. So the four distances are the right edge, the left edge, the gap within a row and
    // the gap between rows; rounding takes up fractions of a pixel.
    expect(Math.round(look.grid.right - a.right)).toBe(25);
    expect(Math.round(b.left - look.grid.left)).toBe(25);
    expect(Math.round(a.left - b.right)).toBe(25);
    expect(Math.round(c.top - a.bottom)).toBe(25);
    for (const card of look.cards) expect(Math.abs(card.w - card.h)).toBeLessThan(1);
    // Card 3 is the fourth one: picture numbers follow the position counted from 0.
    expect(look.mask).toContain('/assets/vectors/maqased/3.svg');
    expect(look.picture).toEqual({ w: 60, h: 60 });
    // The picture is a mask over a plain background, so the background colour is the colour the
    // user sees.
    expect(look.tint).toBe('rgb(144, 102, 0)');
    expect(look.shadow).not.toBe('none');
    await x.s.screenshot('home-1-grid');
  });

  it('a card opens its chapter; a nested row opens in place; a leaf opens the reading screen; back returns', async () => {
    await x.s.tapText('أركان الإسلام والإيمان');
    // Looks inside the page title, because the tapped card carries the same words and waiting for
    // the text alone could succeed while the grid is still shown.
    await page().locator('[data-key="page-title"]', { hasText: 'أركان الإسلام والإيمان' }).waitFor();
    await x.s.tapText('الإسلام والإيمان والإحسان');
    await x.s.waitForText('الحديث الثالث: بني الإسلام على خمس');
    // Row 4 is the nested chapter and title 5 a leaf. The page runs right to left, so the indent
    // is the distance between the right edges of the row's body and of the leaf.
    const look = await page().evaluate(() => {
      const row = document.querySelector('[data-key="title-4"]') as HTMLElement;
      const name = row.querySelector('.k-expandable-title span') as HTMLElement;
      const leaf = document.querySelector('[data-key="title-5"]')!.getBoundingClientRect();
      const body = row.querySelector('.k-expandable-body')!.getBoundingClientRect();
      return {
        font: getComputedStyle(name).fontFamily,
        size: getComputedStyle(name).fontSize,
        color: getComputedStyle(name).color,
        radius: getComputedStyle(row).borderTopLeftRadius,
        indent: Math.round(body.right - leaf.right),
      };
    });
    expect(look.font).toContain('naskhara');
    expect(look.size).toBe('17px');
    expect(look.color).toBe('rgb(68, 105, 53)');
    expect(look.radius).toBe('10px');
    expect(look.indent).toBe(16);
    await x.s.screenshot('home-2-titles');
    await x.s.tapText('الحديث الثاني: الإسلام والإيمان والإحسان');
    await x.s.waitForText('قراءة: الحديث الثاني: الإسلام والإيمان والإحسان');
    await x.s.waitForText('نص البحث: لا شيء');
    await page().goBack();
    // The row is still open.
    await x.s.waitForText('الحديث الثالث: بني الإسلام على خمس');
    await page().goBack();
    await x.s.waitForText('النية والإخلاص');
  });

  it('a name too long for its row goes on to a second line, whole, inside the row', async () => {
    await x.s.tapText('حقوق المسلم وحرمته');
    await x.s.waitForText('الحديث الخامس عشر: من كان يؤمن بالله واليوم الآخر فليقل خيرا أو ليصمت');
    const cut = await page().evaluate(() => {
      // The line count is the text's height divided by its line height, so a text two line heights
      // tall gives 2. This needs a line height in pixels, as "normal" would parse to NaN. The one
      // pixel allowed in `cut` covers rounding of the widths.
      const span = document.querySelector('[data-key="title-21"] span span') as HTMLElement;
      const row = document.querySelector('[data-key="title-21"]')!.getBoundingClientRect();
      const r = span.getBoundingClientRect();
      return {
        lines: Math.round(r.height / parseFloat(getComputedStyle(span).lineHeight)),
        cut: span.scrollWidth > span.clientWidth + 1,
        inside: r.left >= row.left && r.right <= row.right && r.top >= row.top && r.bottom <= row.bottom,
      };
    });
    expect(cut).toEqual({ lines: 2, cut: false, inside: true });
    await page().goBack();
    await x.s.waitForText('النية والإخلاص');
  });

  it('searches the book as the user types, counts the results and opens one with the search text', async () => {
    await x.s.tapText('البحث');
    await x.s.waitForText('أدخل كلمة للبحث عنها في محتوى الكتاب');
    expect(await page().evaluate(() => getComputedStyle(document.querySelector('.k-appbar')!).boxShadow)).toBe('none');
    const field = page().locator('[data-key="search-field"]');
    await field.tap();
    // Sends the keys one at a time, so the search runs on a growing text as it does for a user,
    // instead of on one filled-in value.
    await field.pressSequentially('الإحسان');
    await x.s.waitForText('عدد نتائج البحث (');
    const rows = page().locator('[data-key="search-results"] [data-key^="title-"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const count = Number((await page().locator('[data-key="search-count"]').innerText()).match(/\d+/)![0]);
    // The first page holds at most 15 rows: 7 results would give 7 rows, 40 results would give 15.
    expect(await rows.count()).toBe(Math.min(15, count));
    await x.s.screenshot('home-3-search');
    // Read before the tap, since the result list is no longer the shown screen afterwards.
    const first = (await rows.first().innerText()).trim();
    await rows.first().tap();
    await x.s.waitForText(`قراءة: ${first}`);
    await x.s.waitForText('نص البحث: الإحسان');
    await page().goBack();
    await x.s.waitForText('عدد نتائج البحث (');
    await expect.poll(() => field.inputValue()).toBe('الإحسان');
  });
});

describe('home with a title read before', () => {
  let x: Session;

  beforeAll(async () => {
    const last = new Title({ id: 12, name: 'الحديث السابع: الدين النصيحة', parent_id: 9 });
    x = await openHome(path.join(projectRoot, 'assets/db/database.sqlite'), { lastTitle: last });
  });
  afterAll(() => closeHome(x));

  it('offers to go on reading it; "نعم" opens it', async () => {
    await x.s.waitForText('إستكمال القراءة');
    await x.s.waitForText('هل تريد المتابعه من هذا الفصل؟');
    await x.s.screenshot('home-5-continue-reading');
    await x.s.tapText('نعم');
    await x.s.waitForText('قراءة: الحديث السابع: الدين النصيحة');
    await x.s.page.goBack();
    await x.s.tapText('المزيد');
    await x.s.waitForText('مشاركة التطبيق');
    await x.s.screenshot('home-6-more');
  });
});

describe('search on a large book', () => {
  let x: Session;
  const page = () => x.s.page;

  beforeAll(async () => {
    // A function is passed instead of a path, so the book is generated straight into this
    // session's directory. It must yield at least 45 results for "باب", or the last step below
    // cannot be reached.
    x = await openHome((file) => buildBook(makeSyntheticBook({ titles: 800, hadiths: 1600, seed: 7 }), file));
  });
  afterAll(() => closeHome(x));

  it('scrolling to the end of the results loads the next pages', async () => {
    await page().locator('[data-key="nav-1"]').tap();
    const field = page().locator('[data-key="search-field"]');
    await field.tap();
    await field.pressSequentially('باب');
    await x.s.waitForText('عدد نتائج البحث (');
    const rows = page().locator('[data-key="search-results"] [data-key^="title-"]');
    await expect.poll(() => rows.count()).toBe(15);
    await x.s.waitForText('تحميل المزيد');
    // One scroll to the end brings one more page of 15: 15, then 30, then 45. The count is awaited
    // before the next scroll, because the end of the list moves down only once the new rows are
    // drawn.
    for (const loaded of [30, 45]) {
      await page()
        .locator('[data-key="search-results"]')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => rows.count()).toBe(loaded);
    }
    await x.s.screenshot('home-4-search-more');
  });
});
