// Collects copies of the bytes it is given and writes them with one file write whenever
// the threshold is reached, and at flush. The copies matter: callers hand in views of a
// reader's buffer that is reused.

import type { FileHandle } from 'node:fs/promises';
import { writeFully } from './file_io';

export class BufferedFileWriter {
  static readonly defaultThreshold = 64000;

  private builder: Uint8Array;
  private size = 0;
  private position: number;

  constructor(
    private readonly file: FileHandle,
    private readonly threshold = BufferedFileWriter.defaultThreshold,
    startPosition = 0,
  ) {
    this.builder = new Uint8Array(threshold);
    this.position = startPosition;
  }

  /** Bytes collected and not yet written. */
  get pending(): number {
    return this.size;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.size + bytes.length > this.builder.length) {
      const bigger = new Uint8Array(Math.max(this.builder.length * 2, this.size + bytes.length));
      bigger.set(this.builder.subarray(0, this.size));
      this.builder = bigger;
    }
    this.builder.set(bytes, this.size);
    this.size += bytes.length;
    if (this.size >= this.threshold) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.size === 0) return;
    await writeFully(this.file, this.builder.subarray(0, this.size), this.position);
    this.position += this.size;
    this.size = 0;
  }
}
