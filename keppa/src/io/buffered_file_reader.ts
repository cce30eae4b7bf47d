// Reads a file front to back through one buffer. The reader's offset in the file is the
// file offset minus the bytes remaining in the buffer; views it gives stay valid only until
// the next loadBytes, which moves the remaining bytes to the front.

import type { FileHandle } from 'node:fs/promises';
import { readFully } from './file_io';

export class BufferedFileReader {
  static readonly defaultBufferSize = 64000;

  private buffer: Uint8Array;
  private valid = 0;
  private bufferOffset = 0;
  private fileOffset: number;

  constructor(
    private readonly file: FileHandle,
    bufferSize = BufferedFileReader.defaultBufferSize,
    startOffset = 0,
  ) {
    this.buffer = new Uint8Array(bufferSize);
    this.fileOffset = startOffset;
  }

  get remainingInBuffer(): number {
    return this.valid - this.bufferOffset;
  }

  get offset(): number {
    return this.fileOffset - this.remainingInBuffer;
  }

  /** Makes at least n bytes remain in the buffer if the file has them; gives the bytes remaining. */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= n) return remaining;
    if (this.buffer.length < n) {
      const bigger = new Uint8Array(n);
      bigger.set(this.buffer.subarray(this.bufferOffset, this.valid));
      this.buffer = bigger;
    } else {
      this.buffer.copyWithin(0, this.bufferOffset, this.valid);
    }
    this.bufferOffset = 0;
    const read = await readFully(this.file, this.buffer, remaining, this.buffer.length, this.fileOffset);
    this.valid = remaining + read;
    this.fileOffset += read;
    return this.valid;
  }

  skip(n: number): void {
    if (n > this.remainingInBuffer) throw new RangeError('Not enough bytes available.');
    this.bufferOffset += n;
  }

  /** The next n bytes, as a view into the buffer. */
  viewBytes(n: number): Uint8Array {
    if (n > this.remainingInBuffer) throw new RangeError('Not enough bytes available.');
    const view = this.buffer.subarray(this.bufferOffset, this.bufferOffset + n);
    this.bufferOffset += n;
    return view;
  }
}
