// The reading screen in a real Chromium over the bundled sample book: the styled page in its
// frame, previous and next, the in-page search, the footnote sheets, the copy notice, a hadith
// favourite that survives a reload, and the title heart. Screenshots go to screenshots/tmp/.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FrameLocator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Keppa } from '../../../keppa';
import { AssetServer } from '../../../platform/asset_server';
import type { Runtime } from '../../../platform/framework';
import { screenServices, type Services } from '../../../platform/services';
import { projectRoot } from '../../../platform/services/project_root';
import { configureDatabases } from '../../../platform/sqlite';
import { openScreen, type ScreenSession } from '../../../platform/testing/browser';
import { App } from '../../app';
import { buildTitleTree } from '../../controllers/splash_page_controller';
import { DBHelper } from '../../data/providers/local/db_helper';
import { KeppaHelper } from '../../data/providers/local/keppa_helper';
import { UserDbHelper } from '../../data/providers/local/user_db_helper';

// Runs the whole app in Chromium against a temporary copy of the bundled book, with the real
// databases and boxes behind it. The setup opens title 5 once, and the tests share that screen,
// its runtime and its stored data. They therefore depend on their order: a test that moves away
// comes back to hadith 2 before it ends, since the next one starts there. Checks inside the
// reading frame go through `frame()`, and those on the bars, sheets and notices around it through
// `app()`.
describe('the reading screen on the sample book', () => {
  let dir: string;
  let runtime: Runtime;
  let services: Services;
  let s: ScreenSession;
  let assetServer: AssetServer;
  let served = false;
  // A function, because `s` is assigned only in the setup. The locator is resolved again at each
  // use, so it still works after the frame has been given another document.
  const frame = (): FrameLocator => s.page.frameLocator('#app [data-webview] iframe');
  const app = () => s.page.locator('#app');
  // A tap on the scrim above the sheet.
  const closeSheet = async () => {
    // The position counts from the scrim's top left corner. A tap without it would land in the
    // middle, where the sheet may lie. `last()` picks the topmost scrim.
    await app()
      .locator('.k-scrim')
      .last()
      .tap({ position: { x: 20, y: 20 } });
    // Waits until the sheet's layer has gone, so that the next step does not hit a scrim on its
    // way out.
    await expect.poll(() => app().locator('.k-layer').count()).toBe(1);
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'reading-browser-'));
    // Connections that are still open are closed before the folder is set, so that the reads below
    // open the copy in `dir`.
    await DBHelper.close();
    await UserDbHelper.close();
    copyFileSync(path.join(projectRoot, 'assets/db/database.sqlite'), path.join(dir, 'database.sqlite'));
    configureDatabases({ databasesDir: dir });
    Keppa.init(dir);
    await Keppa.openBox('settings');
    await Keppa.openBox('favorites');
    assetServer = new AssetServer({ log: () => {} });
    served = (await assetServer.start()).listening;

    // The title tree is read before the app exists because the home route takes it as its
    // arguments.
    const roots = buildTitleTree(await DBHelper.getAllTitles());
    runtime = App({
      // The assignment inside the callback keeps the services the app was built with, so the copy
      // test can look at their clipboard.
      services: (rt) => (services = screenServices({ channel: rt, dataDir: dir, finish: () => {}, readingAssets: () => assetServer.readingAssets() })),
      initialRoute: '/home',
      initialArgs: roots,
      log: () => {},
    });
    s = await openScreen(runtime);
    // The second hadith: it has footnote markers, and leaves on both sides.
    void runtime.navigator.push('/content', { title: await DBHelper.getTitleById(5) }, { allowDuplicates: true });
    // Title ids and hadith ids are separate numbers: title 5 holds hadith 2. Its element appearing
    // means the document is in the frame, which every test relies on.
    await frame().locator('#hadith-2').waitFor();
  });

  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed halfway. The screen and the
    // runtime go before the databases and boxes they use, and the folder goes last.
    await s?.close();
    runtime?.dispose();
    await assetServer?.stop();
    await DBHelper.close();
    await UserDbHelper.close();
    await Keppa.box('settings').close();
    await Keppa.box('favorites').close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows the breadcrumb, the styled Arabic page and both buttons', async () => {
    await s.waitForText('السابق');
    await s.waitForText('التالي');
    // Reads the label and not the visible text, so the moving marquee cannot change the result.
    expect(await app().locator('[data-key="breadcrumb"] [role=marquee]').getAttribute('aria-label')).toBe(
      'أركان الإسلام والإيمان > الإسلام والإيمان والإحسان > الحديث الثاني: الإسلام والإيمان والإحسان',
    );
    const box = await app().locator('[data-key="reading-area"]').boundingBox();
    expect(box!.height).toBeGreaterThan(400);
    await s.screenshot('content-1-page');
  });

  it('loads the page fonts from the asset server', async (ctx) => {
    // The fonts come from the asset server, so without a listening server this test has nothing to
    // check. The others do not need it.
    if (!served) ctx.skip();
    const look = await frame()
      .locator('#text')
      .evaluate(async (el) => {
        // Runs inside the frame, so `document` is the page's own. The font check would be false
        // while the font is still loading, hence the wait.
        await document.fonts.ready;
        const rawi = el.querySelector('.rawi')!;
        return {
          family: getComputedStyle(el).fontFamily,
          size: getComputedStyle(el).fontSize,
          rawi: getComputedStyle(rawi).color,
          naskh: document.fonts.check("27px 'naskhara'", 'الحديث'),
          direction: getComputedStyle(el).direction,
        };
      });
    expect(look).toMatchObject({ size: '27px', rawi: 'rgb(17, 118, 76)', naskh: true, direction: 'rtl' });
    expect(look.family).toContain('naskhara');
  });

  it('moves to the next leaf and back', async () => {
    await s.tapText('التالي');
    await frame().locator('#hadith-3').waitFor();
    await s.tapText('السابق');
    await frame().locator('#hadith-2').waitFor();
  });

  it('marks a search in the page, counts it, steps through it and says when nothing is found', async () => {
    const field = app().locator('input[placeholder="ابحث هنا...."]');
    const told = app().locator('[data-key="search-matches"] [aria-live]');
    await field.fill('الْإِسْلَامُ');
    await field.press('Enter');
    await expect.poll(() => frame().locator('#text mark').count()).toBeGreaterThan(0);
    // The page reports its count separately from drawing the marks, so seeing a mark does not mean
    // the counter is there yet.
    await expect.poll(() => told.innerText()).toMatch(/^النتيجة 1 من \d+$/);
    const count = Number(/من (\d+)/.exec(await told.innerText())![1]);
    // With a single match, the step to the second one below could not happen.
    expect(count).toBeGreaterThan(1);
    await app().getByLabel('النتيجة التالية').tap();
    await expect.poll(() => told.innerText()).toBe(`النتيجة 2 من ${count}`);
    expect(await frame().locator('mark[data-current]').first().textContent()).toBeTruthy();
    // Two steps back from match 2 go to 1 and then wrap round to the last: with 8 matches, 2, 1,
    // 8.
    await app().getByLabel('النتيجة السابقة').tap();
    await app().getByLabel('النتيجة السابقة').tap();
    await expect.poll(() => told.innerText()).toBe(`النتيجة ${count} من ${count}`);
    await s.screenshot('content-search-counter');
    await field.fill('كلمة ليست في الصفحة');
    await field.press('Enter');
    await expect.poll(() => told.innerText()).toBe('لا توجد نتائج لهذا البحث في الصفحة');
  });

  it('opens a footnote, then a hadith footnotes sheet', async () => {
    // The selector matches whole class names, so it does not pick up the `footnotes` link used
    // further down.
    await frame().locator('a.footnote').first().click();
    await s.waitForText('الحاشية');
    expect(await app().locator('[data-key="sheet-text"]').innerText()).toBe('أَمَارَاتُهَا: عَلَامَاتُهَا.');
    await s.screenshot('content-2-footnote');
    await closeSheet();

    await frame().locator('#hadith-2 a.footnotes').click();
    await s.waitForText('حواشي الحديث رقم 2');
    expect(await app().locator('[data-key="sheet-text"]').innerText()).toContain('رَوَاهُ مُسْلِمٌ.');
    await s.screenshot('content-3-footnotes');
    await closeSheet();
  });

  it('copies a hadith and shows the notice at the top', async () => {
    await frame().locator('#hadith-2 a.copy').click();
    await s.waitForText('تم نسخ الحديث بنجاح');
    const notice = app().locator('[role=status]');
    expect((await notice.boundingBox())!.y).toBeLessThan(200);
    expect(await notice.innerText()).toContain('نجاح');
    expect(services.clipboard.lastText).toMatch(/^الحديث الثاني\n/);
    await s.screenshot('content-4-notice');
  });

  it('keeps a hadith favourite after moving away and back', async () => {
    await frame().locator('#hadith-2 a.favorite').click();
    await expect.poll(() => frame().locator('#hadith-2').getAttribute('class')).toContain('favorited');
    // The class in the page and the row in the database are checked separately. One row is
    // expected because the user database started empty.
    await expect.poll(async () => (await UserDbHelper.getTitleFavoratedHadiths(5)).length).toBe(1);
    await s.tapText('التالي');
    await frame().locator('#hadith-3').waitFor();
    await s.tapText('السابق');
    // The page was loaded anew, so the class can only come from the stored favourite and not from
    // the click.
    await frame().locator('#hadith-2.favorited').waitFor();
  });

  it('comes back inside a long hadith, as far into it as the reader was', async () => {
    const title = await DBHelper.getTitleById(5);
    // Measures in the frame's own view: `top` is negative once the start of the element has
    // scrolled out above.
    const into = (id: string) =>
      frame()
        .locator(`#${id}`)
        .evaluate((el) => {
          const box = el.getBoundingClientRect();
          return { top: box.top, height: box.height };
        });
    const { height } = await into('hadith-2');
    // Longer than the view: half of it is out of sight above.
    expect(height).toBeGreaterThan(1000);
    // The rectangle's top plus the scroll position gives the place in the document, and half the
    // height is added to it. A hadith 1200 px high that starts at 100 is scrolled to 700.
    await frame()
      .locator('#hadith-2')
      .evaluate((el) => window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY + el.getBoundingClientRect().height / 2));
    // The place is stored some time after the scroll, so it is polled; the bound leaves room below
    // the exact half.
    await expect.poll(() => KeppaHelper.getLastHadithOffset(title)).toBeGreaterThan(0.45);
    const hadithId = KeppaHelper.getLastHadithId(title);
    // Both values are read before the second screen opens, since that one may store a place of its
    // own.
    const hadithOffset = KeppaHelper.getLastHadithOffset(title);
    expect(hadithId).toBe(2);

    // What the continue-reading prompt opens.
    void runtime.navigator.push('/content', { title, hadithId, hadithOffset }, { allowDuplicates: true });
    await s.waitForText('السابق');
    // With an offset of 0.5 and a height of 1200 the top should be at -600, so the sum is 0. Two
    // pixels are allowed for rounding.
    await expect.poll(async () => Math.abs((await into('hadith-2')).top + hadithOffset * height), { timeout: 10_000 }).toBeLessThanOrEqual(2);
    // Leaves the second reading screen, so the next test has the first one in front again.
    runtime.navigator.back();
    await frame().locator('#hadith-2').waitFor();
  });

  it('toggles the title heart', async () => {
    await app().getByLabel('إضافة العنوان إلى المفضلة').tap();
    await app().getByLabel('إزالة العنوان من المفضلة').waitFor();
    // The label names what a tap would do, so "remove" showing means the title is stored. The box
    // is keyed by the title's id.
    expect(Keppa.box('favorites').containsKey(5)).toBe(true);
    await app().getByLabel('إزالة العنوان من المفضلة').tap();
    await app().getByLabel('إضافة العنوان إلى المفضلة').waitFor();
    expect(Keppa.box('favorites').containsKey(5)).toBe(false);
  });
});
