// Every file operation of the store goes through one `FileSystem`, so that a test can put a
// layer of its own under a box (one that loses what was never synced, as a power cut does).
// `nodeFileSystem` is the real one. A path names a file in a directory with "/".
//
// What the store relies on, beyond the plain meaning of each call:
// - a write through a handle opened with `writeThrough` returns only once its bytes, and the
//   file size they give, are on the storage device (O_DSYNC);
// - `datasync` does the same for everything written or truncated through any handle of the
//   file before it;
// - a rename, a new file or a deleted one is on the device only once `syncDirectory` of its
//   directory has returned;
// - `rename` replaces the target atomically: the target names the old file or the new one.
//
// No call follows a link at the path it is given (it fails with ELOOP): a link put where a box
// file goes must not let the store cut or write some other file.

import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, open, readdir, rename, rm, type FileHandle } from 'node:fs/promises';
import { lockExclusive } from './file_lock';

export interface FileIdentity {
  size: number;
  ino: number;
  dev: number;
}

/** An open file, read and written at explicit positions. */
export interface StoreFile {
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  readv(buffers: Uint8Array[], position: number): Promise<{ bytesRead: number }>;
  write(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesWritten: number }>;
  writev(buffers: Uint8Array[], position: number): Promise<{ bytesWritten: number }>;
  truncate(length: number): Promise<void>;
  datasync(): Promise<void>;
  stat(): Promise<FileIdentity>;
  close(): Promise<void>;
}

/**
 * "r" reads; "r+" reads and writes, keeping the content; "w" writes, created or emptied;
 * "a" creates the file if it is missing, keeping the content.
 */
export type OpenFlags = 'r' | 'r+' | 'w' | 'a';

export interface OpenOptions {
  /** Each write returns once it is on the storage device. */
  writeThrough?: boolean;
}

export interface FileSystem {
  open(path: string, flags: OpenFlags, options?: OpenOptions): Promise<StoreFile>;
  readFile(path: string): Promise<Uint8Array>;
  /** The file's identity, or undefined when nothing is at the path. */
  stat(path: string): Promise<FileIdentity | undefined>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; nothing happens when there is none. */
  remove(path: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  readdir(dir: string): Promise<string[]>;
  /** Creates the directory and its missing parents; gives the first one created, if any. */
  mkdir(dir: string): Promise<string | undefined>;
  /** Puts the directory's entries (new, renamed and deleted names) on the storage device. */
  syncDirectory(dir: string): Promise<void>;
  /** An exclusive, non-blocking lock on the whole file, held until it is closed. */
  lock(file: StoreFile): Promise<void>;
}

const openFlags: Record<OpenFlags, number> = {
  r: constants.O_RDONLY,
  'r+': constants.O_RDWR,
  w: constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC,
  a: constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND,
};

const NO_LINK = constants.O_NOFOLLOW;

async function readWhole(path: string): Promise<Uint8Array> {
  const handle = await open(path, constants.O_RDONLY | NO_LINK);
  try {
    const bytes = await handle.readFile();
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } finally {
    await handle.close();
  }
}

/** Copies a file that is not a link to a name that is free (a link there counts as taken). */
async function copyWhole(from: string, to: string): Promise<void> {
  if ((await lstat(from)).isSymbolicLink()) throw Object.assign(new Error(`ELOOP: ${from} is a link`), { code: 'ELOOP', path: from });
  await copyFile(from, to, constants.COPYFILE_EXCL);
}

export const nodeFileSystem: FileSystem = {
  open: (path, flags, options) => open(path, openFlags[flags] | NO_LINK | (options?.writeThrough ? constants.O_DSYNC : 0)),
  readFile: readWhole,
  // The link itself, not what it names: the open that follows refuses it.
  stat: async (path) => {
    try {
      return await lstat(path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  },
  rename: (from, to) => rename(from, to),
  remove: (path) => rm(path, { force: true }),
  copyFile: copyWhole,
  readdir: (dir) => readdir(dir),
  mkdir: (dir) => mkdir(dir, { recursive: true }),
  syncDirectory: async (dir) => {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  lock: (file) => lockExclusive((file as FileHandle).fd),
};
