// The app's first screens in a real Chromium: the splash, then the home screen two seconds after
// the titles are read, and the start-up failure screen. Screenshots go to screenshots/tmp/.
import { existsSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Runtime } from '../platform/framework';
import { openScreen, type ScreenSession } from '../platform/testing/browser';
import { FileAssets, testServices, type TestServices } from '../platform/services';
import { vectorToSvg } from '../platform/services/vector_picture';
import { projectRoot } from '../platform/services/project_root';
import { App, loadAppLogo, StartupErrorApp } from './app';
import { setAppLogoSvg } from './view/components/master_page';
import { Title } from './data/models/title';
import { DBHelper } from './data/providers/local/db_helper';
import { Keppa, memoryBackendFactory } from '../keppa';

/** The project's pictures when they are there, else plain stand-ins of the same names. */
function pictures(): { dir: string; cleanup(): void } {
  const real = path.join(projectRoot, 'assets');
  // One file decides for the whole folder: if the pattern is there, the real assets are used for
  // everything. Cleanup is then empty, so the project's own pictures are never deleted.
  if (existsSync(path.join(real, 'vectors', 'bg-pattern.svg'))) return { dir: real, cleanup() {} };
  const dir = mkdtempSync(path.join(tmpdir(), 'app-pictures-'));
  mkdirSync(path.join(dir, 'vectors'), { recursive: true });
  // Draws a labelled frame of a given size. For 250 by 60 the rectangle is 248 by 58, inset by 1
  // so its stroke is not cut off, and the label sits at 125, 35. The widths passed below must stay
  // 250 and 200, since the splash test measures them.
  const box = (w: number, h: number, label: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="6" fill="#fff" stroke="#906600"/>` +
    `<text x="${w / 2}" y="${h / 2 + 5}" font-size="14" text-anchor="middle" fill="#4B733A">${label}</text></svg>`;
  const files: Record<string, string> = {
    // A whole screen of lattice, as the real pattern is drawn: once, covering the body.
    'bg-pattern.svg':
      '<svg xmlns="http://www.w3.org/2000/svg" width="412" height="915" viewBox="0 0 412 915">' +
      '<defs><pattern id="p" width="40" height="40" patternUnits="userSpaceOnUse"><path d="M20 0l20 20-20 20L0 20z" fill="none" stroke="#906600" stroke-opacity=".15"/></pattern></defs>' +
      '<rect width="412" height="915" fill="url(#p)"/></svg>',
    'description.svg': box(250, 60, 'description'),
    'author.svg': box(200, 40, 'author'),
    'arrow-right.svg':
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M5 12h14M13 6l6 6-6 6" stroke="#1A1E1F" stroke-width="2" fill="none"/></svg>',
  };
  for (const [name, svg] of Object.entries(files)) writeFileSync(path.join(dir, 'vectors', name), svg);
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

// The logo as launch draws it, from the project's own asset.
beforeAll(() => loadAppLogo(new FileAssets(path.join(projectRoot, 'assets')), vectorToSvg));
afterAll(() => setAppLogoSvg(''));

// The tests here share one running app and depend on their order: the first looks at the splash
// while the read of the titles is still pending, and the second completes that read to move on to
// the home screen.
describe('the app on the screen', () => {
  let runtime: Runtime;
  let services: TestServices;
  let s: ScreenSession;
  let assets: ReturnType<typeof pictures>;

  beforeAll(async () => {
    assets = pictures();
    services = await testServices();
    // The home screen asks the settings box for the last title read.
    await Keppa.initInDocuments(services.paths.documentsDir, memoryBackendFactory);
    await Keppa.openBox('settings');
    await Keppa.openBox('favorites');
    let answer!: (titles: Title[]) => void;
    // Each read returns a promise that stays open until its resolver is called, which holds the
    // app on the splash for as long as the test needs. A further read would overwrite the
    // resolver, so only the latest can be answered. The spy has to be in place before App is
    // created, or the real database would be asked.
    vi.spyOn(DBHelper, 'getAllTitles').mockImplementation(() => new Promise((r) => (answer = r)));
    runtime = App({ services, log: () => {} });
    s = await openScreen(runtime, { assetsDir: assets.dir });
    // Wrapped in a function so that the resolver is looked up when the test calls it; at this
    // point it may not have been assigned yet.
    (globalThis as { answerTitles?: typeof answer }).answerTitles = (t) => answer(t);
  });
  afterAll(async () => {
    // The optional calls let the teardown run when beforeAll failed halfway and left some of these
    // unset. The screen is closed before the runtime it shows is disposed.
    await s?.close();
    runtime?.dispose();
    await services?.paths.remove();
    assets?.cleanup();
    vi.restoreAllMocks();
    await Keppa.box('settings').close();
    await Keppa.box('favorites').close();
  });

  it('shows the splash: logo, description and author centred over the pattern', async () => {
    await s.page.locator('[data-key="splash"] [data-key="app-logo"]').waitFor();
    // This callback runs inside the browser, so it can use nothing from the test's scope, and it
    // hands back plain numbers and strings because DOM objects do not survive the trip.
    const look = await s.page.evaluate(() => {
      const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      const logo = box('[data-key="app-logo"]');
      // The logo is left out by its key; the rest come in document order, so index 0 is the
      // description and index 1 the author.
      const pics = [...document.querySelectorAll('[data-key="splash"] img:not([data-key="app-logo"])')].map((i) => i.getBoundingClientRect());
      const splash = document.querySelector('[data-key="splash"]')!;
      return {
        logo: { w: logo.width, mid: logo.left + logo.width / 2 },
        pics: pics.map((p) => ({ w: p.width, top: p.top, bottom: p.bottom, mid: p.left + p.width / 2 })),
        logoBottom: logo.bottom,
        height: splash.getBoundingClientRect().height,
        bg: getComputedStyle(splash).backgroundColor,
      };
    });
    expect(look.height).toBe(915);
    expect(look.bg).toBe('rgb(242, 242, 242)');
    expect(look.logo.w).toBe(300);
    expect(look.pics.map((p) => p.w)).toEqual([250, 200]);
    // 206 is the middle of a screen 412 px wide. Less than a pixel of difference is allowed, as
    // centring can land on fractions.
    for (const mid of [look.logo.mid, ...look.pics.map((p) => p.mid)]) expect(Math.abs(mid - 206)).toBeLessThan(1);
    // Vertical gaps run from the bottom edge of one picture to the top edge of the next: 40 px
    // from logo to description, then 100 px from description to author.
    expect(Math.round(look.pics[0]!.top - look.logoBottom)).toBe(40);
    expect(Math.round(look.pics[1]!.top - look.pics[0]!.bottom)).toBe(100);
    await s.screenshot('app-1-splash');
  });

  it('opens the home screen once the titles are read, without a back arrow', async () => {
    (globalThis as { answerTitles?: (t: Title[]) => void }).answerTitles!([new Title({ id: 1, name: 'باب الإيمان' })]);
    await s.waitForText('باب الإيمان');
    // Counted only after the title has appeared; on the splash a count of zero would say nothing
    // about the home screen.
    expect(await s.page.locator('[aria-label="رجوع"]').count()).toBe(0);
    await s.screenshot('app-2-home');
  });
});

describe('failures on the screen', () => {
  it('a failed read of the titles leaves the splash with a message and a retry', async () => {
    const assets = pictures();
    const services = await testServices();
    // Rejects every read, so the app meets the failure on its first attempt. As above, it must be
    // set before App is created.
    const spy = vi.spyOn(DBHelper, 'getAllTitles').mockRejectedValue(new Error('no such table: titles'));
    // Keeps console.error quiet while a failure is provoked on purpose.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const runtime = App({ services, log: () => {} });
    const s = await openScreen(runtime, { assetsDir: assets.dir });
    try {
      await s.waitForText('تعذّر تحميل فهرس الكتاب');
      await s.waitForText('إعادة المحاولة');
      await s.screenshot('app-4-splash-load-failed');
    } finally {
      // Runs even when a wait above times out, so a failing test does not leave its browser
      // session or temporary folders behind.
      await s.close();
      runtime.dispose();
      await services.paths.remove();
      assets.cleanup();
      // Puts the real method back, so that tests running later in this file do not inherit the
      // rejection.
      spy.mockRestore();
      quiet.mockRestore();
    }
  });

  it('a failed start-up step is named', async () => {
    const assets = pictures();
    const services = await testServices();
    // The failure screen is started directly with the key of the failed step, so no start-up step
    // has to be broken here.
    const runtime = StartupErrorApp('database', { services, log: () => {} });
    const s = await openScreen(runtime, { assetsDir: assets.dir });
    try {
      await s.waitForText('تعذّر تشغيل التطبيق');
      // The key "database" is not what the reader sees: the screen must show the Arabic wording
      // for that step.
      await s.waitForText('تثبيت قاعدة بيانات الكتاب');
      await s.screenshot('app-3-startup-error');
    } finally {
      await s.close();
      runtime.dispose();
      await services.paths.remove();
      assets.cleanup();
    }
  });
});
