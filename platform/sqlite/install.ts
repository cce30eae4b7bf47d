// Installs a database file as a whole or not at all. The bytes go to a temporary file beside
// the target, are flushed to the device, and only then replace the target by a rename; an
// interrupted install leaves the previous file (or none) in place, never a partial one. A file
// on disk is copied by the kernel, never read into memory, so its size does not matter. A file
// with a write-ahead log beside it holds its latest pages in the log: it is copied through the
// engine, which reads both.

import BetterSqlite3 from 'better-sqlite3';
import { constants, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface InstallOptions {
  /** Writes the bytes to the open temporary file; replaceable so tests can interrupt it. */
  write?: (file: FileHandle, bytes: Uint8Array) => Promise<void>;
  /**
   * Runs on the complete, flushed temporary file before it replaces the target, for changes
   * that must arrive with the file; it flushes what it writes. Its failure leaves the target
   * as it was.
   */
  prepare?: (tempPath: string) => Promise<void>;
}

async function writeAll(file: FileHandle, bytes: Uint8Array): Promise<void> {
  let done = 0;
  while (done < bytes.byteLength) {
    const { bytesWritten } = await file.write(bytes, done, bytes.byteLength - done, done);
    done += bytesWritten;
  }
}

/** The temporary file an install of `target` writes first. */
export function installTempPath(target: string): string {
  return join(dirname(target), `.${basename(target)}.installing`);
}

/** Creates a directory with any missing parents. */
export async function createDirectory(path: string): Promise<void> {
  await fsp.mkdir(path, { recursive: true });
}

export async function installFile(target: string, bytes: Uint8Array, options: InstallOptions = {}): Promise<void> {
  await install(target, options, async (temp) => {
    const file = await fsp.open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    try {
      await (options.write ?? writeAll)(file, bytes);
      await file.sync();
    } finally {
      await file.close();
    }
  });
}

/** Size and time of the write-ahead log beside the database at `path`, or null when it has none (or an empty one). */
export async function logStamp(path: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const st = await fsp.stat(path + '-wal');
    return st.isFile() && st.size > 0 ? { size: st.size, mtimeMs: st.mtimeMs } : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function copyThroughEngine(source: string, temp: string): Promise<void> {
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(temp);
  } finally {
    db.close();
  }
}

/** Installs a copy of the file at `source`, with what its write-ahead log holds. */
export async function installCopy(target: string, source: string, options: Pick<InstallOptions, 'prepare'> = {}): Promise<void> {
  await install(target, options, async (temp) => {
    if ((await logStamp(source)) !== null) await copyThroughEngine(source, temp);
    else await fsp.copyFile(source, temp, constants.COPYFILE_EXCL);
    const file = await fsp.open(temp, constants.O_RDWR | constants.O_NOFOLLOW);
    try {
      // A copy takes its source's mode: the reader's copy is theirs alone from the start.
      await file.chmod(0o600);
      await file.sync();
    } finally {
      await file.close();
    }
  });
}

async function install(target: string, options: InstallOptions, fill: (temp: string) => Promise<void>): Promise<void> {
  const temp = installTempPath(target);
  // One left by an interrupted install goes first, so the copy is made anew, not through a link.
  await removeWithJournals(temp);
  try {
    await fill(temp);
    await options.prepare?.(temp);
  } catch (error) {
    await removeWithJournals(temp).catch(() => {});
    throw error;
  }
  // Journal files of the replaced database would be applied to the new one on its next open.
  await removeJournals(target);
  await removeJournals(temp);
  await fsp.rename(temp, target);
  await syncDirectory(dirname(target));
}

const JOURNAL_SUFFIXES = ['-journal', '-wal', '-shm'];

async function removeJournals(path: string): Promise<void> {
  for (const suffix of JOURNAL_SUFFIXES) await fsp.rm(path + suffix, { force: true });
}

async function removeWithJournals(path: string): Promise<void> {
  await fsp.rm(path, { force: true });
  await removeJournals(path);
}

async function syncDirectory(dir: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await fsp.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some file systems cannot sync a directory; the rename itself has been made.
  } finally {
    await handle?.close().catch(() => {});
  }
}
