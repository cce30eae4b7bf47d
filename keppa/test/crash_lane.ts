// One box in one directory, written by a child process that is killed with SIGKILL again
// and again. After each kill the box must open holding every batch the child reported as
// written, possibly some leading frames of the batch it was writing (a batch is one file
// write, which the kernel may cut between pages when the process dies), and nothing else;
// it must then take a new batch. Throws at the first violation.

import { readdir } from 'node:fs/promises';
import { BackendManager } from '../src/backend/backend_manager';
import type { StorageBackendVm } from '../src/backend/storage_backend_vm';
import { Keystore } from '../src/box/keystore';
import { runScript } from './child';
import { apply, batchFrames, type BoxState, prefixOfBatch } from './crash_batches';
import { testRegistry } from './helpers';

export interface LaneStats {
  kills: number;
  batches: number;
  partialBatches: number;
  killsDuringCompaction: number;
  leftoverCompactionFiles: number;
}

const registry = testRegistry();

async function openState(dir: string): Promise<{ backend: StorageBackendVm; keystore: Keystore; state: BoxState }> {
  const backend = (await BackendManager.select().open('box', dir, true)) as StorageBackendVm;
  const keystore = new Keystore();
  await backend.initialize(registry, keystore);
  return { backend, keystore, state: new Map([...keystore.frames].map((f) => [f.key, f.value])) };
}

export async function runCrashLane(dir: string, kills: number, random: () => number, stats?: LaneStats): Promise<LaneStats> {
  const s = stats ?? { kills: 0, batches: 0, partialBatches: 0, killsDuringCompaction: 0, leftoverCompactionFiles: 0 };
  let base = -1; // the last batch known to be complete
  const model: BoxState = new Map();

  for (let k = 0; k < kills; k++) {
    const child = runScript('crash_writer.ts', [dir, String(base + 1)]);
    let reported = base;
    let compacting = false;
    child.onLine((line) => {
      if (line.startsWith('done ')) {
        reported = Number(line.slice(5));
        compacting = false;
      } else if (line === 'compacting') compacting = true;
    });
    const atCompaction = random() < 0.3;
    const target = base + 1 + Math.floor(random() * 30);
    await child.waitForLine((line) => (atCompaction ? line === 'compacting' && reported >= target - 10 : line === `done ${target}`));
    const delay = random() < 0.5 ? 0 : random() * 3;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    child.process.kill('SIGKILL');
    const { signal } = await child.exited;
    if (signal !== 'SIGKILL') throw new Error(`writer ended on its own: ${child.stderr()}`);
    s.kills++;
    if (compacting) s.killsDuringCompaction++;
    if ((await readdir(dir)).includes('box.keppac')) s.leftoverCompactionFiles++;

    const { backend, state } = await openState(dir);
    const n = (state.get('n') as number | undefined) ?? -1;
    if (n < reported) throw new Error(`batch ${reported} was reported written, the box holds only up to ${n}`);
    if (n > reported + 1) throw new Error(`the box holds batch ${n}, beyond the one in flight (${reported + 1})`);
    for (let i = base + 1; i <= n; i++) apply(model, batchFrames(i));
    const partial = prefixOfBatch(state, model, n + 1);
    if (partial === undefined) throw new Error(`after kill ${k}, the box holds a state that no batch prefix explains`);
    if (partial > 0) s.partialBatches++;
    s.batches += n - base;

    const next = batchFrames(n + 1);
    await backend.writeFrames(next);
    apply(model, next);
    base = n + 1;
    await backend.close();
  }
  return s;
}
