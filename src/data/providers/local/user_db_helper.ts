// The one access point to the user's own database "user_data.db": notes on titles, notes on
// hadiths and favourite hadiths, all referring to the book by id. Every value is bound as a
// "?" argument. The file and its tables are made on first use (schema version 1).

import { log } from '../../../../platform/log';
import { formatFavoriteTime, join, nowLocal } from '../../../../platform/services';
import { getDatabasesPath, openDatabase, type Database, type Row } from '../../../../platform/sqlite';
import type { BackupFavoriteHadith, BackupHadithNote, BackupNote, BackupReadTitle } from '../../models/backup';
import type { ReviewCardJson } from '../../models/review_card';
import { requireInt, wellFormedText } from '../../models/fields';
import type { Hadith } from '../../models/hadith';
import { HadithNote, type HadithNoteJson } from '../../models/hadith_note';
import { Note, type NoteJson } from '../../models/note';
import type { Title } from '../../models/title';
import { LazyConnection } from './lazy_connection';
import { ensureLearningTables, readCards, readReadTitles, writeCard, writeReadTitle } from './learning_tables';

export const USER_DATABASE_NAME = 'user_data.db';
export const USER_DATABASE_VERSION = 1;

const CREATE_TABLES = [
  'CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title_id INTEGER, title TEXT, detail TEXT, created_at TEXT, updated_at TEXT)',
  'CREATE TABLE hadith_notes (id INTEGER PRIMARY KEY AUTOINCREMENT, hadith_id INTEGER, title TEXT, detail TEXT, created_at TEXT, updated_at TEXT)',
  'CREATE TABLE favorated_hadiths (id INTEGER PRIMARY KEY AUTOINCREMENT, hadith_id INTEGER, title_id INTEGER, created_at TEXT)',
];

/** Where the notes listings find the titles and hadiths their notes belong to: the book. */
export interface NoteOwners {
  getTitlesByIds(ids: readonly number[]): Promise<Title[]>;
  getHadithsByIds(ids: readonly number[]): Promise<Hadith[]>;
}

type NoteMap = NoteJson | HadithNoteJson;

/**
 * A note's map as it is stored: a lone surrogate typed into a text (half of a pair, cut in a
 * paste) would be written as invalid UTF-8, so each becomes one U+FFFD.
 */
function stored<T extends NoteMap>(json: T): T {
  return { ...json, title: wellFormedText(json.title), detail: wellFormedText(json.detail) };
}

/**
 * The map to write when changing a note. A note whose creation time is not known keeps the
 * stored one: writing NULL there would lose it for good.
 */
function updateMap<T extends NoteMap>(json: T): Partial<T> {
  const map: Partial<T> = stored(json);
  if (json.created_at === null) delete map.created_at;
  return map;
}

/**
 * Makes a record of each row with the owner of its id (none when the book lacks it), fetching
 * every owner once, in one query, whatever the number of rows that name it.
 */
async function withOwners<O extends { id: number }, R>(
  rows: readonly Row[],
  table: string,
  key: string,
  fetch: (ids: readonly number[]) => Promise<O[]>,
  make: (row: Row, owner: O | null) => R,
): Promise<R[]> {
  const ids = rows.map((row) => requireInt(table, row, key));
  const owners = new Map<number, O>();
  for (const owner of await fetch([...new Set(ids)])) if (!owners.has(owner.id)) owners.set(owner.id, owner);
  return rows.map((row, i) => make(row, owners.get(ids[i]!) ?? null));
}

/** The user's rows without their ids, as a backup carries them. */
export interface UserRows {
  notes: BackupNote[];
  hadithNotes: BackupHadithNote[];
  favoriteHadiths: BackupFavoriteHadith[];
  /** Each hadith's memorisation schedule; one per hadith. */
  reviews: ReviewCardJson[];
  /** The chapters read to their end; one per chapter. */
  readTitles: BackupReadTitle[];
}

const noteKey = (n: BackupNote) => JSON.stringify([n.title_id, n.title, n.detail, n.created_at]);
const hadithNoteKey = (n: BackupHadithNote) => JSON.stringify([n.hadith_id, n.title, n.detail, n.created_at]);
const favoriteKey = (f: BackupFavoriteHadith) => JSON.stringify([f.hadith_id, f.title_id]);
const reviewKey = (c: ReviewCardJson) => String(c.hadith_id);
const readTitleKey = (r: BackupReadTitle) => String(r.title_id);

/** The ids a restore gave its new rows, by table. */
export interface RestoredIds {
  notes: number[];
  hadith_notes: number[];
  favorated_hadiths: number[];
  /** By hadith id. */
  hadith_reviews: number[];
  /** By title id. */
  read_titles: number[];
}

/** The column a restored row is found by, per table. */
const RESTORED_KEY: Record<keyof RestoredIds, string> = {
  notes: 'id',
  hadith_notes: 'id',
  favorated_hadiths: 'id',
  hadith_reviews: 'hadith_id',
  read_titles: 'title_id',
};

// One row per restore whose rows went in: made in the rows' own transaction, so it is there
// exactly when they are.
const MARKS_TABLE = 'restore_marks';
const CREATE_MARKS = `CREATE TABLE IF NOT EXISTS ${MARKS_TABLE} (id TEXT PRIMARY KEY)`;

/** The rows with a repeat of an earlier one's key left out. */
function once<T>(rows: readonly T[], key: (row: T) => string): T[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    const k = key(row);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/**
 * The rows of `incoming` that `existing` lacks, counted with their repeats: a row already
 * present is not added again, and two equal rows in a file stay two (a favourite is one
 * whatever its repeats, see `once`). A note is the same note when its owner, heading, text and
 * creation time are; a favourite when its hadith and title are, whenever it was marked.
 */
function missing<T>(existing: readonly T[], incoming: readonly T[], key: (row: T) => string): T[] {
  const have = new Map<string, number>();
  for (const row of existing) have.set(key(row), (have.get(key(row)) ?? 0) + 1);
  return incoming.filter((row) => {
    const k = key(row);
    const n = have.get(k) ?? 0;
    if (n > 0) have.set(k, n - 1);
    return n === 0;
  });
}

function storedRows(rows: UserRows): UserRows {
  return {
    notes: rows.notes.map((n) => ({ ...n, title: wellFormedText(n.title), detail: wellFormedText(n.detail) })),
    hadithNotes: rows.hadithNotes.map((n) => ({ ...n, title: wellFormedText(n.title), detail: wellFormedText(n.detail) })),
    favoriteHadiths: rows.favoriteHadiths,
    reviews: rows.reviews,
    readTitles: rows.readTitles,
  };
}

async function readRows(db: Database): Promise<UserRows> {
  const [reviews, readTitles] = [await readCards(db), await readReadTitles(db)];
  const [notes, hadithNotes, favorites] = [await db.query('notes'), await db.query('hadith_notes'), await db.query('favorated_hadiths')];
  return {
    notes: notes.map((r) => {
      const { id: _, ...note } = Note.fromJson(r).toJson();
      return { ...note, created_at: r['created_at'] as string | null, updated_at: r['updated_at'] as string | null };
    }),
    hadithNotes: hadithNotes.map((r) => {
      const { id: _, ...note } = HadithNote.fromJson(r).toJson();
      return { ...note, created_at: r['created_at'] as string | null, updated_at: r['updated_at'] as string | null };
    }),
    favoriteHadiths: favorites.map((r) => ({
      hadith_id: requireInt('favorated_hadiths', r, 'hadith_id'),
      title_id: requireInt('favorated_hadiths', r, 'title_id'),
      created_at: typeof r['created_at'] === 'string' ? r['created_at'] : null,
    })),
    reviews: reviews.map((c) => c.toJson()),
    readTitles,
  };
}

/**
 * What of `rows` the stored `have` lacks. A hadith that has a schedule keeps it, and a chapter
 * read keeps its time: only those the database has none of are added, the first of a file's repeats.
 */
function missingOf(have: UserRows, rows: UserRows): UserRows {
  return {
    notes: missing(have.notes, rows.notes, noteKey),
    hadithNotes: missing(have.hadithNotes, rows.hadithNotes, hadithNoteKey),
    favoriteHadiths: missing(have.favoriteHadiths, once(rows.favoriteHadiths, favoriteKey), favoriteKey),
    reviews: missing(have.reviews, once(rows.reviews, reviewKey), reviewKey),
    readTitles: missing(have.readTitles, once(rows.readTitles, readTitleKey), readTitleKey),
  };
}

export class UserDbHelper {
  private static readonly connection = new LazyConnection(() => UserDbHelper.initDb());
  // Toggles of one hadith run one after another: each reads, then writes, and a second toggle
  // must read what the first wrote, or two quick taps would both add a row.
  private static toggles = new Map<number, Promise<unknown>>();

  /** The connection, opened (and on first use created) on first use. */
  static get db(): Promise<Database> {
    return UserDbHelper.connection.get();
  }

  static async initDb(): Promise<Database> {
    return openDatabase(join(await getDatabasesPath(), USER_DATABASE_NAME), {
      version: USER_DATABASE_VERSION,
      onCreate: async (db) => {
        for (const sql of CREATE_TABLES) await db.execute(sql);
      },
      onUpgrade: () => {
        log.debug('on upgrade db');
      },
    });
  }

  /** The app never closes it; tests do, to start again. */
  static close(): Promise<void> {
    return UserDbHelper.connection.close();
  }

  // Notes on titles.

  /**
   * Every note with its title. A note whose title is no longer in the book is listed with
   * `titleObj` none, rather than failing the whole listing and hiding every note.
   */
  static async getNotes(book: NoteOwners): Promise<Note[]> {
    const rows = await (await UserDbHelper.db).query('notes');
    return withOwners(
      rows,
      'notes',
      'title_id',
      (ids) => book.getTitlesByIds(ids),
      (row, title) => {
        const note = Note.fromJson(row);
        note.titleObj = title;
        return note;
      },
    );
  }

  static async getTitleNotes(titleId: number): Promise<Note[]> {
    const rows = await (await UserDbHelper.db).query('notes', { where: 'title_id = ?', whereArgs: [titleId] });
    return rows.map((row) => Note.fromJson(row));
  }

  static async addTitleNote(note: Note): Promise<number> {
    return (await UserDbHelper.db).insert('notes', { ...stored(note.toJson()) });
  }

  static async updateTitleNote(note: Note): Promise<number> {
    return (await UserDbHelper.db).update('notes', updateMap(note.toJson()), { where: 'id = ?', whereArgs: [note.id] });
  }

  static async deleteTitleNote(id: number): Promise<number> {
    return (await UserDbHelper.db).delete('notes', { where: 'id = ?', whereArgs: [id] });
  }

  // Notes on hadiths.

  /** Every hadith note with its hadith; one whose hadith is not in the book has `hadith` none. */
  static async getHadithNotes(book: NoteOwners): Promise<HadithNote[]> {
    const rows = await (await UserDbHelper.db).query('hadith_notes');
    return withOwners(
      rows,
      'hadith_notes',
      'hadith_id',
      (ids) => book.getHadithsByIds(ids),
      (row, hadith) => {
        const note = HadithNote.fromJson(row);
        note.hadith = hadith;
        return note;
      },
    );
  }

  static async getHadithNotesByHadithId(hadithId: number): Promise<HadithNote[]> {
    const rows = await (await UserDbHelper.db).query('hadith_notes', { where: 'hadith_id = ?', whereArgs: [hadithId] });
    // The rows hold the reader's texts: only their count is told.
    log.debug(`hadith ${hadithId}: ${rows.length} notes`);
    return rows.map((row) => HadithNote.fromJson(row));
  }

  static async addHadaithNote(note: HadithNote): Promise<number> {
    return (await UserDbHelper.db).insert('hadith_notes', { ...stored(note.toJson()) });
  }

  static async updateHadaithNote(note: HadithNote): Promise<number> {
    return (await UserDbHelper.db).update('hadith_notes', updateMap(note.toJson()), {
      where: 'id = ?',
      whereArgs: [note.id],
    });
  }

  static async deleteHadaithNote(id: number): Promise<number> {
    return (await UserDbHelper.db).delete('hadith_notes', { where: 'id = ?', whereArgs: [id] });
  }

  // Favourite hadiths.

  static async addHadithToFavorated(hadithId: number, titleId: number): Promise<number> {
    const row = { hadith_id: hadithId, title_id: titleId, created_at: formatFavoriteTime(nowLocal()) };
    return (await UserDbHelper.db).insert('favorated_hadiths', row);
  }

  /** Removes the hadith from the favourites under every title. */
  static async removeHadithFromFavorated(hadithId: number): Promise<number> {
    return (await UserDbHelper.db).delete('favorated_hadiths', { where: 'hadith_id = ?', whereArgs: [hadithId] });
  }

  /**
   * Adds the (hadith, title) row when there is none; otherwise removes the hadith under
   * every title. Gives the new row's id or the number of rows removed.
   */
  static toggleHadithFromFavorated(hadithId: number, titleId: number): Promise<number> {
    const previous = UserDbHelper.toggles.get(hadithId) ?? Promise.resolve();
    const run = async (): Promise<number> => {
      const rows = await (
        await UserDbHelper.db
      ).query('favorated_hadiths', {
        where: 'hadith_id = ? AND title_id = ?',
        whereArgs: [hadithId, titleId],
      });
      return rows.length === 0 ? UserDbHelper.addHadithToFavorated(hadithId, titleId) : UserDbHelper.removeHadithFromFavorated(hadithId);
    };
    const result = previous.then(run, run);
    UserDbHelper.toggles.set(hadithId, result);
    const forget = (): void => {
      if (UserDbHelper.toggles.get(hadithId) === result) UserDbHelper.toggles.delete(hadithId);
    };
    result.then(forget, forget);
    return result;
  }

  /** The rows themselves, as maps of "id", "hadith_id", "title_id", "created_at". */
  static async getHadithsFromFavorated(): Promise<Row[]> {
    return (await UserDbHelper.db).query('favorated_hadiths');
  }

  /** The ids of the title's favourite hadiths, in the order they were marked. */
  static async getTitleFavoratedHadiths(titleId: number): Promise<number[]> {
    const rows = await (await UserDbHelper.db).query('favorated_hadiths', { where: 'title_id = ?', whereArgs: [titleId] });
    return rows.map((row) => requireInt('favorated_hadiths', row, 'hadith_id'));
  }

  // Backup and restore.

  /** Every note and favourite hadith, in the order they were written. */
  static async allRows(): Promise<UserRows> {
    return readRows(await UserDbHelper.db);
  }

  /** What `addMissingRows` would add now. */
  static async missingRows(incoming: UserRows): Promise<UserRows> {
    const rows = storedRows(incoming);
    return missingOf(await UserDbHelper.allRows(), rows);
  }

  /**
   * Adds the rows the database lacks, in one transaction: all of them, or none when a write
   * fails. With `mark`, the same transaction records it, so that a restore cut short can tell
   * afterwards whether its rows went in (`hasRestoreMark`). Gives what was added and the new
   * rows' ids.
   */
  static async addMissingRows(incoming: UserRows, mark?: string): Promise<{ added: UserRows; ids: RestoredIds }> {
    const db = await UserDbHelper.db;
    const rows = storedRows(incoming);
    // Made before, on their own: made inside, a rollback would take them out again unseen.
    await ensureLearningTables(db);
    await db.execute('BEGIN IMMEDIATE');
    try {
      const added = missingOf(await readRows(db), rows);
      const ids: RestoredIds = { notes: [], hadith_notes: [], favorated_hadiths: [], hadith_reviews: [], read_titles: [] };
      for (const note of added.notes) ids.notes.push(await db.insert('notes', { ...note }));
      for (const note of added.hadithNotes) ids.hadith_notes.push(await db.insert('hadith_notes', { ...note }));
      for (const favorite of added.favoriteHadiths) ids.favorated_hadiths.push(await db.insert('favorated_hadiths', { ...favorite }));
      for (const card of added.reviews) {
        await writeCard(db, card);
        ids.hadith_reviews.push(card.hadith_id);
      }
      for (const read of added.readTitles) {
        await writeReadTitle(db, read);
        ids.read_titles.push(read.title_id);
      }
      if (mark !== undefined) {
        await db.execute(CREATE_MARKS);
        await db.insert(MARKS_TABLE, { id: mark });
      }
      await db.execute('COMMIT');
      return { added, ids };
    } catch (error) {
      await db.execute('ROLLBACK').catch(() => {});
      throw error;
    }
  }

  /** Whether the rows of the restore marked `mark` are in (and not taken out again). */
  static async hasRestoreMark(mark: string): Promise<boolean> {
    const db = await UserDbHelper.db;
    const table = await db.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [MARKS_TABLE]);
    if (table.length === 0) return false;
    return (await db.query(MARKS_TABLE, { where: 'id = ?', whereArgs: [mark] })).length > 0;
  }

  /** Takes out the rows a restore added, and its mark, in one transaction. */
  static async removeRestoredRows(mark: string, ids: RestoredIds): Promise<void> {
    const db = await UserDbHelper.db;
    await db.execute('BEGIN IMMEDIATE');
    try {
      for (const table of Object.keys(ids) as (keyof RestoredIds)[]) {
        for (const id of ids[table]) await db.delete(table, { where: `${RESTORED_KEY[table]} = ?`, whereArgs: [id] });
      }
      if (await UserDbHelper.hasRestoreMark(mark)) await db.delete(MARKS_TABLE, { where: 'id = ?', whereArgs: [mark] });
      await db.execute('COMMIT');
    } catch (error) {
      await db.execute('ROLLBACK').catch(() => {});
      throw error;
    }
  }
}
