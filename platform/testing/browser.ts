// Driving the screen in a real Chromium: the machine's own browser, headless, phone-sized.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { projectRoot } from '../services/project_root';
import type { ScreenHost } from '../screen/protocol';
import { startScreen, type Screen, type ScreenOptions } from '../screen/server';

export const PHONE_VIEWPORT = { width: 412, height: 915 };
export const SCREENSHOT_DIR = path.join(projectRoot, 'screenshots', 'tmp');

/** `chromium` from PATH, else /usr/bin/chromium. A downloaded browser is never used. */
export function chromiumPath(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-gpu'],
  });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'ar',
  });
}

/** Waits for the fonts and for every animation that ends (fades, slides; not endless spinners). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
}

export interface ScreenSession {
  screen: Screen;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Opens another tab on the same screen. */
  newPage(): Promise<Page>;
  /** Waits until the shown frame contains `text`. */
  waitForText(text: string, page?: Page): Promise<void>;
  /** Taps the first element of the frame showing exactly `text`. */
  tapText(text: string, page?: Page): Promise<void>;
  /** Saves a PNG under screenshots/tmp/ and returns its path. */
  screenshot(name: string, page?: Page): Promise<string>;
  close(): Promise<void>;
}

export interface SessionOptions extends Partial<ScreenOptions> {
  /** Reuse a browser (the caller closes it). */
  browser?: Browser;
}

/** Starts a screen for `host` on a free port and opens it in a phone-sized page. */
export async function openScreen(host: ScreenHost, options: SessionOptions = {}): Promise<ScreenSession> {
  const { browser: given, ...screenOptions } = options;
  const screen = await startScreen(host, {
    assetsDir: path.join(projectRoot, 'assets'),
    port: 0,
    announce: false,
    ...screenOptions,
  });
  const browser = given ?? (await launchBrowser());
  const context = await phoneContext(browser);
  const open = async () => {
    const p = await context.newPage();
    await p.goto(screen.url);
    // The runtime is up once it has opened its socket and shown the app's first frame.
    await p.locator('html[data-connected]').waitFor({ state: 'attached' });
    return p;
  };
  const page = await open();
  return {
    screen,
    browser,
    context,
    page,
    newPage: open,
    async waitForText(text, p = page) {
      await p.locator('#app').getByText(text).first().waitFor({ state: 'visible' });
    },
    async tapText(text, p = page) {
      await p.locator('#app').getByText(text, { exact: true }).first().tap();
    },
    async screenshot(name, p = page) {
      await mkdir(SCREENSHOT_DIR, { recursive: true });
      const file = path.join(SCREENSHOT_DIR, `${name}.png`);
      await settled(p);
      await p.screenshot({ path: file });
      return file;
    },
    async close() {
      await context.close();
      if (!given) await browser.close();
      await screen.close();
    },
  };
}
