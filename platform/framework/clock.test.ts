/*
 * Checks timer order and repetition on the fake clock, `Timer` on a runtime's clock, and the speed
 * and start settings of the real clock. Fake time moves only through `advance`, so those cases
 * expect exact times and wait for nothing. The `Timer` case needs a runtime that holds the fake
 * clock, because `Timer` asks the current runtime for its clock. The real-clock cases pass
 * settings in directly and allow for the wall time that passes meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { clockSpeedFrom, clockStartFrom, FakeClock, RealClock, Timer } from './clock';
import { createRuntime } from './runtime';

describe('FakeClock', () => {
  it('runs due timers in order of due time, then of creation, with time set to each', () => {
    const c = new FakeClock(100);
    const seen: string[] = [];
    c.setTimeout(() => seen.push(`b@${c.now()}`), 20);
    c.setTimeout(() => seen.push(`a@${c.now()}`), 10);
    c.setTimeout(() => seen.push(`c@${c.now()}`), 20);
    c.setTimeout(() => seen.push('late'), 31);
    // The target is 100 + 30 = 130. The timer due at 131 stays waiting, and time ends at the
    // target, not at the last due time of 120.
    c.advance(30);
    expect(seen).toEqual(['a@110', 'b@120', 'c@120']);
    expect(c.now()).toBe(130);
    expect(c.pending()).toBe(1);
  });

  it('runs a periodic timer once per period passed, and not after clear', () => {
    const c = new FakeClock();
    let n = 0;
    const h = c.setInterval(() => n++, 1000);
    // Ticks fall due at 1000, 2000 and 3000; the next, at 4000, lies past 3500.
    c.advance(3500);
    expect(n).toBe(3);
    c.clear(h);
    c.advance(5000);
    expect(n).toBe(3);
  });

  it('runs timers that timers add when they fall due in the same advance', () => {
    const c = new FakeClock();
    const seen: number[] = [];
    // The inner timer is set when time is 5, so it falls due at 10, exactly the target, which
    // still counts as due.
    c.setTimeout(() => c.setTimeout(() => seen.push(c.now()), 5), 5);
    c.advance(10);
    expect(seen).toEqual([10]);
  });
});

describe('Timer', () => {
  it('uses the current runtime’s clock: periodic until cancelled, delay resolves when due', async () => {
    const clock = new FakeClock();
    // The scheduler does nothing, so no frames interfere; only the clock matters here.
    const rt = createRuntime({ routes: [{ name: '/', page: () => null }], initialRoute: '/', clock, scheduler: () => {} });
    try {
      const ticks: number[] = [];
      const t = Timer.periodic(1000, (timer) => {
        ticks.push(timer.tick);
        // Cancelling from inside the callback has to stop the ticks due at 3000, 4000 and 5000,
        // though they lie in the same advance.
        if (timer.tick === 2) timer.cancel();
      });
      let done = false;
      void Timer.delay(1500).then(() => (done = true));
      clock.advance(5000);
      // `advance` resolves the delay at once, but its `then` callback runs as a microtask, so the
      // test must yield before looking at `done`.
      await Promise.resolve();
      expect(ticks).toEqual([1, 2]);
      expect(t.isActive).toBe(false);
      expect(done).toBe(true);
    } finally {
      // Without this the runtime would stay current for later code.
      rt.dispose();
    }
  });
});

describe('RealClock sped up for tests of the app process', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['0', 1],
    ['-5', 1],
    ['fast', 1],
    ['Infinity', 1],
    ['20', 20],
    ['2.5', 2.5],
  ])('APP_TEST_CLOCK_SPEED=%s runs at %s times the wall clock', (value, speed) => {
    expect(clockSpeedFrom(value === undefined ? {} : { APP_TEST_CLOCK_SPEED: value })).toBe(speed);
  });

  // Text of digits alone is read as milliseconds, other text as a date; the last two rows name the
  // same instant.
  it.each([
    [undefined, null],
    ['', null],
    ['later', null],
    ['1767603600000', 1767603600000],
    ['2026-01-05T09:00:00Z', 1767603600000],
  ])('APP_TEST_CLOCK_START=%s starts the clock at %s', (value, start) => {
    expect(clockStartFrom(value === undefined ? {} : { APP_TEST_CLOCK_START: value })).toBe(start);
  });

  it('started at a given time, runs on from it', () => {
    const clock = new RealClock(1, 1767603600000);
    expect(clock.now() - 1767603600000).toBeGreaterThanOrEqual(0);
    expect(clock.now() - 1767603600000).toBeLessThan(60_000);
  });

  it('fires an hour-long timeout and interval within the test at a speed of a million', async () => {
    const clock = new RealClock(1_000_000);
    const start = clock.now();
    // At this speed an hour takes 3,600,000 / 1,000,000 = 3.6 real milliseconds.
    await new Promise<void>((resolve) => clock.setTimeout(resolve, 3_600_000));
    let ticks = 0;
    await new Promise<void>((resolve) => {
      const h = clock.setInterval(() => {
        if (++ticks === 3) {
          clock.clear(h);
          resolve();
        }
      }, 3_600_000);
    });
    // Its time moves with its timers (hours), not with the wall clock (milliseconds).
    expect(clock.now() - start).toBeGreaterThan(1_000_000);
  });
});
