/*
 * Runs crash lanes side by side, each in its own box directory with a random source made from its
 * seed. A lane does its own checking, and the test adds only that each one reports its full number
 * of kills.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeBoxDir } from '../../test/box_dir';
import { rng } from '../../test/crash_batches';
import { runCrashLane } from '../../test/crash_lane';
import { replayable, seedsToRun } from '../../test/seeds';

afterEach(() => vi.restoreAllMocks());

const KILLS_PER_LANE = 8;

describe('a box writer killed at random moments', () => {
  it('leaves a box that opens with every written batch, and nothing torn or mixed', { timeout: 180_000 }, async () => {
    // four lanes side by side, or the one whose seed is given to replay it
    const seeds = seedsToRun(4);
    const dirs = await Promise.all(seeds.map(() => makeBoxDir()));
    try {
      const stats = await Promise.all(
        seeds.map((seed, i) =>
          replayable(seed, 'npx vitest run keppa/src/backend/storage_backend_vm_crash.test.ts', () => runCrashLane(dirs[i]!.dir, KILLS_PER_LANE, rng(seed))),
        ),
      );
      // With four seeds this expects [8, 8, 8, 8], so a lane that stopped early fails here even if
      // nothing in it threw.
      expect(stats.map((s) => s.kills)).toEqual(seeds.map(() => KILLS_PER_LANE));
    } finally {
      await Promise.all(dirs.map((d) => d.remove()));
    }
  });
});
