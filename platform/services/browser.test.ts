import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { browserCommand, OPEN_FILE, openBrowser, openChoice, openScreenInBrowser } from './browser';

describe('openChoice', () => {
  it.each([
    ['a display', [], { DISPLAY: ':0' }, 'linux', true],
    ['a Wayland display', [], { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    ['no display', [], {}, 'linux', 'no display'],
    ['an empty DISPLAY', [], { DISPLAY: '' }, 'linux', 'no display'],
    ['BROWSER named, no display', [], { BROWSER: 'w3m' }, 'linux', true],
    ['a Mac', [], {}, 'darwin', true],
    ['--no-open', ['--no-open'], { DISPLAY: ':0' }, 'linux', '--no-open'],
    ['APP_NO_OPEN=1', [], { DISPLAY: ':0', APP_NO_OPEN: '1' }, 'linux', 'APP_NO_OPEN'],
    ['APP_NO_OPEN=0 opens', [], { DISPLAY: ':0', APP_NO_OPEN: '0' }, 'linux', true],
    ['APP_NO_OPEN empty opens', [], { DISPLAY: ':0', APP_NO_OPEN: '' }, 'linux', true],
  ] as const)('%s', (_name, argv, env, platform, want) => {
    const got = openChoice({ argv, env, platform });
    expect(got.open ? true : got.why).toBe(want);
  });
});

describe('browserCommand', () => {
  const url = 'http://127.0.0.1:8080/#o=abc';
  it.each([
    ['the system opener', {}, 'linux', ['xdg-open', url]],
    ['the Mac opener', {}, 'darwin', ['open', url]],
    ['BROWSER with arguments', { BROWSER: 'firefox --new-window' }, 'linux', ['firefox', '--new-window', url]],
    ['BROWSER with %s', { BROWSER: 'chromium --app=%s' }, 'linux', ['chromium', `--app=${url}`]],
    ['the first of several in BROWSER', { BROWSER: 'chromium:firefox' }, 'linux', ['chromium', url]],
    // Words are never given to a shell: a ";" is only a character of an argument.
    ['BROWSER with shell characters', { BROWSER: 'echo;rm' }, 'linux', ['echo;rm', url]],
  ] as const)('%s', (_name, env, platform, want) => {
    expect(browserCommand(url, env, platform)).toEqual(want);
  });
});

describe('openBrowser', () => {
  it('starts the command detached, with the umask given, and logs a failure to start it', () => {
    const calls: Array<{ command: string; args: string[]; umask: number; detached?: boolean }> = [];
    const child = new EventEmitter() as ChildProcess;
    child.unref = () => {};
    const logs: string[] = [];
    const before = process.umask(0o077);
    openBrowser('http://127.0.0.1:1/#o=x', {
      env: { BROWSER: 'stand-in' },
      umask: 0o022,
      log: (l) => logs.push(l),
      spawn: (command, args, options) => {
        calls.push({ command, args, umask: process.umask(), detached: options.detached });
        return child;
      },
    });
    expect(calls).toEqual([{ command: 'stand-in', args: ['http://127.0.0.1:1/#o=x'], umask: 0o022, detached: true }]);
    // The app's own umask is back once the browser is started.
    expect(process.umask(before)).toBe(0o077);
    child.emit('error', new Error('spawn stand-in ENOENT'));
    expect(logs).toEqual(['Could not open a browser (stand-in: spawn stand-in ENOENT); open the address above.']);
  });
});

describe('openScreenInBrowser', () => {
  const url = 'http://127.0.0.1:8080/#o=CODEcodeCODEcodeCODEcodeCODEcode';

  function fakeScreen() {
    const screen = { spent: undefined as (() => void) | undefined, openUrl: (spent?: () => void) => ((screen.spent = spent), url) };
    return screen;
  }

  function recording() {
    const calls: string[][] = [];
    const child = new EventEmitter() as ChildProcess;
    child.unref = () => {};
    const spawn = (command: string, args: string[]) => {
      calls.push([command, ...args]);
      return child;
    };
    return { calls, spawn };
  }

  it('gives the browser a file only the reader can read, which sends it on, and removes it once the code is spent', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'open-'));
    try {
      const screen = fakeScreen();
      const { calls, spawn } = recording();
      await openScreenInBrowser(screen, dir, { env: { BROWSER: 'stand-in' }, spawn, log: () => {} });
      const file = path.join(dir, OPEN_FILE);
      expect(calls).toEqual([['stand-in', pathToFileURL(file).href]]);
      expect(calls.flat().join(' ')).not.toContain('CODE');
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const html = readFileSync(file, 'utf8');
      expect(html).toContain(`location.replace("${url}")`);
      expect(html).toContain(`<meta http-equiv="refresh" content="0;url=${url}">`);
      screen.spent!();
      await expect.poll(() => existsSync(file)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('opens no browser when the file cannot be written, and says so', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'open-'));
    try {
      // A file where the data folder should be.
      const notFolder = path.join(dir, 'data');
      writeFileSync(notFolder, '');
      const { calls, spawn } = recording();
      const logs: string[] = [];
      await openScreenInBrowser(fakeScreen(), notFolder, { env: { BROWSER: 'stand-in' }, spawn, log: (l) => logs.push(l) });
      expect(calls).toEqual([]);
      expect(logs).toEqual([expect.stringMatching(/^Could not open a browser \(screen-open\.html: .*\); open the address above\.$/)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
