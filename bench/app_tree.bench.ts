// The title tree as the splash builds it: DBHelper.getAllTitles and buildTitleTree, on books of
// 1,000, 10,000 and 100,000 titles. Baseline: reading the same rows alone, straight on
// better-sqlite3 (`SELECT * FROM titles`, rows as objects). The two are timed each alone, one
// phase after the other, and again in alternating rounds: interleaved, the garbage one side
// leaves is collected while the other is timed, so only the figures alone are set against the
// aim (app ≤ 1.5× the plain read) and the growth per title.
// Run alone: npm run bench -- app_tree
import { pathToFileURL } from 'node:url';
import { buildTitleTree } from '../src/controllers/splash_page_controller';
import { DBHelper } from '../src/data/providers/local/db_helper';
import { closeBooks, rawBook, useBook } from './lib/app_env';
import { benchBook } from './lib/books';
import { compare, compared, json, line, ms, repeat } from './lib/stats';

const SIZES = [1_000, 10_000, 100_000] as const;
const AIM = { text: '≤ 1.5× base, each timed alone', met: (c: { ratio: number }) => c.ratio <= 1.5 };

export async function run(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  const perTitle: number[] = [];
  const basePerTitle: number[] = [];
  for (const size of SIZES) {
    const book = benchBook(`titles-${size}`);
    await useBook(book);
    const raw = rawBook(book);
    const read = raw.prepare('SELECT * FROM "titles"');
    const o = size >= 100_000 ? { warmup: 3, runs: 40, budgetMs: 6000, minRuns: 8 } : { warmup: 10, runs: 200, budgetMs: 3000 };
    const app = async () => buildTitleTree(await DBHelper.getAllTitles()).length;
    const base = () => read.all().length;
    // Alone, twice each in turn, the better of the two phases: a busy moment of the machine
    // then weighs on both sides alike.
    const appAlone = [await repeat(app, o)];
    const baseAlone = [await repeat(base, o)];
    appAlone.push(await repeat(app, o));
    baseAlone.push(await repeat(base, o));
    const best = <T extends { median: number }>(xs: T[]) => xs.reduce((a, b) => (b.median < a.median ? b : a));
    const alone = compared(best(appAlone), best(baseAlone));
    const interleaved = await compare(app, base, o);
    // Where the time goes: the layer's read with the records made, and the linking alone.
    const titles = await DBHelper.getAllTitles();
    const readOnly = await repeat(async () => (await DBHelper.getAllTitles()).length, o);
    const link = await repeat(() => buildTitleTree(titles).length, o);
    const us = (alone.app.median * 1000) / size;
    perTitle.push(us);
    basePerTitle.push((alone.base.median * 1000) / size);
    console.log(line(`${book.label}: read + tree, alone`, alone, AIM));
    console.log(line(`${book.label}: interleaved`, interleaved));
    console.log(
      `   ${' '.repeat(34)} of which: getAllTitles ${ms(readOnly.median)} ms, buildTitleTree ${ms(link.median)} ms; ` +
        `${us.toFixed(2)} µs per title (base ${((alone.base.median * 1000) / size).toFixed(2)})`,
    );
    out[`titles${size}`] = {
      alone: json(alone, AIM),
      interleaved: json(interleaved),
      getAllTitlesMs: readOnly.median,
      buildTitleTreeMs: link.median,
      usPerTitle: us,
    };
    raw.close();
  }
  // Linear growth: the time per title at the largest size over that at the smallest, for the
  // app and for the plain read (whose own growth is the engine's and the garbage collector's).
  const growth = perTitle[perTitle.length - 1]! / perTitle[0]!;
  const baseGrowth = basePerTitle[basePerTitle.length - 1]! / basePerTitle[0]!;
  const relative = growth / baseGrowth;
  const met = relative <= 1.2;
  console.log(
    `   ${'growth per title, 1k → 100k'.padEnd(34)} app ${growth.toFixed(2)}×, base ${baseGrowth.toFixed(2)}×   ` +
      `×${relative.toFixed(2)}   aim app's growth ≤ 1.2× the read's: ${met ? 'met' : 'MISSED'}`,
  );
  out.perTitleGrowth = { app: growth, base: baseGrowth, ratio: relative, aim: "app's growth per title ≤ 1.2× the read's", met };
  await closeBooks();
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await run(), null, 2));
  process.exit(0);
}
