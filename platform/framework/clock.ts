// Time for the app: the real clock in the running app, a fake one in tests. App code reaches
// timers only through the runtime's clock (see Timer), so tests control time completely.
import { currentRuntimeOrNull } from './current';

/** An opaque timer handle. */
export type TimerHandle = { readonly __timer: true };

export interface Clock {
  /** Milliseconds since some fixed origin. */
  now(): number;
  setTimeout(cb: () => void, ms: number): TimerHandle;
  setInterval(cb: () => void, ms: number): TimerHandle;
  /** Cancels a timer; unknown or finished handles are ignored. */
  clear(handle: TimerHandle): void;
}

/**
 * Tests of the whole app process cannot wait out a reading timer of a minute, nor count on
 * catching a two-second splash: they start it with APP_TEST_CLOCK_SPEED=N, and its clock then
 * runs at N times the wall clock's speed (10 for the timer, 0.25 for the splash).
 */
export const TEST_CLOCK_SPEED_VARIABLE = 'APP_TEST_CLOCK_SPEED';

export function clockSpeedFrom(env: NodeJS.ProcessEnv = process.env): number {
  const speed = Number(env[TEST_CLOCK_SPEED_VARIABLE] ?? '');
  return Number.isFinite(speed) && speed > 0 ? speed : 1;
}

/**
 * Tests of the whole app process over several days (what is due for review) start it again with
 * APP_TEST_CLOCK_START set to a later time (milliseconds since the epoch, or a date-time text):
 * its clock starts there and runs on from it. Not meant for normal use.
 */
export const TEST_CLOCK_START_VARIABLE = 'APP_TEST_CLOCK_START';

export function clockStartFrom(env: NodeJS.ProcessEnv = process.env): number | null {
  const text = env[TEST_CLOCK_START_VARIABLE] ?? '';
  if (text.trim() === '') return null;
  const start = /^\d+$/.test(text.trim()) ? Number(text) : Date.parse(text);
  return Number.isFinite(start) ? start : null;
}

export class RealClock implements Clock {
  private readonly origin = Date.now();
  private readonly start: number;

  constructor(
    private readonly speed = clockSpeedFrom(),
    start: number | null = clockStartFrom(),
  ) {
    this.start = start ?? this.origin;
  }

  now(): number {
    return this.speed === 1 && this.start === this.origin ? Date.now() : this.start + (Date.now() - this.origin) * this.speed;
  }
  setTimeout(cb: () => void, ms: number): TimerHandle {
    return { __timer: true, t: setTimeout(cb, ms / this.speed) } as unknown as TimerHandle;
  }
  setInterval(cb: () => void, ms: number): TimerHandle {
    return { __timer: true, i: setInterval(cb, ms / this.speed) } as unknown as TimerHandle;
  }
  clear(handle: TimerHandle): void {
    const h = handle as unknown as { t?: NodeJS.Timeout; i?: NodeJS.Timeout };
    if (h.t) clearTimeout(h.t);
    if (h.i) clearInterval(h.i);
  }
}

type FakeTimer = { id: number; due: number; period: number | null; cb: () => void };

/**
 * A clock that moves only when told. Due timers run in order of due time (then creation);
 * a periodic timer runs once per period passed.
 */
export class FakeClock implements Clock {
  private time: number;
  private seq = 0;
  private timers = new Map<number, FakeTimer>();

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(cb: () => void, ms: number): TimerHandle {
    return this.add(cb, ms, null);
  }

  setInterval(cb: () => void, ms: number): TimerHandle {
    // A period of 0 would never let time pass; treat it as 1 ms.
    return this.add(cb, ms, Math.max(1, ms));
  }

  clear(handle: TimerHandle): void {
    this.timers.delete((handle as unknown as { id: number }).id);
  }

  /** Number of timers waiting. */
  pending(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this.time + Math.max(0, ms);
    while (this.runNext(target)) {
      /* keep going */
    }
    this.time = target;
  }

  /**
   * Runs the earliest timer due at or before `until`, moving time to its due time.
   * Returns false (and leaves time alone) when none is due.
   */
  runNext(until: number): boolean {
    let next: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (t.due <= until && (!next || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t;
    }
    if (!next) return false;
    this.time = Math.max(this.time, next.due);
    if (next.period === null) this.timers.delete(next.id);
    else next.due += next.period;
    next.cb();
    return true;
  }

  private add(cb: () => void, ms: number, period: number | null): TimerHandle {
    const id = ++this.seq;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms || 0), period, cb });
    return { __timer: true, id } as unknown as TimerHandle;
  }
}

let fallbackClock: Clock | null = null;

/** The clock of the current runtime (a real clock when no runtime runs). */
export function currentClock(): Clock {
  const rt = currentRuntimeOrNull();
  if (rt) return rt.clock;
  return (fallbackClock ??= new RealClock());
}

/** Timers on the runtime's clock. */
export class Timer {
  private handle: TimerHandle | null;
  private readonly clock: Clock;
  /** How many times a periodic timer has fired. */
  tick = 0;

  private constructor(clock: Clock, ms: number, periodic: boolean, cb: (timer: Timer) => void) {
    this.clock = clock;
    const run = () => {
      this.tick++;
      if (!periodic) this.handle = null;
      cb(this);
    };
    this.handle = periodic ? clock.setInterval(run, ms) : clock.setTimeout(run, ms);
  }

  /** Calls `cb` every `ms` milliseconds until cancelled. */
  static periodic(ms: number, cb: (timer: Timer) => void): Timer {
    return new Timer(currentClock(), ms, true, cb);
  }

  /** Calls `cb` once after `ms` milliseconds unless cancelled first. */
  static once(ms: number, cb: () => void): Timer {
    return new Timer(currentClock(), ms, false, () => cb());
  }

  /** Resolves after `ms` milliseconds. */
  static delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      new Timer(currentClock(), ms, false, () => resolve());
    });
  }

  get isActive(): boolean {
    return this.handle !== null;
  }

  cancel(): void {
    if (this.handle) this.clock.clear(this.handle);
    this.handle = null;
  }
}
