/*
 * Runs the demo app through the tester, without a browser, and checks what each tap, swipe or wait
 * leaves in the drawn page. `start` builds a fresh app for each test and keeps it in `t`, which is
 * disposed afterwards, so nothing carries over from one test to the next. Where the page alone
 * cannot show a result, the tests look at the controllers themselves: through `deps`, or through
 * the static list of closed details pages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deps } from '../framework/facade';
import { createTester, type Tester } from '../testing/tester';
import { DemoDetailsController, DemoHomeController, demoInitialRoute, demoRoutes, demoTheme } from './demo_app';

let t: Tester;
afterEach(() => t?.dispose());

async function start() {
  // The list is static and would otherwise keep the numbers recorded by earlier tests.
  DemoDetailsController.closed = [];
  t = await createTester({ routes: demoRoutes, initialRoute: demoInitialRoute, theme: demoTheme });
  return t;
}

describe('demo app', () => {
  it('starts on its home page without a back button, and is ready after the first frame', async () => {
    await start();
    expect(t.text()).toContain('العرض التجريبي');
    expect(t.find({ key: 'back' })).toBeNull();
    // `ready` turns true only in `onReady`, which waits for a frame, so the tester must have drawn
    // one already.
    expect(deps.find(DemoHomeController).ready).toBe(true);
    expect(t.html).toContain('--k-secondary:#906600');
  });

  it('counts taps', async () => {
    await start();
    await t.tap('زيادة');
    await t.tap({ key: 'increment' });
    expect(t.text()).toContain('العدد: 2');
  });

  it('pushes details with a back button, loads more at the end, and closes its controller on back', async () => {
    await start();
    await t.tap('افتح الصفحة التالية');
    expect(t.text()).toContain('صفحة التفاصيل رقم 1');
    expect(t.find({ key: 'back' })?.getAttribute('aria-label')).toBe('رجوع');
    // `onInit` loads the first ten rows; reaching the end of the list loads ten more, as 10 is
    // still under the limit of 30.
    expect(t.findAll({ selector: '.demo-row' }).length).toBe(10);
    await t.reveal();
    expect(t.findAll({ selector: '.demo-row' }).length).toBe(20);
    await t.tap('رجوع');
    expect(DemoDetailsController.closed).toEqual([1]);
    expect(t.text()).toContain('العرض التجريبي');
  });

  it('stacks details pages and returns to the first page from any depth with its state kept', async () => {
    await start();
    await t.tap('زيادة');
    await t.tap('افتح الصفحة التالية');
    await t.tap('التالية');
    await t.tap('التالية');
    expect(t.text()).toContain('صفحة التفاصيل رقم 3');
    await t.tap('العودة للبداية');
    // The first tap opens page 1 and each further tap opens the next number, giving 1, 2, 3. Their
    // controllers close from the top of the stack down.
    expect(DemoDetailsController.closed).toEqual([3, 2, 1]);
    expect(t.text()).toContain('العدد: 1');
  });

  it.each([
    ['نعم', 'الاختيار: نعم'],
    ['لا', 'الاختيار: لا'],
  ])('the sheet returns the choice %s', async (button, shown) => {
    await start();
    await t.tap('افتح الورقة');
    expect(t.text()).toContain('هل تريد المتابعة؟');
    await t.tap(button);
    expect(t.text()).not.toContain('هل تريد المتابعة؟');
    expect(t.text()).toContain(shown);
  });

  it('the sheet closed by back returns nothing', async () => {
    await start();
    await t.tap('افتح الورقة');
    // Going back passes no result, so the home page falls back to its text for no choice.
    await t.back();
    expect(t.text()).toContain('الاختيار: لا شيء');
  });

  it('opens and closes the dialog', async () => {
    await start();
    await t.tap('افتح الحوار');
    expect(t.text()).toContain('هذا حوار تجريبي');
    await t.tap('إغلاق');
    expect(t.text()).not.toContain('هذا حوار تجريبي');
  });

  it('shows the notice at the top for 3 seconds', async () => {
    await start();
    await t.tap('أظهر الإشعار');
    expect(t.find({ selector: '.k-notice-top' })).not.toBeNull();
    expect(t.text()).toContain('تم النسخ بنجاح');
    // Matches the `durationMs` of 3000 that the home page gives the notice.
    await t.pump(3000);
    expect(t.text()).not.toContain('تم النسخ بنجاح');
  });

  it('echoes typed and submitted text, switches, tabs and views', async () => {
    await start();
    await t.enterText('اكتب هنا', 'مرحبا');
    expect(t.text()).toContain('النص: مرحبا');
    await t.submit('اكتب هنا');
    expect(t.text()).toContain('النص: مرحبا ✓');
    await t.tap({ key: 'night' });
    expect(t.find({ key: 'night' })?.getAttribute('aria-checked')).toBe('true');
    // The second tab comes in with a swipe to the right, as suits a right-to-left layout.
    await t.swipe('محتوى التبويب الأول', 'right');
    expect(t.text()).toContain('محتوى التبويب الثاني');
    await t.tap('الشبكة');
    expect(t.findAll({ selector: '.k-grid-cell' }).length).toBe(4);
  });
});
