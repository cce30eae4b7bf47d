import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keppa } from './keppa';
import { initDB, initKeppa } from './main';
import { MemoryAssets } from './platform/services/assets';
import { configureDatabases } from './platform/sqlite';
import { installTempPath } from './platform/sqlite/install';
import { BOOK_DATABASE_VERSION, KeppaHelper } from './src/data/providers/local/keppa_helper';

let dir: string;
let book: string;
const shipped = 'SQLite format 3\0 the book as shipped';
const assets = new MemoryAssets({ 'assets/db/database.sqlite': shipped });

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'start-up-'));
  // The databases folder does not exist yet on a first start.
  configureDatabases({ databasesDir: join(dir, 'databases') });
  book = join(dir, 'databases', 'database.sqlite');
  await initKeppa(dir);
});

afterEach(async () => {
  await Keppa.box('settings').close();
  await Keppa.box('favorites').close();
  rmSync(dir, { recursive: true, force: true });
});

function halfWrite(): Parameters<typeof initDB>[0] {
  return {
    assets,
    write: async (file, bytes) => {
      await file.write(bytes, 0, bytes.length >> 1, 0);
      throw new Error('write interrupted');
    },
  };
}

describe('start-up', () => {
  it('opens the two boxes', () => {
    expect(Keppa.isBoxOpen('settings')).toBe(true);
    expect(Keppa.isBoxOpen('favorites')).toBe(true);
  });

  it('copies the book on a first start, then records its version', async () => {
    expect(KeppaHelper.getDatabaseVersion()).toBe(0);
    await initDB({ assets });
    expect(readFileSync(book, 'utf8')).toBe(shipped);
    expect(KeppaHelper.getDatabaseVersion()).toBe(BOOK_DATABASE_VERSION);
  });

  it('installs a book given on the command line at every start, and the bundled one again at the next start without it', async () => {
    await initDB({ assets });
    const other = join(dir, 'other-book.sqlite');
    writeFileSync(other, 'SQLite format 3\0 another book');
    await initDB({ assets, bookFile: other });
    expect(readFileSync(book, 'utf8')).toBe('SQLite format 3\0 another book');
    expect(KeppaHelper.getDatabaseVersion()).toBe(0);
    await initDB({ assets });
    expect(readFileSync(book, 'utf8')).toBe(shipped);
    expect(KeppaHelper.getDatabaseVersion()).toBe(BOOK_DATABASE_VERSION);
  });

  it('leaves the file untouched with its version recorded, even when it differs', async () => {
    await initDB({ assets });
    writeFileSync(book, 'changed on the device');
    await initDB({ assets });
    expect(readFileSync(book, 'utf8')).toBe('changed on the device');
  });

  it.each([0, BOOK_DATABASE_VERSION - 1, BOOK_DATABASE_VERSION + 1])('overwrites the file recorded as version %i', async (version) => {
    await initDB({ assets });
    writeFileSync(book, 'an older book');
    await Keppa.box('settings').put('db-version', version);
    await initDB({ assets });
    expect(readFileSync(book, 'utf8')).toBe(shipped);
    expect(KeppaHelper.getDatabaseVersion()).toBe(BOOK_DATABASE_VERSION);
  });

  it('installs again a copy interrupted on a first start, recording nothing meanwhile', async () => {
    await expect(initDB(halfWrite())).rejects.toThrow('write interrupted');
    expect(existsSync(book)).toBe(false);
    expect(KeppaHelper.getDatabaseVersion()).toBe(0);
    await initDB({ assets });
    expect(readFileSync(book, 'utf8')).toBe(shipped);
    expect(KeppaHelper.getDatabaseVersion()).toBe(BOOK_DATABASE_VERSION);
  });

  it('keeps the old book whole when replacing it is interrupted, and replaces it next start', async () => {
    await initDB({ assets });
    writeFileSync(book, 'an older book');
    await Keppa.box('settings').put('db-version', BOOK_DATABASE_VERSION - 1);
    await expect(initDB(halfWrite())).rejects.toThrow('write interrupted');
    expect(readFileSync(book, 'utf8')).toBe('an older book');
    expect(KeppaHelper.getDatabaseVersion()).toBe(BOOK_DATABASE_VERSION - 1);
    await initDB({ assets });
    expect(readFileSync(book, 'utf8')).toBe(shipped);
  });

  it('installs again after a crash that left a partial temporary file', async () => {
    await initDB(halfWrite()).catch(() => {});
    // A crash, unlike a failed write, leaves the temporary file behind.
    writeFileSync(installTempPath(book), shipped.slice(0, 5));
    await initDB({ assets });
    expect(readFileSync(book, 'utf8')).toBe(shipped);
    expect(existsSync(installTempPath(book))).toBe(false);
  });
});
