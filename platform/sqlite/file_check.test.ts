/*
 * Checks header parsing and the soundness check against small databases the engine really writes,
 * one made afresh in its own directory before each test. The tests share `dir` and `path`; to
 * imitate damage they close the connection, patch or cut the bytes on disk and run the check
 * again. The table of bad headers needs no file: it works on altered copies of one sample header.
 */
import BetterSqlite3 from 'better-sqlite3';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zeroTablePage } from '../../test/fixtures/book_db';
import { checkDatabaseFile, parseHeader, readDatabaseHeader } from './file_check';

let dir: string;
let path: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'file-check-'));
  path = join(dir, 'a.sqlite');
  const db = new BetterSqlite3(path);
  db.exec("CREATE TABLE t (x); INSERT INTO t VALUES ('one')");
  db.close();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Patches the file in place, around the engine, so no connection may be open; the change counter
 * stays as it was unless `change` touches it.
 */
function edit(change: (b: Buffer) => void): void {
  const bytes = readFileSync(path);
  change(bytes);
  writeFileSync(path, bytes);
}

describe('the header', () => {
  it('reads the page size, the change counter and the recorded size', async () => {
    const header = await readDatabaseHeader(path);
    // Two pages: the first holds the header and the schema, the second the rows of `t`.
    expect(header).toMatchObject({ pageSize: 4096, pageCount: 2, wal: false });
    expect(await readDatabaseHeader(join(dir, 'none.sqlite'))).toBeNull();
  });

  // Each row passes the tests before the one it is meant to fail: the magic alone is 16 bytes, 100
  // bytes of 0x41 are long enough, and 3000 & 2999 is 2992, not 0.
  it.each([
    ['too short', Buffer.from('SQLite format 3\0'), 'shorter than a header'],
    ['another file', Buffer.alloc(100, 0x41), 'no SQLite header'],
    ['a page size that is no power of two', header((b) => b.writeUInt16BE(3000, 16)), 'page size 3000 in the header'],
  ])('names what is wrong with %s', (_, bytes, reason) => {
    expect(parseHeader(bytes)).toBe(reason);
  });

  // The 7 at offset 92 differs from the counter at offset 24, so the page count at offset 28 is
  // not believed.
  it('has no recorded size when an old writer left it stale', () => {
    expect(parseHeader(header((b) => b.writeUInt32BE(7, 92)))).toMatchObject({ pageCount: null });
  });
});

describe('checkDatabaseFile', () => {
  it('takes a file whose size the header confirms as sound', async () => {
    expect(await checkDatabaseFile(path)).toMatchObject({ sound: true });
  });

  it('walks the file when the header cannot confirm its size, and finds a missing page', async () => {
    // Only the two counters now disagree; the pages are intact, so the walk passes and, as it
    // writes nothing, the count is still null afterwards.
    edit((b) => b.writeUInt32BE(b.readUInt32BE(92) + 1, 92));
    expect(await checkDatabaseFile(path)).toMatchObject({ sound: true, header: { pageCount: null } });
    const db = new BetterSqlite3(path);
    db.exec(`INSERT INTO t SELECT printf('%.2000c', 'x') FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 50) SELECT i FROM n)`);
    db.close();
    // The commit above made the counters agree again, so they are parted once more.
    edit((b) => b.writeUInt32BE(b.readUInt32BE(92) + 1, 92));
    // Fifty rows of 2000 bytes need over 24 pages; five are kept, and 20480 bytes is still a whole
    // number of pages, so only the engine can notice.
    writeFileSync(path, readFileSync(path).subarray(0, 4096 * 5));
    expect(await checkDatabaseFile(path)).toMatchObject({ sound: false });
  });

  it('finds a zeroed page, which keeps the size, only when asked to walk the whole file', async () => {
    const db = new BetterSqlite3(path);
    db.exec('CREATE TABLE u (y); CREATE TABLE v (z)');
    db.close();
    zeroTablePage(path, 'u');
    // Reading the schema does not touch the page of `u`.
    expect(await checkDatabaseFile(path)).toMatchObject({ sound: true });
    expect(await checkDatabaseFile(path, { full: true })).toMatchObject({ sound: false, reason: expect.stringMatching(/^quick_check: /) });
  });

  it('rolls back a journal left by an interrupted write before it looks', async () => {
    const before = readFileSync(path);
    // An interrupted write: the changed file with the journal that undoes it.
    const db = new BetterSqlite3(path);
    // With so small a cache, changed pages spill into the file before the commit, so the copies
    // below catch it half written.
    db.pragma('cache_size = 1');
    db.exec('BEGIN');
    db.exec(`INSERT INTO t SELECT printf('%.3000c', 'y') FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20) SELECT i FROM n)`);
    copyFileSync(path, join(dir, 'mid.sqlite'));
    // The engine finds a journal by name, so it must be the copy's name plus `-journal`.
    copyFileSync(`${path}-journal`, join(dir, 'mid.sqlite-journal'));
    db.exec('ROLLBACK');
    db.close();
    path = join(dir, 'mid.sqlite');
    expect(await checkDatabaseFile(path)).toMatchObject({ sound: true });
    expect(readFileSync(path).subarray(0, before.length).equals(before)).toBe(true);
  });
});

// The header of a small database, made once for the table above, which is read before any test runs.
const sampleHeader = (() => {
  // `dir` is not set yet when the table is built, so this makes and removes a directory of its
  // own.
  const d = mkdtempSync(join(tmpdir(), 'file-check-header-'));
  const db = new BetterSqlite3(join(d, 'h.sqlite'));
  db.exec('CREATE TABLE t (x)');
  db.close();
  const bytes = readFileSync(join(d, 'h.sqlite')).subarray(0, 100);
  rmSync(d, { recursive: true, force: true });
  return bytes;
})();

/**
 * Copies the sample each time, so one row's change cannot leak into another.
 */
function header(change: (b: Buffer) => void): Buffer {
  const b = Buffer.from(sampleHeader);
  change(b);
  return b;
}
