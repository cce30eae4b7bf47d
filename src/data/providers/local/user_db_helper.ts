// The one access point to the user's own database "user_data.db": notes on titles, notes on
// hadiths and favourite hadiths, all referring to the book by id. Every value is bound as a
// "?" argument. The file and its tables are made on first use (schema version 1).

import { join } from 'node:path';
import { formatFavoriteTime, nowLocal } from '../../../../platform/services';
import { getDatabasesPath, openDatabase, type Database, type Row } from '../../../../platform/sqlite';
import { requireInt, wellFormedText } from '../../models/fields';
import type { Hadith } from '../../models/hadith';
import { HadithNote, type HadithNoteJson } from '../../models/hadith_note';
import { Note, type NoteJson } from '../../models/note';
import type { Title } from '../../models/title';
import { LazyConnection } from './lazy_connection';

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
        console.log('on upgrade db');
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
    return withOwners(rows, 'notes', 'title_id', (ids) => book.getTitlesByIds(ids), (row, title) => {
      const note = Note.fromJson(row);
      note.titleObj = title;
      return note;
    });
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
    return withOwners(rows, 'hadith_notes', 'hadith_id', (ids) => book.getHadithsByIds(ids), (row, hadith) => {
      const note = HadithNote.fromJson(row);
      note.hadith = hadith;
      return note;
    });
  }

  static async getHadithNotesByHadithId(hadithId: number): Promise<HadithNote[]> {
    const rows = await (await UserDbHelper.db).query('hadith_notes', { where: 'hadith_id = ?', whereArgs: [hadithId] });
    console.log(JSON.stringify(rows));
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
      const rows = await (await UserDbHelper.db).query('favorated_hadiths', {
        where: 'hadith_id = ? AND title_id = ?',
        whereArgs: [hadithId, titleId],
      });
      return rows.length === 0
        ? UserDbHelper.addHadithToFavorated(hadithId, titleId)
        : UserDbHelper.removeHadithFromFavorated(hadithId);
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
}
