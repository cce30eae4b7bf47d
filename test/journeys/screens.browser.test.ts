// The look of the main screens of the real app, in the machine's Chromium: at phone size, at
// 320 CSS px and as a phone at 200 % zoom shows them (195 CSS px wide), every screen (the splash
// and the start-up error screen too) reflows with nothing cut off, covered or out of reach, and axe-core finds nothing serious or critical on
// any of them. The browser's own sideways swipe never goes back through its history (on home
// it would close the app), while the app's tab swipe still works; a desktop window shows the
// page background beside the phone column. Screenshots of every screen at the three sizes go to
// screenshots/tmp/screens-WIDTH-SCREEN.png.
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, SCREENSHOT_DIR, settled } from '../../platform/testing/browser';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { contrastFaults } from './contrast';
import { gone, key, layersAre, layoutFaults, openTab, readingFrame, readingScreenOf, shows, tapKey, tapLabel, tapText, top, type Tab } from './browser_app';
import { SECOND_HADITH as SECOND, THIRD_HADITH as THIRD } from './reader_steps';

const STEP_MS = 90_000;
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
let data: ReturnType<typeof tempDataDir>;
let app: AppProcess;

beforeAll(async () => {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  browser = await launchBrowser();
  data = tempDataDir('screens-');
  app = await startApp({ dataDir: data.dir });
  await keepSome();
}, STEP_MS);
afterAll(async () => {
  await browser?.close();
  await stopApp(app);
  data?.remove();
});

const homeGrid = (page: Page) => page.locator('#app [data-key="maqsad-0"]').waitFor();

/**
 * Something in every list: the second and third hadiths' titles (long names of one beginning) as
 * favourites, the second hadith too, and a note with a long heading on each kind.
 */
async function keepSome(): Promise<void> {
  const { page, context } = await openTab(browser, app);
  await homeGrid(page);
  await tapKey(page, 'maqsad-1');
  await tapText(page, SECOND.chapter);
  await top(page).getByText(SECOND.leaf).first().tap();
  await readingScreenOf(page, SECOND.leaf);
  await readingFrame(page).locator(`#hadith-${SECOND.hadithId} a.favorite`).click();
  await readingFrame(page).locator(`#hadith-${SECOND.hadithId}.favorited`).waitFor();
  await tapLabel(page, 'إضافة العنوان إلى المفضلة');
  await page.locator('#app [aria-label="إزالة العنوان من المفضلة"]').waitFor();
  await note(page, 'content-nav-notes', 'ملاحظة على العنوان بعنوان طويل يذكر أركان الإسلام والإيمان والإحسان');
  await note(page, null, 'ملاحظة على الحديث بعنوان طويل يذكر سؤال جبريل عن الإسلام والإيمان');
  await tapKey(page, 'next-title');
  await readingScreenOf(page, THIRD.leaf);
  await tapLabel(page, 'إضافة العنوان إلى المفضلة');
  await page.locator('#app [aria-label="إزالة العنوان من المفضلة"]').waitFor();
  await context.close();
}

/** A first note in the notes dialog of the title (by its bar item) or of the second hadith (null). */
async function note(page: Page, barItem: string | null, heading: string): Promise<void> {
  if (barItem) await tapKey(page, barItem);
  else await readingFrame(page).locator(`#hadith-${SECOND.hadithId} a.notes`).click();
  await tapText(page, 'اضافة جديد');
  await shows(page, 'إضافة ملاحظة');
  await key(page, 'note-title').fill(heading);
  await key(page, 'note-detail').fill('تفصيل');
  await tapText(page, 'إضافة');
  await gone(page, 'إضافة ملاحظة');
  await shows(page, heading);
  await page.goBack();
  await layersAre(page, 1);
}

/** A main screen: how to reach it from the home grid, and what shows once it is there. */
interface Screen {
  name: string;
  open(page: Page): Promise<void>;
}

/** The search view with `text` typed, once `shown` shows. */
function searchScreen(name: string, text: string, shown: string): Screen {
  return {
    name,
    open: async (page) => {
      await page.locator('#app .k-bottomnav-item').nth(1).tap();
      await key(page, 'search-field').fill(text);
      await shows(page, shown);
      await key(page, 'search-field').blur();
    },
  };
}

/** A tab of the favourites or the notes, reached from the more view, once `row` shows in it. */
function listScreen(name: string, item: string, tab: number, row: string): Screen {
  return {
    name,
    open: async (page) => {
      await page.locator('#app .k-bottomnav-item').nth(2).tap();
      await tapKey(page, item);
      await top(page).locator('.k-tab').nth(tab).tap();
      await top(page).getByText(row).waitFor();
    },
  };
}

const SCREENS: Screen[] = [
  { name: 'home', open: async () => {} },
  // Empty, the field shows its hint and the view its prompt.
  searchScreen('search-prompt', '', 'أدخل كلمة للبحث عنها في محتوى الكتاب'),
  searchScreen('search', 'الإحسان', 'عدد نتائج البحث ('),
  { name: 'more', open: async (page) => void (await page.locator('#app .k-bottomnav-item').nth(2).tap()) },
  {
    name: 'settings',
    open: async (page) => {
      await page.locator('#app .k-bottomnav-item').nth(2).tap();
      await tapKey(page, 'more-settings');
      await top(page).locator('[data-key="setting-diac-row"]').waitFor();
    },
  },
  {
    name: 'timer',
    open: async (page) => {
      await page.locator('#app .k-bottomnav-item').nth(2).tap();
      await tapKey(page, 'more-timer');
      await key(page, 'reading-timer-dial').waitFor();
    },
  },
  {
    name: 'titles',
    open: async (page) => {
      await tapKey(page, 'maqsad-1');
      await tapText(page, SECOND.chapter);
      await top(page).getByText(SECOND.leaf).first().waitFor({ state: 'attached' });
    },
  },
  { name: 'reading', open: openReading },
  listScreen('favorites', 'more-favorites', 0, THIRD.leaf),
  listScreen('favorite-hadiths', 'more-favorites', 1, `الحديث رقم ${SECOND.hadithId}`),
  listScreen('notes', 'more-notes', 0, SECOND.leaf),
  listScreen('hadith-notes', 'more-notes', 1, `الحديث رقم ${SECOND.hadithId}`),
  {
    name: 'about',
    open: async (page) => {
      await page.locator('#app .k-bottomnav-item').nth(2).tap();
      await tapKey(page, 'more-about');
      await key(page, 'about').waitFor();
    },
  },
  searchScreen('search-number', '27', 'الحديث رقم 27'),
  {
    name: 'memorize',
    open: async (page) => {
      await page.locator('#app .k-bottomnav-item').nth(2).tap();
      await tapKey(page, 'more-memorize');
      await key(page, 'study-new').waitFor();
    },
  },
  {
    name: 'study',
    open: async (page) => {
      await page.locator('#app .k-bottomnav-item').nth(2).tap();
      await tapKey(page, 'more-memorize');
      await tapKey(page, 'study-new');
      await tapKey(page, 'step-1');
      await key(page, 'word-0').waitFor();
    },
  },
  {
    name: 'picture',
    open: async (page) => {
      await tapKey(page, 'maqsad-1');
      await tapText(page, SECOND.chapter);
      await top(page).getByText(SECOND.leaf).first().tap();
      await readingScreenOf(page, SECOND.leaf);
      await tapInPage(page, `a.share-image[data-id="${SECOND.hadithId}"]`);
      await top(page).locator('[data-key="hadith-picture"] img[data-height]').waitFor();
    },
  },
  {
    name: 'backup',
    open: async (page) => {
      await page.locator('#app .k-bottomnav-item').nth(2).tap();
      await tapKey(page, 'more-backup');
      await top(page).getByRole('dialog', { name: 'نسخ احتياطي' }).waitFor();
    },
  },
  // The sheets and dialogs of the reading screen, each shown once it is named.
  readingOverlay('reading-settings', async (page) => tapKey(page, 'content-nav-settings'), 'الإعدادات'),
  readingOverlay('footnotes', (page) => tapInPage(page, `#hadith-${SECOND.hadithId} a.footnotes`), `حواشي الحديث رقم ${SECOND.hadithId}`),
  readingOverlay('footnote', (page) => tapInPage(page, `#hadith-${SECOND.hadithId} a.footnote`), 'الحاشية'),
  readingOverlay('title-notes', async (page) => tapKey(page, 'content-nav-notes'), `ملاحظات ${SECOND.leaf}`),
  readingOverlay('hadith-notes-dialog', (page) => tapInPage(page, `#hadith-${SECOND.hadithId} a.notes`), `ملاحظات الحديث رقم ${SECOND.hadithId}`),
  {
    name: 'copy-notice',
    open: async (page) => {
      await openReading(page);
      await tapInPage(page, `#hadith-${SECOND.hadithId} a.copy`);
      await page.locator('#app .k-notice').getByText('تم نسخ الحديث بنجاح').waitFor();
    },
  },
  readingOverlay(
    'note-editor',
    async (page) => {
      await tapKey(page, 'content-nav-notes');
      await tapKey(page, 'dialog-add');
    },
    'إضافة ملاحظة',
  ),
  readingOverlay(
    'color-picker',
    async (page) => {
      await tapKey(page, 'content-nav-settings');
      await tapKey(page, 'setting-background-color-row');
    },
    'لون الخلفية',
  ),
  readingOverlay(
    'reset-confirm',
    async (page) => {
      await tapKey(page, 'content-nav-settings');
      await tapKey(page, 'setting-reset-row');
    },
    'إستعادة الإعدادات الإفتراضية',
  ),
];

/**
 * Presses the first element of the reading page that `selector` finds, from the keyboard, once it
 * is scrolled into view and the screen has settled round it. On a short screen the bars go as the
 * page scrolls on and come back as it scrolls up: a pointer's tap, whose every try scrolls the
 * page again, can meet a bar or the text that the move put where the link was.
 */
async function tapInPage(page: Page, selector: string): Promise<void> {
  const target = readingFrame(page).locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  await settled(page);
  // The frame itself moves while the bars go: pressed once it stands still.
  const frame = top(page).locator('[data-webview] iframe');
  await expect
    .poll(async () => {
      const a = JSON.stringify(await frame.boundingBox());
      await settled(page);
      return a === JSON.stringify(await frame.boundingBox());
    })
    .toBe(true);
  await target.press('Enter');
}

/** The reading frame of the top-most layer. */
async function shownFrame(page: Page) {
  return (await top(page).locator('[data-webview] iframe').elementHandle())?.contentFrame();
}

async function openReading(page: Page): Promise<void> {
  await tapKey(page, 'maqsad-1');
  await tapText(page, SECOND.chapter);
  await top(page).getByText(SECOND.leaf).first().tap();
  await readingScreenOf(page, SECOND.leaf);
}

/** A sheet or dialog over the reading screen, opened by `open`, once it shows named `name`. */
function readingOverlay(screen: string, open: (page: Page) => Promise<unknown>, name: string): Screen {
  return {
    name: screen,
    open: async (page) => {
      await openReading(page);
      await open(page);
      await top(page).getByRole('dialog', { name, exact: true }).waitFor();
    },
  };
}

/** Back to the home grid's first view, whatever is open. */
async function home(page: Page): Promise<void> {
  for (let i = 0; i < 6 && ((await page.locator('#app .k-layer').count()) > 1 || (await page.locator('#app [data-key="back"]').count()) > 0); i++) {
    // Each Back waits for the screen it brings: a second one sent before it would go back
    // further, and on the home screen close the app.
    const shown = await page.locator('#app').getAttribute('data-f');
    await page.goBack();
    await page.waitForFunction((f) => document.getElementById('app')?.getAttribute('data-f') !== f, shown);
  }
  await layersAre(page, 1);
  await page.locator('#app .k-bottomnav-item').first().tap();
  await homeGrid(page);
}

const SIZES = [
  { label: 'phone', viewport: { width: 390, height: 844 } },
  { label: '320 px', viewport: { width: 320, height: 640 } },
  { label: '200 % zoom', viewport: { width: 195, height: 422 } },
];

/** Night reading on or off, from the settings sheet of the more view; back home after. */
async function nightReading(page: Page, on: boolean): Promise<void> {
  await page.locator('#app .k-bottomnav-item').nth(2).tap();
  await tapKey(page, 'more-settings');
  const row = top(page).locator('[data-key="setting-night-mode-row"]');
  if ((await row.getAttribute('aria-checked')) !== String(on)) await row.tap();
  await top(page).locator(`[data-key="setting-night-mode-row"][aria-checked="${on}"]`).waitFor();
  await home(page);
}

const MODES = [
  { mode: 'default colours', night: false, suffix: '' },
  { mode: 'night reading', night: true, suffix: '-night' },
];

describe.each(MODES.flatMap((m) => SIZES.map((s) => ({ ...m, ...s }))))('at $label in $mode', ({ viewport, night, suffix }) => {
  let tab: Tab;
  beforeAll(async () => {
    tab = await openTab(browser, app, { viewport, deviceScaleFactor: 2 });
    // The app's screen is one for every tab: the last size may have left it anywhere.
    if (await tab.page.getByText('إستكمال القراءة').count()) await tapText(tab.page, 'لا');
    await home(tab.page);
    await nightReading(tab.page, night);
  }, STEP_MS);
  afterAll(() => tab?.context.close());

  it.each(SCREENS.map((s) => [s.name, s] as const))(
    '%s reflows with nothing cut off or covered',
    async (name, screen) => {
      const page = tab.page;
      await home(page);
      await screen.open(page);
      await settled(page);
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `screens-${viewport.width}-${name}${suffix}.png`) });
      expect(await layoutFaults(page)).toEqual([]);
      expect(await axeFindings(page, name === 'reading')).toEqual([]);
      // Every text readable on what is behind it: the layer on top, a notice over it, the reading page.
      expect(await contrastFaults(page.mainFrame(), '#app .k-layer')).toEqual([]);
      expect(await contrastFaults(page.mainFrame(), '#app .k-notice')).toEqual([]);
      if (name === 'reading') {
        const frame = (await shownFrame(page))!;
        expect(await contrastFaults(frame)).toEqual([]);
        // The bundled book explains no hadith: no explanation link leading nowhere.
        const links = frame.locator('a.explanation');
        expect(await links.count()).toBeGreaterThan(0);
        expect(await links.evaluateAll((all) => all.filter((a) => a.getClientRects().length > 0).length)).toBe(0);
      }
      // One top heading for the screen, whatever lies open over it.
      expect(await page.locator('#app h1, #app [role="heading"][aria-level="1"]').count()).toBe(1);
    },
    STEP_MS,
  );
});

/** The screens before the app's own, each on an app of its own since neither gives way to home. */
describe('the screens before the app', () => {
  const made: Array<{ app: AppProcess; data: ReturnType<typeof tempDataDir> }> = [];
  const apps = new Map<string, AppProcess>();
  beforeAll(async () => {
    // The splash, held by a clock slowed down so far that its two seconds never pass.
    const splash = tempDataDir('screens-splash-');
    made.push({ data: splash, app: await startApp({ dataDir: splash.dir, env: { APP_TEST_CLOCK_SPEED: '0.0001' } }) });
    apps.set('splash', made[made.length - 1]!.app);
    // A failed start: the data folder is a file.
    const failed = tempDataDir('screens-failed-');
    const file = path.join(failed.dir, 'data');
    writeFileSync(file, '');
    made.push({ data: failed, app: await startApp({ dataDir: file }) });
    apps.set('startup-error', made[made.length - 1]!.app);
  }, STEP_MS);
  afterAll(async () => {
    for (const m of made) {
      await stopApp(m.app);
      m.data.remove();
    }
  });

  const cases = SIZES.flatMap((size) => ['splash', 'startup-error'].map((name) => [size.label, name, size.viewport] as const));
  it.each(cases)(
    'at %s, the %s screen reflows with nothing cut off, and its column can be scrolled through',
    async (_label, name, viewport) => {
      const tab = await openTab(browser, apps.get(name)!, { viewport, deviceScaleFactor: 2 });
      try {
        const page = tab.page;
        const screen = key(page, name);
        await screen.locator('[data-key="app-logo"]').waitFor();
        await settled(page);
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `screens-${viewport.width}-${name}.png`) });
        expect(await layoutFaults(page)).toEqual([]);
        // Whatever does not fit lies below, where a scroll brings it.
        const end = await screen.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
          const last = el.lastElementChild!.getBoundingClientRect();
          return { last: last.bottom, bottom: el.getBoundingClientRect().bottom };
        });
        expect(end.last).toBeLessThanOrEqual(end.bottom + 1);
        await settled(page);
        expect(await layoutFaults(page)).toEqual([]);
      } finally {
        await tab.context.close();
      }
    },
    STEP_MS,
  );
});

interface Finding {
  where: 'app page' | 'reading page';
  id: string;
  impact: string;
  nodes: string[];
}

/** axe-core's serious and critical findings on the page shown, and in the reading frame when asked. */
async function axeFindings(page: Page, readingFrame: boolean): Promise<Finding[]> {
  const found: Finding[] = [];
  // A reading frame left from an earlier screen waits, hidden, to be used again: not scanned then.
  for (const frame of readingFrame ? page.frames() : [page.mainFrame()]) {
    await frame.evaluate(AXE);
    const results = await frame.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: { run(c: unknown, o: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> };
        }
      ).axe;
      const r = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
      return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }));
    });
    const where = frame === page.mainFrame() ? 'app page' : 'reading page';
    found.push(...results.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ where, ...v }) as const));
  }
  return found;
}

describe('from the keyboard', () => {
  let tab: Tab;
  beforeAll(async () => {
    tab = await openTab(browser, app);
    if (await tab.page.getByText('إستكمال القراءة').count()) await tapText(tab.page, 'لا');
    await home(tab.page);
  }, STEP_MS);
  afterAll(() => tab?.context.close());

  /** The class of what has the focus inside the reading frame, when the frame has it. */
  async function focusedInFrame(page: Page): Promise<string | null> {
    const frame = await (await page.evaluateHandle(() => document.activeElement)).asElement()?.contentFrame();
    if (!frame) return null;
    return frame.evaluate(() => `${document.activeElement?.className}:${document.activeElement?.getAttribute('data-id')}`);
  }

  it(
    'opens the footnotes with Tab and Enter, keeps Tab inside the sheet, and gives the focus back on Escape',
    async () => {
      const page = tab.page;
      await SCREENS.find((s) => s.name === 'reading')!.open(page);
      const link = `footnotes:${SECOND.hadithId}`;
      for (let i = 0; i < 40 && (await focusedInFrame(page)) !== link; i++) await page.keyboard.press('Tab');
      expect(await focusedInFrame(page)).toBe(link);
      await page.keyboard.press('Enter');
      const sheet = top(page).getByRole('dialog', { name: `حواشي الحديث رقم ${SECOND.hadithId}` });
      await sheet.waitFor();
      const inSheet = () => page.evaluate(() => !!document.activeElement?.closest('.k-sheet-layer'));
      await expect.poll(inSheet).toBe(true);
      // Round the sheet and back, both ways: the focus never leaves it.
      for (const press of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(press);
        expect(await inSheet()).toBe(true);
      }
      // What lies under the sheet is out of reach meanwhile.
      expect(await page.locator('#app .k-page-layer[inert]').count()).toBeGreaterThan(0);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => focusedInFrame(page)).toBe(link);
      expect(await page.locator('#app .k-layer[inert]').count()).toBe(0);
    },
    STEP_MS,
  );
});

describe('at 200 % zoom, reading on', () => {
  let tab: Tab;
  beforeAll(async () => {
    tab = await openTab(browser, app, { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });
    if (await tab.page.getByText('إستكمال القراءة').count()) await tapText(tab.page, 'لا');
    await home(tab.page);
  }, STEP_MS);
  afterAll(() => tab?.context.close());

  it(
    'reads a whole chapter with the bars out of the way, then confirms a colour',
    async () => {
      const page = tab.page;
      await openReading(page);
      const iframe = top(page).locator('[data-webview] iframe');
      const frame = (await shownFrame(page))!;
      const bar = top(page).locator('.k-appbar');
      const { height } = page.viewportSize()!;
      const box = (await iframe.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Reading on: the bars go and the page gets most of the screen, down to the chapter's end.
      const atEnd = () => frame.evaluate(() => scrollY + innerHeight >= document.documentElement.scrollHeight - 1);
      await page.mouse.wheel(0, 120);
      await bar.waitFor({ state: 'hidden' });
      expect((await iframe.boundingBox())!.height).toBeGreaterThan(height * 0.8);
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'screens-195-reading-on.png') });
      for (let i = 0; i < 300 && !(await atEnd()); i++) await page.mouse.wheel(0, 120);
      expect(await atEnd()).toBe(true);
      const lastActions = await frame.evaluate(() => [...document.querySelectorAll('.hadith-actions')].pop()!.getBoundingClientRect().bottom <= innerHeight);
      expect(lastActions).toBe(true);
      // A step back up brings the bars back, and the buttons to the next chapter sit below the page, not over it.
      await page.mouse.wheel(0, -120);
      await bar.waitFor();
      const next = key(page, 'next-title');
      await next.waitFor();
      expect((await next.boundingBox())!.y).toBeGreaterThanOrEqual((await iframe.boundingBox())!.y + (await iframe.boundingBox())!.height - 1);

      // A colour chosen and confirmed: the dialog's buttons are reached by scrolling it.
      await tapKey(page, 'content-nav-settings');
      await tapKey(page, 'setting-background-color-row');
      await top(page).getByRole('dialog', { name: 'لون الخلفية' }).waitFor();
      await tapKey(page, 'swatch-primary-5');
      await tapKey(page, 'color-ok');
      await top(page).getByRole('dialog', { name: 'لون الخلفية' }).waitFor({ state: 'detached' });
      await expect
        .poll(() =>
          readingFrame(page)
            .locator('body')
            .evaluate((b) => getComputedStyle(b).backgroundColor),
        )
        .toBe('rgb(33, 150, 243)');
      // Back to the usual colours for what follows.
      await tapKey(page, 'setting-reset-row');
      await tapKey(page, 'alert-yes');
      await expect
        .poll(() =>
          readingFrame(page)
            .locator('body')
            .evaluate((b) => getComputedStyle(b).backgroundColor),
        )
        .toBe('rgb(250, 245, 242)');
    },
    STEP_MS,
  );
});

describe("the browser's own gestures", () => {
  let tab: Tab;
  beforeAll(async () => {
    tab = await openTab(browser, app);
    await home(tab.page);
  }, STEP_MS);
  afterAll(() => tab?.context.close());

  /** A fast sideways swipe of a finger across the middle of the screen, as the browser sees one. */
  async function swipe(page: Page, dx: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const { width, height } = page.viewportSize()!;
    const y = Math.round(height / 2);
    const x0 = dx < 0 ? width - 20 : 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 10, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await settled(page);
  }

  it(
    'a long swipe on home neither goes back nor closes the app',
    async () => {
      const page = tab.page;
      for (const dx of [300, -300]) {
        await swipe(page, dx);
        await homeGrid(page);
        expect(await page.getByText('تم إغلاق التطبيق').count()).toBe(0);
      }
      expect(app.hasExited).toBe(false);
    },
    STEP_MS,
  );

  it(
    'a swipe on the favourites switches their tab and stays on the screen',
    async () => {
      const page = tab.page;
      await page.locator('#app .k-bottomnav-item').nth(2).tap();
      await tapKey(page, 'more-favorites');
      const tabs = top(page).locator('.k-tab');
      await expect.poll(() => tabs.first().getAttribute('class')).toContain('k-selected');
      // Right → the next tab, right to left.
      await swipe(page, 300);
      await expect.poll(() => tabs.nth(1).getAttribute('class')).toContain('k-selected');
      await expect.poll(() => page.locator('#app [data-key="back"]').count()).toBe(1);
      await page.goBack();
      await layersAre(page, 1);
    },
    STEP_MS,
  );

  it(
    'a desktop window shows the page background beside the phone column',
    async () => {
      const page = tab.page;
      await page.setViewportSize({ width: 1280, height: 800 });
      const beside = await page.evaluate(() => {
        for (let el = document.elementFromPoint(20, 400); el; el = el.parentElement) {
          const bg = getComputedStyle(el).backgroundColor;
          if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
        }
        return getComputedStyle(document.documentElement).backgroundColor;
      });
      expect(beside).toBe('rgb(250, 245, 242)');
    },
    STEP_MS,
  );
});
