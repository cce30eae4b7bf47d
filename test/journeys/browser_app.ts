// The real app process in the machine's Chromium, on a phone-sized touch viewport: a tab on its
// screen, and the moves of a reader on it (find a text, tap it, wait for what comes next). Taps
// go to the top-most layer, the one a reader can reach. Requests anywhere but the loopback are
// stopped before they leave (the about screen's link, for one).
import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { phoneContext, PHONE_VIEWPORT } from '../../platform/testing/browser';
import type { AppProcess } from './app_process';

export interface Tab {
  context: BrowserContext;
  page: Page;
  /** Status and headers of the page's first load. */
  firstLoad: { status: number; headers: Record<string, string> };
}

export interface TabOptions {
  /** Another viewport (as a zoomed page sees it) with its device scale. */
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** Open in this context instead of a new one. */
  context?: BrowserContext;
}

const LOOPBACK = /^(http|ws):\/\/127\.0\.0\.1(:\d+)?\//;

export async function newContext(browser: Browser, o: TabOptions = {}): Promise<BrowserContext> {
  const context =
    o.viewport === undefined
      ? await phoneContext(browser)
      : await browser.newContext({
          viewport: o.viewport,
          deviceScaleFactor: o.deviceScaleFactor ?? 2,
          hasTouch: true,
          isMobile: true,
          locale: 'ar',
        });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await context.route(
    (url) => !LOOPBACK.test(url.href) && url.protocol !== 'about:' && url.protocol !== 'data:' && url.protocol !== 'blob:',
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

/** Opens the app's address in a new tab and waits until its runtime has connected. */
export async function openTab(browser: Browser, app: Pick<AppProcess, 'url'>, o: TabOptions = {}): Promise<Tab> {
  const context = o.context ?? (await newContext(browser, o));
  const page = await context.newPage();
  const response = await page.goto(app.url);
  await page.locator('html[data-connected]').waitFor({ state: 'attached' });
  return { context, page, firstLoad: { status: response?.status() ?? 0, headers: response?.headers() ?? {} } };
}

export { PHONE_VIEWPORT };

/** The top-most layer (page, sheet or dialog): what a reader can reach. */
export function top(page: Page): Locator {
  return page.locator('#app .k-layer').last();
}

/** Waits until `text` shows anywhere in the frame (notices included). */
export async function shows(page: Page, text: string): Promise<void> {
  await page.locator('#app').getByText(text).first().waitFor({ state: 'visible' });
}

export async function gone(page: Page, text: string): Promise<void> {
  await page.locator('#app').getByText(text).first().waitFor({ state: 'hidden' });
}

/** Taps the element of the top-most layer that shows exactly `text`. */
export async function tapText(page: Page, text: string): Promise<void> {
  await top(page).getByText(text, { exact: true }).first().tap();
}

/** Taps the element of the top-most layer whose Arabic label is `label` (icon-only buttons). */
export async function tapLabel(page: Page, label: string): Promise<void> {
  await top(page).locator(`[aria-label="${label}"]`).first().tap();
}

export async function tapKey(page: Page, key: string): Promise<void> {
  await top(page).locator(`[data-key="${key}"]`).first().tap();
}

export function key(page: Page, key: string): Locator {
  return page.locator(`#app [data-key="${key}"]`);
}

/** The number of layers shown: 1 for a page alone. */
export function layers(page: Page): Promise<number> {
  return page.locator('#app .k-layer').count();
}

export async function layersAre(page: Page, n: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('#app .k-layer').length === n, n);
}

/** The reading page's frame. */
export function readingFrame(page: Page): FrameLocator {
  return page.frameLocator('#app [data-webview] iframe');
}

/** Waits for the reading screen whose breadcrumb ends with `leaf`, its page loaded in the frame. */
export async function readingScreenOf(page: Page, leaf: string): Promise<void> {
  await page.locator(`#app [data-key="breadcrumb"] [role="marquee"][aria-label$="${leaf}"]`).waitFor();
  await readingFrame(page).locator('#text').waitFor();
}

/**
 * Every tappable element of the frame shown has visible text or an Arabic label; the scrim
 * outside a sheet or dialog is the one exception (it is the outside, and Escape does the same).
 */
export async function unlabelledTaps(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#app [data-tap]')]
      .filter((el) => !el.classList.contains('k-scrim'))
      .filter((el) => el.innerText.trim() === '' && !/[\u0600-\u06FF]/.test(el.getAttribute('aria-label') ?? ''))
      .map((el) => el.outerHTML.slice(0, 160)),
  );
}
