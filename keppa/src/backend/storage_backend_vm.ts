// The file backend of one box. While it is open it holds an exclusive lock on the box's
// lock file, and `writeOffset` is the end of the last complete write: every byte before it
// is a whole frame, and nothing after it is ever left in the file by a failed write. File
// tasks (writes, compaction, close) run one at a time in submission order.
//
// A compaction that fails never leaves the backend without its file handles: until the
// compacted file has replaced the box file the old handles stay in use, and if opening the
// new file fails, the next task opens it again; the file at the box path is always complete
// (the old box file, or the compacted file once renamed over it), and the next compaction
// may run.
//
// After a compaction only the frames copied by it or written since lie in the file at
// their offsets, so every frame that may be in the keystore later has to be handed to it:
// the box hands over the live frames and those displaced by batches still waiting, which a
// failed write puts back. Each is copied byte for byte and renumbered, so a frame put back
// points into the compacted file.

import { open, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { BinaryWriterImpl } from '../binary/binary_writer';
import type { Frame } from '../box/frame';
import { BufferedFileReader } from '../io/buffered_file_reader';
import { BufferedFileWriter } from '../io/buffered_file_writer';
import { writeFully } from '../io/file_io';
import { lockExclusive } from '../io/file_lock';
import { FrameIoHelper } from '../io/frame_io_helper';
import type { TypeRegistry } from '../registry/type_registry';
import { KeppaError } from '../util/keppa_error';
import { ReadWriteSync } from './read_write_sync';
import type { FrameSink, StorageBackend } from './storage_backend';

const COPY_BUFFER_SIZE = 64000;
const MAX_KEPT_BATCH_BUFFER = 1 << 20;

export class StorageBackendVm implements StorageBackend {
  readonly supportsCompaction = true;
  /** The offset at which the next frame goes. */
  writeOffset = 0;
  /** True from the request of a compaction until it has finished. */
  compactionScheduled = false;

  private readHandle: FileHandle | undefined;
  private writeHandle: FileHandle | undefined;
  private lockHandle: FileHandle | undefined;
  private lockHeld = false;
  private closed = false;
  private registry: TypeRegistry | undefined;
  private readonly sync = new ReadWriteSync();
  private batchBuffer: Uint8Array = new Uint8Array(4096);
  /** Closing handles of a file that compaction replaced. */
  private readonly retiring: Promise<unknown>[] = [];

  constructor(
    readonly path: string,
    readonly lockPath: string,
    readonly crashRecovery = true,
  ) {}

  get compactionPath(): string {
    return this.path.endsWith('.keppa') ? `${this.path}c` : `${this.path}.keppac`;
  }

  /** Opens the read and write handles on the box file; the write offset is its length. */
  async open(): Promise<void> {
    const [read, write] = await Promise.allSettled([open(this.path, 'r'), open(this.path, 'r+')]);
    try {
      if (read.status === 'rejected') throw read.reason;
      if (write.status === 'rejected') throw write.reason;
      this.writeOffset = (await write.value.stat()).size;
    } catch (e) {
      await Promise.all([read, write].map((h) => (h.status === 'fulfilled' ? h.value.close() : undefined)));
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
      const handle = await open(this.lockPath, 'w');
      try {
        await lockExclusive(handle.fd);
        if (await isFileAt(handle, this.lockPath)) {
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
    const recoveryOffset = await FrameIoHelper.framesFromFile(this.path, keystore, registry);
    if (recoveryOffset === -1) return;
    if (!this.crashRecovery) throw new KeppaError('Wrong checksum in box file. Box may be corrupted.');
    console.log('Recovering corrupted box.');
    await this.handles().write.truncate(recoveryOffset);
    this.writeOffset = recoveryOffset;
  }

  writeFrames(frames: Frame[]): Promise<void> {
    return this.sync.syncWrite(() => this.writeBatch(frames));
  }

  private async writeBatch(frames: Frame[]): Promise<void> {
    const { write } = await this.handlesReady();
    // Writes run one at a time, so each can encode into the buffer of the one before.
    const writer = new BinaryWriterImpl(this.requireRegistry(), this.batchBuffer);
    for (const frame of frames) frame.length = writer.writeFrame(frame);
    if (writer.bufferInUse.length <= MAX_KEPT_BATCH_BUFFER) this.batchBuffer = writer.bufferInUse;
    try {
      await writeFully(write, writer.toBytes(), this.writeOffset);
    } catch (e) {
      // Part of the batch may have reached the file: cut it off, so that no frame of a
      // failed batch can come back at the next opening.
      await write.truncate(this.writeOffset).catch(() => undefined);
      throw e;
    }
    for (const frame of frames) {
      frame.offset = this.writeOffset;
      this.writeOffset += frame.length!;
    }
  }

  compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    return this.sync.syncReadWrite(async () => {
      try {
        await this.compactNow(frames);
      } finally {
        this.compactionScheduled = false;
      }
    });
  }

  /** Copies the live frames, byte for byte, into the compaction file and puts it in place. */
  private async compactNow(frames: Iterable<Frame>): Promise<void> {
    await Promise.all(this.retiring.splice(0));
    const { read } = await this.handlesReady();
    const reader = new BufferedFileReader(read, COPY_BUFFER_SIZE);
    const output = await open(this.compactionPath, 'w');
    // Frames as they are when the task runs; those not yet written belong to batches
    // queued after this task.
    const live = sortedByOffset(frames);
    try {
      const writer = new BufferedFileWriter(output, COPY_BUFFER_SIZE);
      // Neighbouring live frames in the buffer are copied as one run.
      let run = 0;
      const copyRun = async () => {
        const started = writer.write(reader.viewBytes(run));
        run = 0;
        if (started !== undefined) await started;
      };
      for (const frame of live) {
        const length = frame.length!;
        const gap = frame.offset - (reader.offset + run);
        if (gap === 0 && run + length <= reader.remainingInBuffer) {
          run += length;
          continue;
        }
        if (run > 0) await copyRun();
        if (gap < 0) throw new KeppaError('Could not compact box: frames overlap.');
        // Dead frames beyond the buffer are not read at all; a live frame beyond the end of
        // the file is found out when it is loaded.
        if (gap > 0) reader.skipAhead(gap);
        if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) throw unexpectedEof();
        run = length;
      }
      if (run > 0) await copyRun();
      await writer.flush();
    } finally {
      await reader.close();
      await output.close();
    }

    // The compacted file goes over the box file while the old handles are still open, so
    // the old file's space is given back when they close, off the way of the next task.
    const oldHandles = [this.readHandle, this.writeHandle];
    await rename(this.compactionPath, this.path);
    // Renumbered at once, so no frame is left with an offset into the replaced file.
    let offset = 0;
    for (const frame of live) {
      frame.offset = offset;
      offset += frame.length!;
    }
    this.readHandle = this.writeHandle = undefined;
    for (const handle of oldHandles) if (handle) this.retiring.push(handle.close().catch(() => undefined));
    await this.open();
  }

  /** Closes the handles and deletes the lock file, after every task submitted before. */
  close(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      if (this.closed) return;
      this.closed = true;
      try {
        await Promise.all(this.retiring.splice(0));
        await this.closeFileHandles();
      } finally {
        if (this.lockHeld) {
          // Deleted while still locked: an opener that got the old file then finds it gone.
          await unlink(this.lockPath).catch(ignoreMissing);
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

  private handles(): { read: FileHandle; write: FileHandle } {
    if (this.readHandle === undefined || this.writeHandle === undefined) {
      throw new KeppaError('The box file is not open.');
    }
    return { read: this.readHandle, write: this.writeHandle };
  }

  /** The open handles, opened again if a failed compaction lost them. */
  private async handlesReady(): Promise<{ read: FileHandle; write: FileHandle }> {
    if (this.closed) throw new KeppaError('Box has already been closed.');
    if (this.readHandle === undefined || this.writeHandle === undefined) {
      await this.closeFileHandles();
      await this.open();
    }
    return this.handles();
  }

  private async closeFileHandles(): Promise<void> {
    const handles = [this.readHandle, this.writeHandle];
    this.readHandle = this.writeHandle = undefined;
    await Promise.all(handles.map((h) => h?.close()));
  }
}

function unexpectedEof(): KeppaError {
  return new KeppaError('Could not compact box: Unexpected EOF.');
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

async function isFileAt(handle: FileHandle, path: string): Promise<boolean> {
  const [held, atPath] = await Promise.all([handle.stat(), stat(path).catch(ignoreMissing)]);
  return atPath !== undefined && held.ino === atPath.ino && held.dev === atPath.dev;
}

function ignoreMissing(e: NodeJS.ErrnoException): undefined {
  if (e.code === 'ENOENT') return undefined;
  throw e;
}
