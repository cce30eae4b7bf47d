// The web host's life as an installed app, in one browser profile (an installed app is never
// in a private window): installable, one tab at a time runs the app, Back on the home screen
// leaves it, and a new version is offered and taken only when the reader accepts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, PHONE_VIEWPORT } from '../../platform/testing/browser';
import { buildWeb } from '../../tools/build/build_web';
import { serveWeb, type WebServer } from '../../tools/web/serve_web';

const PREFIX = '/life/';

let outDir: string;
let profile: string;
let server: WebServer;
let context: BrowserContext;

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'web-life-'));
  profile = mkdtempSync(path.join(tmpdir(), 'web-profile-'));
  await buildWeb(path.join(outDir, 'web'));
  server = await serveWeb({ dir: path.join(outDir, 'web'), prefix: PREFIX });
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-gpu'],
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    locale: 'ar',
  });
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
});

async function openApp(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  return page;
}

async function homeShown(page: Page): Promise<void> {
  await page.locator('html[data-app-started]').waitFor({ state: 'attached' });
  await page.locator('#app').getByText('النية والإخلاص').first().waitFor();
}

describe('the web host as an installed app', () => {
  let first: Page;

  beforeAll(async () => {
    first = await openApp();
    await homeShown(first);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  });

  it('is installable: the browser finds no fault with its manifest and service worker', async () => {
    const cdp = await context.newCDPSession(first);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(manifest.url).toBe(`${server.url}manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    await cdp.detach();
  });

  it('runs in one tab: a second one says the app is open elsewhere, and takes it over when asked', async () => {
    const second = await openApp();
    const busy = second.locator('[data-web-busy]');
    await busy.getByText('التطبيق مفتوح في نافذة أخرى.').waitFor();
    // The first tab is untouched until the reader asks.
    await first.locator('#app').getByText('النية والإخلاص').first().waitFor();
    await busy.getByRole('button', { name: 'افتحه هنا' }).tap();
    await homeShown(second);
    await first.locator('[data-web-moved]').getByText('انتقل التطبيق إلى نافذة أخرى.').waitFor();
    expect(await first.locator('#app').innerHTML()).toBe('');
    await first.close();
    first = second;
  });

  it('leaves the app with Back on the home screen, and starts afresh when opened again', async () => {
    await first.keyboard.press('Escape');
    await first.locator('[data-screen-closed]').getByText('تم إغلاق التطبيق').waitFor();
    await first.reload();
    await homeShown(first);
    expect(await first.locator('[data-screen-closed]').count()).toBe(0);
  });

  it('offers a new version, and takes it only when the reader accepts', async () => {
    const cacheNames = () => first.evaluate(() => caches.keys());
    const before = await cacheNames();
    expect(before).toHaveLength(1);
    await buildWeb(path.join(outDir, 'web'), { versionSalt: 'next' });
    await first.reload();
    await homeShown(first);
    const notice = first.locator('[data-web-update]');
    await notice.getByText('نسخة جديدة متاحة').waitFor();
    // Until accepted, the version running is the old one.
    expect(await first.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    const reloaded = first.waitForEvent('load');
    await notice.getByRole('button', { name: 'تحديث' }).tap();
    await reloaded;
    await homeShown(first);
    await expect.poll(cacheNames).not.toEqual(before);
    expect(await cacheNames()).toHaveLength(1);
  });

  it('waits for the lock, rather than saying another tab has the app, when its holder runs no app', async () => {
    await first.close();
    // A page of the origin holds the app's lock and runs no app: a tab on its way out.
    const holder = await context.newPage();
    await holder.goto(`${server.url}web.css`);
    await holder.evaluate(
      () =>
        new Promise<void>((held) => {
          void navigator.locks.request('nawawi-reader-app', () => {
            held();
            return new Promise<void>((release) => ((globalThis as { release?: () => void }).release = release));
          });
        }),
    );
    const page = await openApp();
    // No tab answers that it runs the app: this one waits for the lock instead of giving up.
    await page.locator('html[data-app-waiting]').waitFor({ state: 'attached' });
    expect(await page.locator('html[data-app-started]').count()).toBe(0);
    await holder.evaluate(() => (globalThis as { release?: () => void }).release?.());
    await homeShown(page);
    expect(await page.locator('[data-web-busy]').count()).toBe(0);
    first = page;
  });
});
