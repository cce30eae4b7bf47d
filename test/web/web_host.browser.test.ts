// The web host in Chromium at a phone's size with touch: dist/web/ built afresh into a temporary
// folder and served by a plain static server under a sub-path, the book read through the
// WebAssembly engine from the origin's private file system, the boxes through the store's file
// system over sync access handles. Every request the page makes is recorded, to show that none
// leaves the origin.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, SCREENSHOT_DIR, settled } from '../../platform/testing/browser';
import { buildWeb } from '../../tools/build/build_web';
import { serveWeb, type WebServer } from '../../tools/web/serve_web';

/**
 * Deliberately not the root: a file asked for by a root-absolute address would fall outside the
 * prefix and show up in the server's request list, which the first case checks.
 */
const PREFIX = '/apps/nawawi/';

let outDir: string;
let server: WebServer;
let browser: Browser;

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'web-host-'));
  await buildWeb(path.join(outDir, 'web'));
  server = await serveWeb({ dir: path.join(outDir, 'web'), prefix: PREFIX });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

interface Tab {
  context: BrowserContext;
  page: Page;
  /** Every address the page and its workers asked for. */
  requests: string[];
}

/**
 * Without a context it makes a new one, whose storage starts empty. The listener is attached to
 * the context before the page exists, so that the very first document is recorded too.
 */
async function openTab(context?: BrowserContext): Promise<Tab> {
  const ctx = context ?? (await phoneContext(browser));
  const requests: string[] = [];
  ctx.on('request', (r) => requests.push(r.url()));
  const page = await ctx.newPage();
  await page.goto(server.url);
  return { context: ctx, page, requests };
}

const app = (t: Tab) => t.page.locator('#app');
/**
 * Matches part of a text, which lets the search case wait for the results heading up to its
 * opening bracket, whatever number follows.
 */
const waitForText = (t: Tab, text: string) => app(t).getByText(text).first().waitFor({ state: 'visible' });
/**
 * Must be exact: الإسلام والإيمان والإحسان is both a title of its own and the end of the title
 * that begins with الحديث الثاني, and a partial match could tap the wrong one.
 */
const tapText = (t: Tab, text: string) => app(t).getByText(text, { exact: true }).first().tap();

async function screenshot(t: Tab, name: string): Promise<void> {
  await settled(t.page);
  await t.page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/** The requests that went anywhere but the app's own origin. */
function foreign(t: Tab): string[] {
  // The slash added to the origin keeps port 4000 from also matching port 40001. The data, blob
  // and about schemes are left out because they reach no other host.
  const origin = new URL(server.url).origin;
  return t.requests.filter((u) => !u.startsWith(origin + '/') && !/^(data|blob|about):/.test(u));
}

describe('the web host', () => {
  // One tab serves all the cases, which therefore depend on their order: each goes on from the
  // screen and the stored state the one before it left.
  let t: Tab;

  beforeAll(async () => {
    t = await openTab();
  });
  afterAll(async () => {
    await t?.context.close();
  });

  it('starts from the static files under a sub-path and shows the home screen with the bundled book', async () => {
    await waitForText(t, 'النية والإخلاص');
    await app(t).locator('[data-key="maqsad-0"] .k-picture').waitFor();
    // The pictures come from under the sub-path, as every other file.
    const picture = await app(t)
      .locator('[data-key="maqsad-0"] .k-picture')
      .evaluate((el) => getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage);
    expect(picture).toContain(`${PREFIX}assets/vectors/`);
    // Checked from the server's side as well, so it covers every request that reached it and not
    // only the one picture.
    expect(server.requests.filter((r) => !r.startsWith(PREFIX))).toEqual([]);
    await screenshot(t, 'web-1-home');
  });

  it('tells once that the browser may clear the data, and not after the reader has read it', async () => {
    // Headless Chromium refuses persistent storage to a page the reader has not engaged with.
    const notice = t.page.locator('[data-web-persist]');
    await notice.waitFor();
    await notice.getByRole('button').tap();
    await notice.waitFor({ state: 'detached' });
    await t.page.reload();
    await t.page.locator('html[data-app-started]').waitFor({ state: 'attached' });
    // The count below does not wait, so the app must first be started and drawn; otherwise zero
    // could simply mean that the notice had not appeared yet.
    await waitForText(t, 'النية والإخلاص');
    expect(await t.page.locator('[data-web-persist]').count()).toBe(0);
  });

  it('reads a chapter in the sandboxed frame, with the reading style sheet and its fonts from the origin', async () => {
    await tapText(t, 'أركان الإسلام والإيمان');
    await tapText(t, 'الإسلام والإيمان والإحسان');
    await tapText(t, 'الحديث الثاني: الإسلام والإيمان والإحسان');
    const frame = t.page.frameLocator('#app [data-webview] iframe');
    await frame.locator('#hadith-2').waitFor();
    // The exact value matters: without allow-same-origin the frame gets an opaque origin, so
    // scripts in the book's page cannot reach the app's document or its storage.
    expect(await app(t).locator('[data-webview] iframe').getAttribute('sandbox')).toBe('allow-scripts');
    const look = await frame.locator('#text').evaluate(async (el) => {
      // Fonts load only when text needs them, so the list is read after they have settled; the
      // filter then drops faces that were declared but not loaded.
      await document.fonts.ready;
      return { direction: getComputedStyle(el).direction, fonts: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family) };
    });
    expect(look.direction).toBe('rtl');
    expect(look.fonts.length).toBeGreaterThan(0);
    await screenshot(t, 'web-2-reading');
    // Back twice: the reading page, then the titles.
    for (const shown of ['أركان الإسلام والإيمان', 'النية والإخلاص']) {
      await t.page.goBack();
      await waitForText(t, shown);
    }
  });

  it('searches the book through the same index, letters and diacritics ignored', async () => {
    await tapText(t, 'البحث');
    const field = app(t).locator('[data-key="search-field"]');
    await field.tap();
    // Written without the hamza the book's text has.
    await field.pressSequentially('الاحسان');
    await waitForText(t, 'عدد نتائج البحث (');
    const rows = app(t).locator('[data-key="search-results"] [data-key^="title-"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await screenshot(t, 'web-3-search');
  });

  it('goes to the next chapter and back, and the settings sheet restyles the reading page', async () => {
    await tapText(t, 'الرئيسية');
    await tapText(t, 'أركان الإسلام والإيمان');
    await tapText(t, 'الإسلام والإيمان والإحسان');
    await tapText(t, 'الحديث الثاني: الإسلام والإيمان والإحسان');
    const frame = t.page.frameLocator('#app [data-webview] iframe');
    await frame.locator('#hadith-2').waitFor();
    await app(t).locator('[data-key="next-title"]').tap();
    // Each wait proves one move: hadith 3 must appear before going back, or the wait for hadith 2
    // could be met by the page that was already there.
    await frame.locator('#hadith-3').waitFor();
    await app(t).locator('[data-key="prev-title"]').tap();
    await frame.locator('#hadith-2').waitFor();

    // A function rather than a value, because poll() must read the style anew each time until the
    // setting has reached the frame.
    const size = () => frame.locator('#text').evaluate((el) => getComputedStyle(el).fontSize);
    const before = await size();
    await app(t).locator('[data-key="content-nav-settings"]').tap();
    await waitForText(t, 'استعادة الإعدادات الافتراضية');
    await app(t).locator('[data-key="setting-font-size-row"]').tap();
    const slider = app(t).locator('[data-key="font-size-slider"] [role=slider]');
    await slider.focus();
    for (let i = 0; i < 3; i++) await t.page.keyboard.press('ArrowUp');
    // Asks only that the size changed, so the slider's step may be altered without touching this
    // case.
    await expect.poll(size).not.toBe(before);
    await t.page.keyboard.press('Escape');
  });

  it('starts the reading timer, which counts down on the reading page, and shows the about page', async () => {
    await tapText(t, 'الرئيسية');
    await tapText(t, 'المزيد');
    await tapText(t, 'مؤقت القراءة');
    const dial = app(t).locator('[data-key="reading-timer-dial"] [role="slider"]');
    await dial.focus();
    await t.page.keyboard.press('ArrowUp');
    await expect.poll(() => dial.getAttribute('aria-valuenow')).toBe('1');
    await tapText(t, 'بدء');
    await tapText(t, 'الرئيسية');
    await tapText(t, 'أركان الإسلام والإيمان');
    await tapText(t, 'الإسلام والإيمان والإحسان');
    await tapText(t, 'الحديث الثاني: الإسلام والإيمان والإحسان');
    // Both 01 and 00 are accepted because the timer is already running: set to 1, it may read
    // 01:00 or, a second later, 00:59.
    await expect.poll(() => app(t).locator('[data-key="reading-timer"]').innerText()).toMatch(/^0[01]:\d\d$/);
    for (const shown of ['أركان الإسلام والإيمان', 'النية والإخلاص']) {
      await t.page.goBack();
      await waitForText(t, shown);
    }
    await tapText(t, 'المزيد');
    await tapText(t, 'عن التطبيق');
    await waitForText(t, 'تطوير');
    await t.page.goBack();
  });

  it('sent no request outside its origin', () => {
    // Guards the next check, which an empty list would pass. This case stays last so that the list
    // holds the requests of all the cases before it.
    expect(t.requests.length).toBeGreaterThan(10);
    expect(foreign(t)).toEqual([]);
  });
});
