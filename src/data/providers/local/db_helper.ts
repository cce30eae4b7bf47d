// The one access point to the read-only book database "database.sqlite". It opens the file on
// first use and keeps the connection for the life of the process. Ids written into SQL text
// are checked to be integers first and written in decimal; search text is always bound.

import { log } from '../../../../platform/log';
import { join } from '../../../../platform/services';
import { getDatabasesPath, openDatabase, type Database, type ReadBounds, type Row } from '../../../../platform/sqlite';
import { Content } from '../../models/content';
import { Hadith } from '../../models/hadith';
import type { HadithHead } from '../../models/hadith_head';
import { HadithFootnote } from '../../models/hadithFootnote';
import { Title } from '../../models/title';
import { MAX_TITLE_DEPTH, TitleTreeError } from '../../models/title_tree';
import type { SearchResultVM } from '../../vms/search_result_vm';
import { KeppaHelper } from './keppa_helper';
import { LazyConnection } from './lazy_connection';
import { firstRow } from './not_found_error';
import { searchBook, searchCount, searchTitles, type SearchOptions } from './book_search';
import { ensureSearchIndex, type IndexProgress } from './search_index';
import { searchSnippets, type ResultSnippet } from './search_snippet';
import { readAllTitles } from './titles_table';
import { UserDbHelper } from './user_db_helper';

export const BOOK_DATABASE_NAME = 'database.sqlite';

/**
 * The most one read of the book gives. The app reads the book a page or a batch at a time, far
 * below both; a book that would give more (an endless view let in by an older install) stops
 * with an error instead of holding the app.
 */
export const BOOK_READ_BOUNDS: ReadBounds = { maxRows: 1_000_000, maxMs: 5_000 };

/** An id as SQL text: a checked integer in decimal. */
function sqlInt(id: unknown): string {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError(`An id must be an integer, got ${String(id)}`);
  return String(id);
}

// All columns of the titles that no title names as its parent.
const LEAF_TITLES = 'SELECT t1.* FROM titles t1 LEFT JOIN titles t2 ON t2.parent_id = t1.id WHERE t2.id IS NULL';

/** How much of the book the connection maps into memory: all of it (the engine caps it near 2 GB). */
export const BOOK_MMAP_BYTES = 2 ** 31;

export class DBHelper {
  private static readonly connection = new LazyConnection(() => DBHelper.initDb());
  private static shared: DBHelper | undefined;

  /** The single shared object; it carries no state. */
  static get instance(): DBHelper {
    DBHelper.shared ??= new DBHelper();
    return DBHelper.shared;
  }

  /** The connection, opened on first use. */
  static get db(): Promise<Database> {
    return DBHelper.connection.get();
  }

  /**
   * Opens "database.sqlite" in the databases directory (or gives the layer's open connection).
   * A read that meets damage marks the installed copy, so the next start installs it again.
   */
  static async initDb(): Promise<Database> {
    const db = await openDatabase(join(await getDatabasesPath(), BOOK_DATABASE_NAME), { readBounds: BOOK_READ_BOUNDS });
    db.onDamage((error) => DBHelper.metDamage(error));
    // Scans that the index cannot answer read the pages straight from the mapped file, without a
    // copy into the engine's cache: a short key on the tenfold book in an eighth of the time. The
    // pages read count in the resident size, but stay the file's, which the system shares and
    // takes back at will, as it does the same pages cached for reads.
    await db.execute(`PRAGMA mmap_size = ${BOOK_MMAP_BYTES}`);
    return db;
  }

  private static readonly damage = new WeakSet<object>();
  private static damageMarked = false;

  /** Whether `error` is the book's own damage met by a read (not, say, the notes database's). */
  static isBookDamage(error: unknown): boolean {
    return typeof error === 'object' && error !== null && DBHelper.damage.has(error);
  }

  private static metDamage(error: Error): void {
    DBHelper.damage.add(error);
    if (DBHelper.damageMarked) return;
    DBHelper.damageMarked = true;
    log.warn(`A read of the installed book met damage (${error.message}); it will be installed again at the next start.`);
    try {
      void KeppaHelper.markBookDamaged(error.message);
    } catch (markError) {
      log.warn(`The damage could not be recorded: ${String(markError)}`);
    }
  }

  /** The app never closes the book; tests and tools do, to start again. */
  static close(): Promise<void> {
    DBHelper.damageMarked = false;
    DBHelper.explains = null;
    return DBHelper.connection.close();
  }

  static async getAllTitles(): Promise<Title[]> {
    return readAllTitles(await DBHelper.db);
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

  /** How many hadiths each of the titles holds; a title without any is left out. */
  static async getHadithCountsByTitleIds(ids: readonly number[]): Promise<Map<number, number>> {
    if (ids.length === 0) return new Map();
    const rows = await (
      await DBHelper.db
    ).rawQuery(`SELECT title_id, count(*) AS n FROM hadiths WHERE title_id IN (${ids.map(sqlInt).join(',')}) GROUP BY title_id`);
    return new Map(rows.map((row) => [Number(row.title_id), Number(row.n)]));
  }

  static async getFootnoteByHadithId(hadithId: number): Promise<HadithFootnote> {
    const rows = await (await DBHelper.db).query('hadith_footnotes', { where: `hadith_id = ${sqlInt(hadithId)}` });
    return HadithFootnote.fromJson(firstRow(rows, `hadith_footnotes hadith_id ${hadithId}`));
  }

  /** A leaf title's reading content with its neighbours in reading order, breadcrumb and favourite hadiths. */
  static async getContentByTitleId(titleId: number): Promise<Content> {
    const id = sqlInt(titleId);
    const db = await DBHelper.db;
    // Issued together, they run in one turn of each connection's queue. A failure is told in the
    // order they are listed: a missing or damaged content before the rest, the notes' file last.
    const read = await Promise.allSettled([
      db.query('contents', { where: `title_id = ${id}` }),
      db.rawQuery(`${LEAF_TITLES} AND t1.id > ${id} ORDER BY t1.id ASC LIMIT 1`),
      db.rawQuery(`${LEAF_TITLES} AND t1.id < ${id} ORDER BY t1.id DESC LIMIT 1`),
      DBHelper.getFullTitlesText(titleId),
      UserDbHelper.getTitleFavoratedHadiths(titleId),
      DBHelper.getExplainedHadithIds(titleId),
    ] as const);
    const content = Content.fromJson(firstRow(settled(read[0]), `contents title_id ${id}`));
    const next = settled(read[1]);
    const prev = settled(read[2]);
    content.nextTitle = next.length > 0 ? Title.fromJson(next[0]) : null;
    content.prevTitle = prev.length > 0 ? Title.fromJson(prev[0]) : null;
    content.full_titles_text = settled(read[3]);
    content.favorated_hadiths_ids = settled(read[4]);
    content.explained_hadiths_ids = settled(read[5]);
    return content;
  }

  // Whether the book has a table of explanations (an optional one), asked once a connection.
  private static explains: Promise<boolean> | null = null;

  private static async hasExplanations(): Promise<boolean> {
    DBHelper.explains ??= (async () => {
      const rows = await (await DBHelper.db).rawQuery(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'hadith_explanations'`);
      return rows.length > 0;
    })();
    return DBHelper.explains;
  }

  /** The ids of the title's hadiths that the book explains, ascending; none in a book without explanations. */
  static async getExplainedHadithIds(titleId: number): Promise<number[]> {
    if (!(await DBHelper.hasExplanations())) return [];
    const rows = await (
      await DBHelper.db
    ).rawQuery(
      `SELECT e.hadith_id AS id FROM hadith_explanations e JOIN hadiths h ON h.id = e.hadith_id WHERE h.title_id = ${sqlInt(titleId)} ORDER BY e.hadith_id`,
    );
    return rows.map((row) => Number(row.id));
  }

  /** A hadith's explanation; null when the book has none for it. */
  static async getExplanationByHadithId(hadithId: number): Promise<string | null> {
    if (!(await DBHelper.hasExplanations())) return null;
    const rows = await (await DBHelper.db).rawQuery(`SELECT explanation FROM hadith_explanations WHERE hadith_id = ${sqlInt(hadithId)} LIMIT 1`);
    const text = rows[0]?.explanation;
    return typeof text === 'string' ? text : null;
  }

  /**
   * The names from the top-level ancestor down to the title, joined by " > ". The walk up is
   * bounded: parent links that loop or run deeper than any book fail with `TitleTreeError`.
   */
  static async getFullTitlesText(titleId: number): Promise<string> {
    const id = sqlInt(titleId);
    // The limit stops the recursion itself, however the links run: round in a loop, or
    // branching at repeated ids. Only a walk that reached it has anything wrong with it.
    const rows: Row[] = await (
      await DBHelper.db
    ).rawQuery(
      `WITH RECURSIVE title_hierarchy(id, parent_id, name) AS (` +
        `SELECT id, parent_id, name FROM titles WHERE id = ${id} ` +
        `UNION ALL ` +
        `SELECT t.id, t.parent_id, t.name FROM titles t JOIN title_hierarchy h ON t.id = h.parent_id ` +
        `LIMIT ${MAX_TITLE_DEPTH + 1}` +
        `) SELECT * FROM title_hierarchy`,
    );
    if (rows.length > MAX_TITLE_DEPTH) {
      const ids = rows.map((r) => r['id']);
      throw new TitleTreeError(new Set(ids).size < ids.length ? 'loop' : 'depth', titleId);
    }
    // Rows come child first; an unknown id has no rows and gives the empty text.
    const text = rows
      .map((r) => String(r['name']))
      .reverse()
      .join(' > ');
    log.debug(text);
    return text;
  }

  /**
   * One page of titles whose name or reading text contains the text as typed, with the count of
   * all matches. Both sides are compared by their search key: diacritics and tatweel ignored,
   * letter variants folded, ASCII letters in any case; "%" and "_" are plain characters. A text
   * whose key is empty (only marks) matches nothing; the empty text itself matches every title.
   */
  static async search(text: string, page = 1, options?: SearchOptions): Promise<SearchResultVM> {
    return searchBook(await DBHelper.db, text, page, options);
  }

  /** The page alone, for a screen that shows it before the count. */
  static async searchTitles(text: string, page = 1): Promise<Title[]> {
    return searchTitles(await DBHelper.db, text, page);
  }

  /** The count of all matches alone. */
  static async searchCount(text: string): Promise<number> {
    return searchCount(await DBHelper.db, text);
  }

  /** Where each title of a page of results matched `text`, by title id. */
  static async searchSnippets(titles: readonly Title[], text: string): Promise<Map<number, ResultSnippet>> {
    return searchSnippets(await DBHelper.db, titles, text);
  }

  /** How many hadiths the book holds. */
  static async hadithCount(): Promise<number> {
    const [row] = await (await DBHelper.db).rawQuery('SELECT count(*) AS count FROM hadiths');
    return Number(row?.['count'] ?? 0);
  }

  /** The hadith numbered `n` (from 1) in reading order; none out of range. */
  static async getHadithByNumber(n: number): Promise<Hadith | null> {
    if (!Number.isSafeInteger(n) || n < 1) return null;
    const rows = await (await DBHelper.db).rawQuery('SELECT * FROM hadiths ORDER BY title_id, id LIMIT 1 OFFSET ?', [n - 1]);
    return rows.length === 0 ? null : Hadith.fromJson(rows[0]);
  }

  /** Of the hadiths of the ids that exist: the chapter's name and the report's opening, at most `chars` long. */
  static async getHadithHeads(ids: readonly number[], chars = 90): Promise<HadithHead[]> {
    if (ids.length === 0) return [];
    const rows = await (
      await DBHelper.db
    ).rawQuery(
      `SELECT h.id AS id, h.title_id AS title_id, t.name AS name, substr(h.text, 1, ${sqlInt(chars)}) AS opening ` +
        `FROM hadiths h LEFT JOIN titles t ON t.id = h.title_id WHERE h.id IN (${ids.map(sqlInt).join(',')})`,
    );
    return rows.map((r) => ({ id: Number(r['id']), title_id: Number(r['title_id']), titleName: String(r['name'] ?? ''), opening: String(r['opening'] ?? '') }));
  }

  /** Of `ids`, in their order, those the book has: a schedule may outlive the book it was made for. */
  static async keepBookHadithIds(ids: readonly number[]): Promise<number[]> {
    if (ids.length === 0) return [];
    const rows = await (await DBHelper.db).rawQuery(`SELECT id FROM hadiths WHERE id IN (${ids.map(sqlInt).join(',')})`);
    const found = new Set(rows.map((r) => Number(r['id'])));
    return ids.filter((id) => found.has(id));
  }

  /** The number of the hadith in reading order, from 1. */
  static async hadithNumberOf(hadith: Hadith): Promise<number> {
    const [row] = await (
      await DBHelper.db
    ).rawQuery('SELECT count(*) AS n FROM hadiths WHERE title_id < ? OR (title_id = ? AND id <= ?)', [hadith.title_id, hadith.title_id, hadith.id]);
    return Number(row?.['n'] ?? 0);
  }

  /** `count` hadith ids in reading order from the `offset`-th. */
  static async hadithIdsFrom(offset: number, count: number): Promise<number[]> {
    const rows = await (await DBHelper.db).rawQuery('SELECT id FROM hadiths ORDER BY title_id, id LIMIT ? OFFSET ?', [count, offset]);
    return rows.map((r) => Number(r['id']));
  }

  /** The titles without children, in reading order. */
  static async getLeafTitleIds(): Promise<number[]> {
    const rows = await (await DBHelper.db).rawQuery(`SELECT id FROM (${LEAF_TITLES}) ORDER BY id`);
    return rows.map((r) => Number(r['id']));
  }

  /** Builds the book's search index when it has none that matches it, reporting the progress. */
  static async prepareSearchIndex(onProgress?: IndexProgress): Promise<void> {
    await ensureSearchIndex(await DBHelper.db, onProgress);
  }
}

/** The value of a settled read, or its failure thrown. */
function settled<T>(result: PromiseSettledResult<T>): T {
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}
