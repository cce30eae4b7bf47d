// A reader learns by heart and finds their way, in the real app process and the machine's
// Chromium: hadith 1 learnt over three days (the app started again on each, its clock set to
// the day with APP_TEST_CLOCK_START), due, reviewed and counted; its schedule carried by a
// backup into a fresh data folder exactly, and a backup of the first version still restored; a
// chapter read to its end, marked and counted; a hadith found by its number; a search result's
// marked words as printed; a hadith shared as a picture, a PNG that grows with the text.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchBrowser } from '../../platform/testing/browser';
import { searchKey } from '../../src/core/utils/arabic_match';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { gone, key, openTab, readingFrame, readingScreenOf, shows, tapKey, tapText, top } from './browser_app';

// Each step starts the app anew: npx, the loader and a first frame take a while on a busy machine.
vi.setConfig({ testTimeout: 180_000, hookTimeout: 180_000 });

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** 09:00 local time on the first day. */
const DAY_1 = new Date(2026, 0, 5, 9, 0).getTime();
const FIRST = 'الحديث الأول: إنما الأعمال بالنيات';

let browser: Browser;
let app: AppProcess | undefined;
let page: Page;
const folders: ReturnType<typeof tempDataDir>[] = [];
let files: string;

beforeAll(async () => {
  browser = await launchBrowser();
  files = mkdtempSync(path.join(tmpdir(), 'learning-files-'));
});
afterAll(async () => {
  await browser?.close();
  await stopApp(app);
  for (const f of folders) f.remove();
  rmSync(files, { recursive: true, force: true });
});

function folder(): string {
  const f = tempDataDir('learning-journey-');
  folders.push(f);
  return f.dir;
}

/** Starts the app on the folder, its clock at `at`, and waits for the home grid. */
async function start(dir: string, at: number): Promise<void> {
  await stopApp(app);
  app = await startApp({ dataDir: dir, env: { APP_TEST_CLOCK_START: String(at) } });
  page = (await openTab(browser, app)).page;
  await page.locator('#app [data-key="learning-progress"]').or(page.locator('#app').getByText('إستكمال القراءة')).first().waitFor();
  if (await page.locator('#app').getByText('إستكمال القراءة').count()) await tapText(page, 'لا');
  await key(page, 'learning-progress').waitFor();
}

const text = (k: string) => key(page, k).innerText();

/** The schedule rows as the user database on disk holds them. */
function reviewsOnDisk(dir: string): unknown[] {
  const db = new Database(path.join(dir, 'databases', 'user_data.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT * FROM hadith_reviews ORDER BY hadith_id').all();
  } finally {
    db.close();
  }
}

async function grade(g: 'again' | 'hard' | 'good' | 'easy'): Promise<void> {
  await top(page).locator(`[data-key="grade-${g}"]`).tap();
  await key(page, 'due-count').waitFor();
}

/** Back to the home screen, once the notice of the finished review is gone (Back would close it alone). */
async function backHome(): Promise<void> {
  await gone(page, 'أحسنت، انتهت المراجعة');
  await page.goBack();
  await key(page, 'learning-progress').waitFor();
}

describe('hadith 1 learnt over three days', () => {
  let first: string;
  let backupFile: string;

  it('day 1: studied from the menu, hidden step by step, and due again later that day', async () => {
    first = folder();
    await start(first, DAY_1);
    expect(await text('memorized-count')).toBe('حفظت 0 من 42');
    await tapText(page, 'المزيد');
    await tapKey(page, 'more-memorize');
    await shows(page, 'لا مراجعة اليوم');
    await tapKey(page, 'study-new');
    await key(page, 'study-text').waitFor();
    expect(await text('study-chapter')).toBe(FIRST);
    await tapKey(page, 'step-3');
    await key(page, 'word-0').waitFor();
    await tapKey(page, 'word-0');
    // Shown, it is no longer a hidden word to tap.
    await key(page, 'word-0').waitFor({ state: 'detached' });
    await key(page, 'word-1').waitFor();
    await grade('good');
    await shows(page, 'للمراجعة اليوم: 1');
  });

  it('day 2: due on the home screen, reviewed, learnt', async () => {
    await start(first, DAY_1 + DAY);
    await shows(page, 'للمراجعة اليوم: 1');
    await tapKey(page, 'due-today');
    await tapKey(page, 'review-due');
    await key(page, 'grades').waitFor();
    await grade('good');
    await shows(page, 'لا مراجعة اليوم');
    await backHome();
    await expect.poll(() => text('memorized-count')).toBe('حفظت 1 من 42');
  });

  it('the day it falls due: due again, reviewed, still counted', async () => {
    const [card] = reviewsOnDisk(first) as Array<{ due: number }>;
    await start(first, card!.due + HOUR);
    await shows(page, 'للمراجعة اليوم: 1');
    await tapKey(page, 'due-today');
    await tapKey(page, 'due-1');
    await key(page, 'grades').waitFor();
    await grade('easy');
    await backHome();
    await expect.poll(() => text('memorized-count')).toBe('حفظت 1 من 42');
    expect(await page.locator('#app [data-key="due-today"]').count()).toBe(0);
    expect((reviewsOnDisk(first) as Array<{ reps: number }>)[0]!.reps).toBe(3);
  });

  it('a backup restored into a fresh data folder brings the schedule back exactly', async () => {
    await tapText(page, 'المزيد');
    const download = page.waitForEvent('download');
    await tapText(page, 'نسخ احتياطي');
    backupFile = path.join(files, (await download).suggestedFilename());
    await (await download).saveAs(backupFile);
    const file = JSON.parse(readFileSync(backupFile, 'utf8')) as { version: number; hadith_reviews: unknown[] };
    expect(file.version).toBe(2);
    expect(file.hadith_reviews).toHaveLength(1);

    const second = folder();
    await start(second, DAY_1);
    await tapText(page, 'المزيد');
    await tapText(page, 'استعادة');
    await top(page).locator('[data-key="restore-pick"] input[type="file"]').setInputFiles(backupFile);
    await shows(page, 'أحاديث في جدول الحفظ: 1');
    await top(page).locator('[data-key="restore-confirm"]').tap();
    await shows(page, 'تمت الاستعادة');
    expect(reviewsOnDisk(second)).toEqual(reviewsOnDisk(first));
    await top(page).locator('[data-key="sheet-close"]').tap();
    await tapText(page, 'الرئيسية');
    await expect.poll(() => text('memorized-count')).toBe('حفظت 1 من 42');
  });

  it('a backup of the first version still restores', async () => {
    const v1 = path.join(files, 'old.json');
    writeFileSync(
      v1,
      JSON.stringify({
        format: 'nawawi-reader-backup',
        version: 1,
        created_at: '2024-03-05T14:07:09.123',
        notes: [{ title_id: 5, title: 'قديمة', detail: 'من الصيغة الأولى', created_at: '2024-03-05T09:00:00.000', updated_at: null }],
        hadith_notes: [],
        favorite_titles: [],
        favorite_hadiths: [],
        settings: { 'font-size': 27, 'line-height': 1.5, 'text-color': 4278190080, 'background-color': 4294637042, 'diac-enabled': true },
      }),
    );
    await start(folder(), DAY_1);
    await tapText(page, 'المزيد');
    await tapText(page, 'استعادة');
    await top(page).locator('[data-key="restore-pick"] input[type="file"]').setInputFiles(v1);
    await shows(page, 'ملاحظات على العناوين: 1');
    await top(page).locator('[data-key="restore-confirm"]').tap();
    await shows(page, 'تمت الاستعادة');
    await top(page).locator('[data-key="sheet-close"]').tap();
    await tapText(page, 'الملاحظات');
    await shows(page, 'قديمة');
  });
});

describe('finding one’s way', () => {
  beforeAll(() => start(folder(), DAY_1));

  it('a chapter read to its end is marked in the titles and counted', async () => {
    expect(await text('read-count')).toBe('قرأت 0 من 42');
    await tapText(page, 'النية والإخلاص');
    await tapText(page, FIRST);
    await readingScreenOf(page, FIRST);
    // The page has drawn the scrolled view (its scroll event handled) before the reader goes back.
    await readingFrame(page)
      .locator('#text')
      .evaluate(() => {
        window.scrollTo(0, document.documentElement.scrollHeight);
        return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      });
    await page.goBack();
    await key(page, 'read-2').waitFor();
    await page.goBack();
    await expect.poll(() => text('read-count')).toBe('قرأت 1 من 42');
  });

  it('"27" opens hadith 27 of the book; "999" says there is none', async () => {
    await tapText(page, 'البحث');
    const field = key(page, 'search-field');
    await field.tap();
    await field.pressSequentially('27');
    // The row comes already for the "2" typed first: wait for the one of "27".
    await expect.poll(() => key(page, 'hadith-jump').count()).toBe(1);
    await expect.poll(() => text('hadith-jump')).toContain('الحديث رقم 27');
    await tapKey(page, 'hadith-jump');
    await readingScreenOf(page, 'الحديث السابع والعشرون: البر حسن الخلق');
    await expect
      .poll(() =>
        readingFrame(page)
          .locator('#hadith-27')
          .evaluate((el) => Math.round(el.getBoundingClientRect().top)),
      )
      .toBeLessThan(60);
    await page.goBack();
    await field.fill('');
    await field.pressSequentially('999');
    await shows(page, 'لا يوجد حديث رقم 999، في الكتاب 42 حديثاً');
  });

  it('a result shows where it matched, its marked words as the chapter prints them', async () => {
    const field = key(page, 'search-field');
    await field.fill('');
    await field.pressSequentially('بالنيات');
    const mark = page.locator('#app [data-key="snippet-2"] mark');
    await mark.waitFor();
    const marked = await mark.innerText();
    // The word as printed, marks and all, and no more than the word.
    expect(searchKey(marked)).toBe('بالنيات');
    expect(marked).toMatch(/[\u064B-\u0652]/);
    await tapKey(page, 'title-2');
    await readingScreenOf(page, FIRST);
    expect(await readingFrame(page).locator('#text').innerText()).toContain(marked);
    await page.goBack();
  });
});

describe('a hadith shared as a picture', () => {
  beforeAll(() => start(folder(), DAY_1));

  /**
   * The picture of the hadith, drawn in its sheet and handed to the download (headless Chromium
   * shares no files): the PNG's bytes, its signature and its size from its header.
   */
  async function picture(hadithId: number) {
    await readingFrame(page).locator(`a.share-image[data-id="${hadithId}"]`).click();
    const sheet = top(page).locator('[data-key="hadith-picture"]');
    await sheet.locator('img[data-height]').waitFor();
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'تنزيل الصورة' }).tap();
    const file = path.join(files, `picture-${hadithId}.png`);
    await (await download).saveAs(file);
    const bytes = readFileSync(file);
    const name = (await download).suggestedFilename();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    return {
      name,
      bytes,
      signature: [...bytes.subarray(0, 8)],
      chunk: bytes.subarray(12, 16).toString('latin1'),
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
    };
  }

  it('is a valid PNG of the hadith with the book and its number, taller for a longer one', async () => {
    await tapText(page, 'النية والإخلاص');
    await tapText(page, FIRST);
    await readingScreenOf(page, FIRST);
    const short = await picture(1);
    expect(short.name).toBe('hadith-1.png');
    expect(short.signature).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(short.chunk).toBe('IHDR');
    expect(short.width).toBe(1080);
    writeFileSync(path.join('screenshots', 'tmp', 'hadith-picture-1.png'), short.bytes);
    await page.goBack();
    await page.goBack();

    await tapText(page, 'أركان الإسلام والإيمان');
    await tapText(page, 'الإسلام والإيمان والإحسان');
    await tapText(page, 'الحديث الثاني: الإسلام والإيمان والإحسان');
    await readingScreenOf(page, 'الحديث الثاني: الإسلام والإيمان والإحسان');
    const long = await picture(2);
    expect(long.signature).toEqual(short.signature);
    expect(long.width).toBe(short.width);
    // Twice the text, about twice the height: wrapped, never cut.
    expect(long.height).toBeGreaterThan(short.height * 1.5);
  });
});
