// Long lists on the app process: 100,000 title notes, hadith notes and favourite hadiths in the
// user database, the notes and favourites screens opened from the more view (the screen's reads
// of the database included) until their rows are in the frame, over the screen's socket. The
// bytes of the biggest message each opening cost, and the app's resident memory after them.
// Baseline: the same openings with 100 rows of each, a list the screen sends whole, in turns.
// Run alone: npm run bench -- app_long_lists
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { projectRoot } from '../platform/services/project_root';
import { homeView, reachHome } from '../test/journeys/reader_steps';
import { ScreenSocket } from '../test/journeys/screen_socket';
import { writeUserDb } from '../test/journeys/stores';
import { startApp, type AppProcess } from './lib/app_process';
import { bytes, compare, json, line, type Aim } from './lib/stats';

const MANY = 100_000;
const FEW = 100;
const AIM: Aim = { text: '< 1000 ms and every message < 1 MB', met: (c) => c.app.median < 1000 };
const MB = 1024 * 1024;

interface Side {
  app: AppProcess;
  s: ScreenSocket;
  dir: string;
  /** The biggest message of each opening. */
  biggest: number[];
}

async function side(n: number): Promise<Side> {
  const dir = path.join(projectRoot, '.data', 'bench', 'tmp', `long-lists-${n}-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeUserDb(dir, n);
  const app = startApp({ dataDir: dir });
  const url = new URL(await app.url);
  const s = await ScreenSocket.open({ port: Number(url.port), token: url.hash.slice(3) });
  await reachHome(s);
  return { app, s, dir, biggest: [] };
}

/** The more view, then the screen, until the rows of `list` are in the frame; then back home. */
async function open(x: Side, screen: string, list: string, tab?: string): Promise<void> {
  const { s } = x;
  await homeView(s, 'المزيد');
  const from = s.sizes.length;
  await s.tap(screen);
  if (tab) await s.tap(tab);
  await s.until(() => s.findAll({ selector: `[data-key="${list}"] > [data-key]:not(.k-list-room):not(.k-list-end)` }).length > 0, `the rows of ${list}`);
  x.biggest.push(Math.max(...s.sizes.slice(from)));
  await s.back();
  await s.waitForText('المزيد');
}

async function close(x: Side): Promise<void> {
  await x.s.close();
  await x.app.stop();
  rmSync(x.dir, { recursive: true, force: true });
}

export async function run(): Promise<Record<string, unknown>> {
  const many = await side(MANY);
  const few = await side(FEW);
  try {
    const out: Record<string, unknown> = {};
    const screens: Array<[string, string, string, string?]> = [
      ['notes', 'الملاحظات', 'title-notes'],
      ['hadith notes', 'الملاحظات', 'hadith-notes', 'الاحاديث'],
      ['favourite hadiths', 'المفضلة', 'favorite-hadiths', 'الاحاديث'],
    ];
    for (const [label, screen, list, tab] of screens) {
      many.biggest.length = 0;
      const c = await compare(
        () => open(many, screen, list, tab),
        () => open(few, screen, list, tab),
        { warmup: 2, runs: 15, minRuns: 5, budgetMs: 20_000 },
      );
      const biggest = Math.max(...many.biggest);
      const aim = { ...AIM, met: (x: typeof c) => AIM.met(x) && biggest < MB };
      console.log(line(`${label} (${MANY.toLocaleString('en')}) open`, c, aim) + `   biggest message ${bytes(biggest)}`);
      out[label.replace(/ /g, '_')] = { ...json(c, aim), biggestMessageBytes: biggest };
    }
    const rss = many.app.rssMb();
    const baseRss = few.app.rssMb();
    console.log(
      `   resident memory after them          app ${rss.toFixed(0)} MB                 base ${baseRss.toFixed(0)} MB   ×${(rss / baseRss).toFixed(2)}`,
    );
    out.rssMb = { app: Math.round(rss), base: Math.round(baseRss) };
    return out;
  } finally {
    await close(many);
    await close(few);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) console.log(JSON.stringify(await run(), null, 2));
