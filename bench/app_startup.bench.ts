// Start-up of the app process as a reader starts it, with the sample book and with the
// synthetic large book: from the spawn to the splash frame arriving on a socket opened as soon
// as the address is printed, for `npm start`, for the built app run by node (`node
// dist/app.mjs`) and, for comparison, for the sources under tsx (`npx tsx main.ts`). The probe
// (bench/lib/app_probe.ts, built into the app) splits the built app's start into loading the
// code and the app's own start-up, and times the end of the two-second splash delay to the
// home frame. Each book gets a fresh data folder; its first start installs the book and is
// shown apart. The build's very first start, which has no code cache yet and writes it, is
// shown apart too. Baselines: `node -e ""` and `npm -v`, spawn to exit, timed alone before the
// starts and again in turn with each start.
// Run alone: npm run bench -- app_startup
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_FILE, buildApp } from '../tools/build/build_app';
import { appIsStale } from '../tools/build/start.mjs';
import { bareNodeMs, npmVersionMs, startApp, timeToSplash } from './lib/app_process';
import { BENCH_DIR, benchBook, type BenchBook } from './lib/books';
import { compared, json, line, ms, stat, type Aim, type Compared, type Stat } from './lib/stats';

const STARTS = 9;
const ALONE = 10;

interface ProbeStart {
  splashMs: number;
  /** spawn to every module loaded */
  loadedMs: number;
  homeAfterDelayMs: number;
}

async function probeOnce(dataDir: string, env: Record<string, string>): Promise<ProbeStart> {
  const app = startApp({ dataDir, env: { BENCH_EXIT: '1', ...env } });
  try {
    const loaded = await app.event('loaded');
    const splash = await app.event('splash');
    const delayEnd = await app.event('delay-end');
    const home = await app.event('home');
    await app.exited;
    return { splashMs: splash.at - app.spawnedAt, loadedMs: loaded.at - app.spawnedAt, homeAfterDelayMs: home.at - delayEnd.at };
  } finally {
    await app.stop();
  }
}

async function times(n: number, fn: () => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(await fn());
  return out;
}

const COMMANDS = {
  npmStart: ['npm', 'start', '--'],
  built: [process.execPath, APP_FILE],
  sources: ['npx', 'tsx', 'main.ts'],
};

async function forBook(book: BenchBook, installFrom: string | null): Promise<Record<string, unknown>> {
  mkdirSync(path.join(BENCH_DIR, 'tmp'), { recursive: true });
  const dataDir = mkdtempSync(path.join(BENCH_DIR, 'tmp', `startup-${book.name}-`));
  try {
    const first = await probeOnce(dataDir, installFrom ? { BENCH_INSTALL_BOOK: installFrom } : {});
    const node: number[] = [];
    const npm: number[] = [];
    const runs = { npmStart: [] as number[], built: [] as number[], sources: [] as number[] };
    const address = { npmStart: [] as number[], built: [] as number[] };
    const probe: ProbeStart[] = [];
    for (let i = 0; i < STARTS; i++) {
      node.push(await bareNodeMs());
      const b = await timeToSplash(COMMANDS.built, { dataDir });
      runs.built.push(b.splashMs);
      address.built.push(b.addressMs);
      npm.push(await npmVersionMs());
      const n = await timeToSplash(COMMANDS.npmStart, { dataDir });
      runs.npmStart.push(n.splashMs);
      address.npmStart.push(n.addressMs);
      runs.sources.push((await timeToSplash(COMMANDS.sources, { dataDir })).splashMs);
      probe.push(await probeOnce(dataDir, {}));
    }
    const nodeBase = stat(node);
    const npmBase = stat(npm);
    const built = compared(stat(runs.built), nodeBase);
    const sources = compared(stat(runs.sources), nodeBase);
    // npm start against the built app's bound (3× node -e "") plus npm's own start-up, medians of this run.
    const npmStart = compared(stat(runs.npmStart), {
      ...nodeBase,
      median: 3 * nodeBase.median + npmBase.median,
      p95: 3 * nodeBase.p95 + npmBase.p95,
    } satisfies Stat);
    const builtAim: Aim = { text: '≤ 3× node -e ""', met: (c: Compared) => c.ratio <= 3 };
    const npmAim: Aim = { text: '≤ 3× node -e "" + npm -v', met: (c: Compared) => c.ratio <= 1 };
    console.log(line(`${book.label}: node dist/app.mjs → splash`, built, builtAim));
    console.log(line(`${book.label}: npm start → splash`, npmStart, npmAim));
    console.log(
      `   ${' '.repeat(34)} (base: 3 × ${ms(nodeBase.median)} ms + npm -v ${ms(npmBase.median)} ms; ` +
        `over the built app npm start adds ${ms(npmStart.app.median - built.app.median)} ms)`,
    );
    console.log(
      `   ${' '.repeat(34)} (the address printed after ${ms(stat(address.built).median)} ms by the built app, ` +
        `${ms(stat(address.npmStart).median)} ms by npm start)`,
    );
    console.log(line(`${book.label}: npx tsx main.ts → splash`, sources));
    const loaded = stat(probe.map((p) => p.loadedMs));
    const own = stat(probe.map((p) => p.splashMs - p.loadedMs));
    const home = stat(probe.map((p) => p.homeAfterDelayMs));
    console.log(
      `   ${' '.repeat(34)} built app, probed: spawn → code loaded ${ms(loaded.median)} ms, ` +
        `loaded → splash frame (the app's own start-up) ${ms(own.median)} ms, delay end → home frame ${ms(home.median)} ms`,
    );
    console.log(
      `   ${' '.repeat(34)} first start (installs the book): splash after ${ms(first.splashMs)} ms, ` + `home ${ms(first.homeAfterDelayMs)} ms after the delay`,
    );
    return {
      builtToSplash: json(built, builtAim),
      npmStartToSplash: json(npmStart, npmAim),
      sourcesToSplash: json(sources),
      npmVersionMs: npmBase.median,
      addressMs: { built: stat(address.built).median, npmStart: stat(address.npmStart).median },
      builtSpawnToLoadedMs: loaded.median,
      builtLoadedToSplashMs: own.median,
      delayEndToHomeMs: home.median,
      firstStart: { splashMs: first.splashMs, homeAfterDelayMs: first.homeAfterDelayMs },
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Record<string, unknown>> {
  // As after `npm install`: the build is in place before anything is timed.
  if (appIsStale()) await buildApp();
  rmSync(`${APP_FILE.replace(/\.mjs$/, '.cjs')}.v8cache`, { force: true });
  const sample = benchBook('sample');
  const large = benchBook('large');
  // A reader's first start of the build: it stays open long enough to write the code cache.
  mkdirSync(path.join(BENCH_DIR, 'tmp'), { recursive: true });
  const firstDir = mkdtempSync(path.join(BENCH_DIR, 'tmp', 'startup-first-'));
  const firstBuilt = (await timeToSplash(COMMANDS.built, { dataDir: firstDir, holdMs: 4000 })).splashMs;
  rmSync(firstDir, { recursive: true, force: true });
  console.log(`   first start of the build (no code cache yet; installs the sample book): node dist/app.mjs → splash ${ms(firstBuilt)} ms`);
  const nodeAlone = stat(await times(ALONE, bareNodeMs));
  const npmAlone = stat(await times(ALONE, npmVersionMs));
  console.log(`   baselines timed alone: node -e "" ${ms(nodeAlone.median)} ms, npm -v ${ms(npmAlone.median)} ms (medians of ${ALONE})`);
  return {
    baselinesAlone: { nodeMs: nodeAlone.median, npmVersionMs: npmAlone.median },
    firstStartOfBuildMs: firstBuilt,
    sample: await forBook(sample, null),
    large: await forBook(large, large.file),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await run(), null, 2));
  process.exit(0);
}
