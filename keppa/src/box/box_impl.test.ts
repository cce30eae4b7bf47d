/*
 * Runs boxes opened through KeppaImpl on scripted backends, and checks what a caller, a subscriber
 * and the backend each see of reads, writes, failures, compaction and closing. openFixture opens a
 * box over given stored frames and records its events; the backend can hold, finish or fail a
 * write on demand, which makes the moments between a call and its completion testable. The index
 * changes during the call, while events arrive in a later turn, so tests wait for nextTurn before
 * they look at the recorded events. Counts of displaced frames are read from the box's keystore.
 */
import { describe, expect, it } from 'vitest';
import { StorageBackendMemory } from '../backend/storage_backend_memory';
import { KeppaImpl } from '../registry/keppa_impl';
import { KeppaError } from '../util/keppa_error';
import type { BoxEvent } from './box_event';
import type { BoxImpl } from './box_impl';
import { Frame, type KeppaKey } from './frame';
import { ScriptedBackend, ScriptedFactory } from './scripted_backend';

/**
 * setImmediate runs after the pending promise callbacks, so events raised before this wait have
 * been delivered when it ends. Expecting an empty event list without it would prove nothing.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A store with scripted backends and one open box, with its events recorded. */
async function openFixture(stored: Frame[] = [], name = 'box') {
  const factory = new ScriptedFactory();
  // Set before openBox, which takes its backend from the factory and loads the stored frames from
  // it.
  factory.next = () => new ScriptedBackend(stored);
  const keppa = new KeppaImpl();
  keppa.init('/home', factory);
  const box = await keppa.openBox(name);
  const backend = factory.backendOf(name);
  const events: [KeppaKey, unknown][] = [];
  // Subscribed once the box is open, so the stored frames leave no events in the list.
  box.watch().listen((e: BoxEvent) => events.push([e.key, e.value]));
  return { keppa, box, backend, events };
}

const valuesOf = (box: BoxImpl) => [...box.values];

describe('reading', () => {
  it('get gives the value, undefined, or the default, and a stored undefined is not the default', async () => {
    const { box } = await openFixture([new Frame('n', 5), new Frame('none', undefined)]);
    expect(box.get('n', 1)).toBe(5);
    expect(box.get('absent')).toBeUndefined();
    expect(box.get('absent', 27.0)).toBe(27.0);
    // The default stands in for an absent key only. 'none' is held with the value undefined, so
    // the default 1 is not used.
    expect(box.get('none', 1)).toBeUndefined();
    expect(box.containsKey('none')).toBe(true);
    expect(box.containsKey('absent')).toBe(false);
    // Integer 5 and text "5" are different keys.
    expect(box.containsKey('5')).toBe(false);
  });

  // Reading is lenient where writing is strict: the same keys make put, putAll and deleteAll
  // reject.
  it('reads keys a box file cannot hold as absent, without failing', async () => {
    const { box } = await openFixture([new Frame(1, 'one')]);
    expect(box.get(1.5, 'd')).toBe('d');
    expect(box.containsKey(-1)).toBe(false);
  });

  // Integers come before texts and are ordered by number, texts by their characters. Hence 9 comes
  // before 10, but '10' before '9', and 'ab' before the longer 'abc'.
  it.each([
    { keys: [42, 7, 19], order: [7, 19, 42] },
    { keys: [5, 'b', 3, 'a'], order: [3, 5, 'a', 'b'] },
    { keys: ['abc', 'ab', 10, 9, '10', '9'], order: [9, 10, '10', '9', 'ab', 'abc'] },
  ])('values come in key order: $keys gives $order', async ({ keys, order }) => {
    const { box } = await openFixture();
    // The puts need no await, as each one has changed the index by the time it returns its
    // promise.
    for (const k of keys) void box.put(k, k);
    expect(valuesOf(box)).toEqual(order);
  });

  it('values is a live view', async () => {
    const { box } = await openFixture();
    // Taken while the box is still empty, so the two values seen later can only come from reading
    // the index anew on iteration.
    const values = box.values;
    await box.put(2, 'b');
    await box.put(1, 'a');
    expect([...values]).toEqual(['a', 'b']);
  });
});

describe('writing', () => {
  it('changes the index and raises events during the call, before the backend finishes', async () => {
    const { box, backend, events } = await openFixture();
    backend.holdWrites = true;
    const done = box.put('k', 'v');
    expect(box.get('k')).toBe('v');
    // The write is handed over but not finished, and the value above could already be read.
    expect(backend.pending).toHaveLength(1);
    await nextTurn();
    expect(events).toEqual([['k', 'v']]);
    backend.finishWrite();
    await done;
  });

  it('putAll writes one frame per entry, in order, as one backend write', async () => {
    const { box, backend } = await openFixture();
    await box.putAll(
      new Map<KeppaKey, unknown>([
        ['b', 1],
        [3, 2],
        ['a', 3],
      ]),
    );
    expect(backend.written).toHaveLength(1);
    // The frames reach the backend unplaced, with offset −1.
    expect(backend.written[0]!.map((f) => [f.key, f.value, f.deleted, f.offset])).toEqual([
      ['b', 1, false, -1],
      [3, 2, false, -1],
      ['a', 3, false, -1],
    ]);
  });

  it('put of the same key twice writes two frames and counts one displaced', async () => {
    const { box, backend } = await openFixture();
    await box.put('k', 1);
    await box.put('k', 2);
    expect(backend.written.flat().map((f) => f.value)).toEqual([1, 2]);
    expect(box.keystore.deletedEntries).toBe(1);
  });

  it('deleteAll writes deletion frames only for held keys, twice for a key listed twice', async () => {
    const { box, backend } = await openFixture([new Frame(1, 'a'), new Frame(2, 'b')]);
    // Key 9 is not held and gets no frame. The second 1 still gets one, because held keys are
    // judged by the index as it was before the batch.
    await box.deleteAll([1, 9, 1]);
    expect(backend.written).toHaveLength(1);
    expect(backend.written[0]!.map((f) => [f.key, f.deleted])).toEqual([
      [1, true],
      [1, true],
    ]);
    expect(valuesOf(box)).toEqual(['b']);
  });

  it('delete of an absent key writes nothing, raises nothing and checks no compaction', async () => {
    // 62 frames of one key: 61 displaced at loading, enough to compact at the next write.
    const stored = Array.from({ length: 62 }, (_, i) => new Frame('k', i));
    const { box, backend, events } = await openFixture(stored);
    await box.delete('absent');
    await nextTurn();
    expect(backend.written).toEqual([]);
    expect(events).toEqual([]);
    // With 61 displaced frames the strategy would ask for a compaction, so the empty list shows
    // that an empty batch ends before the strategy is consulted.
    expect(backend.compactions).toEqual([]);

    await box.put('other', 1);
    expect(backend.compactions).toHaveLength(1);
    // Two frames survive out of 63: the last 'k' and the new 'other'. The 61 displaced ones are
    // gone, and the count is back at 0.
    expect(backend.compactions[0]!.map((f) => f.key)).toEqual(['k', 'other']);
    expect(box.keystore.deletedEntries).toBe(0);
  });

  it.each([
    { what: 'a fraction', key: 1.5 },
    { what: 'a negative integer', key: -1 },
    { what: 'an integer beyond 32 bits', key: 2 ** 32 },
    { what: 'NaN', key: NaN },
    { what: 'a text of 256 ASCII bytes', key: 'x'.repeat(256) },
    { what: 'a text of 256 UTF-8 bytes in 128 letters', key: 'é'.repeat(128) },
    { what: 'a boolean', key: true },
    { what: 'null', key: null },
    { what: 'undefined', key: undefined },
    { what: 'an object', key: {} },
    { what: 'a bigint', key: 1n },
  ])('refuses $what as a key before changing anything', async ({ key }) => {
    const { box, backend, events } = await openFixture([new Frame('keep', 1)]);
    const bad = key as KeppaKey;
    // The good entry stands first on purpose: the keys are checked before the batch is applied, so
    // 'fine' must not be stored either. The same goes for 'keep' in the deletion below.
    await expect(
      box.putAll([
        ['fine', 2],
        [bad, 3],
      ]),
    ).rejects.toBeInstanceOf(KeppaError);
    await expect(box.put(bad, 3)).rejects.toBeInstanceOf(KeppaError);
    await expect(box.deleteAll(['keep', bad])).rejects.toBeInstanceOf(KeppaError);
    await nextTurn();
    expect(valuesOf(box)).toEqual([1]);
    expect(backend.written).toEqual([]);
    expect(events).toEqual([]);
  });

  // These are the edges of the allowed range: the smallest and largest 32-bit integer, the empty
  // text, and texts of exactly 255 bytes. 127 times 'é' makes 254 bytes, and the 'x' adds one.
  it.each([0, 4294967295, 'x'.repeat(255), `${'é'.repeat(127)}x`, ''])('accepts the key %j', async (key) => {
    const { box } = await openFixture();
    await box.put(key, 'v');
    expect(box.get(key)).toBe('v');
  });

  it('gives refused keys a message that names the problem', async () => {
    const { box } = await openFixture();
    await expect(box.put(1.5, 'v')).rejects.toThrow('Integer keys must be whole numbers from 0 to 4294967295, not 1.5.');
    // The limit counts bytes and not letters: 128 letters of two bytes each make 256.
    await expect(box.put('é'.repeat(128), 'v')).rejects.toThrow('Text keys must be at most 255 bytes of UTF-8; this one has 256.');
    await expect(box.put(true as unknown as KeppaKey, 'v')).rejects.toThrow('Keys must be integers or texts, not boolean.');
  });
});

describe('a failed backend write', () => {
  const failure = new Error('disk full');

  // Undoing raises events of its own. A new key is taken out again, which subscribers see as a
  // deletion with the value undefined; an existing key gets its old value back.
  it.each([
    {
      name: 'a new key',
      stored: [],
      after: undefined,
      events: [
        ['k', 'new'],
        ['k', undefined],
      ],
    },
    {
      name: 'an existing key',
      stored: [new Frame('k', 'old')],
      after: 'old',
      events: [
        ['k', 'new'],
        ['k', 'old'],
      ],
    },
  ])('undoes a put of $name, with undoing events', async ({ stored, after, events: expected }) => {
    const { box, backend, events } = await openFixture(stored);
    backend.failWritesWith = failure;
    const deletedBefore = box.keystore.deletedEntries;
    await expect(box.put('k', 'new')).rejects.toBe(failure);
    expect(box.get('k')).toBe(after);
    expect(box.containsKey('k')).toBe(after !== undefined);
    // The count keeps the failed batch's increments.
    expect(box.keystore.deletedEntries).toBe(deletedBefore + stored.length);
    await nextTurn();
    expect(events).toEqual(expected);
  });

  it('undoes a deletion', async () => {
    const { box, backend, events } = await openFixture([new Frame('k', 'old')]);
    backend.failWritesWith = failure;
    await expect(box.delete('k')).rejects.toBe(failure);
    expect(box.get('k')).toBe('old');
    await nextTurn();
    expect(events).toEqual([
      ['k', undefined],
      ['k', 'old'],
    ]);
  });

  it('with a newer batch pending on the same key keeps the newer value', async () => {
    const { box, backend } = await openFixture([new Frame('k', 'v0')]);
    backend.holdWrites = true;
    const older = box.put('k', 'v1');
    const newer = box.put('k', 'v2');
    // The older write fails while the newer one still waits. Undoing v1 must not put v0 back over
    // v2, which was applied on top of it.
    backend.finishWrite(failure);
    await expect(older).rejects.toBe(failure);
    expect(box.get('k')).toBe('v2');
    backend.finishWrite();
    await newer;
    expect(box.get('k')).toBe('v2');
    // Neither the failed nor the finished batch may stay queued, or later undoing would work from
    // stale entries.
    expect(box.keystore.pendingTransactions).toBe(0);
  });

  // The batch is committed before compaction starts, so an error there rejects the put without
  // undoing it. A caller cannot take a rejected write as proof that nothing was stored.
  it('a failing compaction fails the write, which stays written', async () => {
    const stored = Array.from({ length: 62 }, (_, i) => new Frame('k', i));
    const { box, backend } = await openFixture(stored);
    backend.failCompactionWith = new Error('no room to compact');
    await expect(box.put('new', 1)).rejects.toThrow('no room to compact');
    expect(box.get('new')).toBe(1);
    expect(backend.written).toHaveLength(1);
  });
});

describe('compact', () => {
  it('asks the backend with the frames in key order and resets the count', async () => {
    // Loading a=2 displaces a=1. That gives the count of one without which compact would return
    // early.
    const { box, backend } = await openFixture([new Frame('b', 1), new Frame('a', 1), new Frame('a', 2)]);
    await box.compact();
    expect(backend.compactions.map((c) => c.map((f) => `${f.key}=${String(f.value)}`))).toEqual([['a=2', 'b=1']]);
    expect(box.keystore.deletedEntries).toBe(0);
  });

  it('hands the backend also the written frames that batches still waiting displaced', async () => {
    // The offsets mark these frames as written. a=1 is displaced during loading, not by a waiting
    // batch, so compaction may drop it.
    const stored = [new Frame('a', 1, false, 10, 0), new Frame('a', 2, false, 10, 10), new Frame('b', 1, false, 10, 20)];
    const { box, backend } = await openFixture(stored);
    backend.holdWrites = true;
    // b=2 displaces b=1 and the deletion displaces a=2. Both must be kept, because a failing write
    // would put them back into the index.
    const waiting = [box.put('b', 2), box.delete('a'), box.put('c', 1), box.put('c', 2)];
    await box.compact();
    // c=1 was never written, so there is nothing of it to keep
    expect(backend.compactions.map((c) => c.map((f) => `${f.key}=${String(f.value)}`))).toEqual([['b=2', 'c=2', 'b=1', 'a=2']]);
    // One finish for each of the four held writes; otherwise the wait below would not end.
    for (const _ of waiting) backend.finishWrite();
    await Promise.all(waiting);
  });

  it('keeps counting the frames displaced while the backend compacts', async () => {
    const { box, backend } = await openFixture([new Frame('a', 1), new Frame('a', 2)]);
    let finish!: () => void;
    backend.compact = async () => new Promise<void>((resolve) => (finish = resolve));
    // compact runs up to the backend call before it returns, so finish is set and the number of
    // displaced frames is noted before the put below.
    const compaction = box.compact();
    await box.put('a', 3);
    expect(box.keystore.deletedEntries).toBe(2);
    finish();
    await compaction;
    // The count starts at 1 for a=1, and the put raises it to 2 by displacing a=2. Only the one
    // noted at the start is taken off, since a=2 is still in the compacted file.
    expect(box.keystore.deletedEntries).toBe(1);
  });

  it('does nothing with nothing deleted or a backend that cannot compact', async () => {
    const { box, backend } = await openFixture([new Frame('a', 1)]);
    // Two separate conditions end compact early: a count of 0 here, and further down a backend
    // without compaction although the count is 1.
    await box.compact();
    expect(backend.compactions).toEqual([]);
    await box.put('a', 2);
    backend.supportsCompaction = false;
    await box.compact();
    expect(backend.compactions).toEqual([]);
    expect(box.keystore.deletedEntries).toBe(1);
  });

  it('does nothing on a memory box', async () => {
    const keppa = new KeppaImpl();
    keppa.init('/unused', { open: async () => new StorageBackendMemory([new Frame(1, 'a'), new Frame(1, 'b')]) });
    const box = await keppa.openBox('mem');
    await box.compact();
    await box.put(1, 'c');
    expect(box.get(1)).toBe('c');
    // One frame is displaced at loading and one by the put. Without compaction nothing resets the
    // count.
    expect(box.keystore.deletedEntries).toBe(2);
  });
});

describe('events', () => {
  it('reach a watcher in order, after the call, only those raised after subscribing', async () => {
    const { box, events } = await openFixture();
    const early: [KeppaKey, unknown][] = [];
    void box.put('a', 1);
    // Subscribing between two writes shows that delivery is decided when an event is raised: the
    // event of 'a' is still undelivered at this point, yet this listener does not get it.
    box.watch().listen((e) => early.push([e.key, e.value]));
    void box.putAll([
      ['b', 2],
      ['c', 3],
    ]);
    void box.delete('a');
    // Still empty after three writes, so a listener cannot run in the middle of the caller's code.
    expect(events).toEqual([]);
    await nextTurn();
    expect(events).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['a', undefined],
    ]);
    expect(early).toEqual(events.slice(1));
  });
});

describe('listenable', () => {
  it('calls its listeners in the order added, once per event, and subscribes only while it has listeners', async () => {
    // A box of its own, without the fixture's event recorder.
    const { keppa } = await openFixture();
    const box = await keppa.openBox('plain');
    const listenable = box.listenable();
    expect(listenable.value).toBe(box);
    expect(box.keystore.notifier.hasListeners).toBe(false);
    const calls: string[] = [];
    const first = () => calls.push('first');
    const second = () => calls.push('second');

    listenable.addListener(first);
    listenable.addListener(second);
    expect(box.keystore.notifier.hasListeners).toBe(true);
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    await nextTurn();
    // Two entries raise two events, and both listeners are called for the first before either is
    // called for the second.
    expect(calls).toEqual(['first', 'second', 'first', 'second']);

    listenable.removeListener(first);
    await box.put('a', 3);
    await nextTurn();
    expect(calls.slice(4)).toEqual(['second']);

    listenable.removeListener(second);
    // Dropping the last listener must also end the subscription to the keystore; otherwise the
    // notifier would go on holding it.
    expect(box.keystore.notifier.hasListeners).toBe(false);
    await box.put('a', 4);
    await nextTurn();
    expect(calls).toHaveLength(5);

    // Adding one again subscribes anew, and hears only what comes after.
    listenable.addListener(first);
    expect(box.keystore.notifier.hasListeners).toBe(true);
    await box.put('a', 5);
    await nextTurn();
    expect(calls.slice(5)).toEqual(['first']);
  });

  it('ignores removing a listener it does not have', async () => {
    const { box } = await openFixture();
    const listenable = box.listenable();
    const l = () => undefined;
    listenable.addListener(l);
    // A new arrow function is a different object even with the same body, so it matches no
    // listener and the subscription stays.
    listenable.removeListener(() => undefined);
    expect(box.keystore.notifier.hasListeners).toBe(true);
  });
});

describe('close', () => {
  it('makes every checked operation fail and releases the name and the backend', async () => {
    const { keppa, box, backend } = await openFixture([new Frame('a', 1)]);
    let ended = false;
    box.watch().listen(
      () => undefined,
      () => (ended = true),
    );
    await box.close();
    // Closing also ends the event source, which a subscriber learns through its second callback.
    expect(ended).toBe(true);
    expect(backend.closed).toBe(true);
    const closed = 'Box has already been closed.';
    expect(() => box.get('a')).toThrow(closed);
    expect(() => box.containsKey('a')).toThrow(closed);
    expect(() => box.values).toThrow(closed);
    expect(() => box.watch()).toThrow(closed);
    // The async methods report the closed box by rejecting, while the plain ones above throw at
    // the call.
    await expect(box.put('a', 2)).rejects.toThrow(closed);
    await expect(box.delete('a')).rejects.toThrow(closed);
    await expect(box.compact()).rejects.toThrow(closed);
    // The name is released too, so a lookup reports a box not found instead of handing out the
    // closed one.
    expect(() => keppa.box('box')).toThrow('Box not found. Did you forget to call Keppa.openBox()?');
    expect(keppa.isBoxOpen('box')).toBe(false);
    await box.close(); // a second close does nothing
  });

  it('fails with a KeppaError whose text form names it', async () => {
    const { box } = await openFixture();
    await box.close();
    let error: unknown;
    try {
      box.get('a');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(KeppaError);
    expect(String(error)).toBe('KeppaError: Box has already been closed.');
  });
});
