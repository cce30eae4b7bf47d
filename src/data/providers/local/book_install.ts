// Puts the book the app is to read in the databases folder, and keeps it there while it is
// sound and the right one. The installed copy records where it came from (the bundled book of
// a version, or a given file with its size and time, and its write-ahead log's), so a given
// file that has not changed is not copied again, and a copy of another book is never taken for
// the bundled one. A copy that is damaged (cut short, emptied, a broken header or schema) is
// installed again from its source; the reader's notes live in another file and stay. Damage that keeps the file's size
// (a zeroed page) shows only when that page is read: a copy on which a read met damage is
// walked whole and installed again at the next start, and the new copy is walked whole too,
// so that a source with the same damage is refused rather than installed at every start.
import { log } from '../../../../platform/log';
import { resolve, type Assets } from '../../../../platform/services';
import {
  checkDatabaseFile,
  fileStamp,
  installCopy,
  installFile,
  isDamageError,
  logStamp,
  openDatabase,
  type Database,
  type InstallOptions,
} from '../../../../platform/sqlite';
import { clearBookMeta, readBookMeta, writeBookMeta } from './book_meta';

/** A given file's origin holds its write-ahead log's size and time too, when it has one. */
export type BookOrigin =
  { kind: 'bundled'; version: number } | { kind: 'file'; path: string; size: number; mtimeMs: number; log?: { size: number; mtimeMs: number } };

const ORIGIN_KEY = 'installed_from';

/** Why a book is not installed; the start-up error screen tells each in words. */
export type BookRefusal = 'unsound' | 'view' | 'trigger' | 'computed' | 'columns' | 'ids';

/** A book the app will not read: its file, or what its tables are made of, could hold the app. */
export class BookRefusedError extends Error {
  override readonly name = 'BookRefusedError';
  readonly code = 'EBOOKREFUSED';

  constructor(
    readonly reason: BookRefusal,
    detail: string,
  ) {
    super(detail);
  }
}

/** The tables the app reads; they must be plain tables, whose reads cost what their rows do. */
const BOOK_TABLES = ['titles', 'contents', 'hadiths', 'hadith_footnotes'];
/** The columns of "titles" the titles are made from (children_count may be missing). */
const TITLE_COLUMNS = ['id', 'name', 'parent_id'];
const MAX_ID = Number.MAX_SAFE_INTEGER;

/**
 * What keeps the book from being read safely, or null. A view (a recursive one never ends), a
 * virtual table, a computed column or a trigger runs code of the book's at each read or write;
 * titles without their columns, or with ids no JavaScript number holds, cannot be shown. Reads
 * only the schema and one pass over the titles' ids.
 */
export async function checkBookSchema(db: Database): Promise<BookRefusedError | null> {
  const schema = await db.rawQuery("SELECT type, name, sql FROM sqlite_master WHERE type IN ('table', 'view', 'trigger')");
  const trigger = schema.find((r) => r['type'] === 'trigger');
  if (trigger !== undefined) return new BookRefusedError('trigger', `the book has a trigger, ${String(trigger['name'])}`);
  for (const table of BOOK_TABLES) {
    const entry = schema.find((r) => String(r['name']).toLowerCase() === table);
    if (entry === undefined) continue;
    if (entry['type'] === 'view') return new BookRefusedError('view', `"${table}" is a view`);
    if (/^\s*CREATE\s+VIRTUAL\b/i.test(String(entry['sql'] ?? ''))) return new BookRefusedError('view', `"${table}" is a virtual table`);
    // hidden 2 and 3: generated columns, computed at each read.
    const columns = await db.rawQuery('SELECT name, hidden FROM pragma_table_xinfo(?)', [table]);
    const computed = columns.find((c) => c['hidden'] === 2 || c['hidden'] === 3);
    if (computed !== undefined) return new BookRefusedError('computed', `"${table}"."${String(computed['name'])}" is a computed column`);
    if (table === 'titles') {
      const names = new Set(columns.map((c) => String(c['name'])));
      const lacking = TITLE_COLUMNS.filter((c) => !names.has(c));
      if (lacking.length > 0) return new BookRefusedError('columns', `"titles" lacks ${lacking.map((c) => `"${c}"`).join(', ')}`);
    }
  }
  if (!schema.some((r) => r['type'] === 'table' && String(r['name']).toLowerCase() === 'titles'))
    return new BookRefusedError('columns', 'the book has no "titles"');
  const [bad] = await db.rawQuery(
    `SELECT id, parent_id FROM titles WHERE NOT (typeof(id) = 'integer' AND id BETWEEN -${MAX_ID} AND ${MAX_ID}) ` +
      `OR NOT (parent_id IS NULL OR (typeof(parent_id) = 'integer' AND parent_id BETWEEN -${MAX_ID} AND ${MAX_ID})) LIMIT 1`,
  );
  if (bad !== undefined)
    return new BookRefusedError('ids', `a title's id or parent_id is not a whole number below 2^53: ${String(bad['id'])}, ${String(bad['parent_id'])}`);
  return null;
}

export type InstalledBook = { state: 'missing' } | { state: 'damaged'; reason: string } | { state: 'sound'; origin: BookOrigin | null };

function parseOrigin(value: unknown): BookOrigin | null {
  if (typeof value !== 'string') return null;
  try {
    const o = JSON.parse(value) as Record<string, unknown>;
    if (o['kind'] === 'bundled' && typeof o['version'] === 'number') return { kind: 'bundled', version: o['version'] };
    if (o['kind'] === 'file' && typeof o['path'] === 'string' && typeof o['size'] === 'number' && typeof o['mtimeMs'] === 'number') {
      const log = o['log'] as Record<string, unknown> | undefined;
      const logOk = log !== null && typeof log === 'object' && typeof log['size'] === 'number' && typeof log['mtimeMs'] === 'number';
      return {
        kind: 'file',
        path: o['path'],
        size: o['size'],
        mtimeMs: o['mtimeMs'],
        ...(logOk ? { log: { size: log['size'] as number, mtimeMs: log['mtimeMs'] as number } } : {}),
      };
    }
  } catch {
    // Not ours to read: the copy is treated as of unknown origin.
  }
  return null;
}

function sameOrigin(a: BookOrigin | null, b: BookOrigin): boolean {
  if (a === null || a.kind !== b.kind) return false;
  if (a.kind === 'bundled' && b.kind === 'bundled') return a.version === b.version;
  return (
    a.kind === 'file' &&
    b.kind === 'file' &&
    a.path === b.path &&
    a.size === b.size &&
    a.mtimeMs === b.mtimeMs &&
    a.log?.size === b.log?.size &&
    a.log?.mtimeMs === b.log?.mtimeMs
  );
}

async function withConnection<T>(path: string, use: (db: Database) => Promise<T>): Promise<T> {
  const db = await openDatabase(path);
  try {
    return await use(db);
  } finally {
    await db.close();
  }
}

/**
 * What is installed at `path`: nothing, a damaged file, or a sound copy and where it came from.
 * `full` walks every page (quick_check), which the cheap look at size and header does not.
 */
export async function inspectInstalledBook(path: string, full = false): Promise<InstalledBook> {
  try {
    await fileStamp(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    throw error;
  }
  const check = await checkDatabaseFile(path, { full });
  if (!check.sound) return { state: 'damaged', reason: check.reason };
  try {
    const [meta, refusal] = await withConnection(path, async (db) => [await readBookMeta(db), await checkBookSchema(db)] as const);
    // A copy installed before its kind was refused: installed again, its source is refused then.
    if (refusal !== null) return { state: 'damaged', reason: `not a book to read: ${refusal.message}` };
    return { state: 'sound', origin: parseOrigin(meta.get(ORIGIN_KEY)) };
  } catch (error) {
    if (isDamageError(error)) return { state: 'damaged', reason: String((error as Error).message) };
    throw error;
  }
}

export interface InstallBookOptions {
  /** Where the installed copy lives. */
  path: string;
  /** A book file to read in place of the bundled one. */
  bookFile?: string;
  /** The bundled book: its asset and its version. */
  assets: Assets;
  assetName: string;
  bundledVersion: number;
  /** The version the settings record for the installed bundled book. */
  recordedVersion: number;
  /** Passed to the write of the bundled book; tests use it to interrupt the write. */
  write?: InstallOptions['write'];
  /** Called once it is settled that a file will be installed, before anything is written. */
  beforeInstall?: () => void;
  /** What a read of the installed copy met in an earlier run, when one met damage. */
  damageMet?: string;
}

export type InstallOutcome = { installed: false } | { installed: true; origin: BookOrigin; replaced: InstalledBook };

async function fileOrigin(file: string): Promise<BookOrigin> {
  const wal = await logStamp(file);
  return { kind: 'file', path: resolve(file), ...(await fileStamp(file)), ...(wal ? { log: wal } : {}) };
}

/** Installs the book unless a sound copy of the same origin is in place. */
export async function installBook(o: InstallBookOptions): Promise<InstallOutcome> {
  const origin: BookOrigin = o.bookFile !== undefined ? await fileOrigin(o.bookFile) : { kind: 'bundled', version: o.bundledVersion };
  const marked = o.damageMet !== undefined;
  const installed = await inspectInstalledBook(o.path, marked);
  if (marked) {
    // The engine's own report stands even where quick_check finds nothing (an index out of step with its table).
    const found = installed.state === 'damaged' ? installed.reason : installed.state === 'sound' ? 'nothing' : 'no file';
    log.info(`A read of the installed book met damage (${o.damageMet}); the full check finds ${found}; installing it again.`);
  } else if (installed.state === 'sound') {
    // A copy made before origins were recorded is the bundled book of the recorded version.
    const from = installed.origin ?? (origin.kind === 'bundled' && o.recordedVersion === o.bundledVersion ? origin : null);
    const recordedOk = origin.kind === 'file' || o.recordedVersion === o.bundledVersion;
    if (recordedOk && sameOrigin(from, origin)) return { installed: false };
  } else if (installed.state === 'damaged') {
    log.info(`The installed book is damaged (${installed.reason}); installing it again.`);
  }
  o.beforeInstall?.();
  const prepare = (temp: string) => prepareCopy(temp, origin, marked);
  if (origin.kind === 'file') await installCopy(o.path, origin.path, { prepare });
  else await installFile(o.path, await o.assets.loadAsset(o.assetName), { write: o.write, prepare });
  return { installed: true, origin, replaced: installed };
}

/** The lookups every read of a page makes; without an index on them, each read walks a whole table. */
const LOOKUPS: ReadonlyArray<readonly [table: string, column: string]> = [
  ['titles', 'id'],
  ['titles', 'parent_id'],
  ['hadiths', 'id'],
  ['hadiths', 'title_id'],
  ['hadith_footnotes', 'hadith_id'],
];

/** Indexes the lookups that no index of the book leads with, so a read costs a few pages, not the table. */
async function ensureLookups(db: Database): Promise<void> {
  for (const [table, column] of LOOKUPS) {
    if ((await db.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [table])).length === 0) continue;
    // The sole key column of a table is its b-tree's own key (the rowid, or a WITHOUT ROWID key).
    const keys = (await db.rawQuery('SELECT name FROM pragma_table_info(?) WHERE pk > 0', [table])).map((r) => r['name']);
    let indexed = keys.length === 1 && keys[0] === column;
    for (const index of await db.rawQuery('SELECT name FROM pragma_index_list(?)', [table])) {
      const [first] = await db.rawQuery('SELECT name FROM pragma_index_info(?) WHERE seqno = 0', [String(index['name'])]);
      if (first?.['name'] === column) indexed = true;
    }
    if (!indexed) await db.execute(`CREATE INDEX IF NOT EXISTS "reader_${table}_${column}" ON "${table}"("${column}")`);
  }
}

/** Makes the new copy ours before it replaces the old one: sound, in rollback-journal mode, with its origin. */
async function prepareCopy(temp: string, origin: BookOrigin, full: boolean): Promise<void> {
  const check = await checkDatabaseFile(temp, { full });
  const name = origin.kind === 'file' ? origin.path : 'the bundled book';
  if (!check.sound) throw new BookRefusedError('unsound', `${name} is not a sound book database: ${check.reason}`);
  await withConnection(temp, async (db) => {
    const refusal = await checkBookSchema(db);
    if (refusal !== null) throw new BookRefusedError(refusal.reason, `${name} is refused: ${refusal.message}`);
    // A log beside the copy would hold its latest pages; the copy is one file of its own.
    if (check.header.wal) await db.execute('PRAGMA journal_mode = DELETE');
    await db.execute('BEGIN IMMEDIATE');
    try {
      await clearBookMeta(db);
      await ensureLookups(db);
      await writeBookMeta(db, { [ORIGIN_KEY]: JSON.stringify(origin) });
      await db.execute('COMMIT');
    } catch (error) {
      await db.execute('ROLLBACK').catch(() => {});
      throw error;
    }
  });
}
