import { log } from '../log';
import { format } from 'node:util';

// A bound on repeated log lines: whoever can send requests or messages must not be able to
// fill the disk with the log. One line per key per window, at most `perWindow` lines in all per
// window; what was left out is counted and said on the next line that is written.

export interface LogLimitOptions {
  windowMs?: number;
  /** Lines of any key per window. */
  perWindow?: number;
  now?: () => number;
}

export type LimitedLog = (key: string, line: string) => void;

export function limitLog(log: (line: string) => void, o: LogLimitOptions = {}): LimitedLog {
  const windowMs = o.windowMs ?? 60_000;
  const perWindow = o.perWindow ?? 100;
  const now = o.now ?? Date.now;
  // Keys logged in the current window.
  let seen = new Set<string>();
  let windowStart = now();
  let written = 0;
  let skipped = 0;

  return (key, line) => {
    const t = now();
    if (t - windowStart >= windowMs) {
      seen = new Set();
      windowStart = t;
      written = 0;
    }
    if (seen.has(key) || written >= perWindow) {
      skipped++;
      return;
    }
    seen.add(key);
    written++;
    if (skipped > 0) {
      log(`${line} (${skipped} like lines left out before this one)`);
      skipped = 0;
    } else {
      log(line);
    }
  };
}

/**
 * A console-like log (arguments as console.error formats them) under the same bound, keyed by
 * its text arguments with numbers left out: "tap for an old frame 12" and "... 13" are alike.
 */
export function limitedConsole(prefix: string, write: (line: string) => void = (l) => log.error(l), o: LogLimitOptions = {}): (...args: unknown[]) => void {
  const limited = limitLog(write, o);
  return (...args) => {
    const key = args
      .map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : ''))
      .join(' ')
      .replace(/\d+/g, '#');
    limited(key, format(prefix, ...args));
  };
}
