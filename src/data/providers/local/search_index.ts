// The search index the app keeps in its installed copy of the book. It holds, per title row
// and under the same rowid, the search key of its name and the keys of its contents' shareable
// texts joined by a character no query of the index may hold, in a full-text table whose
// trigram tokens match any substring of three characters or more (book_search.ts asks it).
//
// The index records what it was built from: a hash of the titles and contents it read, and the
// file's header stamp (change counter and page count) just after it was written. A file whose
// stamp differs was written since, by someone else; its index is used again only if the hash
// of its content still agrees, and is built anew otherwise.
import { log } from '../../../../platform/log';
import { sha256, type Sha256 } from '../../../../platform/services';
import { readDatabaseHeader, type Database, type Row, type SqlValue } from '../../../../platform/sqlite';
import { searchKey } from '../../../core/utils/arabic_match';
import { readBookMeta, writeBookMeta } from './book_meta';
import { titlesRowidName } from './titles_table';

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
/** Where the index keeps the keys it was given: the short keys are scanned there. */
export const SEARCH_INDEX_CONTENT = `${SEARCH_INDEX_TABLE}_content`;
const OWN_CONTENTS_INDEX = 'reader_contents_title_id';
/** Titles read and written per turn of the connection's queue while building. */
const BUILD_BATCH = 100;
/** The page cache while building, in KiB (negative, as the engine takes it). */
const BUILD_CACHE_KIB = -32768;

/** How a connection's book is searched: through the index (with the name of the titles' rowid), or by keying every text. */
export type SearchMode = { kind: 'index'; rowid: string } | { kind: 'scan' };

/** What the build reports as it goes: titles done of all of them. */
export type IndexProgress = (done: number, total: number) => void;

const modes = new WeakMap<Database, Promise<SearchMode>>();

/** A value as the engine hands it over, as text; NULL stays none. */
function asText(value: SqlValue): string | null {
  if (value === null) return null;
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return Buffer.from(value).toString('utf8');
  return String(value);
}

/** The search key of a value as the engine hands it over; none for NULL. Both the index and the search key values so. */
export function keyOf(value: SqlValue): string | null {
  const text = asText(value);
  return text === null ? null : searchKey(text);
}

/** How the connection searches, found out once: through a sound index, or by keying every text. */
export function searchModeOf(db: Database): Promise<SearchMode> {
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

type Inspection = { state: 'sound'; rowid: string } | { state: 'stale' | 'missing'; rowid: string } | { state: 'unsupported'; reason: string };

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
  const rowid = await titlesRowidName(db);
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
    log.info(`The book is searched without an index: ${found.reason}.`);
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
function hashValue(h: Sha256, v: SqlValue): void {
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
async function readBook(db: Database, rowid: string, hash: Sha256, each: (batch: TitleKeys[]) => Promise<void>): Promise<void> {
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
  const hash = sha256();
  await readBook(db, rowid, hash, async () => {});
  return hash.hex();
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
  const [{ mmap_size: mmapSize } = { mmap_size: 0 }] = (await db.rawQuery('PRAGMA mmap_size')) as Array<{ mmap_size: number }>;
  // A larger page cache while the index's pages are written; the usual one after. The build
  // reads the whole book once: mapped, all of it would stay in the process's resident size.
  await db.execute(`PRAGMA cache_size = ${BUILD_CACHE_KIB}`);
  await db.execute('PRAGMA mmap_size = 0');
  await db.execute('BEGIN IMMEDIATE');
  try {
    await db.execute(`DROP TABLE IF EXISTS ${SEARCH_INDEX_TABLE}`);
    await writeBookMeta(db, { [FORMAT_KEY]: null, [HASH_KEY]: null, [STAMP_KEY]: null });
    // Case-sensitive: the keys are folded already, and other scripts keep their case as the search does.
    await db.execute(`CREATE VIRTUAL TABLE ${SEARCH_INDEX_TABLE} USING fts5(name, text, tokenize = 'trigram case_sensitive 1')`);
    // Segments are merged once, at the end, rather than again and again as they are written.
    await db.execute(`INSERT INTO ${SEARCH_INDEX_TABLE} (${SEARCH_INDEX_TABLE}, rank) VALUES ('automerge', 0)`);
    await ensureContentsByTitle(db);
    const hash = sha256();
    let done = 0;
    const insert = `INSERT INTO ${SEARCH_INDEX_TABLE} (rowid, name, text) VALUES (?, ?, ?)`;
    await readBook(db, rowid, hash, async (batch) => {
      await db.runMany(
        insert,
        batch.map((t) => [t.rowid, t.name, t.text]),
      );
      done += batch.length;
      onProgress?.(Math.min(done, total), total);
    });
    // One segment instead of the many a build leaves: fewer lists to merge per query.
    await db.execute(`INSERT INTO ${SEARCH_INDEX_TABLE} (${SEARCH_INDEX_TABLE}) VALUES ('optimize')`);
    await recordStamp(db, { [FORMAT_KEY]: SEARCH_INDEX_FORMAT, [HASH_KEY]: hash.hex() }, before);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    await db.execute(`PRAGMA cache_size = ${Math.trunc(Number(cacheSize))}`).catch(() => {});
    await db.execute(`PRAGMA mmap_size = ${Math.trunc(Number(mmapSize))}`).catch(() => {});
  }
  log.info(`Search index built over ${total} titles in ${Date.now() - started} ms.`);
}
