// Search per keystroke: DBHelper.search(text, 1), the first page with its count, as each
// keystroke runs it, over a table of real queries of one to four words typed without
// diacritics, on the large sample and on a book ten times its size (the same text repeated
// under new ids). The app's book carries the app's own index, built by the app's code.
//
// Baselines, on the same book and the same queries:
// - the folded scan: the search's definition as a plain LIKE query (a pattern of the key between
//   two "%") over a folded copy of the texts, one row per title, with the file mapped into
//   memory: the fastest form of what the search did before it had an index;
// - the bare index: the statements the index answers, prepared once straight on better-sqlite3,
//   to show what the app adds to them.
// Each is timed alone (all queries of one side, then the next side) and the app and the scan
// again in alternating rounds. The aims: rare and absent words of three letters or more answered
// in ≤ 5 ms (median) on the tenfold book, the median over the table ≥ 10× faster than the scan,
// and no query slower than the scan.
// Run alone: npm run bench -- app_search
import BetterSqlite3 from 'better-sqlite3';
import { pathToFileURL } from 'node:url';
import { searchKey } from '../src/core/utils/arabic_match';
import { DBHelper } from '../src/data/providers/local/db_helper';
import { MIN_INDEXED_KEY } from '../src/data/providers/local/search_index';
import { closeBooks, useBook } from './lib/app_env';
import { bukhariAvailable, foldedBook, indexedBook, timeIndexBuild, type BookName } from './lib/books';
import { compare, compared, json, ms, quiet, repeat, type Stat } from './lib/stats';

/** What readers type: whole words and phrases, without diacritics, hamzas and ta marbuta as they come. */
export const QUERIES = [
  'الله',
  'قال',
  'حدثنا',
  'رسول الله',
  'صلى الله عليه وسلم',
  'الصلاة',
  'الوضوء',
  'رمضان',
  'ابي هريرة',
  'عائشة',
  'الجنة',
  'يوم القيامة',
  'انما الاعمال بالنيات',
  'ليلة القدر',
  'بيت المقدس',
  'خيبر',
  'زمزم',
  'الحجر الاسود',
  'غسل الجمعة',
  'عمر بن الخطاب',
  'الحاسوب',
  'الهاتف المحمول',
];
/** The keystrokes of typing one word, the short ones included. */
export const KEYSTROKES = ['ا', 'ال', 'الص', 'الصل', 'الصلا', 'الصلاة'];

const RARE_AT_MOST = 30;
const MMAP_BYTES = 1 << 30;
const FAST_MS = 5;

interface Row {
  query: string;
  matches: number;
  kind: 'frequent' | 'rare' | 'absent';
  app: Stat;
  scan: Stat;
  bare: Stat | null;
  interleaved: ReturnType<typeof compared>;
  pageMs: number;
  countMs: number;
}

function scanStatements(raw: BetterSqlite3.Database) {
  // The plainest scan: one LIKE over one folded row per title, the file mapped into memory.
  raw.pragma(`mmap_size = ${MMAP_BYTES}`);
  const page = raw.prepare('SELECT * FROM titles WHERE id IN (SELECT title_id FROM folded WHERE key LIKE ? ORDER BY title_id LIMIT 15 OFFSET 0) ORDER BY id');
  const count = raw.prepare('SELECT count(*) AS count FROM folded WHERE key LIKE ?');
  return (key: string) => {
    const p = `%${key}%`;
    page.all(p);
    return (count.get(p) as { count: number }).count;
  };
}

function bareStatements(raw: BetterSqlite3.Database) {
  const page = raw.prepare(
    'SELECT * FROM titles WHERE rowid IN (SELECT rowid FROM reader_search WHERE reader_search MATCH ? ORDER BY rowid LIMIT 15 OFFSET 0) ORDER BY rowid',
  );
  const count = raw.prepare('SELECT count(*) AS count FROM reader_search WHERE reader_search MATCH ?');
  return (key: string) => {
    const phrase = `"${key.replace(/"/g, '""')}"`;
    page.all(phrase);
    return (count.get(phrase) as { count: number }).count;
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function onBook(name: BookName, queries: readonly string[]): Promise<{ rows: Row[]; meta: { bytesBefore: number; bytesAfter: number; growth: number } }> {
  const book = await indexedBook(name);
  const scanRaw = new BetterSqlite3(foldedBook(name), { readonly: true });
  const bareRaw = new BetterSqlite3(book.file, { readonly: true });
  await useBook(book);
  const scan = scanStatements(scanRaw);
  const bare = bareStatements(bareRaw);
  const big = name === 'bukhari10';
  const o = { warmup: 2, runs: 60, budgetMs: big ? 1500 : 800, minRuns: 5 };
  const rows: Row[] = [];
  await quiet(async () => {
    await DBHelper.search(queries[0]!, 1);
    for (const query of queries) {
      const key = searchKey(query);
      const matches = await DBHelper.searchCount(query);
      if (scan(key) !== matches) throw new Error(`the scan and the app disagree on "${query}"`);
      const indexed = [...key].length >= MIN_INDEXED_KEY;
      const app = await repeat(() => DBHelper.search(query, 1), o);
      const scanAlone = await repeat(() => scan(key), o);
      const bareAlone = indexed ? await repeat(() => bare(key), o) : null;
      const interleaved = await compare(
        () => DBHelper.search(query, 1),
        () => scan(key),
        o,
      );
      const page = await repeat(() => DBHelper.searchTitles(query, 1), o);
      const count = await repeat(() => DBHelper.searchCount(query), o);
      rows.push({
        query,
        matches,
        kind: matches === 0 ? 'absent' : matches <= RARE_AT_MOST ? 'rare' : 'frequent',
        app,
        scan: scanAlone,
        bare: bareAlone,
        interleaved,
        pageMs: page.median,
        countMs: count.median,
      });
    }
  });
  scanRaw.close();
  bareRaw.close();
  await closeBooks();
  return {
    rows,
    meta: {
      bytesBefore: book.bytesBefore,
      bytesAfter: book.bytesAfter,
      growth: book.bytesAfter / book.bytesBefore - 1,
    },
  };
}

function print(label: string, rows: Row[]): void {
  console.log(`   ${label}`);
  console.log(
    `   ${'query'.padEnd(24)} ${'matches'.padStart(7)}  ${'app'.padStart(9)} ${'scan'.padStart(9)} ${'bare'.padStart(9)}  ${'scan/app'.padStart(8)}  interleaved  page / count`,
  );
  for (const r of rows) {
    console.log(
      `   ${r.query.padEnd(24)} ${String(r.matches).padStart(7)}  ${ms(r.app.median).padStart(6)} ms ${ms(r.scan.median).padStart(6)} ms ${(r.bare ? ms(r.bare.median) + ' ms' : '—').padStart(9)}  ` +
        `${(r.scan.median / r.app.median).toFixed(1).padStart(7)}×  ${(1 / r.interleaved.ratio).toFixed(1).padStart(9)}×   ${ms(r.pageMs)} / ${ms(r.countMs)} ms`,
    );
  }
}

function verdicts(name: BookName, rows: Row[]): Record<string, unknown> {
  const speedups = rows.map((r) => r.scan.median / r.app.median);
  const slower = rows.filter((r) => r.app.median > r.scan.median).map((r) => r.query);
  const quick = rows.filter((r) => r.kind !== 'frequent' && [...searchKey(r.query)].length >= MIN_INDEXED_KEY);
  const quickMedian = quick.length > 0 ? median(quick.map((r) => r.app.median)) : NaN;
  const out: Record<string, unknown> = {
    medianSpeedup: speedups.length ? median(speedups) : NaN,
    medianSpeedupMet: median(speedups) >= 10,
    slowerThanScan: slower,
  };
  console.log(
    `   median over the table: ${median(speedups).toFixed(1)}× faster than the folded scan   aim ≥ 10×: ${median(speedups) >= 10 ? 'met' : 'MISSED'}`,
  );
  console.log(`   queries slower than the scan: ${slower.length === 0 ? 'none   aim: met' : slower.join('، ') + '   aim: MISSED'}`);
  if (name === 'bukhari10') {
    out.rareAndAbsentMedianMs = quickMedian;
    out.rareAndAbsentMet = quickMedian <= FAST_MS;
    console.log(
      `   rare and absent words (${quick.length}): median ${ms(quickMedian)} ms, slowest ${ms(Math.max(...quick.map((r) => r.app.median)))} ms   ` +
        `aim median ≤ ${FAST_MS} ms: ${out.rareAndAbsentMet ? 'met' : 'MISSED'}`,
    );
  }
  return out;
}

const rowJson = (r: Row) => ({
  query: r.query,
  matches: r.matches,
  kind: r.kind,
  appMs: r.app.median,
  scanMs: r.scan.median,
  bareIndexMs: r.bare?.median ?? null,
  speedup: r.scan.median / r.app.median,
  interleaved: json(r.interleaved),
  pageMs: r.pageMs,
  countMs: r.countMs,
});

export async function run(): Promise<Record<string, unknown>> {
  if (!bukhariAvailable()) {
    console.log('   skipped: the large sample book is not there (../shared/books/bukhari.json, or BUKHARI_JSON)');
    return { skipped: 'no large sample book' };
  }
  const out: Record<string, unknown> = {};
  for (const name of ['bukhari', 'bukhari10'] as const) {
    const { rows, meta: bookMeta } = await onBook(name, QUERIES);
    // Timed in this run, into a fresh copy: never a figure kept from an earlier run.
    const meta = { indexBuildMs: Math.round(await timeIndexBuild(name)), ...bookMeta };
    const label = name === 'bukhari' ? 'bukhari' : 'bukhari ×10';
    console.log(
      `   ${label}: index built in ${String(meta.indexBuildMs)} ms; the file grows from ${(Number(meta.bytesBefore) / 1e6).toFixed(1)} MB ` +
        `to ${(Number(meta.bytesAfter) / 1e6).toFixed(1)} MB (+${(Number(meta.growth) * 100).toFixed(0)} %)`,
    );
    print(`${label}, ${rows.length} queries (times are medians of page + count; scan/app from the sides timed alone)`, rows);
    const keystrokes = (await onBook(name, KEYSTROKES)).rows;
    print(`${label}, the keystrokes of one word`, keystrokes);
    out[name] = { ...meta, ...verdicts(name, rows), queries: rows.map(rowJson), keystrokes: keystrokes.map(rowJson) };
  }
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await run(), null, 2));
  process.exit(0);
}
