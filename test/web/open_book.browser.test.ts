// "فتح كتاب" on the web host: a book the test builds (not the bundled one) is picked in the
// browser, installed and searchable after the app starts afresh on it, and stays at the next
// start; a foreign file and a damaged book are refused with the start-up screen's words, and the
// book being read stays.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, SCREENSHOT_DIR, settled } from '../../platform/testing/browser';
import { BOOK_REFUSAL_CAUSES } from '../../src/view/pages/startup_error_page';
import { buildBook } from '../../tools/book/build_book';
import type { BookSource } from '../../tools/book/book_source';
import { buildWeb } from '../../tools/build/build_web';
import { serveWeb, type WebServer } from '../../tools/web/serve_web';

/**
 * The two branches differ on purpose: the first nests a heading, a narrator and a text under a
 * child title, the second hangs a bare text directly on a top title. Neither top title is النية
 * والإخلاص, the title the cases below use to recognise the bundled book, so the names must stay
 * distinct. The search case also depends on this wording to find exactly one row.
 */
const BOOK: BookSource = {
  name: 'كتاب التجربة',
  titles: [
    {
      name: 'باب الصبر',
      children: [
        {
          name: 'حديث الضياء',
          hadiths: [{ heading: 'الحديث الأول', parts: [{ rawi: 'عَنْ رَجُلٍ', text: 'قَالَ: «وَالصَّبْرُ ضِيَاءٌ».' }] }],
        },
      ],
    },
    { name: 'باب الشكر', hadiths: [{ parts: [{ text: 'مَنْ لَا يَشْكُرُ النَّاسَ لَا يَشْكُرُ اللَّهَ.' }] }] },
  ],
};

let dir: string;
let server: WebServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'web-book-'));
  await buildWeb(path.join(dir, 'web'));
  buildBook(BOOK, path.join(dir, 'book.sqlite'));
  // The cut takes 4196 bytes off the end and leaves the start as it was: 20480 bytes would become
  // 16284, which is no multiple of 4096.
  const whole = readFileSync(path.join(dir, 'book.sqlite'));
  // Cut short: a header that promises pages the file does not have.
  writeFileSync(path.join(dir, 'cut.sqlite'), whole.subarray(0, whole.length - 4096 - 100));
  writeFileSync(path.join(dir, 'notes.txt'), 'ليس كتاباً');
  server = await serveWeb({ dir: path.join(dir, 'web'), prefix: '/books/' });
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  await page.goto(server.url);
});

afterAll(async () => {
  // A failure in beforeAll can leave either of these unset, hence the optional calls. The folder
  // goes last because the server reads from it.
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const app = () => page.locator('#app');
const sheet = () => app().locator('.k-layer').last();

/**
 * Works for either book, told apart by the title passed as `first`. count() looks once and does
 * not wait, so a start without the storage notice passes straight on, where a bare tap() would
 * wait until it timed out.
 */
async function home(first: string): Promise<void> {
  await page.locator('html[data-app-started]').waitFor({ state: 'attached' });
  await app().getByText(first, { exact: true }).first().waitFor();
  const persist = page.locator('[data-web-persist]');
  if ((await persist.count()) > 0) await persist.getByRole('button').tap();
}

/**
 * Sets the file on the input itself, so no system file dialog opens. It returns without waiting
 * for an outcome: the caller waits for the refusal or for the fresh start.
 */
async function pick(file: string): Promise<void> {
  await app().locator('[data-key="nav-2"]').tap();
  await app().locator('[data-key="more-open-book"]').tap();
  await sheet().locator('[data-key="book-pick"] input[type="file"]').setInputFiles(path.join(dir, file));
}

describe('opening a book file on the web host', () => {
  it('refuses a file that is not a book, and the bundled book stays', async () => {
    await home('النية والإخلاص');
    await pick('notes.txt');
    await sheet().locator('[data-key="book-refused"]').getByText(BOOK_REFUSAL_CAUSES['unsound']!).waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'web-open-book-refused.png') });
    // Closes the sheet before the tab bar is used again. All cases share one page and run in
    // order, so each must leave it ready for the next pick().
    await page.keyboard.press('Escape');
    await app().locator('[data-key="nav-0"]').tap();
    await app().getByText('النية والإخلاص', { exact: true }).first().waitFor();
  });

  it('refuses a book cut short', async () => {
    await pick('cut.sqlite');
    await sheet().locator('[data-key="book-refused"]').getByText(BOOK_REFUSAL_CAUSES['unsound']!).waitFor();
    await page.keyboard.press('Escape');
  });

  it('installs a book built by the test, which the app then shows and searches', async () => {
    await pick('book.sqlite');
    // The app starts afresh on it: its splash builds the index, then its home shows its titles.
    await home('باب الصبر');
    await app().locator('[data-key="nav-1"]').tap();
    const field = app().locator('[data-key="search-field"]');
    await field.tap();
    // Typed without the diacritics and without the joined و that the book's text has.
    await field.pressSequentially('الصبر ضياء');
    const rows = app().locator('[data-key="search-results"] [data-key^="title-"]');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('حديث الضياء');
  });

  it('keeps the opened book at the next start', async () => {
    await page.reload();
    await home('باب الصبر');
    // home() has already waited for the new book's title, so a count of zero here means the
    // bundled book is gone, not that nothing is drawn yet.
    expect(await app().getByText('النية والإخلاص', { exact: true }).count()).toBe(0);
  });

  it('refuses a damaged file over the opened book, which stays', async () => {
    await pick('cut.sqlite');
    await sheet().locator('[data-key="book-refused"]').getByText(BOOK_REFUSAL_CAUSES['unsound']!).waitFor();
    await page.keyboard.press('Escape');
    // Without the reload the old titles could merely be still on screen; starting again shows that
    // the stored book is the opened one.
    await page.reload();
    await home('باب الصبر');
  });
});
