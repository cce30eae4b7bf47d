// Seeds for the randomised crash lanes. A lane that fails names its seed and the command
// that runs that seed alone; the seed fixes the lane's plan (where each kill is aimed and
// the delays), while the moment a kill lands still depends on the machine.

export const SEED_VARIABLE = 'KEPPA_CRASH_SEED';

/** The seed given in the environment, or `count` new ones. */
export function seedsToRun(count: number, env: NodeJS.ProcessEnv = process.env): number[] {
  const given = env[SEED_VARIABLE];
  if (given !== undefined && given !== '') {
    const seed = Number(given);
    if (!Number.isSafeInteger(seed) || seed < 0) throw new Error(`${SEED_VARIABLE} must be a whole number, not "${given}"`);
    return [seed];
  }
  return Array.from({ length: count }, () => Math.floor(Math.random() * 2 ** 31));
}

/**
 * Runs the lane; when it fails, the error names its seed and the command (run with the seed
 * in the environment) that runs it again.
 */
export async function replayable<T>(seed: number, command: string, run: (seed: number) => Promise<T>): Promise<T> {
  try {
    return await run(seed);
  } catch (error) {
    const replay = `${SEED_VARIABLE}=${seed} ${command}`;
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`lane with seed ${seed} failed (run it again: ${replay}): ${message}`, { cause: error });
  }
}
