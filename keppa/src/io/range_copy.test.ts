/*
 * Checks how byte ranges are grouped into read windows, and that copying them between real files
 * yields exactly their bytes. The planning cases compare a table of expected windows with what
 * `planWindows` returns. The copying cases share one directory, made before the first test and
 * removed after the last. The random case rewrites the same two files on each run, so its runs
 * depend on each being awaited before the next.
 */
import { open, readFile, writeFile } from 'node:fs/promises';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBoxDir } from '../../test/box_dir';
import { type ByteRange, copyRanges, planWindows } from './range_copy';

let dir: string;
let cleanUp: () => Promise<void>;
beforeAll(async () => ({ dir, remove: cleanUp } = await makeBoxDir()));
// Wrapped in a function because `cleanUp` is still unassigned when this hook is registered.
afterAll(() => cleanUp());

const r = (start: number, end: number): ByteRange => ({ start, end });

describe('planWindows', () => {
  it.each<[string, ByteRange[], number, [number, number, [number, number][]][]]>([
    [
      'neighbours in one window, the gap read through',
      [r(0, 3), r(5, 8)],
      10,
      [
        [
          0,
          8,
          [
            [0, 3],
            [5, 8],
          ],
        ],
      ],
    ],
    [
      'a range past the window starts the next',
      [r(0, 3), r(5, 12)],
      10,
      [
        [0, 3, [[0, 3]]],
        [5, 12, [[0, 7]]],
      ],
    ],
    [
      'a range longer than a window is split',
      [r(2, 25)],
      10,
      [
        [2, 12, [[0, 10]]],
        [12, 22, [[0, 10]]],
        [22, 25, [[0, 3]]],
      ],
    ],
    [
      'a long dead stretch is never read',
      [r(0, 2), r(1000, 1002)],
      10,
      [
        [0, 2, [[0, 2]]],
        [1000, 1002, [[0, 2]]],
      ],
    ],
    [
      'the rest of a split range takes the next range in',
      [r(0, 15), r(16, 18)],
      10,
      [
        [0, 10, [[0, 10]]],
        [
          10,
          18,
          [
            [0, 5],
            [6, 8],
          ],
        ],
      ],
    ],
  ])('%s', (_, ranges, size, expected) => {
    const windows = planWindows(ranges, size);
    // Window bounds are file offsets, while pieces count from their window's start: range 5 to 12
    // in the window starting at 5 is expected as 0 to 7.
    expect(windows.map((w) => [w.start, w.end, w.pieces.map((p) => [p.start, p.end])])).toEqual(expected);
    for (const w of windows) expect(w.end - w.start).toBeLessThanOrEqual(size);
  });
});

describe('copyRanges', () => {
  it('writes the bytes of the ranges one after the other, whatever the window', async () => {
    const source = `${dir}/source.bin`;
    const target = `${dir}/target.bin`;
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ minLength: 1, maxLength: 3000 }),
        fc.array(fc.tuple(fc.nat(3000), fc.nat(400)), { maxLength: 30 }),
        fc.integer({ min: 1, max: 700 }),
        async (content, picks, windowSize) => {
          // apart, sorted and inside the file
          const ranges: ByteRange[] = [];
          let at = 0;
          for (const [gap, length] of picks) {
            const start = Math.min(content.length, at + gap);
            const end = Math.min(content.length, start + length);
            if (end > start) ranges.push(r(start, end));
            // The extra byte keeps ranges from touching even when the next gap is 0. With 10 bytes
            // of content, picks (2, 3) and (0, 4) give 2 to 5, then 6 to 10.
            at = end + 1;
          }
          await writeFile(source, content);
          // Opening with "w" empties the target, so a longer result of an earlier run leaves no
          // tail behind.
          const [from, to] = await Promise.all([open(source, 'r'), open(target, 'w')]);
          try {
            const written = await copyRanges(from, to, ranges, windowSize, () => new Error('short'));
            expect(written).toBe(ranges.reduce((n, x) => n + x.end - x.start, 0));
          } finally {
            await Promise.all([from.close(), to.close()]);
          }
          const expected = Buffer.concat(ranges.map((x) => content.subarray(x.start, x.end)));
          // Both sides become plain Uint8Arrays, so the comparison is about bytes and not about
          // Buffer against Uint8Array.
          expect(new Uint8Array(await readFile(target))).toEqual(new Uint8Array(expected));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('fails when a range lies beyond the end of the file, with nothing left running', async () => {
    await writeFile(`${dir}/short.bin`, new Uint8Array(100));
    const [from, to] = await Promise.all([open(`${dir}/short.bin`, 'r'), open(`${dir}/out.bin`, 'w')]);
    // With windows of 32 bytes the first range fits in the file; the second asks for 30 bytes from
    // 90, where only 10 exist.
    await expect(copyRanges(from, to, [r(0, 50), r(90, 120)], 32, () => new Error('short read'))).rejects.toThrow('short read');
    await Promise.all([from.close(), to.close()]);
  });
});
