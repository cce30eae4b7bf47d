/*
 * Exercises the SQLite layer against real database files, so locking, links, damaged pages and the
 * statement queue are met as the engine gives them. Each test gets its own temporary directory;
 * connections go through one helper that remembers them, and the teardown closes what is still
 * open before it removes the directory. Many cases issue statements without awaiting them at once,
 * since the order of issue and the turn in which each settles are what they check. The driver is
 * also used directly, once as a second connection that looks in from outside and once to count
 * prepared statements.
 */
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zeroTablePage } from '../../test/fixtures/book_db';
import { configureDatabases, databaseExists, getDatabasesPath, openDatabase, type Database } from './index';

let dir: string;
/**
 * Connections to close after the test; one connection can be listed several times when overlapping
 * opens share it.
 */
const opened: Database[] = [];

/**
 * Resolves the name below the test's directory. A failed open throws before the push, so only
 * connections that were really handed out are recorded.
 */
async function open(name: string, options?: Parameters<typeof openDatabase>[1]): Promise<Database> {
  const db = await openDatabase(join(dir, name), options);
  opened.push(db);
  return db;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-layer-'));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so nothing carries into the next
  // test. The `isOpen` check is needed because some tests close their own connection, and a shared
  // one is listed more than once: closing a closed connection rejects.
  for (const db of opened.splice(0)) if (db.isOpen) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('paths', () => {
  it('reports the configured databases directory and whether a file exists', async () => {
    configureDatabases({ databasesDir: dir });
    expect(await getDatabasesPath()).toBe(dir);
    expect(await databaseExists(join(dir, 'a.db'))).toBe(false);
    writeFileSync(join(dir, 'a.db'), '');
    expect(await databaseExists(join(dir, 'a.db'))).toBe(true);
    // The path exists but is a directory, which does not count as a database; the empty file above
    // does.
    expect(await databaseExists(dir)).toBe(false);
  });
});

describe('opening with a schema version', () => {
  const schema = {
    version: 1,
    onCreate: async (db: Database) => {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
    },
  };

  it('creates a new file inside an exclusive transaction, then records the version', async () => {
    const path = join(dir, 'new.db');
    let inTransaction = false;
    let othersLockedOut = false;
    const db = await open('new.db', {
      version: 1,
      onCreate: async (d) => {
        await d.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)');
        // SQLite refuses a BEGIN inside a transaction, so the rejection is the proof that the step
        // runs in one.
        inTransaction = await d.execute('BEGIN').then(
          () => false,
          () => true,
        );
        // With a zero timeout the second connection fails at once. The driver is synchronous, so
        // any wait would block the very thread that has to release the lock.
        const other = new BetterSqlite3(path, { timeout: 0 });
        try {
          // Only a read is tried: under a rollback journal a plain write reservation would still
          // let readers in, so SQLITE_BUSY here points to an exclusive lock.
          other.prepare('SELECT * FROM sqlite_master').all();
        } catch (error) {
          othersLockedOut = (error as { code?: string }).code === 'SQLITE_BUSY';
        } finally {
          other.close();
        }
      },
    });
    expect(inTransaction).toBe(true);
    expect(othersLockedOut).toBe(true);
    expect(await db.getVersion()).toBe(1);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 't'")).toHaveLength(1);
  });

  it('runs no step when the version matches, the upgrade step below it, the downgrade step above it', async () => {
    const steps: string[] = [];
    const options = (version: number) => ({
      version,
      onCreate: () => void steps.push('create'),
      onUpgrade: (_: Database, from: number, to: number) => void steps.push(`upgrade ${from}->${to}`),
      onDowngrade: (_: Database, from: number, to: number) => void steps.push(`downgrade ${from}->${to}`),
    });
    // The rows build on one another in one file: it is created at 1, opened again at 1 with no
    // step, raised to 3, then lowered to 2. Reordering them changes which step is due.
    for (const [version, expected] of [
      [1, 'create'],
      [1, null],
      [3, 'upgrade 1->3'],
      [2, 'downgrade 3->2'],
    ] as const) {
      steps.length = 0;
      const db = await open('v.db', options(version));
      expect(steps).toEqual(expected === null ? [] : [expected]);
      expect(await db.getVersion()).toBe(version);
      // Closed here so that the next round really opens the file instead of meeting a connection
      // that is still open.
      await db.close();
    }
  });

  it('rolls back a failed step, leaves no connection behind, and the next open tries again', async () => {
    await expect(
      open('fail.db', {
        version: 1,
        onCreate: async (d) => {
          await d.execute('CREATE TABLE t (id INTEGER)');
          throw new Error('boom');
        },
      }),
    ).rejects.toThrow('boom');
    // The schema creates the same table without IF NOT EXISTS, so this open succeeds only if the
    // failed step's table was rolled back.
    const db = await open('fail.db', schema);
    expect(await db.getVersion()).toBe(1);
    expect(await db.query('t')).toEqual([]);
  });

  // The open is for `linked.db` each time; the link stands either at the file itself or at one of
  // the side files SQLite derives from its name. The target's text is compared afterwards to show
  // that nothing was written through the link.
  it.each(['linked.db', 'linked.db-journal', 'linked.db-wal'])('refuses a link at %s and leaves what it names alone', async (name) => {
    writeFileSync(join(dir, 'mine.txt'), 'the reader’s file');
    symlinkSync(join(dir, 'mine.txt'), join(dir, name));
    await expect(open('linked.db', schema)).rejects.toMatchObject({ code: 'ELOOP' });
    expect(readFileSync(join(dir, 'mine.txt'), 'utf8')).toBe('the reader’s file');
  });

  it('gives overlapping opens of one path the same connection', async () => {
    const [a, b] = await Promise.all([open('shared.db', schema), open('shared.db', schema)]);
    expect(a).toBe(b);
    // `join` drops the `./` before the path is handed on, so this asks for the same path once
    // more, now without a version, while the connection is open.
    expect(await open('./shared.db')).toBe(a);
  });
});

describe('statements', () => {
  // The table is named after a keyword and one column holds a space, so a statement that failed to
  // quote either would be a syntax error.
  async function fresh(): Promise<Database> {
    const db = await open('s.db');
    await db.execute('CREATE TABLE "select" (id INTEGER PRIMARY KEY AUTOINCREMENT, "the name" TEXT, n INTEGER)');
    return db;
  }

  it('inserts with a null id as the next id, updates and deletes with counts, under quoted names', async () => {
    const db = await fresh();
    expect(await db.insert('select', { id: null, 'the name': 'it\'s "quoted"', n: 1 })).toBe(1);
    expect(await db.insert('select', { id: null, 'the name': null, n: 2 })).toBe(2);
    expect(await db.query('select')).toEqual([
      { id: 1, 'the name': 'it\'s "quoted"', n: 1 },
      { id: 2, 'the name': null, n: 2 },
    ]);
    // Both rows have an id of at least 1, so the count is 2. After row 1 is deleted, only row 2
    // still holds 9, which gives the final count of 1.
    expect(await db.update('select', { n: 9 }, { where: 'id >= ?', whereArgs: [1] })).toBe(2);
    expect(await db.update('select', { n: 9 }, { where: 'id = ?', whereArgs: [99] })).toBe(0);
    expect(await db.delete('select', { where: 'id = ?', whereArgs: [1] })).toBe(1);
    expect(await db.delete('select', { where: 'id = ?', whereArgs: [1] })).toBe(0);
    expect(await db.rawQuery('SELECT count(*) AS c FROM "select" WHERE n = ?', [9])).toEqual([{ c: 1 }]);
  });

  it('queries with columns, where, order, limit and offset', async () => {
    const db = await fresh();
    for (let n = 1; n <= 5; n++) await db.insert('select', { n });
    // Of 1 to 5, the filter keeps 2 to 5; descending they are 5, 4, 3, 2; the offset skips 5 and
    // the limit takes 4 and 3.
    const rows = await db.query('select', {
      columns: ['n'],
      where: 'n > ?',
      whereArgs: [1],
      orderBy: 'n DESC',
      limit: 2,
      offset: 1,
    });
    expect(rows).toEqual([{ n: 4 }, { n: 3 }]);
    // An offset alone is sent with a limit of -1, which SQLite reads as no limit: four of the five
    // rows are skipped and one is left.
    expect(await db.query('select', { offset: 4 })).toHaveLength(1);
  });

  it('runs statements in the order issued and settles each after the call returns', async () => {
    const db = await fresh();
    const events: string[] = [];
    const insert = db.insert('select', { n: 1 }).then(() => events.push('insert'));
    const read = db.query('select').then((rows) => events.push(`read ${rows.length}`));
    const remove = db.delete('select').then(() => events.push('delete'));
    const readAgain = db.query('select').then((rows) => events.push(`read ${rows.length}`));
    // Pushed synchronously after four calls, yet expected first: no statement runs inside the call
    // that issues it.
    events.push('issued');
    await Promise.all([insert, read, remove, readAgain]);
    expect(events).toEqual(['issued', 'insert', 'read 1', 'delete', 'read 0']);
  });

  it('runs statements issued together in one turn, and lets the event loop in during a long queue', async () => {
    const db = await fresh();
    // Each of these takes milliseconds: the turn ends before the queue does.
    const slow = 'WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 300000) SELECT count(*) AS n FROM c';
    const events: string[] = [];
    const queries = Array.from({ length: 12 }, (_, k) => db.rawQuery(slow).then(() => events.push(`q${k}`)));
    // Queued after the first query has already scheduled the drain, so the drain's first turn
    // comes before it.
    setImmediate(() => events.push('loop'));
    await Promise.all(queries);
    const loop = events.indexOf('loop');
    // At least one query runs in the first turn, so `loop` cannot be first; the 4 ms budget ends
    // that turn with queries left over, so it cannot be last either.
    expect(loop).toBeGreaterThan(0);
    expect(loop).toBeLessThan(events.length - 1);
    expect(events.filter((e) => e !== 'loop')).toEqual(queries.map((_, k) => `q${k}`));
  });

  it('rejects a failing statement and goes on with the next', async () => {
    const db = await fresh();
    const bad = db.rawQuery('SELECT * FROM missing_table');
    const good = db.query('select');
    await expect(bad).rejects.toThrow(/no such table/);
    await expect(good).resolves.toEqual([]);
    // The limit is checked inside the queued work, so the TypeError arrives as a rejection and not
    // as a throw from the call.
    await expect(db.query('select', { limit: 1.5 })).rejects.toThrow(TypeError);
  });

  it('tells the damage listeners of a read that meets damaged bytes before it rejects, and of nothing else', async () => {
    const db = await fresh();
    for (let n = 1; n <= 3; n++) await db.insert('select', { n });
    await db.close();
    // The page is changed while the database is closed; the connection opened next has no earlier
    // copy of it in its page cache.
    zeroTablePage(join(dir, 's.db'), 'select');
    const damaged = await open('s.db');
    const met: string[] = [];
    const cancel = damaged.onDamage((error) => met.push(String((error as { code?: string }).code)));
    await expect(damaged.rawQuery('SELECT * FROM missing_table')).rejects.toThrow(/no such table/);
    expect(met).toEqual([]);
    // The handler notes how many errors the listener had received when the rejection arrived, so
    // `1 told` proves the order.
    const read = damaged.query('select').catch((error: { code?: string }) => `rejected after ${met.length} told: ${error.code}`);
    expect(await read).toMatch(/^rejected after 1 told: SQLITE_CORRUPT/);
    cancel();
    await expect(damaged.query('select')).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_CORRUPT/) });
    // The second damaged read came after the cancel, so the count stays at 1.
    expect(met).toHaveLength(1);
  });

  it('runs a statement for each list of arguments in one turn, and stops at the first failure', async () => {
    const db = await fresh();
    // `false` is bound as 0, which is why the third row reads 0 below.
    expect(await db.runMany('INSERT INTO "select" (n) VALUES (?)', [[1], [2], [false]])).toBe(3);
    expect(await db.runMany('UPDATE "select" SET n = n + 10 WHERE n = ?', [[1], [99]])).toBe(1);
    expect((await db.query('select', { columns: ['n'] })).map((r) => r['n'])).toEqual([11, 2, 0]);
    await db.execute('CREATE UNIQUE INDEX one_n ON "select"(n)');
    // The first 5 is inserted, the second breaks the unique index, and 6 is not reached. `runMany`
    // opens no transaction of its own, so the first 5 stays.
    await expect(db.runMany('INSERT INTO "select" (n) VALUES (?)', [[5], [5], [6]])).rejects.toThrow(/UNIQUE/);
    expect((await db.query('select', { columns: ['n'], orderBy: 'id' })).map((r) => r['n'])).toEqual([11, 2, 0, 5]);
  });

  it('reads rows as lists in column order, and the same statement as maps after', async () => {
    const db = await fresh();
    await db.runMany('INSERT INTO "select" ("the name", n) VALUES (?, ?)', [
      ['a', 1],
      [null, 2],
    ]);
    const sql = 'SELECT n, "the name" FROM "select" WHERE n >= ? ORDER BY id';
    expect(await db.rawRows(sql, [1])).toEqual({
      columns: ['n', 'the name'],
      rows: [
        [1, 'a'],
        [2, null],
      ],
    });
    // The same text gives back the cached statement that was just read as lists; maps come out
    // only because `rawRows` switches that mode off again.
    expect(await db.rawQuery(sql, [2])).toEqual([{ n: 2, 'the name': null }]);
    await expect(db.rawRows('DELETE FROM "select"')).rejects.toThrow(TypeError);
  });

  it('prepares each statement text once', async () => {
    const db = await fresh();
    // Spied on after the table is made, so its CREATE is not counted. The three queries differ
    // only in a bound value, so their text is the same.
    const prepare = vi.spyOn(BetterSqlite3.prototype, 'prepare');
    for (let i = 0; i < 3; i++) await db.query('select', { where: 'n = ?', whereArgs: [i] });
    expect(prepare).toHaveBeenCalledTimes(1);
    prepare.mockRestore();
  });
});

describe('read bounds', () => {
  // The recursion has no end condition; only a LIMIT or a reader that stops taking rows ends it.
  const endless = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n) SELECT i FROM n';
  const bounds = { maxRows: 1000, maxMs: 200 };

  it.each<[string, (db: Database) => Promise<unknown>, RegExp]>([
    ['an endless read as maps', (db) => db.rawQuery(endless), /more than 1000 rows/],
    ['an endless read as lists', (db) => db.rawRows(endless), /more than 1000 rows/],
    ['a read whose rows come slowly', (db) => db.rawQuery(`SELECT slow(i) FROM (${endless} LIMIT 999)`), /ran over 200 ms/],
  ])('stop %s, and the connection goes on', async (_, read, message) => {
    const db = await open('bounded.db', { readBounds: bounds });
    await db.registerFunction('slow', (i) => {
      // Busy for 1 ms per row, as a SQL function must answer synchronously. The 999 rows stay
      // under the row bound, so only time can stop the read: the clock is looked at every 64 rows,
      // and by row 256 at least 256 ms have passed.
      const until = performance.now() + 1;
      while (performance.now() < until);
      return i;
    });
    await expect(read(db)).rejects.toThrow(message);
    // The same text runs again, so the cached statement must have survived being stopped.
    await expect(read(db)).rejects.toMatchObject({ code: 'EREADBOUND' });
    // Exactly 1000 rows pass: the bound fails a read only when a further row arrives.
    expect(await db.rawRows(`${endless} LIMIT 1000`)).toMatchObject({ rows: { length: 1000 } });
    expect(await db.rawQuery(`${endless} LIMIT 3`)).toEqual([{ i: 1 }, { i: 2 }, { i: 3 }]);
  });

  it('leave a connection opened without them alone', async () => {
    const db = await open('unbounded.db');
    expect(await db.rawQuery(`${endless} LIMIT 5000`)).toHaveLength(5000);
  });
});

describe('functions', () => {
  it('hands each value over as read and binds what the function gives back', async () => {
    const db = await open('f.db');
    await db.registerFunction('describe_value', (v) => (v === null ? 'null' : `${typeof v}:${String(v)}`), { deterministic: true });
    // The lookup yields a boolean, undefined or bytes, which reach SQL as 1, NULL and a blob.
    await db.registerFunction('give', (kind) => ({ yes: true, none: undefined, bytes: new Uint8Array([1, 2]) })[String(kind)]);
    expect(await db.rawQuery('SELECT describe_value(?) AS a, describe_value(?) AS b, describe_value(NULL) AS c', ['نص', 7])).toEqual([
      { a: 'string:نص', b: 'number:7', c: 'null' },
    ]);
    const [row] = await db.rawQuery("SELECT give('yes') AS y, give('none') AS n, give('bytes') AS b");
    expect(row).toMatchObject({ y: 1, n: null });
    expect([...(row!['b'] as Uint8Array)]).toEqual([1, 2]);
  });

  it('takes the arity the function declares, applies from its place in the queue, and passes a throw to the statement', async () => {
    const db = await open('f.db');
    // Issued before the registration and not awaited, so it runs ahead of it in the queue and does
    // not find the function.
    const early = db.rawQuery('SELECT twice(2) AS x');
    await db.registerFunction('twice', (n) => Number(n) * 2);
    await expect(early).rejects.toThrow(/no such function/);
    expect(await db.rawQuery('SELECT twice(21) AS x')).toEqual([{ x: 42 }]);
    // The function declares one parameter and its wrapper carries that length over, so the engine
    // refuses two arguments.
    await expect(db.rawQuery('SELECT twice(1, 2)')).rejects.toThrow(/wrong number of arguments/);
    // This one declares no parameters, so it is called with none below.
    await db.registerFunction('twice', () => {
      throw new Error('refused');
    });
    await expect(db.rawQuery('SELECT twice()')).rejects.toThrow('refused');
  });
});
