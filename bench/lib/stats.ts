// Timing for the app benchmarks: warm-up, bounded repeats, medians and p95, and the app's
// work set against a baseline measured in the same run, the two taken in turns so that a busy
// moment of the machine hits both alike.
import { setLogSink } from '../../platform/log';

export interface Stat {
  /** milliseconds */
  median: number;
  p95: number;
  min: number;
  n: number;
}

export interface Compared {
  app: Stat;
  base: Stat;
  /** app median over baseline median */
  ratio: number;
}

export interface RepeatOptions {
  /** untimed rounds first */
  warmup?: number;
  /** timed rounds at most */
  runs?: number;
  /** stop repeating once this much time was spent timing (at least `minRuns` rounds are timed) */
  budgetMs?: number;
  minRuns?: number;
}

const now = () => Number(process.hrtime.bigint()) / 1e6;

export function stat(samples: readonly number[]): Stat {
  if (samples.length === 0) return { median: NaN, p95: NaN, min: NaN, n: 0 };
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
  const mid = s.length >> 1;
  const median = s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
  return { median, p95: at(0.95), min: s[0]!, n: s.length };
}

/** Times `fn(i)` for i = 0, 1, 2 ... (the warm-up rounds count too, so inputs keep cycling). */
export async function repeat(fn: (i: number) => unknown, o: RepeatOptions = {}): Promise<Stat> {
  const { warmup = 20, runs = 500, budgetMs = 3000, minRuns = 10 } = o;
  let i = 0;
  for (; i < warmup; i++) await fn(i);
  const samples: number[] = [];
  let spent = 0;
  while (samples.length < runs && (samples.length < minRuns || spent < budgetMs)) {
    const t0 = now();
    await fn(i++);
    const dt = now() - t0;
    samples.push(dt);
    spent += dt;
  }
  return stat(samples);
}

/** The app's work and its baseline, one round of each in turn, on the same inputs. */
export async function compare(app: (i: number) => unknown, base: (i: number) => unknown, o: RepeatOptions = {}): Promise<Compared> {
  const { warmup = 20, runs = 500, budgetMs = 4000, minRuns = 10 } = o;
  for (let i = 0; i < warmup; i++) {
    await app(i);
    await base(i);
  }
  const a: number[] = [];
  const b: number[] = [];
  let spent = 0;
  for (let i = warmup; a.length < runs && (a.length < minRuns || spent < budgetMs); i++) {
    let t0 = now();
    await app(i);
    const da = now() - t0;
    t0 = now();
    await base(i);
    const db = now() - t0;
    a.push(da);
    b.push(db);
    spent += da + db;
  }
  return compared(stat(a), stat(b));
}

export function compared(app: Stat, base: Stat): Compared {
  return { app, base, ratio: app.median / base.median };
}

/** Milliseconds, three significant digits. */
export function ms(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (x >= 100) return x.toFixed(0);
  if (x >= 10) return x.toFixed(1);
  if (x >= 1) return x.toFixed(2);
  return x.toFixed(3);
}

export function bytes(n: number): string {
  if (n >= 1 << 20) return `${(n / (1 << 20)).toFixed(1)} MB`;
  if (n >= 1 << 10) return `${(n / (1 << 10)).toFixed(1)} kB`;
  return `${n} B`;
}

export const round = (x: number, digits = 3): number => {
  if (!Number.isFinite(x)) return x;
  const f = 10 ** digits;
  return Math.round(x * f) / f;
};

/** The form a figure takes in the JSON file. */
export function json(c: Compared, aim?: Aim): Record<string, unknown> {
  const s = (x: Stat) => ({ medianMs: round(x.median, 4), p95Ms: round(x.p95, 4), n: x.n });
  return { app: s(c.app), base: s(c.base), ratio: round(c.ratio, 3), ...(aim ? { aim: aim.text, met: aim.met(c) } : {}) };
}

export interface Aim {
  text: string;
  met(c: Compared): boolean;
}

/** Within `ratio` times the baseline and, when given, under `underMs`. */
export function aimOf(ratio: number, underMs?: number): Aim {
  return {
    text: `≤ ${ratio}× base${underMs !== undefined ? ` and < ${underMs} ms` : ''}`,
    met: (c) => c.ratio <= ratio && (underMs === undefined || c.app.median < underMs),
  };
}

const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length));

/** One printed line: the figure, its baseline, the ratio and, when there is one, the aim. */
export function line(label: string, c: Compared, aim?: Aim, unit = 'ms'): string {
  const f = (x: Stat) => (unit === 'ms' ? `${ms(x.median)} ms (p95 ${ms(x.p95)})` : `${ms(x.median)} ${unit}`);
  const verdict = aim ? `   aim ${aim.text}: ${aim.met(c) ? 'met' : 'MISSED'}` : '';
  return `   ${pad(label, 34)} app ${pad(f(c.app), 24)} base ${pad(f(c.base), 24)} ×${c.ratio.toFixed(2)}${verdict}`;
}

/** Runs `fn` with the app's log silenced: its start-up lines would break into the figures. */
export async function quiet<T>(fn: () => Promise<T>): Promise<T> {
  const restore = setLogSink(() => undefined);
  try {
    return await fn();
  } finally {
    restore();
  }
}
