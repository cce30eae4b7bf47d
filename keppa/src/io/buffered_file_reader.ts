// Reads a file front to back through one buffer. The reader's offset in the file is the
// file offset minus the bytes remaining in the buffer; views it gives stay valid only until
// the next loadBytes, which moves the remaining bytes to the front.
//
// Behind the buffer the file is read ahead in chunks of the buffer's size, several with one
// vectored read, so that reading overlaps with the caller's work and costs few platform
// calls: the bytes before `fileOffset` have been taken into the buffer, the current chunk
// holds the file from `fileOffset` on, and the chunks being read follow it, in order.

import type { StoreFile } from './file_system';
import { readChunksFully } from './file_io';

export class BufferedFileReader {
  static readonly defaultBufferSize = 64000;

  private buffer: Uint8Array;
  private valid = 0;
  private bufferOffset = 0;
  private fileOffset: number;

  private chunk: Uint8Array;
  private chunkStart = 0;
  private chunkEnd = 0;
  private readonly reads: { chunk: Uint8Array; got: Promise<number> }[] = [];
  /** Where the next read to be started begins. */
  private readPosition = 0;
  private readonly spares: Uint8Array[] = [];
  private atEnd = false;

  constructor(
    private readonly file: StoreFile,
    private readonly bufferSize = BufferedFileReader.defaultBufferSize,
    startOffset = 0,
    private readonly chunksAhead = 4,
  ) {
    this.buffer = new Uint8Array(bufferSize);
    this.chunk = new Uint8Array(bufferSize);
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
      if (this.atEnd || (this.valid >= n && this.reads.length > 0)) break;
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

  /** Waits for the reads still in flight, so that the file can be closed. */
  async close(): Promise<void> {
    const reads = this.reads.splice(0);
    await Promise.all(reads.map((r) => r.got.catch(() => undefined)));
  }

  /** Makes the next chunk current, keeping reads in flight for the chunks after it. */
  private async nextChunk(): Promise<void> {
    if (this.reads.length === 0) this.readPosition = this.fileOffset;
    this.startReads();
    const next = this.reads.shift()!;
    const got = await next.got;
    this.spares.push(this.chunk);
    this.chunk = next.chunk;
    this.chunkStart = 0;
    this.chunkEnd = got;
    if (got < this.chunk.length) {
      // the end of the file: what was read beyond it is empty
      this.atEnd = true;
      for (const r of this.reads.splice(0)) r.got.catch(() => undefined);
    } else {
      this.startReads();
    }
  }

  /** Starts reading the missing chunks, all with one vectored read. */
  private startReads(): void {
    const missing = this.chunksAhead - this.reads.length;
    if (missing <= 0) return;
    const chunks: Uint8Array[] = [];
    for (let i = 0; i < missing; i++) chunks.push(this.spares.pop() ?? new Uint8Array(this.bufferSize));
    const position = this.readPosition;
    const all = readChunksFully(this.file, chunks, position);
    all.catch(() => undefined); // its failure reaches whoever waits for it
    chunks.forEach((chunk, i) => {
      const got = all.then((counts) => counts[i]!);
      got.catch(() => undefined);
      this.reads.push({ chunk, got });
    });
    this.readPosition += missing * this.bufferSize;
  }

  private dropReadAhead(): void {
    // reads in flight still fill their chunks, which are therefore not reused
    for (const r of this.reads.splice(0)) r.got.catch(() => undefined);
    this.chunkStart = this.chunkEnd = 0;
    this.atEnd = false;
  }
}

