// Screen latency in Chromium, on the app process with the synthetic large book: from a tap (or
// a keystroke, a scroll) to the morphed DOM showing its result, and on to the end of the frame the
// browser paints after it; and the bytes of the messages that step cost, against the bytes of
// markup that changed. Steps: a card of the home grid to the titles browser and back to the
// 400-card grid; in the titles browser of the book's biggest chapter with every row open, closing
// and opening one row; the search with several pages of results loaded: the next page, a
// keystroke, and coming back to 300 results from the grid; a keystroke in a note of a long text. Baseline: the same page runtime and
// socket on a screen host that answers each tap with a one-button frame (the floor of a round
// trip here), timed alone before the app and again in turns with the app's steps.
// Run alone: npm run bench -- app_screen
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { projectRoot } from '../platform/services/project_root';
import { FakeScreenHost } from '../platform/screen/fake_host';
import { startScreen } from '../platform/screen/server';
import { rawBook } from './lib/app_env';
import { benchBook, type BenchBook } from './lib/books';
import { appOnScreen, drive, preparedDataDir, type Action, type Driven, type StepResult, type Wait } from './lib/screen_driver';
import { bytes, compared, json, line, ms, round, stat, type Compared, type Stat } from './lib/stats';
import { rmSync } from 'node:fs';

const REPS = 15;
const AIM = { text: '< 16 ms', met: (c: Compared) => c.app.median < 16 };
const SEARCH_WORD = 'كتاب';
const SEARCH_WORD_2 = 'كتا';
const PAGES_FIRST = 5;
// Long enough to go beside the markup; a longer text costs the browser seconds to lay out at each keystroke.
const LONG_NOTE = 'وإنما لكل امرئ ما نوى. '.repeat(2_000);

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
  paintedMs: Stat;
  /** from the action to the page's message to the app */
  sentMs: number;
  /** for typed text: the browser's own editing, up to the field's input event */
  editMs: number;
  frameBytes: number;
  changedBytes: number;
  frames: number;
  /** drawing the step's frames in the app process (with the screen server's patch) */
  renderMs: number;
  /** the bytes each rep sent, in order */
  sent: number[];
}

let renderOf: (f: number) => number | undefined = () => undefined;

function summary(got: StepResult[]): Omit<Figure, 'label'> {
  const med = (xs: number[]) => stat(xs).median;
  return {
    ms: stat(got.map((g) => g.ms)),
    paintedMs: stat(got.map((g) => g.paintedMs)),
    sentMs: med(got.map((g) => g.sentMs).filter((x) => Number.isFinite(x))),
    editMs: med(got.map((g) => g.editMs).filter((x) => Number.isFinite(x))),
    frameBytes: med(got.map((g) => g.bytes / Math.max(1, g.frames))),
    changedBytes: med(got.map((g) => g.changedBytes)),
    frames: med(got.map((g) => g.frames)),
    renderMs: med(got.map((g) => g.fs.reduce((t, f) => t + (renderOf(f) ?? 0), 0))),
    sent: got.map((g) => g.bytes),
  };
}

/** The floor: a page of the same runtime whose host answers each tap with a one-button frame. */
export async function baselineScreen(browser: Browser): Promise<{ step(): Promise<StepResult>; close(): Promise<void> }> {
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
  const d: Driven = await drive(browser, screen.url);
  return {
    step: () => d.step({ tap: '[data-key="b"]' }, { until: `[data-n="${n + 1}"]` }),
    async close() {
      await d.close();
      await screen.close();
    },
  };
}
export async function run(): Promise<Record<string, unknown>> {
  const book = benchBook('large');
  const chapter = biggestChapter(book);
  const dataDir = await preparedDataDir(book);
  const s = await appOnScreen(dataDir);
  renderOf = (f) => s.app.renderMs(f);
  const figures: Figure[] = [];
  const base = await baselineScreen(s.browser);
  // The baseline again after each of the app's timed steps: a busy moment of the machine hits both.
  const interleaved: StepResult[] = [];
  const step = (a: Action, w: Wait) => s.screen.step(a, w);
  const timed = async (a: Action, w: Wait) => {
    const r = await step(a, w);
    interleaved.push(await base.step());
    return r;
  };
  const add = async (label: string, n: number, body: (i: number) => Promise<StepResult>) => {
    const got: StepResult[] = [];
    for (let i = 0; i < n; i++) got.push(await body(i));
    figures.push({ label, ...summary(got) });
  };
  try {
    for (let i = 0; i < 5; i++) await base.step();
    const alone: StepResult[] = [];
    for (let i = 0; i < REPS * 2; i++) alone.push(await base.step());

    const card = `[data-key="maqsad-${chapter.index}"]`;
    const list = `[data-key="titles-${chapter.id}"]`;
    await step({ tap: card }, { until: list });
    await step({ key: 'Escape' }, { until: '[data-key="home-grid"]', unless: list });

    // The home grid: a card opens the titles browser; back shows the grid again.
    const back: StepResult[] = [];
    await add('home grid: card → titles browser', REPS, async () => {
      const r = await timed({ tap: card }, { until: list });
      back.push(await timed({ key: 'Escape' }, { until: '[data-key="home-grid"]', unless: list }));
      return r;
    });
    figures.push({ label: 'titles browser: back → home grid (400 cards)', ...summary(back) });

    // The titles browser with every row open, then one row closed and opened again.
    await step({ tap: card }, { until: list });
    for (let k = 0; k < chapter.sections.length; k++) {
      const sid = chapter.sections[k]!;
      await step({ tap: `[data-key="title-${sid}"] > .k-expandable-header` }, { until: `[data-key="title-${sid}"].k-open` });
    }
    const row = chapter.sections[chapter.sections.length - 1]!;
    const header = `[data-key="title-${row}"] > .k-expandable-header`;
    await add(`titles browser (${chapter.rows} rows open): close a row`, REPS, async () => {
      const r = await timed({ tap: header }, { until: `[data-key="title-${row}"]:not(.k-open)` });
      await step({ tap: header }, { until: `[data-key="title-${row}"].k-open` });
      return r;
    });
    await add(`titles browser (${chapter.rows} rows open): open a row`, REPS, async () => {
      await step({ tap: header }, { until: `[data-key="title-${row}"]:not(.k-open)` });
      return timed({ tap: header }, { until: `[data-key="title-${row}"].k-open` });
    });
    await step({ key: 'Escape' }, { until: '[data-key="home-grid"]', unless: list });

    // The search with several pages loaded.
    const results = '[data-key="search-results"]';
    const rows = `${results} [data-key^="title-"]`;
    const field = '[data-key="search-view"] input';
    await step({ tapText: 'البحث' }, { until: '[data-key="search-view"]' });
    await step({ type: SEARCH_WORD, into: field }, { until: results });
    let shown = 15;
    // Long lists show only the rows near the view: the rows held are counted, not the rows shown.
    const held = (n: number) => ({ loaded: { list: results, rows, n } });
    for (let p = 1; p < PAGES_FIRST; p++) {
      await step({ scrollTo: `${results} [data-visible]` }, held((shown += 15)));
    }
    const from = shown;
    // Scrolled as a reader scrolls: the page sees the new position at the start of a frame.
    await add(`search: next page (from ${from} rows)`, REPS, async () => timed({ scrollTo: `${results} [data-visible]`, atFrame: true }, held((shown += 15))));
    const nextPage = figures[figures.length - 1]!;
    await add(`search (${shown} rows): grid → results again`, REPS, async () => {
      await step({ tapText: 'الرئيسية' }, { until: '[data-key="home-grid"]' });
      return timed({ tapText: 'البحث' }, held(shown));
    });
    // Scrolled by a script between two frames: the end row is seen to come into view only with the
    // next frame, 0 to 16.7 ms later, a wait no reader's scroll has.
    await add(`search: next page scrolled between frames (from ${shown} rows)`, REPS, async () =>
      timed({ scrollTo: `${results} [data-visible]` }, held((shown += 15))),
    );
    await add('search: keystroke → first page of results', 6, async (i) =>
      timed({ type: i % 2 === 0 ? SEARCH_WORD_2 : SEARCH_WORD, into: field }, { until: results, atLeast: { selector: rows, n: 15 } }),
    );

    // A note of a long text, typed on: what comes back to the page for each keystroke. The text
    // is put in whole (as a paste), then each keystroke is typed at its end by the browser's own
    // editing, whose time before the field's input event (laying the text out again) is shown apart.
    await step({ tap: rows }, { until: '[data-key="content-nav-notes"]' });
    await step({ tap: '[data-key="content-nav-notes"]' }, { until: '[data-key="dialog-notes-empty"], [data-key="dialog-notes"]' });
    await step({ tapText: 'اضافة جديد' }, { until: '[data-key="note-detail"]' });
    const detail = '[data-key="note-detail"]';
    await step({ type: LONG_NOTE, into: detail }, { until: detail });
    await add(`note editor (${Math.round(LONG_NOTE.length / 1000)} K characters): a keystroke`, REPS, async () =>
      timed({ insert: 'ا', into: detail }, { until: detail }),
    );

    const baseAlone = summary(alone);
    const baseWith = summary(interleaved);
    console.log(
      `   baseline round trip: alone ${ms(baseAlone.ms.median)} ms (painted ${ms(baseAlone.paintedMs.median)} ms), ` +
        `in turns with the app ${ms(baseWith.ms.median)} ms (painted ${ms(baseWith.paintedMs.median)} ms); ratios are to the latter`,
    );
    const out: Record<string, unknown> = {
      baselineRoundTrip: {
        alone: { medianMs: round(baseAlone.ms.median, 3), p95Ms: round(baseAlone.ms.p95, 3), paintedMs: round(baseAlone.paintedMs.median, 3) },
        interleaved: { medianMs: round(baseWith.ms.median, 3), p95Ms: round(baseWith.ms.p95, 3), paintedMs: round(baseWith.paintedMs.median, 3) },
      },
    };
    for (const f of figures) {
      const c = compared(f.ms, baseWith.ms);
      const painted = compared(f.paintedMs, baseWith.paintedMs);
      console.log(line(f.label, c, AIM));
      console.log(
        `   ${' '.repeat(34)} painted ${ms(f.paintedMs.median)} ms (×${painted.ratio.toFixed(2)}); ` +
          (Number.isFinite(f.editMs) ? `the browser's own editing took ${ms(f.editMs)} ms; ` : '') +
          `the page sent its message after ${ms(f.sentMs)} ms; drawn in the app in ${ms(f.renderMs)} ms; ` +
          `sent ${bytes(f.frameBytes)} (${f.frames} message${f.frames === 1 ? '' : 's'}), markup changed ${bytes(f.changedBytes)}`,
      );
      out[f.label] = {
        ...json(c, AIM),
        paintedMs: round(f.paintedMs.median, 3),
        paintedRatio: round(painted.ratio, 3),
        sentMs: round(f.sentMs, 3),
        ...(Number.isFinite(f.editMs) ? { editMs: round(f.editMs, 3) } : {}),
        appRenderMs: f.renderMs,
        frameBytes: f.frameBytes,
        changedBytes: f.changedBytes,
        frames: f.frames,
      };
    }
    // The next page sends the new rows: as much for the 15 rows after 75 as for those after 285.
    const perRow = nextPage.sent.map((b) => b / 15);
    console.log(
      `   next page: ${bytes(Math.round(perRow[0]!))} a new row after ${from} rows, ${bytes(Math.round(perRow.at(-1)!))} after ${from + 15 * (perRow.length - 1)} rows`,
    );
    out.nextPageBytesPerNewRow = { first: Math.round(perRow[0]!), last: Math.round(perRow.at(-1)!), fromRows: from, toRows: from + 15 * (perRow.length - 1) };
    return out;
  } finally {
    await base.close();
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await run(), null, 2));
  process.exit(0);
}
