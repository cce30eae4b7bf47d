// The home screen: the grid's pictures by position, the three views and their app bar, the
// selection kept under pushed screens, and the menu's entries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, type RouteDef } from '../../../platform/framework';
import { TEST_APP_ADDRESS, testServices, type TestServices } from '../../../platform/services';
import { createTester, type Tester } from '../../../platform/testing/tester';
import { HomeBinding } from '../../bindings/home_binding';
import { HomeController } from '../../controllers/home_controller';
import { Title } from '../../data/models/title';
import { KeppaHelper } from '../../data/providers/local/keppa_helper';
import { shareAppMessage } from '../components/home/page_views/more_page_view';
import { HomePage } from './home_page';
import { TitlesPage } from './titles_page';

/**
 * Builds a page that shows nothing but the given text, enough to tell which route was opened.
 */
const stub = (text: string) => () => <div data-key="stub">{text}</div>;

/**
 * Home and titles are the real pages, and home has its real binding because the tests use
 * HomeController; the targets of the menu are stubs.
 */
const routes: RouteDef[] = [
  { name: '/home', page: HomePage, binding: new HomeBinding() },
  { name: '/titles', page: TitlesPage },
  { name: '/favorites', page: stub('صفحة المفضلة') },
  { name: '/notes', page: stub('صفحة الملاحظات') },
  { name: '/about', page: stub('صفحة عن التطبيق') },
];

/**
 * Ids start at 100 and names count from 1, so the title at index 7 is called "مقصد 8". An id
 * mistaken for a position would therefore show up.
 */
const topTitles = (n: number) => Array.from({ length: n }, (_, i) => new Title({ id: 100 + i, name: `مقصد ${i + 1}` }));
const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"/>';
/**
 * Asset files 0.svg to n-1.svg. The default of ten leaves positions 10 and up without a picture.
 */
const pictures = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`assets/vectors/maqased/${i}.svg`, svg]));

/**
 * Set by `start`; the helpers below use `t!`, so a test has to call `start` before any of them.
 */
let t: Tester | null = null;
let services: TestServices;

async function start(titles: Title[], assets: Record<string, string> = pictures(10), appAddress?: string | null): Promise<Tester> {
  services = await testServices({ assets });
  // Undefined leaves the address the test services come with, while null is passed on and means
  // that no address is known. It is set before the tester is created, so the first drawing already
  // sees it.
  if (appAddress !== undefined) services.appAddress = appAddress;
  t = await createTester({ routes, initialRoute: '/home', initialArgs: titles, services });
  await t.pump();
  return t;
}

beforeEach(() => {
  // Without a last title the home screen does not ask whether to go on reading, and no sheet lies
  // over the grid when a test taps it.
  vi.spyOn(KeppaHelper, 'getLastTitle').mockReturnValue(null);
});

afterEach(async () => {
  t?.dispose();
  t = null;
  await services?.paths.remove();
  vi.restoreAllMocks();
});

const selectView = (label: string) => t!.tap(label);
/**
 * Reads the selection from the accessibility state, so it also checks that the bar marks the tab
 * for screen readers.
 */
const selectedLabel = () => t!.get({ selector: '[role="tab"][aria-selected="true"]' }).text.trim();

describe('title grid', () => {
  it('ten top-level titles show pictures 0 to 9 in grid order, each opening its title', async () => {
    const titles = topTitles(10);
    await start(titles);
    // The key prefix is shared with the emblems inside the cards; the pattern keeps the cards
    // alone, so their index in this list is their grid position.
    const cards = t!.findAll({ selector: '[data-key^="maqsad-"]' }).filter((c) => /^maqsad-\d+$/.test(c.getAttribute('data-key')!));
    expect(cards.map((c) => c.text.trim())).toEqual(titles.map((x) => x.name));
    cards.forEach((card, i) => {
      expect(card.querySelector('.k-picture')!.getAttribute('style')).toContain(`/assets/vectors/maqased/${i}.svg`);
    });
    expect(t!.find({ selector: '[data-key^="maqsad-emblem"]' })).toBeNull();
    await t!.tap({ key: 'maqsad-7' });
    expect(t!.runtime.navigator.current.route?.name).toBe('/titles');
    // Compares by identity: the route receives the very title object given to the home screen, not
    // a copy of it.
    expect(t!.runtime.navigator.current.args).toBe(titles[7]);
    expect(t!.text()).toContain('مقصد 8');
  });

  it('positions without a picture show the emblem instead of a broken image, each emblem with a key of its own', async () => {
    // Twelve titles against ten pictures: 10 and 11 are the first two positions without one, and 9
    // is the last that still has its own.
    await start(topTitles(12));
    for (const i of [10, 11]) {
      const card = t!.get({ key: `maqsad-${i}` });
      expect(card.querySelector(`[data-key="maqsad-emblem-${i}"]`)).not.toBeNull();
      expect(card.querySelector('.k-picture')).toBeNull();
    }
    expect(t!.get({ key: 'maqsad-9' }).querySelector('.k-picture')).not.toBeNull();
    // A key twice in a layer gets no id on the page, so the morph cannot follow it.
    const keys = t!.findAll({ selector: '[data-page] [data-key]' }).map((e) => e.getAttribute('data-key'));
    // Keeps each key whose first occurrence is at an earlier index: "a, b, a" would leave "a".
    // Comparing with an empty list makes a failure name the repeated keys.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  });

  it('an empty book gives an empty grid', async () => {
    await start([]);
    expect(t!.get({ key: 'home-grid' }).childNodes).toHaveLength(0);
  });
});

describe('views', () => {
  it('start on the grid with no back button; the selection survives a visit to another screen', async () => {
    await start(topTitles(2));
    expect(selectedLabel()).toBe('الرئيسية');
    expect(t!.find('رجوع')).toBeNull();
    // Two ways back are tried, each with a different view selected: the back action from a screen
    // opened through the menu, and popUntilFirst after a push made directly. Neither starting
    // selection is the default view, so a lost selection would be noticed.
    await selectView('المزيد');
    await t!.tap('الملاحظات');
    expect(t!.text()).toContain('صفحة الملاحظات');
    await t!.back();
    expect(selectedLabel()).toBe('المزيد');
    expect(t!.find({ key: 'more-grid' })).not.toBeNull();
    await selectView('البحث');
    void nav.push('/about');
    await t!.pump();
    nav.popUntilFirst();
    await t!.pump();
    expect(selectedLabel()).toBe('البحث');
  });

  it.each([
    ['الرئيسية', true, 'filled-home'],
    ['البحث', false, 'filled-search'],
    ['المزيد', true, 'filled-more'],
  ])('%s: app bar shadow %s, selected icon %s', async (label, shadow, icon) => {
    await start(topTitles(2));
    await selectView(label);
    // A bar without any style attribute counts as one without a shadow.
    const style = t!.get({ selector: '.k-appbar' }).getAttribute('style') ?? '';
    expect(/box-shadow/.test(style)).toBe(shadow);
    const selected = t!.get({ selector: '[role="tab"][aria-selected="true"]' });
    expect(selected.innerHTML).toContain(`/assets/vectors/${icon}.svg`);
    // The unselected tabs must carry outlined icons, so a filled icon left behind on the previous
    // tab fails here.
    for (const other of t!.findAll({ selector: '[role="tab"][aria-selected="false"]' })) {
      expect(other.innerHTML).toMatch(/\/assets\/vectors\/outlined-(home|search|more)\.svg/);
    }
  });
});

describe('menu', () => {
  it.each([
    ['المفضلة', '/favorites', 'صفحة المفضلة'],
    ['الملاحظات', '/notes', 'صفحة الملاحظات'],
    ['عن التطبيق', '/about', 'صفحة عن التطبيق'],
  ])('%s opens %s', async (label, route, text) => {
    await start(topTitles(1));
    await selectView('المزيد');
    await t!.tap(label);
    expect(t!.runtime.navigator.current.route?.name).toBe(route);
    expect(t!.text()).toContain(text);
  });

  it.each([
    ['الإعدادات', true],
    ['مؤقت القراءة', false],
  ])('%s opens a sheet that may take the full height (closed by a tap outside: %s)', async (label, dismissible) => {
    await start(topTitles(1));
    await selectView('المزيد');
    // The rows give labels only, so the key is derived from the label: settings for the first, and
    // the timer for whatever is not settings.
    await t!.tap({ key: label === 'الإعدادات' ? 'more-settings' : 'more-timer' });
    // The top entry of the navigator is now the sheet, not the home page under it.
    const top = t!.runtime.navigator.current;
    expect(top.kind).toBe('sheet');
    expect(top.fullHeight).toBe(true);
    expect(top.dismissible).toBe(dismissible);
  });

  it("the timer sheet opened from the menu starts the home controller's countdown", async () => {
    await start(topTitles(1));
    await selectView('المزيد');
    await t!.tap('مؤقت القراءة');
    // Sets the dial to one minute, which is 60,000 ms. One second of the fake clock later, 59,000
    // ms are left.
    await t!.widget('reading-timer-dial', 1);
    await t!.tap('بدء');
    // The sheet must have closed itself on the start button, with the countdown going on in the
    // controller and not in the sheet.
    expect(t!.runtime.navigator.current.kind).toBe('page');
    await t!.pump(1000);
    expect(HomeController.instance.remainingTime.value).toBe(59_000);
  });

  it('shares the app with the address it is had from, then a line of 18 spaces', async () => {
    await start(topTitles(1));
    await selectView('المزيد');
    await t!.tap('مشاركة التطبيق');
    expect(services.share.shared).toEqual([{ text: shareAppMessage(TEST_APP_ADDRESS) }]);
    const lines = shareAppMessage('https://x.test/d').split('\n');
    // The last line consists of spaces only, so it is built with `repeat` to make its length
    // readable and to keep it from being trimmed in the source.
    expect(lines).toEqual(['قم بنحميل تطبيق نورفال من الرابط التالي:', 'https://x.test/d', ' '.repeat(18)]);
  });

  it('offers no sharing of the app when no address for it is known', async () => {
    await start(topTitles(1), pictures(10), null);
    await selectView('المزيد');
    expect(t!.find('مشاركة التطبيق')).toBeNull();
    // Shows that the menu itself was drawn; otherwise the missing share entry above would prove
    // nothing.
    expect(t!.find('عن التطبيق')).not.toBeNull();
  });
});
