// Catches the app's log in a test: the lines are kept instead of written, and the level and sink
// before are put back by `restore`.
import { logText, logLevel, setLogLevel, setLogSink, type LogLevel } from '../log';

export interface LoggedLine {
  level: LogLevel;
  text: string;
  args: readonly unknown[];
}

export interface CapturedLog {
  readonly lines: LoggedLine[];
  /** The texts of the lines, of one level or of all. */
  texts(level?: LogLevel): string[];
  restore(): void;
}

/** Keeps every line from `level` up (debug by default, so a test sees the debug lines too). */
export function captureLog(level: LogLevel = 'debug'): CapturedLog {
  const lines: LoggedLine[] = [];
  const levelBefore = logLevel();
  setLogLevel(level);
  const restoreSink = setLogSink((l, args) => lines.push({ level: l, text: logText(args), args }));
  return {
    lines,
    texts: (l) => lines.filter((x) => l === undefined || x.level === l).map((x) => x.text),
    restore: () => {
      restoreSink();
      setLogLevel(levelBefore);
    },
  };
}
