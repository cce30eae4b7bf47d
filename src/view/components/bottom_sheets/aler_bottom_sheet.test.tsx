// The yes/no sheet and the titled sheet under it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../../../platform/framework';
import { createTester, type Tester } from '../../../../platform/testing/tester';
import { AlerBottomSheet } from './aler_bottom_sheet';
import { CustomBottomSheet, showCustomBottomSheet } from './custom_bottom_sheet';

/**
 * Shared by the whole file. Each test has to assign it, directly or through onSecondPage, because
 * the hook below disposes it after every test.
 */
let t: Tester;
afterEach(() => t.dispose());

const routes = [
  { name: '/', page: () => <div>الأولى</div> },
  { name: '/second', page: () => <div>الثانية</div> },
];

/**
 * Puts two pages on the stack before a sheet opens, so a test can tell closing the sheet from
 * going back a page too far. The pump draws the second page before the test goes on.
 */
async function onSecondPage() {
  t = await createTester({ routes, initialRoute: '/' });
  void nav.push('/second');
  await t.pump();
}

describe('AlerBottomSheet', () => {
  it('without a no action closes on "لا" and does nothing else', async () => {
    await onSecondPage();
    const yes = vi.fn();
    // The promise is kept rather than awaited here, because it settles only when the sheet closes,
    // which the tap on "لا" brings about.
    const result = nav.showBottomSheet(() => <AlerBottomSheet title="حذف" message="هل أنت متأكد؟" onYes={yes} />);
    await t.pump();
    expect(t.text()).toContain('هل أنت متأكد؟');
    await t.tap('لا');
    // The default no action goes back without a value, so the sheet's result is undefined rather
    // than false.
    expect(await result).toBeUndefined();
    expect(yes).not.toHaveBeenCalled();
    // Only the sheet went: the page under it stays.
    expect(t.find('لا')).toBeNull();
    expect(t.text()).toContain('الثانية');
    // The two entries are '/' and '/second'. A second step back would leave one.
    expect(t.runtime.navigator.stack.peek()).toHaveLength(2);
  });

  // A given onNo replaces the default step back, so after both taps the sheet's own button text
  // must still be on the screen.
  it('runs the given actions and never closes itself', async () => {
    await onSecondPage();
    const yes = vi.fn();
    const no = vi.fn();
    void nav.showBottomSheet(() => <AlerBottomSheet title="حذف" message="م" onYes={yes} onNo={no} yesText="احذف" noText="ألغِ" />);
    await t.pump();
    await t.tap('احذف');
    await t.tap('ألغِ');
    expect(yes).toHaveBeenCalledOnce();
    expect(no).toHaveBeenCalledOnce();
    expect(t.text()).toContain('احذف');
  });
});

describe('CustomBottomSheet', () => {
  // Gives back a builder, not an element, because showCustomBottomSheet takes a function that
  // draws the sheet.
  const sheet = (body: preact.ComponentChildren, icon?: string) => () => (
    <CustomBottomSheet title="الحواشي" icon={icon}>
      {body}
    </CustomBottomSheet>
  );

  it('is held to 90 % of the screen and scrolls, with no fixed height, and may grow past half', async () => {
    t = await createTester({ routes, initialRoute: '/' });
    void showCustomBottomSheet('الحواشي', sheet(<div>سطر</div>));
    await t.pump();
    const box = t.get({ selector: '.k-sheet' });
    const style = box.getAttribute('style') ?? '';
    expect(style).toMatch(/max-height:\s*90dvh/);
    expect(style).toMatch(/overflow-y:\s*auto/);
    expect(style).toMatch(/min-height:\s*50px/);
    // The pattern accepts only a property named exactly height, at the start or after a semicolon,
    // so max-height and min-height do not trip it.
    expect(style).not.toMatch(/(^|;)\s*height:/);
    expect(t.get({ selector: '.k-sheet-host' }).classList.contains('k-full')).toBe(true);
  });

  it.each([
    ['with an icon', 'assets/vectors/notes.svg', 1],
    ['without one', undefined, 0],
  ])('header %s', async (_, icon, pictures) => {
    t = await createTester({ routes, initialRoute: '/' });
    void showCustomBottomSheet('الحواشي', sheet(<div>سطر</div>, icon));
    await t.pump();
    const header = t.get({ key: 'sheet-header' });
    expect(header.text).toContain('الحواشي');
    expect(header.querySelectorAll('.k-picture')).toHaveLength(pictures);
    expect(header.getAttribute('style')).toContain('rgba(144,102,0,0.2)');
  });
});
