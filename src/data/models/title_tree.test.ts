/*
 * Checks which parent links `buildTitleTree` refuses, and with which kind and title id. Titles are
 * made from just an id and a parent id, `refusal` turns the outcome into a plain value, and a
 * table compares it with the expected one. Order and repeated ids matter in the table, because
 * they decide which of the builder's checks runs.
 */
import { describe, expect, it } from 'vitest';
import { Title } from './title';
import { buildTitleTree, MAX_TITLE_DEPTH, TitleTreeError } from './title_tree';

const t = (id: number, parent_id: number | null) => new Title({ id, name: `t${id}`, parent_id });

/** A chain 1 > 2 > ... > n, parents first. */
const chain = (n: number) => Array.from({ length: n }, (_, i) => t(i + 1, i === 0 ? null : i));

/**
 * Null means that the tree was built.
 */
function refusal(titles: Title[]): { kind: string; titleId: number } | null {
  try {
    buildTitleTree(titles);
    return null;
  } catch (e) {
    // Thrown on, so that a crash cannot pass for a refusal.
    if (!(e instanceof TitleTreeError)) throw e;
    return { kind: e.kind, titleId: e.titleId };
  }
}

describe('parent links that do not form a tree', () => {
  // In the repeated-id case, id 1 has a row with no parent and a row with parent 3, so the way up
  // from 2 runs 2, 1, 3 and back to 2, the id reported.
  it.each<[string, Title[], { kind: string; titleId: number } | null]>([
    ['a title its own parent', [t(1, null), t(2, 2), t(3, 2)], { kind: 'loop', titleId: 2 }],
    ['two titles each the parent of the other, out of reach of the roots', [t(1, null), t(2, 3), t(3, 2)], { kind: 'loop', titleId: 2 }],
    ['a loop of three that a later title hangs from', [t(1, null), t(4, 6), t(5, 4), t(6, 5), t(7, 4)], { kind: 'loop', titleId: 4 }],
    ['a loop closed through a repeated id', [t(1, null), t(2, 1), t(3, 2), t(1, 3)], { kind: 'loop', titleId: 2 }],
    ['a repeated id without a loop is no loop', [t(1, null), t(2, 1), t(2, 1), t(3, 2)], null],
    ['titles listed before their parents, without a loop', [t(3, 2), t(2, 1), t(1, null)], null],
    ['a chain as deep as the bound', chain(MAX_TITLE_DEPTH), null],
    ['a chain one deeper', chain(MAX_TITLE_DEPTH + 1), { kind: 'depth', titleId: MAX_TITLE_DEPTH + 1 }],
    ['a deep chain listed children first', chain(MAX_TITLE_DEPTH + 1).reverse(), { kind: 'depth', titleId: MAX_TITLE_DEPTH + 1 }],
  ])('%s', (_, titles, expected) => {
    expect(refusal(titles)).toEqual(expected);
  });

  it('never hangs a title under itself, so no walk of the tree can go round', () => {
    const self = t(2, 2);
    expect(() => buildTitleTree([t(1, null), self])).toThrow(TitleTreeError);
    expect(self.children).toEqual([]);
  });
});
