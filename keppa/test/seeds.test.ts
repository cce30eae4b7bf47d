/*
 * Checks how seeds are chosen and how a failing lane reports its own, passing the environment in
 * as an object so that the real one plays no part.
 */
import { describe, expect, it } from 'vitest';
import { SEED_VARIABLE, replayable, seedsToRun } from './seeds';

describe('crash lane seeds', () => {
  it('runs the one seed given in the environment, or new ones', () => {
    // The given seed overrides the count: one lane, not four.
    expect(seedsToRun(4, { [SEED_VARIABLE]: '12345' })).toEqual([12345]);
    const fresh = seedsToRun(4, {});
    expect(fresh).toHaveLength(4);
    expect(new Set(fresh).size).toBe(4);
    // "abc" converts to NaN, which is no safe integer.
    expect(() => seedsToRun(4, { [SEED_VARIABLE]: 'abc' })).toThrow(SEED_VARIABLE);
  });

  it('names the seed of a failed lane and the command that runs it again', async () => {
    await expect(replayable(77, 'npx vitest run lane.test.ts', (seed) => Promise.reject(new Error(`kill ${seed} lost a batch`)))).rejects.toThrow(
      `lane with seed 77 failed (run it again: ${SEED_VARIABLE}=77 npx vitest run lane.test.ts): kill 77 lost a batch`,
    );
    // A lane that succeeds hands its result through unchanged.
    expect(await replayable(5, 'npx vitest run lane.test.ts', async (seed) => seed * 2)).toBe(10);
  });
});
