// A box writer for the crash tests, killed at random moments by its parent. It opens the
// box, checks that it holds batches up to `from` − 1, then writes batches from `from` on,
// printing "done i" after batch i is written and "compacting" before each compaction.

import { BackendManager } from '../src/backend/backend_manager';
import type { StorageBackendVm } from '../src/backend/storage_backend_vm';
import { Keystore } from '../src/box/keystore';
import { batchFrames } from './crash_batches';
import { testRegistry } from './helpers';

const [dir, fromText] = process.argv.slice(2);
const from = Number(fromText);

const backend = (await BackendManager.select().open('box', dir, true)) as StorageBackendVm;
const keystore = new Keystore();
await backend.initialize(testRegistry(), keystore);
const n = keystore.get('n')?.value ?? -1;
if (n !== from - 1) {
  process.stderr.write(`expected batch ${from - 1} last, found ${JSON.stringify(n)}\n`);
  process.exit(2);
}
process.stdout.write('ready\n');

for (let i = from; ; i++) {
  const frames = batchFrames(i);
  for (const f of frames) keystore.insert(f, false);
  await backend.writeFrames(frames);
  process.stdout.write(`done ${i}\n`);
  if (i % 20 === 0 && keystore.deletedEntries > 0) {
    process.stdout.write('compacting\n');
    await backend.compact(keystore.frames);
    keystore.resetDeletedEntries();
  }
}
