// Resident memory of the app process after a tour of every screen: the home grid, the titles
// browser of the biggest chapter with every row open, a reading screen from it, the search with
// a few pages of results and a reading screen from them, the menu, favourites, notes, about and
// the settings sheet. On the synthetic large book; baseline: the same tour of the app on the
// sample book, run in the same way just before. Aim: under 200 MB with the large book.
// Run alone: npm run bench -- app_memory
import { rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { rawBook } from './lib/app_env';
import { benchBook, type BenchBook } from './lib/books';
import { appOnScreen, preparedDataDir, type Action, type Wait } from './lib/screen_driver';
import { round } from './lib/stats';

const AIM_MB = 200;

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
  /** right after the home frame, before the tour */
  startRssMb: number;
  skipped: string[];
}

async function tour(book: BenchBook): Promise<Toured> {
  const plan = tourPlan(book);
  const dataDir = await preparedDataDir(book);
  const s = await appOnScreen(dataDir);
  const skipped: string[] = [];
  const step = async (what: string, a: Action, w: Wait) => {
    try {
      await s.screen.step(a, w);
    } catch (e) {
      skipped.push(`${what}: ${(e as Error).message.split('\n')[0]}`);
    }
  };
  try {
    const startRssMb = s.app.rssMb();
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
      await step('more results', { scrollTo: `${results} [data-visible]` }, { atLeast: { selector: `${results} [data-key^="title-"]`, n: Math.min(n, total) } });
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
    // Let the process settle (timers, pending writes) before reading its size.
    await new Promise((r) => setTimeout(r, 500));
    return { rssMb: s.app.rssMb(), startRssMb, skipped };
  } finally {
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Record<string, unknown>> {
  const base = await tour(benchBook('sample'));
  const large = await tour(benchBook('large'));
  const ratio = large.rssMb / base.rssMb;
  const met = large.rssMb < AIM_MB;
  const pad = (t: string) => t.padEnd(34);
  console.log(
    `   ${pad('resident memory after the tour')} app ${large.rssMb.toFixed(0)} MB (large book; ${large.startRssMb.toFixed(0)} MB at home before it)`.padEnd(
      100,
    ) + `   base ${base.rssMb.toFixed(0)} MB (sample book)   ×${ratio.toFixed(2)}   aim < ${AIM_MB} MB: ${met ? 'met' : 'MISSED'}`,
  );
  for (const k of [...base.skipped.map((s) => `sample: ${s}`), ...large.skipped.map((s) => `large: ${s}`)]) console.log(`   (step skipped: ${k})`);
  return {
    large: { rssMb: round(large.rssMb, 1), atHomeRssMb: round(large.startRssMb, 1), skipped: large.skipped },
    base: { rssMb: round(base.rssMb, 1), atHomeRssMb: round(base.startRssMb, 1), skipped: base.skipped },
    ratio: round(ratio, 3),
    aim: `< ${AIM_MB} MB`,
    met,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await run(), null, 2));
  process.exit(0);
}
