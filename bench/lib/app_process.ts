// The app in a child process of its own (bench/lib/app_probe.ts), on a data folder of the
// bench's, with the screen on a free loopback port.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { projectRoot } from '../../platform/services/project_root';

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
  stop(): Promise<void>;
  output(): string;
  /** With BENCH_FRAMES=1: how long drawing frame f took in the app, in ms. */
  renderMs(f: number): number | undefined;
}

const PROBE = path.join(projectRoot, 'bench', 'lib', 'app_probe.ts');
const TIMEOUT_MS = 120_000;

export const wallNow = () => performance.timeOrigin + performance.now();

export function startApp(o: { dataDir: string; env?: Record<string, string> }): AppProcess {
  const spawnedAt = wallNow();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', PROBE, '--data-dir', o.dataDir, '--port', '0'], {
    cwd: projectRoot,
    env: { ...process.env, ...o.env },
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
      return within(
        new Promise<ProbeEvent>((r) => waiters.set(name, [...(waiters.get(name) ?? []), r])),
        `${name} frame`,
      );
    },
    rssMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
      return kb / 1024;
    },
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
