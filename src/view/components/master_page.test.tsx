// The page frame: back arrow only above the first page, and the logo when there is no title.
import { afterEach, describe, expect, it } from 'vitest';
import { nav } from '../../../platform/framework';
import { createTester, type Tester } from '../../../platform/testing/tester';
import { MasterPage } from './master_page';

let t: Tester | null = null;
// Runs after failed tests too. The `?.` covers a test that broke before its tester was made, and
// the reset to null keeps an old tester from being disposed twice.
afterEach(() => {
  t?.dispose();
  t = null;
});

/**
 * One page for each title case: neither text nor picture, text alone, and both together.
 */
const routes = [
  { name: '/home', page: () => <MasterPage body={<div>الرئيسية</div>} /> },
  { name: '/notes', page: () => <MasterPage title="الملاحظات" body={<div>قائمة</div>} /> },
  { name: '/pic', page: () => <MasterPage title="نص" titlePicture={<b data-key="pic">صورة</b>} body={<div />} /> },
];

describe('MasterPage', () => {
  it('shows a back arrow only on pages pushed above the first, and going back pops', async () => {
    t = await createTester({ routes, initialRoute: '/home' });
    expect(t.find('رجوع')).toBeNull();
    void nav.push('/notes');
    await t.pump();
    expect(t.text()).toContain('قائمة');
    expect(t.get('رجوع').getAttribute('aria-label')).toBe('رجوع');
    // In a right-to-left layout the way back points right, hence this arrow.
    expect(t.root.querySelector('[aria-label="رجوع"] img')?.getAttribute('src')).toBe('/assets/vectors/arrow-right.svg');
    // Goes back through the arrow itself, not through `nav`, so its tap handler is tested as well.
    await t.tap('رجوع');
    expect(t.text()).toContain('الرئيسية');
    expect(t.find('رجوع')).toBeNull();
  });

  it.each([
    ['neither text nor picture: the logo', '/home', 'app-logo'],
    ['a title text: the text, no logo', '/notes', 'page-title'],
    ['a picture and a text: the picture wins', '/pic', 'pic'],
  ])('title with %s', async (_, route, key) => {
    t = await createTester({ routes, initialRoute: route });
    const keys = ['app-logo', 'page-title', 'pic'];
    // All three keys are checked on every route: on `/pic` the picture must be there and both the
    // logo and the text absent. The key is passed as the message, so a failure names it.
    for (const k of keys) expect(t.find({ key: k }) !== null, k).toBe(k === key);
  });

  it('draws the background pattern behind the body', async () => {
    t = await createTester({ routes, initialRoute: '/home' });
    expect(t.html).toContain('/assets/vectors/bg-pattern.svg');
  });
});
