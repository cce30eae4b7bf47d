/*
 * Checks what RxList operations leave in the list and whether they notify readers, then what
 * counts as a change for a plain signal. Notification is measured by counting runs of an effect
 * that reads the value; the effect runs once when created, so only a count above one means a
 * change was announced.
 */
import { describe, expect, it } from 'vitest';
import { effect, RxList, signal } from './observable';

describe('RxList', () => {
  it.each([
    { name: 'assign', op: (l: RxList<number>) => l.assign([9, 8]), items: [9, 8], notified: true },
    { name: 'add', op: (l: RxList<number>) => l.add(4), items: [1, 2, 3, 4], notified: true },
    { name: 'addAll', op: (l: RxList<number>) => l.addAll([4, 5]), items: [1, 2, 3, 4, 5], notified: true },
    { name: 'addAll of nothing', op: (l: RxList<number>) => l.addAll([]), items: [1, 2, 3], notified: false },
    { name: 'removeAt', op: (l: RxList<number>) => l.removeAt(1), items: [1, 3], notified: true },
    { name: 'removeAt out of range', op: (l: RxList<number>) => l.removeAt(3), items: [1, 2, 3], notified: false },
    { name: 'removeWhere', op: (l: RxList<number>) => l.removeWhere((x) => x !== 2), items: [2], notified: true },
    { name: 'removeWhere of none', op: (l: RxList<number>) => l.removeWhere((x) => x > 5), items: [1, 2, 3], notified: false },
  ])('$name', ({ op, items, notified }) => {
    const list = new RxList([1, 2, 3]);
    const before = list.peek();
    let runs = 0;
    const stop = effect(() => {
      // The bare read subscribes the effect; without it no operation could trigger a second run.
      void list.value;
      runs++;
    });
    op(list);
    stop();
    expect(list.value).toEqual(items);
    expect(runs > 1).toBe(notified);
    // The array handed out earlier is never changed in place.
    expect(before).toEqual([1, 2, 3]);
  });

  it('reports length and what removeAt and removeWhere removed', () => {
    const list = new RxList(['a', 'b', 'a']);
    expect(list.length).toBe(3);
    expect(list.removeAt(0)).toBe('a');
    // One, not two: `removeAt` has already taken the first "a".
    expect(list.removeWhere((x) => x === 'a')).toBe(1);
    expect(list.value).toEqual(['b']);
  });
});

it('assigning the value a signal already holds notifies nobody', () => {
  const held = { id: 1 };
  const s = signal(held);
  let runs = 0;
  const stop = effect(() => {
    void s.value;
    runs++;
  });
  s.value = held;
  expect(runs).toBe(1);
  // Values are compared by identity, so an equal but newly made object still counts as a change.
  s.value = { id: 1 };
  expect(runs).toBe(2);
  stop();
});
