// Pictures of the main screens for the README: starts the app on a temporary data folder, walks
// it in the machine's Chromium at phone size and writes PNGs to docs/screenshots/.
//
//   npx tsx tools/screenshots/take_screenshots.ts
//
// The reading page takes its fonts and colours from the loopback asset server, on a free port
// of its own; when another process took that port meanwhile the pictures would show the page
// without them, so the script stops and says so (run it again).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../../platform/services/project_root';
import { launchBrowser, settled } from '../../platform/testing/browser';
import { startApp, tempDataDir, type AppProcess } from '../../test/journeys/app_process';
import { key, layersAre, openTab, readingFrame, readingScreenOf, shows, tapKey, tapText, top } from '../../test/journeys/browser_app';
import { SECOND_HADITH as SECOND } from '../../test/journeys/reader_steps';

const OUT = path.join(projectRoot, 'docs', 'screenshots');
/**
 * With the scale factor of 1 that `walk` passes, each PNG comes out 412 by 915 pixels.
 */
const VIEWPORT = { width: 412, height: 915 };

/**
 * Overwrites a picture of the same name, so a new run replaces the old set. OUT must exist by
 * then; `main` creates it.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  for (const frame of page.frames()) {
    // Each embedded document loads its own fonts, so each is waited for apart from the page. The
    // result is mapped to undefined because a FontFaceSet is of no use outside the browser. A
    // frame that goes away meanwhile is passed over instead of ending the run.
    if (frame !== page.mainFrame()) await frame.evaluate(() => document.fonts.ready.then(() => undefined)).catch(() => undefined);
  }
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`wrote ${path.relative(projectRoot, file)}`);
}

/**
 * Call it with the notes list open. It waits for the new heading to show before going back, so the
 * step back cannot overtake the saving, and it leaves the list for the screen beneath.
 */
async function addNote(page: Page, heading: string, detail: string): Promise<void> {
  await tapText(page, 'اضافة جديد');
  await shows(page, 'إضافة ملاحظة');
  await key(page, 'note-title').fill(heading);
  await key(page, 'note-detail').fill(detail);
  await tapText(page, 'إضافة');
  await shows(page, heading);
  await page.goBack();
  await layersAre(page, 1);
}

/**
 * One continuous session, in which the order counts: the favourites and notes made after picture 3
 * are what pictures 6 and 7 show. Each step waits for something on the screen before the next one
 * acts.
 */
async function walk(app: AppProcess): Promise<void> {
  const browser = await launchBrowser();
  try {
    const { page } = await openTab(browser, app, { viewport: VIEWPORT, deviceScaleFactor: 1 });
    await shows(page, 'النية والإخلاص');
    await page.locator('#app [data-key="maqsad-0"] .k-picture').waitFor();
    await shoot(page, '1-home');

    await tapText(page, SECOND.card);
    await tapText(page, SECOND.chapter);
    await shows(page, SECOND.leaf);
    await shoot(page, '2-titles');

    await tapText(page, SECOND.leaf);
    await readingScreenOf(page, SECOND.leaf);
    await shoot(page, '3-chapter');
    // Something for the favourites and notes screens to show.
    await readingFrame(page).locator(`#hadith-${SECOND.hadithId} a.favorite`).click();
    await top(page).locator('[aria-label="إضافة العنوان إلى المفضلة"]').tap();
    // The button's label turns from adding to removing once the title is a favourite; leaving
    // earlier could miss the change.
    await page.locator('#app [aria-label="إزالة العنوان من المفضلة"]').waitFor();
    await tapKey(page, 'content-nav-notes');
    await addNote(page, 'أركان الدين', 'الإسلام والإيمان والإحسان، كما سأل عنها جبريل عليه السلام.');
    // The first note came from the navigation bar; this one is opened from the hadith's own link
    // inside the reading frame.
    await readingFrame(page).locator(`#hadith-${SECOND.hadithId} a.notes`).click();
    await shows(page, `ملاحظات الحديث رقم ${SECOND.hadithId}`);
    await addNote(page, 'أمارات الساعة', 'أن تلد الأمة ربتها، وأن ترى الحفاة العراة العالة رعاء الشاء يتطاولون في البنيان.');

    await tapKey(page, 'content-nav-home');
    await tapText(page, 'البحث');
    const field = key(page, 'search-field');
    await field.tap();
    await field.pressSequentially('الإحسان');
    // The text ends at the bracket, so the wait does not depend on how many results are found.
    await shows(page, 'عدد نتائج البحث (');
    // Takes the focus off the field, so no blinking caret gets into the picture.
    await field.blur();
    await shoot(page, '4-search');

    await tapText(page, 'المزيد');
    await tapText(page, 'الإعدادات');
    await tapText(page, 'حجم الخط');
    await top(page).locator('[data-key="font-size-slider"] [role="slider"]').waitFor();
    await shoot(page, '5-settings');
    await page.goBack();
    await layersAre(page, 1);

    await tapText(page, 'المفضلة');
    await shows(page, SECOND.leaf);
    await shoot(page, '6-favorites');
    await page.goBack();

    await tapText(page, 'الملاحظات');
    await shows(page, 'أركان الدين');
    await shoot(page, '7-notes');
    await page.goBack();
    await shows(page, 'مشاركة التطبيق');
    await page.goBack();
    // The last step back leaves the app itself, and the walk ends only when the page says it has
    // closed.
    await page.getByText('تم إغلاق التطبيق').waitFor();
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const data = tempDataDir('screenshots-');
  const app = await startApp({ dataDir: data.dir });
  try {
    // Checked inside the `try`, so that stopping here still ends the app and removes its data.
    if (!app.assetServerListening()) {
      throw new Error(`port ${app.assetPort} is taken by another process, so the reading page would show without its fonts; run again`);
    }
    await walk(app);
  } finally {
    // The app is ended first, since it may still be using the folder removed next.
    await app.kill();
    data.remove();
  }
}

// Reached after the clean-up in `finally`; exit code 1 tells a calling script that the set may be
// incomplete.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
