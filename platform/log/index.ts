// The app's one log. Lines at or above the level go to the sink: by default the console, so
// info and debug reach the process's standard output and warnings and errors its standard error
// (in a page, its console). Debug lines are off unless asked for (`debugAsked`).
//
// Whatever the reader typed (a note, a search) is never handed to the log, at any level: the
// callers log ids and counts instead.
//
// This module imports nothing, so the page and a browser host can use it as the desktop does.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Receives every line at or above the level, with the arguments as the caller gave them. */
export type LogSink = (level: LogLevel, args: readonly unknown[]) => void;

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

const consoleSink: LogSink = (level, args) => {
  if (level === 'error') console.error(...args);
  else if (level === 'warn') console.warn(...args);
  else console.log(...args);
};

let threshold: LogLevel = 'info';
let sink: LogSink = consoleSink;

function write(level: LogLevel, args: readonly unknown[]): void {
  if (RANK[level] >= RANK[threshold]) sink(level, args);
}

export const log = {
  /** What only someone following the app's steps wants: off by default. */
  debug: (...args: unknown[]): void => write('debug', args),
  info: (...args: unknown[]): void => write('info', args),
  warn: (...args: unknown[]): void => write('warn', args),
  error: (...args: unknown[]): void => write('error', args),
  /** Whether a line at this level would be written; for lines costly to make. */
  enabled: (level: LogLevel): boolean => RANK[level] >= RANK[threshold],
};

export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

export function logLevel(): LogLevel {
  return threshold;
}

/** Sends the lines to `next` (the console when undefined); gives back a function restoring the sink before. */
export function setLogSink(next: LogSink | undefined): () => void {
  const before = sink;
  sink = next ?? consoleSink;
  return () => {
    sink = before;
  };
}

/** Whether a start asked for debug lines: the flag `--debug` or the variable `APP_DEBUG=1`. */
export function debugAsked(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): boolean {
  return argv.includes('--debug') || env['APP_DEBUG'] === '1';
}

/** The arguments as one line of text, for sinks that keep text: an error gives its message. */
export function logText(args: readonly unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a;
      if (a instanceof Error) return a.message;
      try {
        return typeof a === 'object' && a !== null ? JSON.stringify(a) : String(a);
      } catch {
        return String(a);
      }
    })
    .join(' ');
}
