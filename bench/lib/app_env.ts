// The app's data layer inside the bench process: the settings store opened once in a temp
// folder (reading settings are read when a page is generated), and the book helpers pointed
// at one bench book at a time.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Keppa } from '../../keppa';
import { configureDatabases } from '../../platform/sqlite';
import { DBHelper } from '../../src/data/providers/local/db_helper';
import { UserDbHelper } from '../../src/data/providers/local/user_db_helper';
import type { BenchBook } from './books';

let store: Promise<void> | undefined;

/** Opens the settings and favourites boxes, once per process. */
export function openStore(): Promise<void> {
  store ??= (async () => {
    await Keppa.initInDocuments(mkdtempSync(path.join(tmpdir(), 'bench-docs-')));
    await Keppa.openBox('settings');
    await Keppa.openBox('favorites');
  })();
  return store;
}

/** Points DBHelper and UserDbHelper at the book's folder, closing what they had open. */
export async function useBook(book: BenchBook): Promise<void> {
  await DBHelper.close();
  await UserDbHelper.close();
  configureDatabases({ databasesDir: book.dir });
}

/** Closes the helpers' connections. */
export async function closeBooks(): Promise<void> {
  await DBHelper.close();
  await UserDbHelper.close();
}

/** The same file straight on better-sqlite3, as the baselines read it. */
export function rawBook(book: BenchBook): BetterSqlite3.Database {
  return new BetterSqlite3(book.file, { readonly: true });
}

/** Every `step`-th of the leaf title ids, in reading order, at most `count` of them. */
export function spreadLeafIds(db: BetterSqlite3.Database, count: number): number[] {
  const ids = (
    db.prepare('SELECT t1.id AS id FROM titles t1 LEFT JOIN titles t2 ON t2.parent_id = t1.id WHERE t2.id IS NULL ORDER BY t1.id').all() as {
      id: number;
    }[]
  ).map((r) => r.id);
  if (ids.length <= count) return ids;
  const step = ids.length / count;
  return Array.from({ length: count }, (_, i) => ids[Math.floor(i * step)]!);
}
