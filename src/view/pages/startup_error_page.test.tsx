// The start-up failure screen names the failed step in words.
import { afterEach, describe, expect, it } from 'vitest';
import { createTester, type Tester } from '../../../platform/testing/tester';
import { StartupErrorPage } from './startup_error_page';

let t: Tester;
afterEach(() => t.dispose());

describe('StartupErrorPage', () => {
  it.each([
    ['store', 'فتح مخزن الإعدادات'],
    ['database', 'تثبيت قاعدة بيانات الكتاب'],
    ['بدء خادم الصفحات', 'بدء خادم الصفحات'],
  ])('step %s', async (step, text) => {
    t = await createTester({ routes: [{ name: '/e', page: StartupErrorPage }], initialRoute: '/e', initialArgs: { step } });
    expect(t.text()).toContain('تعذّر تشغيل التطبيق');
    expect(t.text({ key: 'startup-step' })).toBe(text);
  });

  it('closes the app from its button', async () => {
    t = await createTester({ routes: [{ name: '/e', page: StartupErrorPage }], initialRoute: '/e', initialArgs: { step: 'store' } });
    await t.tap('إغلاق');
    expect(t.runtime.ended.peek()).toBe(true);
  });
});
