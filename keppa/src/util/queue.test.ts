/*
 * Runs the queue beside a plain array given the same pushes and shifts, so each result is checked
 * against a simple model.
 */
import { expect, it } from 'vitest';
import { Queue } from './queue';

it('stays first-in first-out across the trimming of taken slots', () => {
  const queue = new Queue<number>();
  const model: number[] = [];
  let next = 0;
  // Pushes outpace shifts for a while, then the queue drains: trimming happens in between.
  for (let step = 0; step < 10_000; step++) {
    // Growth is one item a step, so 6000 wait when pushing stops; the other 4000 steps leave 2000
    // for the loop after this one.
    const pushes = step < 6000 ? 2 : 0;
    for (let p = 0; p < pushes; p++) {
      queue.push(next);
      model.push(next++);
    }
    expect(queue.shift()).toBe(model.shift());
    expect(queue.length).toBe(model.length);
    if (step % 997 === 0) {
      expect([...queue]).toEqual(model);
      expect(queue.find((x) => x % 7 === 0)).toBe(model.find((x) => x % 7 === 0));
    }
  }
  while (model.length > 0) expect(queue.shift()).toBe(model.shift());
  expect(queue.shift()).toBeUndefined();
  expect(queue.length).toBe(0);
});
