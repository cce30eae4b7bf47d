// The titled sheet's height in a real Chromium: as tall as its content when short, held to 90 %
// of the screen and scrolling when tall; and the yes/no sheet's two equal buttons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRuntime, type Runtime } from '../../../../platform/framework';
import { openScreen, type ScreenSession } from '../../../../platform/testing/browser';
import { themeCssVariables } from '../../../core/theme/app_themes';
import { MasterPage } from '../master_page';
import { AlerBottomSheet } from './aler_bottom_sheet';
import { CustomBottomSheet, showCustomBottomSheet } from './custom_bottom_sheet';

const lines = (n: number) => Array.from({ length: n }, (_, i) => <p style={{ margin: '8px 16px' }}>سطر رقم {i + 1}</p>);

describe('sheets on the screen', () => {
  let runtime: Runtime;
  let s: ScreenSession;

  beforeAll(async () => {
    runtime = createRuntime({
      routes: [{ name: '/', page: () => <MasterPage title="الصفحة" body={<div>المحتوى</div>} /> }],
      initialRoute: '/',
      theme: themeCssVariables(),
      log: () => {},
    });
    s = await openScreen(runtime);
  });
  afterAll(async () => {
    await s?.close();
    runtime?.dispose();
  });

  /** Opens a sheet in place of the one showing and measures it once drawn. */
  const open = async (build: () => preact.ComponentChild) => {
    runtime.navigator.popUntilFirst();
    await s.page.locator('.k-sheet').waitFor({ state: 'detached' });
    void showCustomBottomSheet('الحواشي', build);
    await s.page.locator('.k-sheet').waitFor();
    return s.page.evaluate(() => {
      const sheet = document.querySelector('.k-sheet') as HTMLElement;
      const content = [...sheet.children].reduce((h, c) => h + (c as HTMLElement).getBoundingClientRect().height, 0);
      return {
        height: sheet.getBoundingClientRect().height,
        content,
        scrollable: sheet.scrollHeight > sheet.clientHeight,
        screen: window.innerHeight,
      };
    });
  };

  it('a short sheet is no taller than its content', async () => {
    const m = await open(() => (
      <CustomBottomSheet title="الحواشي">
        <p style={{ margin: '16px' }}>حاشية قصيرة</p>
      </CustomBottomSheet>
    ));
    expect(m.scrollable).toBe(false);
    expect(m.height).toBeGreaterThanOrEqual(50);
    expect(m.height).toBeLessThanOrEqual(Math.ceil(m.content) + 32);
    await s.screenshot('sheet-1-short');
  });

  it('a tall sheet stops at 90 % of the screen and scrolls', async () => {
    const m = await open(() => <CustomBottomSheet title="الحواشي">{lines(80)}</CustomBottomSheet>);
    expect(m.scrollable).toBe(true);
    // Within a pixel: the sheet's height is rounded to device pixels while it slides in.
    expect(Math.abs(m.height - m.screen * 0.9)).toBeLessThanOrEqual(1.5);
    await s.screenshot('sheet-2-tall');
  });

  it('the yes/no sheet shares the width between its two buttons', async () => {
    await open(() => <AlerBottomSheet title="إستعادة الإعدادات الإفتراضية" message="هل أنت متأكد من إعادة ضبط الإعدادات؟" onYes={() => {}} />);
    const widths = await s.page.evaluate(() => ['alert-yes', 'alert-no'].map((k) => document.querySelector(`[data-key="${k}"]`)!.getBoundingClientRect()));
    expect(Math.abs(widths[0]!.width - widths[1]!.width)).toBeLessThan(1);
    // Right to left: "نعم" first, at the right.
    expect(widths[0]!.left).toBeGreaterThan(widths[1]!.left);
    await s.screenshot('sheet-3-alert');
  });
});
