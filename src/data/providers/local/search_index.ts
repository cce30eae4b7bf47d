// The book search and the index the app keeps for it in its installed copy of the book.
//
// A title matches when the search key of the text (diacritics and tatweel dropped, letter
// variants folded, ASCII in lower case) occurs in the key of its name or of the shareable text
// of one of its contents rows; matches come in the table's order (its rowid order), fifteen to
// a page. The index holds, per title row and under the same rowid, its name's key and its
// contents' keys joined by a character no query of the index can hold, in a full-text table
// whose trigram tokens match any substring of three characters or more. Keys of one or two
// characters are looked for in the index's stored keys by a plain scan; a key the index cannot
// answer exactly (one holding the joining character) and a book without an index are searched
// by keying every text as it is read, which is the definition the other two must agree with.
//
// The index records what it was built from: a hash of the titles and contents it read, and the
// file's header stamp (change counter and page count) just after it was written. A file whose
// stamp differs was written since, by someone else; its index is used again only if the hash
// of its content still agrees, and is built anew otherwise.
import { createHash, type Hash } from 'node:crypto';
import { readDatabaseHeader, type Database, type Row, type SqlArg, type SqlValue } from '../../../../platform/sqlite';
import { searchKey } from '../../../core/utils/arabic_match';
import { Title } from '../../models/title';
import { SEARCH_PAGE_SIZE, SearchResultVM } from '../../vms/search_result_vm';
import { readBookMeta, writeBookMeta } from './book_meta';

export const SEARCH_INDEX_TABLE = 'reader_search';
/** Raised whenever what the index holds, or how it is keyed, changes: older indexes are built anew. */
export const SEARCH_INDEX_FORMAT = 1;
/** The shortest key the trigram index answers. */
export const MIN_INDEXED_KEY = 3;
/** Joins a title's contents keys; a key holding it is never looked up in the index. */
export const KEY_SEPARATOR = '\uFFFF';

const FORMAT_KEY = 'search_format';
const HASH_KEY = 'search_content_hash';
const STAMP_KEY = 'search_file_stamp';
const CONTENT_TABLE = `${SEARCH_INDEX_TABLE}_content`;
const OWN_CONTENTS_INDEX = 'reader_contents_title_id';
/** Titles read and written per turn of the connection's queue while building. */
const BUILD_BATCH = 100;
/** The page cache while building, in KiB (negative, as the engine takes it). */
const BUILD_CACHE_KIB = -32768;

/** How a connection's book is searched: through the index (with the name of the titles' rowid), or by keying every text. */
type SearchMode = { kind: 'index'; rowid: string } | { kind: 'scan' };

/** What the build reports as it goes: titles done of all of them. */
export type IndexProgress = (done: number, total: number) => void;

const modes = new WeakMap<Database, Promise<SearchMode>>();

// --- The definition: every text keyed as it is read -------------------------------------

const MATCH_FUNCTION = 'search_key_contains';
const FUNCTION_CONDITION = `${MATCH_FUNCTION}(name, ?) OR id IN (SELECT title_id FROM contents WHERE ${MATCH_FUNCTION}(shareable_text, ?))`;
const FUNCTION_PAGE = `SELECT * FROM titles WHERE ${FUNCTION_CONDITION} LIMIT ${SEARCH_PAGE_SIZE} OFFSET ?`;
const FUNCTION_COUNT = `SELECT COUNT(*) AS count FROM titles WHERE ${FUNCTION_CONDITION}`;
const functionsRegistered = new WeakSet<Database>();

/** A value as the engine hands it over, as text; NULL stays none. */
function asText(value: SqlValue): string | null {
  if (value === null) return null;
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return Buffer.from(value).toString('utf8');
  return String(value);
}

function keyOf(value: SqlValue): string | null {
  const text = asText(value);
  return text === null ? null : searchKey(text);
}

/** Whether the key of a value contains `key`; NULL gives NULL, as with LIKE. */
function sqlKeyContains(value: SqlValue, key: SqlValue): number | null {
  const text = keyOf(value);
  if (text === null || typeof key !== 'string') return null;
  return text.includes(key) ? 1 : 0;
}

async function withKeyFunction(db: Database): Promise<void> {
  if (functionsRegistered.has(db)) return;
  await db.registerFunction(MATCH_FUNCTION, sqlKeyContains, { deterministic: true });
  functionsRegistered.add(db);
}

// --- Choosing the way for one key -----------------------------------------------------------

type Plan = 'none' | 'index' | 'stored-scan' | 'function';

function codePoints(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

function hasLoneSurrogate(text: string): boolean {
  return /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

function planFor(text: string, key: string, mode: SearchMode): Plan {
  // Only marks: nothing to look for. The empty text itself matches every title, as it always has.
  if (key === '' && text !== '') return 'none';
  if (mode.kind !== 'index') return 'function';
  // Such keys could match across the joins of the stored keys, or are stored otherwise than typed.
  if (key.includes(KEY_SEPARATOR) || key.includes('\0') || hasLoneSurrogate(key)) return 'function';
  return codePoints(key) >= MIN_INDEXED_KEY ? 'index' : 'stored-scan';
}

function phrase(key: string): string {
  return `"${key.replace(/"/g, '""')}"`;
}

interface Statements {
  page: string;
  count: string;
  pageArgs(key: string, offset: number): SqlArg[];
  countArgs(key: string): SqlArg[];
}

function statementsFor(plan: Exclude<Plan, 'none'>, rowid: string): Statements {
  if (plan === 'function') {
    return {
      page: FUNCTION_PAGE,
      count: FUNCTION_COUNT,
      pageArgs: (key, offset) => [key, key, offset],
      countArgs: (key) => [key, key],
    };
  }
  // The index's rows are the titles' rows, by rowid: the page is read there, in that order.
  const matching =
    plan === 'index'
      ? `SELECT rowid FROM ${SEARCH_INDEX_TABLE} WHERE ${SEARCH_INDEX_TABLE} MATCH ?`
      : `SELECT id FROM ${CONTENT_TABLE} WHERE instr(c0, ?) > 0 OR instr(c1, ?) > 0`;
  const order = plan === 'index' ? 'rowid' : 'id';
  const args = (key: string): SqlArg[] => (plan === 'index' ? [phrase(key)] : [key, key]);
  return {
    page: `SELECT * FROM titles WHERE ${rowid} IN (${matching} ORDER BY ${order} LIMIT ${SEARCH_PAGE_SIZE} OFFSET ?) ORDER BY ${rowid}`,
    count: `SELECT count(*) AS count FROM (${matching})`,
    pageArgs: (key, offset) => [...args(key), offset],
    countArgs: args,
  };
}

async function prepared(db: Database, text: string): Promise<{ key: string; statements: Statements | null }> {
  const key = searchKey(text);
  const mode = await searchModeOf(db);
  const plan = planFor(text, key, mode);
  if (plan === 'none') return { key, statements: null };
  if (plan === 'function') await withKeyFunction(db);
  return { key, statements: statementsFor(plan, mode.kind === 'index' ? mode.rowid : 'rowid') };
}

function checkPage(page: number): void {
  if (!Number.isSafeInteger(page) || page < 1) throw new RangeError(`page must be an integer from 1, got ${page}`);
}

// --- Searching ---------------------------------------------------------------------------------

/** One page of the titles that match `text`, in table order. */
export async function searchTitles(db: Database, text: string, page = 1): Promise<Title[]> {
  checkPage(page);
  const { key, statements } = await prepared(db, text);
  if (statements === null) return [];
  const rows = await db.rawQuery(statements.page, statements.pageArgs(key, (page - 1) * SEARCH_PAGE_SIZE));
  return rows.map((row) => Title.fromJson(row));
}

// Counts of the latest searches, per connection, so that the next pages of a search do not count
// it again; a first page always counts. The book does not change under an open connection.
const COUNTS_KEPT = 32;
const counts = new WeakMap<Database, Map<string, number>>();

/** How many titles match `text`; with `reuse`, the count made for an earlier page of the same text. */
export async function searchCount(db: Database, text: string, o: { reuse?: boolean } = {}): Promise<number> {
  const { key, statements } = await prepared(db, text);
  if (statements === null) return 0;
  let kept = counts.get(db);
  if (kept === undefined) counts.set(db, (kept = new Map()));
  const id = `${statements.count}\0${key}`;
  const known = o.reuse ? kept.get(id) : undefined;
  if (known !== undefined) {
    // Latest used last, so the first is the one to drop.
    kept.delete(id);
    kept.set(id, known);
    return known;
  }
  const [row] = await db.rawQuery(statements.count, statements.countArgs(key));
  const count = Number(row?.['count'] ?? 0);
  kept.delete(id);
  kept.set(id, count);
  if (kept.size > COUNTS_KEPT) kept.delete(kept.keys().next().value!);
  return count;
}

export interface SearchOptions {
  /**
   * Given the page as soon as it is read, before the count: a screen shows it while the count of
   * a frequent text is still being made. Returning false gives up the count (a newer search has
   * come); the result then carries -1 as its count.
   */
  onTitles?: (titles: Title[]) => boolean | void;
}

/** One page with the count of all matches. */
export async function searchBook(db: Database, text: string, page = 1, o: SearchOptions = {}): Promise<SearchResultVM> {
  const titles = await searchTitles(db, text, page);
  const resultCount = o.onTitles?.(titles) === false ? -1 : await searchCount(db, text, { reuse: page > 1 });
  return new SearchResultVM({ titles, resultCount, page, perPage: SEARCH_PAGE_SIZE });
}

// --- The index: whether it can be trusted, and building it ---------------------------------------

/** How the connection searches, found out once: through a sound index, or by keying every text. */
function searchModeOf(db: Database): Promise<SearchMode> {
  let mode = modes.get(db);
  if (mode === undefined) {
    mode = inspect(db).then((found) => (found.state === 'sound' ? { kind: 'index' as const, rowid: found.rowid } : { kind: 'scan' as const }));
    remember(db, mode);
  }
  return mode;
}

function remember(db: Database, mode: Promise<SearchMode>): void {
  modes.set(db, mode);
  // A failed look is tried again by the next search.
  mode.catch(() => {
    if (modes.get(db) === mode) modes.delete(db);
  });
}

type Inspection =
  | { state: 'sound'; rowid: string }
  | { state: 'stale' | 'missing'; rowid: string }
  | { state: 'unsupported'; reason: string };

/** The name under which the titles' rowid can be read, or null when the table has none. */
async function rowidNameOf(db: Database): Promise<string | null> {
  const [table] = await db.rawQuery("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'titles'");
  if (table === undefined || /\bWITHOUT\s+ROWID\b/i.test(String(table['sql'] ?? ''))) return null;
  const columns = new Set((await db.rawQuery("SELECT name FROM pragma_table_info('titles')")).map((r) => String(r['name']).toLowerCase()));
  return ['rowid', '_rowid_', 'oid'].find((name) => !columns.has(name)) ?? null;
}

interface Stamp {
  changeCounter: number;
  pageCount: number;
}

async function fileStampOf(db: Database): Promise<Stamp | null> {
  const header = await readDatabaseHeader(db.path);
  if (header === null || typeof header === 'string' || header.wal || header.pageCount === null) return null;
  return { changeCounter: header.changeCounter, pageCount: header.pageCount };
}

const stampText = (s: Stamp) => `${s.changeCounter}:${s.pageCount}`;

async function inspect(db: Database): Promise<Inspection> {
  const rowid = await rowidNameOf(db);
  if (rowid === null) return { state: 'unsupported', reason: 'the titles table has no rowid' };
  const meta = await readBookMeta(db);
  if (meta.get(FORMAT_KEY) !== SEARCH_INDEX_FORMAT) return { state: 'missing', rowid };
  const table = await db.rawQuery(`SELECT 1 FROM sqlite_master WHERE name = '${SEARCH_INDEX_TABLE}'`);
  if (table.length === 0) return { state: 'missing', rowid };
  const stamp = await fileStampOf(db);
  if (stamp !== null && meta.get(STAMP_KEY) === stampText(stamp)) return { state: 'sound', rowid };
  // Written since the index was: still good only if what it was built from is unchanged.
  const hash = await contentHash(db, rowid);
  if (hash !== meta.get(HASH_KEY)) return { state: 'stale', rowid };
  await recordStamp(db, {}, 'own transaction');
  return { state: 'sound', rowid };
}

/**
 * Makes sure the connection's book has a sound index, building it when it has none or one
 * that no longer matches the book; reports the build's progress. Gives what it found or did.
 * A book whose titles have no rowid is searched without an index.
 */
export async function ensureSearchIndex(db: Database, onProgress?: IndexProgress): Promise<'sound' | 'built' | 'unsupported'> {
  const found = await inspect(db);
  if (found.state === 'unsupported') {
    console.log(`The book is searched without an index: ${found.reason}.`);
    remember(db, Promise.resolve({ kind: 'scan' }));
    return 'unsupported';
  }
  if (found.state === 'sound') {
    remember(db, Promise.resolve({ kind: 'index', rowid: found.rowid }));
    return 'sound';
  }
  // Until the new index is complete the book is searched without one.
  remember(db, Promise.resolve({ kind: 'scan' }));
  await buildSearchIndex(db, found.rowid, onProgress);
  remember(db, Promise.resolve({ kind: 'index', rowid: found.rowid }));
  return 'built';
}

/** Feeds one value to the hash with its type, so that 1, "1" and NULL differ. */
function hashValue(h: Hash, v: SqlValue): void {
  if (v === null) h.update('n;');
  else if (typeof v === 'string') h.update(`s${v.length}:`).update(v);
  else if (v instanceof Uint8Array) h.update(`x${v.length}:`).update(v);
  else h.update(`${typeof v}${String(v)};`);
}

// Titles in rowid order, a batch at a time, each with its contents rows (none: one row of NULLs).
function batchSql(rowid: string, first: boolean): string {
  const after = first ? '' : `WHERE ${rowid} > ?`;
  return (
    `SELECT t.r AS r, t.id AS id, t.name AS name, c.shareable_text AS text, c.title_id IS NOT NULL AS has ` +
    `FROM (SELECT ${rowid} AS r, id, name FROM titles ${after} ORDER BY ${rowid} LIMIT ${BUILD_BATCH}) t ` +
    `LEFT JOIN contents c ON c.title_id = t.id ORDER BY t.r`
  );
}

interface TitleKeys {
  rowid: number;
  name: string | null;
  text: string | null;
}

/** Reads the titles and contents batch by batch, hashing them, and hands each batch's keys on. */
async function readBook(db: Database, rowid: string, hash: Hash, each: (batch: TitleKeys[]) => Promise<void>): Promise<void> {
  let last: number | null = null;
  for (;;) {
    const rows: Row[] = await db.rawQuery(batchSql(rowid, last === null), last === null ? [] : [last]);
    if (rows.length === 0) return;
    const batch: TitleKeys[] = [];
    let texts: string[] = [];
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const r = row['r'];
      if (typeof r !== 'number' || !Number.isSafeInteger(r)) throw new RangeError(`a title's rowid ${String(r)} is out of range`);
      const firstOfTitle = i === 0 || rows[i - 1]!['r'] !== r;
      if (firstOfTitle) {
        hash.update('t');
        hashValue(hash, r);
        hashValue(hash, row['id'] ?? null);
        hashValue(hash, row['name'] ?? null);
        texts = [];
        batch.push({ rowid: r, name: keyOf(row['name'] ?? null), text: null });
      }
      if (row['has'] === 1) {
        hash.update('c');
        hashValue(hash, row['text'] ?? null);
        const key = keyOf(row['text'] ?? null);
        if (key !== null) texts.push(key);
      }
      const lastOfTitle = i === rows.length - 1 || rows[i + 1]!['r'] !== r;
      if (lastOfTitle && texts.length > 0) batch[batch.length - 1]!.text = texts.join(KEY_SEPARATOR);
      last = r;
    }
    await each(batch);
  }
}

async function contentHash(db: Database, rowid: string): Promise<string> {
  const hash = createHash('sha256');
  await readBook(db, rowid, hash, async () => {});
  return hash.digest('hex');
}

/** Gives the contents a lookup by title, unless the book has one: the build joins on it. */
async function ensureContentsByTitle(db: Database): Promise<void> {
  for (const index of await db.rawQuery("SELECT name FROM pragma_index_list('contents')")) {
    const [first] = await db.rawQuery('SELECT name FROM pragma_index_info(?) WHERE seqno = 0', [String(index['name'])]);
    if (first?.['name'] === 'title_id') return;
  }
  await db.execute(`CREATE INDEX IF NOT EXISTS ${OWN_CONTENTS_INDEX} ON contents(title_id)`);
}

/**
 * Writes the entries with the file's stamp as it will be once the transaction commits: the
 * caller's open one (then `before` is the stamp read before it began), or one of its own.
 */
async function recordStamp(db: Database, entries: Record<string, SqlValue>, before: Stamp | null | 'own transaction'): Promise<void> {
  const own = before === 'own transaction';
  // Read before anything is written: the committed counter, which the commit bumps by one.
  const committed = own ? await fileStampOf(db) : before;
  if (own) await db.execute('BEGIN IMMEDIATE');
  try {
    await writeBookMeta(db, entries);
    // The stamp's own row may take a page; write it until the page count stays.
    for (let tries = 0; tries < 3; tries++) {
      const pages = await pageCount(db);
      const stamp = committed === null ? null : stampText({ changeCounter: committed.changeCounter + 1, pageCount: pages });
      await writeBookMeta(db, { [STAMP_KEY]: stamp });
      if ((await pageCount(db)) === pages) break;
    }
    if (own) await db.execute('COMMIT');
  } catch (error) {
    if (own) await db.execute('ROLLBACK').catch(() => {});
    throw error;
  }
}

async function pageCount(db: Database): Promise<number> {
  const [row] = await db.rawQuery('PRAGMA page_count');
  return Number(row?.['page_count']);
}

async function buildSearchIndex(db: Database, rowid: string, onProgress?: IndexProgress): Promise<void> {
  const [{ n: total } = { n: 0 }] = (await db.rawQuery('SELECT count(*) AS n FROM titles')) as Array<{ n: number }>;
  onProgress?.(0, total);
  const started = Date.now();
  const before = await fileStampOf(db);
  const [{ cache_size: cacheSize } = { cache_size: -2000 }] = (await db.rawQuery('PRAGMA cache_size')) as Array<{ cache_size: number }>;
  // A larger page cache while the index's pages are written; the usual one after.
  await db.execute(`PRAGMA cache_size = ${BUILD_CACHE_KIB}`);
  await db.execute('BEGIN IMMEDIATE');
  try {
    await db.execute(`DROP TABLE IF EXISTS ${SEARCH_INDEX_TABLE}`);
    await writeBookMeta(db, { [FORMAT_KEY]: null, [HASH_KEY]: null, [STAMP_KEY]: null });
    // Case-sensitive: the keys are folded already, and other scripts keep their case as the search does.
    await db.execute(`CREATE VIRTUAL TABLE ${SEARCH_INDEX_TABLE} USING fts5(name, text, tokenize = 'trigram case_sensitive 1')`);
    // Segments are merged once, at the end, rather than again and again as they are written.
    await db.execute(`INSERT INTO ${SEARCH_INDEX_TABLE} (${SEARCH_INDEX_TABLE}, rank) VALUES ('automerge', 0)`);
    await ensureContentsByTitle(db);
    const hash = createHash('sha256');
    let done = 0;
    const insert = `INSERT INTO ${SEARCH_INDEX_TABLE} (rowid, name, text) VALUES (?, ?, ?)`;
    await readBook(db, rowid, hash, async (batch) => {
      await db.runMany(insert, batch.map((t) => [t.rowid, t.name, t.text]));
      done += batch.length;
      onProgress?.(Math.min(done, total), total);
    });
    // One segment instead of the many a build leaves: fewer lists to merge per query.
    await db.execute(`INSERT INTO ${SEARCH_INDEX_TABLE} (${SEARCH_INDEX_TABLE}) VALUES ('optimize')`);
    await recordStamp(db, { [FORMAT_KEY]: SEARCH_INDEX_FORMAT, [HASH_KEY]: hash.digest('hex') }, before);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    await db.execute(`PRAGMA cache_size = ${Math.trunc(Number(cacheSize))}`).catch(() => {});
  }
  console.log(`Search index built over ${total} titles in ${Date.now() - started} ms.`);
}
