// Copies byte ranges of one file, in order, to the start of another. The ranges are grouped
// into windows of at most `windowSize` source bytes; a window is read with one read into
// one of two buffers and its ranges are written with one vectored write straight from that
// buffer, so each byte is copied once into memory and once out, and the next window is read
// while the last is written. A range that does not fit in what is left of the window starts
// a new one, so dead stretches longer than a window are never read.

import { readFully, writeChunksFully } from './file_io';
import type { StoreFile } from './file_system';

/** Bytes start (included) to end (excluded); ranges come sorted and apart. */
export interface ByteRange {
  start: number;
  end: number;
}

interface Window {
  start: number;
  end: number;
  /** The ranges in it, relative to its start. */
  pieces: ByteRange[];
}

export function planWindows(ranges: Iterable<ByteRange>, windowSize: number): Window[] {
  const windows: Window[] = [];
  let current: Window | undefined;
  for (const range of ranges) {
    let start = range.start;
    while (start < range.end) {
      if (current === undefined || range.end - current.start > windowSize) {
        current = { start, end: start, pieces: [] };
        windows.push(current);
      }
      const end = Math.min(range.end, current.start + windowSize);
      current.pieces.push({ start: start - current.start, end: end - current.start });
      current.end = end;
      start = end;
    }
  }
  return windows;
}

/**
 * Copies the ranges of `source` one after the other to `target` from offset 0; gives the
 * bytes written. A range beyond the end of the source fails with `shortRead()`.
 */
export async function copyRanges(
  source: StoreFile,
  target: StoreFile,
  ranges: Iterable<ByteRange>,
  windowSize: number,
  shortRead: () => Error,
): Promise<number> {
  const windows = planWindows(ranges, windowSize);
  if (windows.length === 0) return 0;
  const size = Math.max(...windows.map((w) => w.end - w.start));
  const buffers = [new Uint8Array(size), windows.length > 1 ? new Uint8Array(size) : new Uint8Array(0)];
  const read = (i: number) => readFully(source, buffers[i % 2]!, 0, windows[i]!.end - windows[i]!.start, windows[i]!.start);

  let written = 0;
  let reading: Promise<number> | undefined = read(0);
  let writing: Promise<void> | undefined;
  try {
    for (let i = 0; i < windows.length; i++) {
      const window = windows[i]!;
      const got = await reading!;
      reading = undefined;
      if (got < window.end - window.start) throw shortRead();
      // The other buffer is free once the write from it has finished.
      await writing;
      writing = undefined;
      if (i + 1 < windows.length) reading = read(i + 1);
      const buffer = buffers[i % 2]!;
      const views = window.pieces.map((p) => buffer.subarray(p.start, p.end));
      writing = writeChunksFully(target, views, written);
      for (const p of window.pieces) written += p.end - p.start;
    }
    await writing;
    writing = undefined;
  } finally {
    // Nothing may still run on the files when the caller closes them.
    await Promise.allSettled([reading, writing]);
  }
  return written;
}
