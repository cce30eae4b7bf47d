// Kills a box writer with SIGKILL again and again (1,000 times by default, over several
// boxes at once) and checks after every kill that the box opens with every batch the writer
// had reported, and nothing torn or mixed. `npx tsx bench/keppa_soak.ts [kills] [lanes]`.
// Each lane has its own seed; a failed lane names it, and KEPPA_CRASH_SEED=S runs that seed
// alone.

import { makeBoxDir } from '../keppa/test/box_dir';
import { rng } from '../keppa/test/crash_batches';
import { type LaneStats, runCrashLane } from '../keppa/test/crash_lane';
import { replayable, SEED_VARIABLE, seedsToRun } from '../keppa/test/seeds';

const kills = Number(process.argv[2] ?? 1000);
const seeds = seedsToRun(Math.max(1, Math.min(Number(process.argv[3] ?? 6), kills)));
const lanes = seeds.length;
console.log(`soak: ${kills} kills over ${lanes} boxes, seeds ${seeds.join(', ')}`);

const stats: LaneStats = { kills: 0, batches: 0, partialBatches: 0, killsDuringCompaction: 0, leftoverCompactionFiles: 0 };
const started = Date.now();
const progress = setInterval(() => console.log(`  ${stats.kills} kills survived`), 15_000);

const dirs = await Promise.all(seeds.map(() => makeBoxDir()));
try {
  await Promise.all(
    seeds.map((seed, i) => {
      const share = Math.floor(kills / lanes) + (i < kills % lanes ? 1 : 0);
      return replayable(seed, `npx tsx bench/keppa_soak.ts ${share} 1`, () => runCrashLane(dirs[i]!.dir, share, rng(seed), stats));
    }),
  );
} catch (e) {
  console.log(`FAILED after ${stats.kills} kills survived (${SEED_VARIABLE} replays one lane):`, e);
  process.exitCode = 1;
} finally {
  clearInterval(progress);
  await Promise.all(dirs.map((d) => d.remove()));
}

if (!process.exitCode) {
  console.log(`kills survived: ${stats.kills} of ${kills}`);
  console.log(
    `  ${stats.batches} batches checked, ${stats.partialBatches} kills left part of the batch in flight,` +
      ` ${stats.killsDuringCompaction} kills during a compaction (${stats.leftoverCompactionFiles} left a compaction file),` +
      ` ${Math.round((Date.now() - started) / 1000)} s`,
  );
}
