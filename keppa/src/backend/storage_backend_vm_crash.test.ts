import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeBoxDir } from '../../test/box_dir';
import { rng } from '../../test/crash_batches';
import { runCrashLane } from '../../test/crash_lane';

afterEach(() => vi.restoreAllMocks());

describe('a box writer killed at random moments', () => {
  it('leaves a box that opens with every written batch, and nothing torn or mixed', { timeout: 180_000 }, async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const seed = Math.floor(Math.random() * 2 ** 31);
    const lanes = 4;
    const dirs = await Promise.all(Array.from({ length: lanes }, () => makeBoxDir()));
    try {
      const stats = await Promise.all(dirs.map(({ dir }, i) => runCrashLane(dir, 8, rng(seed + i))));
      expect(stats.reduce((sum, s) => sum + s.kills, 0), `seed ${seed}`).toBe(32);
    } finally {
      await Promise.all(dirs.map((d) => d.remove()));
    }
  });
});
