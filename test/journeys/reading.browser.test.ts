// Two reader's journeys across starts of the real app, in the machine's Chromium, on a book
// whose first page holds eight hadiths (the bundled book has one per page):
//   1. the reader scrolls a page and leaves; "إستكمال القراءة" at the next start reopens the
//      page at the hadith that was at the top of the view;
//   2. night reading: one tap sets the dark page and light text, which a restart keeps and the
//      reset takes back.
// Screenshots of the night page and the settings sheet at phone size, at 320 px and at 200 %
// zoom go to screenshots/tmp/.
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, SCREENSHOT_DIR, settled } from '../../platform/testing/browser';
import { buildBook, BUNDLED_SOURCE } from '../../tools/book/build_book';
import type { BookSource, HadithSource, TitleSource } from '../../tools/book/book_source';
import { NIGHT_BACKGROUND_COLOR, NIGHT_TEXT_COLOR } from '../../src/controllers/reading_settings_controller';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { key, layersAre, openTab, readingFrame, readingScreenOf, shows, tapKey, tapText, top, type Tab } from './browser_app';
import { boxOnDisk, untilOnDisk } from './stores';

const STEP_MS = 60_000;

const SECTION = 'أحاديث مختارة';
const PAGE = 'الأحاديث الثمانية الأولى';
/** Ids follow the source order: the section is title 1, its first page title 2, hadiths from 1. */
const PAGE_ID = 2;
const TOP_HADITH = 5;

/** The bundled book's first eight hadiths on one page, and the next two on a second one. */
function longPageBook(): BookSource {
  const bundled = JSON.parse(readFileSync(BUNDLED_SOURCE, 'utf8')) as BookSource;
  const hadiths = bundled.titles.flatMap(function pages(t: TitleSource): HadithSource[] {
    return t.hadiths ?? (t.children ?? []).flatMap(pages);
  });
  return {
    ...bundled,
    titles: [
      {
        name: SECTION,
        children: [
          { name: PAGE, hadiths: hadiths.slice(0, 8) },
          { name: 'حديثان بعدها', hadiths: hadiths.slice(8, 10) },
        ],
      },
    ],
  };
}

const rgb = (argb: number) => `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;

let browser: Browser;
let data: ReturnType<typeof tempDataDir>;
let book: string;
let app: AppProcess | undefined;
let tab: Tab;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  data = tempDataDir('reading-journey-');
  book = path.join(data.dir, 'long-page.sqlite');
  buildBook(longPageBook(), book);
  await mkdir(SCREENSHOT_DIR, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await stopApp(app);
  data?.remove();
});

async function start(): Promise<void> {
  await tab?.context.close();
  await stopApp(app);
  app = await startApp({ dataDir: path.join(data.dir, 'app'), env: { APP_BOOK: book } });
  tab = await openTab(browser, app);
  page = tab.page;
}

/** Where a hadith's top is in the reading frame's view, in CSS pixels. */
function topOf(id: number): Promise<number> {
  return readingFrame(page)
    .locator(`#hadith-${id}`)
    .evaluate((el) => el.getBoundingClientRect().top);
}

/** Where a hadith's bottom is in the reading frame's view, in CSS pixels. */
function bottomOf(id: number): Promise<number> {
  return readingFrame(page)
    .locator(`#hadith-${id}`)
    .evaluate((el) => el.getBoundingClientRect().bottom);
}

/** The hadith the stored reading place names, whatever way into it the reader was. */
function placeOf(stored: unknown): { title_id?: unknown; hadith_id?: unknown } | null {
  if (typeof stored !== 'string') return null;
  try {
    return JSON.parse(stored) as { title_id?: unknown; hadith_id?: unknown };
  } catch {
    return null;
  }
}

function pageColors(p: Page = page): Promise<{ background: string; text: string }> {
  return readingFrame(p)
    .locator('#text')
    .evaluate((el) => ({ background: getComputedStyle(document.body).backgroundColor, text: getComputedStyle(el).color }));
}

async function shoot(p: Page, name: string): Promise<void> {
  await settled(p);
  await p.screenshot({ path: path.join(SCREENSHOT_DIR, `reading-${name}.png`) });
}

/** The screen as shown now, in a tab of another size; the tab goes afterwards. */
async function shootAt(name: string, viewport: { width: number; height: number }, deviceScaleFactor: number, ready: (p: Page) => Promise<void>) {
  const other = await openTab(browser, app!, { viewport, deviceScaleFactor });
  try {
    await ready(other.page);
    await shoot(other.page, name);
    // Nothing runs off the side: the screen reflows to the narrow width.
    const overflow = await other.page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow, `${name} is wider than its window`).toBeLessThanOrEqual(0);
  } finally {
    await other.context.close();
  }
}

describe('a first start', () => {
  beforeAll(() => start(), STEP_MS);

  it(
    'opens the long page and scrolls it; the hadith at the top is kept with the last title',
    async () => {
      await tapText(page, SECTION);
      await shows(page, PAGE);
      await tapText(page, PAGE);
      await readingScreenOf(page, PAGE);
      // A finger's worth of wheel turns over the page, as far as the fifth hadith's top.
      const frame = (await page.locator('#app [data-webview] iframe').boundingBox())!;
      await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
      for (let i = 0; i < 40 && (await topOf(TOP_HADITH)) > 60; i++) {
        await page.mouse.wheel(0, Math.min(400, (await topOf(TOP_HADITH)) - 20));
      }
      expect(await topOf(TOP_HADITH)).toBeLessThanOrEqual(60);
      await untilOnDisk(
        () => boxOnDisk(app!.dataDir, 'settings'),
        // The wheel may stop a little way into the hadith: the place then says how far too.
        (s) => {
          const place = placeOf(s.get('last-hadith'));
          return place?.title_id === PAGE_ID && place.hadith_id === TOP_HADITH;
        },
        'the reading place',
      );
    },
    STEP_MS,
  );

  it(
    'turns night reading on with one tap: a dark page and light text',
    async () => {
      await tapKey(page, 'content-nav-settings');
      await shows(page, 'وضع ليلي');
      const entry = top(page).locator('[data-key="setting-night-mode-row"]');
      expect(await entry.getAttribute('aria-checked')).toBe('false');
      await entry.tap();
      await expect.poll(() => pageColors()).toEqual({ background: rgb(NIGHT_BACKGROUND_COLOR), text: rgb(NIGHT_TEXT_COLOR) });
      expect(await entry.getAttribute('aria-checked')).toBe('true');
      await shoot(page, 'settings-phone');
      await shootAt('settings-320', { width: 320, height: 640 }, 2, (p) => p.locator('#app').getByText('وضع ليلي').waitFor());
      await shootAt('settings-zoom200', { width: 206, height: 457 }, 4, (p) => p.locator('#app').getByText('وضع ليلي').waitFor());
      await page.goBack();
      await layersAre(page, 1);
      await shoot(page, 'night-phone');
      const nightPage = async (p: Page) => {
        await readingFrame(p).locator(`#hadith-${TOP_HADITH}`).waitFor();
        await expect.poll(() => pageColors(p)).toEqual({ background: rgb(NIGHT_BACKGROUND_COLOR), text: rgb(NIGHT_TEXT_COLOR) });
      };
      await shootAt('night-320', { width: 320, height: 640 }, 2, nightPage);
      await shootAt('night-zoom200', { width: 206, height: 457 }, 4, nightPage);
      await untilOnDisk(
        () => boxOnDisk(app!.dataDir, 'settings'),
        (s) => s.get('background-color') === NIGHT_BACKGROUND_COLOR && s.get('text-color') === NIGHT_TEXT_COLOR,
        'the night colours',
      );
    },
    STEP_MS,
  );
});

describe('the next start', () => {
  beforeAll(() => start(), STEP_MS);

  it(
    '"إستكمال القراءة" reopens the page at the hadith that was at the top',
    async () => {
      await shows(page, 'إستكمال القراءة');
      await shows(page, `"${PAGE}"`);
      await tapText(page, 'نعم');
      await readingScreenOf(page, PAGE);
      // That hadith is at the top: its start at or above the view's top (as far into it as the
      // reader was), its end below it, and the hadith before it gone above.
      await expect.poll(() => topOf(TOP_HADITH), { timeout: 10_000 }).toBeLessThanOrEqual(1);
      expect(await bottomOf(TOP_HADITH)).toBeGreaterThan(0);
      expect(await bottomOf(TOP_HADITH - 1)).toBeLessThanOrEqual(1);
    },
    STEP_MS,
  );

  it(
    'keeps night reading, and the reset puts both colours back',
    async () => {
      expect(await pageColors()).toEqual({ background: rgb(NIGHT_BACKGROUND_COLOR), text: rgb(NIGHT_TEXT_COLOR) });
      await tapKey(page, 'content-nav-settings');
      await tapText(page, 'استعادة الإعدادات الافتراضية');
      await tapText(page, 'نعم');
      await expect.poll(() => pageColors()).toEqual({ background: 'rgb(250, 245, 242)', text: 'rgb(0, 0, 0)' });
      await expect.poll(() => key(page, 'setting-night-mode-row').getAttribute('aria-checked')).toBe('false');
    },
    STEP_MS,
  );
});
