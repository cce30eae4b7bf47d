// Boxes of a store instance on their box files: what the box layer and the file backend
// promise together.

import { open, readdir, stat, type FileHandle } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../adapters/date_time';
import type { BoxImpl } from '../box/box_impl';
import { KeppaImpl } from '../registry/keppa_impl';
import { fileBytes, makeBoxDir } from '../../test/box_dir';
import { BackendManager } from './backend_manager';

let dir: string;
let cleanUp: () => Promise<void>;

beforeEach(async () => {
  ({ dir, remove: cleanUp } = await makeBoxDir());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await cleanUp();
});

function store(): KeppaImpl {
  const keppa = new KeppaImpl();
  keppa.init(dir, BackendManager.select());
  return keppa;
}

async function fileHandlePrototype(): Promise<FileHandle> {
  const h = await open(`${dir}/settings.keppa`, 'r');
  await h.close();
  return Object.getPrototypeOf(h) as FileHandle;
}

describe('a box on its file', () => {
  it('survives a restart with every kind of value the app keeps', async () => {
    const box = await store().openBox('Settings');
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
    expect((await readdir(dir)).sort()).toEqual(['settings.keppa']);

    const again = await store().openBox('settings');
    expect(again.get('fontSize')).toBe(18.5);
    expect(again.get('dbVersion')).toBe(13);
    expect(again.get('showTashkeel')).toBe(true);
    expect(again.get('backgroundColor')).toBe(0xfffff8e1);
    expect(again.get('lastTitle')).toBe('{"id":12,"name":"باب"}');
    expect(again.get('savedAt')).toEqual(new DateTime(1_700_000_000_123, true));
    expect(again.containsKey(42)).toBe(true);
    await again.close();
  });

  it('keeps a second store instance from opening the same box file', async () => {
    const first = await store().openBox('settings');
    await expect(store().openBox('settings')).rejects.toSatisfy((e) =>
      ['EAGAIN', 'EWOULDBLOCK'].includes((e as NodeJS.ErrnoException).code ?? ''),
    );
    await first.close();
  });

  it('undoes a write in memory and leaves the file as it was when the file write fails', async () => {
    const box = await store().openBox('settings');
    await box.put('fontSize', 18);
    const before = await fileBytes(`${dir}/settings.keppa`);
    vi.spyOn(await fileHandlePrototype(), 'write').mockRejectedValueOnce(
      Object.assign(new Error('ENOSPC: simulated'), { code: 'ENOSPC' }),
    );

    await expect(box.putAll([['fontSize', 30], ['newKey', 1]])).rejects.toThrow('ENOSPC');
    expect(box.get('fontSize')).toBe(18);
    expect(box.containsKey('newKey')).toBe(false);
    expect(await fileBytes(`${dir}/settings.keppa`)).toEqual(before);

    await box.put('fontSize', 20);
    await box.close();
    const again = await store().openBox('settings');
    expect(again.get('fontSize')).toBe(20);
    expect(again.containsKey('newKey')).toBe(false);
    await again.close();
  });

  it('refuses a value without encoding before anything reaches the file', async () => {
    const box = await store().openBox('settings');
    await box.put('a', 1);
    const before = await fileBytes(`${dir}/settings.keppa`);
    await expect(box.putAll([['a', 2], ['b', new WeakSet()]])).rejects.toThrow(
      'Cannot write, unknown type: WeakSet. Did you forget to register an adapter?',
    );
    expect(box.get('a')).toBe(1);
    expect(await fileBytes(`${dir}/settings.keppa`)).toEqual(before);
    await box.close();
  });

  it('compacts its file when enough frames are superseded, keeping every value', async () => {
    const box = await store().openBox('favorites');
    for (let round = 0; round < 3; round++) {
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
    for (let id = 0; id < 50; id++) await box.putAll([[id, 'old'], [id, 'new']]);
    const compaction = box.compact();
    const late = box.put(1000, 'late');
    const replaced = box.put(0, 'newest');
    await Promise.all([compaction, late, replaced]);
    await box.close();

    const again = await store().openBox('favorites');
    expect(again.get(0)).toBe('newest');
    expect(again.get(49)).toBe('new');
    expect(again.get(1000)).toBe('late');
    expect(again.keystore.deletedEntries).toBe(0);
    await again.close();
  });
});

describe('a batch that fails after a compaction', () => {
  it.each<[string, (box: BoxImpl<unknown>) => Promise<void>]>([
    ['a put', (box) => box.put('kept', 'Y')],
    ['a deletion', (box) => box.delete('kept')],
  ])('has the next compaction write the frame that %s puts back, which the compaction before dropped', async (_, change) => {
    const box = await store().openBox('settings');
    await box.putAll([['kept', 'X'], ['other', 1]]);
    await box.putAll([['other', 2]]);
    const proto = await fileHandlePrototype();
    const realWrite = proto.write as (...args: unknown[]) => Promise<unknown>;
    let failed = false;
    vi.spyOn(proto, 'write').mockImplementation(function (this: FileHandle, ...args: unknown[]) {
      // the compaction goes through; the batch queued after it, which changes "kept", fails
      if (!failed && Buffer.from(args[0] as Uint8Array).includes('kept')) {
        failed = true;
        return Promise.reject(Object.assign(new Error('ENOSPC: simulated'), { code: 'ENOSPC' }));
      }
      return realWrite.apply(this, args);
    } as never);

    const compaction = box.compact(); // copies the live frames; "kept" is being replaced, so not its old frame
    const failing = change(box);
    await compaction;
    await expect(failing).rejects.toThrow('ENOSPC');
    expect(box.get('kept')).toBe('X'); // put back in memory, but its frame is no longer in the file
    vi.mocked(proto.write).mockRestore();

    // Its old offset points into the file that compaction replaced: copying from there
    // would give a wrong frame, or none at all.
    await box.putAll([['other', 3]]);
    await box.compact();
    await box.close();
    const again = await store().openBox('settings');
    expect(again.get('kept')).toBe('X');
    expect(again.get('other')).toBe(3);
    await again.close();
  });
});
