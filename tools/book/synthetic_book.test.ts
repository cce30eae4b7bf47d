/*
 * Generates books of several sizes, builds each into its own SQLite file in one temporary folder,
 * and checks the result by the build's counts and by checkBookDb.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBook } from './build_book';
import { checkBookDb } from './book_db_checks';
import { makeSyntheticBook } from './synthetic_book';

const dir = mkdtempSync(join(tmpdir(), 'synthetic-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('synthetic books', () => {
  // The sizes reach different tree shapes: 1 title is a lone page, 2 are a top title with one
  // page, and 7 are a top title, one section and five pages, of which the first three get one
  // hadith each.
  it.each([
    [1, 0],
    [2, 5],
    [7, 3],
    [60, 61],
    [1234, 5000],
  ])('%i titles and %i hadiths build into a sound book of that size', (titles, hadiths) => {
    const out = join(dir, `${titles}-${hadiths}.sqlite`);
    const stats = buildBook(makeSyntheticBook({ titles, hadiths }), out);
    expect(stats).toMatchObject({ titles, hadiths });
    const { problems, summary } = checkBookDb(out);
    expect(problems).toEqual([]);
    expect(summary.hadithsInReadingOrder).toEqual(Array.from({ length: hadiths }, (_, i) => i + 1));
  });

  it('is the same book for the same options', () => {
    expect(makeSyntheticBook({ titles: 300, hadiths: 900 })).toEqual(makeSyntheticBook({ titles: 300, hadiths: 900 }));
  });
});
