// Resident memory of the app process after two tours, each against the same tour of the app on
// the sample book, run in the same way just before:
// - every screen: the home grid, the titles browser of the biggest chapter with every row open,
//   a reading screen from it, the search with a few pages of results and a reading screen from
//   them, the menu, favourites, notes, about and the settings sheet; on the synthetic large
//   book. Aim: under 200 MB.
// - reading and searching: 50 chapters read one after another (from a search result on, by
//   "التالي") and 20 searches typed; on bukhari ×10. Aim: what the tour itself adds to the
//   anonymous memory stays under 25 MB, so that reading and searching do not pile up with the
//   book's size (what the app holds at home grows with the book: its title tree and home grid).
// Both figures give the resident size and, apart, its anonymous part: the book's pages that
// the engine maps from the file count in the resident size but are the file's, shared and
// given back under pressure.
// Run alone: npm run bench -- app_memory
import { rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { rawBook } from './lib/app_env';
import { QUERIES } from './app_search.bench';
import { bukhariAvailable, benchBook, type BenchBook } from './lib/books';
import { appOnScreen, preparedDataDir, type Action, type Wait } from './lib/screen_driver';
import { round } from './lib/stats';

const AIM_MB = 200;
const READING_GROWTH_AIM_MB = 25;
const CHAPTERS = 50;
const SEARCHES = 20;

/** The top-level title with the most titles below it, its index on the grid, its sections and one page. */
function tourPlan(book: BenchBook): { index: number; id: number; sections: number[]; leaf: number } {
  const db = rawBook(book);
  try {
    const rows = db.prepare('SELECT id, parent_id FROM titles').all() as { id: number; parent_id: number | null }[];
    const parent = new Map(rows.map((r) => [r.id, r.parent_id]));
    const rootOf = (id: number): number => {
      let at = id;
      while (parent.get(at) != null) at = parent.get(at)!;
      return at;
    };
    const size = new Map<number, number>();
    for (const r of rows) if (r.parent_id !== null) size.set(rootOf(r.id), (size.get(rootOf(r.id)) ?? 0) + 1);
    const roots = rows.filter((r) => r.parent_id === null).map((r) => r.id);
    let best = 0;
    for (let i = 1; i < roots.length; i++) if ((size.get(roots[i]!) ?? 0) > (size.get(roots[best]!) ?? 0)) best = i;
    const id = roots[best]!;
    const hasChildren = new Set(rows.filter((r) => r.parent_id !== null).map((r) => r.parent_id!));
    const below = rows.filter((r) => r.id !== id && rootOf(r.id) === id);
    const sections = below.filter((r) => hasChildren.has(r.id)).map((r) => r.id);
    const leaf = below.filter((r) => !hasChildren.has(r.id)).at(-1)?.id ?? id;
    return { index: best, id, sections, leaf };
  } finally {
    db.close();
  }
}

interface Toured {
  rssMb: number;
  /** the anonymous part of it: what the process itself holds, without mapped file pages */
  anonMb: number;
  /** right after the home frame, before the tour */
  startRssMb: number;
  startAnonMb?: number;
  /** chapters read and searches typed, in the reading tour */
  read?: number;
  searched?: number;
  skipped: string[];
}

type Step = (what: string, a: Action, w: Wait) => Promise<void>;

/**
 * The app on a fresh data folder holding `book`, walked by `walk` in Chromium; a step that fails
 * is noted and the walk goes on. The sizes are read at home before the walk and once the process
 * has settled after it (timers, pending writes).
 */
async function onApp(book: BenchBook, walk: (s: Awaited<ReturnType<typeof appOnScreen>>, step: Step) => Promise<Partial<Toured>>): Promise<Toured> {
  const dataDir = await preparedDataDir(book);
  const s = await appOnScreen(dataDir);
  const skipped: string[] = [];
  const step: Step = async (what, a, w) => {
    try {
      await s.screen.step(a, w);
    } catch (e) {
      skipped.push(`${what}: ${(e as Error).message.split('\n')[0]}`);
    }
  };
  try {
    const startRssMb = s.app.rssMb();
    const startAnonMb = s.app.anonMb();
    const more = await walk(s, step);
    await new Promise((r) => setTimeout(r, 500));
    return { rssMb: s.app.rssMb(), anonMb: s.app.anonMb(), startRssMb, startAnonMb, skipped, ...more };
  } finally {
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Every screen. */
function tour(book: BenchBook): Promise<Toured> {
  const plan = tourPlan(book);
  return onApp(book, async (s, step) => {
    const list = `[data-key="titles-${plan.id}"]`;
    const back = (what: string, w: Wait) => step(`back from ${what}`, { key: 'Escape' }, w);
    await step('titles browser', { tap: `[data-key="maqsad-${plan.index}"]` }, { until: list });
    for (const sid of plan.sections) {
      await step(`row ${sid}`, { tap: `[data-key="title-${sid}"] > .k-expandable-header` }, { until: `[data-key="title-${sid}"].k-open` });
    }
    await step('reading screen', { tap: `[data-key="title-${plan.leaf}"]` }, { until: '[data-webview]' });
    await back('reading', { until: list });
    await back('titles', { until: '[data-key="home-grid"]' });

    const results = '[data-key="search-results"]';
    await step('search', { tapText: 'البحث' }, { until: '[data-key="search-view"]' });
    await step('search text', { type: 'كتاب', into: '[data-key="search-view"] input' }, { until: results });
    const total = await s.screen.page.evaluate(() => Number(/\d+/.exec(document.querySelector('[data-key="search-count"]')?.textContent ?? '')?.[0] ?? 0));
    for (let n = 30; n <= 60 && n - 15 < total; n += 15) {
      await step(
        'more results',
        { scrollTo: `${results} [data-visible]` },
        { atLeast: { selector: `${results} [data-key^="title-"]`, n: Math.min(n, total) } },
      );
    }
    // A result that is a chapter rather than a page has no reading text: its screen stays loading.
    await step('result', { tap: `${results} [data-key^="title-"]` }, { until: '[data-webview], [data-key="content-loading"]' });
    await back('result', { until: results });

    await step('menu', { tapText: 'المزيد' }, { until: '[data-key="more-grid"]' });
    for (const key of ['more-favorites', 'more-notes', 'more-about']) {
      await step(key, { tap: `[data-key="${key}"]` }, { unless: '[data-key="more-grid"]' });
      await back(key, { until: '[data-key="more-grid"]' });
    }
    await step('settings sheet', { tap: '[data-key="more-settings"]' }, { until: '.k-scrim' });
    await back('settings sheet', { unless: '.k-scrim' });
    await step('home grid', { tapText: 'الرئيسية' }, { until: '[data-key="home-grid"]' });
    return {};
  });
}

/** 50 chapters read one after another, then 20 searches typed. */
function readingTour(book: BenchBook): Promise<Toured> {
  return onApp(book, async (s, step) => {
    const results = '[data-key="search-results"]';
    const field = '[data-key="search-view"] input';
    await step('search', { tapText: 'البحث' }, { until: '[data-key="search-view"]' });
    // A word in the first chapter of every book of hadith: its first result is a reading page.
    await step('search text', { type: 'انما الاعمال', into: field }, { until: `${results} [data-key^="title-"]` });
    await step('first chapter', { tap: `${results} [data-key^="title-"]` }, { until: '[data-webview]' });
    const next = s.screen.page.locator('#app .k-layer').last().getByText('التالي', { exact: true });
    let read = 1;
    // A small book may end before the fiftieth chapter: the tour reads what it has.
    for (; read < CHAPTERS && (await next.count()) > 0; read++) {
      await step(`chapter ${read + 1}`, { tapText: 'التالي' }, { changed: '[data-key="breadcrumb"]' });
    }
    await step('back to the results', { key: 'Escape' }, { until: results });
    // Two queries may give the same count (none, on a small book): such a step runs its search
    // all the same, and is let go after a few seconds.
    let searched = 0;
    for (const query of QUERIES.slice(0, SEARCHES)) {
      await step(`search ${query}`, { type: query, into: field }, { changed: '[data-key="search-count"]', timeoutMs: 3000 });
      searched++;
    }
    return { read, searched };
  });
}

const pad = (t: string) => t.padEnd(34);
const mb = (x: number) => `${x.toFixed(0)} MB`;
const figure = (t: Toured) => ({ rssMb: round(t.rssMb, 1), anonMb: round(t.anonMb, 1), atHomeRssMb: round(t.startRssMb, 1), skipped: t.skipped });

function skippedLines(base: Toured, app: Toured): void {
  for (const k of [...base.skipped.map((s) => `base: ${s}`), ...app.skipped.map((s) => `app: ${s}`)]) console.log(`   (step skipped: ${k})`);
}

export async function run(): Promise<Record<string, unknown>> {
  const base = await tour(benchBook('sample'));
  const large = await tour(benchBook('large'));
  const ratio = large.rssMb / base.rssMb;
  const met = large.rssMb < AIM_MB;
  console.log(
    `   ${pad('resident memory after the tour')} app ${mb(large.rssMb)} (anonymous ${mb(large.anonMb)}; large book; ${mb(large.startRssMb)} at home before it)`.padEnd(
      110,
    ) + `   base ${mb(base.rssMb)} (anonymous ${mb(base.anonMb)}; sample book)   ×${ratio.toFixed(2)}   aim < ${AIM_MB} MB: ${met ? 'met' : 'MISSED'}`,
  );
  skippedLines(base, large);
  const out: Record<string, unknown> = {
    large: figure(large),
    base: figure(base),
    ratio: round(ratio, 3),
    aim: `< ${AIM_MB} MB`,
    met,
  };
  if (!bukhariAvailable()) {
    console.log('   reading tour skipped: the large sample book is not there (../shared/books/bukhari.json, or BUKHARI_JSON)');
    return out;
  }
  const readingBase = await readingTour(benchBook('sample'));
  const reading = await readingTour(benchBook('bukhari10'));
  const grew = (t: Toured) => t.anonMb - (t.startAnonMb ?? NaN);
  const readingMet = grew(reading) <= READING_GROWTH_AIM_MB;
  const line = (t: Toured, label: string) =>
    `${label}: ${t.read} chapters and ${t.searched} searches; anonymous ${mb(t.startAnonMb ?? NaN)} at home → ${mb(t.anonMb)} (+${mb(grew(t))}); resident ${mb(t.startRssMb)} → ${mb(t.rssMb)}`;
  console.log(`   ${pad('reading and searching')} ${line(reading, 'bukhari ×10')}`);
  console.log(`   ${pad('')} ${line(readingBase, 'base, sample book')}`);
  console.log(
    `   ${pad('')} the tour's own growth of anonymous memory: +${mb(grew(reading))} (sample book +${mb(grew(readingBase))})   aim ≤ ${READING_GROWTH_AIM_MB} MB: ${readingMet ? 'met' : 'MISSED'}`,
  );
  skippedLines(readingBase, reading);
  out.reading = {
    app: {
      ...figure(reading),
      atHomeAnonMb: round(reading.startAnonMb ?? NaN, 1),
      read: reading.read,
      searched: reading.searched,
      grewAnonMb: round(grew(reading), 1),
    },
    base: {
      ...figure(readingBase),
      atHomeAnonMb: round(readingBase.startAnonMb ?? NaN, 1),
      read: readingBase.read,
      searched: readingBase.searched,
      grewAnonMb: round(grew(readingBase), 1),
    },
    ratio: round(reading.rssMb / readingBase.rssMb, 3),
    anonRatio: round(reading.anonMb / readingBase.anonMb, 3),
    aim: `the tour's growth of anonymous memory ≤ ${READING_GROWTH_AIM_MB} MB`,
    met: readingMet,
  };
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await run(), null, 2));
  process.exit(0);
}
