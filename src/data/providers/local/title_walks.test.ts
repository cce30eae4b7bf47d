// Walks up the title tree in the book database end, whatever the parent links do.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { configureDatabases } from '../../../../platform/sqlite';
import { buildBook, type BookRows } from '../../../../test/fixtures/book_db';
import { MAX_TITLE_DEPTH, TitleTreeError } from '../../models/title_tree';
import { DBHelper } from './db_helper';

/**
 * Folders made so far, one per useBook call; they stay until afterAll removes them together.
 */
const dirs: string[] = [];

/** A book whose titles table, like some made elsewhere, does not hold its ids unique. */
async function useBook(titles: NonNullable<BookRows['titles']>): Promise<void> {
  // An earlier case may have left its book open, so that is closed before the helper is pointed at
  // a new folder.
  await DBHelper.close();
  const dir = mkdtempSync(join(tmpdir(), 'title-walks-'));
  dirs.push(dir);
  const path = join(dir, 'database.sqlite');
  buildBook(path, {});
  const db = new BetterSqlite3(path);
  // Without a primary key on id, two rows can carry the same id, which the repeated-id cases need.
  db.exec('DROP TABLE titles; CREATE TABLE titles (id INTEGER, name TEXT NOT NULL, parent_id INTEGER, children_count INTEGER)');
  const insert = db.prepare('INSERT INTO titles (id, name, parent_id) VALUES (?, ?, ?)');
  db.transaction(() => titles.forEach((t) => insert.run(t.id, t.name, t.parent_id ?? null)))();
  db.close();
  configureDatabases({ databasesDir: dir });
}

afterAll(async () => {
  await DBHelper.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const row = (id: number, parent_id: number | null, name = `t${id}`) => ({ id, name, parent_id });

// 40 levels, each id on two rows: every path up doubles at every level.
const branching = Array.from({ length: 40 }, (_, i) => [row(i + 1, i === 0 ? null : i), row(i + 1, i === 0 ? null : i)]).flat();

describe('the breadcrumb', () => {
  // The last column is the expected error kind; null accepts any TitleTreeError. In the doubling
  // case a walk that follows every row meets 2 rows at id 40, 4 at id 39 and 2^40 at id 1, so it
  // has to be refused early rather than finished.
  it.each<[string, NonNullable<BookRows['titles']>, number, string | null]>([
    ['a title its own parent', [row(1, null), row(2, 2)], 2, 'loop'],
    ['a loop of two above the title', [row(1, null), row(2, 3), row(3, 2), row(4, 2)], 4, 'loop'],
    ['a chain deeper than any book', Array.from({ length: MAX_TITLE_DEPTH + 5 }, (_, i) => row(i + 1, i === 0 ? null : i)), MAX_TITLE_DEPTH + 5, 'depth'],
    // Its ids repeat without a loop; any refusal will do.
    ['paths that double at every repeated id', branching, 40, null],
  ])('fails at once for %s', async (_, titles, id, kind) => {
    await useBook(titles);
    // The rejection becomes a plain value here; if the call resolved instead, its result would
    // fail the instance check.
    const error = await DBHelper.getFullTitlesText(id).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TitleTreeError);
    if (kind !== null) expect((error as TitleTreeError).kind).toBe(kind);
  });

  it('follows every row of a repeated id, as before, when the paths stay few', async () => {
    await useBook([row(1, null, 'أ'), row(2, 1, 'ب'), row(2, 1, 'ب٢'), row(3, 2, 'ج')]);
    expect(await DBHelper.getFullTitlesText(3)).toBe('أ > أ > ب٢ > ب > ج');
  });
});
