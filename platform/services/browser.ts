// Opening the screen in the reader's browser at start, when this machine has a display. A
// command line can be read by every user of the machine (ps, /proc), and a browser keeps its
// first address there for as long as it runs: so the browser is given a file of the data
// folder, readable by the reader alone, that sends it on to the address with a one-time code.
// No secret is ever on a command line.
import { log as logger } from '../log';
import { spawn as spawnChild, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { startingUmask, writePrivateFile } from './private_files';

/** The file in the data folder that sends the browser on to the screen; removed once spent. */
export const OPEN_FILE = 'screen-open.html';

/** Turns the opening off: `APP_NO_OPEN=1` (any value but "" and "0"), like `--no-open`. */
export const NO_OPEN_VARIABLE = 'APP_NO_OPEN';

export interface OpenChoiceSources {
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** Whether to open a browser, and why not when not. */
export function openChoice(s: OpenChoiceSources = {}): { open: true } | { open: false; why: string } {
  const argv = s.argv ?? process.argv.slice(2);
  const env = s.env ?? process.env;
  const platform = s.platform ?? process.platform;
  if (argv.includes('--no-open')) return { open: false, why: '--no-open' };
  const off = env[NO_OPEN_VARIABLE];
  if (off !== undefined && off !== '' && off !== '0') return { open: false, why: NO_OPEN_VARIABLE };
  // A browser named in BROWSER is the reader's choice, display or not (it may be a text one).
  if (nonEmpty(env.BROWSER)) return { open: true };
  if (platform === 'darwin' || platform === 'win32') return { open: true };
  if (nonEmpty(env.DISPLAY) || nonEmpty(env.WAYLAND_DISPLAY)) return { open: true };
  return { open: false, why: 'no display' };
}

/**
 * The command that opens `url`: BROWSER (words split at blanks; `%s` stands for the address,
 * else it is added at the end), else the system's opener. Never through a shell.
 */
export function browserCommand(url: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string[] {
  const named = nonEmpty(env.BROWSER);
  if (named !== undefined) {
    // BROWSER may list several commands separated by ":"; the first is taken.
    const words = named
      .split(':')[0]!
      .trim()
      .split(/\s+/)
      .filter((w) => w !== '');
    if (words.length > 0) {
      return words.some((w) => w.includes('%s')) ? words.map((w) => w.replaceAll('%s', url)) : [...words, url];
    }
  }
  if (platform === 'darwin') return ['open', url];
  if (platform === 'win32') return ['rundll32', 'url.dll,FileProtocolHandler', url];
  return ['xdg-open', url];
}

export interface OpenBrowserOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  log?: (line: string) => void;
  /** The umask the browser gets; by default the one the process started with, not the app's private one. */
  umask?: number;
  spawn?: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
}

/** Starts the browser and lets it run on its own; a failure is logged, never thrown. */
export function openBrowser(url: string, o: OpenBrowserOptions = {}): void {
  const log = o.log ?? ((line: string) => logger.info(line));
  const [command, ...args] = browserCommand(url, o.env, o.platform);
  const start = o.spawn ?? spawnChild;
  const mask = o.umask ?? startingUmask();
  const own = mask === undefined ? undefined : process.umask(mask);
  let child: ChildProcess;
  try {
    child = start(command!, args, { detached: true, stdio: 'ignore' });
  } catch (e) {
    log(`Could not open a browser (${command}: ${(e as Error).message}); open the address above.`);
    return;
  } finally {
    if (own !== undefined) process.umask(own);
  }
  child.once('error', (e) => log(`Could not open a browser (${command}: ${e.message}); open the address above.`));
  child.unref();
}

/** What the browser is sent on to: an address with a one-time code, `spent` once it is used or expires. */
export interface OpenableScreen {
  openUrl(spent?: () => void): string;
}

/**
 * Opens the screen in the reader's browser through OPEN_FILE (0600 in the data folder, itself
 * 0700), which holds the address; the command line names only the file. The file goes once the
 * code is spent. When it cannot be written, no browser is opened: the address line stays.
 */
export async function openScreenInBrowser(screen: OpenableScreen, dataDir: string, o: OpenBrowserOptions = {}): Promise<void> {
  const log = o.log ?? ((line: string) => logger.info(line));
  let file: string | undefined;
  let spentEarly = false;
  const remove = () => {
    if (file === undefined) spentEarly = true;
    else void rm(file, { force: true }).catch(() => {});
  };
  const url = screen.openUrl(remove);
  try {
    file = await writePrivateFile(dataDir, OPEN_FILE, redirectPage(url));
  } catch (e) {
    log(`Could not open a browser (${OPEN_FILE}: ${(e as Error).message}); open the address above.`);
    return;
  }
  if (spentEarly) return remove();
  openBrowser(pathToFileURL(file).href, { ...o, log });
}

/** A page that sends its browser on to `url` at once, with or without scripts. */
export function redirectPage(url: string): string {
  const attr = url.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return (
    '<!DOCTYPE html>\n<html><head><meta charset="utf-8">\n' +
    '<meta name="referrer" content="no-referrer">\n' +
    // In place of this page in the history, so Back does not come here again.
    `<script>location.replace(${JSON.stringify(url).replace(/</g, '\\u003c')})</script>\n` +
    `<meta http-equiv="refresh" content="0;url=${attr}">\n` +
    `</head><body><a href="${attr}">${attr}</a></body></html>\n`
  );
}

function nonEmpty(v: string | undefined): string | undefined {
  return v === undefined || v.trim() === '' ? undefined : v;
}
