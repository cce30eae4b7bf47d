/*
 * Exercises level filtering, console routing and the debug switch through the log's exported
 * functions. Level and sink are module state shared by these tests, so the hook below restores
 * both after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugAsked, log, logLevel, setLogLevel, setLogSink, type LogLevel } from '.';

afterEach(() => {
  setLogLevel('info');
  setLogSink(undefined);
  vi.restoreAllMocks();
});

describe('the log', () => {
  it('writes info and up by default, debug only when asked, and what is above a raised level', () => {
    const seen: Array<[LogLevel, readonly unknown[]]> = [];
    setLogSink((level, args) => seen.push([level, args]));
    const all = () => {
      log.debug('d');
      log.info('i', 1);
      log.warn('w');
      log.error('e');
    };
    expect(logLevel()).toBe('info');
    all();
    expect(seen).toEqual([
      ['info', ['i', 1]],
      ['warn', ['w']],
      ['error', ['e']],
    ]);
    // Emptied in place, because the sink's closure keeps pushing to this same array.
    seen.length = 0;
    setLogLevel('debug');
    all();
    expect(seen.map(([l]) => l)).toEqual(['debug', 'info', 'warn', 'error']);
    seen.length = 0;
    setLogLevel('warn');
    all();
    expect(seen.map(([l]) => l)).toEqual(['warn', 'error']);
    // The level is still warn (rank 2): info (1) falls below it, error (3) passes.
    expect([log.enabled('info'), log.enabled('error')]).toEqual([false, true]);
  });

  it('sends info to standard output and problems to standard error by default', () => {
    // The default sink looks up the console's methods at each call, so spies set after the module
    // loaded still catch the lines.
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const e = new Error('x');
    log.info('Screen:', 1);
    log.warn('w');
    log.error('failed:', e);
    expect([out.mock.calls, warn.mock.calls, err.mock.calls]).toEqual([[['Screen:', 1]], [['w']], [['failed:', e]]]);
  });

  // Arguments are matched whole, so `--debugging` doesn't count as `--debug`, and only the exact
  // string '1' turns the variable on.
  it.each<[string, string[], Record<string, string>, boolean]>([
    ['nothing', [], {}, false],
    ['the flag', ['--port', '0', '--debug'], {}, true],
    ['the variable', [], { APP_DEBUG: '1' }, true],
    ['the variable set to 0', [], { APP_DEBUG: '0' }, false],
    ['another flag', ['--debugging'], {}, false],
  ])('debug lines asked for by %s: %s', (_, argv, env, asked) => {
    expect(debugAsked(argv, env)).toBe(asked);
  });
});
