// Every title comes back once, in the table's order, whatever batches it is read in and however
// the table keeps its rows.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../../../platform/sqlite';
import { readAllTitles } from './titles_table';

const dir = mkdtempSync(join(tmpdir(), 'titles-table-'));
const opened: Database[] = [];
afterAll(async () => {
  for (const db of opened) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A book whose titles are `rows` of [key, id, name], the key going into the column `keyColumn`. */
async function bookWith(name: string, schema: string, rows: Array<[number, number, string]>, keyColumn = 'rowid'): Promise<Database> {
  const path = join(dir, `${name}.sqlite`);
  const raw = new BetterSqlite3(path);
  raw.exec(schema);
  const insert = raw.prepare(`INSERT INTO titles (${keyColumn}, id, name) VALUES (?, ?, ?)`);
  raw.transaction(() => rows.forEach((r) => insert.run(...r)))();
  raw.close();
  const db = await openDatabase(path);
  opened.push(db);
  return db;
}

const PLAIN = 'CREATE TABLE titles (id INTEGER, name TEXT NOT NULL, parent_id INTEGER, children_count INTEGER)';

describe('readAllTitles', () => {
  it.each([4999, 5000, 5001, 10_001])('reads %i titles in rowid order across its batches', async (n) => {
    // Rowids from below zero, and ids that do not follow them.
    const rows = Array.from({ length: n }, (_, i): [number, number, string] => [i - 7, (i * 7919) % 100_003, `باب ${i}`]);
    const db = await bookWith(`plain-${n}`, PLAIN, rows);
    const titles = await readAllTitles(db);
    expect(titles.map((t) => t.id)).toEqual(rows.map((r) => r[1]));
  });

  it('keeps the key order of a table without rowids', async () => {
    const db = await bookWith(
      'no-rowid',
      'CREATE TABLE titles (k INTEGER PRIMARY KEY, id INTEGER, name TEXT NOT NULL, parent_id INTEGER) WITHOUT ROWID',
      [
        [3, 30, 'ج'],
        [1, 10, 'أ'],
        [2, 20, 'ب'],
      ],
      'k',
    );
    expect((await readAllTitles(db)).map((t) => t.name)).toEqual(['أ', 'ب', 'ج']);
  });

  it('reads a table whose column hides the name rowid', async () => {
    const db = await bookWith(
      'shadowed',
      'CREATE TABLE titles (k INTEGER, rowid TEXT, id INTEGER, name TEXT NOT NULL)',
      [
        [1, 10, 'أ'],
        [2, 20, 'ب'],
      ],
      'k',
    );
    expect((await readAllTitles(db)).map((t) => t.id)).toEqual([10, 20]);
  });
});
