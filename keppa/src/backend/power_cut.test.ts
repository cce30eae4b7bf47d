// Power cuts at every step of a box's file work: opening a new box, write batches (awaited
// one by one, and a burst left running, as a settings reset does), a compaction with writes
// waiting behind it, and the recovery of a damaged file. After each cut the box must open
// with every acknowledged batch, and otherwise only with whole later batches and some
// leading frames of the one after them, whatever the device kept of what was not synced.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { BinaryWriterImpl } from '../binary/binary_writer';
import { KeppaDouble, withoutDoubleWrappers } from '../binary/keppa_double';
import type { BoxImpl } from '../box/box_impl';
import { Frame, type KeppaKey } from '../box/frame';
import { Keystore } from '../box/keystore';
import { KeppaImpl } from '../registry/keppa_impl';
import { registry } from '../../test/box_dir';
import { CUT_MODES, type CutMode, PowerCutFileSystem } from '../../test/power_cut_fs';
import { BackendManager } from './backend_manager';
import type { StorageBackendVm } from './storage_backend_vm';

const HOME = '/home';
const BOX_FILE = `${HOME}/box.keppa`;

type Batch = { put: [KeppaKey, unknown][] } | { delete: KeppaKey[] };
type State = Map<KeppaKey, unknown>;
type Issue = (batch: Batch) => Promise<void>;

afterEach(() => vi.restoreAllMocks());

async function openOn(fs: PowerCutFileSystem): Promise<BoxImpl<unknown>> {
  const keppa = new KeppaImpl();
  keppa.init(HOME, BackendManager.select({ fileSystem: fs }));
  return keppa.openBox('box');
}

const stateOf = (box: BoxImpl<unknown>): State => new Map([...box.keystore.frames].map((f) => [f.key, f.value]));

/** The state after the batch, or after its first `frames` frames. */
function apply(state: State, batch: Batch, frames = Infinity): State {
  const next = new Map(state);
  if ('put' in batch) batch.put.slice(0, frames).forEach(([k, v]) => next.set(k, withoutDoubleWrappers(v)));
  else batch.delete.slice(0, frames).forEach((k) => next.delete(k));
  return next;
}

/**
 * Whether the state is the base after batches 0 to k − 1 and a prefix of batch k, for some
 * k ≥ acked, failed batches left out.
 */
function explains(state: State, base: State, all: Batch[], failed: Set<Batch>, acked: number): boolean {
  const batches = all.filter((b) => !failed.has(b));
  acked = all.slice(0, acked).filter((b) => !failed.has(b)).length;
  let model = base;
  for (let k = 0; k <= batches.length; k++) {
    if (k >= acked) {
      if (sameState(state, model)) return true;
      if (k < batches.length) {
        const size = 'put' in batches[k]! ? (batches[k] as { put: unknown[] }).put.length : (batches[k] as { delete: unknown[] }).delete.length;
        for (let p = 1; p < size; p++) if (sameState(state, apply(model, batches[k]!, p))) return true;
      }
    }
    if (k < batches.length) model = apply(model, batches[k]!);
  }
  return false;
}

function sameState(a: State, b: State): boolean {
  try {
    expect(a).toEqual(b);
    return true;
  } catch {
    return false;
  }
}

interface Scenario {
  /** The device before the scenario starts; a fresh one when not given. */
  image?: () => Promise<PowerCutFileSystem>;
  /** What the box holds when opened, before any batch. */
  base: State;
  run(box: BoxImpl<unknown>, issue: Issue, device: PowerCutFileSystem): Promise<void>;
  /** A further check of the device after a cut. */
  check?(after: PowerCutFileSystem): void;
}

interface Outcome {
  steps: number;
  acked: number;
  batches: Batch[];
  failed: Set<Batch>;
  device: PowerCutFileSystem;
}

/** Runs the scenario until the power goes after `cutAfter` steps (or to its end). */
async function runUntilCut(scenario: Scenario, cutAfter: number, mode: CutMode): Promise<Outcome> {
  const image = scenario.image ? await scenario.image() : new PowerCutFileSystem(Infinity, [HOME]);
  const fs = image.restart('keep-all', cutAfter);
  const batches: Batch[] = [];
  const failed = new Set<Batch>();
  let acked = 0;
  const issue: Issue = (batch) => {
    const index = batches.push(batch);
    // A batch that changes nothing completes at once, and says nothing of the ones before it.
    const changes = 'put' in batch || batch.delete.some((key) => box!.containsKey(key));
    const written = 'put' in batch ? box!.putAll(batch.put) : box!.deleteAll(batch.delete);
    return written.then(
      () => {
        if (changes) acked = Math.max(acked, index);
      },
      (error: unknown) => {
        failed.add(batch);
        throw error;
      },
    );
  };
  let box: BoxImpl<unknown> | undefined;
  const run = async () => {
    box = await openOn(fs);
    await scenario.run(box, issue, fs);
  };
  await Promise.race([run(), fs.cut]);
  return { steps: fs.steps, acked, batches, failed, device: fs.restart(mode) };
}

async function checkEveryCut(scenario: Scenario): Promise<{ runs: number; steps: number }> {
  const { steps } = await runUntilCut(scenario, Infinity, 'keep-all');
  let runs = 0;
  for (let cutAfter = 0; cutAfter <= steps; cutAfter++) {
    for (const mode of CUT_MODES) {
      const { acked, batches, failed, device } = await runUntilCut(scenario, cutAfter, mode);
      const where = `power cut after step ${cutAfter} of ${steps}, device ${mode}, ${acked} of ${batches.length} batches acknowledged`;
      scenario.check?.(device);
      const box = await openOn(device);
      const state = stateOf(box);
      if (!explains(state, scenario.base, batches, failed, acked)) {
        expect.fail(`${where}: the box holds ${JSON.stringify([...state])}`);
      }
      // and it takes writes at the right place
      await box.put('after the cut', cutAfter);
      await box.close();
      const again = await openOn(device);
      expect(stateOf(again), where).toEqual(new Map(state).set('after the cut', cutAfter));
      await again.close();
      runs++;
    }
  }
  return { runs, steps };
}

/** A device holding a box file written frame by frame, without compaction. */
async function deviceWith(rounds: Frame[][]): Promise<PowerCutFileSystem> {
  const fs = new PowerCutFileSystem(Infinity, [HOME]);
  const backend = (await BackendManager.select({ fileSystem: fs }).open('box', HOME)) as StorageBackendVm;
  await backend.initialize(registry, new Keystore());
  for (const frames of rounds) await backend.writeFrames(frames);
  await backend.close();
  return fs;
}

describe('a box under power cuts', () => {
  it('keeps every acknowledged batch when the box is new, through batches awaited and left running', async () => {
    const { runs } = await checkEveryCut({
      base: new Map(),
      async run(_, issue) {
        await issue({ put: [['font-size', new KeppaDouble(30)]] });
        await issue({
          put: [
            ['last-title', '{"id":3,"name":"باب"}'],
            ['db-version', 13],
          ],
        });
        await issue({
          put: [
            ['diac-enabled', false],
            ['background-color', 0xfffaf5f2],
          ],
        });
        // a settings reset: six deletes, one right after the other
        const keys = ['text-color', 'background-color', 'font-size', 'line-height', 'font-family', 'diac-enabled'];
        await Promise.all(keys.map((key) => issue({ delete: [key] })));
        await issue({
          put: [
            [7, 'x'.repeat(9000)],
            [8, 'y'],
          ],
        });
      },
    });
    expect(runs).toBeGreaterThan(40);
  });

  it('never brings back frames of a batch whose write failed half-way', async () => {
    // three frames of one length; the failed write leaves two and a half of them, and the
    // next batch is one frame long, so that the failed batch's second frame follows it whole
    const { runs } = await checkEveryCut({
      base: new Map(),
      async run(_, issue, device) {
        await issue({ put: [['a', 1]] });
        const frameLength = encode([new Frame('k1', 'v')]).length;
        device.failNextWrite(Math.floor(frameLength * 2.5));
        // (not expect().rejects, which the runner would wait for when the power goes first)
        const error = await issue({
          put: [
            ['k1', 'v'],
            ['k2', 'v'],
            ['k3', 'v'],
          ],
        }).catch((e: Error) => e);
        if (!(error instanceof Error) || !error.message.includes('ENOSPC')) throw new Error(`the write did not fail: ${String(error)}`);
        await issue({ put: [['k4', 'v']] });
        await issue({ put: [['b', 2]] });
      },
    });
    expect(runs).toBeGreaterThan(30);
  });

  it('keeps every acknowledged batch through a compaction and the writes queued behind it', async () => {
    const rounds = [0, 1, 2].map((round) => Array.from({ length: 100 }, (_, i) => new Frame(i, `round ${round} of ${i}`)));
    const base: State = new Map(rounds[2]!.map((f) => [f.key, f.value]));
    const { runs } = await checkEveryCut({
      image: () => deviceWith(rounds),
      base,
      async run(box, issue) {
        // 200 superseded frames: the first batch compacts the file, the others wait for it
        const first = issue({ put: [[0, 'first']] });
        const waiting = issue({
          put: [
            [1, 'waiting'],
            [500, 'new'],
          ],
        });
        await Promise.all([first, waiting]);
        await issue({ delete: [2, 3] });
        await box.compact();
        await issue({ put: [[4, 'after']] });
      },
    });
    expect(runs).toBeGreaterThan(40);
  });

  it('keeps every acknowledged batch through the recovery of a damaged file, and never brings back what followed the damage', async () => {
    // b's checksum is broken; the first write after recovery has the length of b's frame,
    // so that it ends where c's frame began
    const frames = [new Frame('a', 1), new Frame('b', 'two'), new Frame('c', 'stale')];
    const original = encode(frames);
    const damageAt = encode(frames.slice(0, 1)).length;
    const damaged = original.slice();
    damaged[damageAt + encode([frames[1]!]).length - 1]! ^= 0xff;
    const { runs } = await checkEveryCut({
      image: async () => {
        const fs = new PowerCutFileSystem(Infinity, [HOME]);
        fs.place(BOX_FILE, damaged);
        return fs;
      },
      base: new Map([['a', 1]]),
      async run(_, issue) {
        await issue({ put: [['b', 'TWO']] });
        await issue({ put: [['d', 4]] });
      },
      check(device) {
        // the damaged bytes, with c's readable frame, are in the box file or in a copy
        const files = [...device.files()].filter(([path]) => path.startsWith(BOX_FILE));
        expect(files.some(([, data]) => startsWith(data, damaged))).toBe(true);
      },
    });
    expect(runs).toBeGreaterThan(30);
  });
});

function encode(frames: Frame[]): Uint8Array {
  const w = new BinaryWriterImpl(registry);
  for (const f of frames) w.writeFrame(new Frame(f.key, f.value, f.deleted));
  return w.toBytes().slice();
}

function startsWith(data: Uint8Array, prefix: Uint8Array): boolean {
  return data.length >= prefix.length && prefix.every((b, i) => data[i] === b);
}

describe('the power-cut file system', () => {
  async function written(fs: PowerCutFileSystem, path: string, sync: boolean): Promise<void> {
    const file = await fs.open(path, 'w');
    await file.write(new Uint8Array([1, 2, 3, 4]), 0, 4, 0);
    if (sync) await file.datasync();
    await file.close();
  }

  it.each<[CutMode, boolean, boolean, number[] | undefined]>([
    // mode, data synced, name synced, what the file holds after the cut
    ['drop-all', false, true, []],
    ['drop-all', true, false, undefined],
    ['drop-all', true, true, [1, 2, 3, 4]],
    ['names-only', false, false, []],
    ['data-only', false, false, undefined],
    ['data-only', false, true, [1, 2, 3, 4]],
    ['torn', false, true, [1, 2]],
    ['keep-all', false, false, [1, 2, 3, 4]],
  ])('%s keeps of a file written (synced: %s, its name synced: %s) %j', async (mode, dataSynced, nameSynced, expected) => {
    const fs = new PowerCutFileSystem(Infinity, [HOME]);
    await written(fs, `${HOME}/f`, dataSynced);
    if (nameSynced) await fs.syncDirectory(HOME);
    expect(fs.restart(mode).files().get(`${HOME}/f`) && [...fs.restart(mode).files().get(`${HOME}/f`)!]).toEqual(expected);
  });

  it('keeps a rename only once its directory is synced, and never completes anything after the cut', async () => {
    const fs = new PowerCutFileSystem(6, [HOME]);
    await written(fs, `${HOME}/a`, true); // open, write, datasync: 3 steps
    await fs.syncDirectory(HOME);
    await fs.rename(`${HOME}/a`, `${HOME}/b`);
    await fs.syncDirectory(HOME); // the 6th step
    let done = false;
    void fs.rename(`${HOME}/b`, `${HOME}/c`).then(() => (done = true));
    await fs.cut;
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    expect([...fs.restart('drop-all').files().keys()]).toEqual([`${HOME}/b`]);
  });
});
