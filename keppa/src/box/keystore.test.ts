/*
 * Checks the in-memory index of a box through its inserts, event stream, displacement count and
 * pending write batches. Each test builds a fresh keystore, seeds it without events, runs batches
 * and compares the contents, the events or both with what is expected. A batch shows in the index
 * as soon as it begins and stays pending until commit keeps it or cancel undoes it; both act on
 * the oldest pending batch, so the order of calls decides which batch a test ends. The last group
 * checks which frames must outlive a rewrite of the index: the live ones and the written ones that
 * a pending batch may still bring back.
 */
import { describe, expect, it } from 'vitest';
import { RandomSource } from '../util/random_source';
import type { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';
import { Frame, type KeppaKey } from './frame';
import { Keystore } from './keystore';

/**
 * The notifier delivers through setImmediate too, and its pass is queued when an event is raised,
 * so it runs before this later one. Without the wait the recorded events would still be empty, and
 * a test that expects no events would prove nothing.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A keystore with a recorder of its events as [key, value] pairs. */
function fixture(initial: [KeppaKey, unknown][] = []) {
  const keystore = new Keystore(new ChangeNotifier(), undefined, new RandomSource(1));
  // Passing false raises no events, yet a key listed twice still counts as a displacement: seeding
  // 'a' with 1 and then 2 starts the count at 1.
  for (const [k, v] of initial) keystore.insert(new Frame(k, v), false);
  const events: [KeppaKey, unknown][] = [];
  keystore.watch().listen((e: BoxEvent) => events.push([e.key, e.value]));
  // Keys become object property names here, so 1 and '1' would fall together; a test that uses
  // this helper must not mix the two. Comparing such objects also ignores key order.
  const contents = () => Object.fromEntries([...keystore.frames].map((f) => [String(f.key), f.value]));
  return { keystore, events, contents };
}

describe('Keystore.insert', () => {
  it('raises one event per put and counts displaced frames', async () => {
    const { keystore, events } = fixture();
    expect(keystore.insert(new Frame('a', 1))).toBeUndefined();
    expect(keystore.deletedEntries).toBe(0);
    const first = keystore.get('a')!;
    // Insert returns the displaced frame itself, not an equal one, hence the identity check.
    expect(keystore.insert(new Frame('a', 2))).toBe(first);
    expect(keystore.deletedEntries).toBe(1);
    await nextTurn();
    expect(events).toEqual([
      ['a', 1],
      ['a', 2],
    ]);
  });

  it('a deletion of an absent key changes nothing; of a present key it counts and raises none-valued', async () => {
    const { keystore, events } = fixture([['k', 'v']]);
    expect(keystore.insert(Frame.deleted('absent'))).toBeUndefined();
    expect(keystore.deletedEntries).toBe(0);
    expect(keystore.insert(Frame.deleted('k'))!.value).toBe('v');
    expect(keystore.deletedEntries).toBe(1);
    expect(keystore.length).toBe(0);
    await nextTurn();
    // Only the deletion of 'k' appears: the absent key raised nothing, and the seeding was silent.
    expect(events).toEqual([['k', undefined]]);
  });

  it('loads without events, but counts every frame it displaces', async () => {
    const { keystore, events } = fixture();
    for (const f of [new Frame(1, 'a'), new Frame(1, 'b'), new Frame(2, 'c'), Frame.deleted(2), Frame.deleted(3)]) {
      keystore.insert(f, false);
    }
    // The second put of 1 displaces 'a' and the deletion of 2 displaces 'c', which makes 2; the
    // deletion of 3 finds nothing to displace.
    expect(keystore.deletedEntries).toBe(2);
    expect([...keystore.values]).toEqual(['b']);
    await nextTurn();
    expect(events).toEqual([]);
  });
});

describe('Keystore transactions', () => {
  it('a batch of deletions of absent keys reports no change and queues nothing', () => {
    const { keystore } = fixture([[1, 'x']]);
    // False tells the caller that nothing changed. No transaction is queued then, so there is none
    // to commit or cancel afterwards.
    expect(keystore.beginTransaction([Frame.deleted(2), Frame.deleted('y')])).toBe(false);
    expect(keystore.pendingTransactions).toBe(0);
    expect(keystore.beginTransaction([])).toBe(false);
  });

  it('commit keeps the batch and removes the oldest transaction', () => {
    const { keystore, contents } = fixture([[1, 'old']]);
    expect(keystore.beginTransaction([new Frame(1, 'new'), new Frame(2, 'two')])).toBe(true);
    expect(keystore.pendingTransactions).toBe(1);
    keystore.commitTransaction();
    expect(keystore.pendingTransactions).toBe(0);
    expect(contents()).toEqual({ 1: 'new', 2: 'two' });
  });

  // Cancelling the only pending batch: the index shows what it showed before, with events.
  it.each([
    {
      name: 'put of a new key',
      before: [],
      batch: [new Frame('k', 'new')],
      events: [
        ['k', 'new'],
        ['k', undefined],
      ],
    },
    {
      name: 'put over a key',
      before: [['k', 'old']],
      batch: [new Frame('k', 'new')],
      events: [
        ['k', 'new'],
        ['k', 'old'],
      ],
    },
    {
      name: 'deletion of a key',
      before: [['k', 'old']],
      batch: [Frame.deleted('k')],
      events: [
        ['k', undefined],
        ['k', 'old'],
      ],
    },
    {
      name: 'mixed keys',
      before: [
        [1, 'one'],
        [2, 'two'],
      ],
      batch: [new Frame(1, 'uno'), new Frame(3, 'tres')],
      events: [
        [1, 'uno'],
        [3, 'tres'],
        [1, 'one'],
        [3, undefined],
      ],
    },
  ] as { name: string; before: [KeppaKey, unknown][]; batch: Frame[]; events: [KeppaKey, unknown][] }[])(
    'cancel of a lone batch undoes a $name',
    async ({ before, batch, events: expected }) => {
      const { keystore, events, contents } = fixture(before);
      const was = contents();
      keystore.beginTransaction(batch);
      const deletedAfterBatch = keystore.deletedEntries;
      keystore.cancelTransaction();
      expect(contents()).toEqual(was);
      expect(keystore.pendingTransactions).toBe(0);
      // A cancel leaves the count as the batch left it.
      expect(keystore.deletedEntries).toBe(deletedAfterBatch);
      await nextTurn();
      // The batch and its cancel both ran before the wait, so their events arrive together in the
      // order raised. For the mixed keys, the cancel first puts 'one' back under 1, then reports 3
      // as gone with undefined.
      expect(events).toEqual(expected);
    },
  );

  it('hands the displaced frame of a failing older batch to the newer pending batch', async () => {
    const { keystore, events, contents } = fixture([['k', 'v0']]);
    const v0 = keystore.get('k')!;
    keystore.beginTransaction([new Frame('k', 'v1')]); // older
    keystore.beginTransaction([new Frame('k', 'v2')]); // newer
    // The older batch displaced v0 and the newer one displaced v1. Since v2 is still the latest
    // value, this cancel leaves the index alone and raises no event; it only changes what the
    // newer batch would restore, from v1 to v0.
    keystore.cancelTransaction(); // the older write failed
    expect(contents()).toEqual({ k: 'v2' });
    await nextTurn();
    expect(events).toEqual([
      ['k', 'v1'],
      ['k', 'v2'],
    ]);

    // The newer batch now restores v0, not the failed batch's v1.
    keystore.cancelTransaction();
    // The very same frame object returns, so its length and offset come back with its value.
    expect(keystore.get('k')).toBe(v0);
    await nextTurn();
    expect(events.at(-1)).toEqual(['k', 'v0']);
  });

  it('a key new in the failing older batch disappears when the newer batch fails too', async () => {
    const { keystore, contents } = fixture();
    keystore.beginTransaction([new Frame('k', 'v1')]);
    keystore.beginTransaction([new Frame('k', 'v2')]);
    // The older batch put a new key and has no earlier frame to hand on. The newer batch must
    // therefore forget the v1 it displaced, or its own cancel would bring back a value whose write
    // failed.
    keystore.cancelTransaction();
    expect(contents()).toEqual({ k: 'v2' });
    keystore.cancelTransaction();
    expect(contents()).toEqual({});
  });

  it('a newer batch that deleted the key keeps it deleted when the older fails', async () => {
    const { keystore, contents } = fixture([['k', 'v0']]);
    keystore.beginTransaction([new Frame('k', 'v1')]);
    keystore.beginTransaction([Frame.deleted('k')]);
    keystore.cancelTransaction();
    expect(contents()).toEqual({});
    // If the deletion fails as well, what stood before both batches comes back.
    keystore.cancelTransaction();
    expect(contents()).toEqual({ k: 'v0' });
  });

  it('keys that only the failing batch touched are restored while the newer batch stays', () => {
    const { keystore, contents } = fixture([
      ['a', 'a0'],
      ['b', 'b0'],
    ]);
    keystore.beginTransaction([new Frame('a', 'a1'), new Frame('b', 'b1'), new Frame('c', 'c1')]);
    keystore.beginTransaction([new Frame('b', 'b2')]);
    keystore.cancelTransaction();
    // Three outcomes of one cancel: 'a' gets a0 back, 'c' disappears because it was new, and 'b'
    // keeps b2 from the batch still pending.
    expect(contents()).toEqual({ a: 'a0', b: 'b2' });
    keystore.commitTransaction();
    expect(contents()).toEqual({ a: 'a0', b: 'b2' });
  });

  it('a batch that touches one key twice restores what stood before the batch', () => {
    // Only the first displacement of a key within a batch may count for the restore. In the first
    // case v0 is displaced and then v1, and v0 must return; in the second and third, v1 is
    // displaced but the key was absent before, so it must end absent.
    const cases: { before: [KeppaKey, unknown][]; batch: Frame[] }[] = [
      { before: [['k', 'v0']], batch: [new Frame('k', 'v1'), new Frame('k', 'v2')] },
      { before: [], batch: [new Frame('k', 'v1'), new Frame('k', 'v2')] },
      { before: [], batch: [new Frame('k', 'v1'), Frame.deleted('k')] },
      { before: [['k', 'v0']], batch: [Frame.deleted('k'), new Frame('k', 'v1')] },
    ];
    for (const { before, batch } of cases) {
      const { keystore, contents } = fixture(before);
      const was = contents();
      keystore.beginTransaction(batch);
      keystore.cancelTransaction();
      expect(contents(), batch.map(String).join(', ')).toEqual(was);
    }
  });

  it('resetDeletedEntries sets the count back to 0', () => {
    const { keystore } = fixture([['a', 1]]);
    keystore.insert(new Frame('a', 2));
    keystore.resetDeletedEntries();
    expect(keystore.deletedEntries).toBe(0);
  });

  it('resetDeletedEntries up to a mark keeps what was displaced after it, and drops each displacement once', () => {
    const { keystore } = fixture([
      ['a', 1],
      ['a', 2],
    ]);
    const first = keystore.displacedTotal;
    keystore.insert(new Frame('a', 3));
    const second = keystore.displacedTotal;
    keystore.insert(new Frame('a', 4));
    expect(keystore.deletedEntries).toBe(3);
    // Of the 3 displacements, the seeding made one and the put of 3 another, both before this
    // mark; only the one by the put of 4 remains.
    keystore.resetDeletedEntries(second);
    expect(keystore.deletedEntries).toBe(1);
    keystore.insert(new Frame('a', 5));
    keystore.resetDeletedEntries(first); // already dropped by the later mark
    // The puts of 4 and 5 account for the 2. Had the older mark been subtracted again, the count
    // would come out too low.
    expect(keystore.deletedEntries).toBe(2);
  });
});

describe('Keystore.framesToKeep', () => {
  // An offset of 0 or more marks a frame as having a place in the file; frames built without one
  // keep the default of -1.
  const written = (key: KeppaKey, value: unknown, offset: number) => new Frame(key, value, false, 10, offset);
  const shown = (frames: Iterable<Frame>) => [...frames].map((f) => `${String(f.key)}=${String(f.value)}`);

  it('gives the live frames, then each written frame that waiting batches displaced, once', () => {
    const { keystore } = fixture();
    for (const f of [written('a', 1, 0), written('b', 1, 10), written('c', 1, 20)]) keystore.insert(f, false);
    keystore.beginTransaction([new Frame('b', 2), new Frame('b', 3)]);
    keystore.beginTransaction([Frame.deleted('c'), new Frame('d', 1)]);
    keystore.beginTransaction([new Frame('d', 2)]); // displaces a frame never written
    // Live frames come first, in key order, then b=1 and c=1, which the pending batches could
    // restore. The displaced b=2 and d=1 are left out, as neither was ever written.
    expect(shown(keystore.framesToKeep)).toEqual(['a=1', 'b=3', 'd=2', 'b=1', 'c=1']);
  });

  it('is walked anew, so it follows batches that begin, fail or are written after it was taken', () => {
    const { keystore } = fixture();
    keystore.insert(written('k', 1, 0), false);
    const frames = keystore.framesToKeep;
    expect(shown(frames)).toEqual(['k=1']);
    keystore.beginTransaction([new Frame('k', 2)]);
    expect(shown(frames)).toEqual(['k=2', 'k=1']);
    keystore.cancelTransaction();
    expect(shown(frames)).toEqual(['k=1']);
    keystore.beginTransaction([new Frame('k', 3)]);
    // Once the batch is committed nothing can restore k=1, so it drops out of the walk.
    keystore.commitTransaction();
    expect(shown(frames)).toEqual(['k=3']);
  });

  it('gives a frame handed to a newer batch by a failed one once, and not while it is live again', () => {
    const { keystore } = fixture();
    keystore.insert(written('k', 1, 0), false);
    keystore.beginTransaction([new Frame('k', 2)]);
    keystore.beginTransaction([new Frame('k', 3)]);
    keystore.cancelTransaction(); // the older fails: the newer now owns the restore of k=1
    expect(shown(keystore.framesToKeep)).toEqual(['k=3', 'k=1']);
    keystore.cancelTransaction();
    // k=1 is live again and no batch is pending, so it is listed as a live frame only and not a
    // second time as a displaced one.
    expect(shown(keystore.framesToKeep)).toEqual(['k=1']);
  });
});
