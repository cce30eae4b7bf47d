// Installing a book given with --book: the synthetic large book (about 900 MB) on a fresh data
// folder, as a reader starts the app with it, through the splash (where the app builds its
// search index) to the home frame; then a second start with the same, unchanged file, which
// must copy nothing and build nothing. Figures: peak resident memory of the app process (its
// high-water mark, polled from /proc until it ends), the time from the modules loaded to the
// splash frame (the install) and to home, and the index build.
// Baselines in the same run: fs.copyFile of the same file to the same disk (the bare system
// call, timed alone before and after the app), and the peak memory of the same start with the
// bundled sample book. The aim: peak memory < 300 MB.
// Run alone: npm run bench -- app_install
import { promises as fsp, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startApp } from './lib/app_process';
import { BENCH_DIR, benchBook } from './lib/books';
import { ms } from './lib/stats';

const PEAK_AIM_MB = 300;

interface Start {
  installMs: number;
  toHomeMs: number;
  peakMb: number;
  indexBuildMs: number | null;
}

function highWaterMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

async function startOnce(dataDir: string, env: Record<string, string>): Promise<Start> {
  const app = startApp({ dataDir, env: { BENCH_EXIT: '1', ...env } });
  let peak = 0;
  const poll = setInterval(() => (peak = Math.max(peak, highWaterMb(app.pid))), 20);
  try {
    const loaded = await app.event('loaded');
    const splash = await app.event('splash');
    const home = await app.event('home');
    await app.exited;
    const built = /Search index built over \d+ titles in (\d+) ms/.exec(app.output());
    return { installMs: splash.at - loaded.at, toHomeMs: home.at - loaded.at, peakMb: peak, indexBuildMs: built ? Number(built[1]) : null };
  } finally {
    clearInterval(poll);
    await app.stop();
  }
}

async function copyMs(file: string, dir: string): Promise<number> {
  const to = path.join(dir, 'copy.sqlite');
  const t0 = performance.now();
  await fsp.copyFile(file, to);
  const handle = await fsp.open(to, 'r+');
  await handle.sync();
  await handle.close();
  const took = performance.now() - t0;
  rmSync(to, { force: true });
  return took;
}

export async function run(): Promise<Record<string, unknown>> {
  const large = benchBook('large');
  mkdirSync(path.join(BENCH_DIR, 'tmp'), { recursive: true });
  const tmp = mkdtempSync(path.join(BENCH_DIR, 'tmp', 'install-'));
  try {
    const copyBefore = await copyMs(large.file, tmp);
    const sampleDir = mkdtempSync(path.join(tmp, 'sample-'));
    const sample = await startOnce(sampleDir, {});
    const dataDir = mkdtempSync(path.join(tmp, 'large-'));
    const first = await startOnce(dataDir, { APP_BOOK: large.file });
    const installed = path.join(dataDir, 'databases', 'database.sqlite');
    const installedIno = statSync(installed).ino;
    const again = await startOnce(dataDir, { APP_BOOK: large.file });
    const copiedAgain = statSync(installed).ino !== installedIno;
    const copyAfter = await copyMs(large.file, tmp);
    const copy = Math.min(copyBefore, copyAfter);
    const size = statSync(large.file).size;
    const grown = statSync(installed).size;
    const met = first.peakMb < PEAK_AIM_MB;
    console.log(
      `   book: ${large.label}, ${(size / 1e6).toFixed(0)} MB; installed with its index ${(grown / 1e6).toFixed(0)} MB (+${((grown / size - 1) * 100).toFixed(0)} %)`,
    );
    console.log(
      `   first start with --book: peak ${first.peakMb.toFixed(0)} MB (sample book ${sample.peakMb.toFixed(0)} MB)   aim < ${PEAK_AIM_MB} MB: ${met ? 'met' : 'MISSED'}`,
    );
    console.log(
      `   loaded → splash (the install) ${ms(first.installMs)} ms, fs.copyFile alone ${ms(copy)} ms (×${(first.installMs / copy).toFixed(2)}); ` +
        `index built in ${first.indexBuildMs ?? '?'} ms; loaded → home ${ms(first.toHomeMs)} ms`,
    );
    console.log(
      `   second start, file unchanged: loaded → home ${ms(again.toHomeMs)} ms, peak ${again.peakMb.toFixed(0)} MB; ` +
        `copied again: ${copiedAgain ? 'yes' : 'no'}, index built again: ${again.indexBuildMs === null ? 'no' : 'yes'}`,
    );
    return {
      book: { label: large.label, bytes: size, installedBytes: grown },
      first,
      second: { ...again, copiedAgain },
      sample,
      copyFileMs: { before: copyBefore, after: copyAfter },
      installOverCopy: first.installMs / copy,
      aim: `peak < ${PEAK_AIM_MB} MB`,
      met,
    };
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await run(), null, 2));
  process.exit(0);
}
