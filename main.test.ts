/*
 * Runs initDB against actual SQLite files in a temporary folder and checks which book ends up
 * installed. beforeEach gives every test its own folder, open settings and favorites boxes and a
 * bundled book held in memory; the tests share these through the variables dir, book and assets. A
 * typical test installs once, changes the recorded version, the installed copy or the source file,
 * starts again, and then reads the name of title 1 to see whether the copy was replaced. Refusals
 * and interrupted writes are checked the same way: the earlier book must still be readable and no
 * temporary file may be left.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keppa } from './keppa';
import { initDB, initKeppa } from './main';
import { MemoryAssets } from './platform/services/assets';
import { configureDatabases } from './platform/sqlite';
import { installTempPath } from './platform/sqlite/install';
import { BOOK_DATABASE_VERSION, KeppaHelper } from './src/data/providers/local/keppa_helper';
import { DBHelper } from './src/data/providers/local/db_helper';
import { BookRefusedError, type BookRefusal } from './src/data/providers/local/book_install';
import { NotFoundError } from './src/data/providers/local/not_found_error';
import { buildBook, zeroTablePage } from './test/fixtures/book_db';

let dir: string;
let book: string;
let assets: MemoryAssets;

/** A book file whose one title is `name`, so a test can tell which book is installed. */
function makeBook(path: string, name: string, titles = 1): string {
  // Ids count from 1 and only the first title has the bare name: for name X and 3 titles the rows
  // are 1 X, 2 X 1, 3 X 2. A larger count gives the damage tests a longer file to cut.
  buildBook(path, { titles: Array.from({ length: titles }, (_, i) => ({ id: i + 1, name: i === 0 ? name : `${name} ${i}` })) });
  return path;
}

/**
 * Reads through a read-only connection of its own, so the answer comes from the file on disk and
 * not from anything the app holds open. It throws when the file is missing or title 1 does not
 * exist.
 */
function installedName(): string {
  const db = new BetterSqlite3(book, { readonly: true });
  try {
    return (db.prepare('SELECT name FROM titles WHERE id = 1').get() as { name: string }).name;
  } finally {
    db.close();
  }
}

/**
 * Marks the installed copy without touching the recorded version. If the new name is still there
 * after another initDB, the copy was kept; if the source's name is back, it was replaced.
 */
function renameInstalled(name: string): void {
  const db = new BetterSqlite3(book);
  db.prepare('UPDATE titles SET name = ? WHERE id = 1').run(name);
  db.close();
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'start-up-'));
  // The databases folder does not exist yet on a first start.
  configureDatabases({ databasesDir: join(dir, 'databases') });
  // Has to agree with databasesDir above, as the tests inspect and damage the file at this path
  // directly.
  book = join(dir, 'databases', 'database.sqlite');
  assets = new MemoryAssets({ 'assets/db/database.sqlite': readFileSync(makeBook(join(dir, 'shipped.sqlite'), 'الكتاب كما شحن', 300)) });
  await initKeppa(dir);
});

// The boxes were opened under dir, so they are closed before the folder is deleted and before the
// next test calls initKeppa with another one.
afterEach(async () => {
  await Keppa.box('settings').close();
  await Keppa.box('favorites').close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Options for initDB whose write puts down the first half of the bytes and then throws, so 8192
 * bytes would leave 4096. The process lives on, which means any cleanup after a failed write still
 * runs.
 */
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
    // With nothing recorded the version reads as 0, so a first start and a forgotten version look
    // alike.
    expect(KeppaHelper.getDatabaseVersion()).toBe(0);
    await initDB({ assets });
    expect(installedName()).toBe('الكتاب كما شحن');
    expect(KeppaHelper.getDatabaseVersion()).toBe(BOOK_DATABASE_VERSION);
  });

  it('installs a book given on the command line, and the bundled one again at the next start without it', async () => {
    await initDB({ assets });
    const other = makeBook(join(dir, 'other-book.sqlite'), 'كتاب آخر');
    await initDB({ assets, bookFile: other });
    expect(installedName()).toBe('كتاب آخر');
    // The recorded version speaks for the bundled book only. Installing a given book sets it back
    // to 0, and the next start without bookFile then finds a mismatch.
    expect(KeppaHelper.getDatabaseVersion()).toBe(0);
    await initDB({ assets });
    expect(installedName()).toBe('الكتاب كما شحن');
    expect(KeppaHelper.getDatabaseVersion()).toBe(BOOK_DATABASE_VERSION);
  });

  it('takes a copy of a given book for the bundled one never, even if the version is recorded', async () => {
    await initDB({ assets, bookFile: makeBook(join(dir, 'other-book.sqlite'), 'كتاب آخر') });
    // As if the forgetting of the version had not reached the disk before a crash.
    await Keppa.box('settings').put('db-version', BOOK_DATABASE_VERSION);
    // The version now matches, so it cannot be what triggers the copy; the start has to notice by
    // other means that the installed book came from elsewhere.
    await initDB({ assets });
    expect(installedName()).toBe('الكتاب كما شحن');
  });

  it('leaves a sound file untouched with its version recorded, even when it differs', async () => {
    await initDB({ assets });
    renameInstalled('غيّر على الجهاز');
    await initDB({ assets });
    expect(installedName()).toBe('غيّر على الجهاز');
  });

  // Covers nothing recorded, one version too old and one too new. The last case shows that any
  // difference leads to a new copy, not just an older number.
  it.each([0, BOOK_DATABASE_VERSION - 1, BOOK_DATABASE_VERSION + 1])('overwrites the file recorded as version %i', async (version) => {
    await initDB({ assets });
    renameInstalled('كتاب أقدم');
    await Keppa.box('settings').put('db-version', version);
    await initDB({ assets });
    expect(installedName()).toBe('الكتاب كما شحن');
    expect(KeppaHelper.getDatabaseVersion()).toBe(BOOK_DATABASE_VERSION);
  });

  it('installs again a copy interrupted on a first start, recording nothing meanwhile', async () => {
    await expect(initDB(halfWrite())).rejects.toThrow('write interrupted');
    // The half-written bytes must not appear under the final name, or the next start would find a
    // file there that looks like an installed book.
    expect(existsSync(book)).toBe(false);
    expect(KeppaHelper.getDatabaseVersion()).toBe(0);
    await initDB({ assets });
    expect(installedName()).toBe('الكتاب كما شحن');
    expect(KeppaHelper.getDatabaseVersion()).toBe(BOOK_DATABASE_VERSION);
  });

  it('keeps the old book whole when replacing it is interrupted, and replaces it next start', async () => {
    await initDB({ assets });
    renameInstalled('كتاب أقدم');
    // Without a differing version the start would keep the sound copy and never reach the failing
    // write.
    await Keppa.box('settings').put('db-version', BOOK_DATABASE_VERSION - 1);
    await expect(initDB(halfWrite())).rejects.toThrow('write interrupted');
    expect(installedName()).toBe('كتاب أقدم');
    // The old number has to survive the failure, because it is what makes the next start try the
    // replacement again.
    expect(KeppaHelper.getDatabaseVersion()).toBe(BOOK_DATABASE_VERSION - 1);
    await initDB({ assets });
    expect(installedName()).toBe('الكتاب كما شحن');
  });

  it('installs again after a crash that left a partial temporary file', async () => {
    // writeFileSync creates no folders, so this failed start is also what leaves the databases
    // folder in place for the partial file written next.
    await initDB(halfWrite()).catch(() => {});
    // A crash, unlike a failed write, leaves the temporary file behind.
    writeFileSync(installTempPath(book), 'SQLit');
    await initDB({ assets });
    expect(installedName()).toBe('الكتاب كما شحن');
    expect(existsSync(installTempPath(book))).toBe(false);
  });
});

describe('a damaged installed book', () => {
  // Each entry damages the file in place. The SQLite header takes the first 100 bytes: its text
  // starts at offset 0 and the page size is stored at offset 16, where 4096 (bytes 10 00) becomes
  // EF 00, or 61184, which is not a power of two. The last entry spares the header and fills bytes
  // 100 to 4095, the rest of the first page.
  const damages: Array<[string, (path: string) => void]> = [
    ['emptied', (p) => truncateSync(p, 0)],
    ['cut in half', (p) => truncateSync(p, statSync(p).size >> 1)],
    ['cut by its last page', (p) => truncateSync(p, statSync(p).size - 4096)],
    ['cut inside its header', (p) => truncateSync(p, 60)],
    ['with a flipped byte in the header text', (p) => flip(p, 0)],
    ['with a flipped page size', (p) => flip(p, 16)],
    ['with its schema page overwritten', (p) => overwrite(p, 100, 4096 - 100)],
  ];

  it.each(damages)('is installed again when %s, while the settings say the current version; the notes stay', async (_, damage) => {
    await initDB({ assets });
    // Sits in the same folder as the book, to show that a reinstall replaces the one file and does
    // not clear the folder. Plain text will do, since only its bytes are compared.
    const notes = join(dir, 'databases', 'user_data.db');
    writeFileSync(notes, 'the reader’s notes');
    renameInstalled('النسخة المثبتة');
    damage(book);
    // Rules out a version mismatch as the cause, so the reinstall below can only come from the
    // damage.
    expect(KeppaHelper.getDatabaseVersion()).toBe(BOOK_DATABASE_VERSION);
    await initDB({ assets });
    expect(installedName()).toBe('الكتاب كما شحن');
    expect(readFileSync(notes, 'utf8')).toBe('the reader’s notes');
  });

  it('is installed again from the given book file', async () => {
    const other = makeBook(join(dir, 'other-book.sqlite'), 'كتاب آخر', 300);
    await initDB({ assets, bookFile: other });
    renameInstalled('النسخة المثبتة');
    truncateSync(book, statSync(book).size >> 1);
    // The given file has not changed since the first install, so only the cut copy can be the
    // reason for copying it again.
    await initDB({ assets, bookFile: other });
    expect(installedName()).toBe('كتاب آخر');
  });
});

describe('damage that keeps the size of the file', () => {
  it('is left to the first read that meets it, which marks the copy: the next start walks it whole and installs it again; the notes stay', async () => {
    await initDB({ assets });
    const notes = join(dir, 'databases', 'user_data.db');
    writeFileSync(notes, 'the reader’s notes');
    const size = statSync(book).size;
    // Blanks a page of the contents table while titles stays readable, so the file keeps its
    // length and its header.
    zeroTablePage(book, 'contents');
    const damaged = readFileSync(book);
    expect(damaged.length).toBe(size);
    // Nothing marked: the start looks at size and header only, as for a large book it must.
    await initDB({ assets });
    expect(readFileSync(book).equals(damaged)).toBe(true);
    await expect(DBHelper.getContentByTitleId(1)).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_CORRUPT/) });
    // Closes the helper's connection so that its next read opens the newly installed file and not
    // the damaged one.
    await DBHelper.close();
    expect(KeppaHelper.getBookDamage()).toMatch(/malformed/);

    await initDB({ assets });
    expect(installedName()).toBe('الكتاب كما شحن');
    // The fixture has no content for title 1, so NotFoundError means the table was read without
    // trouble; a damaged page would give SQLITE_CORRUPT as before.
    await expect(DBHelper.getContentByTitleId(1)).rejects.toBeInstanceOf(NotFoundError);
    await DBHelper.close();
    expect(KeppaHelper.getBookDamage()).toBeNull();
    expect(readFileSync(notes, 'utf8')).toBe('the reader’s notes');
  });

  it('in the given book itself: the new copy is walked too and refused, the mark kept', async () => {
    const other = makeBook(join(dir, 'other-book.sqlite'), 'كتاب آخر', 300);
    zeroTablePage(other, 'contents');
    // Succeeds although the source is damaged, because without a mark the pages are not walked.
    // The mark set next is what brings in quick_check.
    await initDB({ assets, bookFile: other });
    await KeppaHelper.markBookDamaged('database disk image is malformed');
    await expect(initDB({ assets, bookFile: other })).rejects.toThrow(/is not a sound book database: quick_check/);
    expect(KeppaHelper.getBookDamage()).not.toBeNull();
    expect(existsSync(installTempPath(book))).toBe(false);
  });
});

describe('a book given on the command line', () => {
  it('is not copied again while it is unchanged, and is once it changes', async () => {
    const other = makeBook(join(dir, 'other-book.sqlite'), 'كتاب آخر');
    await initDB({ assets, bookFile: other });
    // A mark on the installed copy shows whether the next start copied the file again.
    renameInstalled('النسخة المثبتة');
    await initDB({ assets, bookFile: other });
    expect(installedName()).toBe('النسخة المثبتة');

    const db = new BetterSqlite3(other);
    db.prepare('UPDATE titles SET name = ? WHERE id = 1').run('كتاب آخر بعد التعديل');
    db.close();
    await initDB({ assets, bookFile: other });
    expect(installedName()).toBe('كتاب آخر بعد التعديل');

    // Only the modification time moves, by 60 seconds, and the content stays the same. That alone
    // must cause a new copy, which wipes out the name set on the installed one.
    utimesSync(other, new Date(), new Date(Date.now() + 60_000));
    renameInstalled('النسخة المثبتة');
    await initDB({ assets, bookFile: other });
    expect(installedName()).toBe('كتاب آخر بعد التعديل');
  });

  it('in write-ahead-log mode is read with its log, and copied again when only the log changes', async () => {
    const other = makeBook(join(dir, 'wal-book.sqlite'), 'كتاب آخر');
    const writer = new BetterSqlite3(other);
    try {
      writer.pragma('journal_mode = WAL');
      // The writer stays open and never folds its log into the file.
      writer.pragma('wal_autocheckpoint = 0');
      const rename = writer.prepare('UPDATE titles SET name = ? WHERE id = 1');
      rename.run('في السجل');
      await initDB({ assets, bookFile: other });
      expect(installedName()).toBe('في السجل');
      // This update goes to the log alone and leaves the main file as it was, so a check of the
      // main file's size and time would miss it.
      rename.run('في السجل بعد التعديل');
      await initDB({ assets, bookFile: other });
      expect(installedName()).toBe('في السجل بعد التعديل');
    } finally {
      // Closing the last connection folds the log into the main file, so it must wait until both
      // installs have been checked.
      writer.close();
    }
  });

  it('is installed over a copy that recorded no origin', async () => {
    await initDB({ assets });
    const db = new BetterSqlite3(book);
    // With reader_meta gone nothing in the copy tells where it came from, although the book is
    // otherwise sound and its recorded version current.
    db.exec('DROP TABLE reader_meta');
    db.close();
    await initDB({ assets, bookFile: makeBook(join(dir, 'other-book.sqlite'), 'كتاب آخر') });
    expect(installedName()).toBe('كتاب آخر');
  });

  it('that is damaged is refused, and the installed book stays', async () => {
    await initDB({ assets });
    const broken = join(dir, 'broken.sqlite');
    // Keeps the first two 4096-byte pages, so the header is intact but promises more pages than
    // the file holds.
    writeFileSync(broken, readFileSync(makeBook(join(dir, 'b.sqlite'), 'ب', 300)).subarray(0, 8192));
    await expect(initDB({ assets, bookFile: broken })).rejects.toThrow('is not a sound book database');
    expect(installedName()).toBe('الكتاب كما شحن');
    expect(existsSync(installTempPath(book))).toBe(false);
  });
});

describe('a book without indexes', () => {
  it("gets its reads' lookups indexed in the copy, the source left alone, and an indexed book gets none more", async () => {
    const bare = join(dir, 'bare.sqlite');
    const raw = new BetterSqlite3(bare);
    // titles.id is a plain column and needs an index, while hadiths.id, as INTEGER PRIMARY KEY, is
    // the rowid itself and needs none. The index called mine already covers the footnote lookup,
    // so no second one may appear beside it.
    raw.exec(`CREATE TABLE titles (id INTEGER, name TEXT, parent_id INTEGER);
      CREATE TABLE hadiths (id INTEGER PRIMARY KEY, text TEXT, title_id INTEGER, shareable_text TEXT);
      CREATE TABLE hadith_footnotes (id INTEGER, footnotes TEXT, hadith_id INTEGER);
      CREATE INDEX mine ON hadith_footnotes(hadith_id, id);
      INSERT INTO titles VALUES (1, 'كتاب', NULL)`);
    raw.close();
    // Lists indexes as table(columns), for example hadith_footnotes(hadith_id,id), so the
    // comparison does not depend on what an index is called.
    const indexes = (file: string) => {
      const db = new BetterSqlite3(file, { readonly: true });
      try {
        return db
          .prepare(
            "SELECT tbl_name || '(' || (SELECT group_concat(name) FROM pragma_index_info(m.name)) || ')' AS i FROM sqlite_master m WHERE type = 'index' ORDER BY i",
          )
          .pluck()
          .all();
      } finally {
        db.close();
      }
    };
    await initDB({ assets, bookFile: bare });
    expect(indexes(book)).toEqual(['hadith_footnotes(hadith_id,id)', 'hadiths(title_id)', 'reader_meta(key)', 'titles(id)', 'titles(parent_id)']);
    expect(indexes(bare)).toEqual(['hadith_footnotes(hadith_id,id)']);
  });
});

describe('a book that could hold the app', () => {
  /** A sound book with one title, changed by `spoil` (SQL run on it). */
  const hostile = (spoil: string): string => {
    const file = makeBook(join(dir, `hostile-${Math.random().toString(36).slice(2)}.sqlite`), 'كتاب');
    const db = new BetterSqlite3(file);
    db.exec(spoil);
    db.close();
    return file;
  };
  const asView = (select: string) => `DROP TABLE titles; CREATE VIEW titles AS ${select}`;

  // Each row holds the SQL that spoils the book, the expected reason and a pattern for the
  // message. Refusal has to come from the schema where reading would be ruinous: the recursive
  // view never ends, and the computed text would be 200 million characters per row.
  // 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to the 9007199254740992 seen in
  // the message.
  it.each<[string, string, BookRefusal, RegExp]>([
    [
      'titles an endless recursive view',
      asView("WITH RECURSIVE n(id) AS (SELECT 1 UNION ALL SELECT id + 1 FROM n) SELECT id, 'باب' AS name, NULL AS parent_id, 0 AS children_count FROM n"),
      'view',
      /"titles" is a view/,
    ],
    [
      'contents a view',
      "DROP TABLE contents; CREATE VIEW contents AS SELECT 1 AS id, '' AS text, 1 AS title_id, '' AS shareable_text",
      'view',
      /"contents" is a view/,
    ],
    ['titles a virtual table', 'DROP TABLE titles; CREATE VIRTUAL TABLE titles USING fts5(id, name, parent_id)', 'view', /virtual table/],
    ['a trigger', 'CREATE TRIGGER grow AFTER INSERT ON contents BEGIN INSERT INTO contents SELECT * FROM contents; END', 'trigger', /trigger, grow/],
    [
      'a computed column',
      'DROP TABLE hadiths; CREATE TABLE hadiths (id INTEGER, text TEXT AS (hex(zeroblob(100000000))), title_id INTEGER, shareable_text TEXT)',
      'computed',
      /"hadiths"."text"/,
    ],
    ['titles without parent_id', 'DROP TABLE titles; CREATE TABLE titles (id INTEGER, name TEXT)', 'columns', /lacks "parent_id"/],
    [
      'titles with its names in capitals',
      'DROP TABLE titles; CREATE TABLE titles (ID INTEGER, NAME TEXT, PARENT_ID INTEGER)',
      'columns',
      /lacks "id", "name", "parent_id"/,
    ],
    ['no titles at all', 'DROP TABLE titles', 'columns', /no "titles"/],
    ['a title id past 2^53', "INSERT INTO titles VALUES (9007199254740993, 'بعيد', NULL, 0)", 'ids', /2\^53: 9007199254740992/],
    ['a parent id past 2^53', "INSERT INTO titles VALUES (2, 'باب', -9007199254740993, 0)", 'ids', /2\^53/],
    ['a title id of text', "INSERT INTO titles VALUES ('x', 'باب', NULL, 0)", 'ids', /2\^53/],
  ])('%s: refused, and the installed book stays', async (_, spoil, reason, detail) => {
    await initDB({ assets });
    // Catches the error as a value so that class, reason and message are checked on the same one.
    // Should initDB succeed, error is undefined and the first check fails.
    const error = await initDB({ assets, bookFile: hostile(spoil) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BookRefusedError);
    expect((error as BookRefusedError).reason).toBe(reason);
    expect((error as BookRefusedError).message).toMatch(detail);
    expect(installedName()).toBe('الكتاب كما شحن');
    expect(existsSync(installTempPath(book))).toBe(false);
  });

  it('installed before such books were refused: the next start installs the copy again from its source, or refuses the source', async () => {
    const file = hostile('CREATE TRIGGER t AFTER INSERT ON contents BEGIN SELECT 1; END');
    await initDB({ assets, bookFile: makeBook(join(dir, 'plain.sqlite'), 'كتاب عادي') });
    // The copy gets the trigger as an older install would have let it through.
    const db = new BetterSqlite3(book);
    db.exec('CREATE TRIGGER t AFTER INSERT ON contents BEGIN SELECT 1; END');
    db.close();
    // The source is unchanged and has no trigger, so the copy is replaced only because the start
    // inspects the installed file's schema as well.
    await expect(initDB({ assets, bookFile: join(dir, 'plain.sqlite') })).resolves.toBeUndefined();
    expect(installedName()).toBe('كتاب عادي');
    const copy = new BetterSqlite3(book, { readonly: true });
    expect(copy.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all()).toEqual([]);
    copy.close();
    await expect(initDB({ assets, bookFile: file })).rejects.toThrow(BookRefusedError);
  });
});

/**
 * Inverts all eight bits, so the byte is sure to change: 53 becomes AC. The length stays the same,
 * and the offset must lie inside the file or nothing is damaged.
 */
function flip(path: string, at: number): void {
  const bytes = readFileSync(path);
  bytes[at] = bytes[at]! ^ 0xff;
  writeFileSync(path, bytes);
}

/**
 * Fills from at up to but not including at + length, which must not pass the end of the file. The
 * size is unchanged.
 */
function overwrite(path: string, at: number, length: number): void {
  const bytes = readFileSync(path);
  bytes.fill(0x5a, at, at + length);
  writeFileSync(path, bytes);
}
