// A long paste into the note editor in Chromium. Laying Arabic text out in a text area costs the
// browser about a second per 100,000 characters at each change, so a 5 MB paste would freeze the
// tab for minutes: it is refused whole, and said, and the page goes on answering; a paste that
// fits is stored whole.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../../platform/testing/browser';
import { NOTE_TEXT_MAX } from '../../src/view/components/bottom_sheets/note_editor_sheet';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { gone, key, openTab, readingScreenOf, shows, tapKey, tapText, top } from './browser_app';
import { SECOND_HADITH as SECOND } from './reader_steps';
import { untilOnDisk, userRowsOnDisk } from './stores';

const STEP_MS = 120_000;

let browser: Browser;
let data: ReturnType<typeof tempDataDir>;
let app: AppProcess | undefined;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  data = tempDataDir('long-note-');
  app = await startApp({ dataDir: data.dir });
  page = (await openTab(browser, app)).page;
  await shows(page, 'النية والإخلاص');
}, STEP_MS);
afterAll(async () => {
  await browser?.close();
  await stopApp(app);
  data?.remove();
});

/** Arabic text of `chars` characters. */
const SENTENCE = 'إنما الأعمال بالنيات، وإنما لكل امرئ ما نوى. ';
const arabic = (chars: number) => SENTENCE.repeat(Math.ceil(chars / SENTENCE.length)).slice(0, chars);

/** Pastes `text` into the focused field from the clipboard, as the reader's Ctrl+V does. */
async function paste(text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.keyboard.press('Control+V');
}

it('refuses a 5 MB paste into a note whole and says so; a paste that fits is stored whole', async () => {
  await tapText(page, SECOND.card);
  await tapText(page, SECOND.chapter);
  await tapText(page, SECOND.leaf);
  await readingScreenOf(page, SECOND.leaf);
  await tapKey(page, 'content-nav-notes');
  await tapText(page, 'اضافة جديد');
  await shows(page, 'إضافة ملاحظة');
  await key(page, 'note-title').fill('طويلة');
  const detail = key(page, 'note-detail');
  await detail.fill('قبل اللصق ');

  await detail.focus();
  await paste(arabic(5 * 1024 * 1024));
  await page.locator('[data-field-too-long]').waitFor();
  expect(await page.locator('[data-field-too-long]').innerText()).toContain(`${NOTE_TEXT_MAX} حرف على الأكثر`);
  expect(await detail.inputValue()).toBe('قبل اللصق ');
  // The tab answers at once: nothing was laid out.
  const started = Date.now();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  expect(Date.now() - started).toBeLessThan(1000);

  const fits = arabic(NOTE_TEXT_MAX - 'قبل اللصق '.length);
  await detail.focus();
  await page.keyboard.press('End');
  await paste(fits);
  await expect.poll(() => detail.evaluate((el: HTMLTextAreaElement) => el.value.length), { timeout: 30_000 }).toBe(NOTE_TEXT_MAX);
  await top(page).getByText('إضافة', { exact: true }).tap();
  await gone(page, 'إضافة ملاحظة');
  const rows = await untilOnDisk(() => userRowsOnDisk(data.dir), (r) => r.hadithNotes.length + r.notes.length > 0, 'the note');
  const stored = [...rows.notes, ...rows.hadithNotes].map((n) => n.detail);
  expect(stored).toEqual(['قبل اللصق ' + fits]);
}, STEP_MS);
