// Installs a database file as a whole or not at all. The bytes go to a temporary file beside
// the target, are flushed to the device, and only then replace the target by a rename; an
// interrupted install leaves the previous file (or none) in place, never a partial one.

import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface InstallOptions {
  /** Writes the bytes to the open temporary file; replaceable so tests can interrupt it. */
  write?: (file: FileHandle, bytes: Uint8Array) => Promise<void>;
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
  const temp = installTempPath(target);
  const file = await fsp.open(temp, 'w');
  try {
    await (options.write ?? writeAll)(file, bytes);
    await file.sync();
  } catch (error) {
    await file.close().catch(() => {});
    await fsp.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
  await file.close();
  // Journal files of the replaced database would be applied to the new one on its next open.
  for (const suffix of ['-journal', '-wal', '-shm']) await fsp.rm(target + suffix, { force: true });
  await fsp.rename(temp, target);
  await syncDirectory(dirname(target));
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

/** Reads a whole database file, e.g. a book given on the command line to install. */
export async function readDatabaseFile(path: string): Promise<Uint8Array> {
  return new Uint8Array(await fsp.readFile(path));
}
