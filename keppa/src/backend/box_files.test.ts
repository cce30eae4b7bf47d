// Boxes of a store instance on their box files: what the box layer and the file backend
// promise together.

import { open, readdir, stat, type FileHandle } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../adapters/date_time';
import type { BoxImpl } from '../box/box_impl';
import { KeppaDouble } from '../binary/keppa_double';
import { KeppaImpl } from '../registry/keppa_impl';
import { fileBytes, makeBoxDir } from '../../test/box_dir';
import { BackendManager } from './backend_manager';

let dir: string;
let cleanUp: () => Promise<void>;

beforeEach(async () => {
  ({ dir, remove: cleanUp } = await makeBoxDir());
});

// The spies sit on a prototype shared by every file handle in the process, so one left in place
// would reach into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await cleanUp();
});

/**
 * Each call makes a separate instance with its own boxes, so a box reopened through a new one gets
 * its values from the file and not from memory.
 */
function store(): KeppaImpl {
  const keppa = new KeppaImpl();
  keppa.init(dir, BackendManager.select());
  return keppa;
}

/**
 * Node does not export the FileHandle class, so its prototype is taken from an open handle. A spy
 * on it also catches handles that are open already. The file settings.keppa must exist by then, so
 * open that box first.
 */
async function fileHandlePrototype(): Promise<FileHandle> {
  const h = await open(`${dir}/settings.keppa`, 'r');
  await h.close();
  return Object.getPrototypeOf(h) as FileHandle;
}

describe('a box on its file', () => {
  it('survives a restart with every kind of value the app keeps', async () => {
    const box = await store().openBox('Settings');
    // This splits into 1_700_000_000_123 ms and 456 µs. The stored form keeps whole milliseconds,
    // so the 456 is gone after the restart.
    const when = DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_456, true);
    await box.putAll([
      ['fontSize', 18.5],
      ['dbVersion', 13],
      ['showTashkeel', true],
      ['backgroundColor', 0xfffff8e1],
      ['lastTitle', '{"id":12,"name":"باب"}'],
      ['savedAt', when],
      [42, null],
    ]);
    await box.close();
    // Closing the box also takes its lock file away.
    expect((await readdir(dir)).sort()).toEqual(['settings.keppa']);

    const again = await store().openBox('settings');
    expect(again.get('fontSize')).toBe(18.5);
    expect(again.get('dbVersion')).toBe(13);
    expect(again.get('showTashkeel')).toBe(true);
    expect(again.get('backgroundColor')).toBe(0xfffff8e1);
    expect(again.get('lastTitle')).toBe('{"id":12,"name":"باب"}');
    expect(again.get('savedAt')).toEqual(new DateTime(1_700_000_000_123, true));
    // Asks for the key rather than the value, to tell a stored null from a key that was lost.
    expect(again.containsKey(42)).toBe(true);
    await again.close();
  });

  it('writes a KeppaDouble with the double type, and holds and gives back the plain number', async () => {
    const box = await store().openBox('settings');
    const events: unknown[] = [];
    box.watch().listen((e) => events.push(e.value));
    // Left unawaited, so the two reads below show that memory already holds plain numbers before
    // the write is confirmed.
    const written = box.putAll([
      ['font-size', new KeppaDouble(27)],
      ['line-height', [new KeppaDouble(2)]],
    ]);
    expect(box.get('font-size')).toBe(27);
    expect(box.get('line-height')).toEqual([2]);
    await written;
    // Gives the listener a turn of the event loop to receive its events.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual([27, [2]]);
    await box.close();

    const bytes = await fileBytes(`${dir}/settings.keppa`);
    const key = Buffer.from('font-size');
    // length, key type 1, key length, the key, then the value: type byte 2 and float64 27
    const value = 4 + 2 + key.length;
    // The key "font-size" has 9 bytes, so the value starts at 4 + 2 + 9 = 15: the type is byte 15
    // and the float64 fills bytes 16 to 23.
    expect(bytes[value]).toBe(2);
    expect(Buffer.from(bytes).readDoubleLE(value + 1)).toBe(27);

    const again = await store().openBox('settings');
    expect(again.get('font-size')).toBe(27);
    expect(again.get('line-height')).toEqual([2]);
    await again.close();
  });

  it('keeps a second store instance from opening the same box file', async () => {
    const first = await store().openBox('settings');
    await expect(store().openBox('settings')).rejects.toSatisfy((e) => ['EAGAIN', 'EWOULDBLOCK'].includes((e as NodeJS.ErrnoException).code ?? ''));
    await first.close();
  });

  it('undoes a write in memory and leaves the file as it was when the file write fails', async () => {
    const box = await store().openBox('settings');
    await box.put('fontSize', 18);
    // Taken before the failing write, to show later that no part of the batch stayed in the file.
    const before = await fileBytes(`${dir}/settings.keppa`);
    vi.spyOn(await fileHandlePrototype(), 'write').mockRejectedValueOnce(Object.assign(new Error('ENOSPC: simulated'), { code: 'ENOSPC' }));

    await expect(
      box.putAll([
        ['fontSize', 30],
        ['newKey', 1],
      ]),
    ).rejects.toThrow('ENOSPC');
    // The batch is undone as a whole: the replaced key gets its old value back and the new key
    // disappears.
    expect(box.get('fontSize')).toBe(18);
    expect(box.containsKey('newKey')).toBe(false);
    expect(await fileBytes(`${dir}/settings.keppa`)).toEqual(before);

    // Only one write was made to fail; this one shows that the box still accepts writes after an
    // undo.
    await box.put('fontSize', 20);
    await box.close();
    const again = await store().openBox('settings');
    expect(again.get('fontSize')).toBe(20);
    expect(again.containsKey('newKey')).toBe(false);
    await again.close();
  });

  it('writes the batches made while a write is under way as one write, failing only one that cannot be encoded', async () => {
    const box = await store().openBox('settings');
    await box.put('a', 0);
    const write = vi.spyOn(await fileHandlePrototype(), 'write');
    // None of these is awaited in between. The first put starts a write, and the other three
    // batches queue up behind it. The WeakSet has no adapter, so its batch drops out, and "b" and
    // "d" share the second write: two writes for four calls.
    const writes = [
      box.put('a', 1),
      box.put('b', 2),
      box.putAll([
        ['a', 3],
        ['c', new WeakSet()],
      ]),
      box.put('d', 4),
    ];
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(write).toHaveBeenCalledTimes(2);
    const held = (b: BoxImpl<unknown>) => [b.get('a'), b.get('b'), b.containsKey('c'), b.get('d')];
    // "a" is 1 and not 3, because the rejected batch is undone down to the value of the put before
    // it.
    expect(held(box)).toEqual([1, 2, false, 4]);
    await box.close();
    const again = await store().openBox('settings');
    expect(held(again)).toEqual([1, 2, false, 4]);
    await again.close();
  });

  it('refuses a value without encoding before anything reaches the file', async () => {
    const box = await store().openBox('settings');
    await box.put('a', 1);
    const before = await fileBytes(`${dir}/settings.keppa`);
    // The value 2 for "a" could be encoded, but it must not reach the file without the rest of its
    // batch.
    await expect(
      box.putAll([
        ['a', 2],
        ['b', new WeakSet()],
      ]),
    ).rejects.toThrow('Cannot write, unknown type: WeakSet. Did you forget to register an adapter?');
    expect(box.get('a')).toBe(1);
    expect(await fileBytes(`${dir}/settings.keppa`)).toEqual(before);
    await box.close();
  });

  it('compacts its file when enough frames are superseded, keeping every value', async () => {
    const box = await store().openBox('favorites');
    for (let round = 0; round < 3; round++) {
      // Rounds 1 and 2 each supersede a frame per key, 200 in all, so compaction has to start by
      // itself during the loop.
      for (let id = 1; id <= 100; id++) await box.put(id, `title ${id} round ${round}`);
    }
    // 300 frames of at most 35 bytes were written; compaction keeps the file at the 100 live
    // frames and at most the 61 superseded frames that trigger the next compaction
    expect((await stat(`${dir}/favorites.keppa`)).size).toBeLessThanOrEqual((100 + 61) * 35);
    await box.close();

    const again = await store().openBox('favorites');
    expect([...again.values]).toEqual(Array.from({ length: 100 }, (_, i) => `title ${i + 1} round 2`));
    await again.close();
  });

  it('lands writes made during a compaction after the compacted frames', async () => {
    const box = await store().openBox('favorites');
    // Each batch supersedes its own first frame, which leaves 50 live and 50 superseded frames for
    // the compaction below.
    for (let id = 0; id < 50; id++)
      await box.putAll([
        [id, 'old'],
        [id, 'new'],
      ]);
    // Not awaited, so that both puts are made while the compaction is still pending.
    const compaction = box.compact();
    const late = box.put(1000, 'late');
    const replaced = box.put(0, 'newest');
    await Promise.all([compaction, late, replaced]);
    await box.close();

    // The file now has 52 frames for 51 keys: 50 from the compaction, then the two puts. Where a
    // key occurs twice, the later frame wins.
    const again = await store().openBox('favorites');
    expect(again.get(0)).toBe('newest');
    expect(again.get(49)).toBe('new');
    expect(again.get(1000)).toBe('late');
    // the compacted file keeps the frame that the waiting put of key 0 displaced, in case
    // its write had failed; the put's own frame follows it
    expect(again.keystore.deletedEntries).toBe(1);
    await again.close();
  });
});

describe('a batch that fails after a compaction', () => {
  it.each<[string, (box: BoxImpl<unknown>) => Promise<void>]>([
    ['a put', (box) => box.put('kept', 'Y')],
    ['a deletion', (box) => box.delete('kept')],
  ])('keeps the frame that %s puts back through the next compaction', async (_, change) => {
    const box = await store().openBox('settings');
    await box.putAll([
      ['kept', 'X'],
      ['other', 1],
    ]);
    // Supersedes the first frame of "other", so that there is something to compact.
    await box.putAll([['other', 2]]);
    const proto = await fileHandlePrototype();
    // Fetched before the spy is set; afterwards proto.write would be the mock, which would then
    // call itself.
    const realWrite = proto.write as (...args: unknown[]) => Promise<unknown>;
    let failed = false;
    // A plain function, since an arrow function would lose the handle that the real write needs as
    // its "this".
    vi.spyOn(proto, 'write').mockImplementation(function (this: FileHandle, ...args: unknown[]) {
      // the compaction goes through; the batch queued after it, which changes "kept", fails
      if (!failed && Buffer.from(args[0] as Uint8Array).includes('kept')) {
        failed = true;
        return Promise.reject(Object.assign(new Error('ENOSPC: simulated'), { code: 'ENOSPC' }));
      }
      return realWrite.apply(this, args);
    } as never);

    const compaction = box.compact(); // "kept" is being replaced: its old frame is copied too, for the waiting batch
    const failing = change(box);
    await compaction;
    await expect(failing).rejects.toThrow('ENOSPC');
    expect(box.get('kept')).toBe('X'); // put back in memory, at its offset in the compacted file
    vi.mocked(proto.write).mockRestore();

    // An offset into the file that compaction replaced would copy a wrong frame, or none.
    await box.putAll([['other', 3]]);
    // Copies "kept" from the offset held in memory, so a stale offset would show up at the
    // reopening below.
    await box.compact();
    await box.close();
    const again = await store().openBox('settings');
    expect(again.get('kept')).toBe('X');
    expect(again.get('other')).toBe(3);
    await again.close();
  });
});

describe('a batch still waiting while a compaction runs', () => {
  it.each<[string, (box: BoxImpl<unknown>) => Promise<void>]>([
    ['a put', (box) => box.put('k', 'v2')],
    ['a deletion', (box) => box.delete('k')],
  ])('keeps the frame that %s displaced in the compacted file, so a failed write loses nothing at the next opening', async (_, change) => {
    const box = await store().openBox('settings');
    await box.put('k', 'v1');
    await box.putAll([
      ['other', 1],
      ['other', 2],
    ]); // something to compact
    // the compaction writes through other calls, so only the batch's write fails
    vi.spyOn(await fileHandlePrototype(), 'write').mockRejectedValueOnce(Object.assign(new Error('ENOSPC: simulated'), { code: 'ENOSPC' }));

    const compaction = box.compact();
    const failing = change(box); // queued behind the compaction, so waiting while it runs
    // Memory changes at once, before the batch is written, so the compaction can no longer find
    // "v1" among the current values.
    expect(box.get('k')).not.toBe('v1');
    await compaction;
    await expect(failing).rejects.toThrow('ENOSPC');
    expect(box.get('k')).toBe('v1');
    vi.restoreAllMocks();
    await box.close();

    // the compaction did run: one frame of "other" is left, and the old one of "k"
    const bytes = Buffer.from(await fileBytes(`${dir}/settings.keppa`));
    // Without the compaction there would be two frames of "other", one for each value in the batch
    // above.
    expect(occurrences(bytes, 'other')).toBe(1);
    expect(occurrences(bytes, 'v1')).toBe(1);
    const again = await store().openBox('settings');
    expect(again.get('k')).toBe('v1');
    expect(again.get('other')).toBe(2);
    await again.close();
  });
});

describe('the count of deleted entries after a compaction', () => {
  it('keeps what a batch made during the compaction displaced, as the compacted file still holds it', async () => {
    const box = await store().openBox('settings');
    await box.putAll([
      ['a', 1],
      ['a', 2],
      ['a', 3],
    ]);
    expect(box.keystore.deletedEntries).toBe(2);
    // Of the three frames of "a", the compaction drops two and keeps the one with value 3, which
    // the waiting put displaced. The count goes from 3 to 3 - 2 = 1.
    const compaction = box.compact();
    const during = box.put('a', 4);
    expect(box.keystore.deletedEntries).toBe(3);
    await Promise.all([compaction, during]);
    expect(box.keystore.deletedEntries).toBe(1);
    await box.close();

    const again = await store().openBox('settings');
    expect(again.get('a')).toBe(4);
    // Counted afresh from the file, which holds the frames for 3 and 4, and equal to the count
    // kept in memory.
    expect(again.keystore.deletedEntries).toBe(1);
    await again.close();
  });

  it('is reset by a compaction answered at once, and the one it waited for takes nothing away twice', async () => {
    const box = await store().openBox('settings');
    await box.putAll([
      ['a', 1],
      ['a', 2],
      ['a', 3],
    ]);
    let firstDone = false;
    const first = box.compact().then(() => (firstDone = true));
    const during = box.put('a', 4);
    // Returns before the first compaction is done and sets the count from 3 to 0. The put of 5
    // then raises it to 1, and it must stay 1 when the first compaction ends: taking its 2 away
    // again would give -1.
    await box.compact(); // one is queued already
    expect(firstDone).toBe(false);
    expect(box.keystore.deletedEntries).toBe(0);
    const later = box.put('a', 5);
    await Promise.all([first, during, later]);
    expect(box.keystore.deletedEntries).toBe(1);
    await box.close();
  });
});

/**
 * Searches on from one byte after each match, so overlapping matches count too: "aa" is found
 * twice in "aaa".
 */
function occurrences(bytes: Buffer, text: string): number {
  let n = 0;
  for (let i = bytes.indexOf(text); i !== -1; i = bytes.indexOf(text, i + 1)) n++;
  return n;
}
