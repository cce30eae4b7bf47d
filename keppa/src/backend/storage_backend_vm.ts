// The file backend of one box. While it is open it holds an exclusive lock on the box's
// lock file, and `writeOffset` is the end of the last complete write: every byte before it
// is a whole frame, and nothing after it is ever left in the file by a failed write (a tail
// that could not be cut off is cut off by the next write task before it writes). File
// tasks (writes, compaction, close) run one at a time in submission order.
//
// Durability: with durable writes (the default) the write handle is write-through, so when a
// batch's completion comes its frames, and those of every batch before it, are on the
// storage device. Batches submitted while a write is under way wait together and go to the
// file as one write. A compaction is durable whatever the setting: the compacted file is
// synced before it is renamed over the box file, and the directory after, and no later task
// writes to the new file until that directory sync has succeeded. So at any moment the box
// path names a complete file holding every acknowledged write.
//
// A compaction that fails never leaves the backend without its file handles: until the
// compacted file has replaced the box file the old handles stay in use, and if opening the
// new file fails, the next task opens it again; the next compaction may run.
//
// After a compaction only the frames copied by it or written since lie in the file at
// their offsets, so every frame that may be in the keystore later has to be handed to it:
// the box hands over the live frames and those displaced by batches still waiting, which a
// failed write puts back. Each is copied byte for byte and renumbered, so a frame put back
// points into the compacted file.

import { BinaryWriterImpl } from '../binary/binary_writer';
import type { Frame } from '../box/frame';
import { writeFully } from '../io/file_io';
import { basename, dirname } from '../io/file_names';
import { nodeFileSystem, type FileSystem, type StoreFile } from '../io/file_system';
import { FrameIoHelper } from '../io/frame_io_helper';
import { copyRanges, type ByteRange } from '../io/range_copy';
import type { TypeRegistry } from '../registry/type_registry';
import { KeppaError } from '../util/keppa_error';
import { keppaLog } from '../util/log';
import { ReadWriteSync } from './read_write_sync';
import type { FrameSink, StorageBackend } from './storage_backend';

/** The most a compaction reads with one platform call (it holds two such buffers). */
const COPY_WINDOW = 1 << 20;
const MAX_KEPT_BATCH_BUFFER = 1 << 20;
/** How many copies of damaged box files are kept beside the box file. */
export const DAMAGED_COPIES_KEPT = 3;

export interface StorageBackendOptions {
  fileSystem?: FileSystem;
  /** Whether a batch completes only once it is on the storage device (the default). */
  durableWrites?: boolean;
}

interface PendingBatch {
  frames: Frame[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class StorageBackendVm implements StorageBackend {
  readonly supportsCompaction = true;
  /** The offset at which the next frame goes. */
  writeOffset = 0;
  /** True from the request of a compaction until it has finished. */
  compactionScheduled = false;
  readonly durableWrites: boolean;

  private readonly fs: FileSystem;
  private readHandle: StoreFile | undefined;
  private writeHandle: StoreFile | undefined;
  private lockHandle: StoreFile | undefined;
  private lockHeld = false;
  private closed = false;
  private registry: TypeRegistry | undefined;
  private readonly sync = new ReadWriteSync();
  private writer: BinaryWriterImpl | undefined;
  /** Closing handles of a file that compaction replaced. */
  private readonly retiring: Promise<unknown>[] = [];
  /** Batches waiting for a write task that has not started yet; later batches join them. */
  private openGroup: PendingBatch[] | undefined;
  /** A rename into the directory that is not known to be on the device yet. */
  private directoryUnsynced = false;
  /** Bytes of a failed write may lie after the write offset. */
  private tailUnclean = false;

  constructor(
    readonly path: string,
    readonly lockPath: string,
    readonly crashRecovery = true,
    options: StorageBackendOptions = {},
  ) {
    this.fs = options.fileSystem ?? nodeFileSystem;
    this.durableWrites = options.durableWrites ?? true;
  }

  get compactionPath(): string {
    return this.path.endsWith('.keppa') ? `${this.path}c` : `${this.path}.keppac`;
  }

  private get directory(): string {
    return dirname(this.path);
  }

  /** Opens the read and write handles on the box file; the write offset is its length. */
  async open(): Promise<void> {
    const [read, write] = await Promise.allSettled([this.fs.open(this.path, 'r'), this.fs.open(this.path, 'r+', { writeThrough: this.durableWrites })]);
    try {
      if (read.status === 'rejected') throw read.reason;
      if (write.status === 'rejected') throw write.reason;
      this.writeOffset = (await write.value.stat()).size;
    } catch (e) {
      await Promise.all([read, write].map(async (h) => (h.status === 'fulfilled' ? h.value.close() : undefined)));
      throw e;
    }
    this.readHandle = read.value;
    this.writeHandle = write.value;
  }

  /**
   * Opens the lock file (created or emptied) and locks it, or fails with the platform's
   * error when another holder has it. A holder that closes deletes the lock file, so a lock
   * taken on a file that is no longer at the lock path guards nothing: then the file now at
   * the path is locked instead.
   */
  async lock(): Promise<void> {
    if (this.lockHeld) return;
    for (let attempt = 0; ; attempt++) {
      const handle = await this.fs.open(this.lockPath, 'w');
      try {
        await this.fs.lock(handle);
        if (await this.isFileAt(handle, this.lockPath)) {
          this.lockHandle = handle;
          this.lockHeld = true;
          return;
        }
      } catch (e) {
        await handle.close();
        throw e;
      }
      await handle.close();
      if (attempt === 20) throw new KeppaError(`Could not lock "${this.lockPath}": it keeps being replaced.`);
    }
  }

  async initialize(registry: TypeRegistry, keystore: FrameSink): Promise<void> {
    this.registry = registry;
    await this.lock();
    const recoveryOffset = await FrameIoHelper.framesFromFile(this.path, keystore, registry, this.fs);
    if (recoveryOffset === -1) return;
    if (!this.crashRecovery) throw new KeppaError('Wrong checksum in box file. Box may be corrupted.');
    keppaLog('Recovering corrupted box.');
    // The frames after the damage may still be readable: they are kept in the copy, which is
    // on the device before the truncation can be.
    const copy = await this.keepDamagedCopy();
    keppaLog(`The damaged box file was copied to ${copy}.`);
    const { write } = this.handles();
    await write.truncate(recoveryOffset);
    // Synced at once: a truncation lost to a power cut would leave, after the next frames,
    // old frames that the next opening would take for live ones.
    await write.datasync();
    this.writeOffset = recoveryOffset;
  }

  /** Copies the box file to NAME.keppa.damaged-TIMESTAMP and keeps the newest copies only. */
  private async keepDamagedCopy(): Promise<string> {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    let copy = `${this.path}.damaged-${stamp}`;
    for (let n = 2; (await this.fs.stat(copy)) !== undefined; n++) copy = `${this.path}.damaged-${stamp}-${n}`;
    await this.fs.copyFile(this.path, copy);
    const file = await this.fs.open(copy, 'r');
    try {
      await file.datasync();
    } finally {
      await file.close();
    }
    // Timestamps of one width sort as they were made.
    const prefix = `${basename(this.path)}.damaged-`;
    const copies = (await this.fs.readdir(this.directory)).filter((name) => name.startsWith(prefix)).sort();
    for (const old of copies.slice(0, -DAMAGED_COPIES_KEPT)) await this.fs.remove(`${this.directory}/${old}`);
    await this.fs.syncDirectory(this.directory);
    return copy;
  }

  /**
   * Stores the frames after those of every batch submitted before. A batch submitted while
   * another write task waits to start joins it, and the group goes to the file as one write.
   */
  writeFrames(frames: Frame[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const batch: PendingBatch = { frames, resolve, reject };
      if (this.openGroup !== undefined) {
        this.openGroup.push(batch);
        return;
      }
      const group = [batch];
      this.openGroup = group;
      // The batches are settled once the task's turn is over, so that a batch made on
      // hearing of them finds nothing running and starts its write at once.
      void this.sync
        .syncWrite(() => {
          if (this.openGroup === group) this.openGroup = undefined;
          return this.writeGroup(group);
        })
        .then(
          (errors) => settle(group, errors),
          (error: unknown) => group.forEach((batch) => batch.reject(error)),
        );
    });
  }

  /**
   * Encodes each batch (one that cannot be encoded fails alone, with nothing of it written)
   * and writes them all with one write. Gives each batch's error, if it has one.
   */
  private async writeGroup(group: PendingBatch[]): Promise<Map<PendingBatch, unknown>> {
    const errors = new Map<PendingBatch, unknown>();
    try {
      const write = this.writeHandleIfReady() ?? (await this.handlesReady()).write;
      // Writes run one at a time, so each encodes with the writer of the one before.
      const writer = this.batchWriter();
      const encoded: PendingBatch[] = [];
      for (const batch of group) {
        const start = writer.length;
        try {
          for (const frame of batch.frames) frame.length = writer.writeFrame(frame);
          encoded.push(batch);
        } catch (e) {
          writer.rewind(start);
          errors.set(batch, e);
        }
      }
      if (encoded.length > 0) await this.append(write, writer.toBytes());
      for (const batch of encoded) {
        for (const frame of batch.frames) {
          frame.offset = this.writeOffset;
          this.writeOffset += frame.length!;
        }
      }
      // A writer grown by a large batch is not kept.
      if (writer.capacity > MAX_KEPT_BATCH_BUFFER) this.writer = undefined;
    } catch (e) {
      for (const batch of group) if (!errors.has(batch)) errors.set(batch, e);
    }
    return errors;
  }

  private batchWriter(): BinaryWriterImpl {
    this.writer ??= new BinaryWriterImpl(this.requireRegistry());
    this.writer.rewind(0);
    return this.writer;
  }

  /** Writes the bytes at the write offset, or leaves nothing of them in the file. */
  private async append(write: StoreFile, bytes: Uint8Array): Promise<void> {
    try {
      const { bytesWritten } = await write.write(bytes, 0, bytes.length, this.writeOffset);
      if (bytesWritten < bytes.length) await writeFully(write, bytes.subarray(bytesWritten), this.writeOffset + bytesWritten);
    } catch (e) {
      // Part of the bytes may have reached the file: cut them off, so that no frame of a
      // failed batch can come back at the next opening.
      this.tailUnclean = true;
      await this.cleanTail(write).catch(() => undefined);
      throw e;
    }
  }

  private async cleanTail(write: StoreFile): Promise<void> {
    await write.truncate(this.writeOffset);
    if (this.durableWrites) await write.datasync();
    this.tailUnclean = false;
  }

  compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    this.openGroup = undefined; // later batches go after the compaction
    return this.sync.syncReadWrite(async () => {
      try {
        await this.compactNow(frames);
      } finally {
        this.compactionScheduled = false;
      }
    });
  }

  /**
   * Copies the live frames, byte for byte, into the compaction file, syncs it, renames it
   * over the box file and syncs the directory.
   */
  private async compactNow(frames: Iterable<Frame>): Promise<void> {
    await Promise.all(this.retiring.splice(0));
    const { read } = await this.handlesReady();
    // Frames as they are when the task runs; those not yet written belong to batches
    // queued after this task.
    const live = sortedByOffset(frames);
    const output = await this.fs.open(this.compactionPath, 'w');
    try {
      // Windows no larger than the file, so that a small box does not allocate megabytes.
      const windowSize = Math.max(4096, Math.min(COPY_WINDOW, this.writeOffset));
      await copyRanges(read, output, runsOf(live), windowSize, unexpectedEof);
      await output.datasync();
    } finally {
      await output.close();
    }

    // The compacted file goes over the box file while the old handles are still open, so
    // the old file's space is given back when they close, off the way of the next task.
    const oldHandles = [this.readHandle, this.writeHandle];
    await this.fs.rename(this.compactionPath, this.path);
    // Renumbered at once, so no frame is left with an offset into the replaced file.
    let offset = 0;
    for (const frame of live) {
      frame.offset = offset;
      offset += frame.length!;
    }
    this.readHandle = this.writeHandle = undefined;
    for (const handle of oldHandles) if (handle) this.retiring.push(handle.close().catch(() => undefined));
    this.directoryUnsynced = true;
    await this.syncDirectoryIfNeeded();
    await this.open();
  }

  /** Closes the handles and deletes the lock file, after every task submitted before. */
  close(): Promise<void> {
    this.openGroup = undefined;
    return this.sync.syncReadWrite(async () => {
      if (this.closed) return;
      this.closed = true;
      try {
        await Promise.all(this.retiring.splice(0));
        await this.closeFileHandles();
      } finally {
        if (this.lockHeld) {
          // Deleted while still locked: an opener that got the old file then finds it gone.
          await this.fs.remove(this.lockPath);
          this.lockHeld = false;
        }
        const lock = this.lockHandle;
        this.lockHandle = undefined;
        await lock?.close();
      }
    });
  }

  private requireRegistry(): TypeRegistry {
    if (this.registry === undefined) throw new KeppaError('The box file has not been initialized.');
    return this.registry;
  }

  private handles(): { read: StoreFile; write: StoreFile } {
    if (this.readHandle === undefined || this.writeHandle === undefined) {
      throw new KeppaError('The box file is not open.');
    }
    return { read: this.readHandle, write: this.writeHandle };
  }

  /**
   * The open handles, once the file is fit to take a write: opened again if a failed
   * compaction lost them, its rename synced, a failed write's tail cut off.
   */
  private async handlesReady(): Promise<{ read: StoreFile; write: StoreFile }> {
    if (this.closed) throw new KeppaError('Box has already been closed.');
    await this.syncDirectoryIfNeeded();
    if (this.readHandle === undefined || this.writeHandle === undefined) {
      await this.closeFileHandles();
      await this.open();
    }
    const handles = this.handles();
    if (this.tailUnclean) await this.cleanTail(handles.write);
    return handles;
  }

  /** The write handle when nothing needs doing before a write, else undefined. */
  private writeHandleIfReady(): StoreFile | undefined {
    if (this.closed || this.directoryUnsynced || this.tailUnclean || this.readHandle === undefined) return undefined;
    return this.writeHandle;
  }

  private async syncDirectoryIfNeeded(): Promise<void> {
    if (!this.directoryUnsynced) return;
    await this.fs.syncDirectory(this.directory);
    this.directoryUnsynced = false;
  }

  private async closeFileHandles(): Promise<void> {
    const handles = [this.readHandle, this.writeHandle];
    this.readHandle = this.writeHandle = undefined;
    await Promise.all(handles.map(async (h) => h?.close()));
  }

  private async isFileAt(handle: StoreFile, path: string): Promise<boolean> {
    const [held, atPath] = await Promise.all([handle.stat(), this.fs.stat(path)]);
    return atPath !== undefined && held.ino === atPath.ino && held.dev === atPath.dev;
  }
}

/** Settles the batches in submission order, so the box commits and cancels in the order it began them. */
function settle(group: PendingBatch[], errors: Map<PendingBatch, unknown>): void {
  for (const batch of group) {
    if (errors.has(batch)) batch.reject(errors.get(batch));
    else batch.resolve();
  }
}

function unexpectedEof(): KeppaError {
  return new KeppaError('Could not compact box: Unexpected EOF.');
}

/** The stretches of the file that the frames fill, neighbours joined. */
function runsOf(frames: Frame[]): ByteRange[] {
  const runs: ByteRange[] = [];
  let last: ByteRange | undefined;
  for (const frame of frames) {
    const start = frame.offset;
    const end = start + frame.length!;
    if (last !== undefined && start < last.end) throw new KeppaError('Could not compact box: frames overlap.');
    if (last !== undefined && start === last.end) last.end = end;
    else runs.push((last = { start, end }));
  }
  return runs;
}

/** The written frames, in file order. */
function sortedByOffset(frames: Iterable<Frame>): Frame[] {
  const live: Frame[] = [];
  let ordered = true;
  let last = -1;
  for (const frame of frames) {
    if (frame.offset === -1) continue;
    if (frame.offset < last) ordered = false;
    last = frame.offset;
    live.push(frame);
  }
  return ordered ? live : live.sort((a, b) => a.offset - b.offset);
}
