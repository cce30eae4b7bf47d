// The web host against the desktop host on the same machine and book (the large sample, built
// into a web build as its bundled book and installed on the desktop with --book):
// - screen steps: the same taps, keystrokes and backs, tap → morphed DOM, the two hosts in
//   alternating rounds; then the web host again with Chromium's CPU throttled 4× (a mid-range phone);
// - cold start of the installed app to its home screen (the splash's own 2 s wait taken out), and
//   the first start with the bundled book, installed and indexed on the splash;
// - what a first load transfers, compressed, besides the book;
// - the worker's memory after the tour;
// - durable single box puts against a bare sync access handle written and flushed in the same worker.
// Run alone: npm run bench -- web_host
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { phoneContext } from '../platform/testing/browser';
import { projectRoot } from '../platform/services/project_root';
import { buildWeb, webSeams, WORKER_BANNER } from '../tools/build/build_web';
import { serveWeb, type WebServer } from '../tools/web/serve_web';
import { BENCH_DIR, benchBook, bukhariAvailable } from './lib/books';
import { appOnScreen, inPageStep, preparedDataDir, type Action, type Wait } from './lib/screen_driver';
import { bytes, compared, json, line, ms, stat, type Compared } from './lib/stats';

const REPS = 9;
const SEARCH_WORD = 'كتاب';
const SPLASH_WAIT_MS = 2000;

interface WebPage {
  page: Page;
  cdp: CDPSession;
  step(action: Action, wait: Wait): Promise<number>;
}

async function webPage(context: BrowserContext, url: string): Promise<WebPage> {
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('html[data-app-started]').waitFor({ state: 'attached', timeout: 120_000 });
  await page.locator('[data-key="home-grid"]').waitFor({ timeout: 120_000 });
  const persist = page.locator('[data-web-persist] button');
  if ((await persist.count()) > 0) await persist.click();
  return { page, cdp: await context.newCDPSession(page), step: async (action, wait) => (await page.evaluate(inPageStep, { action, wait })).ms };
}

/** The steps of the tour, each giving its time; the same on both hosts. */
function tour(step: (a: Action, w: Wait) => Promise<number>) {
  const card = '[data-key="maqsad-0"]';
  const list = '[data-key^="titles-"]';
  const field = '[data-key="search-view"] input';
  const results = '[data-key="search-results"]';
  const rows = `${results} [data-key^="title-"]`;
  return {
    'home card → titles browser': async () => {
      const t = await step({ tap: card }, { until: list });
      await step({ key: 'Escape' }, { until: '[data-key="home-grid"]', unless: list });
      return t;
    },
    'titles browser: back → home grid': async () => {
      await step({ tap: card }, { until: list });
      return step({ key: 'Escape' }, { until: '[data-key="home-grid"]', unless: list });
    },
    'search: keystroke → first results': async () => {
      await step({ tapText: 'البحث' }, { until: '[data-key="search-view"]' });
      const t = await step({ type: SEARCH_WORD, into: field }, { until: results, atLeast: { selector: rows, n: 15 } });
      await step({ type: '', into: field }, { until: '[data-key="search-view"]', unless: rows });
      await step({ tapText: 'الرئيسية' }, { until: '[data-key="home-grid"]' });
      return t;
    },
    'search result → reading page': async () => {
      await step({ tapText: 'البحث' }, { until: '[data-key="search-view"]' });
      await step({ type: SEARCH_WORD, into: field }, { until: results, atLeast: { selector: rows, n: 15 } });
      const t = await step({ tap: rows }, { until: '[data-key="content-nav-notes"]' });
      await step({ key: 'Escape' }, { until: results });
      await step({ type: '', into: field }, { until: '[data-key="search-view"]', unless: rows });
      await step({ tapText: 'الرئيسية' }, { until: '[data-key="home-grid"]' });
      return t;
    },
  };
}

/** Every file of the build, gzipped, but the book: what a first load transfers at most. */
function transferSize(dir: string): { gzip: number; raw: number; files: number } {
  let gzip = 0;
  let raw = 0;
  let files = 0;
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = path.join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (!p.endsWith(path.join('assets', 'db', 'database.sqlite'))) {
        const b = readFileSync(p);
        raw += b.length;
        gzip += gzipSync(b, { level: 9 }).length;
        files++;
      }
    }
  };
  walk(dir);
  return { gzip, raw, files };
}

/** Time from the navigation to the home grid in the page, and to the page's own scripts having run. */
async function coldStart(w: WebPage): Promise<{ home: number; page: number }> {
  await w.page.reload();
  return w.page.evaluate(
    () =>
      new Promise<{ home: number; page: number }>((resolve) => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const seen = () => {
          if (!document.querySelector('[data-key="home-grid"]')) return false;
          resolve({ home: performance.now(), page: nav.domContentLoadedEventEnd });
          return true;
        };
        if (seen()) return;
        const o = new MutationObserver(() => seen() && o.disconnect());
        o.observe(document.documentElement, { childList: true, subtree: true });
      }),
  );
}

/** The heap the app's worker uses, its JS heap and the database engine's, through the protocol's target of the worker. */
async function workerHeap(browser: Browser): Promise<number | null> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const worker = targetInfos.find((t) => t.type === 'worker' && t.url.endsWith('/app.js'));
    if (!worker) return null;
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
    const answer = new Promise<number | null>((resolve) => {
      let js: number | null | undefined;
      let db: number | null | undefined;
      const both = () => js !== undefined && db !== undefined && resolve(js === null || db === null ? null : js + db);
      cdp.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
        const m = JSON.parse(e.message) as { id: number; result?: { usedSize?: number; result?: { value?: number } } };
        if (e.sessionId !== sessionId) return;
        if (m.id === 1) js = m.result?.usedSize ?? null;
        if (m.id === 2) db = m.result?.result?.value ?? null;
        if (m.id === 1 || m.id === 2) {
          if (js !== undefined && db !== undefined) console.log(`   the worker's JS heap ${bytes(js ?? 0)}, the database engine's heap ${bytes(db ?? 0)}`);
          both();
        }
      });
    });
    await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method: 'Runtime.getHeapUsage' }) });
    await cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: 2, method: 'Runtime.evaluate', params: { expression: 'globalThis.databaseHeapBytes()', returnByValue: true } }),
    });
    return await Promise.race([answer, new Promise<null>((r) => setTimeout(() => r(null), 5000))]);
  } finally {
    await cdp.detach();
  }
}

async function boxPuts(browser: Browser, dir: string): Promise<Compared> {
  const site = path.join(dir, 'box-site');
  mkdirSync(site, { recursive: true });
  await build({
    entryPoints: [path.join(projectRoot, 'bench/lib/web_box_worker.ts')],
    outfile: path.join(site, 'worker.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
    banner: { js: WORKER_BANNER },
    plugins: [webSeams()],
  });
  writeFileSync(path.join(site, 'index.html'), '<!DOCTYPE html><title>box</title>');
  const server = await serveWeb({ dir: site, prefix: '/box/' });
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    const got = await page.evaluate(
      () =>
        new Promise<{ app: number[]; base: number[]; error?: string }>((resolve) => {
          const w = new Worker('worker.js', { type: 'module' });
          w.onmessage = (e: MessageEvent<{ ready?: boolean; app: number[]; base: number[]; error?: string }>) => {
            if (e.data.ready) w.postMessage({ rounds: 12, per: 200 });
            else resolve(e.data);
          };
        }),
    );
    if (got.error) throw new Error(got.error);
    return compared(stat(got.app.slice(2)), stat(got.base.slice(2)));
  } finally {
    await context.close();
    await server.close();
  }
}

export async function run(): Promise<Record<string, unknown>> {
  if (!bukhariAvailable()) {
    console.log('   skipped: the large sample book is not there (../shared/books/bukhari.json, or BUKHARI_JSON)');
    return { skipped: 'no large sample book' };
  }
  const book = benchBook('bukhari');
  mkdirSync(path.join(BENCH_DIR, 'tmp'), { recursive: true });
  const dir = mkdtempSync(path.join(BENCH_DIR, 'tmp', 'web-host-'));
  const out: Record<string, unknown> = {};
  let server: WebServer | undefined;
  const desktopDir = await preparedDataDir(book);
  const desktop = await appOnScreen(desktopDir);
  const browser = desktop.browser;
  try {
    await buildWeb(path.join(dir, 'web'), { bookFile: book.file });
    await buildWeb(path.join(dir, 'web-sample'));
    const size = transferSize(path.join(dir, 'web'));
    console.log(
      `   first load besides the book: ${bytes(size.gzip)} gzipped (${bytes(size.raw)} as files, ${size.files} files)   aim ≤ 4 MB: ${size.gzip <= 4 << 20 ? 'met' : 'MISSED'}`,
    );
    out.transfer = { gzipBytes: size.gzip, rawBytes: size.raw, files: size.files, aim: '≤ 4 MB', met: size.gzip <= 4 << 20 };
    server = await serveWeb({ dir, prefix: '/' });

    // The first start with the bundled (sample) book: installed and indexed on the splash.
    const fresh = await phoneContext(browser);
    const freshPage = await fresh.newPage();
    const t0 = Date.now();
    await freshPage.goto(`${server.url}web-sample/`);
    await freshPage.locator('[data-key="home-grid"]').waitFor({ timeout: 120_000 });
    const first = Date.now() - t0 - SPLASH_WAIT_MS;
    console.log(
      `   first start, the sample book installed and indexed: ${ms(first)} ms to home (the splash's 2 s wait taken out)   aim < 3 s: ${first < 3000 ? 'met' : 'MISSED'}`,
    );
    out.firstStart = { ms: first, aim: '< 3 s', met: first < 3000 };
    await fresh.close();

    const context = await phoneContext(browser);
    const t1 = Date.now();
    const web = await webPage(context, `${server.url}web/`);
    console.log(`   first start with the large sample bundled (installed, indexed): ${ms(Date.now() - t1 - SPLASH_WAIT_MS)} ms to home`);

    // Screen steps, the hosts in alternating rounds.
    const onWeb = tour(web.step);
    const onDesktop = tour(async (a, w) => (await desktop.screen.step(a, w)).ms);
    const steps: Record<string, unknown> = {};
    for (const name of Object.keys(onWeb) as Array<keyof typeof onWeb>) {
      const a: number[] = [];
      const b: number[] = [];
      await onWeb[name]();
      await onDesktop[name]();
      for (let i = 0; i < REPS; i++) {
        a.push(await onWeb[name]());
        b.push(await onDesktop[name]());
      }
      const c = compared(stat(a), stat(b));
      const aim = { text: '≤ 2× the desktop', met: (x: Compared) => x.ratio <= 2 };
      console.log(line(name, c, aim));
      steps[name] = json(c, aim);
    }
    out.steps = steps;

    const heap = await workerHeap(browser);
    console.log(
      `   worker heap after the tour: ${heap === null ? 'not read' : bytes(heap)}   aim < 150 MB: ${heap !== null && heap < 150 << 20 ? 'met' : heap === null ? '?' : 'MISSED'}`,
    );
    out.workerHeapBytes = heap;

    // A mid-range phone: the web host's steps again with the CPU throttled 4×, against the same steps unthrottled.
    const throttled: Record<string, unknown> = {};
    for (const name of Object.keys(onWeb) as Array<keyof typeof onWeb>) {
      const slow: number[] = [];
      const fast: number[] = [];
      for (let i = 0; i < Math.ceil(REPS / 2); i++) {
        await web.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        slow.push(await onWeb[name]());
        await web.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        fast.push(await onWeb[name]());
      }
      const c = compared(stat(slow), stat(fast));
      // Search keystroke to results: < 100 ms; every other screen step: < 50 ms.
      const limit = name.startsWith('search: keystroke') ? 100 : 50;
      // Chromium throttles the page's thread, not a worker's (about 1.4× here), so the aim is also
      // held against the whole step unthrottled times four, what it would take if all of it were slowed.
      const bound = 4 * c.base.median;
      const aim = {
        text: `< ${limit} ms throttled, and 4× the unthrottled step < ${limit} ms`,
        met: (x: Compared) => x.app.median < limit && 4 * x.base.median < limit,
      };
      console.log(line(`4× throttle: ${name}`, c, aim));
      console.log(`   ${' '.repeat(34)} 4× the unthrottled step: ${ms(bound)} ms`);
      throttled[name] = { ...json(c, aim), fourTimesUnthrottledMs: bound };
    }
    out.throttled = throttled;

    // Cold start of the installed app, unthrottled and throttled; the baseline is the page's own load.
    for (const rate of [1, 4]) {
      const home: number[] = [];
      const pageLoad: number[] = [];
      for (let i = 0; i < 4; i++) {
        await web.cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const t = await coldStart(web);
        home.push(t.home - SPLASH_WAIT_MS);
        pageLoad.push(t.page);
      }
      await web.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const c = compared(stat(home), stat(pageLoad));
      const aim = { text: '< 1.5 s', met: (x: Compared) => x.app.median < 1500 };
      console.log(line(`cold start to home, ${rate}× CPU (base: page load)`, c, rate === 4 ? aim : undefined));
      out[`coldStart${rate}x`] = json(c, rate === 4 ? aim : undefined);
    }
    await context.close();

    const puts = await boxPuts(browser, dir);
    const putAim = { text: '≤ 1.5× the bare write + flush', met: (x: Compared) => x.ratio <= 1.5 };
    console.log(line('durable single put (per put)', puts, putAim));
    out.boxPuts = json(puts, putAim);
    return out;
  } finally {
    await desktop.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(desktopDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await run(), null, 2));
  process.exit(0);
}
