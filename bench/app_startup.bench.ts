// Start-up of the app process, with the sample book and with the synthetic large book: from the
// spawn to the first splash frame, and from the end of the two-second splash delay to the home
// frame (the delay itself left out). Each book gets a fresh data folder; its first start
// installs the book and is shown apart, the later starts are the ones counted. Baseline, spawned
// in turn with each start: `node -e ""`, spawn to exit.
// Run alone: npm run bench -- app_startup
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { bareNodeMs, startApp } from './lib/app_process';
import { BENCH_DIR, benchBook, type BenchBook } from './lib/books';
import { compared, json, line, ms, stat } from './lib/stats';

const STARTS = 5;

interface Start {
  splashMs: number;
  /** spawn to every module loaded */
  loadedMs: number;
  homeAfterDelayMs: number;
  rssMb: number;
}

async function startOnce(dataDir: string, env: Record<string, string>): Promise<Start> {
  const app = startApp({ dataDir, env: { BENCH_EXIT: '1', ...env } });
  try {
    const loaded = await app.event('loaded');
    const splash = await app.event('splash');
    const delayEnd = await app.event('delay-end');
    const home = await app.event('home');
    await app.exited;
    return { splashMs: splash.at - app.spawnedAt, loadedMs: loaded.at - app.spawnedAt, homeAfterDelayMs: home.at - delayEnd.at, rssMb: home.rssMb };
  } finally {
    await app.stop();
  }
}

async function forBook(book: BenchBook, installFrom: string | null): Promise<Record<string, unknown>> {
  mkdirSync(path.join(BENCH_DIR, 'tmp'), { recursive: true });
  const dataDir = mkdtempSync(path.join(BENCH_DIR, 'tmp', `startup-${book.name}-`));
  try {
    const first = await startOnce(dataDir, installFrom ? { BENCH_INSTALL_BOOK: installFrom } : {});
    const splash: number[] = [];
    const home: number[] = [];
    const loaded: number[] = [];
    const own: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      base.push(await bareNodeMs());
      const s = await startOnce(dataDir, {});
      splash.push(s.splashMs);
      loaded.push(s.loadedMs);
      own.push(s.splashMs - s.loadedMs);
      home.push(s.homeAfterDelayMs);
    }
    const b = stat(base);
    const toSplash = compared(stat(splash), b);
    const toHome = compared(stat(home), b);
    console.log(line(`${book.label}: spawn → splash frame`, toSplash));
    console.log(
      `   ${' '.repeat(34)} of which: spawn → code loaded ${ms(stat(loaded).median)} ms, ` +
        `loaded → splash frame (the app's own start-up) ${ms(stat(own).median)} ms`,
    );
    console.log(line(`${book.label}: delay end → home frame`, toHome));
    console.log(
      `   ${' '.repeat(34)} first start (installs the book): splash after ${ms(first.splashMs)} ms, ` +
        `home ${ms(first.homeAfterDelayMs)} ms after the delay`,
    );
    return {
      spawnToSplash: json(toSplash),
      spawnToLoadedMs: stat(loaded).median,
      loadedToSplashMs: stat(own).median,
      delayEndToHome: json(toHome),
      firstStart: { splashMs: first.splashMs, homeAfterDelayMs: first.homeAfterDelayMs },
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Record<string, unknown>> {
  const sample = benchBook('sample');
  const large = benchBook('large');
  return {
    sample: await forBook(sample, null),
    large: await forBook(large, large.file),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await run(), null, 2));
  process.exit(0);
}
