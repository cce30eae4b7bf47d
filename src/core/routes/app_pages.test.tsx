// The route table and the app's ways between its screens, on the real routes and a small book:
// the splash gives way to home for good, a push of the page on top is ignored unless duplicates
// are allowed, the reading screen's home button comes back to home as it was left, and going
// back from home leaves the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keppa } from '../../../keppa';
import { deps, nav } from '../../../platform/framework';
import { testServices, type TestServices } from '../../../platform/services';
import { configureDatabases } from '../../../platform/sqlite';
import { createTester, type Tester } from '../../../platform/testing/tester';
import { buildBook, SMALL_BOOK } from '../../../test/fixtures/book_db';
import { ContentBinding, contentControllerTag } from '../../bindings/content_binding';
import { HomeBinding } from '../../bindings/home_binding';
import { FavoritesBinding } from '../../bindings/favorites_binding';
import { MemorizeBinding } from '../../bindings/memorize_binding';
import { NotesBinding } from '../../bindings/notes_binding';
import { StudyBinding } from '../../bindings/study_binding';
import { SplashBinding } from '../../bindings/splash_binding';
import { ContentController } from '../../controllers/content_controller';
import { HomeController } from '../../controllers/home_controller';
import { SearchController } from '../../controllers/search_controller';
import { SplashPageController } from '../../controllers/splash_page_controller';
import { DBHelper } from '../../data/providers/local/db_helper';
import { UserDbHelper } from '../../data/providers/local/user_db_helper';
import { AppPages } from './app_pages';

// Checks the table by itself, with no app started: the order of the names and the class of each
// binding.
describe('AppPages.pages', () => {
  it('lists the nine routes in order, seven of them with the binding named after them', () => {
    const bindings = {
      '/home': HomeBinding,
      '/splash': SplashBinding,
      '/content': ContentBinding,
      '/favorites': FavoritesBinding,
      '/notes': NotesBinding,
      '/memorize': MemorizeBinding,
      '/study': StudyBinding,
    };
    expect(AppPages.pages.map((r) => r.name)).toEqual(['/home', '/splash', '/titles', '/content', '/favorites', '/notes', '/about', '/memorize', '/study']);
    // A route missing from `bindings` looks up as undefined and so must have no binding at all;
    // this holds for `/titles` and `/about`. A new route with a binding therefore fails here until
    // it is added to the map. The second argument of `expect` puts the route's name in the failure
    // message.
    for (const r of AppPages.pages) {
      const expected = bindings[r.name as keyof typeof bindings];
      if (expected) expect(r.binding, r.name).toBeInstanceOf(expected);
      else expect(r.binding, r.name).toBeUndefined();
    }
  });
});

describe('the app on its routes', () => {
  let dir: string;
  let services: TestServices;
  let t: Tester;

  // Each test gets its own folder and book. Both database helpers are static, so they are closed
  // before the folder is switched, and the two boxes are opened before the tester starts the app
  // on them. The app starts at the splash, and the last line waits until home is on top, so every
  // test below begins there.
  beforeEach(async () => {
    await DBHelper.close();
    await UserDbHelper.close();
    dir = mkdtempSync(join(tmpdir(), 'routes-'));
    buildBook(join(dir, 'database.sqlite'), SMALL_BOOK);
    configureDatabases({ databasesDir: dir });
    Keppa.init(dir);
    await Keppa.openBox('settings');
    await Keppa.openBox('favorites');
    services = await testServices({ assets: {} });
    t = await createTester({ routes: AppPages.pages, initialRoute: '/splash', services });
    await until(() => t.runtime.navigator.current.route?.name === '/home');
  });

  // Runs from the user inwards: first the screens go, then the boxes and databases are closed, and
  // only then is the folder holding their files removed.
  afterEach(async () => {
    t.dispose();
    await Keppa.box('settings').close();
    await Keppa.box('favorites').close();
    await DBHelper.close();
    await UserDbHelper.close();
    await services.paths.remove();
    rmSync(dir, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  // Polls for something that arrives asynchronously. Throwing is what makes `waitFor` try again,
  // and each try pumps first so that the app can move on; after 5000 ms the last error fails the
  // test.
  async function until(cond: () => boolean): Promise<void> {
    await vi.waitFor(
      async () => {
        await t.pump(100);
        if (!cond()) throw new Error('not yet');
      },
      { timeout: 5000, interval: 1 },
    );
  }

  // The stack from bottom to top. An entry without a route, such as a sheet or dialog, appears by
  // its kind.
  const history = () => t.runtime.navigator.stack.peek().map((e) => e.route?.name ?? e.kind);
  const current = () => t.runtime.navigator.current;

  it('leaves home alone in the history, with its controller a service and the splash controller gone', () => {
    expect(history()).toEqual(['/home']);
    expect(t.find('رجوع')).toBeNull();
    expect(deps.isRegistered(SplashPageController)).toBe(false);
    expect(HomeController.instance.titles.map((x) => x.name)).toEqual(['كتاب الإيمان', 'كتاب العلم', 'خاتمة']);
    expect(t.runtime.registry.registrations().find((r) => r.cls === HomeController)?.service).toBe(true);
  });

  it('goes card, row, leaf; a search result opens with its text; the home button comes back from any depth to home as left', async () => {
    await t.tap('كتاب الإيمان');
    expect(current().route?.name).toBe('/titles');
    // `toBe` asks for the very object the home controller holds, not an equal copy.
    expect(current().args).toBe(HomeController.instance.titles[0]);
    await t.tap('باب الحياء');
    await t.tap('حديث الحياء');
    // Three taps give only two new entries: tapping the chapter opens it within the titles page,
    // and the leaf is what pushes `/content`.
    expect(history()).toEqual(['/home', '/titles', '/content']);
    expect(current().args).toEqual({ title: HomeController.instance.titles[0]!.children[0]!.children[0], searchText: null });
    expect(deps.isRegistered(ContentController, contentControllerTag(3, null))).toBe(true);

    // Back to home by the reading screen's home button, then search and open a result.
    await t.tap({ key: 'content-nav-home' });
    expect(history()).toEqual(['/home']);
    // The same tag that was registered while the page was open is now free, so leaving by the home
    // button also disposes of the page's controller.
    expect(deps.isRegistered(ContentController, contentControllerTag(3, null))).toBe(false);
    await t.tap('البحث');
    await t.enterText('ابحث في محتوى الكتاب', 'حديث');
    await until(() => t.find({ key: 'search-count' }) !== null);
    await t.tap('حديث الشعب');
    // The search text travels with the title, whereas the leaf opened from the titles page above
    // carried null.
    expect(current().args).toEqual({ title: expect.objectContaining({ id: 4 }), searchText: 'حديث' });

    // Deeper: a chapter over the reading screen, and a reading screen over it.
    void nav.push('/titles', HomeController.instance.titles[0]);
    await t.pump();
    await t.tap('باب الإسلام');
    // `/content` may stand in the stack twice here without `allowDuplicates`, because `/titles`
    // lies between: only the route on top counts as a duplicate.
    expect(history()).toEqual(['/home', '/content', '/titles', '/content']);
    await t.tap({ key: 'content-nav-home' });
    await t.pump();
    expect(history()).toEqual(['/home']);
    // Home was covered, not rebuilt: the typed text, the selected tab and the two results are all
    // still there after three pages were taken off in one tap.
    const search = deps.find(SearchController);
    expect(search.searchText.value).toBe('حديث');
    expect(t.get({ selector: '[role="tab"][aria-selected="true"]' }).text.trim()).toBe('البحث');
    expect(t.get({ key: 'search-count' }).text).toContain('(2)');
  });

  it('ignores a push of the route already on top unless duplicates are allowed', async () => {
    await t.tap('المزيد');
    await t.tap('المفضلة');
    expect(history()).toEqual(['/home', '/favorites']);
    void nav.push('/favorites');
    await t.pump();
    expect(history()).toEqual(['/home', '/favorites']);
    const leaf = HomeController.instance.titles[2]!;
    // Both pushes come before any pump, as a quick double tap would make them. The first puts
    // `/content` on top at once, so the second is already a duplicate and the stack grows from two
    // entries to three, not four.
    void nav.push('/content', { title: leaf });
    void nav.push('/content', { title: leaf });
    await t.pump();
    expect(history()).toEqual(['/home', '/favorites', '/content']);
    // The same route with the option set is stacked, which gives the fourth entry.
    void nav.push('/content', { title: leaf, searchText: null }, { allowDuplicates: true });
    await t.pump();
    expect(history()).toEqual(['/home', '/favorites', '/content', '/content']);
  });

  it('names the screen shown, sheets and dialogs included, as the document title has it', async () => {
    const named = () => t.runtime.screenTitle();
    // Each pair is an action and the title expected after it. The order matters, since every step
    // starts from the screen the one before it left; the first does nothing and so records the
    // starting title. Opening a chapter keeps the book's title, while moving on with "التالي"
    // changes the title without a new page being opened by the test.
    const walk: Array<[() => Promise<unknown>, string]> = [
      [async () => {}, 'الرئيسية'],
      [() => t.tap('البحث'), 'البحث'],
      [() => t.tap('المزيد'), 'المزيد'],
      [() => t.tap('الإعدادات'), 'الإعدادات'],
      [() => t.tap('مؤقت القراءة'), 'مؤقت القراءة'],
      [() => t.back(), 'الإعدادات'],
      [() => t.back(), 'المزيد'],
      [() => t.tap('المفضلة'), 'المفضلة'],
      [() => t.back(), 'المزيد'],
      [() => t.tap('الملاحظات'), 'الملاحظات'],
      [() => t.back(), 'المزيد'],
      [() => t.tap('عن التطبيق'), 'عن التطبيق'],
      [() => t.back(), 'المزيد'],
      [() => t.tap('الرئيسية'), 'الرئيسية'],
      [() => t.tap('كتاب الإيمان'), 'كتاب الإيمان'],
      [() => t.tap('باب الحياء'), 'كتاب الإيمان'],
      [() => t.tap('حديث الحياء'), 'حديث الحياء'],
      [() => until(() => t.find('التالي') !== null).then(() => t.tap('التالي')), 'حديث الشعب'],
      [() => t.tap({ key: 'content-nav-notes' }), 'ملاحظات حديث الشعب'],
      [() => until(() => t.find('اضافة جديد') !== null).then(() => t.tap('اضافة جديد')), 'إضافة ملاحظة'],
      [() => t.back(), 'ملاحظات حديث الشعب'],
      [() => t.back(), 'حديث الشعب'],
      [() => t.tap({ key: 'content-nav-settings' }), 'الإعدادات'],
    ];
    // Titles are gathered first and compared once at the end, so a failure shows the whole walk. A
    // screen without a title is recorded as an empty string, which matches no expected one.
    const seen: string[] = [];
    for (const [step] of walk) {
      await step();
      await t.pump();
      seen.push(named() ?? '');
    }
    expect(seen).toEqual(walk.map(([, want]) => want));
  });

  // Home is the only entry, so going back has nothing to return to and closes the app.
  it('going back from home leaves the app, and the splash does not come back', async () => {
    await t.back();
    await t.pump();
    expect(services.closing.closed).toBe(true);
    expect(t.find({ key: 'splash' })).toBeNull();
  });
});
