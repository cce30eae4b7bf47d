/*
 * Drives the buffered reader and writer with generated inputs against real files in one shared
 * directory. The reader is checked after each step against a model that is just an offset into the
 * content; the writer is checked by reading the finished file back. Property runs reuse one path,
 * which works because they follow one another.
 */
import { open, readFile, writeFile } from 'node:fs/promises';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBoxDir } from '../../test/box_dir';
import { BufferedFileReader } from './buffered_file_reader';
import { BufferedFileWriter } from './buffered_file_writer';

let dir: string;
let cleanUp: () => Promise<void>;
beforeAll(async () => ({ dir, remove: cleanUp } = await makeBoxDir()));
// The arrow looks cleanUp up when the tests are over; passed directly it would be undefined, as
// beforeAll has not run yet.
afterAll(() => cleanUp());

type Step = { op: 'load'; n: number } | { op: 'skipAhead'; n: number } | { op: 'view'; n: number };

/**
 * Small and large amounts are mixed so that steps can land inside the buffer, in the chunks read
 * ahead, or past the end of the content.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('load' as const), n: fc.oneof(fc.integer({ min: 0, max: 300 }), fc.integer({ min: 0, max: 3000 })) }),
  fc.record({ op: fc.constant('skipAhead' as const), n: fc.oneof(fc.integer({ min: 0, max: 50 }), fc.integer({ min: 0, max: 5000 })) }),
  fc.record({ op: fc.constant('view' as const), n: fc.integer({ min: 0, max: 400 }) }),
);

describe('BufferedFileReader', () => {
  it('gives the bytes of the file at its offset, whatever it loads, skips and views', async () => {
    const path = `${dir}/read.bin`;
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ minLength: 0, maxLength: 4000 }),
        fc.integer({ min: 1, max: 700 }),
        fc.array(stepArb, { maxLength: 40 }),
        async (content, bufferSize, steps) => {
          await writeFile(path, content);
          const file = await open(path, 'r');
          try {
            const reader = new BufferedFileReader(file, bufferSize);
            let offset = 0; // the model: where the reader stands in the file
            for (const step of steps) {
              if (step.op === 'load') {
                const got = await reader.loadBytes(step.n);
                expect(got).toBe(reader.remainingInBuffer);
                // skipAhead may pass the end of the file: with 100 bytes and an offset of 130,
                // nothing is left and the load must give 0.
                const left = Math.max(0, content.length - offset);
                // A load may give more than asked, since it goes on filling the buffer, but less
                // only at the end: 100 bytes, offset 90 and a load of 50 give exactly 10.
                expect(got).toBeGreaterThanOrEqual(Math.min(step.n, left));
                expect(got).toBeLessThanOrEqual(left);
              } else if (step.op === 'skipAhead') {
                reader.skipAhead(step.n);
                offset += step.n;
              } else if (step.n <= reader.remainingInBuffer) {
                expect([...reader.viewBytes(step.n)]).toEqual([...content.subarray(offset, offset + step.n)]);
                offset += step.n;
              } else {
                // A refused view must not move the reader: the model's offset stays put and is
                // compared below.
                expect(() => reader.viewBytes(step.n)).toThrow(RangeError);
              }
              expect(reader.offset).toBe(offset);
            }
            await reader.close();
          } finally {
            await file.close();
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('BufferedFileWriter', () => {
  it('writes all bytes in order, keeping copies of what it was given', async () => {
    const path = `${dir}/write.bin`;
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.uint8Array({ maxLength: 300 }), { maxLength: 40 }),
        fc.integer({ min: 1, max: 500 }),
        async (parts, threshold) => {
          const file = await open(path, 'w');
          try {
            const writer = new BufferedFileWriter(file, threshold);
            for (const part of parts) {
              const given = part.slice();
              const started = writer.write(given);
              // The copy must be complete when write returns; a view kept for later would put
              // these 0xee bytes in the file.
              given.fill(0xee); // the caller reuses its buffer at once
              if (started !== undefined) await started;
            }
            await writer.flush();
            expect(writer.pending).toBe(0);
          } finally {
            await file.close();
          }
          expect(new Uint8Array(await readFile(path))).toEqual(new Uint8Array(Buffer.concat(parts)));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('gives a failed write to the next flush', async () => {
    const file = await open(`${dir}/fail.bin`, 'w');
    // With a threshold of 4, the 32 bytes below make eight full buffers, more than the default
    // four per write, so a write starts without a flush.
    const writer = new BufferedFileWriter(file, 4);
    await file.close();
    // the write starts against a closed handle; its failure comes with the flush
    await writer.write(new Uint8Array(32));
    await expect(writer.flush()).rejects.toThrow();
  });
});
