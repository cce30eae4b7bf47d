/*
 * Checks when, in what order and to whom ChangeNotifier hands its events. Each test makes its own
 * notifier, whose listeners record into plain arrays that are compared before or after a turn of
 * the event loop. Since an event belongs to the listeners present when it is raised, the order of
 * listen, notify and cancel within a test is what it examines.
 */
import { describe, expect, it } from 'vitest';
import { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';

// The notifier delivers on the immediate queue; one turn of it after raising is enough.
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const keys = (events: BoxEvent[]) => events.map((e) => e.key);

describe('ChangeNotifier', () => {
  it('delivers in a later task, in the order raised', async () => {
    const notifier = new ChangeNotifier();
    const got: BoxEvent[] = [];
    notifier.listen((e) => got.push(e));
    notifier.notify(new BoxEvent(1, 'a'));
    notifier.notify(new BoxEvent(2, 'b'));
    // Awaiting a resolved promise runs only microtasks, so the empty list shows that delivery
    // waits for a task of its own.
    await Promise.resolve();
    expect(got).toEqual([]);
    await nextTurn();
    expect(keys(got)).toEqual([1, 2]);
  });

  it('gives a subscriber only events raised after it subscribed', async () => {
    const notifier = new ChangeNotifier();
    const early: BoxEvent[] = [];
    const late: BoxEvent[] = [];
    notifier.listen((e) => early.push(e));
    notifier.notify(new BoxEvent(1, 'before'));
    notifier.listen((e) => late.push(e));
    notifier.notify(new BoxEvent(2, 'after'));
    await nextTurn();
    expect(keys(early)).toEqual([1, 2]);
    expect(keys(late)).toEqual([2]);
  });

  it('stops delivering to a cancelled subscription, even events already raised', async () => {
    const notifier = new ChangeNotifier();
    const got: BoxEvent[] = [];
    const sub = notifier.listen((e) => got.push(e));
    notifier.notify(new BoxEvent(1, 'x'));
    // The raised event already lists this subscription among its targets; delivery skips it
    // because cancelling clears its active flag.
    sub.cancel();
    await nextTurn();
    expect(got).toEqual([]);
    expect(notifier.hasListeners).toBe(false);
  });

  it('delivers events that a listener raises in a later task than its own', async () => {
    const notifier = new ChangeNotifier();
    const got: BoxEvent[] = [];
    notifier.listen((e) => {
      got.push(e);
      if (e.key === 1) notifier.notify(new BoxEvent(2, 'echo'));
    });
    notifier.notify(new BoxEvent(1, 'x'));
    // The echo is raised during the first pass, which has already swapped out the pending list, so
    // it waits for another immediate that runs after this turn's check.
    await nextTurn();
    expect(keys(got)).toEqual([1]);
    await nextTurn();
    expect(keys(got)).toEqual([1, 2]);
  });

  it('closing delivers what was raised, then ends every subscription', async () => {
    const notifier = new ChangeNotifier();
    const log: string[] = [];
    notifier.listen(
      (e) => log.push(`event ${e.key}`),
      () => log.push('done'),
    );
    notifier.notify(new BoxEvent(1, 'x'));
    // No extra turn is needed: the promise resolves at the end of the pass that delivers the event
    // and calls the done callbacks.
    await notifier.close();
    expect(log).toEqual(['event 1', 'done']);
    notifier.notify(new BoxEvent(2, 'ignored'));
    await nextTurn();
    expect(log).toEqual(['event 1', 'done']);
  });

  it('keeps delivering to the other listeners when one throws', async () => {
    const notifier = new ChangeNotifier();
    const got: BoxEvent[] = [];
    const uncaught: unknown[] = [];
    const onUncaught = (e: unknown) => uncaught.push(e);
    // The error is rethrown from a task of its own, out of reach of a try around notify, so it is
    // caught at the process level.
    process.on('uncaughtException', onUncaught);
    try {
      notifier.listen(() => {
        throw new Error('listener fault');
      });
      notifier.listen((e) => got.push(e));
      notifier.notify(new BoxEvent(1, 'x'));
      await nextTurn();
      // The first turn delivers the event and schedules the rethrow; the second lets the rethrow
      // run.
      await nextTurn();
      expect(keys(got)).toEqual([1]);
      expect(uncaught).toHaveLength(1);
    } finally {
      process.off('uncaughtException', onUncaught);
    }
  });
});
