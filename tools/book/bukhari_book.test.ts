import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBook } from './build_book';
import { checkBookDb } from './book_db_checks';
import { hasBukhari, loadBukhariSource } from './bukhari_book';

const dir = mkdtempSync(join(tmpdir(), 'bukhari-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(!hasBukhari())('the large sample book', () => {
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
