// The titles browser and its tiles: rows with children open in place (to any depth, remembered
// while the screen stays), rows without children open the reading screen with the search text.
import { afterEach, describe, expect, it } from 'vitest';
import { nav, routeArgs, type RouteDef } from '../../../platform/framework';
import { createTester, type Tester } from '../../../platform/testing/tester';
import { Title } from '../../data/models/title';
import { TitleListTile } from '../list_tiles/title_list_tile';
import { TitlesPage } from './titles_page';

/**
 * Its id is not in tree(), so arguments that carry it can only have come from the tile inside
 * ContentStub.
 */
const leaf = new Title({ id: 9, name: 'الحديث التاسع' });

/**
 * Takes the place of the reading screen and prints the arguments it got; String() turns a missing
 * search text into the visible word "null". The tile inside it lets a test open a second reading
 * screen from the first.
 */
function ContentStub() {
  const a = routeArgs<{ title: Title; searchText: string | null }>();
  return (
    <div data-key="content">
      قراءة {a.title.name} بحث {String(a.searchText)}
      <TitleListTile title={leaf} searchText="نص" />
    </div>
  );
}

/**
 * '/home' lies under the titles screen, so that going back from the titles has somewhere to land.
 */
const routes: RouteDef[] = [
  { name: '/home', page: () => <div>الرئيسية</div> },
  { name: '/titles', page: TitlesPage },
  { name: '/content', page: ContentStub },
];

/**
 * 1 الأركان > 2 الإسلام > 3 الحديث الثاني, 4 الحديث الثالث
 *           > 5 القدر   > 6 الحديث الرابع
 *           > 7 باب محفوظ بلا فروع (children_count 3, children not filled)
 */
function tree(): Title {
  // The count follows the children unless it is given; only row 7 gives one, to make a title that
  // claims 3 children but holds none. This t hides the tester of the same name inside the
  // function.
  const t = (id: number, name: string, children: Title[] = [], children_count = children.length) => new Title({ id, name, children, children_count });
  return t(1, 'الأركان', [
    t(2, 'الإسلام', [t(3, 'الحديث الثاني'), t(4, 'الحديث الثالث')]),
    t(5, 'القدر', [t(6, 'الحديث الرابع')]),
    t(7, 'باب محفوظ بلا فروع', [], 3),
  ]);
}

let t: Tester | null = null;
// The optional call covers a test that failed before its tester was made; clearing the variable
// keeps the next test from seeing a disposed one.
afterEach(() => {
  t?.dispose();
  t = null;
});

/**
 * Starts on the home screen and pushes the titles screen over it. The push is not awaited; the
 * pump is what a test waits for before it looks at the page.
 */
async function browse(title: Title): Promise<Tester> {
  t = await createTester({ routes, initialRoute: '/home' });
  void nav.push('/titles', title);
  await t.pump();
  return t;
}

/**
 * This and isOpen are functions because each tap can change the answer; a value taken once would
 * go stale.
 */
const route = () => t!.runtime.navigator.current.route?.name;
const isOpen = (id: number) => t!.get({ key: `title-${id}` }).classList.contains('k-open');

describe('TitlesPage', () => {
  it('shows the title as the page title, with a back button', async () => {
    await browse(tree());
    expect(t!.text({ key: 'page-title' })).toBe('الأركان');
    expect(t!.find('رجوع')).not.toBeNull();
  });

  it('a top-level title without children gives an empty list', async () => {
    await browse(new Title({ id: 8, name: 'خاتمة' }));
    expect(t!.get({ key: 'titles-8' }).querySelectorAll('[data-key^="title-"]')).toHaveLength(0);
  });

  it("lists the children in the tree's order, and an open row's children in theirs", async () => {
    await browse(tree());
    await t!.tap('الإسلام');
    // The hyphen in the prefix matters: it leaves out the list's own key, "titles-1", and
    // "page-title" does not start with it.
    const rows = t!.findAll({ selector: '[data-key^="title-"]' }).map((el) => el.getAttribute('data-key'));
    // Rows 3 and 4 come between 2 and 5, right after the row that was opened; 6 is absent because
    // 5 is still closed.
    expect(rows).toEqual(['title-2', 'title-3', 'title-4', 'title-5', 'title-7']);
  });

  it('lists the children closed; a row with children only opens and closes, to any depth', async () => {
    await browse(tree());
    expect(t!.text()).toContain('الإسلام');
    expect(t!.find('الحديث الثاني')).toBeNull();
    await t!.tap('الإسلام');
    expect(route()).toBe('/titles');
    expect(isOpen(2)).toBe(true);
    expect(t!.text()).toContain('الحديث الثالث');
    // Opening one row must leave its siblings closed.
    expect(isOpen(5)).toBe(false);
    await t!.tap('الإسلام');
    expect(route()).toBe('/titles');
    expect(isOpen(2)).toBe(false);
  });

  it('a leaf opens the reading screen without search text; open rows stay open until the screen goes', async () => {
    await browse(tree());
    await t!.tap('القدر');
    await t!.tap('الحديث الرابع');
    expect(route()).toBe('/content');
    // tree() builds new objects on each call, so this compares by value: children[1] is row 5 and
    // its first child is row 6, the one tapped.
    expect(t!.runtime.navigator.current.args).toEqual({ title: tree().children[1]!.children[0], searchText: null });
    await t!.back();
    expect(isOpen(5)).toBe(true);
    // This second step back leaves the titles screen itself. The push then opens a new one over an
    // equal tree, so row 5 still open would mean the state outlived its screen.
    await t!.back();
    void nav.push('/titles', tree());
    await t!.pump();
    expect(isOpen(5)).toBe(false);
  });

  it('a title stored without its children is a row that opens the reading screen', async () => {
    await browse(tree());
    await t!.tap('باب محفوظ بلا فروع');
    // Row 7 has a count of 3 and an empty list; a tile that went by the count would open in place
    // and leave the route at '/titles'.
    expect(route()).toBe('/content');
  });
});

describe('TitleListTile', () => {
  it('passes its search text and may open a reading screen over a reading screen', async () => {
    await browse(tree());
    await t!.tap('الإسلام');
    await t!.tap('الحديث الثاني');
    expect(t!.text({ key: 'content' })).toContain('قراءة الحديث الثاني بحث null');
    await t!.tap('الحديث التاسع');
    // The second reading screen is pushed over the first and does not replace it, hence '/content'
    // twice.
    expect(t!.runtime.navigator.stack.peek().map((e) => e.route?.name)).toEqual(['/home', '/titles', '/content', '/content']);
    // The search text is the tile's own, not the null that the screen beneath was opened with.
    expect(t!.runtime.navigator.current.args).toEqual({ title: leaf, searchText: 'نص' });
  });

  it.each([
    ['a row with children', 2],
    ['a row without', 3],
  ])('%s draws its name whole, free to wrap and never cut, in the reading font', async (_, id) => {
    await browse(tree());
    // Row 3 is on the page only once row 2 is open; the case for row 2 therefore checks it in its
    // open state.
    await t!.tap('الإسلام');
    // Finding the span by its font also checks the font: with no match the value is null and the
    // next line throws.
    const name = t!.get({ key: `title-${id}` }).querySelector('span[style*="naskhara"]')!;
    const style = name.getAttribute('style')!;
    expect(style).not.toMatch(/white-space:\s*nowrap|text-overflow|overflow:\s*hidden/);
    expect(style).toMatch(/overflow-wrap:\s*anywhere/);
    expect(style).toMatch(/font-size:\s*17px/);
  });
});
