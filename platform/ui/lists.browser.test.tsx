// Long keyed lists in a real Chromium: rows far from the viewport are not drawn, yet find-in-page,
// the keyboard and the scroll position still reach them, and a page that comes back from under
// another finds its list where it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { action, createRuntime, nav, type Runtime } from '../framework';
import { openScreen, type ScreenSession } from '../testing/browser';
import { ListView, Pressable, Scaffold } from '.';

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
                  {Array.from({ length: 300 }, (_, i) => (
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

  /** Whether the row's inside is drawn (not skipped as out of view). */
  const drawn = (i: number) =>
    s.page.locator(`[data-key="row-${i}"] > span`).evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true }));

  it('draws the rows near the viewport only', async () => {
    expect(await drawn(0)).toBe(true);
    expect(await drawn(250)).toBe(false);
    expect(await s.page.locator('[data-key="rows"] > [data-key^="row-"]').count()).toBe(300);
  });

  it('lets find-in-page and the keyboard reach a row far down, and draws it then', async () => {
    expect(await s.page.evaluate(() => (window as unknown as { find(t: string): boolean }).find('صف رقم 280'))).toBe(true);
    await s.page.evaluate(() => getSelection()?.removeAllRanges());
    await s.page.locator('[data-key="row-290"]').focus();
    expect(await s.page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe('row-290');
    expect(await drawn(290)).toBe(true);
    const box = await s.page.locator('[data-key="row-290"]').boundingBox();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y).toBeLessThan(915);
  });

  it('shows the same rows when its page comes back from under another', async () => {
    const list = s.page.locator('[data-key="rows"]');
    // The row at the list's top, and how far below the top it starts.
    const atTop = () =>
      list.evaluate((el) => {
        const box = el.getBoundingClientRect();
        let hit = document.elementFromPoint(box.left + box.width / 2, box.top + 1);
        while (hit && hit.parentElement !== el) hit = hit.parentElement;
        return { row: hit?.getAttribute('data-key'), offset: Math.round(hit!.getBoundingClientRect().top - box.top) || 0 };
      });
    await list.evaluate((el) => (el.scrollTop = 5000));
    await s.page.locator('[data-key="row-100"]').evaluate((el) => el.scrollIntoView());
    await s.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    const before = await atTop();
    expect(before.row).toBe('row-100');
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
    expect(await drawn(100)).toBe(true);
  });
});
