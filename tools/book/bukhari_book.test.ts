/*
 * Builds and checks a database from the large sample when its file is present, and tests how its
 * absence is handled. The second suite needs no sample, since it asks for a path that does not
 * exist.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBook } from './build_book';
import { checkBookDb } from './book_db_checks';
import { bukhariForTests, loadBukhariSource, REQUIRE_BUKHARI_VARIABLE } from './bukhari_book';

/**
 * Created at module level, not in a hook, because the path of the missing file below is computed
 * during collection.
 */
const dir = mkdtempSync(join(tmpdir(), 'bukhari-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Evaluated during collection, so a throw here fails the whole file.
describe.skipIf(!bukhariForTests())('the large sample book', () => {
  it('builds with all 97 books as top-level titles and all 7,277 hadiths', () => {
    const out = join(dir, 'bukhari.sqlite');
    const stats = buildBook(loadBukhariSource(), out);
    expect(stats).toMatchObject({ topLevelTitles: 97, hadiths: 7277 });
    const { problems, summary } = checkBookDb(out);
    expect(problems).toEqual([]);
    expect(summary.topLevel).toHaveLength(97);
    expect(summary.hadiths).toBe(7277);
  }, 120_000);
});

describe('a missing large book', () => {
  afterEach(() => vi.unstubAllEnvs());
  const missing = join(dir, 'no-such-book.json');

  it.each([
    ['skips the tests where nothing asks for it', '', false],
    ['fails them where the book is required', '1', 'is missing'],
  ] as const)('%s', (_, required, outcome) => {
    // Works after import because bukhariForTests reads the variable at each call. Only '1' demands
    // the book; the empty string does not.
    vi.stubEnv(REQUIRE_BUKHARI_VARIABLE, required);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (outcome === false) {
      expect(bukhariForTests(missing)).toBe(false);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(`skipped: the tests of the large book need ${missing}`));
    } else {
      expect(() => bukhariForTests(missing)).toThrow(outcome);
    }
    warn.mockRestore();
  });
});
