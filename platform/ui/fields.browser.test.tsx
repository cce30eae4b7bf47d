// A field holding a long text, in a real Chromium on the real screen server: the text goes to
// the app as the reader types it, but frames do not bring it back to the page that typed it; a
// second tab gets it once, a reloaded page gets it again, and a text the app puts in the field
// itself (a restore, a clear) reaches every page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRuntime, signal, type Runtime } from '../framework';
import { LONG_TEXT } from '../framework/render';
import { openScreen, type ScreenSession } from '../testing/browser';
import { FilledButton, Scaffold, TextField } from '.';

// Quotes, an ampersand and markup in it: escaped in the frame, they must come out as typed.
const TYPED = 'نص "طويل" & <b>\n'.repeat(Math.ceil((6 * LONG_TEXT) / 16));
const RESTORED = 'نسخة مستعادة\n'.repeat(Math.ceil((6 * LONG_TEXT) / 13));

/** A page's socket, with the size of every message it was sent. */
interface Tab {
  page: Page;
  received: number[];
}

describe('a field with a long text', () => {
  const text = signal('');
  const count = signal(0);
  let runtime: Runtime;
  let s: ScreenSession;
  let a: Tab;
  let b: Tab;

  async function tab(): Promise<Tab> {
    const page = await s.context.newPage();
    const received: number[] = [];
    page.on('websocket', (ws) => ws.on('framereceived', (f) => received.push(typeof f.payload === 'string' ? f.payload.length : f.payload.byteLength)));
    await page.goto(s.screen.url);
    await page.locator('html[data-connected]').waitFor({ state: 'attached' });
    await field(page).waitFor();
    return { page, received };
  }
  const field = (page: Page) => page.locator('[data-key="note"]');
  const value = (page: Page) => field(page).inputValue();
  /** Taps "زيادة" on `on` and waits until both tabs show the count: one more frame each. */
  async function step(on: Tab): Promise<void> {
    const next = String(count.peek() + 1);
    await on.page.locator('#app').getByText('زيادة', { exact: true }).tap();
    for (const t of [a, b]) await t.page.locator('[data-key="count"]', { hasText: next }).waitFor();
  }
  const since = (t: Tab, mark: number) => t.received.slice(mark);

  beforeAll(async () => {
    runtime = createRuntime({
      routes: [
        {
          name: '/',
          page: () => (
            <Scaffold
              title="ملاحظة"
              body={
                <div>
                  <TextField dataKey="note" lines={4} value={text.value} onInput={(v) => (text.value = v)} />
                  <span data-key="count">{String(count.value)}</span>
                  <FilledButton label="زيادة" onTap={() => count.value++} />
                  <FilledButton label="مسح" onTap={() => (text.value = '')} />
                  <FilledButton label="استعادة" onTap={() => (text.value = RESTORED)} />
                </div>
              }
            />
          ),
        },
      ],
      initialRoute: '/',
      log: () => {},
    });
    s = await openScreen(runtime);
    a = await tab();
    b = await tab();
  }, 60_000);
  afterAll(async () => {
    await s?.close();
    runtime?.dispose();
  });

  it('reaches the app whole, and no frame brings it back to the page that typed it; another tab gets it once', async () => {
    const marks = [a.received.length, b.received.length];
    await field(a.page).focus();
    await field(a.page).evaluate((el, t) => {
      (el as HTMLTextAreaElement).value = t;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, TYPED);
    await expect.poll(() => text.peek() === TYPED, { timeout: 20_000 }).toBe(true);
    await expect.poll(() => value(b.page), { timeout: 20_000 }).toBe(TYPED);
    for (let i = 0; i < 3; i++) await step(i === 0 ? a : b);
    const [toA, toB] = [since(a, marks[0]!), since(b, marks[1]!)];
    expect(toA.length).toBeGreaterThanOrEqual(4);
    expect(Math.max(...toA)).toBeLessThan(4096);
    expect(toB.filter((n) => n >= TYPED.length)).toHaveLength(1);
    expect(toB.filter((n) => n >= 4096)).toHaveLength(1);
    expect(await value(a.page)).toBe(TYPED);
    expect(await value(b.page)).toBe(TYPED);
  }, 60_000);

  it('comes again to a page that reloads', async () => {
    await b.page.reload();
    await b.page.locator('html[data-connected]').waitFor({ state: 'attached' });
    await expect.poll(() => value(b.page), { timeout: 20_000 }).toBe(TYPED);
  }, 60_000);

  it('a text the app puts in the field reaches every page, the one that typed included', async () => {
    await field(a.page).blur();
    await a.page.locator('#app').getByText('استعادة', { exact: true }).tap();
    for (const t of [a, b]) await expect.poll(() => value(t.page), { timeout: 20_000 }).toBe(RESTORED);
    await a.page.locator('#app').getByText('مسح', { exact: true }).tap();
    for (const t of [a, b]) await expect.poll(() => value(t.page), { timeout: 20_000 }).toBe('');
  }, 60_000);

  it('given while the reader types in the field, it waits for the field to lose the focus, and typing makes it stale', async () => {
    await field(a.page).focus();
    await field(a.page).pressSequentially('أ');
    await expect.poll(() => text.peek()).toBe('أ');
    // The app puts its text in while the field has the focus: the reader's own stays.
    text.value = RESTORED;
    await expect.poll(() => value(b.page), { timeout: 20_000 }).toBe(RESTORED);
    expect(await value(a.page)).toBe('أ');
    await field(a.page).blur();
    await expect.poll(() => value(a.page)).toBe(RESTORED);
    // Given again while focused, then the reader types: what the reader typed stands.
    text.value = '';
    await expect.poll(() => value(a.page)).toBe('');
    await field(a.page).focus();
    text.value = TYPED;
    await expect.poll(() => value(b.page), { timeout: 20_000 }).toBe(TYPED);
    await field(a.page).pressSequentially('ب');
    await field(a.page).blur();
    await expect.poll(() => text.peek()).toBe('ب');
    expect(await value(a.page)).toBe('ب');
  }, 60_000);
});
