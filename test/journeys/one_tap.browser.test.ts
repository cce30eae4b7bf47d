// One tap, one action, in the real app in Chromium: a double click on a leaf title opens one
// reading screen, and a double click on "إضافة" in a note editor stores one note. Both clicks of
// a double click leave the page within a millisecond, before the app has answered the first.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../../platform/testing/browser';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { gone, key, layersAre, openTab, readingScreenOf, shows, tapKey, tapText, top } from './browser_app';
import { SECOND_HADITH as SECOND } from './reader_steps';
import { untilOnDisk, userRowsOnDisk } from './stores';

const STEP_MS = 60_000;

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

it('opens one reading screen for a double click on a leaf title', async () => {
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
}, STEP_MS);

it('stores one note for a double click on "إضافة"', async () => {
  await tapText(page, SECOND.card);
  await tapText(page, SECOND.chapter);
  await tapText(page, SECOND.leaf);
  await readingScreenOf(page, SECOND.leaf);
  await tapKey(page, 'content-nav-notes');
  await tapText(page, 'اضافة جديد');
  await shows(page, 'إضافة ملاحظة');
  await key(page, 'note-title').fill('ملاحظة واحدة');
  await key(page, 'note-detail').fill('نقرتان');
  await top(page).getByText('إضافة', { exact: true }).dblclick();
  await gone(page, 'إضافة ملاحظة');
  await shows(page, 'ملاحظة واحدة');
  await untilOnDisk(() => userRowsOnDisk(data.dir), (r) => r.notes.length > 0, 'the note');
  // A second insert would have been issued with the first and be stored by now: the one fixed
  // wait of this file, since what is awaited is that nothing comes.
  await page.waitForTimeout(300);
  expect(userRowsOnDisk(data.dir).notes).toHaveLength(1);
  expect(await top(page).getByText('ملاحظة واحدة', { exact: true }).count()).toBe(1);
  await page.goBack();
  await layersAre(page, 1);
}, STEP_MS);
