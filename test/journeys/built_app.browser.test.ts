// The app as `npm start` runs it: built into one file (here into a temporary folder, started
// from another working directory) and run by plain Node. It must find everything it serves by
// itself: the book, the pictures, the kit's style sheet, the fonts and its page runtime.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../platform/testing/browser';
import { projectRoot } from '../../platform/services/project_root';
import { buildApp } from '../../tools/build/build_app';
import { openTab, shows, tapText } from './browser_app';
import { SECOND_HADITH } from './reader_steps';

/**
 * Limits the setup hook as well as each test; the hook has to fit the build, the start and the
 * browser launch into it.
 */
const STEP_MS = 60_000;

let dir: string;
let child: ChildProcess | undefined;
let browser: Browser;
let page: Page;
/**
 * Collects both output streams from the start on: the address is searched in it, failures quote
 * it, and a test checks it for errors.
 */
let out = '';

/** Starts the built app and resolves with the address it prints. */
function startBuilt(appFile: string, dataDir: string): Promise<string> {
  // Port 0 lets the system pick a free port, which is why the address must be read from the
  // output. The variables listed after the spread replace any inherited from the shell running the
  // tests.
  child = spawn(process.execPath, [appFile, '--data-dir', dataDir, '--port', '0'], {
    cwd: tmpdir(),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '', APP_DATA_DIR: '', APP_BOOK: '', APP_NO_OPEN: '1' },
  });
  // Decoding on the stream keeps a multi-byte character whole when it is split between two chunks.
  child.stdout!.setEncoding('utf8').on('data', (d: string) => (out += d));
  child.stderr!.setEncoding('utf8').on('data', (d: string) => (out += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address in 30 s:\n${out}`)), 30_000);
    // Listeners run in the order they were added, so the text already holds this chunk. Searching
    // all of it finds a line whose beginning came in an earlier chunk.
    child!.stdout!.on('data', () => {
      const m = /Screen: (http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    // An early end fails at once with the output instead of waiting for the timer. After the
    // address was found, this rejection has no effect, so the kill in afterAll is harmless.
    child!.once('exit', (code) => reject(new Error(`the built app ended (${code}):\n${out}`)));
  });
}

beforeAll(async () => {
  // Inside the checkout, as dist/ is: the native modules are found in its node_modules.
  mkdirSync(path.join(projectRoot, '.data', 'tmp'), { recursive: true });
  dir = mkdtempSync(path.join(projectRoot, '.data', 'tmp', 'built-journey-'));
  const { appFile } = await buildApp(path.join(projectRoot, 'main.ts'), path.join(dir, 'dist', 'app.mjs'));
  const url = await startBuilt(appFile, path.join(dir, 'data'));
  browser = await launchBrowser();
  page = (await openTab(browser, { url })).page;
}, STEP_MS);

// The optional calls cover a setup that failed before the browser or the process existed. The
// process is killed before its data folder is removed.
afterAll(async () => {
  await browser?.close();
  child?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app, run by node', () => {
  it(
    'shows the bundled book on its home grid, with its pictures, style sheet and fonts',
    async () => {
      await shows(page, 'النية والإخلاص');
      const looks = await page.evaluate(async () => {
        await document.fonts.ready;
        // An inline sheet has no href and counts under the page's own address; a linked one is
        // reduced to its path, such as /kit.css.
        const sheets = [...document.styleSheets].map((s) => new URL(s.href ?? location.href).pathname);
        const pictures = [...document.querySelectorAll<HTMLImageElement>('#app img')];
        // A picture that fails to decode must not reject the whole evaluation; it is reported
        // afterwards by its natural width of 0.
        await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
        return {
          kitRules: [...document.styleSheets].find((s) => s.href?.endsWith('/kit.css'))?.cssRules.length ?? 0,
          sheets,
          brokenPictures: pictures.filter((img) => img.naturalWidth === 0).map((img) => img.src),
          pictures: pictures.length,
          fonts: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
        };
      });
      expect(looks.sheets).toEqual(expect.arrayContaining(['/kit.css', '/screen.css', '/fonts.css']));
      // A sheet can be listed and still be empty, so its parsed rules are counted too; a missing
      // sheet counts as 0.
      expect(looks.kitRules).toBeGreaterThan(50);
      // Without a picture on the page, the empty list of broken ones would pass for nothing.
      expect(looks.pictures).toBeGreaterThan(0);
      expect(looks.brokenPictures).toEqual([]);
      expect(looks.fonts).toContain('Tajawal');
      expect(out).not.toMatch(/Error|failed/);
    },
    STEP_MS,
  );

  it(
    'opens a title, drawn by its page runtime',
    async () => {
      // Continues on the tab opened in beforeAll, which must still show the home grid.
      await tapText(page, SECOND_HADITH.card);
      await shows(page, SECOND_HADITH.chapter);
    },
    STEP_MS,
  );
});
