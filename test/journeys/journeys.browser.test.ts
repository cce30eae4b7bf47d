// A reader's journeys through every screen of the real app process, in the machine's Chromium on
// a phone-sized touch viewport. Three starts on one data folder:
//   1. the first: the splash, a chapter through the titles browser, leaving with Back;
//   2. the second: the continue-reading prompt and the whole reading screen (next and previous,
//      in-page search, footnotes, copy, share, favourites, notes, settings and their reset),
//      search with paging, favourites, notes, about and the menu's share, the keyboard, zoom,
//      two tabs, the page's security policy, the token in the log;
//   3. the third: the reading timer run out to its prompt, twice.
// Every screen's tappable elements carry text or an Arabic label. The browser's Back button
// goes back throughout. Waits are for what the screen shows, never for a fixed time; the asset
// server's port may be taken by another process, so nothing here needs the page's fonts.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../platform/testing/browser';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { gone, key, layersAre, openTab, readingFrame, readingScreenOf, shows, tapKey, tapLabel, tapText, top, unlabelledTaps, type Tab } from './browser_app';
import { SECOND_HADITH as SECOND, THIRD_HADITH as THIRD } from './reader_steps';

/**
 * Real time, whatever clock speed the app runs at. It limits each test and also the two hooks that
 * start the app, which need longer than a hook is usually given.
 */
const STEP_MS = 60_000;

/**
 * The tests share these variables and run in order. Each begins on the screen the one before it
 * left open, so a test moved or run alone finds the wrong screen.
 */
let browser: Browser;
let data: ReturnType<typeof tempDataDir>;
let app: AppProcess | undefined;
let tab: Tab;
let page: Page;

// One browser and one data folder serve all three starts. The folder carries the title read last
// from one process to the next, which is what the later starts ask about.
beforeAll(async () => {
  browser = await launchBrowser();
  data = tempDataDir('journey-');
});
// The optional calls cover a setup that failed part way, with the browser or the folder never
// made. The process is stopped before its folder is removed.
afterAll(async () => {
  await browser?.close();
  await stopApp(app);
  data?.remove();
});

/** Every tappable element of the screen shown carries text or an Arabic label. */
async function labelled(where: string): Promise<void> {
  // Comparing the list itself with an empty one, not its length, makes a failure print the
  // elements that lack a label.
  expect(await unlabelledTaps(page), `unlabelled taps on ${where}`).toEqual([]);
}

/**
 * The earlier process is stopped first, so two never run on the same data folder. `tab` and `page`
 * are then replaced, and the helpers below read them at each call, so they follow the new tab. The
 * old tab's context is closed by the tests, not here.
 */
async function start(env: Record<string, string> = {}): Promise<void> {
  await stopApp(app);
  app = await startApp({ dataDir: data.dir, env });
  tab = await openTab(browser, app);
  page = tab.page;
}

/** Back on the home screen: the app closes, the page says so, the process ends well. */
async function leaveFromHome(): Promise<void> {
  // Works from the home screen with nothing open above it, since elsewhere Back closes a layer or
  // a screen instead. Code 0 with no signal shows that the process ended by itself and was not
  // killed.
  await page.goBack();
  await page.getByText('تم إغلاق التطبيق').waitFor();
  expect(await app!.exited).toEqual({ code: 0, signal: null });
}

/**
 * Counts lines, not occurrences: a line holding the token twice is returned once. Both output
 * streams are searched.
 */
function tokenLines(): string[] {
  return (app!.stdout() + app!.stderr()).split('\n').filter((line) => line.includes(app!.token));
}

/**
 * The name of a card stands for the whole home screen: once it shows, the grid is taken as drawn.
 */
const grid = () => shows(page, 'النية والإخلاص');
/**
 * Read from inside the frame as the browser computed it, so the result is a pixel string such as
 * "27px".
 */
const fontSize = () =>
  readingFrame(page)
    .locator('#text')
    .evaluate((el) => getComputedStyle(el).fontSize);
/**
 * The range holds the Arabic vowel marks from fathatan to sukun. One mark anywhere in the text is
 * enough for true, so false means that none of them is left.
 */
const hasDiacritics = () =>
  readingFrame(page)
    .locator('#text')
    .evaluate((el) => /[\u064B-\u0652]/.test(el.textContent ?? ''));

describe('a first start', () => {
  it(
    'shows the splash, then the home grid',
    async () => {
      // The splash lasts two seconds of the app's clock, here slowed so a tab opened after the
      // address line is sure to find it.
      await start({ APP_TEST_CLOCK_SPEED: '0.25' });
      // At a quarter of the speed, the two seconds of the splash last about eight real ones.
      await key(page, 'splash').locator('[data-key="app-logo"]').waitFor();
      await labelled('the splash');
      await grid();
      // The home screen is the bottom of the stack, so it offers no back button of its own.
      expect(await page.locator('#app [aria-label="رجوع"]').count()).toBe(0);
      await labelled('the home grid');
    },
    STEP_MS,
  );

  it(
    'opens a chapter through the titles browser, and comes back with the browser Back button',
    async () => {
      await tapText(page, SECOND.card);
      await key(page, 'page-title').filter({ hasText: SECOND.card }).waitFor();
      await labelled('the titles browser');
      // This tap opens the row in place and does not lead to another screen. That is why one Back
      // from the reading screen returns to the open row and the next goes straight to the grid.
      await tapText(page, SECOND.chapter);
      await shows(page, SECOND.leaf);
      await labelled('the titles browser, a row open');
      await tapText(page, SECOND.leaf);
      await readingScreenOf(page, SECOND.leaf);
      await labelled('the reading screen');
      await page.goBack();
      // The row is still open.
      await shows(page, SECOND.leaf);
      await page.goBack();
      await grid();
    },
    STEP_MS,
  );

  it(
    'leaves the app with Back on the home screen',
    async () => {
      await leaveFromHome();
      // Checked after the process has ended, so its output is complete. The one-element list
      // demands exactly one line with the token, and the pattern demands that it is the address
      // line.
      expect(tokenLines()).toEqual([expect.stringMatching(/^Screen: http:\/\/127\.0\.0\.1:\d+\/#t=/)]);
      await tab.context.close();
    },
    STEP_MS,
  );
});

describe('a second start', () => {
  // No clock speed is passed, so this start runs at the app's normal pace.
  beforeAll(() => start(), STEP_MS);
  afterAll(() => tab?.context.close());

  it(
    'offers to go on with the title read last; "نعم" opens it',
    async () => {
      // The prompt depends on the first start having opened this title in the same data folder.
      // The quotation marks around the name are part of the text shown.
      await shows(page, 'إستكمال القراءة');
      await shows(page, `"${SECOND.leaf}"`);
      await shows(page, 'هل تريد المتابعه من هذا الفصل؟');
      await labelled('the continue-reading prompt');
      await tapText(page, 'نعم');
      await readingScreenOf(page, SECOND.leaf);
      // The count includes the reading screen itself, so one means that the prompt is gone and
      // nothing lies above the page. An open sheet makes it two.
      await layersAre(page, 1);
    },
    STEP_MS,
  );

  it(
    'keeps the reading page in a sandboxed frame that cannot reach the app page',
    async () => {
      // The exact value matters. Without `allow-same-origin` the browser gives the frame an opaque
      // origin, and that is what makes the three attempts below fail; one more permission in the
      // attribute could let them through.
      expect(await page.locator('#app [data-webview] iframe').getAttribute('sandbox')).toBe('allow-scripts');
      const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
      // Runs inside the frame, not in the app page. Each attempt has its own try block, so one
      // refusal does not hide the result of the next.
      const reach = await frame!.evaluate(() => {
        const tries: Record<string, string> = {};
        const attempt = (name: string, fn: () => unknown) => {
          try {
            fn();
            tries[name] = 'reached';
          } catch {
            tries[name] = 'refused';
          }
        };
        attempt('the app page', () => window.parent.document.body.innerHTML);
        attempt('cookies', () => document.cookie);
        attempt('storage', () => window.localStorage.length);
        return tries;
      });
      expect(reach).toEqual({ 'the app page': 'refused', cookies: 'refused', storage: 'refused' });
    },
    STEP_MS,
  );

  it(
    'moves to the next title and back',
    async () => {
      await tapText(page, 'التالي');
      await readingScreenOf(page, THIRD.leaf);
      await tapText(page, 'السابق');
      // Ends on the title it began with, because the tests that follow look for this title's
      // hadith by its id.
      await readingScreenOf(page, SECOND.leaf);
    },
    STEP_MS,
  );

  it(
    'marks a search in the page',
    async () => {
      const field = top(page).locator('input[placeholder="ابحث هنا...."]');
      await field.tap();
      await field.fill('الإسلام');
      await field.press('Enter');
      // Polled, because the marks appear in the frame some time after Enter is pressed.
      await expect.poll(() => readingFrame(page).locator('#text mark').count()).toBeGreaterThan(0);
    },
    STEP_MS,
  );

  it(
    'opens a footnote and the footnotes of a hadith, each closed with Back',
    async () => {
      await readingFrame(page).locator('a.footnote').first().click();
      await shows(page, 'الحاشية');
      await labelled('a footnote');
      await page.goBack();
      // One layer left shows that Back closed the footnote and did not leave the reading screen
      // beneath it.
      await layersAre(page, 1);
      await readingFrame(page).locator(`#hadith-${SECOND.hadithId} a.footnotes`).click();
      await shows(page, `حواشي الحديث رقم ${SECOND.hadithId}`);
      await labelled("a hadith's footnotes");
      await page.goBack();
      await layersAre(page, 1);
    },
    STEP_MS,
  );

  it(
    'copies a hadith as plain text, with a notice',
    async () => {
      await readingFrame(page).locator(`#hadith-${SECOND.hadithId} a.copy`).click();
      await shows(page, 'تم نسخ الحديث بنجاح');
      // The pattern wants the hadith's heading alone on the first line. The absence of "<" is then
      // the check that no markup was copied with the text.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^الحديث الثاني\n/);
      expect(await page.evaluate(() => navigator.clipboard.readText())).not.toContain('<');
    },
    STEP_MS,
  );

  it(
    'shares a hadith through the share sheet',
    async () => {
      await readingFrame(page).locator(`#hadith-${SECOND.hadithId} a.share`).click();
      const sheet = page.locator('[data-screen-share]');
      await sheet.getByText('الحديث الثاني').first().waitFor();
      await sheet.getByRole('button', { name: 'إغلاق' }).tap();
      // The sheet has to be out of the page before the next test touches the frame behind it.
      await sheet.waitFor({ state: 'detached' });
    },
    STEP_MS,
  );

  it(
    'marks the hadith and the title as favourites',
    async () => {
      await readingFrame(page).locator(`#hadith-${SECOND.hadithId} a.favorite`).click();
      // The class sits on the hadith's own element, hence no space in the selector. The title's
      // state is read from its button, whose label changes from adding to removing. The favourites
      // test further down lists both marks.
      await readingFrame(page).locator(`#hadith-${SECOND.hadithId}.favorited`).waitFor();
      await tapLabel(page, 'إضافة العنوان إلى المفضلة');
      await page.locator('#app [aria-label="إزالة العنوان من المفضلة"]').waitFor();
    },
    STEP_MS,
  );

  /** In an open notes dialog: a first note, written in the editor. */
  async function firstNote(heading: string, detail: string): Promise<void> {
    // Expects a dialog that was just opened and has no notes yet, and ends back on the reading
    // screen with the dialog closed, so it can be called again for another dialog.
    await shows(page, 'اضافة جديد');
    await labelled('a notes dialog, empty');
    await tapText(page, 'اضافة جديد');
    await shows(page, 'إضافة ملاحظة');
    await labelled('the note editor');
    await key(page, 'note-title').fill(heading);
    await key(page, 'note-detail').fill(detail);
    await tapText(page, 'إضافة');
    // The editor must be gone before the heading is looked for, so that the heading found is the
    // one in the list of notes.
    await gone(page, 'إضافة ملاحظة');
    await shows(page, heading);
    await labelled('a notes dialog with a note');
    await page.goBack();
    await layersAre(page, 1);
  }

  it(
    'writes a note on the title and one on the hadith',
    async () => {
      await tapKey(page, 'content-nav-notes');
      await shows(page, `ملاحظات ${SECOND.leaf}`);
      // This heading and the one for the hadith differ so that the notes screen can later tell the
      // two lists apart.
      await firstNote('ملاحظتي على العنوان', 'أركان الدين الثلاثة');
      await readingFrame(page).locator(`#hadith-${SECOND.hadithId} a.notes`).click();
      await shows(page, `ملاحظات الحديث رقم ${SECOND.hadithId}`);
      await firstNote('ملاحظتي على الحديث', 'سؤال جبريل');
    },
    STEP_MS,
  );

  it(
    'changes the reading settings behind the open sheet, then resets them',
    async () => {
      await tapKey(page, 'content-nav-settings');
      await shows(page, 'استعادة الإعدادات الافتراضية');
      await labelled('the settings sheet');
      // Fixes the default before anything is changed; the reset at the end must bring back the
      // same value.
      expect(await fontSize()).toBe('27px');

      // Font size from the keyboard: End is the maximum.
      await tapText(page, 'حجم الخط');
      const sizeSlider = top(page).locator('[data-key="font-size-slider"] [role="slider"]');
      await sizeSlider.focus();
      await page.keyboard.press('End');
      await expect.poll(fontSize).toBe('72px');

      // Line spacing with a finger: dragged to the left end, the maximum in this layout.
      await tapText(page, 'المسافة بين الأسطر');
      const heightSlider = top(page).locator('[data-key="line-height-slider"] [role="slider"]');
      // The box is measured in viewport coordinates and raw mouse moves do not scroll, so the
      // slider has to be in view before it is measured.
      await heightSlider.scrollIntoViewIfNeeded();
      const box = (await heightSlider.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 4, box.y + box.height / 2, { steps: 4 });
      // Goes 40 pixels past the left edge, so the value must stop at the maximum however the thumb
      // is drawn. The moves are split into steps so that the slider sees a drag and not a jump.
      await page.mouse.move(box.x - 40, box.y + box.height / 2, { steps: 4 });
      await page.mouse.up();
      // Spacing as a multiple of the font size, since the browser reports both in pixels. With the
      // font at 72px, a line height of 360px gives 5; after the reset, 40.5px over 27px gives 1.5.
      const lineHeight = () =>
        readingFrame(page)
          .locator('#text')
          .evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) / parseFloat(getComputedStyle(el).fontSize));
      await expect.poll(lineHeight).toBeCloseTo(5, 1);

      // Background colour from the picker's first swatches.
      await tapText(page, 'لون الخلفية');
      await shows(page, 'عجلة الألوان');
      await labelled('the colour picker');
      const swatch = top(page).locator('[data-key="swatch-primary-3"]');
      // Named in Arabic for screen readers; its colour is the one it shows.
      const rgb = await swatch.evaluate((el) => getComputedStyle(el).backgroundColor);
      // The colour was read before this tap because the picker, and the swatch with it, goes away
      // once the choice is confirmed. The page body must then take exactly that colour.
      await swatch.tap();
      await tapText(page, 'موافق');
      await gone(page, 'عجلة الألوان');
      await expect
        .poll(() =>
          readingFrame(page)
            .locator('body')
            .evaluate((el) => getComputedStyle(el).backgroundColor),
        )
        .toBe(rgb);

      // Diacritics off, then everything back to the defaults after the question.
      expect(await hasDiacritics()).toBe(true);
      // The text was just found to have marks, so their absence after this tap can be put down to
      // the switch.
      await tapKey(page, 'diac-switch');
      await expect.poll(hasDiacritics).toBe(false);
      await tapText(page, 'استعادة الإعدادات الافتراضية');
      await shows(page, 'نعم');
      await labelled('the reset question');
      await tapText(page, 'نعم');
      await expect.poll(fontSize).toBe('27px');
      await expect.poll(hasDiacritics).toBe(true);
      await expect.poll(lineHeight).toBeCloseTo(1.5, 1);
      // A single Back leaves one layer, so the answer to the reset question had already closed the
      // question and left the settings sheet open.
      await page.goBack();
      await layersAre(page, 1);
    },
    STEP_MS,
  );

  it(
    'goes home from the bar under the reading page',
    async () => {
      await tapKey(page, 'content-nav-home');
      await grid();
    },
    STEP_MS,
  );

  it(
    'searches the book, and loads further pages as the results scroll',
    async () => {
      await tapText(page, 'البحث');
      await shows(page, 'أدخل كلمة للبحث عنها في محتوى الكتاب');
      await labelled('the search');
      const field = key(page, 'search-field');
      await field.tap();
      // Typed key by key and without Enter: the results are expected to follow the typing itself.
      await field.pressSequentially('الله');
      await shows(page, 'عدد نتائج البحث (');
      const total = Number((await key(page, 'search-count').innerText()).match(/\d+/)![0]);
      // More than 30 results means at least three pages of 15, so the loop below loads a further
      // page at least twice.
      expect(total).toBeGreaterThan(30);
      const rows = page.locator('#app [data-key="search-results"] [data-key^="title-"]');
      await expect.poll(() => rows.count()).toBe(15);
      await labelled('the search results');
      // With 40 results the count goes 15, 30, 40: the minimum caps the last page, which may be
      // short. Waiting for the exact number catches a page loaded twice as well as one never
      // loaded.
      for (let shown = 15; shown < total;) {
        await rows.last().scrollIntoViewIfNeeded();
        await expect.poll(() => rows.count()).toBe(Math.min(total, shown + 15));
        shown = await rows.count();
      }
      await rows.last().scrollIntoViewIfNeeded();
      await gone(page, 'تحميل المزيد');
      // The title's name alone: the row also shows where it matched.
      const first = await rows.first().evaluate((el) => {
        // The extras are removed from a copy, so the row on the screen stays whole and can still
        // be tapped.
        const name = el.cloneNode(true) as HTMLElement;
        for (const extra of name.querySelectorAll('[data-key^="snippet-"], [data-key^="read-"]')) extra.remove();
        return name.textContent.trim();
      });
      await rows.first().tap();
      await readingScreenOf(page, first);
      // Opened from the results, the title already carries the marks of the search; nothing is
      // typed on the reading screen.
      await expect.poll(() => readingFrame(page).locator('#text mark').count()).toBeGreaterThan(0);
      await page.goBack();
      await shows(page, 'عدد نتائج البحث (');
      // The query outlives the visit to the reading screen. The test with two tabs relies on
      // finding this search again.
      expect(await field.inputValue()).toBe('الله');
    },
    STEP_MS,
  );

  it(
    'lists the favourite title and hadith, and opens the hadith',
    async () => {
      await tapText(page, 'المزيد');
      await shows(page, 'مشاركة التطبيق');
      await labelled('the menu');
      await tapText(page, 'المفضلة');
      await shows(page, SECOND.leaf);
      await labelled('the favourite titles');
      await tapText(page, 'الاحاديث');
      await shows(page, `الحديث رقم ${SECOND.hadithId}`);
      await labelled('the favourite hadiths');
      await tapText(page, `الحديث رقم ${SECOND.hadithId}`);
      await readingScreenOf(page, SECOND.leaf);
      await readingFrame(page).locator(`#hadith-${SECOND.hadithId}.favorited`).waitFor();
      await page.goBack();
      // Back returns to the list of hadiths, not to the titles the screen first opened with, so
      // the chosen list was kept.
      await shows(page, `الحديث رقم ${SECOND.hadithId}`);
      await page.goBack();
      await shows(page, 'مشاركة التطبيق');
    },
    STEP_MS,
  );

  it(
    'lists the notes of titles and of hadiths, and opens one',
    async () => {
      await tapText(page, 'الملاحظات');
      await shows(page, 'ملاحظتي على العنوان');
      // The row names the title the note belongs to, besides the note's own heading.
      await shows(page, SECOND.leaf);
      await labelled('the title notes');
      await tapText(page, 'الاحاديث');
      await shows(page, 'ملاحظتي على الحديث');
      await labelled('the hadith notes');
      await tapText(page, 'ملاحظتي على الحديث');
      await readingScreenOf(page, SECOND.leaf);
      await page.goBack();
      await shows(page, 'ملاحظتي على الحديث');
      await page.goBack();
      await shows(page, 'مشاركة التطبيق');
    },
    STEP_MS,
  );

  it(
    'shows the about screen, whose developer block opens the link in a new tab',
    async () => {
      await tapText(page, 'عن التطبيق');
      await shows(page, 'تطوير');
      await labelled('the about screen');
      // The link leaves this machine: the tab opens, its request is stopped.
      const request = tab.context.waitForEvent('request', (r) => r.url().startsWith('https://chat.quillwork.example.org/'));
      // Both waits are set up before the tap, because either event could come before a wait begun
      // afterwards and would then be missed.
      const popup = tab.context.waitForEvent('page');
      await tapKey(page, 'developer');
      await request;
      await (await popup).close();
      await page.goBack();
      await shows(page, 'مشاركة التطبيق');
    },
    STEP_MS,
  );

  it(
    'shares the app from the menu',
    async () => {
      await tapText(page, 'مشاركة التطبيق');
      const sheet = page.locator('[data-screen-share]');
      await sheet.getByText('قم بنحميل تطبيق نورفال').first().waitFor();
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      // Back went to the sheet alone.
      await shows(page, 'مشاركة التطبيق');
    },
    STEP_MS,
  );

  it(
    'works from the keyboard: Tab reaches every tappable element, Enter and Space tap, Escape goes back',
    async () => {
      await tapText(page, 'الرئيسية');
      await grid();
      // A negative tab index takes an element out of the Tab order. The scrim is left out of the
      // check. The start of each offender's markup is returned so that a failure shows which it
      // is.
      const unreachable = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#app [data-tap]')]
          .filter((el) => !el.classList.contains('k-scrim') && el.tabIndex < 0)
          .map((el) => el.outerHTML.slice(0, 120)),
      );
      expect(unreachable).toEqual([]);
      const focusCard = async () => {
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        // The limit of 40 presses turns a card that Tab cannot reach into a clear error instead of
        // an endless loop. Focus is dropped first, so that a card still focused from an earlier
        // pass does not count.
        for (let i = 0; i < 40; i++) {
          await page.keyboard.press('Tab');
          if (await page.evaluate(() => document.activeElement?.getAttribute('data-key') === 'maqsad-1')) return;
        }
        throw new Error('Tab never reached the second card');
      };
      await focusCard();
      await page.keyboard.press('Enter');
      await key(page, 'page-title').filter({ hasText: SECOND.card }).waitFor();
      await page.keyboard.press('Escape');
      await grid();
      await focusCard();
      await page.keyboard.press(' ');
      await key(page, 'page-title').filter({ hasText: SECOND.card }).waitFor();
      await page.keyboard.press('Escape');
      await grid();
    },
    STEP_MS,
  );

  it(
    'keeps its text sizes when the page is zoomed',
    async () => {
      const meta = await page.locator('meta[name="viewport"]').getAttribute('content');
      expect(meta).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)|minimum-scale/);
      // Takes the elements that hold visible text directly, not through a child, and pairs the
      // nearest key with the computed size. The list keeps document order, so two tabs on the same
      // screen can be compared entry by entry.
      const sizes = (p: Page) =>
        p.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('#app *')]
            .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== ''))
            .map((el) => `${el.closest('[data-key]')?.getAttribute('data-key') ?? ''} ${getComputedStyle(el).fontSize}`),
        );
      // Computed sizes are always in pixels and hide the unit they came from, so the style rules
      // themselves are read. Rules without a style of their own, such as a font face's neighbours
      // among the at-rules, count as having no size.
      const viewportUnits = await page.evaluate(() => {
        const found: string[] = [];
        for (const sheet of document.styleSheets) {
          for (const rule of sheet.cssRules) {
            const size = (rule as CSSStyleRule).style?.fontSize ?? '';
            if (/v(w|h|min|max)\b/.test(size)) found.push(`${(rule as CSSStyleRule).selectorText}: ${size}`);
          }
        }
        return found;
      });
      expect(viewportUnits).toEqual([]);
      // At 200 % zoom a page has half the CSS width on twice the device pixels.
      const zoomed = await openTab(browser, app!, { viewport: { width: 206, height: 457 }, deviceScaleFactor: 4 });
      try {
        // Visible or not (the names may be cut in the cards' smaller squares), sizes are compared.
        await zoomed.page.locator('#app').getByText('النية والإخلاص').waitFor({ state: 'attached' });
        // The sizes of the ordinary tab are read once, as the expected value, while the zoomed tab
        // is read again until it agrees. Both must be showing the home screen.
        await expect.poll(() => sizes(zoomed.page)).toEqual(await sizes(page));
      } finally {
        await zoomed.context.close();
      }
    },
    STEP_MS,
  );

  it(
    'shows the same screen in two tabs, and either tab drives it',
    async () => {
      // Opened in the context of the first tab, so the clean-up closes this page alone; closing
      // the context would take the first tab with it.
      const second = await openTab(browser, app!, { context: tab.context });
      try {
        // A tab in the background draws nothing: each is brought to the front to be looked at.
        await shows(second.page, 'النية والإخلاص');
        await tapText(second.page, 'البحث');
        await page.bringToFront();
        // The search kept from before, in the other tab too.
        await shows(page, 'عدد نتائج البحث (');
        // The other direction: this tap is made in the first tab and its effect is looked for in
        // the second.
        await tapText(page, 'الرئيسية');
        await second.page.bringToFront();
        await shows(second.page, 'النية والإخلاص');
      } finally {
        await second.page.close();
        await page.bringToFront();
      }
    },
    STEP_MS,
  );

  it(
    'runs only its own scripts',
    async () => {
      const policy = tab.firstLoad.headers['content-security-policy']!;
      // The semicolon straight after the nonce leaves no room in this directive for a further
      // source, such as one that allows inline scripts.
      expect(policy).toMatch(/script-src 'self' 'nonce-[^']+';/);
      const outcome = await page.evaluate(
        () =>
          new Promise<{ ran: boolean; reported: boolean }>((resolve) => {
            // Both tries run at once, so by the first report each has run or been refused.
            document.addEventListener(
              'securitypolicyviolation',
              () => resolve({ ran: (window as { __injected?: boolean }).__injected === true, reported: true }),
              { once: true },
            );
            const script = document.createElement('script');
            script.textContent = 'window.__injected = true;';
            document.head.append(script);
            // An inline handler is a second way to run script, apart from a script element, and it
            // cannot carry a nonce.
            const handler = document.createElement('div');
            handler.setAttribute('onclick', 'window.__injected = true');
            document.body.append(handler);
            handler.click();
          }),
      );
      expect(outcome).toEqual({ ran: false, reported: true });
    },
    STEP_MS,
  );

  it(
    'leaves with Back, its token written only in the address line',
    async () => {
      await leaveFromHome();
      expect(tokenLines()).toEqual([expect.stringMatching(/^Screen: http:\/\/127\.0\.0\.1:\d+\/#t=/)]);
      // Splitting at the token gives one piece more than there are occurrences, so two pieces mean
      // it was written once. This also catches a second copy within the address line, which the
      // count of lines would miss.
      expect((app!.stdout() + app!.stderr()).split(app!.token).length - 1).toBe(1);
    },
    STEP_MS,
  );
});

describe('a third start: the reading timer', () => {
  // Ten times faster: a countdown of a minute runs out in six seconds.
  beforeAll(() => start({ APP_TEST_CLOCK_SPEED: '10' }), STEP_MS);
  afterAll(() => tab?.context.close());

  /** In the open timer sheet: `minutes` on the dial from the keyboard, then "بدء". */
  async function startTimer(minutes: number): Promise<void> {
    await shows(page, 'بدء');
    await labelled('the reading timer sheet');
    const dial = top(page).locator('[data-key="reading-timer-dial"] [role="slider"]');
    await dial.focus();
    // Each press adds one minute. The value checked next equals the number of presses, so the dial
    // must open at zero, also when it is used a second time.
    for (let i = 0; i < minutes; i++) await page.keyboard.press('ArrowUp');
    await expect.poll(() => dial.getAttribute('aria-valuenow')).toBe(String(minutes));
    await tapText(page, 'بدء');
    await gone(page, 'بدء');
  }

  it(
    'counts down on the reading screen and asks at the end; "لا" ends the countdown',
    async () => {
      await shows(page, 'إستكمال القراءة');
      // Declining the prompt leaves the reader on the home screen, where the menu can be reached.
      await tapText(page, 'لا');
      await tapText(page, 'المزيد');
      await tapText(page, 'مؤقت القراءة');
      // Two minutes last about twelve real seconds at this speed, which leaves time to walk to the
      // reading screen before the countdown ends.
      await startTimer(2);
      await tapText(page, 'الرئيسية');
      await tapText(page, SECOND.card);
      await tapText(page, SECOND.chapter);
      await tapText(page, SECOND.leaf);
      await readingScreenOf(page, SECOND.leaf);
      // Does not match 02:00, so it passes once the countdown has really begun to move, from 01:59
      // down.
      await expect.poll(() => key(page, 'reading-timer').innerText()).toMatch(/^0[01]:\d\d$/);
      await shows(page, 'إنتهاء فترة القراءة');
      await labelled('the end of the reading time');
      expect(await key(page, 'reading-timer').count()).toBe(0);
      await tapText(page, 'لا');
      await gone(page, 'إنتهاء فترة القراءة');
      // Checked again after the answer: declining must not start another countdown.
      expect(await key(page, 'reading-timer').count()).toBe(0);
    },
    STEP_MS,
  );

  it(
    'started again from the reading settings, it asks again; "نعم" closes the app',
    async () => {
      await tapKey(page, 'content-nav-settings');
      await tapText(page, 'مؤقت القراءة');
      // The reading screen, the settings sheet and the timer sheet above it.
      await layersAre(page, 3);
      await startTimer(1);
      // The timer sheet closed, the settings sheet below it stays.
      await layersAre(page, 2);
      await page.goBack();
      await shows(page, 'إنتهاء فترة القراءة');
      await tapText(page, 'نعم');
      await page.getByText('تم إغلاق التطبيق').waitFor();
      // Answering yes must end the process as cleanly as leaving from the home screen does.
      expect(await app!.exited).toEqual({ code: 0, signal: null });
      expect(tokenLines()).toHaveLength(1);
    },
    STEP_MS,
  );
});
