// Collects copies of the bytes it is given and writes them with one file write whenever
// the threshold's worth is collected, and the rest at flush. The copies matter: callers hand in views of a
// reader's buffer that is reused. While writes are in flight the next bytes are collected
// in another buffer, so the caller reads on while the file is written; a few writes (each
// to its own stretch of the file) may be in flight, and a failure is given to the next
// write or flush.

import type { FileHandle } from 'node:fs/promises';
import { writeFully } from './file_io';

export class BufferedFileWriter {
  static readonly defaultThreshold = 64000;

  private builder: Uint8Array;
  /** Buffers whose writes have finished, for the next bytes. */
  private readonly spares: Uint8Array[] = [];
  private size = 0;
  private position: number;
  private readonly inFlight: Promise<Uint8Array>[] = [];

  constructor(
    private readonly file: FileHandle,
    private readonly threshold = BufferedFileWriter.defaultThreshold,
    startPosition = 0,
    private readonly writesInFlight = 3,
  ) {
    this.builder = new Uint8Array(threshold);
    this.position = startPosition;
  }

  /** Bytes collected and not yet handed to a write. */
  get pending(): number {
    return this.size;
  }

  /**
   * Collects a copy. Whenever the threshold's worth of bytes is collected it goes to a
   * write, and the completion given ends once that write is on its way (and the writes
   * before it allow one more); when no write was needed, nothing is given.
   */
  write(bytes: Uint8Array): Promise<void> | undefined {
    if (this.size + bytes.length > this.builder.length) {
      const bigger = new Uint8Array(Math.max(this.builder.length * 2, this.size + bytes.length));
      bigger.set(this.builder.subarray(0, this.size));
      this.builder = bigger;
    }
    this.builder.set(bytes, this.size);
    this.size += bytes.length;
    return this.size >= this.threshold ? this.drain() : undefined;
  }

  /** Writes everything collected and waits until all of it is written. */
  async flush(): Promise<void> {
    await this.settle(0);
    if (this.size === 0) return;
    await writeFully(this.file, this.builder.subarray(0, this.size), this.position);
    this.position += this.size;
    this.size = 0;
  }

  private async drain(): Promise<void> {
    while (this.size >= this.threshold) {
      await this.settle(this.writesInFlight - 1);
      const full = this.builder;
      const rest = this.size - this.threshold;
      let next = this.spares.pop();
      if (next === undefined || next.length < rest) next = new Uint8Array(Math.max(this.threshold, rest));
      next.set(full.subarray(this.threshold, this.size));
      this.builder = next;
      this.size = rest;
      const write = writeFully(this.file, full.subarray(0, this.threshold), this.position).then(() => full);
      write.catch(() => undefined); // handled by the next settle
      this.inFlight.push(write);
      this.position += this.threshold;
    }
  }

  /** Waits until at most `left` writes are in flight; the first failure ends the wait. */
  private async settle(left: number): Promise<void> {
    while (this.inFlight.length > left) this.spares.push(await this.inFlight.shift()!);
  }
}
