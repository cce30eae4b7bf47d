/*
 * Holds `titlesFromRows` to the results of `Title.fromJson`: the same rows go through both and
 * must give equal titles, and bad values must fail with the same messages.
 */
import { describe, expect, it } from 'vitest';
import { Title } from './title';
import { titlesFromRows } from './title_rows';

const COLUMNS = ['id', 'name', 'parent_id', 'children_count'];

describe('titlesFromRows', () => {
  it('makes the same titles as fromJson of the rows as maps', () => {
    const rows = [
      [1, 'كتاب', null, 2],
      [2, 'باب', 1, null],
    ];
    const asMaps = rows.map((r) => Title.fromJson(Object.fromEntries(COLUMNS.map((c, i) => [c, r[i]]))));
    // The function empties the outer array it is given as it reads, so it gets a copy and `rows`
    // stays whole.
    expect(
      titlesFromRows(
        COLUMNS,
        rows.map((r) => [...r]),
      ),
    ).toEqual(asMaps);
    // Columns are found by name, so their order is free; the absent parent and count become null
    // and 0.
    expect(titlesFromRows(['name', 'id'], [['باب', 7]])).toEqual([new Title({ id: 7, name: 'باب' })]);
  });

  it.each([
    ['an id as text', COLUMNS, [['1', 'باب', null, 0]], 'Title: "id" must be an integer, got string'],
    ['a name that is no text', COLUMNS, [[1, 5, null, 0]], 'Title: "name" must be a text, got number'],
    ['a parent as a fraction', COLUMNS, [[1, 'باب', 1.5, 0]], 'Title: "parent_id" must be an integer, got double'],
    ['no id column', ['name'], [['باب']], 'Title: "id" must be an integer, got undefined'],
    ['a children column with a value', [...COLUMNS, 'children'], [[1, 'باب', null, 0, 'x']], 'Title: "children" must be a list, got string'],
  ])('refuses %s as fromJson does', (_, columns, rows, message) => {
    expect(() => titlesFromRows(columns, rows)).toThrow(message);
  });
});
