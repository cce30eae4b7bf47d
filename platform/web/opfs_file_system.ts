// The store's file system on the web host: the origin's private file system through
// synchronous access handles, which only a dedicated worker has. A file has at most one such
// handle at a time, so every open of one path shares it, and it is let go when the last one
// closes. `flush()` is the durable write: a write-through open flushes after every write, and
// `datasync` flushes. Names need no directory sync here (the browser commits a new, moved or
// removed entry itself), so `syncDirectory` does nothing. A rename over a file replaces it in
// two steps (remove, then move); the store's opening finds the compaction file when a cut
// came between them. A file removed or replaced while open keeps its last bytes for its
// handles, as a file unlinked on disk does. The lock is a Web Lock named by the lock file's
// path, held until that file is closed, so it holds across the tabs of the origin.

import type { FileIdentity, FileSystem, OpenFlags, OpenOptions, StoreFile } from '../../keppa';

/** The part of a synchronous access handle the store uses. */
export interface SyncHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface FileHandleLike {
  createSyncAccessHandle(): Promise<SyncHandle>;
  getFile(): Promise<Blob>;
  move?(dir: DirectoryLike, name: string): Promise<void>;
}

interface DirectoryLike {
  getDirectoryHandle(name: string, o?: { create?: boolean }): Promise<DirectoryLike>;
  getFileHandle(name: string, o?: { create?: boolean }): Promise<FileHandleLike>;
  removeEntry(name: string, o?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, { kind: string }]>;
}

interface LockManagerLike {
  request(name: string, o: { ifAvailable: boolean }, cb: (lock: unknown) => Promise<void> | void): Promise<void>;
}

export interface OpfsOptions {
  /** The root of the private file system (navigator.storage.getDirectory()). */
  root: DirectoryLike;
  /** navigator.locks. */
  locks: LockManagerLike;
  /** Lock names are this prefix and the path, so that tests can keep apart. */
  lockPrefix?: string;
}

function errno(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

function isNotFound(e: unknown): boolean {
  return (e as { name?: string } | null)?.name === 'NotFoundError' || (e as { name?: string } | null)?.name === 'TypeMismatchError';
}

function split(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  const name = parts.pop();
  if (name === undefined) throw errno('EISDIR', `not a file path: ${path}`);
  return { dirs: parts, name };
}

/** One file as this file system holds it open: its handle, shared by every open of the path. */
class Entry {
  sah: SyncHandle | undefined;
  private acquiring: Promise<SyncHandle> | undefined;
  refs = 0;
  /** The bytes it had when it was removed or replaced while open. */
  detached: Uint8Array | undefined;

  constructor(
    public path: string,
    readonly ino: number,
    private readonly fs: OpfsFileSystem,
  ) {}

  handle(): Promise<SyncHandle> {
    if (this.sah !== undefined) return Promise.resolve(this.sah);
    this.acquiring ??= this.fs
      .fileHandle(this.path, false)
      .then((h) => h.createSyncAccessHandle())
      .then(
        (sah) => {
          this.acquiring = undefined;
          this.sah = sah;
          return sah;
        },
        (e: unknown) => {
          this.acquiring = undefined;
          throw e;
        },
      );
    return this.acquiring;
  }

  /** Lets go of the handle; the next use takes a new one (after a move, at the new name). */
  async release(): Promise<void> {
    if (this.acquiring !== undefined) await this.acquiring.catch(() => {});
    this.sah?.close();
    this.sah = undefined;
  }

  /** Keeps the bytes in memory and lets go of the file, which is about to go. */
  async detach(): Promise<void> {
    const sah = await this.handle();
    const bytes = new Uint8Array(sah.getSize());
    sah.read(bytes, { at: 0 });
    this.detached = bytes;
    await this.release();
  }
}

class OpfsFile implements StoreFile {
  private closed = false;
  private releaseLock: (() => void) | undefined;

  constructor(
    readonly entry: Entry,
    private readonly writeThrough: boolean,
    private readonly append: boolean,
    private readonly fs: OpfsFileSystem,
  ) {}

  private check(): void {
    if (this.closed) throw errno('EBADF', `file already closed: ${this.entry.path}`);
  }

  async read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }> {
    this.check();
    const target = buffer.subarray(offset, offset + length);
    const kept = this.entry.detached;
    if (kept !== undefined) {
      const part = kept.subarray(Math.min(position, kept.length), Math.min(position + length, kept.length));
      target.set(part);
      return { bytesRead: part.length };
    }
    const sah = await this.entry.handle();
    return { bytesRead: sah.read(target, { at: position }) };
  }

  async readv(buffers: Uint8Array[], position: number): Promise<{ bytesRead: number }> {
    let total = 0;
    for (const b of buffers) {
      const { bytesRead } = await this.read(b, 0, b.length, position + total);
      total += bytesRead;
      if (bytesRead < b.length) break;
    }
    return { bytesRead: total };
  }

  async write(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesWritten: number }> {
    this.check();
    if (this.entry.detached !== undefined) throw errno('ESTALE', `the file was replaced: ${this.entry.path}`);
    const sah = await this.entry.handle();
    const at = this.append ? sah.getSize() : position;
    const written = sah.write(buffer.subarray(offset, offset + length), { at });
    if (this.writeThrough) sah.flush();
    return { bytesWritten: written };
  }

  async writev(buffers: Uint8Array[], position: number): Promise<{ bytesWritten: number }> {
    this.check();
    const size = buffers.reduce((n, b) => n + b.length, 0);
    const joined = new Uint8Array(size);
    let at = 0;
    for (const b of buffers) {
      joined.set(b, at);
      at += b.length;
    }
    return this.write(joined, 0, size, position);
  }

  async truncate(length: number): Promise<void> {
    this.check();
    if (this.entry.detached !== undefined) throw errno('ESTALE', `the file was replaced: ${this.entry.path}`);
    const sah = await this.entry.handle();
    sah.truncate(length);
    if (this.writeThrough) sah.flush();
  }

  async datasync(): Promise<void> {
    this.check();
    if (this.entry.detached !== undefined) return;
    (await this.entry.handle()).flush();
  }

  async stat(): Promise<FileIdentity> {
    this.check();
    const kept = this.entry.detached;
    const size = kept !== undefined ? kept.length : (await this.entry.handle()).getSize();
    return { size, ino: this.entry.ino, dev: 1 };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.releaseLock?.();
    this.releaseLock = undefined;
    await this.fs.closed(this.entry);
  }

  /** Takes the Web Lock of this file's path, or fails at once when another holder has it. */
  async lock(locks: LockManagerLike, name: string): Promise<void> {
    this.check();
    if (this.releaseLock !== undefined) return;
    let granted!: (held: boolean) => void;
    const answer = new Promise<boolean>((r) => (granted = r));
    void locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          granted(false);
          return;
        }
        granted(true);
        return new Promise<void>((release) => (this.releaseLock = release));
      })
      .catch(() => granted(false));
    if (!(await answer)) throw errno('EAGAIN', `the lock of ${this.entry.path} is held`);
  }
}

export class OpfsFileSystem implements FileSystem {
  /** Open entries by path. */
  private readonly open_ = new Map<string, Entry>();
  /** Identities of the files at each path: a file made anew at a path gets a new one. */
  private readonly identities = new Map<string, number>();
  private nextIno = 1;

  constructor(private readonly o: OpfsOptions) {}

  private identity(path: string): number {
    let ino = this.identities.get(path);
    if (ino === undefined) this.identities.set(path, (ino = this.nextIno++));
    return ino;
  }

  async directory(dirs: string[], create: boolean): Promise<DirectoryLike> {
    let dir = this.o.root;
    for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create });
    return dir;
  }

  async fileHandle(path: string, create: boolean): Promise<FileHandleLike> {
    const { dirs, name } = split(path);
    try {
      return await (await this.directory(dirs, false)).getFileHandle(name, { create });
    } catch (e) {
      if (isNotFound(e)) throw errno('ENOENT', `no such file, '${path}'`);
      throw e;
    }
  }

  private async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path, false);
      return true;
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return false;
      throw e;
    }
  }

  async open(path: string, flags: OpenFlags, options?: OpenOptions): Promise<StoreFile> {
    const creates = flags === 'w' || flags === 'a';
    if (!creates && !(await this.exists(path))) throw errno('ENOENT', `no such file, '${path}'`);
    if (creates) await this.fileHandle(path, true);
    let entry = this.open_.get(path);
    if (entry === undefined) {
      entry = new Entry(path, this.identity(path), this);
      this.open_.set(path, entry);
    }
    entry.refs++;
    const file = new OpfsFile(entry, options?.writeThrough === true, flags === 'a', this);
    if (flags === 'w') {
      try {
        await this.emptied(path, entry);
      } catch (e) {
        await file.close();
        throw e;
      }
    }
    return file;
  }

  /** Empties the file; one already empty (a lock file) is left without taking its handle. */
  private async emptied(path: string, entry: Entry): Promise<void> {
    if (entry.sah === undefined && (await (await this.fileHandle(path, false)).getFile()).size === 0) return;
    const sah = await entry.handle();
    sah.truncate(0);
    sah.flush();
  }

  async closed(entry: Entry): Promise<void> {
    entry.refs--;
    if (entry.refs > 0) return;
    if (this.open_.get(entry.path) === entry) this.open_.delete(entry.path);
    await entry.release();
  }

  async readFile(path: string): Promise<Uint8Array> {
    const entry = this.open_.get(path);
    if (entry !== undefined) {
      const sah = await entry.handle();
      const bytes = new Uint8Array(sah.getSize());
      sah.read(bytes, { at: 0 });
      return bytes;
    }
    const file = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async stat(path: string): Promise<FileIdentity | undefined> {
    const entry = this.open_.get(path);
    if (entry !== undefined) return { size: (await entry.handle()).getSize(), ino: entry.ino, dev: 1 };
    try {
      const file = await (await this.fileHandle(path, false)).getFile();
      return { size: file.size, ino: this.identity(path), dev: 1 };
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return undefined;
      throw e;
    }
  }

  /** The open entry at `path` keeps its bytes and leaves the path, which names another file from now on. */
  private async vacate(path: string): Promise<void> {
    const entry = this.open_.get(path);
    if (entry !== undefined) {
      await entry.detach();
      this.open_.delete(path);
    }
    this.identities.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    if (from === to) return;
    const source = await this.fileHandle(from, false);
    const moving = this.open_.get(from);
    await moving?.release();
    await this.vacate(to);
    const { dirs, name } = split(to);
    const dir = await this.directory(dirs, false);
    try {
      await dir.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    if (typeof source.move !== 'function') throw errno('ENOSYS', 'this browser cannot move files');
    await source.move(dir, name);
    const ino = this.identities.get(from);
    this.identities.delete(from);
    if (ino !== undefined) this.identities.set(to, ino);
    if (moving !== undefined) {
      this.open_.delete(from);
      moving.path = to;
      this.open_.set(to, moving);
    }
  }

  async remove(path: string): Promise<void> {
    await this.vacate(path);
    const { dirs, name } = split(path);
    try {
      await (await this.directory(dirs, false)).removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    const bytes = await this.readFile(from);
    const file = await this.open(to, 'w');
    try {
      await file.write(bytes, 0, bytes.length, 0);
      await file.datasync();
    } finally {
      await file.close();
    }
  }

  async readdir(dir: string): Promise<string[]> {
    const names: string[] = [];
    let handle: DirectoryLike;
    try {
      handle = await this.directory(
        dir.split('/').filter((p) => p !== '' && p !== '.'),
        false,
      );
    } catch (e) {
      if (isNotFound(e)) throw errno('ENOENT', `no such directory, '${dir}'`);
      throw e;
    }
    for await (const [name] of handle.entries()) names.push(name);
    return names.sort();
  }

  async mkdir(dir: string): Promise<string | undefined> {
    const parts = dir.split('/').filter((p) => p !== '' && p !== '.');
    let handle = this.o.root;
    let first: string | undefined;
    for (let i = 0; i < parts.length; i++) {
      try {
        handle = await handle.getDirectoryHandle(parts[i]!, { create: false });
      } catch (e) {
        if (!isNotFound(e)) throw e;
        handle = await handle.getDirectoryHandle(parts[i]!, { create: true });
        first ??= '/' + parts.slice(0, i + 1).join('/');
      }
    }
    return first;
  }

  async syncDirectory(): Promise<void> {}

  async lock(file: StoreFile): Promise<void> {
    const f = file as OpfsFile;
    await f.lock(this.o.locks, `${this.o.lockPrefix ?? 'keppa:'}${f.entry.path}`);
  }
}
