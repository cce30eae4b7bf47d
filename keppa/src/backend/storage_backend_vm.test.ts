import { open, readdir, readFile, stat, truncate, writeFile, type FileHandle } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryWriterImpl } from '../binary/binary_writer';
import { Crc32 } from '../binary/crc32';
import { FrameHelper } from '../binary/frame_helper';
import { Frame, type KeppaKey } from '../box/frame';
import { KeppaError } from '../util/keppa_error';
import { setKeppaLog } from '../util/log';
import { fileBytes, makeBoxDir, openBox, registry } from '../../test/box_dir';
import { MapSink } from '../../test/helpers';

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return { ...actual, rename: vi.fn(actual.rename), open: vi.fn(actual.open), copyFile: vi.fn(actual.copyFile) };
});
const fsPromises = await import('node:fs/promises');
const { rename, copyFile } = fsPromises;

let dir: string;
let cleanUp: () => Promise<void>;
let log: ReturnType<typeof vi.fn<(line: string) => void>>;

beforeEach(async () => {
  ({ dir, remove: cleanUp } = await makeBoxDir());
  log = vi.fn<(line: string) => void>();
  setKeppaLog(log);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await cleanUp();
});

const boxFile = () => `${dir}/box.keppa`;

/** The bytes a batch of frames takes in the file. */
function encoded(frames: Frame[]): Uint8Array {
  const w = new BinaryWriterImpl(registry);
  for (const f of frames) w.writeFrame(new Frame(f.key, f.value, f.deleted));
  return w.toBytes().slice();
}

async function fileHandlePrototype(): Promise<FileHandle> {
  const h = await open(boxFile(), 'r');
  await h.close();
  return Object.getPrototypeOf(h) as FileHandle;
}

const entries = (n: number, tag: string): [KeppaKey, unknown][] => Array.from({ length: n }, (_, i) => [i, `${tag}${i}`]);

/** A box file of the frames 0 to 3 whose second frame fails its checksum. */
async function fourFramesSecondDamaged(): Promise<{ frames: Frame[]; damaged: Uint8Array }> {
  const box = await openBox(dir);
  const frames = await box.put(entries(4, 'v'));
  await box.backend.close();
  const damaged = await fileBytes(boxFile());
  damaged[frames[1]!.offset + 6]! ^= 0xff;
  await writeFile(boxFile(), damaged);
  return { frames, damaged };
}

describe('opening', () => {
  it('reads every frame of the file into the keystore, without recovery when it is whole', async () => {
    const box = await openBox(dir);
    await box.put([
      ['a', 1],
      [2, [true, false]],
      ['a', 'again'],
    ]);
    await box.remove([2]);
    await box.backend.close();

    const again = await openBox(dir);
    expect(again.values()).toEqual(new Map([['a', 'again']]));
    expect(again.keystore.deletedEntries).toBe(2);
    expect(again.backend.writeOffset).toBe((await stat(boxFile())).size);
    expect(log).not.toHaveBeenCalled();
    await again.backend.close();
  });

  it('truncates a cut-off last frame away, and the next write lands there', async () => {
    const box = await openBox(dir);
    const [, second] = await box.put([
      ['a', 1],
      ['b', 'two'],
    ]);
    await box.put([['c', 'cut off']]);
    await box.backend.close();
    await truncate(boxFile(), second!.offset + second!.length! + 5);

    const again = await openBox(dir);
    expect(log).toHaveBeenCalledWith('Recovering corrupted box.');
    const end = second!.offset + second!.length!;
    expect((await stat(boxFile())).size).toBe(end);
    expect(again.values()).toEqual(
      new Map<KeppaKey, unknown>([
        ['a', 1],
        ['b', 'two'],
      ]),
    );
    const [next] = await again.put([['d', 4]]);
    expect(next!.offset).toBe(end);
    await again.backend.close();

    expect((await openBox(dir)).values()).toEqual(
      new Map<KeppaKey, unknown>([
        ['a', 1],
        ['b', 'two'],
        ['d', 4],
      ]),
    );
  });

  it('drops everything from a corrupted middle frame on, readable frames after it included', async () => {
    const { frames } = await fourFramesSecondDamaged();
    const again = await openBox(dir);
    expect(log).toHaveBeenCalledWith('Recovering corrupted box.');
    expect(again.values()).toEqual(new Map([[0, 'v0']]));
    expect((await stat(boxFile())).size).toBe(frames[1]!.offset);
    await again.backend.close();
  });

  it('keeps a copy of a damaged file beside it before cutting it, with the readable frames after the damage', async () => {
    const { frames, damaged } = await fourFramesSecondDamaged();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-20T17:45:12.345Z'));
    try {
      const again = await openBox(dir);
      await again.backend.close();
    } finally {
      vi.useRealTimers();
    }

    const copy = `${boxFile()}.damaged-2026-12-20T17-45-12-345Z`;
    expect(log).toHaveBeenCalledWith(`The damaged box file was copied to ${copy}.`);
    expect(await fileBytes(copy)).toEqual(damaged);
    const after = new MapSink();
    expect(FrameHelper.framesFromBytes((await fileBytes(copy)).subarray(frames[2]!.offset), after, registry)).toBe(-1);
    expect(after.values()).toEqual(
      new Map([
        [2, 'v2'],
        [3, 'v3'],
      ]),
    );
    expect((await stat(boxFile())).size).toBe(frames[1]!.offset);
  });

  it('cuts nothing, and does not open, when the damaged file cannot be copied', async () => {
    await writeFile(boxFile(), new Uint8Array([1, 2, 3]));
    vi.mocked(copyFile).mockRejectedValueOnce(Object.assign(new Error('ENOSPC: simulated'), { code: 'ENOSPC' }));
    await expect(openBox(dir)).rejects.toThrow('ENOSPC');
    expect([...(await fileBytes(boxFile()))]).toEqual([1, 2, 3]);
  });

  it('keeps the copies of the last three damaged files', async () => {
    const stamps = ['2026-01-01T00:00:00.000Z', '2026-01-02T00:00:00.000Z', '2026-01-02T00:00:00.000Z', '2026-03-01T00:00:00.000Z'];
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      for (const [i, stamp] of stamps.entries()) {
        await writeFile(boxFile(), new Uint8Array([i, 0, 0])); // too short for a frame
        vi.setSystemTime(new Date(stamp));
        await (await openBox(dir)).backend.close();
      }
    } finally {
      vi.useRealTimers();
    }
    const copies = (await readdir(dir)).filter((name) => name.includes('.damaged-')).sort();
    expect(copies).toEqual([
      'box.keppa.damaged-2026-01-02T00-00-00-000Z',
      'box.keppa.damaged-2026-01-02T00-00-00-000Z-2',
      'box.keppa.damaged-2026-03-01T00-00-00-000Z',
    ]);
    expect([...(await fileBytes(`${dir}/${copies[1]}`))]).toEqual([2, 0, 0]);
  });

  it('fails on a frame whose checksum matches but whose content does not decode', async () => {
    const box = await openBox(dir);
    await box.put([['a', 1]]);
    await box.backend.close();
    const bad = new Uint8Array([13, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0]); // key type 2
    new DataView(bad.buffer).setUint32(9, Crc32.compute(bad, 0, 9), true);
    await writeFile(boxFile(), bad, { flag: 'a' });

    await expect(openBox(dir)).rejects.toThrow(new KeppaError('Unsupported key type. Frame might be corrupted.'));
    expect(await readdir(dir)).toEqual(['box.keppa']); // the failed open released its lock
  });
});

describe('writing', () => {
  it('writes each batch with one file write at the write offset and sets lengths and offsets', async () => {
    const box = await openBox(dir);
    const write = vi.spyOn(await fileHandlePrototype(), 'write');
    const first = await box.put([
      ['a', 1],
      ['b', true],
    ]);
    const second = await box.put([[7, 'x'.repeat(10_000)]]);
    expect(write).toHaveBeenCalledTimes(2);
    expect(first.map((f) => [f.offset, f.length])).toEqual([
      [0, 20],
      [20, 13],
    ]);
    expect(second[0]!.offset).toBe(33);
    expect(await fileBytes(boxFile())).toEqual(encoded([...first, ...second]));
    await box.backend.close();
  });

  it.each([
    ['the disk fills up half-way', 'ENOSPC', true],
    ['the handle is closed', 'EBADF', false],
  ])('leaves the file as it was when %s, and goes on at the same offset', async (_, code, partial) => {
    const box = await openBox(dir);
    await box.put([['kept', 1]]);
    const before = await fileBytes(boxFile());
    const proto = await fileHandlePrototype();
    const realWrite = proto.write as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(proto, 'write').mockImplementationOnce(async function (this: FileHandle, ...args: unknown[]) {
      const [buffer, offset, length, position] = args as [Uint8Array, number, number, number];
      if (partial) await realWrite.call(this, buffer, offset, Math.floor(length / 2), position);
      throw Object.assign(new Error(`${code}: simulated`), { code });
    });

    const failed = entries(3, 'lost');
    const frames = failed.map(([k, v]) => new Frame(k, v));
    await expect(box.backend.writeFrames(frames)).rejects.toThrow(code);
    expect(frames.every((f) => f.offset === -1)).toBe(true);
    expect(await fileBytes(boxFile())).toEqual(before);

    const [next] = await box.put([['next', 2]]);
    expect(next!.offset).toBe(before.length);
    await box.backend.close();
    const again = await openBox(dir);
    expect(again.values()).toEqual(
      new Map([
        ['kept', 1],
        ['next', 2],
      ]),
    );
    expect(log).not.toHaveBeenCalled();
    await again.backend.close();
  });

  it('writes nothing of a batch that holds a value without encoding', async () => {
    const box = await openBox(dir);
    await box.put([['a', 1]]);
    const before = await fileBytes(boxFile());
    const frames = [new Frame('b', 2), new Frame('c', new WeakMap())];
    await expect(box.backend.writeFrames(frames)).rejects.toThrow('Cannot write, unknown type: WeakMap');
    expect(await fileBytes(boxFile())).toEqual(before);
    expect(frames[0]!.offset).toBe(-1);
    await box.backend.close();
  });
});

describe('compaction', () => {
  it('leaves exactly the newest frame of each key, in the order of their last write, renumbered from 0', async () => {
    const box = await openBox(dir);
    const newest = new Map<KeppaKey, Frame>();
    for (let round = 0; round < 3; round++) {
      // a different key order in each round, so the last-write order differs from key order
      const keys = Array.from({ length: 100 }, (_, i) => (i * (round * 37 + 1)) % 100);
      for (const f of await box.put(keys.map((k) => [k % 2 ? `k${k}` : k, `r${round}-${k}`]))) newest.set(f.key, f);
    }
    const lastWriteOrder = [...newest.values()].sort((a, b) => a.offset - b.offset);
    const valuesBefore = box.values();

    await box.backend.compact(box.keystore.frames);

    const expected = encoded(lastWriteOrder);
    expect(await fileBytes(boxFile())).toEqual(expected);
    let offset = 0;
    for (const f of lastWriteOrder) {
      expect(f.offset).toBe(offset);
      offset += f.length!;
    }
    expect(box.backend.writeOffset).toBe(expected.length);
    expect(await readdir(dir)).not.toContain('box.keppac');
    await box.backend.close();
    expect((await openBox(dir)).values()).toEqual(valuesBefore);
  });

  it('runs a write queued during the compaction after it, with offsets after the compacted data', async () => {
    const box = await openBox(dir);
    await box.put(entries(50, 'a'));
    await box.put(entries(50, 'b'));
    const compaction = box.backend.compact(box.keystore.frames);
    const queued = box.put([
      [1000, 'late'],
      [0, 'newest'],
    ]);
    await compaction;
    const [late, newest] = await queued;

    // key 0 was put again before the compaction ran: its old frame is no longer live
    const compactedSize = encoded(
      entries(50, 'b')
        .slice(1)
        .map(([k, v]) => new Frame(k, v)),
    ).length;
    expect(late!.offset).toBe(compactedSize);
    expect(newest!.offset).toBe(compactedSize + late!.length!);
    await box.backend.close();
    const again = await openBox(dir);
    expect(again.values().get(0)).toBe('newest');
    expect(again.values().get(1000)).toBe('late');
    expect(again.values().get(49)).toBe('b49');
    expect(again.keystore.deletedEntries).toBe(0);
  });

  it('copies frames longer than its buffer', async () => {
    const box = await openBox(dir);
    const big = 'x'.repeat(150_000);
    await box.put([
      ['small', 1],
      ['big', big],
      ['small', 2],
      ['big', big + 'y'],
      ['tail', 3],
    ]);
    await box.backend.compact(box.keystore.frames);
    await box.backend.close();
    expect((await openBox(dir)).values()).toEqual(
      new Map<KeppaKey, unknown>([
        ['big', big + 'y'],
        ['small', 2],
        ['tail', 3],
      ]),
    );
  });

  it('answers at once while a compaction is scheduled', async () => {
    const box = await openBox(dir);
    await box.put(entries(10, 'a'));
    await box.put(entries(10, 'b'));
    let firstDone = false;
    const first = box.backend.compact(box.keystore.frames).then(() => (firstDone = true));
    await box.backend.compact(box.keystore.frames);
    expect(firstDone).toBe(false);
    expect(box.backend.compactionScheduled).toBe(true);
    await first;
    expect(box.backend.compactionScheduled).toBe(false);
    await box.backend.close();
  });

  it('fails on a file that ends before a live frame, leaving the box file unchanged and the box working', async () => {
    const box = await openBox(dir);
    await box.put(entries(5, 'a'));
    const before = await fileBytes(boxFile());
    const phantom = new Frame('phantom', 1, false, 20, before.length + 100);
    await expect(box.backend.compact([...box.keystore.frames, phantom])).rejects.toThrow(new KeppaError('Could not compact box: Unexpected EOF.'));
    expect(await fileBytes(boxFile())).toEqual(before);
    expect(await readdir(dir)).toContain('box.keppac');

    await box.put(entries(5, 'b'));
    await box.backend.compact(box.keystore.frames);
    expect(await fileBytes(boxFile())).toEqual(encoded(entries(5, 'b').map(([k, v]) => new Frame(k, v))));
    await box.backend.close();
  });

  it('goes on with its file handles when putting the compacted file in place fails', async () => {
    const box = await openBox(dir);
    await box.put(entries(5, 'a'));
    await box.put(entries(5, 'b'));
    const before = await fileBytes(boxFile());
    const offsets = [...box.keystore.frames].map((f) => f.offset);
    vi.mocked(rename).mockRejectedValueOnce(Object.assign(new Error('EXDEV: simulated'), { code: 'EXDEV' }));

    await expect(box.backend.compact(box.keystore.frames)).rejects.toThrow('EXDEV');
    expect(await fileBytes(boxFile())).toEqual(before);
    expect([...box.keystore.frames].map((f) => f.offset)).toEqual(offsets);

    const [next] = await box.put([['after', 1]]);
    expect(next!.offset).toBe(before.length);
    await box.backend.compact(box.keystore.frames);
    await box.backend.close();
    const again = await openBox(dir);
    expect(again.values().get('after')).toBe(1);
    expect(again.values().get(4)).toBe('b4');
    expect(again.backend.writeOffset).toBe(encoded([...again.keystore.frames]).length);
    await again.backend.close();
  });

  it('opens the compacted file at the next task when opening it right after the compaction fails', async () => {
    const box = await openBox(dir);
    await box.put(entries(5, 'a'));
    await box.put(entries(5, 'b'));
    const realRename = (await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises')).rename;
    vi.mocked(rename).mockImplementationOnce(async (from, to) => {
      await realRename(from, to);
      vi.mocked(fsPromises.open).mockRejectedValueOnce(Object.assign(new Error('EMFILE: simulated'), { code: 'EMFILE' }));
    });

    await expect(box.backend.compact(box.keystore.frames)).rejects.toThrow('EMFILE');
    const compacted = encoded(entries(5, 'b').map(([k, v]) => new Frame(k, v)));
    expect(await fileBytes(boxFile())).toEqual(compacted);
    const [next] = await box.put([['after', 1]]);
    expect(next!.offset).toBe(compacted.length);
    await box.backend.close();
    const again = await openBox(dir);
    expect(again.values().get('after')).toBe(1);
    expect(again.values().get(0)).toBe('b0');
    await again.backend.close();
  });
});

describe('closing', () => {
  it('runs the tasks submitted before it, deletes the lock file, and the box reopens with the same content', async () => {
    const box = await openBox(dir);
    expect((await readdir(dir)).sort()).toEqual(['box.keppa', 'box.lock']);
    void box.put([['a', 1]]);
    await box.backend.close();
    expect(await readdir(dir)).toEqual(['box.keppa']);
    await expect(box.backend.writeFrames([new Frame('b', 2)])).rejects.toThrow(KeppaError);

    const again = await openBox(dir);
    expect(again.values()).toEqual(new Map([['a', 1]]));
    await again.backend.close();
    await again.backend.close();
    expect(await readFile(boxFile())).toEqual(Buffer.from(encoded([new Frame('a', 1)])));
  });
});
