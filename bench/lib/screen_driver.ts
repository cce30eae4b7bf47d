import { applyPatch, type PatchPart } from '../../platform/screen/patch';
// Driving the app's screen in Chromium for the benchmarks. Each step is done inside the page
// (a click, a typed text, a key, a scroll) and timed there, from the moment of the action to the
// morphed DOM of the first frame that shows what the step waits for. Every frame the page
// receives is kept with its size, so a step can tell how many bytes it cost and how many of them
// differ from the frame before.
import { mkdirSync, mkdtempSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../platform/testing/browser';
import { startApp, type AppProcess } from './app_process';
import { BENCH_DIR, type BenchBook } from './books';

export type Action =
  | { tap: string }
  | { tapText: string }
  /** The field's whole text set at once, as a paste over all of it would. */
  | { type: string; into: string }
  /** Text typed at the end of the field's text, by the browser's own editing, as a keystroke is. */
  | { insert: string; into: string }
  | { key: 'Escape' }
  /**
   * Scrolls the element into view at the end. `atFrame`: at the start of a frame, as a reader's
   * scroll reaches the page (the compositor scrolls, and the page takes the new position with the
   * next frame it draws); otherwise at whatever moment the step runs, so that what comes into view
   * is seen only with the next frame, up to one frame later.
   */
  | { scrollTo: string; atFrame?: boolean };

export interface Wait {
  /** a selector that must match */
  until?: string;
  /** a selector that must not match */
  unless?: string;
  /** at least n elements match the selector */
  atLeast?: { selector: string; n: number };
  /** the text of the element the selector matches differs from its text when the step began */
  changed?: string;
  /**
   * The list (a selector of its element) holds at least n rows: the rows shown (those `rows`
   * matches), or the count a long list that shows only the rows near the view gives for all.
   */
  loaded?: { list: string; rows: string; n: number };
  /** how long to wait before the step fails (60 s) */
  timeoutMs?: number;
}

export interface StepResult {
  /** from the action to the DOM showing what the step waits for */
  ms: number;
  /** from the action to the end of the next frame the browser painted after that */
  paintedMs: number;
  /** from the action to the page's message to the app */
  sentMs: number;
  /** for typed text: from the action to the field's input event, the browser's own editing (NaN otherwise) */
  editMs: number;
  /** frames received for the step */
  frames: number;
  /** bytes of those frames */
  bytes: number;
  /** bytes of the last frame's markup that differ from the markup before it */
  changedBytes: number;
  /** the numbers of the frames */
  fs: number[];
}

export interface Driven {
  page: Page;
  step(action: Action, wait: Wait): Promise<StepResult>;
  /** Frames received so far. */
  frameCount(): number;
  /** The frame and patch messages received so far, as sent. */
  readonly received: string[];
  close(): Promise<void>;
}

/** How many bytes of b are not in the prefix and suffix it shares with a. */
export function changedBytes(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let p = 0;
  while (p < n && a.charCodeAt(p) === b.charCodeAt(p)) p++;
  let s = 0;
  while (s < n - p && a.charCodeAt(a.length - 1 - s) === b.charCodeAt(b.length - 1 - s)) s++;
  return Buffer.byteLength(b.slice(p, b.length - s));
}

/** Opens `url` in a phone-sized page of `browser` and returns the stepper. */
export async function drive(browser: Browser, url: string): Promise<Driven> {
  const context = await phoneContext(browser);
  // The step below is compiled for this process, whose compiler names inner functions with a
  // helper the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // When the page last sent something to the app: a step's time splits into the page's part
  // before it (an element coming into view is noticed on the next frame) and the rest.
  await context.addInitScript({
    content:
      'const send = WebSocket.prototype.send; WebSocket.prototype.send = function (d) { globalThis.__sentAt = performance.now(); return send.call(this, d); };',
  });
  const page = await context.newPage();
  const frames: { f: number; bytes: number; html: string }[] = [];
  // The markup of what the page keeps out of the screen, to rebuild each frame from its patch.
  const kept = new Map<string, string>();
  const received: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      if (text.startsWith('{"t":"patch"') || text.startsWith('{"t":"frame"')) received.push(text);
      if (text.startsWith('{"t":"patch"')) {
        const m = JSON.parse(text) as { f: number; parts: PatchPart[]; drop?: string[] };
        const html = applyPatch(frames[frames.length - 1]?.html ?? '', m.parts, kept) ?? '';
        for (const key of m.drop ?? []) kept.delete(key);
        frames.push({ f: m.f, html, bytes: Buffer.byteLength(text) });
        return;
      }
      if (!text.startsWith('{"t":"frame"')) return;
      const m = JSON.parse(text) as { f: number; html: string; drop?: string[] };
      for (const key of m.drop ?? []) kept.delete(key);
      for (const key of [...kept.keys()]) if (m.html.includes(`data-key="${key}"`)) kept.delete(key);
      frames.push({ f: m.f, html: m.html, bytes: Buffer.byteLength(text) });
    }),
  );
  await page.goto(url);
  await page.locator('html[data-connected]').waitFor({ state: 'attached' });
  return {
    page,
    received,
    frameCount: () => frames.length,
    async step(action, wait) {
      const before = frames.length;
      const { ms, paintedMs, sentMs, editMs } = await page.evaluate(inPageStep, { action, wait });
      // The socket events reach this process a moment after the page has handled the frame:
      // wait for the first, then until none came for a little while.
      const deadline = Date.now() + 2000;
      while (frames.length === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
      for (let seen = -1; seen !== frames.length && Date.now() < deadline;) {
        seen = frames.length;
        await new Promise((r) => setTimeout(r, 25));
      }
      const got = frames.slice(before);
      const last = got[got.length - 1]?.html ?? '';
      const prev = frames[before + got.length - 2]?.html ?? '';
      return {
        ms,
        paintedMs,
        sentMs,
        editMs,
        frames: got.length,
        bytes: got.reduce((n, f) => n + f.bytes, 0),
        changedBytes: got.length ? changedBytes(prev, last) : 0,
        fs: got.map((g) => g.f),
      };
    },
    async close() {
      await context.close();
    },
  };
}

/**
 * Runs in the page: does the action, resolves with the milliseconds until the wait is over, and
 * until the frame drawn after it has been painted (a task posted from its animation frame runs
 * once that frame is done).
 */
/** One step inside the page: the action, then the wait for the morphed DOM (page.evaluate runs it). */
export function inPageStep({ action, wait }: { action: Action; wait: Wait }): Promise<{ ms: number; paintedMs: number; sentMs: number; editMs: number }> {
  const root = document.getElementById('app')!;
  const textOf = (selector: string) => document.querySelector(selector)?.textContent ?? null;
  const textBefore = wait.changed ? textOf(wait.changed) : null;
  const loaded = (w: NonNullable<Wait['loaded']>) => {
    const list = document.querySelector<HTMLElement>(w.list);
    if (!list) return 0;
    const room = list.querySelector<HTMLElement>(':scope > [data-widget="list-window"]');
    if (room) return (JSON.parse(room.dataset.props ?? '{}') as { count?: number }).count ?? 0;
    return list.querySelectorAll(w.rows).length;
  };
  const done = () =>
    (!wait.loaded || loaded(wait.loaded) >= wait.loaded.n) &&
    (!wait.changed || textOf(wait.changed) !== textBefore) &&
    (!wait.until || document.querySelector(wait.until) !== null) &&
    (!wait.unless || document.querySelector(wait.unless) === null) &&
    (!wait.atLeast || document.querySelectorAll(wait.atLeast.selector).length >= wait.atLeast.n);
  const find = (selector: string) => {
    const el = document.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`nothing matches ${selector}`);
    return el;
  };
  const byText = (text: string) => {
    const all = [...root.querySelectorAll<HTMLElement>('*')].filter((e) => e.textContent?.trim() === text);
    const el = all[all.length - 1]?.closest<HTMLElement>('[data-tap]');
    if (!el) throw new Error(`nothing tappable shows ${text}`);
    return el;
  };
  return new Promise<{ ms: number; paintedMs: number; sentMs: number; editMs: number }>((resolve, reject) => {
    const f0 = root.getAttribute('data-f');
    let t0 = 0;
    let inputAt = NaN;
    const timeoutMs = wait.timeoutMs ?? 60_000;
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`waited ${timeoutMs / 1000} s for ${JSON.stringify(wait)} after ${JSON.stringify(action)}`));
    }, timeoutMs);
    const observer = new MutationObserver(() => {
      if (root.getAttribute('data-f') === f0 || !done()) return;
      const t1 = performance.now();
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        const sentAt = (globalThis as { __sentAt?: number }).__sentAt ?? NaN;
        channel.port1.onmessage = () =>
          resolve({ ms: t1 - t0, paintedMs: performance.now() - t0, sentMs: sentAt >= t0 ? sentAt - t0 : NaN, editMs: inputAt - t0 });
        channel.port2.postMessage(null);
      });
    });
    observer.observe(root, { attributes: true, attributeFilter: ['data-f'], childList: true, subtree: true });
    try {
      if ('tap' in action) {
        const el = find(action.tap);
        t0 = performance.now();
        el.click();
      } else if ('tapText' in action) {
        const el = byText(action.tapText);
        t0 = performance.now();
        el.click();
      } else if ('type' in action) {
        const el = find(action.into) as HTMLInputElement;
        el.focus();
        t0 = performance.now();
        el.value = action.type;
        el.dispatchEvent(new Event('input', { bubbles: true }));
      } else if ('insert' in action) {
        const el = find(action.into) as HTMLInputElement;
        el.focus();
        el.setSelectionRange(el.value.length, el.value.length);
        addEventListener('input', () => (inputAt = performance.now()), { capture: true, once: true });
        t0 = performance.now();
        document.execCommand('insertText', false, action.insert);
      } else if ('key' in action) {
        t0 = performance.now();
        document.dispatchEvent(new KeyboardEvent('keydown', { key: action.key, bubbles: true }));
      } else {
        const el = find(action.scrollTo);
        const scroll = () => {
          t0 = performance.now();
          el.scrollIntoView({ block: 'end' });
        };
        if (action.atFrame) requestAnimationFrame(scroll);
        else scroll();
      }
    } catch (e) {
      observer.disconnect();
      clearTimeout(timer);
      reject(e);
    }
  });
}

/** A data folder holding `book` as the installed book, made by a first start of the app. */
export async function preparedDataDir(book: BenchBook): Promise<string> {
  mkdirSync(path.join(BENCH_DIR, 'tmp'), { recursive: true });
  const dataDir = mkdtempSync(path.join(BENCH_DIR, 'tmp', `screen-${book.name}-`));
  const first = startApp({ dataDir, env: { BENCH_EXIT: '1', ...(book.name === 'sample' ? {} : { BENCH_INSTALL_BOOK: book.file }) } });
  await first.event('home');
  await first.exited;
  return dataDir;
}

/** The app on `dataDir`, shown in Chromium once its home frame is drawn. */
export async function appOnScreen(dataDir: string): Promise<{ app: AppProcess; browser: Browser; screen: Driven; close(): Promise<void> }> {
  const app = startApp({ dataDir, env: { BENCH_FRAMES: '1' } });
  const url = await app.url;
  await app.event('home');
  const browser = await launchBrowser();
  const screen = await drive(browser, url);
  return {
    app,
    browser,
    screen,
    async close() {
      await screen.close();
      await browser.close();
      await app.stop();
    },
  };
}
