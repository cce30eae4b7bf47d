// A long keyed list in a real Chromium: only the rows near the view are sent, yet scrolling, a
// jump, the keyboard and find-in-page reach the others as they come, and a page that comes back
// from under another finds its list where it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { action, createRuntime, nav, type Runtime } from '../framework';
import { openScreen, type ScreenSession } from '../testing/browser';
import { LIST_WINDOW, ListView, Pressable, Scaffold } from '.';

const ROWS = 300;

function Row(p: { i: number }) {
  return (
    <Pressable dataKey={`row-${p.i}`} onTap={() => nav.push('/other')} style={{ display: 'block', padding: '16px', borderBottom: '1px solid #ddd' }}>
      <span>{`صف رقم ${p.i}`}</span>
    </Pressable>
  );
}

describe('a long keyed list on the screen', () => {
  let runtime: Runtime;
  let s: ScreenSession;
  beforeAll(async () => {
    runtime = createRuntime({
      routes: [
        {
          name: '/',
          page: () => (
            <Scaffold
              title="قائمة طويلة"
              body={
                <ListView dataKey="rows" end={<span data-tap={action(() => {})}>النهاية</span>}>
                  {Array.from({ length: ROWS }, (_, i) => (
                    <Row i={i} />
                  ))}
                </ListView>
              }
            />
          ),
        },
        { name: '/other', page: () => <Scaffold title="صفحة أخرى" body={<p>أخرى</p>} /> },
      ],
      initialRoute: '/',
      log: () => {},
    });
    s = await openScreen(runtime);
    await s.waitForText('صف رقم 0');
  });
  afterAll(async () => {
    await s?.close();
    runtime?.dispose();
  });

  const list = () => s.page.locator('[data-key="rows"]');
  /** The row at the list's top, and how far below the top it starts. */
  const atTop = () =>
    list().evaluate((el) => {
      const box = el.getBoundingClientRect();
      let hit = document.elementFromPoint(box.left + box.width / 2, box.top + 1);
      while (hit && hit.parentElement !== el) hit = hit.parentElement;
      return { row: hit?.getAttribute('data-key'), offset: Math.round(hit!.getBoundingClientRect().top - box.top) || 0 };
    });
  const sentRows = () => s.page.locator('[data-key="rows"] > [data-key^="row-"]');

  it('sends the rows near the view only, with room for the others', async () => {
    expect(await sentRows().count()).toBe(LIST_WINDOW.size);
    expect(await s.page.locator('[data-key="row-250"]').count()).toBe(0);
    // The room keeps the scroll bar as long as the whole list's.
    const { height, scroll } = await list().evaluate((el) => ({ height: el.clientHeight, scroll: el.scrollHeight }));
    expect(scroll).toBeGreaterThan(ROWS * 50);
    expect(scroll).toBeGreaterThan(height);
  });

  it('brings the rows where the reader scrolls to: step by step, at the end, and after a jump', async () => {
    // Every stretch the app sends goes into the page as a patch: the page never has to ask for the whole frame.
    await s.page.evaluate(() => {
      const w = window as unknown as { resends: number };
      w.resends = 0;
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data: string) {
        if (String(data).includes('"t":"resend"')) w.resends++;
        return send.call(this, data);
      };
    });
    // Step by step with the wheel, as a reader does: the row at the top goes on without a jump back.
    await list().hover();
    let last = -1;
    while (last <= LIST_WINDOW.size + LIST_WINDOW.before) {
      await s.page.mouse.wheel(0, 400);
      const was = last;
      await expect.poll(async () => Number((await atTop()).row?.slice(4) ?? -1)).toBeGreaterThan(was);
      last = Number((await atTop()).row!.slice(4));
    }
    expect(await s.page.evaluate(() => (window as unknown as { resends: number }).resends)).toBe(0);
    await list().evaluate((el) => (el.scrollTop = el.scrollHeight));
    await s.waitForText(`صف رقم ${ROWS - 1}`);
    expect(await s.page.evaluate((text) => (window as unknown as { find(t: string): boolean }).find(text), `صف رقم ${ROWS - 20}`)).toBe(true);
    await s.page.evaluate(() => getSelection()?.removeAllRanges());
    // A jump to the middle (the scroll bar dragged) lands among rows, not in empty room.
    await list().evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await expect.poll(async () => (await atTop()).row ?? '').toMatch(/^row-/);
    const middle = Number((await atTop()).row!.slice(4));
    expect(middle).toBeGreaterThan(ROWS / 4);
    expect(middle).toBeLessThan((ROWS * 3) / 4);
  });

  it('lets the keyboard go on past the rows sent', async () => {
    await list().evaluate((el) => (el.scrollTop = 0));
    await expect.poll(async () => (await atTop()).row).toBe('row-0');
    await s.page.locator('[data-key="row-100"]').focus();
    const focused = () => s.page.evaluate(() => document.activeElement?.getAttribute('data-key'));
    for (let k = 101; k <= 140; k++) {
      await s.page.keyboard.press('Tab');
      await expect.poll(focused).toBe(`row-${k}`);
    }
    const box = await s.page.locator('[data-key="row-140"]').boundingBox();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y).toBeLessThan(915);
  });

  it('shows the same rows when its page comes back from under another', async () => {
    await s.page.locator('[data-key="row-100"]').evaluate((el) => el.scrollIntoView());
    // Once the rows after it have come, the list is as the reader sees it.
    await s.page.locator('[data-key="row-150"]').waitFor();
    await expect.poll(async () => (await atTop()).row).toBe('row-100');
    const before = await atTop();
    await s.page.locator('[data-key="row-100"]').tap();
    await s.waitForText('أخرى');
    await s.page.goBack();
    await s.waitForText('صف رقم 100');
    // The same row at the top, within a pixel (positions fall between pixels).
    const same = async () => {
      const now = await atTop();
      return now.row === before.row && Math.abs(now.offset - before.offset) <= 1;
    };
    await expect.poll(same).toBe(true);
  });
});
