// A reader moves their data to a new device: on the first, "نسخ احتياطي" downloads one file
// through the browser; on the second (a fresh data folder), "استعادة" takes that file from the
// browser's file chooser, shows what it adds, and after a yes the notes, favourites and reading
// settings are those of the first, row by row. Bad files are refused with their message and
// change nothing. The sheets are looked at on a phone, at 320 px and at 200 % zoom.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Keppa } from '../../keppa';
import { launchBrowser } from '../../platform/testing/browser';
import { configureDatabases } from '../../platform/sqlite';
import { BACKUP_VERSION } from '../../src/data/models/backup';
import { HadithNote } from '../../src/data/models/hadith_note';
import { Note } from '../../src/data/models/note';
import { Title } from '../../src/data/models/title';
import { KeppaHelper, whenBoxWritesSettled } from '../../src/data/providers/local/keppa_helper';
import { UserDbHelper } from '../../src/data/providers/local/user_db_helper';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { openTab, shows, tapText, top, type Tab } from './browser_app';
import { boxOnDisk, userRowsOnDisk } from './stores';

let browser: Browser;
let files: string;
const folders: ReturnType<typeof tempDataDir>[] = [];
let app: AppProcess | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  files = mkdtempSync(path.join(tmpdir(), 'backup-files-'));
});
afterAll(async () => {
  await browser?.close();
  await stopApp(app);
  for (const f of folders) f.remove();
  rmSync(files, { recursive: true, force: true });
});

function folder(): string {
  const f = tempDataDir('backup-journey-');
  folders.push(f);
  return f.dir;
}

/** A reader's data written with the app's own stores, before the app starts on the folder. */
async function seed(dir: string): Promise<void> {
  configureDatabases({ databasesDir: path.join(dir, 'databases') });
  await UserDbHelper.addTitleNote(
    new Note({
      titleId: 5,
      title: 'عن الإحسان',
      detail: 'أن تعبد الله كأنك تراه',
      createdAt: new Date(2024, 2, 5, 9, 0),
      updatedAt: new Date(2024, 2, 6, 9, 0),
    }),
  );
  await UserDbHelper.addTitleNote(new Note({ titleId: 9999, title: 'على باب حُذف', detail: 'تبقى', createdAt: new Date(2024, 2, 7, 9, 0), updatedAt: null }));
  await UserDbHelper.addHadaithNote(
    new HadithNote({ hadithId: 3, title: 'أركان', detail: 'خمس', createdAt: new Date(2024, 2, 8, 9, 0), updatedAt: new Date(2024, 2, 8, 9, 0) }),
  );
  await UserDbHelper.addHadithToFavorated(2, 5);
  await UserDbHelper.addHadithToFavorated(3, 6);
  await UserDbHelper.close();
  await Keppa.initInDocuments(path.join(dir, 'documents'));
  await Keppa.openBox('settings');
  await Keppa.openBox('favorites');
  void KeppaHelper.toggleFavorite(new Title({ id: 6, name: 'الحديث الثالث: بني الإسلام على خمس', parent_id: 4 }));
  void KeppaHelper.setFontSize(33);
  void KeppaHelper.setDiacEnabled(false);
  void KeppaHelper.setBackgroundColor(0xffe8f0e0);
  await whenBoxWritesSettled();
  await Keppa.box('settings').close();
  await Keppa.box('favorites').close();
}

/** What must travel, as the files on disk hold it (row ids left out). */
async function dataOf(dir: string) {
  const rows = userRowsOnDisk(dir);
  const settings = await boxOnDisk(dir, 'settings');
  const favorites = await boxOnDisk(dir, 'favorites');
  return {
    notes: rows.notes.map(({ id: _, ...n }) => n),
    hadithNotes: rows.hadithNotes.map(({ id: _, ...n }) => n),
    favoriteHadiths: rows.favoriteHadiths,
    favoriteTitles: [6].map((id) => favorites.get(id) ?? null),
    settings: ['font-size', 'diac-enabled', 'background-color'].map((k) => settings.get(k)),
  };
}

/** Starts the app on the folder and opens its menu in a new tab (a phone unless told). */
async function home(dir: string, o: Parameters<typeof openTab>[2] = {}): Promise<Page> {
  await stopApp(app);
  app = await startApp({ dataDir: dir });
  const tab: Tab = await openTab(browser, app, o);
  const page = tab.page;
  // The home screen, or the continue-reading prompt over it.
  await page.locator('#app [data-key="nav-2"]').or(page.locator('#app').getByText('إستكمال القراءة')).first().waitFor();
  if (await page.locator('#app').getByText('إستكمال القراءة').count()) await tapText(page, 'لا');
  await page.locator('[data-key="nav-2"]').tap();
  await page.locator('#app [data-key="more-restore"]').waitFor();
  return page;
}

const picker = (page: Page) => top(page).locator('[data-key="restore-pick"] input[type="file"]');

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join('screenshots', 'tmp', `${name}.png`) });
}

describe('backup and restore through the page', () => {
  let backupFile = '';
  let original: Awaited<ReturnType<typeof dataOf>>;

  it('downloads one file with everything from the first device', async () => {
    const first = folder();
    await seed(first);
    original = await dataOf(first);
    const page = await home(first);
    await shot(page, 'backup-0-more');
    const download = page.waitForEvent('download');
    await tapText(page, 'نسخ احتياطي');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^nawawi-backup-\d{4}-\d{2}-\d{2}\.json$/);
    backupFile = path.join(files, file.suggestedFilename());
    await file.saveAs(backupFile);
    await shows(page, 'نُزّل الملف');
    expect(await top(page).locator('[data-key="backup-counts"]').innerText()).toContain('ملاحظات على العناوين: 2');
    await shot(page, 'backup-1-downloaded');
    const text = readFileSync(backupFile, 'utf8');
    expect(JSON.parse(text)).toMatchObject({ format: 'nawawi-reader-backup', version: BACKUP_VERSION });
  });

  it('restores it into a fresh data folder after showing what it adds: the same data, row by row', async () => {
    const second = folder();
    const page = await home(second);
    await tapText(page, 'استعادة');
    await picker(page).setInputFiles(backupFile);
    await shows(page, 'سيُضاف من الملف');
    expect(await top(page).locator('[data-key="restore-plan"]').innerText()).toContain('أحاديث مفضلة: 2');
    await shot(page, 'backup-2-preview');
    await top(page).locator('[data-key="restore-confirm"]').tap();
    await shows(page, 'تمت الاستعادة');
    await shot(page, 'backup-3-done');
    expect(await dataOf(second)).toEqual(original);

    // Choosing the same file again adds nothing.
    await top(page).locator('[data-key="sheet-close"]').tap();
    await tapText(page, 'استعادة');
    await picker(page).setInputFiles(backupFile);
    await shows(page, 'فلن يُضاف شيء');
    await top(page).locator('[data-key="sheet-close"]').tap();
    expect(await dataOf(second)).toEqual(original);

    // The note whose title the book lacks came along and is shown as before.
    await tapText(page, 'الملاحظات');
    await shows(page, 'على باب حُذف');
    await shows(page, 'هذا العنوان لم يعد في الكتاب');
  });

  it.each([
    ['not JSON', 'notes.json', () => 'ملاحظاتي', 'ليس نسخة احتياطية من هذا التطبيق'],
    ['50 MB', 'big.json', () => Buffer.alloc(50 * 1024 * 1024, 0x20), 'أكبر من أن يكون نسخة احتياطية'],
    ['cut short', 'cut.json', () => readFileSync(backupFile, 'utf8').slice(0, 200), 'تالف أو ناقص'],
  ])('refuses a file %s with its message and changes nothing', async (_, name, content, message) => {
    const page = await home(folders.at(-1)!.dir);
    const before = await dataOf(folders.at(-1)!.dir);
    const file = path.join(files, name);
    writeFileSync(file, content());
    await tapText(page, 'استعادة');
    await picker(page).setInputFiles(file);
    await top(page).locator('[data-key="restore-refused"]').getByText(message).waitFor();
    expect(await dataOf(folders.at(-1)!.dir)).toEqual(before);
    if (name === 'big.json') await shot(page, 'backup-4-refused');
  });

  it('reads at 320 px and at 200 % zoom, nothing cut off', async () => {
    for (const [name, viewport] of [
      ['320', { width: 320, height: 640 }],
      ['zoom-200', { width: 206, height: 457 }],
    ] as const) {
      const page = await home(folders.at(-1)!.dir, { viewport, deviceScaleFactor: name === '320' ? 2 : 4 });
      await shot(page, `backup-5-more-${name}`);
      await page.locator('#app [data-key="more-restore"]').tap();
      await shot(page, `backup-6-choose-${name}`);
      await picker(page).setInputFiles(backupFile);
      await shows(page, 'فلن يُضاف شيء');
      await shot(page, `backup-7-nothing-${name}`);
      // No text runs past the sheet's sides.
      const overflow = await top(page).evaluate((layer) =>
        [...layer.querySelectorAll<HTMLElement>('p, li, button, label')].filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
      );
      expect(overflow).toEqual([]);
      await page.context().close();
    }
  });
});
