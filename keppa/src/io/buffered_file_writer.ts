// Collects copies of the bytes it is given and writes them with one file write whenever
// the threshold is reached, and at flush. The copies matter: callers hand in views of a
// reader's buffer that is reused. While one write is in flight the next bytes are collected
// in a second buffer, so the caller reads on while the file is written; at most one write
// is in flight, and its failure is given to the next write or flush.

import type { FileHandle } from 'node:fs/promises';
import { writeFully } from './file_io';

export class BufferedFileWriter {
  static readonly defaultThreshold = 64000;

  private builder: Uint8Array;
  private spare: Uint8Array;
  private size = 0;
  private position: number;
  private inFlight: Promise<void> | undefined;

  constructor(
    private readonly file: FileHandle,
    private readonly threshold = BufferedFileWriter.defaultThreshold,
    startPosition = 0,
  ) {
    this.builder = new Uint8Array(threshold);
    this.spare = new Uint8Array(threshold);
    this.position = startPosition;
  }

  /** Bytes collected and not yet handed to a write. */
  get pending(): number {
    return this.size;
  }

  /**
   * Collects a copy. When the threshold is reached, gives a completion that ends once the
   * write before has finished and the collected bytes are on their way; otherwise nothing.
   */
  write(bytes: Uint8Array): Promise<void> | undefined {
    if (this.size + bytes.length > this.builder.length) {
      const bigger = new Uint8Array(Math.max(this.builder.length * 2, this.size + bytes.length));
      bigger.set(this.builder.subarray(0, this.size));
      this.builder = bigger;
    }
    this.builder.set(bytes, this.size);
    this.size += bytes.length;
    return this.size >= this.threshold ? this.startWrite() : undefined;
  }

  /** Writes everything collected and waits until all of it is written. */
  async flush(): Promise<void> {
    await this.settle();
    if (this.size === 0) return;
    await writeFully(this.file, this.builder.subarray(0, this.size), this.position);
    this.position += this.size;
    this.size = 0;
  }

  private async startWrite(): Promise<void> {
    await this.settle();
    const bytes = this.builder.subarray(0, this.size);
    const position = this.position;
    this.position += this.size;
    this.size = 0;
    [this.builder, this.spare] = [this.spare, this.builder];
    const write = writeFully(this.file, bytes, position);
    write.catch(() => undefined); // handled by the next settle
    this.inFlight = write;
  }

  private async settle(): Promise<void> {
    const write = this.inFlight;
    this.inFlight = undefined;
    if (write !== undefined) await write;
  }
}
