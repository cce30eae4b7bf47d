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

/**
 * What a reader would miss on the screen shown, reflowed to the viewport: the page scrolling
 * sideways, text cut off by a box that does not scroll or ended early with an ellipsis, a field's
 * hint longer than its field, text outside the screen's width, and text covered by another
 * element (a switch over its label); and pictures cut off, outside the screen's width, or above
 * the start of the box that scrolls them (where no scroll reaches). Looked for in the top-most
 * layer; text in a scrolling box counts where the box shows it. The breadcrumb scrolls by itself
 * and is left out.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = innerWidth;
    if (document.documentElement.scrollWidth > width + 1) faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    const layers = document.querySelectorAll<HTMLElement>('#app .k-layer');
    const top = layers[layers.length - 1];
    if (!top) return faults;
    const name = (el: Element) =>
      `"${(el.textContent ?? '').trim().slice(0, 40)}"${el.closest('[data-key]') ? ` in ${el.closest('[data-key]')!.getAttribute('data-key')}` : ''}`;
    const clips = (s: CSSStyleDeclaration) => s.overflowX !== 'visible' || s.overflowY !== 'visible';
    const scrolls = (s: CSSStyleDeclaration) => /auto|scroll/.test(s.overflowX + s.overflowY);
    for (const el of Array.from(top.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own || el.closest('.k-marquee, [data-webview], script, style')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (clips(style) && !scrolls(style) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)) {
        faults.push(`${name(el)} is ${style.textOverflow === 'ellipsis' ? 'cut short by an ellipsis' : 'cut off by its own box'}`);
        continue;
      }
      // The nearest box that clips: a scrolling one shows the text somewhere, another hides it for good.
      let view = { left: 0, right: width, top: 0, bottom: innerHeight };
      let scroller: Element | null = null;
      let hidden = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (!clips(s)) continue;
        const b = a.getBoundingClientRect();
        const outside = r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1;
        if (scrolls(s)) {
          scroller = a;
          view = {
            left: Math.max(view.left, b.left),
            right: Math.min(view.right, b.right),
            top: Math.max(view.top, b.top),
            bottom: Math.min(view.bottom, b.bottom),
          };
          break;
        }
        if (outside && !a.closest('.k-marquee')) {
          faults.push(`${name(el)} is cut off by ${a.getAttribute('data-key') ?? a.className ?? a.tagName}`);
          hidden = true;
          break;
        }
      }
      if (hidden) continue;
      if (r.left < -1 || r.right > width + 1) {
        faults.push(`${name(el)} reaches outside the screen's width`);
        continue;
      }
      const x = (r.left + r.right) / 2;
      const y = (r.top + r.bottom) / 2;
      if (x < view.left || x > view.right || y < view.top || y > view.bottom) continue;
      const hit = document.elementFromPoint(x, y);
      // Under a bar outside its scrolling box, the text is one scroll away: not covered.
      if (hit && scroller && !scroller.contains(hit)) continue;
      if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) faults.push(`${name(el)} is covered by ${name(hit)}`);
    }
    const pictures = Array.from(top.querySelectorAll<Element>('img, svg, .k-picture')).filter(
      (el) => !el.parentElement?.closest('svg, .k-marquee, [data-webview]'),
    );
    for (const el of pictures) {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const what = `the picture ${el.getAttribute('data-key') ?? el.getAttribute('alt') ?? el.getAttribute('aria-label') ?? ''}${el.closest('[data-key]') ? ` in ${el.closest('[data-key]')!.getAttribute('data-key')}` : ''}`;
      if (r.left < -1 || r.right > width + 1) {
        faults.push(`${what} reaches outside the screen's width`);
        continue;
      }
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (!clips(s)) continue;
        const b = a.getBoundingClientRect();
        if (scrolls(s)) {
          if (r.top - b.top + a.scrollTop < -1) faults.push(`${what} lies above where ${a.getAttribute('data-key') ?? a.className} scrolls to`);
          break;
        }
        if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) {
          faults.push(`${what} is cut off by ${a.getAttribute('data-key') ?? a.className ?? a.tagName}`);
          break;
        }
      }
    }
    // A hint is one line that never wraps: it must fit its field whole.
    const ruler = document.createElement('canvas').getContext('2d')!;
    for (const input of Array.from(top.querySelectorAll<HTMLInputElement>('input[placeholder]'))) {
      if (input.value !== '' || input.placeholder.trim() === '' || input.getClientRects().length === 0) continue;
      const hint = getComputedStyle(input, '::placeholder');
      const box = getComputedStyle(input);
      ruler.font = `${hint.fontStyle} ${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
      const needs = ruler.measureText(input.placeholder).width;
      const has = input.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
      if (needs > has + 1)
        faults.push(
          `the hint "${input.placeholder}"${input.closest('[data-key]') ? ` in ${input.closest('[data-key]')!.getAttribute('data-key')}` : ''} needs ${Math.ceil(needs)} px and has ${Math.floor(has)}`,
        );
    }
    return faults;
  });
}
