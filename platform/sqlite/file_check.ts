// Cheap looks at a database file from outside the engine: its 100-byte header, and whether the
// file is whole. A file is taken as sound when its header is an SQLite header whose recorded
// size matches the file and its schema reads; only when the size cannot be confirmed that way,
// or the caller knows a read of the file failed, does the engine walk the whole file
// (quick_check), which costs a read of every page.
import { constants, promises as fsp } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';

const MAGIC = 'SQLite format 3\0';
export const HEADER_SIZE = 100;

export interface DatabaseHeader {
  pageSize: number;
  /** Bumped by the engine at every committed write transaction in rollback-journal mode. */
  changeCounter: number;
  /** The size in pages the header records; null when the engine that wrote it did not keep it. */
  pageCount: number | null;
  /** The file is in write-ahead-log mode: its size and counter then lag behind the log. */
  wal: boolean;
}

/** The header of a database file, or a reason why the bytes are not one. */
export function parseHeader(bytes: Uint8Array): DatabaseHeader | string {
  if (bytes.length < HEADER_SIZE) return 'shorter than a header';
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.toString('latin1', 0, 16) !== MAGIC) return 'no SQLite header';
  const raw = b.readUInt16BE(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return `page size ${raw} in the header`;
  if (b[18]! < 1 || b[18]! > 2 || b[19]! < 1 || b[19]! > 2) return 'file format versions in the header';
  const changeCounter = b.readUInt32BE(24);
  // The recorded size is valid only when the counter it was written with is the current one.
  const pageCount = b.readUInt32BE(92) === changeCounter && b.readUInt32BE(28) > 0 ? b.readUInt32BE(28) : null;
  return { pageSize, changeCounter, pageCount, wal: b[18] === 2 || b[19] === 2 };
}

/** The header of the file at `path`; null when the file is missing. */
export async function readDatabaseHeader(path: string): Promise<DatabaseHeader | string | null> {
  let file;
  try {
    file = await fsp.open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const bytes = Buffer.alloc(HEADER_SIZE);
    const { bytesRead } = await file.read(bytes, 0, HEADER_SIZE, 0);
    return parseHeader(bytes.subarray(0, bytesRead));
  } finally {
    await file.close();
  }
}

export interface FileStamp {
  size: number;
  mtimeMs: number;
}

/** Size and modification time of a file, to tell whether it changed since it was last seen. */
export async function fileStamp(path: string): Promise<FileStamp> {
  const st = await fsp.stat(path);
  if (!st.isFile()) throw new Error(`${path} is not a file`);
  return { size: st.size, mtimeMs: st.mtimeMs };
}

export type FileCheck = { sound: true; header: DatabaseHeader } | { sound: false; reason: string };

// Errors by which the engine says the bytes themselves are bad, as opposed to the file being
// unreachable (permissions, a lock, a full disk), which a new copy would not mend.
const DAMAGE_CODES = /^SQLITE_(CORRUPT|NOTADB|IOERR_SHORT_READ)/;

export function isDamageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DAMAGE_CODES.test(code);
}

export interface CheckOptions {
  /** Walk every page (quick_check) even when the header confirms the size: for a file known to have failed a read. */
  full?: boolean;
}

/**
 * Whether the file at `path` is a whole, readable database. Opens it read-write, so that a
 * journal left by an interrupted write is rolled back first, as the next connection would.
 * Errors other than damage (a missing file, no permission) are thrown.
 */
export async function checkDatabaseFile(path: string, options: CheckOptions = {}): Promise<FileCheck> {
  if ((await fsp.lstat(path)).isSymbolicLink())
    throw Object.assign(new Error(`${path} is a link; a database is not opened through one`), { code: 'ELOOP', path });
  const { size } = await fileStamp(path);
  if (size === 0) return { sound: false, reason: 'the file is empty' };
  const header = await readDatabaseHeader(path);
  if (header === null) throw new Error(`${path} disappeared`);
  if (typeof header === 'string') return { sound: false, reason: header };
  if (size % header.pageSize !== 0) return { sound: false, reason: `${size} bytes is not a whole number of ${header.pageSize}-byte pages` };
  const sizeConfirmed = !header.wal && header.pageCount !== null && header.pageCount * header.pageSize === size;
  await new Promise<void>((r) => setImmediate(r));
  let db: BetterSqlite3.Database | undefined;
  try {
    db = new BetterSqlite3(path, { fileMustExist: true });
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    if (!sizeConfirmed || options.full === true) {
      const result = db.pragma('quick_check', { simple: true });
      if (result !== 'ok') return { sound: false, reason: `quick_check: ${String(result).replace(/\s*\n\s*/g, '; ')}` };
    }
  } catch (error) {
    if (isDamageError(error)) return { sound: false, reason: String((error as Error).message) };
    throw error;
  } finally {
    db?.close();
  }
  // The rollback of a leftover journal may have changed the header.
  const now = await readDatabaseHeader(path);
  return typeof now === 'object' && now !== null ? { sound: true, header: now } : { sound: false, reason: 'the header changed while checking' };
}
