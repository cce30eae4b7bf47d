// Collects copies of the bytes it is given in buffers of the threshold's size and writes
// full buffers, several with one vectored write, and the rest at flush. The copies matter:
// callers hand in views of a reader's buffer that is reused. While a write is in flight
// the next bytes are collected in other buffers, so the caller reads on while the file is
// written; a failure is given to the next write or flush.

import type { StoreFile } from './file_system';
import { writeChunksFully } from './file_io';

export class BufferedFileWriter {
  static readonly defaultThreshold = 64000;

  private builder: Uint8Array;
  private size = 0;
  /** Full buffers not yet handed to a write. */
  private readonly ready: Uint8Array[] = [];
  /** Buffers whose writes have finished, for the next bytes. */
  private readonly spares: Uint8Array[] = [];
  private position: number;
  private inFlight: Promise<Uint8Array[]> | undefined;

  constructor(
    private readonly file: StoreFile,
    private readonly threshold = BufferedFileWriter.defaultThreshold,
    startPosition = 0,
    private readonly buffersPerWrite = 4,
  ) {
    this.builder = new Uint8Array(threshold);
    this.position = startPosition;
  }

  /** Bytes collected and not yet handed to a write. */
  get pending(): number {
    return this.ready.length * this.threshold + this.size;
  }

  /**
   * Collects a copy. When enough full buffers are collected they go to a write, and the
   * completion given ends once that write is on its way (after the one before it has
   * finished); when no write was started, nothing is given.
   */
  write(bytes: Uint8Array): Promise<void> | undefined {
    let from = 0;
    while (from < bytes.length) {
      const take = Math.min(this.threshold - this.size, bytes.length - from);
      this.builder.set(from === 0 && take === bytes.length ? bytes : bytes.subarray(from, from + take), this.size);
      this.size += take;
      from += take;
      if (this.size === this.threshold) {
        this.ready.push(this.builder);
        this.builder = this.spares.pop() ?? new Uint8Array(this.threshold);
        this.size = 0;
      }
    }
    return this.ready.length >= this.buffersPerWrite ? this.startWrite() : undefined;
  }

  /** Writes everything collected and waits until all of it is written. */
  async flush(): Promise<void> {
    await this.settle();
    const buffers = this.ready.splice(0);
    if (this.size > 0) buffers.push(this.builder.subarray(0, this.size));
    if (buffers.length === 0) return;
    await writeChunksFully(this.file, buffers, this.position);
    this.position += buffers.reduce((n, b) => n + b.length, 0);
    this.size = 0;
  }

  private async startWrite(): Promise<void> {
    await this.settle();
    const buffers = this.ready.splice(0);
    if (buffers.length === 0) return;
    const write = writeChunksFully(this.file, buffers, this.position).then(() => buffers);
    write.catch(() => undefined); // handled by the next settle
    this.inFlight = write;
    this.position += buffers.length * this.threshold;
  }

  /** Waits for the write in flight; its failure ends the wait. */
  private async settle(): Promise<void> {
    const write = this.inFlight;
    this.inFlight = undefined;
    if (write !== undefined) this.spares.push(...(await write));
  }
}
