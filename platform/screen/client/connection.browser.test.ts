// The page's socket in Chromium: the token moves from the address into the page's storage, a
// refused token stops the page with a message instead of a reconnecting loop, and a pasted
// text longer than one socket message reaches the app whole (a longer one than the app takes
// is refused on the page, visibly, and the field shows what the app has), and when the app is
// gone the page says so, taps included, and tries again when asked.
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../services/project_root';
import { launchBrowser, openScreen, phoneContext, type ScreenSession } from '../../testing/browser';
import { FakeScreenHost } from '../fake_host';
import { MAX_PIECED_CHARS, TOKEN_STORAGE_KEY } from '../handshake';
import { startScreen, type Screen } from '../server';

let browser: Browser;
let host: FakeScreenHost;
let s: ScreenSession;

beforeAll(async () => {
  browser = await launchBrowser();
  // The field is not laid out: Chromium takes minutes to lay out megabytes of Arabic in a
  // text area, which is the browser's time, not the socket's.
  host = new FakeScreenHost('<main data-page="p1"><textarea data-key="note" data-input="detail" style="display:none"></textarea></main>');
  s = await openScreen(host, { browser });
});
afterAll(async () => {
  await s?.close();
  await browser?.close();
});

describe('the token', () => {
  it('leaves the address for the page storage of its origin', async () => {
    expect(new URL(s.page.url()).hash).toBe('');
    expect(await s.page.evaluate((k) => localStorage.getItem(k), TOKEN_STORAGE_KEY)).toBe(s.screen.token);
  });

  it('a wrong one is refused: the page says so, forgets it and stops trying', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      // The page's own count of the sockets it opened, and its timers on a clock the test moves.
      await page.addInitScript(() => {
        const Socket = WebSocket;
        const w = window as unknown as { sockets: number; WebSocket: typeof WebSocket };
        w.sockets = 0;
        w.WebSocket = class extends Socket {
          constructor(...args: ConstructorParameters<typeof WebSocket>) {
            super(...args);
            w.sockets++;
          }
        };
      });
      await page.clock.install();
      await page.goto(`${new URL(s.screen.url).origin}/#t=${'x'.repeat(32)}`);
      await page.locator('[data-screen-refused]').waitFor();
      expect(await page.locator('[data-screen-refused]').innerText()).toBe('لم يقبل التطبيق هذا العنوان. افتح العنوان الذي يكتبه التطبيق عند تشغيله.');
      expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_STORAGE_KEY)).toBeNull();
      // It would have tried again within 200 ms; a minute of its timers later it has not.
      await page.clock.runFor(60_000);
      expect(await page.evaluate(() => (window as unknown as { sockets: number }).sockets)).toBe(1);
      expect(await page.locator('html[data-connected]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('a long text', () => {
  /** Puts `text` in the field the way a paste does: one input event with the whole value. */
  const paste = (text: string) =>
    s.page.locator('[data-key="note"]').evaluate((el, t) => {
      (el as HTMLTextAreaElement).value = t;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, text);

  const lastInput = () => host.messages('input').at(-1) as { a: string; v: string } | undefined;

  it('a 5 MB paste reaches the app whole, and the socket stays open', async () => {
    const text = 'بسم الله الرحمن الرحيم 😀 "نص" \\ '.repeat(170_000);
    expect(new TextEncoder().encode(text).length).toBeGreaterThan(5 * 1024 * 1024);
    await paste(text);
    await host.until(() => (lastInput()?.v.length ?? 0) === text.length, 20_000);
    expect(lastInput()!.v === text).toBe(true);
    expect(await s.page.locator('html[data-connected]').count()).toBe(1);
    // The next keystroke goes as before.
    await paste('قصير');
    await host.until(() => lastInput()?.v === 'قصير');
  }, 60_000);

  it('a text longer than the app takes is refused on the page, and the field goes back to what the app has', async () => {
    await paste('ما حفظه التطبيق');
    await host.until(() => lastInput()?.v === 'ما حفظه التطبيق');
    const before = host.messages('input').length;
    await s.page.locator('[data-key="note"]').evaluate((el, n) => {
      (el as HTMLTextAreaElement).value = 'x'.repeat(n);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, MAX_PIECED_CHARS + 1);
    await s.page.locator('[data-screen-too-long]').waitFor();
    expect(await s.page.locator('[data-screen-too-long]').innerText()).toBe('النص أطول مما يستطيع التطبيق حفظه، فلم يُقبل.');
    expect(await s.page.locator('[data-key="note"]').inputValue()).toBe('ما حفظه التطبيق');
    // A text typed after it arrives next: nothing of the refused one went before it.
    await paste('بعده');
    await host.until(() => lastInput()?.v === 'بعده');
    expect(
      host
        .messages('input')
        .slice(before)
        .map((m) => (m as { v: string }).v),
    ).toEqual(['بعده']);
    expect(await s.page.locator('html[data-connected]').count()).toBe(1);
  }, 60_000);
});

describe('when the app is gone', () => {
  let gone: FakeScreenHost;
  let g: ScreenSession;
  let again: Screen | undefined;
  const notice = () => g.page.locator('[data-screen-lost]');

  beforeAll(async () => {
    gone = new FakeScreenHost('<main data-page="p1"><button data-key="b" data-tap="t1">زر</button></main>');
    g = await openScreen(gone, { browser });
    // No timer of the page runs unless a test moves its clock: only a tap or the button can act.
    await g.page.clock.install();
    await g.page.clock.pauseAt(Date.now() + 60_000);
  });
  afterAll(async () => {
    await g?.close();
    await again?.close();
  });

  /** The app goes; the page has seen its socket close. */
  async function appGoes(screen: Screen) {
    await screen.close();
    await g.page.locator('html:not([data-connected])').waitFor({ state: 'attached' });
  }

  it('says so within a second, with a button to try again', async () => {
    await appGoes(g.screen);
    expect(await notice().count()).toBe(0);
    await g.page.clock.runFor(1000);
    await notice().waitFor();
    expect(await notice().locator('span').innerText()).toBe('انقطع الاتصال بالتطبيق، فلا يصل إليه ما تفعله الآن.');
    expect(await notice().getByRole('button').innerText()).toBe('إعادة المحاولة');
    for (const width of [390, 320]) {
      await g.page.setViewportSize({ width, height: 700 });
      await g.screenshot(`screen-lost-${width}`);
    }
    await g.page.setViewportSize({ width: 195, height: 422 });
    await g.screenshot('screen-lost-zoom');
  });

  it('the button tries again at once, and the notice goes once the app is back', async () => {
    again = await startScreen(gone, { assetsDir: path.join(projectRoot, 'assets'), port: g.screen.port, token: g.screen.token, announce: false });
    await notice().getByRole('button').click();
    await g.page.locator('html[data-connected]').waitFor({ state: 'attached' });
    await notice().waitFor({ state: 'detached' });
  });

  it('a tap while the app is away brings the notice at once: the tap is not lost without a word', async () => {
    await appGoes(again!);
    expect(await notice().count()).toBe(0);
    await g.page.locator('[data-key="b"]').tap();
    await notice().waitFor();
  });
});
