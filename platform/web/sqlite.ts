// The SQLite access layer of the web host: the same surface as platform/sqlite, over the
// engine's WebAssembly build and its pool of files in the origin's private file system. The
// web build puts this module in place of platform/sqlite. Statements keep the desktop's order
// and timing: each call joins the connection's queue and settles on a later macrotask. Files
// of the pool are named by absolute paths ("/databases/user_data.db"); they have no time, and
// a file that is not a database (a foreign book picked by the reader) is held beside the pool
// in memory, so that the checks below can refuse it in the same words.

import type { Database as DesktopDatabase, OpenOptions, Row, SqlArg, SqlFunction, SqlValue, QueryOptions, WhereOptions, FunctionOptions } from '../sqlite';
import type { CheckOptions, DatabaseHeader, FileCheck, FileStamp } from '../sqlite/file_check';

export type { FunctionOptions, OpenOptions, QueryOptions, Row, SqlArg, SqlFunction, SqlValue, WhereOptions, CheckOptions };

/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-member-access -- the engine's own objects, typed by their use here */
type Engine = any;
type Pool = {
  OpfsSAHPoolDb: new (name: string) => EngineDb;
  exportFile(name: string): Uint8Array;
  importDb(name: string, bytes: Uint8Array): Promise<number>;
  getFileNames(): string[];
  unlink(name: string): boolean;
};
interface EngineStmt {
  columnCount: number;
  parameterCount: number;
  bind(args: unknown[]): EngineStmt;
  step(): boolean;
  get(target: object): any;
  getColumnNames(): string[];
  reset(clearBindings?: boolean): EngineStmt;
  finalize(): void;
}
interface EngineDb {
  pointer: number | undefined;
  prepare(sql: string): EngineStmt;
  exec(sql: string): void;
  changes(): number;
  selectValue(sql: string): unknown;
  createFunction(o: { name: string; xFunc: (ctx: number, ...args: SqlValue[]) => unknown; arity: number; deterministic?: boolean }): void;
  close(): void;
}

interface DirectoryLike {
  values(): AsyncIterable<{ kind: string; getFile?: () => Promise<Blob> }>;
}

let engine: Engine | undefined;
let pool: Pool | undefined;
/** The pool's folder of slot files, when the browser lets them be read beside the pool. */
let slots: DirectoryLike | undefined;

/**
 * Hands the started engine and its file pool to this layer; the web entry does it once. `slotDir`
 * is the pool's folder of slot files (its ".opaque"): the size and header of a file are then read
 * from its slot instead of from a copy of the whole file.
 */
export function useEngine(sqlite3: Engine, filePool: Pool, slotDir?: DirectoryLike): void {
  engine = sqlite3;
  pool = filePool;
  slots = slotDir;
}

// A slot file of the pool (3.55): the path its file has, zero-padded in the first 512 bytes; the
// file's bytes from 4096 on. A slot that does not read so is passed over.
const SLOT_PATH_BYTES = 512;
const SLOT_DATA = 4096;

/** The slot holding `path`, or null when none can be read (the whole file is then copied). */
async function slot(path: string): Promise<Blob | null> {
  if (slots === undefined) return null;
  const decoder = new TextDecoder();
  const holds = async (file: Blob) => {
    const head = new Uint8Array(await file.slice(0, SLOT_PATH_BYTES).arrayBuffer());
    const end = head.indexOf(0);
    return decoder.decode(head.subarray(0, end < 0 ? head.length : end)) === path;
  };
  try {
    for await (const entry of slots.values()) {
      if (entry.kind !== 'file' || entry.getFile === undefined) continue;
      const file = await entry.getFile();
      if (file.size >= SLOT_DATA && (await holds(file))) return file;
    }
  } catch {
    // Some browsers do not read a file a sync handle holds.
  }
  return null;
}

/** The size and first bytes of the file at `path`, without copying it whole where the slot can be read. */
async function peek(path: string, bytes: number): Promise<{ size: number; head: Uint8Array } | null> {
  const raw = rawFiles.get(path);
  if (raw !== undefined) return { size: raw.bytes.length, head: raw.bytes.subarray(0, bytes) };
  if (!inPool(path)) return null;
  const file = await slot(path);
  if (file !== null) return { size: file.size - SLOT_DATA, head: new Uint8Array(await file.slice(SLOT_DATA, SLOT_DATA + bytes).arrayBuffer()) };
  const whole = thePool().exportFile(path);
  return { size: whole.length, head: whole.subarray(0, bytes) };
}

function thePool(): Pool {
  if (pool === undefined) throw new Error('The database engine is not started');
  return pool;
}

/** Files that are not databases, by path: the pool cannot hold them. */
const rawFiles = new Map<string, { bytes: Uint8Array; mtimeMs: number }>();

/** Puts a file the reader handed over (a picked book) at `path`, for installCopy to take. */
export function putRawFile(path: string, bytes: Uint8Array, mtimeMs: number): void {
  rawFiles.set(path, { bytes, mtimeMs });
}

export interface DatabasesConfig {
  databasesDir: string;
}

let databasesDir: string | undefined;

export function configureDatabases(config: DatabasesConfig): void {
  databasesDir = config.databasesDir;
}

export function getDatabasesPath(): Promise<string> {
  if (databasesDir === undefined) return Promise.reject(new Error('The databases directory is not configured; call configureDatabases first'));
  return Promise.resolve(databasesDir);
}

function inPool(path: string): boolean {
  return thePool().getFileNames().includes(path);
}

export function databaseExists(path: string): Promise<boolean> {
  return later(() => rawFiles.has(path) || inPool(path));
}

function later<T>(work: () => T): Promise<T> {
  return new Promise((resolve, reject) =>
    setImmediate(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(error);
      }
    }),
  );
}

function noFile(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file, '${path}'`), { code: 'ENOENT' });
}

/** The whole file at `path`, or null when there is none. */
function fileBytes(path: string): Uint8Array | null {
  const raw = rawFiles.get(path);
  if (raw !== undefined) return raw.bytes;
  return inPool(path) ? thePool().exportFile(path) : null;
}

// Errors by which the engine says the bytes themselves are bad.
const DAMAGE_CODES = /^SQLITE_(CORRUPT|NOTADB|IOERR_SHORT_READ)/;

export function isDamageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DAMAGE_CODES.test(code);
}

/** The engine's error with the code of its result, as the desktop's errors carry it. */
function coded(error: unknown): unknown {
  const rc = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof rc === 'number' && engine !== undefined && (error as { code?: unknown }).code === undefined) {
    const name = engine.capi.sqlite3_js_rc_str(rc) as string | undefined;
    if (name) Object.assign(error as object, { code: name });
  }
  return error;
}

export async function readDatabaseHeader(path: string): Promise<DatabaseHeader | string | null> {
  const file = await peek(path, HEADER_SIZE);
  return file === null ? null : parseHeader(file.head);
}

export async function fileStamp(path: string): Promise<FileStamp> {
  const file = await peek(path, 0);
  if (file === null) throw noFile(path);
  return { size: file.size, mtimeMs: rawFiles.get(path)?.mtimeMs ?? 0 };
}

/** The pool keeps no write-ahead logs: its files are whole in themselves. */
export function logStamp(): Promise<null> {
  return Promise.resolve(null);
}

export async function checkDatabaseFile(path: string, options: CheckOptions = {}): Promise<FileCheck> {
  const file = await peek(path, HEADER_SIZE);
  return later((): FileCheck => {
    if (file === null) throw noFile(path);
    const size = file.size;
    if (size === 0) return { sound: false, reason: 'the file is empty' };
    const header = parseHeader(file.head);
    if (typeof header === 'string') return { sound: false, reason: header };
    if (size % header.pageSize !== 0) return { sound: false, reason: `${size} bytes is not a whole number of ${header.pageSize}-byte pages` };
    if (rawFiles.has(path)) return { sound: false, reason: 'not a database file' };
    const sizeConfirmed = !header.wal && header.pageCount !== null && header.pageCount * header.pageSize === size;
    let db: EngineDb | undefined;
    try {
      db = new (thePool().OpfsSAHPoolDb)(path);
      db.selectValue('SELECT count(*) FROM sqlite_master');
      if (!sizeConfirmed || options.full === true) {
        const result = db.selectValue('PRAGMA quick_check');
        if (result !== 'ok') return { sound: false, reason: `quick_check: ${String(result).replace(/\s*\n\s*/g, '; ')}` };
      }
    } catch (error) {
      if (isDamageError(coded(error))) return { sound: false, reason: String((error as Error).message) };
      throw error;
    } finally {
      db?.close();
    }
    return { sound: true, header };
  });
}

export interface InstallOptions {
  /** Unused on this host: the pool writes a file in one call. */
  write?: unknown;
  prepare?: (tempPath: string) => Promise<void>;
}

export function installTempPath(target: string): string {
  const i = target.lastIndexOf('/');
  return `${target.slice(0, i + 1)}.${target.slice(i + 1)}.installing`;
}

/** Folders are parts of names in the pool: there is nothing to create. */
export async function createDirectory(): Promise<void> {}

/**
 * Installs the bytes at `target` whole or not at all: they go to a file beside it, which is
 * prepared, and only then copied over the target. A file the pool cannot take is held aside for
 * the preparation's checks, which refuse it.
 */
export async function installFile(target: string, bytes: Uint8Array, options: InstallOptions = {}): Promise<void> {
  const temp = installTempPath(target);
  const p = thePool();
  try {
    if (typeof parseHeader(bytes.subarray(0, HEADER_SIZE)) === 'string') putRawFile(temp, bytes, 0);
    else {
      try {
        await p.importDb(temp, bytes);
      } catch {
        // The pool takes whole databases only (a file cut short is not one): the checks say why.
        putRawFile(temp, bytes, 0);
      }
    }
    await options.prepare?.(temp);
    if (rawFiles.has(temp)) throw new Error(`${temp} is not a database file`);
    await p.importDb(target, p.exportFile(temp));
  } finally {
    rawFiles.delete(temp);
    if (inPool(temp)) p.unlink(temp);
  }
}

export async function installCopy(target: string, source: string, options: Pick<InstallOptions, 'prepare'> = {}): Promise<void> {
  const bytes = fileBytes(source);
  if (bytes === null) throw noFile(source);
  await installFile(target, bytes, options);
}

/** Removes a file of the pool (a book no longer read); nothing happens when there is none. */
export function removeDatabaseFile(path: string): void {
  rawFiles.delete(path);
  if (inPool(path)) thePool().unlink(path);
}

/** The whole file, for a backup of it or a test. */
export function exportDatabaseFile(path: string): Uint8Array | null {
  return fileBytes(path);
}

export function quoteIdentifier(name: string): string {
  if (name.length === 0 || name.includes('\0')) throw new TypeError(`Invalid SQL identifier: ${JSON.stringify(name)}`);
  return `"${name.replace(/"/g, '""')}"`;
}

const MAGIC = 'SQLite format 3\0';
export const HEADER_SIZE = 100;

/** The header of a database file, or a reason why the bytes are not one (as the desktop reads it). */
export function parseHeader(bytes: Uint8Array): DatabaseHeader | string {
  if (bytes.length < HEADER_SIZE) return 'shorter than a header';
  if (String.fromCharCode(...bytes.subarray(0, 16)) !== MAGIC) return 'no SQLite header';
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const raw = v.getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return `page size ${raw} in the header`;
  if (bytes[18]! < 1 || bytes[18]! > 2 || bytes[19]! < 1 || bytes[19]! > 2) return 'file format versions in the header';
  const changeCounter = v.getUint32(24);
  const pageCount = v.getUint32(92) === changeCounter && v.getUint32(28) > 0 ? v.getUint32(28) : null;
  return { pageSize, changeCounter, pageCount, wal: bytes[18] === 2 || bytes[19] === 2 };
}

function toBindable(value: SqlArg): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function bindAll(args: readonly SqlArg[] | undefined): unknown[] {
  return (args ?? []).map(toBindable);
}

function checkCount(name: string, n: number | undefined): void {
  if (n !== undefined && !Number.isSafeInteger(n)) throw new TypeError(`${name} must be an integer, got ${n}`);
}

const DRAIN_MS = 4;
export const STATEMENT_CACHE_SIZE = 256;

type Public<T> = { [K in keyof T]: T[K] };

export class Database implements Public<DesktopDatabase> {
  private readonly statements = new Map<string, EngineStmt>();
  private pending: Array<() => void> = [];
  private drainScheduled = false;
  private closed = false;
  private readonly damageListeners = new Set<(error: Error) => void>();

  constructor(
    readonly path: string,
    private readonly raw: EngineDb,
    private readonly onClose: (db: Database) => void = () => {},
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this.enqueue(() => {
      const { columns, where, whereArgs, orderBy, limit, offset } = options;
      checkCount('limit', limit);
      checkCount('offset', offset);
      const cols = columns && columns.length > 0 ? columns.map(quoteIdentifier).join(', ') : '*';
      let sql = `SELECT ${cols} FROM ${quoteIdentifier(table)}`;
      if (where) sql += ` WHERE ${where}`;
      if (orderBy) sql += ` ORDER BY ${orderBy}`;
      const args = bindAll(whereArgs);
      if (limit !== undefined || offset !== undefined) {
        sql += ' LIMIT ? OFFSET ?';
        args.push(limit ?? -1, offset ?? 0);
      }
      return this.all(sql, args);
    });
  }

  rawQuery(sql: string, args?: readonly SqlArg[]): Promise<Row[]> {
    return this.enqueue(() => this.all(sql, bindAll(args)));
  }

  rawRows(sql: string, args?: readonly SqlArg[]): Promise<{ columns: string[]; rows: SqlValue[][] }> {
    return this.enqueue(() => {
      const stmt = this.run(sql, bindAll(args));
      if (stmt.columnCount === 0) {
        stmt.reset(true);
        throw new TypeError('rawRows needs a statement that gives rows');
      }
      const columns = stmt.getColumnNames();
      const rows: SqlValue[][] = [];
      try {
        do rows.push(stmt.get([]) as SqlValue[]);
        while (stmt.step());
      } finally {
        stmt.reset(true);
      }
      return { columns, rows };
    }, true);
  }

  insert(table: string, values: Readonly<Record<string, SqlArg>>): Promise<number> {
    return this.enqueue(() => {
      const keys = Object.keys(values);
      const sql =
        keys.length === 0
          ? `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`
          : `INSERT INTO ${quoteIdentifier(table)} (${keys.map(quoteIdentifier).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
      this.change(
        sql,
        keys.map((k) => toBindable(values[k])),
      );
      return Number(engine.capi.sqlite3_last_insert_rowid(this.raw.pointer));
    });
  }

  update(table: string, values: Readonly<Record<string, SqlArg>>, options: WhereOptions = {}): Promise<number> {
    return this.enqueue(() => {
      const keys = Object.keys(values);
      if (keys.length === 0) throw new TypeError('update needs at least one column');
      let sql = `UPDATE ${quoteIdentifier(table)} SET ${keys.map((k) => `${quoteIdentifier(k)} = ?`).join(', ')}`;
      if (options.where) sql += ` WHERE ${options.where}`;
      return this.change(sql, [...keys.map((k) => toBindable(values[k])), ...bindAll(options.whereArgs)]);
    });
  }

  delete(table: string, options: WhereOptions = {}): Promise<number> {
    return this.enqueue(() => {
      let sql = `DELETE FROM ${quoteIdentifier(table)}`;
      if (options.where) sql += ` WHERE ${options.where}`;
      return this.change(sql, bindAll(options.whereArgs));
    });
  }

  runMany(sql: string, argsList: ReadonlyArray<readonly SqlArg[]>): Promise<number> {
    return this.enqueue(() => {
      let changes = 0;
      for (const args of argsList) changes += this.change(sql, bindAll(args));
      return changes;
    });
  }

  execute(sql: string, args?: readonly SqlArg[]): Promise<void> {
    return this.enqueue(() => {
      const stmt = this.run(sql, bindAll(args));
      while (stmt.columnCount > 0 && stmt.step());
      stmt.reset(true);
    });
  }

  registerFunction(name: string, fn: SqlFunction, options: FunctionOptions = {}): Promise<void> {
    return this.enqueue(() => {
      this.raw.createFunction({
        name,
        arity: fn.length,
        deterministic: options.deterministic ?? false,
        xFunc: (_ctx, ...args) => toBindable(fn(...args)),
      });
    });
  }

  getVersion(): Promise<number> {
    return this.enqueue(() => Number(this.raw.selectValue('PRAGMA user_version')));
  }

  onDamage(listener: (error: Error) => void): () => void {
    this.damageListeners.add(listener);
    return () => this.damageListeners.delete(listener);
  }

  close(): Promise<void> {
    return this.enqueue(() => {
      this.closed = true;
      for (const stmt of this.statements.values()) stmt.finalize();
      this.statements.clear();
      this.raw.close();
      this.onClose(this);
    });
  }

  setVersion(version: number): Promise<void> {
    checkCount('version', version);
    return this.execute(`PRAGMA user_version = ${version}`);
  }

  private enqueue<T>(work: () => T, _reads = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push(() => {
        try {
          if (this.closed) throw new Error(`The database ${this.path} is closed`);
          resolve(work());
        } catch (error) {
          coded(error);
          if (isDamageError(error)) for (const listener of [...this.damageListeners]) listener(error as Error);
          reject(error);
        }
      });
      if (!this.drainScheduled) {
        this.drainScheduled = true;
        setImmediate(() => this.drain());
      }
    });
  }

  private drain(): void {
    this.drainScheduled = false;
    const until = performance.now() + DRAIN_MS;
    const queue = this.pending;
    let i = 0;
    while (i < queue.length && (i === 0 || performance.now() < until)) queue[i++]!();
    this.pending = queue.slice(i);
    if (this.pending.length > 0 && !this.drainScheduled) {
      this.drainScheduled = true;
      setImmediate(() => this.drain());
    }
  }

  private prepare(sql: string): EngineStmt {
    let stmt = this.statements.get(sql);
    if (stmt !== undefined) {
      this.statements.delete(sql);
      this.statements.set(sql, stmt);
      return stmt;
    }
    stmt = this.raw.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = this.statements.entries().next().value!;
      this.statements.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  /** Binds and takes the first step; the statement stays on its first row, if any. */
  private run(sql: string, args: unknown[]): EngineStmt & { hasRow: boolean } {
    const stmt = this.prepare(sql);
    try {
      if (args.length > 0 || stmt.parameterCount > 0) stmt.bind(args);
      return Object.assign(stmt, { hasRow: stmt.step() });
    } catch (error) {
      stmt.reset(true);
      throw error;
    }
  }

  private change(sql: string, args: unknown[]): number {
    const stmt = this.run(sql, args);
    while (stmt.hasRow && stmt.step());
    stmt.reset(true);
    return this.raw.changes();
  }

  private all(sql: string, args: unknown[]): Row[] {
    const stmt = this.run(sql, args);
    const rows: Row[] = [];
    try {
      if (stmt.columnCount === 0) return rows;
      if (stmt.hasRow) {
        do rows.push(stmt.get({}) as Row);
        while (stmt.step());
      }
    } finally {
      stmt.reset(true);
    }
    return rows;
  }
}

const connections = new Map<string, Promise<Database>>();

export function openDatabase(path: string, options: OpenOptions = {}): Promise<Database> {
  const existing = connections.get(path);
  if (existing !== undefined) return existing;
  const opening = open(path, options);
  connections.set(path, opening);
  opening.catch(() => {
    if (connections.get(path) === opening) connections.delete(path);
  });
  return opening;
}

async function open(path: string, options: OpenOptions): Promise<Database> {
  await new Promise<void>((r) => setImmediate(r));
  let raw: EngineDb;
  try {
    raw = new (thePool().OpfsSAHPoolDb)(path);
  } catch (error) {
    throw coded(error);
  }
  const db = new Database(path, raw, () => connections.delete(path));
  try {
    if (options.version !== undefined) await applyVersion(db, options);
    return db;
  } catch (error) {
    if (db.isOpen) raw.close();
    throw error;
  }
}

async function applyVersion(db: Database, options: OpenOptions): Promise<void> {
  const wanted = options.version!;
  if (!Number.isSafeInteger(wanted) || wanted < 1) throw new RangeError(`version must be a positive integer, got ${wanted}`);
  const current = await db.getVersion();
  if (current === wanted) return;
  await db.execute('BEGIN EXCLUSIVE');
  try {
    if (current === 0 && options.onCreate) await options.onCreate(db as unknown as DesktopDatabase, wanted);
    else if (current < wanted) await options.onUpgrade?.(db as unknown as DesktopDatabase, current, wanted);
    else await options.onDowngrade?.(db as unknown as DesktopDatabase, current, wanted);
    await db.setVersion(wanted);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => {});
    throw error;
  }
}
