// The page frame in a real Chromium: a title too long for the bar goes on to further lines,
// whole, the bar growing to hold it, beside the back arrow; a short one stays one line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRuntime, nav, type Runtime } from '../../../platform/framework';
import { openScreen, type ScreenSession } from '../../../platform/testing/browser';
import { themeCssVariables } from '../../core/theme/app_themes';
import { MasterPage } from './master_page';

const LONG = 'باب ما جاء في فضل العلم والعلماء والحث على طلبه وتعليمه ونشره بين الناس في كل زمان ومكان';

describe('MasterPage on the screen', () => {
  let runtime: Runtime;
  let s: ScreenSession;
  beforeAll(async () => {
    runtime = createRuntime({
      routes: [
        { name: '/', page: () => <MasterPage body={<div>الأولى</div>} /> },
        { name: '/long', page: () => <MasterPage title={LONG} body={<div>الثانية</div>} /> },
        { name: '/short', page: () => <MasterPage title="المفضلة" body={<div>الثالثة</div>} /> },
      ],
      initialRoute: '/',
      theme: themeCssVariables(),
      log: () => {},
    });
    s = await openScreen(runtime);
    void nav.push('/long');
    runtime.flush();
  });
  afterAll(async () => {
    await s?.close();
    runtime?.dispose();
  });

  /** The title's place in the bar: whole, inside its cell and the bar, clear of the back arrow, and its lines. */
  const measure = () =>
    s.page.evaluate(() => {
      const title = document.querySelector('.k-layer:last-child [data-key="page-title"]') as HTMLElement;
      const cell = title.parentElement!.getBoundingClientRect();
      const bar = title.closest('.k-appbar')!.getBoundingClientRect();
      const back = document.querySelector('.k-layer:last-child [data-key="back"]')!.getBoundingClientRect();
      const r = title.getBoundingClientRect();
      const css = getComputedStyle(title);
      return {
        whole: title.scrollWidth <= title.clientWidth + 1 && title.scrollHeight <= title.clientHeight + 1,
        inside: r.left >= cell.left - 0.5 && r.right <= cell.right + 0.5 && r.top >= bar.top - 0.5 && r.bottom <= bar.bottom + 0.5,
        clearOfBack: r.right <= back.left + 0.5,
        lines: Math.round((r.height - parseFloat(css.paddingTop) - parseFloat(css.paddingBottom)) / parseFloat(css.lineHeight)),
      };
    });

  it('writes a long title whole on further lines inside the bar, leaving the back arrow alone', async () => {
    await s.waitForText('الثانية');
    const m = await measure();
    expect(m).toEqual({ whole: true, inside: true, clearOfBack: true, lines: expect.any(Number) });
    expect(m.lines).toBeGreaterThan(1);
    await s.screenshot('master-page-1-long-title');
  });

  it('keeps a short title on one line', async () => {
    void nav.push('/short');
    runtime.flush();
    await s.waitForText('الثالثة');
    expect(await measure()).toEqual({ whole: true, inside: true, clearOfBack: true, lines: 1 });
  });
});
