// Reads a file front to back through one buffer. The reader's offset in the file is the
// file offset minus the bytes remaining in the buffer; views it gives stay valid only until
// the next loadBytes, which moves the remaining bytes to the front.
//
// Behind the buffer the file is read ahead in chunks of the buffer's size, one read always
// in flight, so that reading overlaps with the caller's work: the bytes before `fileOffset`
// have been taken into the buffer, the current chunk holds the file from `fileOffset` on,
// and the read in flight fetches what follows the current chunk.

import type { FileHandle } from 'node:fs/promises';
import { readFully } from './file_io';

export class BufferedFileReader {
  static readonly defaultBufferSize = 64000;

  private buffer: Uint8Array;
  private valid = 0;
  private bufferOffset = 0;
  private fileOffset: number;

  private chunk: Uint8Array;
  private chunkStart = 0;
  private chunkEnd = 0;
  private spare: Uint8Array;
  private nextRead: Promise<number> | undefined;
  private atEnd = false;

  constructor(
    private readonly file: FileHandle,
    private readonly bufferSize = BufferedFileReader.defaultBufferSize,
    startOffset = 0,
  ) {
    this.buffer = new Uint8Array(bufferSize);
    this.chunk = new Uint8Array(bufferSize);
    this.spare = new Uint8Array(bufferSize);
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
    this.valid = remaining;
    while (this.valid < this.buffer.length) {
      if (this.chunkStart < this.chunkEnd) {
        const take = Math.min(this.chunkEnd - this.chunkStart, this.buffer.length - this.valid);
        this.buffer.set(this.chunk.subarray(this.chunkStart, this.chunkStart + take), this.valid);
        this.valid += take;
        this.chunkStart += take;
        this.fileOffset += take;
        continue;
      }
      // Enough for the caller: the rest of the buffer waits for the read in flight.
      if (this.atEnd || (this.valid >= n && this.nextRead !== undefined)) break;
      await this.nextChunk();
    }
    return this.valid;
  }

  skip(n: number): void {
    if (n > this.remainingInBuffer) throw new RangeError('Not enough bytes available.');
    this.bufferOffset += n;
  }

  /**
   * Moves n bytes ahead. Bytes beyond what has been read are not read: the next loadBytes
   * reads from the new offset (and finds out whether the file reaches that far).
   */
  skipAhead(n: number): void {
    const remaining = this.remainingInBuffer;
    if (n <= remaining) {
      this.bufferOffset += n;
      return;
    }
    const beyond = n - remaining;
    this.valid = this.bufferOffset = 0;
    this.fileOffset += beyond;
    if (beyond <= this.chunkEnd - this.chunkStart) {
      this.chunkStart += beyond;
      return;
    }
    this.dropReadAhead();
  }

  /** The next n bytes, as a view into the buffer. */
  viewBytes(n: number): Uint8Array {
    if (n > this.remainingInBuffer) throw new RangeError('Not enough bytes available.');
    const view = this.buffer.subarray(this.bufferOffset, this.bufferOffset + n);
    this.bufferOffset += n;
    return view;
  }

  /** Waits for a read still in flight, so that the file can be closed. */
  async close(): Promise<void> {
    const read = this.nextRead;
    this.nextRead = undefined;
    await read?.catch(() => undefined);
  }

  /** Makes the chunk after the current one current, and starts reading the one after it. */
  private async nextChunk(): Promise<void> {
    if (this.nextRead === undefined) this.startRead(this.fileOffset);
    const got = await this.nextRead!;
    this.nextRead = undefined;
    [this.chunk, this.spare] = [this.spare, this.chunk];
    this.chunkStart = 0;
    this.chunkEnd = got;
    if (got < this.chunk.length) this.atEnd = true;
    else this.startRead(this.fileOffset + got);
  }

  private startRead(position: number): void {
    const read = readFully(this.file, this.spare, 0, this.spare.length, position);
    read.catch(() => undefined); // its failure reaches whoever waits for it
    this.nextRead = read;
  }

  private dropReadAhead(): void {
    if (this.nextRead !== undefined) {
      // the read in flight still fills its chunk; the next read gets a chunk of its own
      this.nextRead = undefined;
      this.spare = new Uint8Array(this.bufferSize);
    }
    this.chunkStart = this.chunkEnd = 0;
    this.atEnd = false;
  }
}
