// The write batches of the crash tests: batch i is the same wherever it is made, so the
// process that checks a box after a kill knows exactly what the killed writer wrote. Its
// last frame sets the key "n" to i; frames of one batch reach the file in order, so "n"
// being i means that batch i is complete.

import { isDeepStrictEqual } from 'node:util';
import { Frame, type KeppaKey } from '../src/box/frame';

export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function batchFrames(i: number): Frame[] {
  const r = rng(i * 7919 + 17);
  const m = 1 + Math.floor(r() * 12);
  const frames: Frame[] = [];
  for (let j = 0; j < m; j++) {
    const key: KeppaKey = r() < 0.5 ? Math.floor(r() * 64) : `k${Math.floor(r() * 64)}`;
    const kind = r();
    if (kind < 0.15) frames.push(Frame.deleted(key));
    else if (kind < 0.45) frames.push(new Frame(key, `${i}:${j}:` + 'x'.repeat(Math.floor(r() ** 4 * 30_000))));
    else if (kind < 0.65) frames.push(new Frame(key, i * 100 + j));
    else if (kind < 0.85)
      frames.push(
        new Frame(
          key,
          new Map<unknown, unknown>([
            ['batch', i],
            [j, [i, j, 'ب']],
          ]),
        ),
      );
    else frames.push(new Frame(key, [i, j, i + j]));
  }
  frames.push(new Frame('n', i));
  return frames;
}

export type BoxState = Map<KeppaKey, unknown>;

export function apply(state: BoxState, frames: Frame[]): void {
  for (const f of frames) {
    if (f.deleted) state.delete(f.key);
    else state.set(f.key, f.value);
  }
}

/**
 * How many frames of batch `next` a box state holds beyond `expected` (the state after the
 * batch before it), or undefined when it is not such a state.
 */
export function prefixOfBatch(state: BoxState, expected: BoxState, next: number): number | undefined {
  const frames = batchFrames(next).slice(0, -1);
  const model = new Map(expected);
  for (let p = 0; ; p++) {
    if (isDeepStrictEqual(state, model)) return p;
    if (p === frames.length) return undefined;
    apply(model, [frames[p]!]);
  }
}
