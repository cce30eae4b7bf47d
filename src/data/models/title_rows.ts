// Titles made straight from rows of "titles" read as lists of values. A book's titles are read
// all at once for the tree, so no map is made per row on the way; a row whose values are not
// plainly of the right types goes through `Title.fromJson`, which accepts or refuses it as
// it does any map.
import { Title } from './title';

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNone = (v: unknown): v is null | undefined => v === null || v === undefined;

/** One `Title` per row, in row order. The rows are let go as they are read. */
export function titlesFromRows(columns: readonly string[], rows: unknown[][]): Title[] {
  const at = (name: string) => columns.indexOf(name);
  const [id, name, parent, count, children] = [at('id'), at('name'), at('parent_id'), at('children_count'), at('children')];
  const titles = new Array<Title>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    (rows as Array<unknown[] | undefined>)[i] = undefined;
    const v = { id: row[id], name: row[name], parent: parent < 0 ? null : row[parent], count: count < 0 ? null : row[count] };
    const plain =
      id >= 0 &&
      isInt(v.id) &&
      name >= 0 &&
      typeof v.name === 'string' &&
      (isNone(v.parent) || isInt(v.parent)) &&
      (isNone(v.count) || isInt(v.count)) &&
      (children < 0 || isNone(row[children]));
    titles[i] = plain
      ? new Title({
          id: v.id as number,
          name: v.name as string,
          parent_id: (v.parent as number | null) ?? null,
          children_count: (v.count as number | null) ?? 0,
        })
      : Title.fromJson(Object.fromEntries(columns.map((c, k) => [c, row[k]])));
  }
  return titles;
}
