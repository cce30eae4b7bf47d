/*
 * Drives the demo app in a real browser page against one runtime that the whole suite shares. The
 * tests run in order and each picks up the screen where the last one left it, so each has to end
 * on the home page with its layers closed. Frames arrive on their own schedule, so checks wait for
 * a text or poll before they read the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRuntime, type Runtime } from '../framework/runtime';
import { openScreen, type ScreenSession } from '../testing/browser';
import { demoInitialRoute, demoRoutes, demoTheme } from './demo_app';

describe('demo app on the screen', () => {
  let runtime: Runtime;
  let s: ScreenSession;

  beforeAll(async () => {
    runtime = createRuntime({ routes: demoRoutes, initialRoute: demoInitialRoute, theme: demoTheme, log: () => {} });
    s = await openScreen(runtime);
  });
  afterAll(async () => {
    // If `beforeAll` fails partway, either variable may still be unset; the optional calls let the
    // original error show.
    await s?.close();
    runtime?.dispose();
  });

  // Functions rather than constants, because `s` is assigned only once `beforeAll` has run.
  const page = () => s.page;
  const layers = () => page().locator('#app .k-layer');

  it('shows the home page right to left in the screen fonts', async () => {
    await s.waitForText('العرض التجريبي');
    const look = await page().evaluate(() => {
      const title = [...document.querySelectorAll('#app *')].find((e) => e.textContent === 'العرض التجريبي')!;
      return {
        dir: getComputedStyle(document.body).direction,
        font: getComputedStyle(title).fontFamily,
        tajawal: document.fonts.check("16px 'Tajawal'", 'مرحبا'),
      };
    });
    expect(look.dir).toBe('rtl');
    expect(look.font).toContain('Tajawal');
    expect(look.tajawal).toBe(true);
    await s.screenshot('demo-1-home');
  });

  it('pushes a page and comes back with the browser Back button', async () => {
    await s.tapText('زيادة');
    await s.waitForText('العدد: 1');
    await s.tapText('افتح الصفحة التالية');
    await s.waitForText('صفحة التفاصيل رقم 1');
    await s.screenshot('demo-2-details');
    await page().goBack();
    await s.waitForText('العرض التجريبي');
    // The tap made before leaving still counts, which shows the home controller outlived the trip
    // to the details page.
    await expect.poll(() => page().locator('#app').innerText()).toContain('العدد: 1');
  });

  it('opens a sheet, and Back closes it', async () => {
    await s.tapText('افتح الورقة');
    await s.waitForText('هل تريد المتابعة؟');
    // Two layers are the home page and the sheet above it; closing the sheet leaves one.
    await expect.poll(() => layers().count()).toBe(2);
    await s.screenshot('demo-3-sheet');
    await page().goBack();
    // This text appears only after the sheet's promise has resolved without a choice.
    await s.waitForText('الاختيار: لا شيء');
    expect(await layers().count()).toBe(1);
  });

  it('opens a dialog, and Escape closes it', async () => {
    await s.tapText('افتح الحوار');
    await s.waitForText('هذا حوار تجريبي');
    await s.screenshot('demo-4-dialog');
    await page().keyboard.press('Escape');
    await expect.poll(() => layers().count()).toBe(1);
  });

  it('shows a notice at the top', async () => {
    await s.tapText('أظهر الإشعار');
    await s.waitForText('تم النسخ بنجاح');
    await s.screenshot('demo-5-notice');
    const box = await page().locator('#app [role=status]').boundingBox();
    expect(box!.y).toBeLessThan(200);
  });

  it('keeps the text being typed while frames come, and submits it', async () => {
    const field = page().locator('#app input').first();
    await field.tap();
    await field.pressSequentially('سلام');
    await s.waitForText('النص: سلام');
    await expect.poll(() => field.inputValue()).toBe('سلام');
    // A frame that replaced the input element instead of updating it would lose the focus.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.press('Enter');
    await s.waitForText('النص: سلام ✓');
    await s.screenshot('demo-6-typed');
  });
});
