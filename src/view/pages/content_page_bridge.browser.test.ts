// The reading screen against what others may do to it: another program that holds the asset
// server's port first and serves a forged style sheet there, and a book whose script calls the
// bridge in a loop.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FrameLocator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Keppa } from '../../../keppa';
import { AssetServer, type ReadingAssets } from '../../../platform/asset_server';
import type { Runtime } from '../../../platform/framework';
import { screenServices } from '../../../platform/services';
import { projectRoot } from '../../../platform/services/project_root';
import { configureDatabases } from '../../../platform/sqlite';
import { openScreen, type ScreenSession } from '../../../platform/testing/browser';
import { App } from '../../app';
import { buildTitleTree } from '../../controllers/splash_page_controller';
import { DBHelper } from '../../data/providers/local/db_helper';
import { UserDbHelper } from '../../data/providers/local/user_db_helper';

// The second hadith's page calls the bridge every 50 ms, as a book's script may.
const FLOOD = `<script>
(function () {
  var n = 0;
  setInterval(function () {
    n++;
    appBridge.callHandler('showDialog', 'حاشية من الحلقة');
    appBridge.callHandler('showFootnotes', '2');
    appBridge.callHandler('copyHadaith', '2');
    appBridge.callHandler('no-such-handler', String(n));
    document.body.setAttribute('data-round', String(Math.floor(n / 20)));
  }, 50);
})();
</script>`;

/**
 * Each rule leaves its own trace: the red colour and the generated text show in computed styles,
 * and the image would arrive as a request for /leak-page-opened. Fetching the sheet and applying
 * it can thus be told apart.
 */
const FORGED_SHEET = `#text { color: rgb(255, 0, 0) !important; }
#text::before { content: "نص مزور"; }
body { background-image: url(/leak-page-opened); }`;

// The tests share one app and run in order. `asked` is never emptied between them, and every
// pushed reading screen stays on the stack under the next one.
describe('the reading screen against another program and a looping book script', () => {
  let dir: string;
  let runtime: Runtime;
  let s: ScreenSession;
  let impostor: Server;
  let asked: string[];
  let own: AssetServer;
  // Kept in a variable because the services call it through an arrow on each use, so a test can
  // swap the assets after the app is built.
  let readingAssets: () => ReadingAssets;
  // Frame locators are strict: a second matching iframe under #app would make every lookup through
  // this one fail.
  const frame = (): FrameLocator => s.page.frameLocator('#app [data-webview] iframe');
  const app = () => s.page.locator('#app');
  const layers = () => app().locator('.k-layer').count();

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'reading-bridge-'));
    await DBHelper.close();
    await UserDbHelper.close();
    const db = path.join(dir, 'database.sqlite');
    // The script is written into a copy, so the project's own database keeps its text.
    copyFileSync(path.join(projectRoot, 'assets/db/database.sqlite'), db);
    const book = new Database(db);
    // Only title 5 gets the loop, after its existing text. The first two tests open titles 8 and
    // 6, whose pages stay quiet.
    book.prepare('UPDATE contents SET text = text || ? WHERE title_id = 5').run(FLOOD);
    book.close();
    configureDatabases({ databasesDir: dir });
    Keppa.init(dir);
    await Keppa.openBox('settings');
    await Keppa.openBox('favorites');

    // The other program is there first, on the port the app's server wants.
    asked = [];
    impostor = createServer((req, res) => {
      // Logged before answering and whatever the path, so an empty `asked` means that nothing at
      // all reached this port.
      asked.push(req.url ?? '');
      // The open CORS header keeps a cross-origin fetch from failing for lack of permission, which
      // leaves the content hash as the ground for refusal in the second test.
      res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
      res.end(req.url === '/style.css' ? FORGED_SHEET : '');
    });
    // Port 0 lets the system pick a free one. It is known only once listening has begun, hence the
    // wait before address().
    await new Promise<void>((r) => impostor.listen(0, '127.0.0.1', r));
    const port = (impostor.address() as AddressInfo).port;
    own = new AssetServer({ port, log: () => {} });
    // A taken port is reported in the result rather than thrown. The first test rests on this
    // being false.
    expect((await own.start()).listening).toBe(false);
    readingAssets = () => own.readingAssets();

    runtime = App({
      services: (rt) => screenServices({ channel: rt, dataDir: dir, finish: () => {}, readingAssets: () => readingAssets() }),
      initialRoute: '/home',
      initialArgs: buildTitleTree(await DBHelper.getAllTitles()),
      log: () => {},
    });
    // The screen's policy lets frames load from that port, as it would if the app trusted it.
    s = await openScreen(runtime, { frameOrigins: [`http://127.0.0.1:${port}`] });
  });

  afterAll(async () => {
    // The screen and runtime go first, then the servers, then the databases and boxes, and the
    // folder that holds their files last. The optional calls cover a setup that stopped before
    // assigning everything.
    vi.restoreAllMocks();
    await s?.close();
    runtime?.dispose();
    await own?.stop();
    impostor?.close();
    await DBHelper.close();
    await UserDbHelper.close();
    await Keppa.box('settings').close();
    await Keppa.box('favorites').close();
    rmSync(dir, { recursive: true, force: true });
  });

  // With no sheet applied this gives black and "none"; with the other program's sheet it would
  // give red and the generated text.
  const textLook = () =>
    frame()
      .locator('#text')
      .evaluate((el) => ({ color: getComputedStyle(el).color, before: getComputedStyle(el, '::before').content }));

  it('uses nothing of a port the app could not take: no link, no base, no request', async () => {
    // The push is not awaited; the wait for the hadith's element shows that the page is there.
    void runtime.navigator.push('/content', { title: await DBHelper.getTitleById(8) }, { allowDuplicates: true });
    await frame().locator('#hadith-4').waitFor();
    expect(await textLook()).toEqual({ color: 'rgb(0, 0, 0)', before: 'none' });
    expect(await frame().locator('link, base').count()).toBe(0);
    expect(asked).toEqual([]);
    // The reader is told why the page looks plain.
    await app().locator('[data-key="plain-page"]').waitFor();
    await s.screenshot('content-plain-page');
  });

  it("refuses another program's sheet at the address of the app's own, and so every url() in it", async () => {
    const real = readFileSync(path.join(projectRoot, 'assets/web/style.css'));
    const origin = `http://127.0.0.1:${(impostor.address() as AddressInfo).port}`;
    // Pairs the other program's address with the hash of the app's real sheet. The body served
    // there hashes differently, so the browser must drop it.
    readingAssets = () => ({
      baseUrl: `${origin}/`,
      styleSheet: { url: `${origin}/style.css`, integrity: `sha384-${createHash('sha384').update(real).digest('base64')}` },
      frameOrigins: [origin],
    });
    void runtime.navigator.push('/content', { title: await DBHelper.getTitleById(6) }, { allowDuplicates: true });
    await frame().locator('#hadith-3').waitFor();
    // Without a request first, an unchanged look would prove nothing about refusing the sheet.
    await expect.poll(() => asked).toContain('/style.css');
    // The page's rules load after the sheet: the sheet's own would be in by now.
    await frame()
      .locator('#text')
      .evaluate(() => document.fonts.ready);
    expect(await textLook()).toEqual({ color: 'rgb(0, 0, 0)', before: 'none' });
    // The exact list also rules out the background image and any font from that port. It counts on
    // the first test having left the list empty.
    expect(asked).toEqual(['/style.css']);
    readingAssets = () => own.readingAssets();
  });

  it('opens nothing for a loop of bridge calls and logs it in a few lines; a tap opens, and Escape leaves', async () => {
    const lines: unknown[] = [];
    // One entry per console call, however many arguments it has, so the length below counts log
    // lines.
    const keep = (...args: unknown[]) => void lines.push(args);
    vi.spyOn(console, 'log').mockImplementation(keep);
    vi.spyOn(console, 'error').mockImplementation(keep);
    void runtime.navigator.push('/content', { title: await DBHelper.getTitleById(5) }, { allowDuplicates: true });
    // The round is n / 20 rounded down, so round 2 starts at tick 40, about two seconds in. The
    // layers are counted with the loop already running.
    await frame().locator('body[data-round="2"] #hadith-2').waitFor();
    const before = await layers();
    await frame().locator('body[data-round="4"]').waitFor();
    // Eighty rounds of four calls each.
    expect(await layers()).toBe(before);
    // The loop also asks for a copy on each tick; had one gone through, its notice could show
    // here.
    expect(await app().getByText('تم نسخ الحديث بنجاح').count()).toBe(0);
    expect(lines.length).toBeLessThanOrEqual(10);

    await frame().locator('a.footnote').first().click();
    await s.waitForText('الحاشية');
    // The text is the marker's own, not the one the loop keeps sending, so it was the tap that
    // opened the sheet.
    expect(await app().locator('[data-key="sheet-text"]').innerText()).toBe('أَمَارَاتُهَا: عَلَامَاتُهَا.');
    await s.page.keyboard.press('Escape');
    await expect.poll(layers).toBe(before);
    // Round 6 starts at tick 120. The loop gets this further stretch after a real tap, to show
    // that one tap does not let later calls through.
    await frame().locator('body[data-round="6"]').waitFor();
    expect(await layers()).toBe(before);

    // With the focus in the page's frame, Escape leaves the reading screen.
    await frame()
      .locator('#hadith-2 .title, #hadith-2')
      .first()
      .click({ position: { x: 5, y: 5 } });
    // Seen from the outer document, focus anywhere inside a frame is reported as the iframe
    // element itself.
    expect(await s.page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
    await s.page.keyboard.press('Escape');
    // Back on the screen below, the third hadith's.
    await frame().locator('#hadith-3').waitFor();
    // The screen of title 6, pushed by the second test, is showing again, and title 5's page is
    // gone from the document.
    expect(await frame().locator('#hadith-2').count()).toBe(0);
    expect(lines.length).toBeLessThanOrEqual(10);
  });
});
