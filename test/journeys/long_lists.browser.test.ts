// The notes screen of a reader with 100,000 notes, in the real app in Chromium: the rows come
// where the reader scrolls to, far down too, and after a note opened there, Back finds the list
// at the same row. Screenshots go to screenshots/tmp/long-lists-*.png.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, settled, SCREENSHOT_DIR } from '../../platform/testing/browser';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { openTab, readingFrame, shows, tapText } from './browser_app';
import { writeUserDb } from './stores';

const N = 100_000;
const STEP_MS = 120_000;

let browser: Browser;
let data: ReturnType<typeof tempDataDir>;
let app: AppProcess | undefined;
let page: Page;

beforeAll(async () => {
  data = tempDataDir('long-lists-browser-');
  writeUserDb(data.dir, N);
  browser = await launchBrowser();
  app = await startApp({ dataDir: data.dir });
  page = (await openTab(browser, app)).page;
  await shows(page, 'النية والإخلاص');
}, STEP_MS);
afterAll(async () => {
  await browser?.close();
  await stopApp(app);
  data?.remove();
});

const list = () => page.locator('#app [data-key="title-notes"]');
/** The note row at the list's top and how far below the top it starts, read as the reader sees it. */
const atTop = () =>
  list().evaluate((el) => {
    const box = el.getBoundingClientRect();
    let hit = document.elementFromPoint(box.left + box.width / 2, box.top + 20);
    while (hit && hit.parentElement !== el) hit = hit.parentElement;
    const key = hit?.getAttribute('data-key') ?? '';
    return { key: key.startsWith('note-') ? key : '', offset: hit ? Math.round(hit.getBoundingClientRect().top - box.top) || 0 : 0 };
  });
const noteNumber = (key: string) => Number(key.slice('note-'.length));

it(
  `scrolls the notes screen of ${N} notes far down, opens a note there, and comes back to it`,
  async () => {
    await tapText(page, 'المزيد');
    await tapText(page, 'الملاحظات');
    await page.locator('#app [data-key="title-notes"] [data-key="note-1"]').waitFor();
    await settled(page);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/long-lists-1-notes-top.png` });

    // The scroll bar dragged three quarters down: rows of about that place come.
    await list().evaluate((el) => (el.scrollTop = el.scrollHeight * 0.75));
    await expect.poll(async () => (await atTop()).key).toMatch(/^note-\d+$/);
    const far = noteNumber((await atTop()).key);
    expect(far).toBeGreaterThan(N / 2);
    expect(far).toBeLessThan(N);
    // And on from there with the wheel, as a reader does.
    await list().hover();
    await page.mouse.wheel(0, 3000);
    await expect.poll(async () => noteNumber((await atTop()).key)).toBeGreaterThan(far);
    await settled(page);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/long-lists-2-notes-far.png` });

    // The row at the top brought whole into view, as the tap would (it scrolls a row cut off).
    const row = page.locator(`#app [data-key="${(await atTop()).key}"]`);
    await row.evaluate((el) => el.scrollIntoView());
    await expect.poll(async () => (await atTop()).offset).toBe(0);
    const before = await atTop();
    await page.locator(`#app [data-key="${before.key}"] [role="button"]:not([aria-label])`).tap();
    await readingFrame(page).locator('#text').waitFor();
    await page.goBack();
    await list().waitFor();
    await expect
      .poll(async () => {
        const now = await atTop();
        return now.key === before.key && Math.abs(now.offset - before.offset) <= 1;
      })
      .toBe(true);
  },
  STEP_MS,
);
