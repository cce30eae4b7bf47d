// The home controller: its route's arguments, the continue-reading prompt against a real settings
// box, and the reading timer's countdown and expiry prompt on the fake clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keppa } from '../../keppa';
import { deps, nav, routeArgs, type RouteDef } from '../../platform/framework';
import { testServices, type TestServices } from '../../platform/services';
import { createTester, type Tester } from '../../platform/testing/tester';
import { HomeBinding } from '../bindings/home_binding';
import { toStringTime } from '../core/utils/extenstions/duration_extension';
import { Title } from '../data/models/title';
import { KeppaHelper } from '../data/providers/local/keppa_helper';
import { HomeController } from './home_controller';

/**
 * Stands in for the reading page and prints the name of the title in its route arguments, so a
 * test can see which title was opened.
 */
function ContentStub() {
  const a = routeArgs<{ title: Title }>();
  return <div data-key="content">قراءة {a.title.name}</div>;
}

/**
 * Home uses the real binding, so the controller under test is built from the route's arguments
 * just as the binding builds it.
 */
const routes: RouteDef[] = [
  { name: '/home', page: () => <div>الرئيسية</div>, binding: new HomeBinding() },
  { name: '/content', page: ContentStub },
  { name: '/notes', page: () => <div>الملاحظات</div> },
];

/**
 * Neither title has id 5, the id the prompt tests store, so a title 5 that gets opened must have
 * come from the settings box.
 */
const titles = [new Title({ id: 1, name: 'النية' }), new Title({ id: 3, name: 'الأركان' })];

/**
 * Both are set by start(). A test whose tester never came up leaves t null, hence the optional
 * calls in the clean-up.
 */
let t: Tester | null = null;
let services: TestServices;

async function start(): Promise<Tester> {
  services = await testServices({ assets: {} });
  t = await createTester({ routes, initialRoute: '/home', initialArgs: titles, services });
  await t.pump();
  return t;
}

// The tester goes before the folders its services use. Restoring the mocks puts the real
// getLastTitle back, which the prompt tests need to read their box.
afterEach(async () => {
  t?.dispose();
  t = null;
  await services?.paths.remove();
  vi.restoreAllMocks();
});

describe('HomeBinding', () => {
  // The map in the last case has the id and name of a title but is a plain object, so matching
  // fields are not enough.
  it.each([
    ['no arguments', undefined],
    ['a single title', titles[0]],
    ['a list holding a map', [{ id: 1, name: 'x' }]],
  ])('refuses %s with a type error', async (_, args) => {
    // This group opens no settings box, so the last title is stubbed as absent.
    vi.spyOn(KeppaHelper, 'getLastTitle').mockReturnValue(null);
    await expect(createTester({ routes, initialRoute: '/home', initialArgs: args })).rejects.toThrow(TypeError);
  });

  it('keeps the titles, registers a service that outlives route clean-up, and instance finds it', async () => {
    vi.spyOn(KeppaHelper, 'getLastTitle').mockReturnValue(null);
    await start();
    const c = HomeController.instance;
    expect(c.titles).toEqual(titles);
    expect(deps.find(HomeController)).toBe(c);
    void nav.push('/notes');
    await t!.pump();
    await t!.back();
    // The instance getter looks the controller up again once the one it holds is closed, so both
    // checks are needed: the same object, and still open after a route above it was popped.
    expect(HomeController.instance).toBe(c);
    expect(c.isClosed).toBe(false);
  });
});

describe('continue-reading prompt', () => {
  let dir: string;
  // A new folder for each test keeps a title stored by one test from raising the prompt in the
  // next.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'home-prompt-'));
    await Keppa.initInDocuments(dir);
    await Keppa.openBox('settings');
    await Keppa.openBox('favorites');
  });
  afterEach(async () => {
    await Keppa.box('settings').close();
    await Keppa.box('favorites').close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is not offered when no title has been read', async () => {
    await start();
    expect(t!.find('إستكمال القراءة')).toBeNull();
    expect(t!.text()).toContain('الرئيسية');
  });

  it('names the stored title; "نعم" closes it and opens the stored title, not the tree node', async () => {
    void KeppaHelper.saveLastTitle(new Title({ id: 5, name: 'الحديث الثاني', parent_id: 4 }));
    await start();
    const sheet = t!.get({ selector: '.k-sheet-layer' });
    expect(t!.text({ selector: '.k-sheet-layer' })).toContain('إستكمال القراءة');
    // The match is exact, including the space on each side of the line break.
    expect(sheet.querySelector('p')!.text).toBe('لقد توقفت عند "الحديث الثاني" \n هل تريد المتابعه من هذا الفصل؟');
    // A tap outside does not close it.
    expect(t!.find({ selector: '.k-scrim[data-tap]' })).toBeNull();
    await t!.tap('نعم');
    expect(t!.find('إستكمال القراءة')).toBeNull();
    expect(t!.text()).toContain('قراءة الحديث الثاني');
    const args = t!.runtime.navigator.current.args as { title: Title };
    // The page needs a real Title, not the plain data of the box; parent_id 4 shows that more than
    // the id and name survived storage.
    expect(args.title).toBeInstanceOf(Title);
    expect(args.title).toMatchObject({ id: 5, parent_id: 4 });
  });

  // The place is a title id and a hadith id, and the last column is the hadith expected in the
  // route arguments. With title 5 stored, [5, 2] gives hadith 2, while [6, 3] belongs to title 6
  // and gives null.
  it.each<[string, [number, number] | null, number | null]>([
    ['at the hadith the page reported last', [5, 2], 2],
    ['at the start when the page reported the start', null, null],
    ['at the start when the place kept is of another title', [6, 3], null],
  ])('"نعم" opens the title %s', async (_, place, hadithId) => {
    void KeppaHelper.saveLastTitle(new Title({ id: 5, name: 'الحديث الثاني', parent_id: 4 }));
    if (place !== null) void KeppaHelper.saveLastHadith(...place);
    await start();
    await t!.tap('نعم');
    expect(t!.runtime.navigator.current.args).toMatchObject({ title: { id: 5 }, hadithId });
  });

  it('"نعم" opens the title as far into the hadith as the reader was', async () => {
    void KeppaHelper.saveLastTitle(new Title({ id: 5, name: 'الحديث الثاني', parent_id: 4 }));
    // The third argument is how far into the hadith the reader was; it must come back unchanged as
    // hadithOffset.
    void KeppaHelper.saveLastHadith(5, 2, 0.625);
    await start();
    await t!.tap('نعم');
    expect(t!.runtime.navigator.current.args).toMatchObject({ title: { id: 5 }, hadithId: 2, hadithOffset: 0.625 });
  });

  it('"لا" only closes it', async () => {
    void KeppaHelper.saveLastTitle(new Title({ id: 5, name: 'الحديث الثاني' }));
    await start();
    await t!.tap('لا');
    expect(t!.find('إستكمال القراءة')).toBeNull();
    // A single route on the stack means that no reading page was pushed.
    expect(t!.runtime.navigator.stack.peek()).toHaveLength(1);
  });
});

describe('reading timer', () => {
  // With no last title the continue-reading prompt stays away, so a tap on "نعم" or "لا" can reach
  // nothing but the timer's prompt.
  beforeEach(() => {
    vi.spyOn(KeppaHelper, 'getLastTitle').mockReturnValue(null);
  });

  const shown = () => toStringTime(HomeController.instance.remainingTime.value);
  // Counts the sheets instead of testing for one, so a countdown left running beside its
  // replacement would show up as a second prompt.
  const prompts = () => t!.findAll({ selector: '.k-sheet-layer' }).filter((l) => l.text.includes('إنتهاء فترة القراءة')).length;

  it('does nothing for less than a whole second or an endless duration, and leaves a running countdown alone', async () => {
    await start();
    const c = HomeController.instance;
    // 0 and 999 hold no whole second, NaN fails the comparison with zero, and Infinity and 1e308
    // are above zero but not safe integers.
    for (const bad of [0, 999, Infinity, NaN, 1e308]) c.startReadingTimer(bad);
    expect(c.isReadingTimerRunning).toBe(false);
    await t!.pump(5000);
    expect(prompts()).toBe(0);
    c.startReadingTimer(60_000);
    await t!.pump(1000);
    // The refused start must return before it cancels anything: the countdown goes on from 59 to
    // 58.
    c.startReadingTimer(0);
    await t!.pump(1000);
    expect(shown()).toBe('00:58');
  });

  it('counts a minute down: 00:59 after 1 s, 00:01 after 59 s, zero after 60 s, the prompt at 61 s', async () => {
    await start();
    const c = HomeController.instance;
    c.startReadingTimer(60_000);
    // Not set at the start: the first tick sets it.
    expect(c.remainingTime.value).toBe(0);
    await t!.pump(1000);
    expect(shown()).toBe('00:59');
    // 59 ticks have now passed, leaving 1. Tick 60 sets zero, and tick 61 finds zero, cancels the
    // timer and asks.
    await t!.pump(58_000);
    expect(shown()).toBe('00:01');
    await t!.pump(1000);
    expect(c.remainingTime.value).toBe(0);
    expect(prompts()).toBe(0);
    await t!.pump(1000);
    expect(prompts()).toBe(1);
    expect(c.isReadingTimerRunning).toBe(false);
    const message = t!.get({ selector: '.k-sheet-layer p' }).text;
    expect(message).toBe('لقد إنتهت المدة الزمنية التي حددتها للقراءة \n هل تريد الخروج من التطبيق؟');
    expect(t!.find({ selector: '.k-scrim[data-tap]' })).toBeNull();
    // The timer was cancelled before the prompt was shown, so further time brings no second one.
    await t!.pump(10_000);
    expect(prompts()).toBe(1);
  });

  it('drops the fraction of a second', async () => {
    await start();
    // 2,900 ms counts as 2 seconds: the first tick leaves 1, the second 0, and the third prompts.
    HomeController.instance.startReadingTimer(2_900);
    await t!.pump(1000);
    expect(shown()).toBe('00:01');
    await t!.pump(2000);
    expect(prompts()).toBe(1);
  });

  it('a 10-minute start over a 5-minute countdown replaces it: 09:59 a second later, one prompt at the end', async () => {
    await start();
    const c = HomeController.instance;
    c.startReadingTimer(5 * 60_000);
    await t!.pump(3000);
    expect(shown()).toBe('04:57');
    c.startReadingTimer(10 * 60_000);
    // The old value stays until the new countdown's first tick.
    expect(shown()).toBe('04:57');
    await t!.pump(1000);
    expect(shown()).toBe('09:59');
    // The first countdown had 297 seconds left when it was replaced, so it would have prompted
    // within this stretch had it not been cancelled.
    await t!.pump(5 * 60_000);
    expect(prompts()).toBe(0);
    // 301 of the 600 ticks are used up; these 299 bring the time to zero, and one more tick brings
    // the prompt.
    await t!.pump(5 * 60_000 - 1000);
    expect(c.remainingTime.value).toBe(0);
    await t!.pump(1000);
    expect(prompts()).toBe(1);
  });

  it('"لا" leaves no countdown; a new start works as the first did', async () => {
    await start();
    const c = HomeController.instance;
    // Two seconds take three ticks to reach the prompt, the last one finding zero.
    c.startReadingTimer(2000);
    await t!.pump(3000);
    await t!.tap('لا');
    expect(prompts()).toBe(0);
    expect(c.remainingTime.value).toBe(0);
    expect(c.isReadingTimerRunning).toBe(false);
    await t!.pump(10_000);
    expect(prompts()).toBe(0);
    c.startReadingTimer(2000);
    await t!.pump(1000);
    expect(shown()).toBe('00:01');
    await t!.pump(2000);
    expect(prompts()).toBe(1);
  });

  it('"لا" closes the prompt itself, also while a notice shows', async () => {
    await start();
    HomeController.instance.startReadingTimer(1000);
    await t!.pump(2000);
    nav.showNotice({ title: 'نجاح', message: 'تم نسخ الحديث بنجاح', position: 'top', durationMs: 3000 });
    // No time passes here, so the 3-second notice is still up when "لا" is tapped; the answer must
    // close the sheet, not the notice.
    await t!.pump();
    await t!.tap('لا');
    expect(prompts()).toBe(0);
    expect(t!.runtime.navigator.stack.peek()).toHaveLength(1);
  });

  it('prompts over whichever screen is open, and "نعم" closes the app through the closing service', async () => {
    await start();
    // The countdown belongs to the controller, not to the home screen, so it goes on under the
    // page pushed next.
    HomeController.instance.startReadingTimer(1000);
    void nav.push('/content', { title: new Title({ id: 2, name: 'باب' }) });
    await t!.pump(2000);
    expect(t!.text()).toContain('قراءة باب');
    expect(prompts()).toBe(1);
    // Showing the prompt closes nothing; the app closes on the answer "نعم".
    expect(services.closing.closed).toBe(false);
    await t!.tap('نعم');
    expect(services.closing.closed).toBe(true);
  });
});
