// The one access point to the read-only book database "database.sqlite". It opens the file on
// first use and keeps the connection for the life of the process. Ids written into SQL text
// are checked to be integers first and written in decimal; search text is always bound.

import { join } from 'node:path';
import { getDatabasesPath, openDatabase, type Database, type Row, type SqlValue } from '../../../../platform/sqlite';
import { searchKey } from '../../../core/utils/arabic_match';
import { Content } from '../../models/content';
import { Hadith } from '../../models/hadith';
import { HadithFootnote } from '../../models/hadithFootnote';
import { Title } from '../../models/title';
import { SEARCH_PAGE_SIZE, SearchResultVM } from '../../vms/search_result_vm';
import { LazyConnection } from './lazy_connection';
import { firstRow } from './not_found_error';
import { UserDbHelper } from './user_db_helper';

export const BOOK_DATABASE_NAME = 'database.sqlite';

/** An id as SQL text: a checked integer in decimal. */
function sqlInt(id: unknown): string {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError(`An id must be an integer, got ${String(id)}`);
  return String(id);
}

// All columns of the titles that no title names as its parent.
const LEAF_TITLES = 'SELECT t1.* FROM titles t1 LEFT JOIN titles t2 ON t2.parent_id = t1.id WHERE t2.id IS NULL';

// Titles whose name or reading text contains the search key; the key is bound once per match.
// With the book's folded copy "search_text" the texts are keys already. The titles are read in a
// full scan either way ("+id" keeps the planner off the id index), so they come in table order.
const COPY_CONDITION = '+id IN (SELECT title_id FROM search_text WHERE instr(name_norm, ?) > 0 OR instr(text_norm, ?) > 0)';
// Without the copy, a function of the connection keys every text as it reads it and tests it
// there, which spares handing each key back to the engine.
const MATCH_FUNCTION = 'search_key_contains';
const FUNCTION_CONDITION =
  `${MATCH_FUNCTION}(name, ?) OR id IN (SELECT title_id FROM contents WHERE ${MATCH_FUNCTION}(shareable_text, ?))`;

function searchStatements(condition: string): { page: string; count: string } {
  return {
    page: `SELECT * FROM titles WHERE ${condition} LIMIT ${SEARCH_PAGE_SIZE} OFFSET ?`,
    count: `SELECT COUNT(*) AS count FROM titles WHERE ${condition}`,
  };
}
const COPY_SEARCH = searchStatements(COPY_CONDITION);
const FUNCTION_SEARCH = searchStatements(FUNCTION_CONDITION);

/** Whether the search key of a value as the engine hands it over contains `key`; NULL gives NULL, as with LIKE. */
function sqlKeyContains(value: SqlValue, key: SqlValue): number | null {
  if (value === null || typeof key !== 'string') return null;
  const text = typeof value === 'string' ? value : value instanceof Uint8Array ? Buffer.from(value).toString('utf8') : String(value);
  return searchKey(text).includes(key) ? 1 : 0;
}

export class DBHelper {
  private static readonly connection = new LazyConnection(() => DBHelper.initDb());
  private static shared: DBHelper | undefined;
  /** How each connection searches, found out once. */
  private static searchModes = new WeakMap<Database, Promise<{ page: string; count: string }>>();

  /** The single shared object; it carries no state. */
  static get instance(): DBHelper {
    DBHelper.shared ??= new DBHelper();
    return DBHelper.shared;
  }

  /** The connection, opened on first use. */
  static get db(): Promise<Database> {
    return DBHelper.connection.get();
  }

  /** Opens "database.sqlite" in the databases directory (or gives the layer's open connection). */
  static async initDb(): Promise<Database> {
    return openDatabase(join(await getDatabasesPath(), BOOK_DATABASE_NAME));
  }

  /** The app never closes the book; tests and tools do, to start again. */
  static close(): Promise<void> {
    return DBHelper.connection.close();
  }

  static async getAllTitles(): Promise<Title[]> {
    const rows = await (await DBHelper.db).query('titles');
    return rows.map((row) => Title.fromJson(row));
  }

  static async getTitleById(id: number): Promise<Title> {
    const rows = await (await DBHelper.db).query('titles', { where: `id = ${sqlInt(id)}` });
    return Title.fromJson(firstRow(rows, `titles id ${id}`));
  }

  /** The titles of the ids that exist, each once, in the table's order. */
  static async getTitlesByIds(ids: readonly number[]): Promise<Title[]> {
    const rows = await (await DBHelper.db).query('titles', { where: `id in (${ids.map(sqlInt).join(',')})` });
    return rows.map((row) => Title.fromJson(row));
  }

  static async getHadithById(id: number): Promise<Hadith> {
    const rows = await (await DBHelper.db).query('hadiths', { where: `id = ${sqlInt(id)}` });
    return Hadith.fromJson(firstRow(rows, `hadiths id ${id}`));
  }

  /** The hadiths of the ids that exist, each once, in the table's order. */
  static async getHadithsByIds(ids: readonly number[]): Promise<Hadith[]> {
    const rows = await (await DBHelper.db).query('hadiths', { where: `id in (${ids.map(sqlInt).join(',')})` });
    return rows.map((row) => Hadith.fromJson(row));
  }

  static async getFootnoteByHadithId(hadithId: number): Promise<HadithFootnote> {
    const rows = await (await DBHelper.db).query('hadith_footnotes', { where: `hadith_id = ${sqlInt(hadithId)}` });
    return HadithFootnote.fromJson(firstRow(rows, `hadith_footnotes hadith_id ${hadithId}`));
  }

  /** A leaf title's reading content with its neighbours in reading order, breadcrumb and favourite hadiths. */
  static async getContentByTitleId(titleId: number): Promise<Content> {
    const id = sqlInt(titleId);
    const db = await DBHelper.db;
    const row = firstRow(await db.query('contents', { where: `title_id = ${id}` }), `contents title_id ${id}`);
    const next = await db.rawQuery(`${LEAF_TITLES} AND t1.id > ${id} ORDER BY t1.id ASC LIMIT 1`);
    const prev = await db.rawQuery(`${LEAF_TITLES} AND t1.id < ${id} ORDER BY t1.id DESC LIMIT 1`);
    const breadcrumb = await DBHelper.getFullTitlesText(titleId);
    const content = Content.fromJson(row);
    content.nextTitle = next.length > 0 ? Title.fromJson(next[0]) : null;
    content.prevTitle = prev.length > 0 ? Title.fromJson(prev[0]) : null;
    content.full_titles_text = breadcrumb;
    content.favorated_hadiths_ids = await UserDbHelper.getTitleFavoratedHadiths(titleId);
    return content;
  }

  /** The names from the top-level ancestor down to the title, joined by " > ". */
  static async getFullTitlesText(titleId: number): Promise<string> {
    const id = sqlInt(titleId);
    const rows: Row[] = await (
      await DBHelper.db
    ).rawQuery(
      `WITH RECURSIVE title_hierarchy(id, parent_id, name) AS (` +
        `SELECT id, parent_id, name FROM titles WHERE id = ${id} ` +
        `UNION ALL ` +
        `SELECT t.id, t.parent_id, t.name FROM titles t JOIN title_hierarchy h ON t.id = h.parent_id` +
        `) SELECT * FROM title_hierarchy`,
    );
    // Rows come child first; an unknown id has no rows and gives the empty text.
    const text = rows
      .map((r) => String(r['name']))
      .reverse()
      .join(' > ');
    console.log(text);
    return text;
  }

  /**
   * One page of titles whose name or reading text contains the text as typed, with the count of
   * all matches. Both sides are compared by their search key: diacritics and tatweel ignored,
   * letter variants folded, ASCII letters in any case; "%" and "_" are plain characters. A text
   * whose key is empty (only marks) matches nothing; the empty text itself matches every title.
   */
  static async search(text: string, page = 1): Promise<SearchResultVM> {
    if (!Number.isSafeInteger(page) || page < 1) throw new RangeError(`page must be an integer from 1, got ${page}`);
    const key = searchKey(text);
    const db = await DBHelper.db;
    const statements = await DBHelper.searchStatementsOf(db);
    if (key === '' && text !== '') return new SearchResultVM({ titles: [], resultCount: 0, page, perPage: SEARCH_PAGE_SIZE });
    const rows = await db.rawQuery(statements.page, [key, key, (page - 1) * SEARCH_PAGE_SIZE]);
    const count = await db.rawQuery(statements.count, [key, key]);
    return new SearchResultVM({
      titles: rows.map((row) => Title.fromJson(row)),
      resultCount: Number(firstRow(count, 'search count')['count']),
      page,
      perPage: SEARCH_PAGE_SIZE,
    });
  }

  /** The statements for the connection's book: on its folded copy, or else through the key function. */
  private static searchStatementsOf(db: Database): Promise<{ page: string; count: string }> {
    let mode = DBHelper.searchModes.get(db);
    if (mode === undefined) {
      mode = (async () => {
        const copy = await db.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'search_text'");
        if (copy.length > 0) return COPY_SEARCH;
        await db.registerFunction(MATCH_FUNCTION, sqlKeyContains, { deterministic: true });
        return FUNCTION_SEARCH;
      })();
      // A failed look is tried again by the next search.
      mode.catch(() => {
        if (DBHelper.searchModes.get(db) === mode) DBHelper.searchModes.delete(db);
      });
      DBHelper.searchModes.set(db, mode);
    }
    return mode;
  }
}
