// The start-up failure screen names the failed step in words.
import { afterEach, describe, expect, it } from 'vitest';
import { createTester, type Tester } from '../../../platform/testing/tester';
import { StartupErrorPage, startupCause } from './startup_error_page';

/**
 * Kept outside the tests so that afterEach can dispose the tester even when an expectation throws
 * before a test body ends.
 */
let t: Tester;
afterEach(() => t.dispose());

describe('StartupErrorPage', () => {
  // The first two steps are keys of STARTUP_STEPS and come out as its wording. The third is no
  // key, so startupStepText falls back to the string it was given, and the same words go in and
  // come out.
  it.each([
    ['store', 'فتح مخزن الإعدادات'],
    ['database', 'تثبيت قاعدة بيانات الكتاب'],
    ['بدء خادم الصفحات', 'بدء خادم الصفحات'],
  ])('step %s', async (step, text) => {
    t = await createTester({ routes: [{ name: '/e', page: StartupErrorPage }], initialRoute: '/e', initialArgs: { step } });
    expect(t.text()).toContain('تعذّر تشغيل التطبيق');
    // The key sits on the strong element alone, so the exact match leaves out the label before it.
    expect(t.text({ key: 'startup-step' })).toBe(text);
  });

  it('closes the app from its button', async () => {
    t = await createTester({ routes: [{ name: '/e', page: StartupErrorPage }], initialRoute: '/e', initialArgs: { step: 'store' } });
    await t.tap('إغلاق');
    expect(t.runtime.ended.peek()).toBe(true);
  });
});

describe('startupCause', () => {
  // startupCause reads nothing but the code property, so a plain Error carrying one is enough to
  // stand for a failed system call.
  const coded = (code: string) => Object.assign(new Error(code), { code });
  // The last two rows reach the default branch: reading code from an Error without one, or from
  // the string 'x', gives undefined and does not throw.
  it.each([
    ['the store lock held by another app', coded('EAGAIN'), 'نسخة أخرى من التطبيق تستخدم هذا المجلد'],
    ['a file where a folder must be', coded('ENOTDIR'), 'في مجلد البيانات ملف في موضع مجلد يحتاجه التطبيق'],
    ['a folder the app may not write', coded('EACCES'), 'لا يملك التطبيق إذن الكتابة في مجلد البيانات'],
    ['a read-only disk', coded('EROFS'), 'مجلد البيانات على قرص لا يقبل الكتابة'],
    ['a full disk', coded('ENOSPC'), 'لا توجد مساحة كافية على القرص'],
    ['an error without a code', new Error('x'), undefined],
    ['not an error', 'x', undefined],
  ])('%s', (_name, error, want) => {
    expect(startupCause(error)).toBe(want);
  });

  it('the page shows the cause and the folder beside the step', async () => {
    // The folder is drawn only when a cause is given too, so both are passed here; EAGAIN gives
    // the wording for a locked store.
    t = await createTester({
      routes: [{ name: '/e', page: StartupErrorPage }],
      initialRoute: '/e',
      initialArgs: { step: 'store', cause: startupCause(coded('EAGAIN')), dataDir: '/home/reader/data' },
    });
    expect(t.text({ key: 'startup-cause' })).toBe('نسخة أخرى من التطبيق تستخدم هذا المجلد');
    expect(t.text({ key: 'startup-folder' })).toBe('/home/reader/data');
  });
});
