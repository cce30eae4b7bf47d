import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { browserCommand, openBrowser, openChoice } from './browser';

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
