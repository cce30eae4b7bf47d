// The SQLite access layer: where databases live, whether a file exists, and opening a file
// with a schema version. There is one connection per path for the whole process: opens of
// the same path, even overlapping ones, share it. A failed open leaves nothing behind, so
// the next open tries again.

import { existsSync, lstatSync, mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Database, type ReadBounds } from './database';

export { Database, quoteIdentifier, ReadBoundError } from './database';
export type { FunctionOptions, QueryOptions, ReadBounds, Row, SqlArg, SqlFunction, SqlValue, WhereOptions } from './database';

export interface DatabasesConfig {
  databasesDir: string;
}

let databasesDir: string | undefined;

/** Set once at start-up from the platform's paths. */
export function configureDatabases(config: DatabasesConfig): void {
  databasesDir = resolve(config.databasesDir);
}

/** The directory that holds the app's databases. */
export function getDatabasesPath(): Promise<string> {
  if (databasesDir === undefined) {
    return Promise.reject(new Error('The databases directory is not configured; call configureDatabases first'));
  }
  return Promise.resolve(databasesDir);
}

/** True when a file exists at the path. */
export function databaseExists(path: string): Promise<boolean> {
  return new Promise((done) => {
    setImmediate(() => {
      try {
        done(existsSync(path) && statSync(path).isFile());
      } catch {
        done(false);
      }
    });
  });
}

export type SchemaStep = (db: Database, oldVersion: number, newVersion: number) => Promise<void> | void;

export interface OpenOptions {
  /** Schema version; none leaves the file's version alone and runs no step. */
  version?: number;
  /** Runs on a new file (version 0). */
  onCreate?: (db: Database, version: number) => Promise<void> | void;
  /** Runs when the file's version is below the wanted one (and above 0, or 0 without onCreate). */
  onUpgrade?: SchemaStep;
  /** Runs when the file's version is above the wanted one. */
  onDowngrade?: SchemaStep;
  /** Bounds on what one reading statement gives; none by default. Taken from the first open of a path. */
  readBounds?: ReadBounds;
}

const connections = new Map<string, Promise<Database>>();

/** Opens (creating when missing) the database at the path, or gives its open connection. */
export function openDatabase(path: string, options: OpenOptions = {}): Promise<Database> {
  const key = resolve(path);
  const existing = connections.get(key);
  if (existing !== undefined) return existing;
  const opening = open(key, options);
  connections.set(key, opening);
  opening.catch(() => {
    if (connections.get(key) === opening) connections.delete(key);
  });
  return opening;
}

/**
 * Fails with ELOOP when a link stands at the path: the engine would open (and write) what it
 * names. The databases folder is the reader's alone, so nothing can put one there after this look.
 */
export function refuseLink(path: string): void {
  // The engine opens its journals beside the file by name too.
  for (const p of [path, `${path}-journal`, `${path}-wal`, `${path}-shm`]) {
    let link: boolean;
    try {
      link = lstatSync(p).isSymbolicLink();
    } catch {
      continue;
    }
    if (link) throw Object.assign(new Error(`${p} is a link; a database is not opened through one`), { code: 'ELOOP', path: p });
  }
}

async function open(path: string, options: OpenOptions): Promise<Database> {
  await new Promise<void>((r) => setImmediate(r));
  mkdirSync(dirname(path), { recursive: true });
  refuseLink(path);
  const raw = new BetterSqlite3(path);
  // Only an open connection can be closed, so the entry under its path is this one.
  const db = new Database(path, raw, () => connections.delete(path), options.readBounds);
  try {
    if (options.version !== undefined) await applyVersion(db, options);
    return db;
  } catch (error) {
    if (raw.open) raw.close();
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
    if (current === 0 && options.onCreate) await options.onCreate(db, wanted);
    else if (current < wanted) await options.onUpgrade?.(db, current, wanted);
    else await options.onDowngrade?.(db, current, wanted);
    await db.setVersion(wanted);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => {});
    throw error;
  }
}
export { checkDatabaseFile, fileStamp, isDamageError, readDatabaseHeader, type CheckOptions } from './file_check';
export { installCopy, installFile, logStamp, type InstallOptions } from './install';
