// The book search on the large sample book (built from ../shared/books/bukhari.json into a temp
// dir at bench time): the original plain LIKE statements against `DBHelper.search` on the book's
// folded copy and, on the same book without the copy, through the key function. One search is
// the page statement and the count statement, as the app runs them. Words: a frequent, a rare
// and an absent one; the plain query gets each as the book writes it (vocalised), so it finds
// what it can, the new search gets it as readers type it. Figures are milliseconds per search,
// the best of a few rounds taken in turns; ratios are new time over plain time.
// Run alone: npx tsx bench/search_match.bench.ts
import BetterSqlite3 from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { configureDatabases, openDatabase, type Database } from '../platform/sqlite';
import { DBHelper } from '../src/data/providers/local/db_helper';
import { buildBook } from '../tools/book/build_book';
import { hasBukhari, loadBukhariSource } from '../tools/book/bukhari_book';

const ROUNDS = 7;

const WORDS = [
  { kind: 'frequent', typed: 'حدثنا', asWritten: 'حَدَّثَنَا' },
  { kind: 'rare', typed: 'زمزم', asWritten: 'زَمْزَمَ' },
  { kind: 'absent', typed: 'الحاسوب', asWritten: 'الْحَاسُوبِ' },
] as const;

// The search as it was: LIKE over the texts as stored, the pattern bound once per match.
const PLAIN_CONDITION = 'name LIKE ? OR id IN (SELECT title_id FROM contents WHERE shareable_text LIKE ?)';
const PLAIN_PAGE = `SELECT * FROM titles WHERE ${PLAIN_CONDITION} LIMIT 15 OFFSET ?`;
const PLAIN_COUNT = `SELECT COUNT(*) AS count FROM titles WHERE ${PLAIN_CONDITION}`;

async function plainSearch(db: Database, text: string): Promise<number> {
  const pattern = `%${text}%`;
  await db.rawQuery(PLAIN_PAGE, [pattern, pattern, 0]);
  const [row] = await db.rawQuery(PLAIN_COUNT, [pattern, pattern]);
  return Number(row!['count']);
}

async function timed(body: () => Promise<number>): Promise<{ ms: number; count: number }> {
  const t0 = process.hrtime.bigint();
  const count = await body();
  return { ms: Number(process.hrtime.bigint() - t0) / 1e6, count };
}

/** Points `DBHelper` at the book in `dir` and warms the new connection with one search. */
async function useBook(dir: string): Promise<void> {
  await DBHelper.close();
  configureDatabases({ databasesDir: dir });
  await DBHelper.search(WORDS[0].typed);
}

const round = (x: number) => Math.round(x * 100) / 100;

export async function run(): Promise<unknown> {
  if (!hasBukhari()) {
    console.log('   skipped: ../shared/books/bukhari.json is not there');
    return { skipped: 'no large sample book' };
  }
  const root = mkdtempSync(join(tmpdir(), 'search-bench-'));
  const copyDir = join(root, 'copy');
  const plainDir = join(root, 'plain');
  mkdirSync(copyDir);
  mkdirSync(plainDir);
  const withCopy = join(copyDir, 'database.sqlite');
  const withoutCopy = join(plainDir, 'database.sqlite');
  let plainDb: Database | undefined;
  try {
    const built = buildBook(loadBukhariSource(), withCopy);
    copyFileSync(withCopy, withoutCopy);
    const raw = new BetterSqlite3(withoutCopy);
    raw.exec('DROP TABLE search_text; VACUUM');
    raw.close();
    const book = {
      titles: built.titles,
      pages: built.pages,
      bytesWithCopy: statSync(withCopy).size,
      bytesWithoutCopy: statSync(withoutCopy).size,
    };
    console.log(`   book: ${book.titles} titles, ${book.pages} pages; ${book.bytesWithoutCopy} bytes, ${book.bytesWithCopy} with the copy`);

    // The plain statements get a connection of their own, on the book without the copy.
    const plainPath = join(root, 'plain-like.sqlite');
    copyFileSync(withoutCopy, plainPath);
    plainDb = await openDatabase(plainPath);
    await plainSearch(plainDb, WORDS[0].asWritten);

    type Best = { ms: number; count: number };
    const best = new Map<string, Best>();
    const keep = (key: string, m: Best) => {
      const was = best.get(key);
      if (!was || m.ms < was.ms) best.set(key, m);
    };
    for (let r = 0; r < ROUNDS; r++) {
      for (const w of WORDS) keep(`plain ${w.kind}`, await timed(() => plainSearch(plainDb!, w.asWritten)));
      await useBook(copyDir);
      for (const w of WORDS) keep(`copy ${w.kind}`, await timed(async () => (await DBHelper.search(w.typed)).resultCount));
      await useBook(plainDir);
      for (const w of WORDS) keep(`function ${w.kind}`, await timed(async () => (await DBHelper.search(w.typed)).resultCount));
    }

    const words: Record<string, unknown> = {};
    for (const w of WORDS) {
      const plain = best.get(`plain ${w.kind}`)!;
      const copy = best.get(`copy ${w.kind}`)!;
      const fn = best.get(`function ${w.kind}`)!;
      words[w.kind] = {
        typed: w.typed,
        plainMs: round(plain.ms),
        copyMs: round(copy.ms),
        functionMs: round(fn.ms),
        copyRatio: round(copy.ms / plain.ms),
        functionRatio: round(fn.ms / plain.ms),
        matches: { plain: plain.count, copy: copy.count, function: fn.count },
      };
      console.log(
        `   ${w.kind.padEnd(8)} plain ${round(plain.ms)} ms (${plain.count} found), ` +
          `copy ${round(copy.ms)} ms ×${round(copy.ms / plain.ms)} (${copy.count}), ` +
          `function ${round(fn.ms)} ms ×${round(fn.ms / plain.ms)} (${fn.count})`,
      );
    }
    return { book, rounds: ROUNDS, words };
  } finally {
    await DBHelper.close();
    if (plainDb?.isOpen) await plainDb.close();
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
