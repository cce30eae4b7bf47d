// The web host offline: after the first load the service worker holds every file, so with the
// network cut the app starts again, reads, searches, keeps a favourite and a note, and still has
// them after another reload. The box files are then read out of the origin's private file system
// and opened with the store's own reader in Node: the same bytes the desktop writes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeppaImpl } from '../../keppa';
import { decodeBackup } from '../../src/data/models/backup';
import { launchBrowser, phoneContext } from '../../platform/testing/browser';
import { buildWeb } from '../../tools/build/build_web';
import { serveWeb, type WebServer } from '../../tools/web/serve_web';

/**
 * The server is mounted under this path rather than at the root, and its request log keeps the
 * path too: the worker script is logged as /offline/sw.js, which is what the offline check filters
 * out.
 */
const PREFIX = '/offline/';

/**
 * The tests share this state and run in order: each starts from the storage and the screen the one
 * before left, so none can be run alone or moved.
 */
let outDir: string;
let server: WebServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'web-offline-'));
  await buildWeb(path.join(outDir, 'web'));
  server = await serveWeb({ dir: path.join(outDir, 'web'), prefix: PREFIX });
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
});

// When setup fails partway, the later variables are still undefined. The optional calls skip them,
// so the error reported is the one from setup.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * These helpers are functions because page is assigned only in beforeAll; a locator built while
 * the module loads would find it undefined.
 */
const app = () => page.locator('#app');
/**
 * The last layer in document order is taken as the one on top. The locator is resolved anew at
 * each action, so the same call follows layers as they open and close.
 */
const top = () => app().locator('.k-layer').last();
/**
 * The hadith text lives in an iframe, which locators made from app() do not enter.
 */
const frame = () => page.frameLocator('#app [data-webview] iframe');
const waitForText = (text: string) => app().getByText(text).first().waitFor({ state: 'visible' });
/**
 * The match is exact, unlike in waitForText, because some labels contain others: a loose 'إضافة'
 * would also match the form's title 'إضافة ملاحظة'.
 */
const tapText = (text: string) => app().getByText(text, { exact: true }).first().tap();

async function started(): Promise<void> {
  await page.locator('html[data-app-started]').waitFor({ state: 'attached' });
  await waitForText('النية والإخلاص');
}

/**
 * This must start on the home screen. It goes down one level per tap and returns once the hadith
 * exists inside the iframe, so callers can use frame() at once.
 */
async function openSecondHadith(): Promise<void> {
  await tapText('أركان الإسلام والإيمان');
  await tapText('الإسلام والإيمان والإحسان');
  await tapText('الحديث الثاني: الإسلام والإيمان والإحسان');
  await frame().locator('#hadith-2').waitFor();
}

/** The bytes of a file in the origin's private file system, read by a page of the app's origin. */
async function privateFile(p: Page, dirs: string[], name: string): Promise<Uint8Array> {
  // The callback runs in the page and cannot see Node variables, so the path goes in as an
  // argument. The bytes come back as a plain array of numbers and are wrapped again below.
  const bytes = await p.evaluate(
    async ({ dirs, name }) => {
      let dir = await navigator.storage.getDirectory();
      // Without the create option, a missing folder or file rejects, so a box that was never
      // written fails the test instead of reading as empty.
      for (const d of dirs) dir = await dir.getDirectoryHandle(d);
      const file = await (await dir.getFileHandle(name)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    },
    { dirs, name },
  );
  return new Uint8Array(bytes);
}

describe('the web host offline', () => {
  it('is kept by the service worker on the first load', async () => {
    await page.goto(server.url);
    await started();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // ready promises an active worker, but on a first load the page may not be controlled by it
      // yet. The check and the listener run with no await between them, so the change cannot slip
      // past unseen.
      if (navigator.serviceWorker.controller === null)
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    const persist = page.locator('[data-web-persist]');
    // count() does not wait, so a run where this prompt is not on screen simply goes on.
    if ((await persist.count()) > 0) await persist.getByRole('button').tap();
  });

  it('starts again with the network cut, reads, searches, and keeps a favourite and a note', async () => {
    // This is never switched back, so every later page of this context is offline too, the reader
    // page in the last test included.
    await context.setOffline(true);
    // The log only matters from here on: slicing it at this length drops the requests of the first
    // load.
    const before = server.requests.length;
    await page.reload();
    await started();
    await openSecondHadith();
    // Evaluating on an element of the iframe makes document the iframe's own. A face reaches
    // 'loaded' only after its data has arrived, so a count above zero shows that a font was had
    // without the network.
    const fonts = await frame()
      .locator('#text')
      .evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].filter((f) => f.status === 'loaded').length;
      });
    expect(fonts).toBeGreaterThan(0);

    await frame().locator('#hadith-2 a.favorite').click();
    // getAttribute reads once, so the check is polled until the click has taken effect.
    await expect.poll(() => frame().locator('#hadith-2').getAttribute('class')).toContain('favorited');
    await app().getByLabel('إضافة العنوان إلى المفضلة').tap();
    await app().getByLabel('إزالة العنوان من المفضلة').waitFor();

    await app().locator('[data-key="content-nav-notes"]').tap();
    await tapText('اضافة جديد');
    await waitForText('إضافة ملاحظة');
    await top().locator('[data-key="note-title"]').fill('بلا شبكة');
    await top().locator('[data-key="note-detail"]').fill('كتبت وأنا غير متصل');
    await tapText('إضافة');
    await top().getByText('بلا شبكة', { exact: true }).waitFor();
    await top().getByLabel('رجوع').tap();

    await app().locator('[data-key="content-nav-home"]').tap();
    await tapText('البحث');
    const field = app().locator('[data-key="search-field"]');
    await field.tap();
    await field.pressSequentially('النصيحة');
    await app().locator('[data-key="search-results"] [data-key^="title-"]').first().waitFor();
    // Nothing of the page reached the server while it was cut off (the browser's own check for a
    // new service worker is not held back by the emulation, and finds the server unchanged).
    expect(server.requests.slice(before).filter((r) => r !== `${PREFIX}sw.js`)).toEqual([]);
  });

  it('has the favourite and the note after another reload', async () => {
    await page.reload();
    // The app goes on where the reader stopped.
    await waitForText('هل تريد المتابعه من هذا الفصل؟');
    // Accepting returns to the chapter. The reload threw away the page's memory, so the marks
    // checked next come from storage.
    await tapText('نعم');
    await frame().locator('#hadith-2').waitFor();
    await expect.poll(() => frame().locator('#hadith-2').getAttribute('class')).toContain('favorited');
    await app().getByLabel('إزالة العنوان من المفضلة').waitFor();
    await app().locator('[data-key="content-nav-notes"]').tap();
    await top().getByText('بلا شبكة', { exact: true }).waitFor();
  });

  it('backs the data up into a download the desktop reads, and restores it on another phone', async () => {
    await page.reload();
    await waitForText('هل تريد المتابعه من هذا الفصل؟');
    await tapText('لا');
    await app().locator('[data-key="nav-2"]').tap();
    // The wait is set up before the tap and awaited after it, so a quick download is not missed.
    const download = page.waitForEvent('download');
    await tapText('نسخ احتياطي');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^nawawi-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const saved = path.join(outDir, file.suggestedFilename());
    await file.saveAs(saved);
    const backup = decodeBackup(readFileSync(saved, 'utf8'));
    expect(backup.notes.map((n) => n.title)).toEqual(['بلا شبكة']);
    expect(backup.favorite_hadiths).toHaveLength(1);
    expect(backup.favorite_titles.map((t) => t.name)).toEqual(['الحديث الثاني: الإسلام والإيمان والإحسان']);

    // Where the browser can share files (a phone), the backup goes to the share sheet instead.
    await page.evaluate(() => {
      // The stub records what would be shared, on the page's global object, where waitForFunction
      // can find it.
      const shared: Array<{ name: string; size: number }> = [];
      Object.assign(globalThis, { shared });
      // With one file this answers true; with an empty list or no files, the length counts as 0
      // and it answers false.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d: { files?: File[] }) => (d.files?.length ?? 0) > 0 });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (d: { files: File[] }) => void shared.push(...d.files.map((f) => ({ name: f.name, size: f.size }))),
      });
    });
    await app().locator('.k-layer').last().locator('[data-key="sheet-close"]').tap();
    await tapText('نسخ احتياطي');
    const shared = await page.waitForFunction(() => (globalThis as { shared?: Array<{ name: string; size: number }> }).shared?.[0]);
    // Both sizes count bytes, not characters, so Arabic text measures the same on either side.
    expect(await shared.jsonValue()).toEqual({ name: file.suggestedFilename(), size: readFileSync(saved).length });

    // Another phone: storage of its own.
    const other = await phoneContext(browser);
    try {
      const fresh = await other.newPage();
      await fresh.goto(server.url);
      await fresh.locator('html[data-app-started]').waitFor({ state: 'attached' });
      const freshApp = fresh.locator('#app');
      await freshApp.getByText('النية والإخلاص').first().waitFor();
      const persist = fresh.locator('[data-web-persist]');
      if ((await persist.count()) > 0) await persist.getByRole('button').tap();
      await freshApp.locator('[data-key="nav-2"]').tap();
      await freshApp.getByText('استعادة', { exact: true }).first().tap();
      await freshApp.locator('.k-layer').last().locator('[data-key="restore-pick"] input[type="file"]').setInputFiles(saved);
      await freshApp.locator('.k-layer').last().locator('[data-key="restore-confirm"]').tap();
      await freshApp.getByText('تمت الاستعادة').first().waitFor();
      await freshApp.locator('.k-layer').last().locator('[data-key="sheet-close"]').tap();
      await freshApp.getByText('الملاحظات', { exact: true }).first().tap();
      await freshApp.getByText('بلا شبكة').first().waitFor();
    } finally {
      await other.close();
    }
  });

  it("keeps the boxes in the store's own format", async () => {
    // The app's tab lets go of its files; a page of the same origin reads them.
    await page.close();
    const reader = await context.newPage();
    // A stylesheet has the app's origin, which opens the same private file system, but runs no app
    // code that would hold the boxes open.
    await reader.goto(`${server.url}web.css`);
    const favorites = await privateFile(reader, ['documents'], 'favorites.keppa');
    const settings = await privateFile(reader, ['documents'], 'settings.keppa');
    await reader.close();

    const dir = mkdtempSync(path.join(tmpdir(), 'web-boxes-'));
    try {
      writeFileSync(path.join(dir, 'favorites.keppa'), favorites);
      writeFileSync(path.join(dir, 'settings.keppa'), settings);
      const store = new KeppaImpl();
      store.init(dir);
      const fav = await store.openBox('favorites');
      const set = await store.openBox('settings');
      const [title] = [...fav.values].map((v) => JSON.parse(String(v)) as { id: number; name: string });
      // An empty box leaves title undefined and fails here, which is what makes the assertion on
      // the next line hold.
      expect(title).toMatchObject({ name: 'الحديث الثاني: الإسلام والإيمان والإحسان' });
      const id = title!.id;
      expect(typeof set.get('db-version')).toBe('number');
      // The last chapter read is the one marked as favourite, so both boxes must carry the same
      // id.
      expect(JSON.parse(String(set.get('last-title')))).toMatchObject({ id });

      // The same put on the desktop gives the same bytes.
      const again = new KeppaImpl();
      const other = mkdtempSync(path.join(tmpdir(), 'web-boxes-desktop-'));
      again.init(other);
      const box = await again.openBox('favorites');
      await box.put(id, fav.get(id));
      // The box is closed before its file is read. The comparison uses the bytes taken from the
      // browser, not the copy opened above, and passes only if they hold exactly what this single
      // put writes.
      await box.close();
      expect(new Uint8Array(readFileSync(path.join(other, 'favorites.keppa')))).toEqual(favorites);
      rmSync(other, { recursive: true, force: true });
      await fav.close();
      await set.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
