// The real app as a reader starts it: `npx tsx main.ts --data-dir DIR --port 0` in its own
// process group, with its address read from the one line it prints. Everything it writes is
// kept, so tests can look through its log (for the token, for errors).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { projectRoot } from '../../platform/services/project_root';

// The token is in the address's fragment (`#t=`); `?t=` is what older runs printed.
const ADDRESS_LINE = /Screen: (http:\/\/127\.0\.0\.1:(\d+)\/[?#]t=([A-Za-z0-9_-]+))/;

/** How long a start may take: npx, the TypeScript loader and the runtime's bundle. */
const START_TIMEOUT_MS = 45_000;

export interface AppProcess {
  readonly url: string;
  readonly port: number;
  readonly token: string;
  /** `http://127.0.0.1:PORT`, the screen's own origin. */
  readonly origin: string;
  readonly dataDir: string;
  readonly child: ChildProcess;
  /** Everything printed so far. */
  stdout(): string;
  stderr(): string;
  /** The port its asset server was given: a free one of its own, unless the test named one. */
  readonly assetPort: number;
  /** Whether the app's own asset server got that port (another process may hold it). */
  assetServerListening(): boolean;
  /** Resolves with the exit code (or the signal) once the whole process has ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  readonly hasExited: boolean;
  /** Kills the app and its launcher at once, as a crash would. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export function tempDataDir(prefix = 'journey-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

// Apps still running when the test process ends (a test cut short) go with it.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL');
});

export interface StartOptions {
  dataDir: string;
  env?: Record<string, string>;
  /** Flags after `--data-dir DIR`; `--port 0` when not given. */
  args?: readonly string[];
  /** The umask the app starts with (the test runner's when not given). */
  umask?: number;
}

/** A port free at this moment (it is let go at once). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export async function startApp(options: StartOptions): Promise<AppProcess> {
  // Apps of test runs side by side on this machine never share an asset server.
  const assetPort = Number(options.env?.APP_TEST_ASSET_PORT ?? (await freePort()));
  const args = ['tsx', 'main.ts', '--data-dir', options.dataDir, ...(options.args ?? ['--port', '0'])];
  // The umask goes through a shell, since a child cannot be given one of its own.
  const [command, commandArgs] =
    options.umask === undefined ? ['npx', args] : ['sh', ['-c', `umask ${options.umask.toString(8).padStart(3, '0')} && exec npx "$@"`, 'sh', ...args]];
  const child = spawn(command, commandArgs, {
    cwd: projectRoot,
    // Its own group, so that a kill reaches npx, the loader and the app alike.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // No browser is opened for a test unless it asks for one.
    env: {
      ...process.env,
      PORT: '',
      APP_DATA_DIR: '',
      APP_BOOK: '',
      APP_NO_OPEN: '1',
      APP_TEST_ASSET_PORT: String(assetPort),
      // The address the menu's "مشاركة التطبيق" hands over; without one the menu offers no sharing.
      APP_SHARE_LINK: 'https://app.test/nawawi/',
      ...options.env,
    },
  });
  let out = '';
  let err = '';
  let ended = false;
  child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
  child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
  running.add(child);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => {
      ended = true;
      running.delete(child);
      resolve({ code, signal });
    });
  });

  const address = await new Promise<RegExpMatchArray>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`the app printed no address in ${START_TIMEOUT_MS} ms`)), START_TIMEOUT_MS);
    const look = () => {
      const m = out.match(ADDRESS_LINE);
      if (!m) return;
      done();
      resolve(m);
    };
    const early = () => fail(new Error('the app ended before printing its address'));
    const done = () => {
      clearTimeout(timer);
      child.stdout.off('data', look);
      child.off('exit', early);
    };
    const fail = (e: Error) => {
      done();
      reject(new Error(`${e.message}\nstdout:\n${out}\nstderr:\n${err}`));
    };
    child.stdout.on('data', look);
    child.once('exit', early);
    look();
  }).catch(async (e: unknown) => {
    killGroup(child, 'SIGKILL');
    throw e;
  });

  const port = Number(address[2]);
  const app: AppProcess = {
    url: address[1]!,
    port,
    token: address[3]!,
    origin: `http://127.0.0.1:${port}`,
    dataDir: options.dataDir,
    child,
    stdout: () => out,
    stderr: () => err,
    assetPort,
    assetServerListening: () => out.includes(`Asset server listening on port ${assetPort}\n`),
    exited,
    get hasExited() {
      return ended;
    },
    async kill(signal: NodeJS.Signals = 'SIGKILL') {
      if (ended) return;
      killGroup(child, signal);
      await exited;
    },
  };
  return app;
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/** Stops an app left running by a test that failed half-way. */
export async function stopApp(app: AppProcess | undefined): Promise<void> {
  if (!app || app.hasExited) return;
  await app.kill('SIGKILL');
}

/**
 * The apps and folders one test file makes, for its afterAll to end and remove: `cleanUp()`
 * stops every app, then removes what was made, last first (a mount before the folder it is on).
 */
export function madeByThisFile() {
  const apps: AppProcess[] = [];
  const undo: Array<() => void> = [];
  return {
    async start(o: StartOptions): Promise<AppProcess> {
      const app = await startApp(o);
      apps.push(app);
      return app;
    },
    /** A fresh data folder. */
    folder(prefix: string): string {
      const d = tempDataDir(prefix);
      undo.push(d.remove);
      return d.dir;
    },
    /** Something else to undo at the end. */
    later(fn: () => void): void {
      undo.push(fn);
    },
    async cleanUp(): Promise<void> {
      for (const app of apps) await stopApp(app);
      for (const fn of undo.reverse()) fn();
    },
  };
}
