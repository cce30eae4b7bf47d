// Who may reach the app, in the reader's own browser: another server on this machine that the
// same browser visits learns nothing of the token and cannot open the screen's socket; the app
// opens the browser itself on a file only the reader can read, with no secret on any command
// line; the address keeps working across restarts, until the reader asks for a new token or the
// kept one is found open to others; the page says so when the app ends under it; it names the
// screen shown and can be installed as an app of its own.
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttp, type IncomingHttpHeaders, type Server } from 'node:http';
import { mkdir } from 'node:fs/promises';
import { createServer as createTcp } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { chromiumPath, launchBrowser, phoneContext, SCREENSHOT_DIR, settled } from '../../platform/testing/browser';
import { madeByThisFile, stopApp, type AppProcess } from './app_process';
import { newContext, openTab, shows, tapText } from './browser_app';

const STEP_MS = 90_000;
let browser: Browser;
const made = madeByThisFile();

beforeAll(async () => {
  browser = await launchBrowser();
}, STEP_MS);
afterAll(async () => {
  await browser?.close();
  await made.cleanUp();
});

const started = (dataDir: string, o: { args?: string[]; env?: Record<string, string> } = {}) => made.start({ dataDir, ...o });
const folder = (prefix: string) => made.folder(prefix);

/**
 * A page just opened shows the app (a frame came: its socket was let in), or says the address
 * was refused. Not `data-connected`: that is set once the socket opens, before the app has read
 * the token, so a page about to be refused has it for a moment too.
 */
async function outcome(page: Page): Promise<'in' | 'refused'> {
  const which = await Promise.race([
    page
      .locator('#app:not([data-f="0"])')
      .waitFor({ state: 'attached' })
      .then(() => 'in' as const),
    page
      .locator('[data-screen-refused]')
      .waitFor({ state: 'attached' })
      .then(() => 'refused' as const),
  ]);
  return which;
}

async function freePort(): Promise<number> {
  const s = createTcp();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('another server on this machine', () => {
  let app: AppProcess;
  let other: Server;
  let otherPort: number;
  const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
  let reported: Record<string, unknown> | undefined;

  beforeAll(async () => {
    app = await started(folder('access-other-'));
    // Everything the page on it does to reach the app, reported back to it.
    const probe = `
      const app = 'http://127.0.0.1:${app.port}';
      const r = { stored: localStorage.getItem('screen-token'), cookie: document.cookie };
      const socket = new Promise((resolve) => {
        const ws = new WebSocket('ws://127.0.0.1:${app.port}/ws');
        ws.onopen = () => { ws.send(JSON.stringify({ t: 'hello', patches: true })); };
        ws.onmessage = () => resolve('got a message');
        ws.onclose = (e) => resolve('closed ' + e.code);
      });
      const page = fetch(app + '/', { credentials: 'include' }).then((res) => res.text().then((t) => 'read ' + t.length), (e) => 'blocked');
      Promise.all([socket, page]).then(([s, p]) => {
        r.socket = s; r.page = p;
        fetch('/report', { method: 'POST', body: JSON.stringify(r) });
      });`;
    other = createHttp((req, res) => {
      seen.push({ url: req.url ?? '', headers: req.headers });
      if (req.url === '/report') {
        let body = '';
        req.on('data', (d) => (body += d));
        req.on('end', () => {
          reported = JSON.parse(body);
          res.end();
        });
        return;
      }
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(`<!DOCTYPE html><html><body><img src="http://127.0.0.1:${app.port}/assets/web/icons/icon-192.png"><script>${probe}</script></body></html>`);
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    otherPort = (other.address() as { port: number }).port;
  }, STEP_MS);
  afterAll(() => new Promise<void>((r) => (other ? other.close(() => r()) : r())));

  it(
    'learns no token (no cookie, no Referer) and cannot open the socket',
    async () => {
      const tab = await openTab(browser, app);
      try {
        expect(await tab.page.evaluate(() => localStorage.getItem('screen-token'))).toBe(app.token);
        // The token has left the address bar for the page's own storage.
        expect(new URL(tab.page.url()).hash).toBe('');
        // The reader follows a link from the app to the other server, in the same tab.
        await tab.page.evaluate((url) => (location.href = url), `http://127.0.0.1:${otherPort}/`);
        await expect.poll(() => reported, { timeout: 15_000 }).toBeDefined();
        expect(reported).toEqual({ stored: null, cookie: '', socket: 'closed 1006', page: 'blocked' });
        expect(await tab.context.cookies()).toEqual([]);
        const everything = JSON.stringify(seen);
        expect(everything).not.toContain(app.token);
        // Its own page names itself as the referrer of its own requests; never the app.
        expect(seen.map((r) => [r.url, r.headers.cookie, r.headers.referer?.startsWith(app.origin) ?? false])).toEqual([
          ['/', undefined, false],
          ['/report', undefined, false],
        ]);
      } finally {
        await tab.context.close();
      }
    },
    STEP_MS,
  );
});

describe('the address', () => {
  it(
    'the app opens the browser on a file only the reader can read: no secret on any command line',
    async () => {
      const dir = folder('access-open-');
      const work = mkdtempSync(path.join(tmpdir(), 'stand-in-'));
      made.later(() => rmSync(work, { recursive: true, force: true }));
      const standIn = path.join(work, 'browser');
      const calls = path.join(work, 'calls');
      const release = path.join(work, 'release');
      made.later(() => writeFileSync(release, ''));
      // A browser that stays up, as a real one does, until the test lets it go (or its folder goes).
      writeFileSync(standIn, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${calls}'\nwhile [ -d '${work}' ] && [ ! -e '${release}' ]; do sleep 0.1; done\n`, {
        mode: 0o755,
      });
      // Another user's view: the command lines of the app's processes and of the browser it
      // starts, read from /proc while the app starts.
      const seen = new Set<string>();
      let watching = true;
      let group = -1;
      let scansOfGroup = 0;
      const watcher = (async () => {
        while (watching) {
          if (group > 0) scansOfGroup++;
          for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
            try {
              const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
              const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
              const pgid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
              if (line.includes(standIn) || pgid === group) seen.add(line);
            } catch {
              // Gone already.
            }
          }
          await new Promise((r) => setImmediate(r));
        }
      })();
      const app = await started(dir, { env: { APP_NO_OPEN: '', BROWSER: standIn } });
      group = app.child.pid!;
      await expect.poll(() => scansOfGroup > 1 && [...seen].some((c) => c.includes(standIn)), { timeout: 15_000 }).toBe(true);
      watching = false;
      await watcher;
      const args = readFileSync(calls, 'utf8').trim().split('\n');
      const file = path.join(dir, 'screen-open.html');
      expect(args).toEqual([pathToFileURL(file).href]);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const code = /\?o=([A-Za-z0-9_-]{32})/.exec(readFileSync(file, 'utf8'))![1]!;
      const browserLines = [...seen].filter((c) => c.includes(standIn));
      expect(browserLines).toEqual([expect.stringContaining(pathToFileURL(file).href)]);
      for (const line of seen) {
        expect(line).not.toContain(app.token);
        expect(line).not.toContain(code);
        expect(line).not.toMatch(/[#?&][ot]=[A-Za-z0-9_-]{32}/);
      }
      // The printed line stays.
      expect(app.stdout()).toContain(`Screen: ${app.url}`);

      // The reader's browser opens the file, which sends it on into the app, and the file goes.
      const first = await phoneContext(browser);
      const page = await first.newPage();
      await page.goto(args[0]!);
      expect(await outcome(page)).toBe('in');
      expect(new URL(page.url()).origin).toBe(app.origin);
      expect(await page.evaluate(() => localStorage.getItem('screen-token'))).toBe(app.token);
      await expect.poll(() => existsSync(file), { timeout: 10_000 }).toBe(false);
      // The installed window opens the bare address: the token in storage lets it in.
      const again = await first.newPage();
      await again.goto(`${app.origin}/`);
      expect(await outcome(again)).toBe('in');
      // The code is good once.
      const stranger = await newContext(browser);
      const late = await stranger.newPage();
      await late.goto(`${app.origin}/?o=${code}`);
      expect(await outcome(late)).toBe('refused');
      expect(await late.locator('[data-screen-refused]').innerText()).toContain('افتح العنوان الذي يكتبه التطبيق');
      await first.close();
      await stranger.close();
      await stopApp(app);
    },
    STEP_MS,
  );

  it(
    'works again after a restart; --new-token refuses the old one; a token file open to others is replaced',
    async () => {
      const dir = folder('access-restart-');
      const port = await freePort();
      const args = ['--port', String(port)];
      let app = await started(dir, { args });
      const oldUrl = app.url;
      const kept = await newContext(browser);
      const tab = await kept.newPage();
      await tab.goto(oldUrl);
      expect(await outcome(tab)).toBe('in');

      // A restart on the same folder: the same token; the open tab comes back by itself.
      await app.kill();
      await tab.locator('html:not([data-connected])').waitFor({ state: 'attached' });
      app = await started(dir, { args });
      expect(app.url).toBe(oldUrl);
      await tab.locator('html[data-connected]').waitFor({ state: 'attached' });
      const fresh = await newContext(browser);
      const bookmark = await fresh.newPage();
      await bookmark.goto(oldUrl);
      expect(await outcome(bookmark)).toBe('in');
      await fresh.close();

      // A new token: the old address and the tab that kept it are refused; the new one works.
      await app.kill();
      app = await started(dir, { args: [...args, '--new-token'] });
      expect(app.token).not.toBe(new URL(oldUrl).hash.slice(3));
      // The tab shows its last frame still: only the refusal tells.
      await tab.locator('[data-screen-refused]').waitFor({ state: 'attached' });
      expect(await tab.evaluate(() => localStorage.getItem('screen-token'))).toBeNull();
      const stale = await newContext(browser);
      const old = await stale.newPage();
      await old.goto(oldUrl);
      expect(await outcome(old)).toBe('refused');
      const current = await stale.newPage();
      await current.goto(app.url);
      expect(await outcome(current)).toBe('in');
      await stale.close();

      // A token file that others can read is not trusted.
      const secondToken = app.token;
      await app.kill();
      const file = path.join(dir, 'screen-token');
      chmodSync(file, 0o644);
      app = await started(dir, { args });
      expect(app.token).not.toBe(secondToken);
      expect(app.stdout()).toMatch(/a new token is kept in .*screen-token \(the old one could be read by others \(mode 644\)\)/);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      await kept.close();
      await stopApp(app);
    },
    3 * STEP_MS,
  );
});

describe('when the app ends', () => {
  it(
    'the open page says so within a second or two and offers to try again',
    async () => {
      const app = await started(folder('access-ends-'));
      const tabs = await Promise.all(
        [390, 320].map(async (width) => {
          const context = await newContext(browser, { viewport: { width, height: 700 } });
          const page = await context.newPage();
          await page.goto(app.url);
          await shows(page, 'النية والإخلاص');
          return { width, context, page };
        }),
      );
      // Killed as a crash would: no word from the app, only its socket breaking.
      await app.kill();
      for (const { width, page } of tabs) {
        const notice = page.locator('[data-screen-lost]');
        await notice.waitFor();
        expect(await notice.innerText()).toContain('انقطع الاتصال بالتطبيق');
        expect(await notice.getByRole('button').innerText()).toBe('إعادة المحاولة');
        await mkdir(SCREENSHOT_DIR, { recursive: true });
        await settled(page);
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `app-gone-${width}.png`) });
      }
      for (const { context } of tabs) await context.close();
    },
    STEP_MS,
  );
});

describe('an app of its own', () => {
  let app: AppProcess;
  beforeAll(async () => {
    app = await started(folder('access-install-'));
  }, STEP_MS);

  it(
    'Chromium finds it installable, from a manifest in Arabic, right to left, with its icons',
    async () => {
      // Installing needs a profile that is kept: a private window offers no installing.
      const profile = mkdtempSync(path.join(tmpdir(), 'access-profile-'));
      made.later(() => rmSync(profile, { recursive: true, force: true }));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        args: ['--disable-background-networking', '--disable-gpu'],
      });
      const tab = { context, page: context.pages()[0] ?? (await context.newPage()) };
      try {
        await tab.page.goto(app.url);
        await tab.page.locator('html[data-connected]').waitFor({ state: 'attached' });
        const cdp = await tab.context.newCDPSession(tab.page);
        const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
        expect(installabilityErrors).toEqual([]);
        const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
        expect(manifest.errors).toEqual([]);
        expect(manifest.url).toBe(`${app.origin}/manifest.webmanifest`);
        const data = JSON.parse(manifest.data) as Record<string, unknown> & { icons: Array<{ src: string; sizes: string }> };
        expect(data).toMatchObject({
          name: 'الأربعون النووية',
          lang: 'ar',
          dir: 'rtl',
          display: 'standalone',
          start_url: '/',
          theme_color: '#1A1E1F',
          background_color: '#FAF5F2',
        });
        expect(data.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
        for (const icon of data.icons) {
          const res = await tab.page.request.get(new URL(icon.src, app.origin).href);
          expect(res.headers()['content-type']).toBe('image/png');
          const png = await res.body();
          const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
          expect(size).toBe(icon.sizes);
        }
        // The tab's icon: linked, and at the address browsers ask for unbidden.
        const linked = await tab.page.locator('link[rel="icon"]').getAttribute('href');
        for (const href of [linked!, '/favicon.ico']) {
          const res = await tab.page.request.get(new URL(href, app.origin).href);
          expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
        }
      } finally {
        await tab.context.close();
      }
    },
    STEP_MS,
  );

  it(
    'names the screen shown in the document title, sheets and dialogs included',
    async () => {
      const tab = await openTab(browser, app);
      const page = tab.page;
      const title = (t: string) => expect.poll(() => page.title(), { timeout: 10_000 }).toBe(`${t} – الأربعون النووية`);
      try {
        await shows(page, 'النية والإخلاص');
        await title('الرئيسية');
        await tapText(page, 'البحث');
        await title('البحث');
        await tapText(page, 'المزيد');
        await title('المزيد');
        await tapText(page, 'الإعدادات');
        await title('الإعدادات');
        await page.goBack();
        await title('المزيد');
        await tapText(page, 'مؤقت القراءة');
        await title('مؤقت القراءة');
        await page.goBack();
        await tapText(page, 'المفضلة');
        await title('المفضلة');
        await page.goBack();
        await tapText(page, 'عن التطبيق');
        await title('عن التطبيق');
        await page.goBack();
        await tapText(page, 'الرئيسية');
        await tapText(page, 'أركان الإسلام والإيمان');
        await title('أركان الإسلام والإيمان');
        await tapText(page, 'الإسلام والإيمان والإحسان');
        await tapText(page, 'الحديث الثاني: الإسلام والإيمان والإحسان');
        await title('الحديث الثاني: الإسلام والإيمان والإحسان');
        await tapText(page, 'التالي');
        await title('الحديث الثالث: بني الإسلام على خمس');
      } finally {
        await tab.context.close();
      }
    },
    STEP_MS,
  );
});
