// The title tree and the splash's way to the home screen: the wait starts when the tree is
// ready, the controller goes with the splash, and a failed read offers a retry.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deps, routeArgs, type RouteDef } from '../../platform/framework';
import { createTester, type Tester } from '../../platform/testing/tester';
import { AppPages } from '../core/routes/app_pages';
import { Title } from '../data/models/title';
import { DBHelper } from '../data/providers/local/db_helper';
import { BROKEN_TREE_TEXT, INDEX_PROGRESS_TEXT } from '../view/pages/splash_page';
import { buildTitleTree, SplashPageController } from './splash_page_controller';

/**
 * A null parent makes a root; otherwise the title belongs under that id, so `title(7, 9)` is a
 * title named t7 below title 9.
 */
const title = (id: number, parent_id: number | null, name = `t${id}`) => new Title({ id, name, parent_id });

/** The tree as [id, children] pairs, for readable expectations. */
type Shape = Array<[number, Shape]>;
/**
 * Ids, order and nesting are all that survive here, so a wrong name or `parent_id` would not fail
 * a comparison of shapes.
 */
const shape = (ts: Title[]): Shape => ts.map((t) => [t.id, shape(t.children)]);

describe('buildTitleTree', () => {
  // In the third case title 4 comes before its parent 2 and is attached nowhere. Titles 6 and 8
  // hang below 4, so they are lost with it although they follow their own parents, while 3 comes
  // after 2 and stays: 1 > 2 > 3.
  it.each<[string, Title[], Shape]>([
    ['an empty table gives an empty tree', [], []],
    [
      'roots and siblings keep the table order, whatever the ids',
      [title(9, null), title(2, null), title(7, 9), title(3, 9), title(5, 2)],
      [
        [
          9,
          [
            [7, []],
            [3, []],
          ],
        ],
        [2, [[5, []]]],
      ],
    ],
    [
      'a title before its parent is left out with all below it, even later ones',
      [title(1, null), title(4, 2), title(2, 1), title(6, 4), title(8, 6), title(3, 2)],
      [[1, [[2, [[3, []]]]]]],
    ],
    ['a title whose parent does not exist is left out', [title(1, null), title(5, 99), title(6, 5)], [[1, []]]],
    ['deep chains link in one pass', [title(1, null), title(2, 1), title(3, 2), title(4, 3)], [[1, [[2, [[3, [[4, []]]]]]]]]],
  ])('%s', (_, titles, expected) => {
    expect(shape(buildTitleTree(titles))).toEqual(expected);
  });

  it('replaces children a title arrived with, and hands back the same objects', () => {
    const root = title(1, null);
    // Titles 50 and 51 are not in the list handed over, so they must be gone afterwards even
    // though they name 1 as their parent.
    root.children = [title(50, 1), title(51, 1)];
    const child = title(2, 1);
    const roots = buildTitleTree([root, child]);
    // `toBe` checks identity; `toEqual` would also accept a copy with the same fields.
    expect(roots[0]).toBe(root);
    expect(root.children).toEqual([child]);
    expect(root.children[0]).toBe(child);
  });
});

describe('splash', () => {
  let t: Tester | null = null;
  // `t` is reset to null so that a test failing before it creates a tester does not dispose the
  // previous one again.
  afterEach(() => {
    t?.dispose();
    t = null;
    vi.restoreAllMocks();
  });

  // Shared by the tests of this block and never emptied, so read the last entry, not the first.
  const homeArgs: unknown[] = [];
  const routes: RouteDef[] = [
    AppPages.pages.find((r) => r.name === '/splash')!,
    {
      name: '/home',
      page: () => {
        const titles = routeArgs<Title[]>();
        homeArgs.push(titles);
        return <div>الرئيسية {titles.map((x) => x.name).join('،')}</div>;
      },
    },
  ];

  /** getAllTitles answering when the test says so. */
  function pendingTitles() {
    // Each read adds one entry, so the length counts the reads and `calls[1]` is the one made by a
    // retry.
    const calls: Array<{ resolve: (t: Title[]) => void; reject: (e: Error) => void }> = [];
    // The controller awaits the index before it reads the titles, so this has to resolve for a
    // read to happen at all.
    vi.spyOn(DBHelper, 'prepareSearchIndex').mockResolvedValue();
    vi.spyOn(DBHelper, 'getAllTitles').mockImplementation(() => new Promise<Title[]>((resolve, reject) => calls.push({ resolve, reject })));
    return calls;
  }

  const onSplash = () => t!.find({ key: 'splash' }) !== null;

  it('opens home 2 s after a slow read completes, with the roots, and leaves no way back', async () => {
    const calls = pendingTitles();
    t = await createTester({ routes, initialRoute: '/splash' });
    expect(calls).toHaveLength(1);
    // Longer than the two-second delay while the read is still pending, which shows that the wait
    // does not count from the opening of the splash.
    await t.pump(5000);
    expect(onSplash()).toBe(true);
    calls[0]!.resolve([title(1, null, 'أ'), title(2, 1, 'ب'), title(3, null, 'ج')]);
    // 1999 ms and then 1 ms more meet the 2000 ms delay exactly, so a shorter or longer wait fails
    // on one side.
    await t.pump(1999);
    expect(onSplash()).toBe(true);
    await t.pump(1);
    expect(onSplash()).toBe(false);
    const roots = homeArgs[homeArgs.length - 1] as Title[];
    expect(shape(roots)).toEqual([
      [1, [[2, []]]],
      [3, []],
    ]);
    // Home joins the names of the roots alone; title 2 is a child of 1, so its name does not come
    // between the two.
    expect(t.text()).toContain('أ،ج');
    expect(t.runtime.navigator.stack.peek()).toHaveLength(1);
  });

  it('disposes of the controller when the splash is replaced', async () => {
    const calls = pendingTitles();
    // Set on the prototype before the splash creates its controller. With no replacement given,
    // the spy still runs the real `onClose`.
    const closed = vi.spyOn(SplashPageController.prototype, 'onClose');
    t = await createTester({ routes, initialRoute: '/splash' });
    // Fetched while the splash is up, because the controller is no longer registered once home has
    // replaced it.
    const c = deps.find(SplashPageController);
    calls[0]!.resolve([]);
    await t.pump(2000);
    expect(t.text()).toContain('الرئيسية');
    expect(closed).toHaveBeenCalledOnce();
    expect(c.isClosed).toBe(true);
    expect(deps.isRegistered(SplashPageController)).toBe(false);
  });

  it('shows a message and a retry after a failed read, and the retry goes on to home', async () => {
    const calls = pendingTitles();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    t = await createTester({ routes, initialRoute: '/splash' });
    expect(t.find('إعادة المحاولة')).toBeNull();
    calls[0]!.reject(new Error('no such table: titles'));
    // Five times the splash delay, so a timer started despite the failure would have left the
    // splash by now.
    await t.pump(10_000);
    expect(onSplash()).toBe(true);
    expect(t.text()).toContain('تعذّر تحميل فهرس الكتاب');
    await t.tap('إعادة المحاولة');
    expect(calls).toHaveLength(2);
    // The message goes as soon as the new try starts, while the second read is still unanswered.
    expect(t.find('تعذّر تحميل فهرس الكتاب')).toBeNull();
    calls[1]!.resolve([title(1, null, 'أ')]);
    await t.pump(2000);
    expect(t.text()).toContain('الرئيسية أ');
  });

  it('tells of a book whose titles loop, with no retry, and lets the reader leave', async () => {
    const calls = pendingTitles();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    t = await createTester({ routes, initialRoute: '/splash' });
    // Titles 2 and 3 are each other's parent. Unlike a missing or late parent, which only drops
    // titles, a loop makes the build throw, even with the sound root 1 beside it.
    calls[0]!.resolve([title(1, null), title(2, 3), title(3, 2)]);
    await t.pump(10_000);
    expect(onSplash()).toBe(true);
    expect(t.text()).toContain(BROKEN_TREE_TEXT.loop);
    expect(t.find('إعادة المحاولة')).toBeNull();
    await t.tap('إغلاق');
    expect(t.runtime.ended.peek()).toBe(true);
  });

  it('shows the search index being built, reads the titles after it, and goes on without an index that fails', async () => {
    const calls = pendingTitles();
    let report: ((done: number, total: number) => void) | undefined;
    let finish!: (error?: Error) => void;
    // Takes the place of the stub set by `pendingTitles`. `report` and `finish` are assigned only
    // when the controller asks for the index, so they can be used only after the splash has
    // opened.
    vi.spyOn(DBHelper, 'prepareSearchIndex').mockImplementation(
      (onProgress) =>
        new Promise<void>((resolve, reject) => {
          report = onProgress;
          finish = (error) => (error ? reject(error) : resolve());
        }),
    );
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    t = await createTester({ routes, initialRoute: '/splash' });
    report!(0, 200);
    await t.pump(0);
    expect(t.text({ key: 'splash-index-progress' })).toBe(`${INDEX_PROGRESS_TEXT}… 0٪`);
    // 90 of 200 is a share of 0.45, shown as 45.
    report!(90, 200);
    await t.pump(0);
    expect(t.find({ selector: '[role="progressbar"]' })?.getAttribute('aria-valuenow')).toBe('45');
    // No title is read while the index is still being built.
    expect(calls).toHaveLength(0);
    // The controller catches this rejection around the index step alone, so it clears the progress
    // and goes on to the titles instead of offering a retry.
    finish(new Error('disk full'));
    await t.pump(0);
    expect(logged).toHaveBeenCalled();
    expect(t.find({ key: 'splash-index-progress' })).toBeNull();
    expect(calls).toHaveLength(1);
    calls[0]!.resolve([title(1, null, 'أ')]);
    await t.pump(2000);
    expect(t.text()).toContain('الرئيسية أ');
  });
});
