// The app in a child process of its own, on a data folder of the bench's, with the screen on a
// free loopback port: the probe (bench/lib/app_probe.ts) built with the app into one file, as
// npm install builds the app itself, and run by plain Node; or a command as a reader types it,
// watched from outside over the screen's socket.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { projectRoot } from '../../platform/services/project_root';
import { ScreenSocket } from '../../test/journeys/screen_socket';

export interface ProbeEvent {
  event: 'loaded' | 'splash' | 'home' | 'delay-end';
  at: number;
  sinceStart: number;
  rssMb: number;
}

export interface AppProcess {
  pid: number;
  /** wall-clock ms just before the spawn */
  spawnedAt: number;
  event(name: ProbeEvent['event']): Promise<ProbeEvent>;
  /** The screen's address, once it printed it. */
  url: Promise<string>;
  exited: Promise<number | null>;
  /** Resident memory now, from /proc. */
  rssMb(): number;
  /** The anonymous part of the resident size (RssAnon): without the file pages it maps. */
  anonMb(): number;
  stop(): Promise<void>;
  output(): string;
  /** With BENCH_FRAMES=1: how long drawing frame f took in the app, in ms. */
  renderMs(f: number): number | undefined;
}

const PROBE = path.join(projectRoot, 'bench', 'lib', 'app_probe.ts');
const PROBE_APP = path.join(projectRoot, '.data', 'bench', 'probe', 'app.mjs');
const TIMEOUT_MS = 120_000;

export const wallNow = () => performance.timeOrigin + performance.now();

let probeBuilt = false;

/** The probe and the app in one file, built from the sources once per bench process. */
export function probeApp(): string {
  if (!probeBuilt) {
    execFileSync(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'tools/build/build_app.ts'), PROBE, PROBE_APP], {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    probeBuilt = true;
  }
  return PROBE_APP;
}

export function startApp(o: { dataDir: string; env?: Record<string, string> }): AppProcess {
  const app = probeApp();
  const spawnedAt = wallNow();
  const child: ChildProcess = spawn(process.execPath, [app, '--data-dir', o.dataDir, '--port', '0'], {
    cwd: projectRoot,
    env: { ...process.env, APP_NO_OPEN: '1', ...o.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const events = new Map<string, ProbeEvent>();
  const renders = new Map<number, number>();
  const waiters = new Map<string, ((e: ProbeEvent) => void)[]>();
  let log = '';
  let urlFound: (u: string) => void = () => {};
  const url = new Promise<string>((r) => (urlFound = r));
  createInterface({ input: child.stdout! }).on('line', (l) => {
    if (l.startsWith('BENCH ')) {
      const e = JSON.parse(l.slice(6)) as ProbeEvent & { f?: number; renderMs?: number };
      if ((e.event as string) === 'frame') {
        renders.set(e.f!, e.renderMs!);
        return;
      }
      events.set(e.event, e);
      for (const w of waiters.get(e.event) ?? []) w(e);
      return;
    }
    const m = /Screen: (http:\/\/127\.0\.0\.1:\d+\/[?#]t=\S+)/.exec(l);
    if (m) urlFound(m[1]!);
    if (log.length < 20_000) log += l + '\n';
  });
  child.stderr!.on('data', (d) => {
    if (log.length < 20_000) log += String(d);
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const within = <T>(p: Promise<T>, what: string) =>
    Promise.race([
      p,
      exited.then(() => Promise.reject(new Error(`the app ended before ${what}:\n${log}`))),
      new Promise<never>((_, rej) => setTimeout(() => rej(new Error(`no ${what} within ${TIMEOUT_MS / 1000} s:\n${log}`)), TIMEOUT_MS).unref()),
    ]);
  return {
    pid: child.pid!,
    spawnedAt,
    url: within(url, 'screen address'),
    exited,
    event(name) {
      const known = events.get(name);
      if (known) return Promise.resolve(known);
      return within(new Promise<ProbeEvent>((r) => waiters.set(name, [...(waiters.get(name) ?? []), r])), `${name} frame`);
    },
    rssMb: () => statusMb(child.pid, 'VmRSS'),
    anonMb: () => statusMb(child.pid, 'RssAnon'),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
    output: () => log,
    renderMs: (f) => renders.get(f),
  };
}

/** Wall time of `node -e ""` from spawn to exit: the floor of any process start here. */
export async function bareNodeMs(): Promise<number> {
  const t0 = wallNow();
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await new Promise((r) => child.once('exit', r));
  return wallNow() - t0;
}

/** Wall time of `npm -v` from spawn to exit: npm's own start-up, which `npm start` adds. */
export async function npmVersionMs(): Promise<number> {
  const t0 = wallNow();
  const child = spawn('npm', ['-v'], { stdio: 'ignore', cwd: projectRoot });
  await new Promise((r) => child.once('exit', r));
  return wallNow() - t0;
}

const ADDRESS = /Screen: (http:\/\/127\.0\.0\.1:(\d+)\/\S*)/;

/**
 * Starts `command` (for example `npm start -- FLAGS` or `node dist/app.mjs FLAGS`) with the
 * data folder and a free port appended, in a process group of its own, and resolves with the
 * milliseconds from the spawn to the address printed and to the splash frame arriving on a
 * socket opened as soon as the address is printed (what a reader's browser would get), then
 * (after `holdMs`) ends the whole group.
 */
export async function timeToSplash(command: string[], o: { dataDir: string; holdMs?: number }): Promise<{ addressMs: number; splashMs: number }> {
  const spawnedAt = wallNow();
  const child = spawn(command[0]!, [...command.slice(1), '--data-dir', o.dataDir, '--port', '0'], {
    cwd: projectRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '', APP_DATA_DIR: '', APP_BOOK: '', APP_NO_OPEN: '1' },
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
  child.stderr.setEncoding('utf8').on('data', (d: string) => (out += d));
  let s: ScreenSocket | undefined;
  try {
    const m = await new Promise<RegExpExecArray>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${command.join(' ')}: no address in ${TIMEOUT_MS / 1000} s:\n${out}`)), TIMEOUT_MS);
      const look = () => {
        const found = ADDRESS.exec(out);
        if (found) {
          clearTimeout(timer);
          resolve(found);
        }
      };
      child.stdout.on('data', look);
      child.once('exit', (code) => reject(new Error(`${command.join(' ')} ended (${code}) before its address:\n${out}`)));
    });
    const addressMs = wallNow() - spawnedAt;
    const token = /[?#&]t=([A-Za-z0-9_-]+)/.exec(m[1]!)?.[1] ?? '';
    s = await ScreenSocket.open({ port: Number(m[2]), token });
    await s.until(() => s!.frame.html.includes('data-key="splash"'), 'the splash frame', TIMEOUT_MS);
    const splashMs = wallNow() - spawnedAt;
    if (o.holdMs) await new Promise((r) => setTimeout(r, o.holdMs));
    return { addressMs, splashMs };
  } finally {
    await s?.close().catch(() => undefined);
    await endGroup(child);
  }
}

/** Ends a process group and waits until none of it is left (the next start needs its locks). */
async function endGroup(child: ChildProcess): Promise<void> {
  const alive = () => {
    try {
      process.kill(-child.pid!, 0);
      return true;
    } catch {
      return false;
    }
  };
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    return;
  }
  for (let i = 0; alive(); i++) {
    if (i === 200) process.kill(-child.pid!, 'SIGKILL');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A size of /proc/PID/status, in MB. */
function statusMb(pid: number | undefined, field: 'VmRSS' | 'RssAnon'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) / 1024;
}
