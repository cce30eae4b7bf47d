// Search per keystroke: DBHelper.search(text, 1), the first page with its count, as each
// keystroke runs it, on the sample book, the large sample and the synthetic large book, for a
// frequent, a rare and an absent word. The words are chosen by what the search finds now (the
// match rule may change), from a few candidates. Baseline: the very statements the search ran,
// with their bound values, straight on the same better-sqlite3 connection.
// Run alone: npm run bench -- app_search
import { pathToFileURL } from 'node:url';
import { ARABIC_DIACRITICS } from '../src/core/utils/arabic_match';
import { DBHelper } from '../src/data/providers/local/db_helper';
import { closeBooks, rawBook, useBook } from './lib/app_env';
import { benchBook, bukhariAvailable, type BookName } from './lib/books';
import { captureStatements, rawConnectionOf, replayer } from './lib/capture';
import { aimOf, compare, json, line, ms, quiet, repeat } from './lib/stats';

const AIM = aimOf(1.2);
const ABSENT = 'ظظغظ';

const bare = (s: string) => {
  let out = s;
  for (const m of ARABIC_DIACRITICS) out = out.split(m).join('');
  return out;
};

/** Words a reader might type: common ones, and words of one page and one name late in the book. */
function candidates(book: ReturnType<typeof benchBook>): { frequent: string[]; rare: string[] } {
  const raw = rawBook(book);
  try {
    const last = raw.prepare('SELECT shareable_text AS t FROM contents ORDER BY id DESC LIMIT 1 OFFSET 2').get() as { t: string } | undefined;
    const name = raw.prepare('SELECT name FROM titles ORDER BY id DESC LIMIT 1 OFFSET 3').get() as { name: string } | undefined;
    const words = bare(last?.t ?? '')
      .split(/[\s«»"().،:؛.]+/)
      .filter((w) => w.length >= 5);
    const rare = [...new Set([...(name ? [bare(name.name)] : []), ...words.slice(-6), ...words.slice(0, 3)])].slice(0, 8);
    return { frequent: ['الله', 'قال', 'باب', 'كتاب'], rare };
  } finally {
    raw.close();
  }
}

async function countOf(text: string): Promise<number> {
  return (await DBHelper.search(text, 1)).resultCount;
}

export async function run(): Promise<Record<string, unknown>> {
  const names: BookName[] = ['sample', ...(bukhariAvailable() ? (['bukhari'] as const) : []), 'large'];
  const out: Record<string, unknown> = {};
  const titles = await quiet(async () => {
    for (const name of names) {
      const book = benchBook(name);
      await useBook(book);
      await countOf(ABSENT); // opens the connection and settles how it searches
      const c = candidates(book);
      const counted = async (ws: string[]) => Promise.all(ws.map(async (w) => ({ w, n: await countOf(w) })));
      const freq = (await counted(c.frequent)).sort((a, b) => b.n - a.n)[0]!;
      const rareList = (await counted(c.rare)).filter((x) => x.n > 0).sort((a, b) => a.n - b.n);
      const rare = rareList[0] ?? { w: c.rare[0] ?? 'باب', n: 0 };
      const words = [
        { kind: 'frequent', ...freq },
        { kind: 'rare', ...rare },
        { kind: 'absent', w: ABSENT, n: await countOf(ABSENT) },
      ];
      const perBook: Record<string, unknown> = {};
      for (const { kind, w, n } of words) {
        const statements = await captureStatements(() => DBHelper.search(w, 1));
        const raw = rawConnectionOf(await DBHelper.db);
        const replay = replayer(raw, statements);
        const budget = name === 'large' ? 6000 : 2500;
        const c = await compare(
          () => DBHelper.search(w, 1),
          () => replay(),
          { warmup: name === 'large' ? 2 : 10, runs: 300, budgetMs: budget, minRuns: 5 },
        );
        // What dominates: each statement alone.
        const each: { sql: string; median: number }[] = [];
        for (const s of statements) {
          const one = replayer(raw, [s]);
          const st = await repeat(() => one(), { warmup: 1, runs: 100, budgetMs: budget / 4, minRuns: 3 });
          each.push({ sql: s.sql.slice(0, 60), median: st.median });
        }
        const label = `${book.label}: "${w}" (${kind}, ${n})`;
        console.info(line(label, c, AIM));
        console.info(
          `   ${' '.repeat(34)} of which: ` +
            each.map((e, i) => `${i === 0 ? 'page' : i === 1 ? 'count' : `statement ${i + 1}`} ${ms(e.median)} ms`).join(', '),
        );
        perBook[kind] = {
          word: w,
          matches: n,
          ...json(c, AIM),
          statementsMs: each.map((e) => ({ sql: e.sql, medianMs: e.median })),
        };
      }
      out[name] = perBook;
    }
    return out;
  });
  await closeBooks();
  return titles;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await run(), null, 2));
  process.exit(0);
}
