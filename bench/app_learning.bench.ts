// Learning by heart and finding one's way, on the large sample ten times over and on the bundled
// book:
// - the snippets of a page of search results: what DBHelper.searchSnippets adds to the page and
//   count of DBHelper.search, over the search benchmark's queries (aim: at most 2 ms a page);
// - the memorisation screen's list (dueList) with every one of the book's 72,770 hadiths
//   studied and one in a hundred due today, against the same statements prepared once straight
//   on better-sqlite3 (aim: under 50 ms); the next hadith to learn, shown after it, timed apart;
// - in Chromium on the bundled book, a step of the study view's hiding, a word shown and a
//   review graded, from the tap to the morphed DOM, against the round trip of a page whose host
//   answers a tap with a one-button frame (aim: under 16 ms).
// Run alone: npm run bench -- app_learning
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gradeReview, newReviewCard } from '../src/controllers/review_schedule';
import { endOfDay } from '../src/controllers/learning_controller';
import { dueList, firstNew } from '../src/controllers/memorize_controller';
import { DBHelper } from '../src/data/providers/local/db_helper';
import { LearningDbHelper } from '../src/data/providers/local/learning_db_helper';
import { cardArgs } from '../src/data/providers/local/learning_tables';
import { USER_DATABASE_NAME } from '../src/data/providers/local/user_db_helper';
import { baselineScreen } from './app_screen.bench';
import { QUERIES } from './app_search.bench';
import { closeBooks, openStore, useBook } from './lib/app_env';
import { benchBook, bukhariAvailable, indexedBook } from './lib/books';
import { appOnScreen, preparedDataDir, type StepResult } from './lib/screen_driver';
import { compare, compared, json, ms, quiet, repeat, stat, type Stat } from './lib/stats';

const SNIPPET_AIM_MS = 2;
const DUE_AIM_MS = 50;
const STEP_AIM_MS = 16;
const REPS = 15;
const NOW = new Date(2026, 0, 5, 9, 0).getTime();

async function snippets(): Promise<Record<string, unknown>> {
  const book = await indexedBook('bukhari10');
  await useBook(book);
  const o = { warmup: 2, runs: 40, budgetMs: 800, minRuns: 5 };
  const rows: Array<{ query: string; results: number; pageMs: number; snippetMs: number }> = [];
  await quiet(async () => {
    for (const query of QUERIES) {
      const { titles } = await DBHelper.search(query, 1);
      if (titles.length === 0) continue;
      const page = await repeat(() => DBHelper.search(query, 1), o);
      const snippet = await repeat(() => DBHelper.searchSnippets(titles, query), o);
      rows.push({ query, results: titles.length, pageMs: page.median, snippetMs: snippet.median });
    }
  });
  await closeBooks();
  const worst = Math.max(...rows.map((r) => r.snippetMs));
  console.log(`   bukhari ×10, snippets of the first page of results (${rows.length} queries with results)`);
  console.log(`   ${'query'.padEnd(24)} ${'page + count'.padStart(12)} ${'snippets'.padStart(9)}  snippets/page`);
  for (const r of rows) {
    console.log(
      `   ${r.query.padEnd(24)} ${ms(r.pageMs).padStart(9)} ms ${ms(r.snippetMs).padStart(6)} ms  ${(r.snippetMs / r.pageMs).toFixed(2).padStart(8)}×`,
    );
  }
  console.log(`   slowest snippets of a page: ${ms(worst)} ms   aim ≤ ${SNIPPET_AIM_MS} ms: ${worst <= SNIPPET_AIM_MS ? 'met' : 'MISSED'}`);
  return { queries: rows, worstSnippetMs: worst, met: worst <= SNIPPET_AIM_MS };
}

/** Every hadith of the book studied once or twice, one in a hundred due before the end of NOW's day. */
function fillSchedule(file: string, ids: number[]): number {
  const db = new BetterSqlite3(file);
  const insert = db.prepare('INSERT OR REPLACE INTO hadith_reviews VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  let due = 0;
  db.transaction(() => {
    ids.forEach((id, i) => {
      let card = gradeReview(newReviewCard(id, NOW - 20 * 86_400_000), 'good', NOW - 20 * 86_400_000);
      if (i % 2 === 0) card = gradeReview(card, 'good', NOW - 19 * 86_400_000);
      // Spread over the days around NOW: one in a hundred falls due today.
      card.due = i % 100 === 0 ? NOW - ((i * 7919) % 86_400_000) : NOW + 86_400_000 + ((i * 7919) % (30 * 86_400_000));
      if (card.due < endOfDay(NOW)) due++;
      insert.run(...cardArgs(card));
    });
  })();
  db.close();
  return due;
}

async function dueListBench(): Promise<Record<string, unknown>> {
  const book = await indexedBook('bukhari10');
  const userFile = path.join(book.dir, USER_DATABASE_NAME);
  const remove = () => {
    for (const f of [userFile, `${userFile}-wal`, `${userFile}-shm`]) if (existsSync(f)) rmSync(f);
  };
  remove();
  await useBook(book);
  await LearningDbHelper.db();
  const ids = (await DBHelper.hadithIdsFrom(0, 1_000_000)).slice();
  await closeBooks();
  const dueToday = fillSchedule(userFile, ids);
  await useBook(book);

  // The baseline: the list's statements prepared once on better-sqlite3, the two files apart.
  const user = new BetterSqlite3(userFile, { readonly: true });
  const raw = new BetterSqlite3(book.file, { readonly: true });
  const dueStmt = user.prepare('SELECT * FROM hadith_reviews WHERE due < ? ORDER BY due, hadith_id LIMIT 100');
  const countStmt = user.prepare('SELECT count(*) AS n FROM hadith_reviews WHERE due < ?');
  const bare = () => {
    const before = endOfDay(NOW);
    const cards = dueStmt.all(before) as Array<{ hadith_id: number }>;
    countStmt.get(before);
    raw
      .prepare(
        `SELECT h.id, h.title_id, t.name, substr(h.text, 1, 90) FROM hadiths h LEFT JOIN titles t ON t.id = h.title_id WHERE h.id IN (${cards.map((c) => c.hadith_id).join(',')})`,
      )
      .all();
  };
  let shown = 0;
  const o = { warmup: 3, runs: 40, budgetMs: 3000, minRuns: 8 };
  const result = await quiet(async () => {
    shown = (await dueList(NOW)).due.length;
    return compare(() => dueList(NOW), bare, o);
  });
  // Drawn after the list: the next hadith not yet studied, here past every one of them.
  const next = await quiet(() => repeat(() => firstNew(), { warmup: 1, runs: 5, budgetMs: 5000, minRuns: 3 }));
  user.close();
  raw.close();
  await closeBooks();
  remove();
  console.log(
    `   bukhari ×10, the memorisation list: ${ids.length.toLocaleString('en')} hadiths studied, ${dueToday} due today, ${shown} listed: ` +
      `app ${ms(result.app.median)} ms, bare statements ${ms(result.base.median)} ms (${result.ratio.toFixed(1)}×)   aim < ${DUE_AIM_MS} ms: ${result.app.median < DUE_AIM_MS ? 'met' : 'MISSED'}`,
  );
  console.log(`   then the next hadith to learn, with every one studied: ${ms(next.median)} ms (shown after the list)`);
  return { hadiths: ids.length, dueToday, listed: shown, ...json(result), met: result.app.median < DUE_AIM_MS, nextNewMs: next.median };
}

async function studySteps(): Promise<Record<string, unknown>> {
  const dataDir = await preparedDataDir(benchBook('sample'));
  const s = await appOnScreen(dataDir);
  const base = await baselineScreen(s.browser);
  const step = (a: Parameters<typeof s.screen.step>[0], w: Parameters<typeof s.screen.step>[1]) => s.screen.step(a, w);
  const figures: Record<string, { app: StepResult[]; base: StepResult[] }> = {
    hide: { app: [], base: [] },
    word: { app: [], base: [] },
    grade: { app: [], base: [] },
  };
  const timed = async (name: string, run: () => Promise<StepResult>) => {
    figures[name]!.app.push(await run());
    figures[name]!.base.push(await base.step());
  };
  try {
    await step({ tap: '[data-key="nav-2"]' }, { until: '[data-key="more-memorize"]' });
    await step({ tap: '[data-key="more-memorize"]' }, { until: '[data-key="study-new"]' });
    for (let i = 0; i < REPS; i++) {
      // A new hadith each time: the study of the next one in reading order.
      await step({ tap: '[data-key="study-new"]' }, { until: '[data-key="step-0"][aria-pressed="true"]' });
      await timed('hide', () => step({ tap: '[data-key="step-3"]' }, { until: '[data-key="step-3"][aria-pressed="true"]' }));
      await timed('word', () => step({ tap: '[data-key="word-0"]' }, { unless: '[data-key="word-0"]' }));
      await timed('grade', () => step({ tap: '[data-key="grade-good"]' }, { until: '[data-key="due-count"]' }));
      // The notice of the finished review goes before the next study opens over it.
      await step({ key: 'Escape' }, { unless: '.k-notice-box' });
    }
  } finally {
    await base.close();
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const out: Record<string, unknown> = {};
  console.log(`   the bundled book in Chromium, the study view (${REPS} hadiths), tap to morphed DOM:`);
  for (const [name, label] of [
    ['hide', 'every word hidden'],
    ['word', 'a word shown'],
    ['grade', 'a review graded, the list shown'],
  ] as const) {
    const app: Stat = stat(figures[name]!.app.map((r) => r.ms));
    const b: Stat = stat(figures[name]!.base.map((r) => r.ms));
    const c = compared(app, b);
    console.log(
      `   ${label.padEnd(32)} app ${ms(app.median)} ms (p95 ${ms(app.p95)}), round-trip floor ${ms(b.median)} ms (${c.ratio.toFixed(1)}×)   aim < ${STEP_AIM_MS} ms: ${app.median < STEP_AIM_MS ? 'met' : 'MISSED'}`,
    );
    out[name] = { ...json(c), met: app.median < STEP_AIM_MS };
  }
  return out;
}

export async function run(): Promise<Record<string, unknown>> {
  await openStore();
  const out: Record<string, unknown> = {};
  if (bukhariAvailable()) {
    out['snippets'] = await snippets();
    out['dueList'] = await dueListBench();
  } else {
    console.log('   the snippets and the due list skipped: the large sample book is not there (../shared/books/bukhari.json, or BUKHARI_JSON)');
  }
  out['study'] = await studySteps();
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await run(), null, 2));
  process.exit(0);
}
