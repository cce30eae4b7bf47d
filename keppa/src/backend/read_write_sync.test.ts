/*
 * Pins down the ordering that ReadWriteSync promises: one task at a time in submission order, with
 * a failure reaching only its own caller. Where timing matters, a task is held open on a gate
 * promise, and settle gives a wrongly started task the chance to show itself. Each test builds its
 * own queue, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './read_write_sync';

/**
 * The Promise executor runs synchronously, so open is already assigned when the object is
 * returned.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Promise callbacks that are ready run before setImmediate fires, so whatever could go on has done
 * so by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('ReadWriteSync', () => {
  it('runs tasks one at a time in submission order, whatever their kind', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const gates = [gate(), gate(), gate(), gate()];
    const task = (name: string, i: number) => async () => {
      log.push(`${name} start`);
      await gates[i]!.promise;
      log.push(`${name} end`);
      return name;
    };
    const results = [
      sync.syncWrite(task('w1', 0)),
      sync.syncReadWrite(task('compact', 1)),
      sync.syncWrite(task('w2', 2)),
      sync.syncReadWrite(task('close', 3)),
    ];
    // open the gates in reverse: nothing may overtake the task before it
    for (const g of [...gates].reverse()) {
      // Gates 3, 2 and 1 open while w1 still waits on gate 0; opening that one last lets all four
      // tasks run through.
      g.open();
      await settle();
    }
    expect(await Promise.all(results)).toEqual(['w1', 'compact', 'w2', 'close']);
    expect(log).toEqual(['w1 start', 'w1 end', 'compact start', 'compact end', 'w2 start', 'w2 end', 'close start', 'close end']);
  });

  it('gives each task its own error and lets the later tasks run', async () => {
    const sync = new ReadWriteSync();
    const failing = sync.syncWrite(async () => {
      throw new Error('disk full');
    });
    const failingCompaction = sync.syncReadWrite(async () => {
      throw new Error('eof');
    });
    const next = sync.syncWrite(async () => 42);
    await expect(failing).rejects.toThrow('disk full');
    await expect(failingCompaction).rejects.toThrow('eof');
    expect(await next).toBe(42);
  });

  it('does not start a task before the one before it has ended', async () => {
    const sync = new ReadWriteSync();
    const g = gate();
    let started = false;
    void sync.syncReadWrite(() => g.promise);
    const second = sync.syncWrite(async () => {
      started = true;
    });
    await settle();
    expect(started).toBe(false);
    g.open();
    await second;
    expect(started).toBe(true);
  });

  it('starts a task within the call when nothing runs, and the next one before the caller hears of the last', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const first = sync.syncWrite(async () => {
      log.push('first');
    });
    // No await comes before this check, so a start deferred even by a microtask would fail it.
    expect(log).toEqual(['first']);
    const second = sync.syncWrite(async () => {
      log.push('second');
    });
    // When first ends, the queue starts second before it resolves this promise, hence 'second' is
    // logged ahead of 'first heard'.
    await first;
    log.push('first heard');
    await second;
    expect(log).toEqual(['first', 'second', 'first heard']);
  });
});
