// Screen latency in Chromium, on the app process with the synthetic large book: from a tap (or
// a keystroke, a scroll) to the morphed DOM showing its result, and the bytes of the frames that
// step cost, against the bytes that changed. Steps: a card of the home grid to the titles browser
// and back; in the titles browser of the book's biggest chapter with every row open, closing and
// opening one row; the search with several pages of results loaded: the next page, a keystroke,
// and coming back to the results from the grid. Baseline: the same page runtime and socket on a
// screen host that answers each tap with a one-button frame (the floor of a round trip here).
// Run alone: npm run bench -- app_screen
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { projectRoot } from '../platform/services/project_root';
import { FakeScreenHost } from '../platform/screen/fake_host';
import { startScreen } from '../platform/screen/server';
import { rawBook } from './lib/app_env';
import { benchBook, type BenchBook } from './lib/books';
import { appOnScreen, drive, preparedDataDir, type Action, type StepResult, type Wait } from './lib/screen_driver';
import { bytes, compared, json, line, ms, round, stat, type Compared, type Stat } from './lib/stats';
import { rmSync } from 'node:fs';

const REPS = 15;
const AIM = { text: '< 16 ms', met: (c: Compared) => c.app.median < 16 };
const SEARCH_WORD = 'كتاب';
const SEARCH_WORD_2 = 'كتا';
const PAGES_FIRST = 5;

/** The top-level title with the most titles below it: its index among the roots, its id and its sections. */
function biggestChapter(book: BenchBook): { index: number; id: number; sections: number[]; rows: number } {
  const db = rawBook(book);
  try {
    const rows = db.prepare('SELECT id, parent_id FROM titles').all() as { id: number; parent_id: number | null }[];
    const parent = new Map(rows.map((r) => [r.id, r.parent_id]));
    const size = new Map<number, number>();
    const rootOf = (id: number): number => {
      let at = id;
      while (parent.get(at) != null) at = parent.get(at)!;
      return at;
    };
    for (const r of rows) if (r.parent_id !== null) size.set(rootOf(r.id), (size.get(rootOf(r.id)) ?? 0) + 1);
    const roots = rows.filter((r) => r.parent_id === null).map((r) => r.id);
    let best = 0;
    for (let i = 1; i < roots.length; i++) if ((size.get(roots[i]!) ?? 0) > (size.get(roots[best]!) ?? 0)) best = i;
    const id = roots[best]!;
    const hasChildren = new Set(rows.filter((r) => r.parent_id !== null).map((r) => r.parent_id!));
    const sections = rows.filter((r) => r.id !== id && rootOf(r.id) === id && hasChildren.has(r.id)).map((r) => r.id);
    return { index: best, id, sections, rows: size.get(id) ?? 0 };
  } finally {
    db.close();
  }
}

interface Figure {
  label: string;
  ms: Stat;
  frameBytes: number;
  changedBytes: number;
  frames: number;
  /** drawing the step's frames in the app process */
  renderMs: number;
}

let renderOf: (f: number) => number | undefined = () => undefined;

function summary(got: StepResult[]): Omit<Figure, 'label'> {
  const med = (xs: number[]) => stat(xs).median;
  return {
    ms: stat(got.map((g) => g.ms)),
    frameBytes: med(got.map((g) => g.bytes / Math.max(1, g.frames))),
    changedBytes: med(got.map((g) => g.changedBytes)),
    frames: med(got.map((g) => g.frames)),
    renderMs: med(got.map((g) => g.fs.reduce((t, f) => t + (renderOf(f) ?? 0), 0))),
  };
}

async function reps(n: number, body: (i: number) => Promise<StepResult>): Promise<Omit<Figure, 'label'>> {
  const got: StepResult[] = [];
  for (let i = 0; i < n; i++) got.push(await body(i));
  return summary(got);
}

/** The floor: one-button frames on the same page runtime. */
async function baseline(browser: Browser): Promise<Stat> {
  let n = 0;
  const frame = () => `<main data-page="base"><button data-tap="a" data-key="b" data-n="${n}">${n}</button></main>`;
  class Echo extends FakeScreenHost {
    override handle(msg: unknown): void {
      super.handle(msg);
      if ((msg as { t?: string }).t === 'tap') {
        n++;
        this.draw(frame());
      }
    }
  }
  const host = new Echo(frame());
  const screen = await startScreen(host, { port: 0, announce: false, assetsDir: path.join(projectRoot, 'assets') });
  const d = await drive(browser, screen.url);
  try {
    for (let i = 0; i < 5; i++) await d.step({ tap: '[data-key="b"]' }, { until: `[data-n="${n + 1}"]` });
    const r = await reps(REPS * 2, () => d.step({ tap: '[data-key="b"]' }, { until: `[data-n="${n + 1}"]` }));
    return r.ms;
  } finally {
    await d.close();
    await screen.close();
  }
}

export async function run(): Promise<Record<string, unknown>> {
  const book = benchBook('large');
  const chapter = biggestChapter(book);
  const dataDir = await preparedDataDir(book);
  const s = await appOnScreen(dataDir);
  renderOf = (f) => s.app.renderMs(f);
  const figures: Figure[] = [];
  const step = (a: Action, w: Wait) => s.screen.step(a, w);
  const add = async (label: string, n: number, body: (i: number) => Promise<StepResult>) => figures.push({ label, ...(await reps(n, body)) });
  try {
    const base = await baseline(s.browser);
    const card = `[data-key="maqsad-${chapter.index}"]`;
    const list = `[data-key="titles-${chapter.id}"]`;
    await step({ tap: card }, { until: list });
    await step({ key: 'Escape' }, { until: '[data-key="home-grid"]', unless: list });

    // The home grid: a card opens the titles browser; back shows the grid again.
    const openLabel = 'home grid: card → titles browser';
    const backLabel = 'titles browser: back → home grid';
        const back: StepResult[] = [];
    await add(openLabel, REPS, async () => {
      const r = await step({ tap: card }, { until: list });
      back.push(await step({ key: 'Escape' }, { until: '[data-key="home-grid"]', unless: list }));
      return r;
    });
    figures.push({ label: backLabel, ...summary(back) });

    // The titles browser with every row open, then one row closed and opened again.
    await step({ tap: card }, { until: list });
    for (let k = 0; k < chapter.sections.length; k++) {
      const sid = chapter.sections[k]!;
      await step({ tap: `[data-key="title-${sid}"] > .k-expandable-header` }, { until: `[data-key="title-${sid}"].k-open` });
    }
    const row = chapter.sections[chapter.sections.length - 1]!;
    const header = `[data-key="title-${row}"] > .k-expandable-header`;
    await add(`titles browser (${chapter.rows} rows open): close a row`, REPS, async () => {
      const r = await step({ tap: header }, { until: `[data-key="title-${row}"]:not(.k-open)` });
      await step({ tap: header }, { until: `[data-key="title-${row}"].k-open` });
      return r;
    });
    await add(`titles browser (${chapter.rows} rows open): open a row`, REPS, async () => {
      await step({ tap: header }, { until: `[data-key="title-${row}"]:not(.k-open)` });
      return step({ tap: header }, { until: `[data-key="title-${row}"].k-open` });
    });
    await step({ key: 'Escape' }, { until: '[data-key="home-grid"]', unless: list });

    // The search with several pages loaded.
    const results = '[data-key="search-results"]';
    const rows = `${results} [data-key^="title-"]`;
    const field = '[data-key="search-view"] input';
    await step({ tapText: 'البحث' }, { until: '[data-key="search-view"]' });
    await step({ type: SEARCH_WORD, into: field }, { until: results });
    let shown = 15;
    for (let p = 1; p < PAGES_FIRST; p++) {
      await step({ scrollTo: `${results} [data-visible]` }, { atLeast: { selector: rows, n: (shown += 15) } });
    }
    await add(`search: next page (from ${shown} rows)`, REPS, async () =>
      step({ scrollTo: `${results} [data-visible]` }, { atLeast: { selector: rows, n: (shown += 15) } }),
    );
    await add(`search (${shown} rows): grid → results again`, REPS, async () => {
      await step({ tapText: 'الرئيسية' }, { until: '[data-key="home-grid"]' });
      return step({ tapText: 'البحث' }, { atLeast: { selector: rows, n: shown } });
    });
    await add('search: keystroke → first page of results', 6, async (i) =>
      step({ type: i % 2 === 0 ? SEARCH_WORD_2 : SEARCH_WORD, into: field }, { until: results, atLeast: { selector: rows, n: 15 } }),
    );

    const out: Record<string, unknown> = { baselineRoundTrip: { medianMs: round(base.median, 3), p95Ms: round(base.p95, 3) } };
    for (const f of figures) {
      const c = compared(f.ms, base);
      console.log(line(f.label, c, AIM));
      console.log(
        `   ${' '.repeat(34)} drawn in the app in ${ms(f.renderMs)} ms; frame ${bytes(f.frameBytes)} ` +
          `(${f.frames} frame${f.frames === 1 ? '' : 's'}), of which changed ${bytes(f.changedBytes)}`,
      );
      out[f.label] = { ...json(c, AIM), appRenderMs: f.renderMs, frameBytes: f.frameBytes, changedBytes: f.changedBytes, frames: f.frames };
    }
    return out;
  } finally {
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await run(), null, 2));
  process.exit(0);
}
