/*
 * Checks the gate's eviction, timers and request limit without real sockets or real waiting. Stub
 * connections record whether the gate destroyed them, while a fake clock is moved to either side
 * of each deadline. A test admits a connection before reporting requests on it, because the gate
 * ignores sockets it does not hold.
 */
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gate } from './gate';

/** A connection that knows whether it was closed. */
function conn(): Socket & { closed: boolean } {
  // An emitter is enough here: the gate only calls `once` and `destroy` on a socket.
  const c = new EventEmitter() as unknown as Socket & { closed: boolean };
  c.closed = false;
  c.destroy = () => {
    if (!c.closed) {
      c.closed = true;
      // Emitting `close` lets the gate's own listener drop the entry, so `size` falls after a
      // timer closes a connection.
      c.emit('close');
    }
    return c;
  };
  return c;
}

const o = { max: 3, idleMs: 3000, deadlineMs: 10_000, replyMs: 5000, maxInFlight: 2 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a full gate', () => {
  it.each([
    ['the oldest idle one makes room, busy ones stay', [1, 0, 0], [false, true, false]],
    ['every one busy: the oldest makes room all the same', [1, 1, 1], [true, false, false]],
  ])('%s', (_name, busy, closed) => {
    // With busy flags 1, 0, 0 the scan passes the first entry and evicts the second, the oldest
    // idle one.
    const gate = new Gate(o);
    const old = busy.map(() => conn());
    old.forEach((c, i) => {
      gate.admit(c);
      if (busy[i]) gate.requestStarted(c);
    });
    const page = conn();
    gate.admit(page);
    expect(old.map((c) => c.closed)).toEqual(closed);
    expect(page.closed).toBe(false);
    expect(gate.size).toBe(3);
  });
});

describe('deadlines', () => {
  it('a reply not read within its time closes the connection; each reply read in time gives the next its own', () => {
    const gate = new Gate(o);
    const c = conn();
    gate.admit(c);
    gate.requestStarted(c);
    gate.requestStarted(c);
    vi.advanceTimersByTime(4000);
    gate.requestEnded(c);
    // The reply timer was rearmed at 4000 for 9000, so 8000 is still in time and 9001 is late,
    // both before the hard deadline of 10000.
    vi.advanceTimersByTime(4000);
    expect(c.closed).toBe(false);
    vi.advanceTimersByTime(1001);
    expect(c.closed).toBe(true);
  });

  it('a first reply never read closes the connection at its reply time, not its hard deadline', () => {
    const gate = new Gate(o);
    const c = conn();
    gate.admit(c);
    vi.advanceTimersByTime(2000);
    // Starting at 2000 replaces the idle timer due at 3000 with a reply timer due at 7000.
    gate.requestStarted(c);
    // Past the idle time: a request in progress is not idle.
    vi.advanceTimersByTime(4999);
    expect(c.closed).toBe(false);
    vi.advanceTimersByTime(2);
    expect(c.closed).toBe(true);
  });

  it('a connection kept busy by one reply after another is closed at its hard deadline', () => {
    const gate = new Gate(o);
    const c = conn();
    gate.admit(c);
    for (let t = 0; t < 9; t++) {
      gate.requestStarted(c);
      vi.advanceTimersByTime(1000);
      gate.requestEnded(c);
    }
    expect(c.closed).toBe(false);
    // The last idle timer would fire at 12000, so closing by 10001 can only come from the hard
    // deadline.
    vi.advanceTimersByTime(1001);
    expect(c.closed).toBe(true);
  });

  it('an idle one is closed after its idle time; one that showed the token is left alone', () => {
    const gate = new Gate(o);
    const idle = conn();
    const page = conn();
    gate.admit(idle);
    gate.admit(page);
    gate.pass(page);
    vi.advanceTimersByTime(3001);
    expect(idle.closed).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(page.closed).toBe(false);
    // The passed connection left the gate though still open.
    expect(gate.size).toBe(0);
  });
});

it('refuses a request beyond those that may be in flight', () => {
  const gate = new Gate(o);
  const c = conn();
  gate.admit(c);
  expect([gate.requestStarted(c), gate.requestStarted(c), gate.requestStarted(c)]).toEqual([true, true, false]);
});
