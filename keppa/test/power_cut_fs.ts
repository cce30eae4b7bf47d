// A file system in memory that can lose power. It keeps two states: what the files and
// directories hold now, and what is on the "device": a file's data reaches the device at a
// datasync of any of its handles (or, for the one write, with a write-through handle), a
// directory's names at a syncDirectory of it. Directories themselves are always there.
//
// Every operation that changes something is a step. Built with `cutAfter` n, the file system
// carries out n steps and then loses power: the next step does not happen, and from then on
// no operation ever completes, as nothing runs after a power cut. `restart(mode)` gives the
// file system the machine finds when it comes back, all of it on the device:
//
// | mode        | names in directories        | data in files                                      |
// |-------------|-----------------------------|----------------------------------------------------|
// | drop-all    | as last synced              | as last synced                                     |
// | keep-all    | as they were                | as it was, the interrupted write done              |
// | names-only  | as they were                | as last synced                                     |
// | data-only   | as last synced              | as it was, the interrupted write done              |
// | torn        | as they were                | as last synced, then the unsynced changes with the |
// |             |                             | last write (or the interrupted one) cut in half    |

import type { FileIdentity, FileSystem, OpenFlags, OpenOptions, StoreFile } from '../src/io/file_system';

export const CUT_MODES = ['drop-all', 'keep-all', 'names-only', 'data-only', 'torn'] as const;
export type CutMode = (typeof CUT_MODES)[number];

type DataChange = { kind: 'write'; position: number; bytes: Uint8Array } | { kind: 'truncate'; length: number };

class Inode {
  unsynced: DataChange[] = [];
  lockedBy: FakeFile | undefined;

  constructor(
    readonly ino: number,
    public data: Uint8Array = new Uint8Array(0),
    public synced: Uint8Array = new Uint8Array(0),
  ) {}
}

function applied(data: Uint8Array, change: DataChange): Uint8Array {
  if (change.kind === 'truncate') {
    const out = new Uint8Array(change.length);
    out.set(data.subarray(0, Math.min(data.length, change.length)));
    return out;
  }
  const end = change.position + change.bytes.length;
  const out = new Uint8Array(Math.max(data.length, end));
  out.set(data);
  out.set(change.bytes, change.position);
  return out;
}

const errno = (code: string, what: string) => Object.assign(new Error(`${code}: ${what}`), { code });
const parent = (path: string) => path.slice(0, Math.max(path.lastIndexOf('/'), 1));
const never = <T>() => new Promise<T>(() => undefined);

class FakeFile implements StoreFile {
  closed = false;

  constructor(
    private readonly fs: PowerCutFileSystem,
    readonly inode: Inode,
    private readonly writable: boolean,
    private readonly writeThrough: boolean,
  ) {}

  private check(write = false): void {
    if (this.closed) throw errno('EBADF', 'file handle closed');
    if (write && !this.writable) throw errno('EBADF', 'not open for writing');
  }

  async read(buffer: Uint8Array, offset: number, length: number, position: number) {
    await this.fs.look();
    this.check();
    const bytes = this.inode.data.subarray(position, position + length);
    buffer.set(bytes, offset);
    return { bytesRead: bytes.length };
  }

  async readv(buffers: Uint8Array[], position: number) {
    await this.fs.look();
    this.check();
    let done = 0;
    for (const b of buffers) {
      const bytes = this.inode.data.subarray(position + done, position + done + b.length);
      b.set(bytes);
      done += bytes.length;
      if (bytes.length < b.length) break;
    }
    return { bytesRead: done };
  }

  write(buffer: Uint8Array, offset: number, length: number, position: number) {
    return this.writeBytes(buffer.slice(offset, offset + length), position);
  }

  writev(buffers: Uint8Array[], position: number) {
    const all = new Uint8Array(buffers.reduce((n, b) => n + b.length, 0));
    let at = 0;
    for (const b of buffers) {
      all.set(b, at);
      at += b.length;
    }
    return this.writeBytes(all, position);
  }

  private async writeBytes(bytes: Uint8Array, position: number) {
    const failAfter = this.fs.takeWriteFailure();
    if (failAfter !== undefined) bytes = bytes.subarray(0, failAfter);
    const change: DataChange = { kind: 'write', position, bytes };
    await this.fs.step({ inode: this.inode, change });
    this.check(true);
    this.inode.data = applied(this.inode.data, change);
    if (this.writeThrough) this.inode.synced = applied(this.inode.synced, change);
    else this.inode.unsynced.push(change);
    if (failAfter !== undefined) throw errno('ENOSPC', 'no space left on device');
    return { bytesWritten: bytes.length };
  }

  async truncate(length: number) {
    await this.fs.step();
    this.check(true);
    const change: DataChange = { kind: 'truncate', length };
    this.inode.data = applied(this.inode.data, change);
    this.inode.unsynced.push(change);
  }

  async datasync() {
    await this.fs.step();
    this.check();
    this.inode.synced = this.inode.data.slice();
    this.inode.unsynced = [];
  }

  async stat(): Promise<FileIdentity> {
    await this.fs.look();
    this.check();
    return { size: this.inode.data.length, ino: this.inode.ino, dev: 1 };
  }

  async close() {
    await this.fs.look();
    this.check();
    this.closed = true;
    if (this.inode.lockedBy === this) this.inode.lockedBy = undefined;
  }
}

export class PowerCutFileSystem implements FileSystem {
  /** Steps carried out. */
  steps = 0;
  /** Settles when the power goes. */
  readonly cut: Promise<void>;

  private names = new Map<string, Inode>();
  private syncedNames = new Map<string, Inode>();
  private readonly dirs = new Set<string>(['/']);
  private nextIno = 1;
  private dead = false;
  private interrupted: { inode: Inode; change: DataChange } | undefined;
  private writeFailure: number | undefined;
  private powerGone!: () => void;

  constructor(
    private readonly cutAfter = Infinity,
    dirs: Iterable<string> = [],
  ) {
    this.cut = new Promise((resolve) => (this.powerGone = resolve));
    for (const dir of dirs) this.addDirectory(dir);
  }

  /** The file system after a power cut in the given mode, everything in it on the device. */
  restart(mode: CutMode, cutAfter = Infinity): PowerCutFileSystem {
    const keepNames = mode === 'keep-all' || mode === 'names-only' || mode === 'torn';
    const next = new PowerCutFileSystem(cutAfter, this.dirs);
    const copies = new Map<Inode, Inode>();
    for (const [path, inode] of keepNames ? this.names : this.syncedNames) {
      let copy = copies.get(inode);
      if (copy === undefined) {
        const data = this.survivingData(inode, mode);
        copy = new Inode(next.nextIno++, data, data.slice());
        copies.set(inode, copy);
      }
      next.names.set(path, copy);
      next.syncedNames.set(path, copy);
    }
    return next;
  }

  private survivingData(inode: Inode, mode: CutMode): Uint8Array {
    const interrupted = this.interrupted?.inode === inode ? this.interrupted.change : undefined;
    switch (mode) {
      case 'drop-all':
      case 'names-only':
        return inode.synced.slice();
      case 'keep-all':
      case 'data-only':
        return interrupted ? applied(inode.data, interrupted) : inode.data.slice();
      case 'torn': {
        const changes = interrupted ? [...inode.unsynced, interrupted] : inode.unsynced;
        const last = changes.map((c) => c.kind).lastIndexOf('write');
        let data = inode.synced;
        changes.forEach((change, i) => {
          if (i === last && change.kind === 'write') {
            change = { ...change, bytes: change.bytes.subarray(0, change.bytes.length >> 1) };
          }
          data = applied(data, change);
        });
        return data.slice();
      }
    }
  }

  /** Files (not directories) and their content as they are now, for the tests' fixtures. */
  files(): Map<string, Uint8Array> {
    return new Map([...this.names].map(([path, inode]) => [path, inode.data.slice()]));
  }

  /** Makes the next write put only its first `bytes` bytes in the file, then fail with ENOSPC. */
  failNextWrite(bytes: number): void {
    this.writeFailure = bytes;
  }

  /** @internal */
  takeWriteFailure(): number | undefined {
    const bytes = this.writeFailure;
    this.writeFailure = undefined;
    return bytes;
  }

  /** Puts a file on the device, as a fixture. */
  place(path: string, data: Uint8Array): void {
    const inode = new Inode(this.nextIno++, data.slice(), data.slice());
    this.names.set(path, inode);
    this.syncedNames.set(path, inode);
  }

  /** @internal A change: done unless the power goes first. */
  async step(interruptible?: { inode: Inode; change: DataChange }): Promise<void> {
    await this.look();
    if (this.steps >= this.cutAfter) {
      this.dead = true;
      this.interrupted = interruptible;
      this.powerGone();
      return never();
    }
    this.steps++;
  }

  /** @internal A look that changes nothing; it never completes once the power is gone. */
  async look(): Promise<void> {
    await Promise.resolve();
    if (this.dead) return never();
  }

  private inodeAt(path: string): Inode {
    const inode = this.names.get(path);
    if (inode === undefined) throw errno('ENOENT', `no such file, ${path}`);
    return inode;
  }

  private requireDirectory(path: string): void {
    if (!this.dirs.has(parent(path))) throw errno('ENOENT', `no such directory, ${parent(path)}`);
  }

  private addDirectory(dir: string): string | undefined {
    let first: string | undefined;
    const parts = dir.split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) {
      const d = '/' + parts.slice(0, i).join('/');
      if (!this.dirs.has(d)) {
        this.dirs.add(d);
        first ??= d;
      }
    }
    return first;
  }

  async open(path: string, flags: OpenFlags, options?: OpenOptions): Promise<StoreFile> {
    const creates = flags === 'w' || (flags === 'a' && !this.names.has(path));
    if (creates) await this.step();
    else await this.look();
    if (creates) this.requireDirectory(path);
    let inode = this.names.get(path);
    if (inode === undefined) {
      if (!creates) throw errno('ENOENT', `no such file, open '${path}'`);
      inode = new Inode(this.nextIno++);
      this.names.set(path, inode);
    } else if (flags === 'w') {
      const change: DataChange = { kind: 'truncate', length: 0 };
      inode.data = applied(inode.data, change);
      inode.unsynced.push(change);
    }
    return new FakeFile(this, inode, flags !== 'r', options?.writeThrough ?? false);
  }

  async readFile(path: string): Promise<Uint8Array> {
    await this.look();
    return this.inodeAt(path).data.slice();
  }

  async stat(path: string): Promise<FileIdentity | undefined> {
    await this.look();
    const inode = this.names.get(path);
    return inode && { size: inode.data.length, ino: inode.ino, dev: 1 };
  }

  async rename(from: string, to: string): Promise<void> {
    await this.step();
    const inode = this.inodeAt(from);
    this.requireDirectory(to);
    this.names.delete(from);
    this.names.set(to, inode);
  }

  async remove(path: string): Promise<void> {
    await this.step();
    this.names.delete(path);
  }

  async copyFile(from: string, to: string): Promise<void> {
    await this.step();
    const source = this.inodeAt(from);
    this.requireDirectory(to);
    const copy = new Inode(this.nextIno++, source.data.slice());
    copy.unsynced.push({ kind: 'write', position: 0, bytes: source.data.slice() });
    this.names.set(to, copy);
  }

  async readdir(dir: string): Promise<string[]> {
    await this.look();
    if (!this.dirs.has(dir)) throw errno('ENOENT', `no such directory, ${dir}`);
    return [...this.names.keys()].filter((p) => parent(p) === dir).map((p) => p.slice(dir.length + 1));
  }

  async mkdir(dir: string): Promise<string | undefined> {
    await this.look();
    return this.addDirectory(dir);
  }

  async syncDirectory(dir: string): Promise<void> {
    await this.step();
    for (const path of [...this.syncedNames.keys()]) {
      if (parent(path) === dir && !this.names.has(path)) this.syncedNames.delete(path);
    }
    for (const [path, inode] of this.names) if (parent(path) === dir) this.syncedNames.set(path, inode);
  }

  async lock(file: StoreFile): Promise<void> {
    await this.look();
    const { inode } = file as FakeFile;
    if (inode.lockedBy !== undefined && !inode.lockedBy.closed) throw errno('EAGAIN', 'locked');
    inode.lockedBy = file as FakeFile;
  }
}
