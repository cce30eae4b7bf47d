// One tap, one action, in the real app in Chromium: a double click on a leaf title opens one
// reading screen, and a double click on "إضافة" in a note editor stores one note. Both clicks of
// a double click leave the page within a millisecond, before the app has answered the first.
// And one paste, laid out: laying Arabic text out in a text area costs the browser about a second
// per 100,000 characters at each change, so a 5 MB paste into a note, which would freeze the tab
// for minutes, is refused whole and said, and a paste that fits is stored whole.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../../platform/testing/browser';
import { NOTE_TEXT_MAX } from '../../src/view/components/bottom_sheets/note_editor_sheet';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { gone, key, layersAre, openTab, readingScreenOf, shows, tapKey, tapText, top } from './browser_app';
import { SECOND_HADITH as SECOND } from './reader_steps';
import { untilOnDisk, userRowsOnDisk } from './stores';

const STEP_MS = 120_000;

let browser: Browser;
let data: ReturnType<typeof tempDataDir>;
let app: AppProcess | undefined;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  data = tempDataDir('one-tap-');
  app = await startApp({ dataDir: data.dir });
  page = (await openTab(browser, app)).page;
  await shows(page, 'النية والإخلاص');
}, STEP_MS);
afterAll(async () => {
  await browser?.close();
  await stopApp(app);
  data?.remove();
});

it(
  'opens one reading screen for a double click on a leaf title',
  async () => {
    await tapText(page, SECOND.card);
    await tapText(page, SECOND.chapter);
    await shows(page, SECOND.leaf);
    await top(page).getByText(SECOND.leaf, { exact: true }).dblclick();
    await readingScreenOf(page, SECOND.leaf);
    // One Back leads to the titles browser: no second reading screen lies under this one.
    await page.goBack();
    await key(page, 'page-title').filter({ hasText: SECOND.card }).waitFor();
    expect(await page.locator('#app [data-webview]').count()).toBe(0);
    await page.goBack();
    await shows(page, 'النية والإخلاص');
  },
  STEP_MS,
);

/** Opens the editor of a new note on the title read, from its reading screen: "اضافة جديد" on an empty list, "+" on one with notes. */
async function newNote(first: boolean): Promise<void> {
  await tapKey(page, 'content-nav-notes');
  if (first) await tapText(page, 'اضافة جديد');
  else await tapKey(page, 'dialog-add');
  await shows(page, 'إضافة ملاحظة');
}

it(
  'stores one note for a double click on "إضافة"',
  async () => {
    await tapText(page, SECOND.card);
    await tapText(page, SECOND.chapter);
    await tapText(page, SECOND.leaf);
    await readingScreenOf(page, SECOND.leaf);
    await newNote(true);
    await key(page, 'note-title').fill('ملاحظة واحدة');
    await key(page, 'note-detail').fill('نقرتان');
    await top(page).getByText('إضافة', { exact: true }).dblclick();
    await gone(page, 'إضافة ملاحظة');
    await shows(page, 'ملاحظة واحدة');
    // A second insert would have been issued with the first, so it would be stored before a note
    // added after it: that one is awaited, rather than a time in which nothing comes.
    await tapKey(page, 'dialog-add');
    await key(page, 'note-title').fill('بعدها');
    await top(page).getByText('إضافة', { exact: true }).click();
    await gone(page, 'إضافة ملاحظة');
    const rows = await untilOnDisk(
      () => userRowsOnDisk(data.dir),
      (r) => r.notes.some((n) => n.title === 'بعدها'),
      'the note after it',
    );
    expect(rows.notes.map((n) => n.title)).toEqual(['ملاحظة واحدة', 'بعدها']);
    expect(await top(page).getByText('ملاحظة واحدة', { exact: true }).count()).toBe(1);
    await page.goBack();
    await layersAre(page, 1);
  },
  STEP_MS,
);

/** Arabic text of `chars` characters. */
const SENTENCE = 'إنما الأعمال بالنيات، وإنما لكل امرئ ما نوى. ';
const arabic = (chars: number) => SENTENCE.repeat(Math.ceil(chars / SENTENCE.length)).slice(0, chars);

/** Pastes `text` into the focused field from the clipboard, as the reader's Ctrl+V does. */
async function paste(text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.keyboard.press('Control+V');
}

// On the reading screen the test before leaves, with its note.
it(
  'refuses a 5 MB paste into a note whole and says so; a paste that fits is stored whole',
  async () => {
    await readingScreenOf(page, SECOND.leaf);
    await newNote(false);
    await key(page, 'note-title').fill('طويلة');
    const detail = key(page, 'note-detail');
    await detail.fill('قبل اللصق ');

    await detail.focus();
    await paste(arabic(5 * 1024 * 1024));
    await page.locator('[data-field-too-long]').waitFor();
    expect(await page.locator('[data-field-too-long]').innerText()).toContain(`${NOTE_TEXT_MAX} حرف على الأكثر`);
    expect(await detail.inputValue()).toBe('قبل اللصق ');

    const fits = arabic(NOTE_TEXT_MAX - 'قبل اللصق '.length);
    await detail.focus();
    await page.keyboard.press('End');
    await paste(fits);
    await expect.poll(() => detail.evaluate((el: HTMLTextAreaElement) => el.value.length), { timeout: 30_000 }).toBe(NOTE_TEXT_MAX);
    await top(page).getByText('إضافة', { exact: true }).tap();
    await gone(page, 'إضافة ملاحظة');
    const rows = await untilOnDisk(
      () => userRowsOnDisk(data.dir),
      (r) => r.notes.some((n) => n.title === 'طويلة'),
      'the note',
    );
    expect(rows.notes.filter((n) => n.title === 'طويلة').map((n) => n.detail)).toEqual(['قبل اللصق ' + fits]);
  },
  STEP_MS,
);
