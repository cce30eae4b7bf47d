/*
 * Runs UserDbHelper against real SQLite files in a temporary directory and checks both what its
 * methods return and what ends up on disk. Each test gets a fresh directory with a small book and
 * a fixed clock. The first helper call opens or creates the user database, so a test that needs an
 * existing file must write it before that call. Results are read back through the helper, or
 * through a separate read-only connection where the schema, version or raw bytes matter. Closing
 * both helpers after each test makes the next one open its own files.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTimeSource } from '../../../../platform/services/local_time';
import { configureDatabases } from '../../../../platform/sqlite';
import { buildBook, SMALL_BOOK } from '../../../../test/fixtures/book_db';
import { HadithNote } from '../../models/hadith_note';
import { Note } from '../../models/note';
import { DBHelper } from './db_helper';
import { UserDbHelper } from './user_db_helper';
import { captureLog } from '../../../../platform/testing/log';

let dir: string;
/**
 * Months count from zero here, so this is 5 March 2024, 14:07:09.123 local time. The stored texts
 * expected below spell out the same moment.
 */
const at = new Date(2024, 2, 5, 14, 7, 9, 123);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'user-db-'));
  buildBook(join(dir, 'database.sqlite'), SMALL_BOOK);
  configureDatabases({ databasesDir: dir });
  setTimeSource(() => at);
});

// Both helpers keep their connection in static state. Left open, it would carry the previous
// test's database into the next, so both are closed before the directory goes.
afterEach(async () => {
  setTimeSource(null);
  await UserDbHelper.close();
  await DBHelper.close();
  rmSync(dir, { recursive: true, force: true });
});

afterAll(() => vi.restoreAllMocks());

/**
 * Read-only opening creates nothing, so this throws until a helper call or the test itself has
 * made the file. The caller closes the connection it gets.
 */
function userFile(): BetterSqlite3.Database {
  return new BetterSqlite3(join(dir, 'user_data.db'), { readonly: true });
}

function note(titleId: number, title = 'عنوان', detail = 'تفصيل'): Note {
  return new Note({ titleId, title, detail, createdAt: at, updatedAt: at });
}

describe('the user database file', () => {
  it('is made on first use with three empty tables, in order, at version 1', async () => {
    // With no rows, withOwners still asks the book for an empty id list, so this also covers
    // getTitlesByIds with nothing to find.
    expect(await UserDbHelper.getNotes(DBHelper)).toEqual([]);
    expect(await UserDbHelper.getHadithNotes(DBHelper)).toEqual([]);
    expect(await UserDbHelper.getHadithsFromFavorated()).toEqual([]);
    const file = userFile();
    // The rowid order of sqlite_master shows the order of creation. The name filter drops
    // sqlite_sequence, which SQLite adds by itself for AUTOINCREMENT tables.
    const tables = file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid").all();
    const columns = (t: string) =>
      file
        .prepare(`PRAGMA table_info(${t})`)
        .all()
        .map((c) => (c as { name: string }).name);
    expect(tables).toEqual([{ name: 'notes' }, { name: 'hadith_notes' }, { name: 'favorated_hadiths' }]);
    expect(columns('notes')).toEqual(['id', 'title_id', 'title', 'detail', 'created_at', 'updated_at']);
    expect(columns('hadith_notes')).toEqual(['id', 'hadith_id', 'title', 'detail', 'created_at', 'updated_at']);
    expect(columns('favorated_hadiths')).toEqual(['id', 'hadith_id', 'title_id', 'created_at']);
    expect(file.pragma('user_version', { simple: true })).toBe(1);
    file.close();
  });

  it.each([
    [-1, true],
    [2, false],
  ])('a file at version %i keeps its tables, is set to 1, and logs the upgrade: %s', async (version, logs) => {
    const raw = new BetterSqlite3(join(dir, 'user_data.db'));
    // Only the notes table exists, holding one row. If the creation statements ran on this file,
    // the first would fail because notes is already there.
    raw.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title_id INTEGER, title TEXT, detail TEXT, created_at TEXT, updated_at TEXT);
      INSERT INTO notes VALUES (1, 3, 'old', 'kept', NULL, NULL); PRAGMA user_version = ${version};`);
    raw.close();
    // Capturing has to begin before the first helper call, since opening the database is what may
    // log the upgrade.
    const logged = captureLog();
    expect((await UserDbHelper.getTitleNotes(3)).map((n) => n.detail)).toEqual(['kept']);
    logged.restore();
    // Going from -1 to 1 is an upgrade and logs the message; going from 2 down to 1 sets the
    // version without it.
    expect(logged.texts('debug').includes('on upgrade db')).toBe(logs);
    const file = userFile();
    expect(file.pragma('user_version', { simple: true })).toBe(1);
    file.close();
  });
});

describe('notes on titles', () => {
  it('stores a new note with its times and gives ids that keep growing after deletions', async () => {
    const first = await UserDbHelper.addTitleNote(note(3));
    const second = await UserDbHelper.addTitleNote(note(4, '', ''));
    expect(await UserDbHelper.deleteTitleNote(second)).toBe(1);
    expect(await UserDbHelper.deleteTitleNote(second)).toBe(0);
    // The row with the highest id has just been deleted. A plain integer key would hand that id
    // out again; AUTOINCREMENT does not, so ids 1 and 2 are followed by 3.
    const third = await UserDbHelper.addTitleNote(note(4));
    expect(second).toBeGreaterThan(first);
    expect(third).toBeGreaterThan(second);
    const file = userFile();
    expect(file.prepare('SELECT created_at, updated_at FROM notes WHERE id = ?').get(first)).toEqual({
      created_at: '2024-03-05T14:07:09.123',
      updated_at: '2024-03-05T14:07:09.123',
    });
    file.close();
  });

  it('lists notes with their titles, fetching a shared title once', async () => {
    await UserDbHelper.addTitleNote(note(3, 'a'));
    await UserDbHelper.addTitleNote(note(7, 'b'));
    await UserDbHelper.addTitleNote(note(3, 'c', ''));
    // The spy still calls the real method, so the titles below come from the book while the calls
    // are counted.
    const fetch = vi.spyOn(DBHelper, 'getTitlesByIds');
    const notes = await UserDbHelper.getNotes(DBHelper);
    expect(fetch).toHaveBeenCalledTimes(1);
    fetch.mockRestore();
    expect(notes.map((n) => [n.title, n.titleObj?.name])).toEqual([
      ['a', 'حديث الحياء'],
      ['b', 'باب الفهم'],
      ['c', 'حديث الحياء'],
    ]);
    // Identity, not equality: notes on the same title share one Title object, because the owners
    // are looked up in a map by id.
    expect(notes[0]!.titleObj).toBe(notes[2]!.titleObj);
    expect(notes[0]!.createdAt?.getTime()).toBe(at.getTime());
    // Reading the notes of one title does not consult the book, so titleObj stays null.
    expect((await UserDbHelper.getTitleNotes(3)).map((n) => [n.title, n.titleObj])).toEqual([
      ['a', null],
      ['c', null],
    ]);
  });

  it('lists a note whose title is no longer in the book, without a title, beside the others', async () => {
    await UserDbHelper.addTitleNote(note(3, 'here'));
    await UserDbHelper.addTitleNote(note(999, 'gone'));
    const notes = await UserDbHelper.getNotes(DBHelper);
    expect(notes.map((n) => [n.title, n.titleObj?.id ?? null])).toEqual([
      ['here', 3],
      ['gone', null],
    ]);
  });

  it('keeps the stored creation time when a changed note carries none', async () => {
    const id = await UserDbHelper.addTitleNote(note(3));
    const later = new Date(2024, 2, 6, 8, 0, 0, 5);
    // A null createdAt makes updateMap drop the column from the UPDATE, which leaves the stored
    // value alone instead of overwriting it with NULL.
    const changed = new Note({ id, titleId: 3, title: 'جديد', detail: 'نص', createdAt: null, updatedAt: later });
    expect(await UserDbHelper.updateTitleNote(changed)).toBe(1);
    const [stored] = await UserDbHelper.getTitleNotes(3);
    expect(stored).toMatchObject({ id, title: 'جديد', detail: 'نص' });
    expect(stored!.createdAt?.getTime()).toBe(at.getTime());
    expect(stored!.updatedAt?.getTime()).toBe(later.getTime());
    // An unknown id matches no row: the result is 0, and nothing is inserted.
    expect(await UserDbHelper.updateTitleNote(new Note({ id: 999, titleId: 3, title: 'x', detail: 'y' }))).toBe(0);
  });
});

describe('notes on hadiths', () => {
  function hadithNote(hadithId: number, title = 'عنوان'): HadithNote {
    return new HadithNote({ hadithId, title, detail: 'تفصيل', createdAt: at, updatedAt: at });
  }

  it('lists notes with their hadiths, a hadith missing from the book as none', async () => {
    await UserDbHelper.addHadaithNote(hadithNote(30, 'a'));
    await UserDbHelper.addHadaithNote(hadithNote(12345, 'gone'));
    await UserDbHelper.addHadaithNote(hadithNote(30, 'b'));
    const notes = await UserDbHelper.getHadithNotes(DBHelper);
    expect(notes.map((n) => [n.title, n.hadith?.id ?? null])).toEqual([
      ['a', 30],
      ['gone', null],
      ['b', 30],
    ]);
    expect(notes[0]!.hadith).toBe(notes[2]!.hadith);
  });

  it('reads, changes and deletes the notes of one hadith', async () => {
    expect(await UserDbHelper.getHadithNotesByHadithId(40)).toEqual([]);
    const id = await UserDbHelper.addHadaithNote(hadithNote(40));
    const changed = new HadithNote({ id, hadithId: 40, title: 'جديد', detail: '', createdAt: null, updatedAt: at });
    expect(await UserDbHelper.updateHadaithNote(changed)).toBe(1);
    const [stored] = await UserDbHelper.getHadithNotesByHadithId(40);
    expect(stored).toMatchObject({ id, title: 'جديد', detail: '', hadith: null });
    expect(stored!.createdAt?.getTime()).toBe(at.getTime());
    expect(await UserDbHelper.deleteHadaithNote(id)).toBe(1);
    expect(await UserDbHelper.getHadithNotesByHadithId(40)).toEqual([]);
  });
});

describe('favourite hadiths', () => {
  const pairs = async () => (await UserDbHelper.getHadithsFromFavorated()).map((r) => [r['hadith_id'], r['title_id']]);

  it('toggles a row on and off, stamping it in the favourite time format', async () => {
    const id = await UserDbHelper.toggleHadithFromFavorated(30, 3);
    expect(await UserDbHelper.getHadithsFromFavorated()).toEqual([{ id, hadith_id: 30, title_id: 3, created_at: '2024-03-05 14:07:09.123' }]);
    // The number means something else now: adding gave the new row's id, removing gives the count
    // of rows deleted.
    expect(await UserDbHelper.toggleHadithFromFavorated(30, 3)).toBe(1);
    expect(await pairs()).toEqual([]);
  });

  it('adds a second row on another title, and removing it there removes it everywhere', async () => {
    await UserDbHelper.toggleHadithFromFavorated(30, 3);
    await UserDbHelper.toggleHadithFromFavorated(30, 4);
    expect(await pairs()).toEqual([
      [30, 3],
      [30, 4],
    ]);
    // The pair (30, 4) exists, so this toggle removes by hadith id alone. Both rows go, hence 2,
    // and title 3 loses its favourite too.
    expect(await UserDbHelper.toggleHadithFromFavorated(30, 4)).toBe(2);
    expect(await UserDbHelper.getTitleFavoratedHadiths(3)).toEqual([]);
  });

  it('ends quick toggles of one hadith in the state the taps show', async () => {
    // The calls start without waiting for each other, so only the helper's queue per hadith keeps
    // them in order. Three taps add, remove and add, leaving one row; the two on hadith 40 add and
    // remove, leaving none.
    const taps = [1, 2, 3].map(() => UserDbHelper.toggleHadithFromFavorated(31, 3));
    const twice = [1, 2].map(() => UserDbHelper.toggleHadithFromFavorated(40, 4));
    await Promise.all([...taps, ...twice]);
    expect(await pairs()).toEqual([[31, 3]]);
  });

  it('gives the hadith ids of one title in the order they were marked', async () => {
    for (const [h, t] of [
      [31, 3],
      [40, 4],
      [30, 3],
    ] as const) {
      await UserDbHelper.addHadithToFavorated(h, t);
    }
    // Hadith 31 was marked before 30, so this order differs from sorting by hadith id. The row for
    // title 4 in between is left out.
    expect(await UserDbHelper.getTitleFavoratedHadiths(3)).toEqual([31, 30]);
    expect(await UserDbHelper.getTitleFavoratedHadiths(8)).toEqual([]);
    expect(await UserDbHelper.removeHadithFromFavorated(40)).toBe(1);
  });
});

describe('the texts of notes as stored', () => {
  /** The stored bytes of a column, decoded strictly: a byte sequence that is not UTF-8 throws. */
  function storedText(table: string, column: string, id: number): string {
    const file = userFile();
    // The cast hands over the raw bytes. Read as TEXT, the column would be decoded by the driver
    // first, which could hide an invalid sequence.
    const row = file.prepare(`SELECT CAST(${column} AS BLOB) AS b FROM ${table} WHERE id = ?`).get(id) as { b: Buffer };
    file.close();
    return new TextDecoder('utf-8', { fatal: true }).decode(row.b);
  }

  it.each([
    ['a high half alone', 'أ\uD83Dب', 'أ\uFFFDب'],
    ['a low half alone', '\uDE00 نص', '\uFFFD نص'],
    ['two high halves', '\uD83D\uD83D', '\uFFFD\uFFFD'],
    ['a whole pair, kept', 'نص 😀', 'نص 😀'],
  ])('stores %s as valid UTF-8, each lone half one U+FFFD', async (_, typed, kept) => {
    const titleNote = await UserDbHelper.addTitleNote(note(3, typed, typed));
    const hadithNote = await UserDbHelper.addHadaithNote(new HadithNote({ hadithId: 30, title: typed, detail: typed }));
    expect(storedText('notes', 'title', titleNote)).toBe(kept);
    expect(storedText('notes', 'detail', titleNote)).toBe(kept);
    expect(storedText('hadith_notes', 'detail', hadithNote)).toBe(kept);
    // Updates build their map separately from inserts, so the replacement is checked on both
    // paths. The added "!" proves that the second write took place.
    await UserDbHelper.updateTitleNote(new Note({ id: titleNote, titleId: 3, title: typed, detail: `${typed}!` }));
    await UserDbHelper.updateHadaithNote(new HadithNote({ id: hadithNote, hadithId: 30, title: typed, detail: `${typed}!` }));
    expect(storedText('notes', 'detail', titleNote)).toBe(`${kept}!`);
    expect(storedText('hadith_notes', 'detail', hadithNote)).toBe(`${kept}!`);
  });

  it('stores and reads back a note of 5 MB whole', async () => {
    // The phrase is 8 UTF-16 units long, so 5,242,880 / 8 gives exactly 655,360 repeats. In UTF-8
    // each repeat takes 14 bytes, about 9.2 million in all.
    const detail = 'نص طويل '.repeat((5 * 1024 * 1024) / 'نص طويل '.length);
    const id = await UserDbHelper.addTitleNote(note(3, 'طويل', detail));
    const [back] = await UserDbHelper.getTitleNotes(3);
    expect(back!.id).toBe(id);
    expect(back!.detail.length).toBe(detail.length);
    // Comparing first and asserting on the boolean keeps a failure from printing or diffing two
    // strings of millions of characters.
    expect(back!.detail === detail).toBe(true);
  });
});
