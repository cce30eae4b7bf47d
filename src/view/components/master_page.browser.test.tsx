// The page frame in a real Chromium: a title too long for the bar keeps its beginning and ends
// in an ellipsis, beside the back arrow.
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

  it('cuts a long title at its end with an ellipsis, inside the bar, leaving the back arrow alone', async () => {
    await s.waitForText('الثانية');
    const m = await s.page.evaluate(() => {
      const title = document.querySelector('[data-key="page-title"]') as HTMLElement;
      const cell = title.parentElement!.getBoundingClientRect();
      const back = document.querySelector('[data-key="back"]')!.getBoundingClientRect();
      const r = title.getBoundingClientRect();
      const css = getComputedStyle(title);
      return {
        overflowing: title.scrollWidth > title.clientWidth,
        ellipsis: css.textOverflow,
        inside: r.left >= cell.left - 0.5 && r.right <= cell.right + 0.5,
        clearOfBack: r.right <= back.left + 0.5,
        oneLine: Math.round(r.height) < 2 * parseFloat(css.fontSize),
      };
    });
    expect(m).toEqual({ overflowing: true, ellipsis: 'ellipsis', inside: true, clearOfBack: true, oneLine: true });
    await s.screenshot('master-page-1-long-title');
  });
});
