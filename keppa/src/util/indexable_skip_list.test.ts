/*
 * Checks the skip list against a plain model, a Map whose keys are sorted with the default
 * comparator, after scripted and pseudo-random changes. The shared cases run twice, once per
 * comparator mode, so both ways of finding a key must give the same results. checkInvariants walks
 * the nodes themselves, since a wrong width or link can stay hidden behind correct values. Seeds
 * are fixed, so a failing run repeats exactly. The random source that picks node levels is tested
 * at the end.
 */
import { describe, expect, it } from 'vitest';
import type { KeppaKey } from '../box/frame';
import { IndexableSkipList, MAX_LEVELS, type SkipNode } from './indexable_skip_list';
import { defaultKeyComparator } from './key_comparator';
import { RandomSource } from './random_source';

type List = IndexableSkipList<KeppaKey, string>;

// The same order as the default comparator, but not the same function: lookups walk.
const walkingComparator = (a: KeppaKey, b: KeppaKey) => defaultKeyComparator(a, b);

/**
 * The list is given either the default comparator itself or a wrapper with the same order. Taking
 * the seed as an argument lets a test fix the node levels it will get.
 */
const modes = [
  { mode: 'hashed lookups', make: (seed: number): List => new IndexableSkipList(defaultKeyComparator, { random: new RandomSource(seed) }) },
  { mode: 'walked lookups', make: (seed: number): List => new IndexableSkipList(walkingComparator, { random: new RandomSource(seed) }) },
];

/** Checks every structural fact of the list against the expected keys in order. */
function checkInvariants(list: List, sortedKeys: readonly KeppaKey[]): void {
  // Faults are gathered rather than thrown one by one, so a failure shows several broken places
  // together; the last line limits the report to five.
  const faults: string[] = [];
  if (list.length !== sortedKeys.length) faults.push(`length ${list.length}, expected ${sortedKeys.length}`);
  if (list.height < 1 || list.height > MAX_LEVELS) faults.push(`height ${list.height}`);

  // Positions count from 1 along level zero, leaving 0 for the head.
  const position = new Map<SkipNode<KeppaKey, string>, number>();
  const levelZero: KeppaKey[] = [];
  const perLevel = new Array<number>(MAX_LEVELS).fill(0);
  for (let node = list.head.next[0]!; node !== null; node = node.next[0]!) {
    position.set(node, position.size + 1);
    levelZero.push(node.key);
    if (node.next.length !== node.width.length) faults.push(`key ${String(node.key)}: links and widths differ`);
    // topLevel counts from zero, so a list of height 3 may hold nodes with topLevel 0 to 2.
    if (node.topLevel >= list.height) faults.push(`key ${String(node.key)}: level ${node.topLevel} above height`);
    // A node with topLevel 2 counts at levels 0, 1 and 2; the totals tell below whether a level
    // skips a node it should link.
    for (let l = 0; l <= node.topLevel; l++) perLevel[l]!++;
  }
  expect(levelZero).toEqual(sortedKeys);

  for (let level = 0; level < MAX_LEVELS; level++) {
    if (level >= list.height) {
      // Levels above the height must be empty at the head, or nodes would hang where the list does
      // not expect any.
      if (list.head.next[level] !== null) faults.push(`head link at ${level} above height`);
      continue;
    }
    let predecessor = 0;
    let seen = 0;
    for (let n = list.head.next[level]!; n !== null; n = n.next[level]!) {
      const pos = position.get(n)!;
      // A width is the number of level-zero steps from the previous node on the same level. With
      // 3, 5, a, b at positions 1 to 4 and a level linking only 5 and b, both widths are 2: 2 - 0
      // and 4 - 2.
      if (n.width[level] !== pos - predecessor) {
        faults.push(`key ${String(n.key)} at level ${level}: width ${n.width[level]}, expected ${pos - predecessor}`);
      }
      predecessor = pos;
      seen++;
    }
    // The width check sees only linked nodes; this count catches a node missing from a level it
    // reaches.
    if (seen !== perLevel[level]) faults.push(`level ${level} links ${seen} of ${perLevel[level]} nodes`);
  }
  expect(faults.slice(0, 5)).toEqual([]);
}

function sortedModel(keys: Iterable<KeppaKey>): KeppaKey[] {
  return [...keys].sort(defaultKeyComparator);
}

describe('IndexableSkipList', () => {
  it('orders integers numerically before texts, texts by code unit', () => {
    const list = modes[0]!.make(1);
    // The number 10 and the text '10' are separate keys. Among texts '10' comes before '9' because
    // '1' is the smaller code unit, and 'Z' comes before 'a' for the same reason.
    for (const k of [3, 'b', 5, 'a', 'abc', 'ab', 10, 9, '10', '9', 'Z', 0, 4294967295]) list.insert(k, String(k));
    expect([...list.keys()]).toEqual([0, 3, 5, 9, 10, 4294967295, '10', '9', 'Z', 'a', 'ab', 'abc', 'b']);
    expect([...list.values()]).toEqual(['0', '3', '5', '9', '10', '4294967295', '10', '9', 'Z', 'a', 'ab', 'abc', 'b']);
  });

  describe.each(modes)('with $mode', ({ make }) => {
    it('gives 3, 5, a, b for keys inserted as 3, b, 5, a', () => {
      const list = make(7);
      for (const k of [3, 'b', 5, 'a']) expect(list.insert(k, `v${k}`)).toBeUndefined();
      expect([...list.values()]).toEqual(['v3', 'v5', 'va', 'vb']);
      checkInvariants(list, [3, 5, 'a', 'b']);
    });

    it('replaces the value of an existing key in place, keeping length, levels and widths', () => {
      const list = make(11);
      for (let k = 0; k < 200; k++) list.insert(k, `a${k}`);
      const node = list.getNode(57)!;
      const links = node.next;
      // Copied, because the node's own array could be changed in place and would then equal
      // itself.
      const widths = [...node.width];
      const height = list.height;

      expect(list.insert(57, 'b57')).toBe('a57');
      expect(list.getNode(57)).toBe(node);
      expect(node.next).toBe(links);
      expect(node.width).toEqual(widths);
      expect(list.length).toBe(200);
      expect(list.height).toBe(height);
      expect(list.get(57)).toBe('b57');
    });

    it('deleting an absent key gives undefined and changes nothing', () => {
      const list = make(3);
      for (const k of [1, 2, 'x']) list.insert(k, String(k));
      const height = list.height;
      expect(list.delete(4)).toBeUndefined();
      expect(list.delete('y')).toBeUndefined();
      // The text '1' is not the integer 1, which is present and must stay.
      expect(list.delete('1')).toBeUndefined();
      expect(list.height).toBe(height);
      checkInvariants(list, [1, 2, 'x']);
    });

    it('keeps every width exact over random inserts and deletes, against a sorted array', () => {
      for (const seed of [1, 2, 3, 0xdeadbeef]) {
        const rng = new RandomSource(seed);
        const list = make(seed);
        const model = new Map<KeppaKey, string>();
        for (let step = 0; step < 3000; step++) {
          // A small key space so inserts hit existing keys and deletes hit present ones.
          const n = rng.nextUint32() % 300;
          // Multiples of three become texts: 6 gives 'k6', while 7 stays 7. Both kinds of key are
          // thus mixed in one list.
          const key: KeppaKey = n % 3 === 0 ? `k${n}` : n;
          const value = `s${step}`;
          if (rng.nextUint32() % 3 === 0) {
            // The model is read before it is changed, as delete must return the value that was
            // stored, or undefined for an absent key. The insert below is compared the same way.
            expect(list.delete(key)).toBe(model.get(key));
            model.delete(key);
          } else {
            expect(list.insert(key, value)).toBe(model.get(key));
            model.set(key, value);
          }
          if (step % 250 === 0) checkInvariants(list, sortedModel(model.keys()));
        }
        const sorted = sortedModel(model.keys());
        checkInvariants(list, sorted);
        expect([...list.values()]).toEqual(sorted.map((k) => model.get(k)));
        // Goes over the whole key space, so absent keys are checked to give undefined too.
        for (let n = 0; n < 300; n++) {
          const key: KeppaKey = n % 3 === 0 ? `k${n}` : n;
          expect(list.get(key)).toBe(model.get(key));
        }
      }
    });

    it('keeps widths exact when ascending keys are appended between deletes and inserts below them', () => {
      // Appends go through the last node of each level; every other change must leave that right.
      const rng = new RandomSource(17);
      const list = make(17);
      const model = new Map<KeppaKey, string>();
      let next = 0;
      for (let step = 0; step < 4000; step++) {
        const roll = rng.nextUint32() % 10;
        if (roll < 6) {
          // Grows by 1 to 3 each time, and no integer in the list exceeds next, so this key lands
          // at the end.
          const key = (next += 1 + (rng.nextUint32() % 3));
          list.insert(key, `a${step}`);
          model.set(key, `a${step}`);
        } else if (roll < 8 && model.size > 0) {
          // The highest key, or one below it.
          const sorted = sortedModel(model.keys());
          // A roll of 6 removes the highest key, which makes another node the last one on its
          // levels; a roll of 7 picks any key.
          const key = sorted[roll === 6 ? sorted.length - 1 : rng.nextUint32() % sorted.length]!;
          expect(list.delete(key)).toBe(model.get(key));
          model.delete(key);
        } else {
          // Draws from 0 to next, so it may replace a present key, fill a gap or bring back a
          // deleted one. This branch also takes the delete rolls while the model is empty.
          const key = rng.nextUint32() % (next + 1);
          expect(list.insert(key, `m${step}`)).toBe(model.get(key));
          model.set(key, `m${step}`);
        }
        if (step % 200 === 0) checkInvariants(list, sortedModel(model.keys()));
      }
      checkInvariants(list, sortedModel(model.keys()));
      // Text keys sort after every integer: appended after them, then integers go in below.
      for (const k of ['a', 'b', 'c']) list.insert(k, k);
      // Larger than every integer so far yet before 'a', so it goes in the middle although it
      // would have been an append a moment ago.
      list.insert(next + 100, 'n');
      model
        .set('a', 'a')
        .set('b', 'b')
        .set('c', 'c')
        .set(next + 100, 'n');
      checkInvariants(list, sortedModel(model.keys()));
    });

    it('holds 10,000 keys within the level cap, finds them all, and empties completely', () => {
      const rng = new RandomSource(99);
      const keys = Array.from({ length: 10_000 }, (_, i) => (i % 2 === 0 ? i * 7 : `t${i}`));
      // Shuffles the keys with the seeded source, so that inserts arrive in no order and the half
      // deleted later is spread over the list.
      for (let i = keys.length - 1; i > 0; i--) {
        const j = rng.nextUint32() % (i + 1);
        [keys[i], keys[j]] = [keys[j]!, keys[i]!];
      }
      const list = make(5);
      for (const k of keys) list.insert(k, String(k));
      checkInvariants(list, sortedModel(keys));
      for (const k of keys) expect(list.get(k)).toBe(String(k));

      // Delete half and check again, then the rest.
      for (const k of keys.slice(0, 5000)) expect(list.delete(k)).toBe(String(k));
      checkInvariants(list, sortedModel(keys.slice(5000)));
      for (const k of keys.slice(5000)) list.delete(k);
      expect(list.length).toBe(0);
      for (const k of keys.slice(0, 100)) expect(list.getNode(k)).toBeUndefined();
      expect([...list.values()]).toEqual([]);
      expect(list.height).toBeLessThanOrEqual(MAX_LEVELS);
    });
  });

  it('reaches but never passes the level cap', () => {
    // A source that always draws 0 would climb forever without the cap.
    const zeros = new RandomSource(0);
    zeros.nextBit = () => 0;
    const list = new IndexableSkipList<number, number>(defaultKeyComparator, { random: zeros });
    // The height grows by at most one per insert, so enough inserts are needed to climb to the
    // cap; the rest show that it holds.
    for (let k = 0; k < 40; k++) list.insert(k, k);
    expect(list.height).toBe(MAX_LEVELS);
    // The highest topLevel is one less than the cap because levels count from zero.
    expect(Math.max(...[...list.keys()].map((k) => list.getNode(k)!.topLevel))).toBe(MAX_LEVELS - 1);
  });

  it('grows by at most one level per insert', () => {
    const zeros = new RandomSource(0);
    zeros.nextBit = () => 0;
    const list = new IndexableSkipList<number, number>(defaultKeyComparator, { random: zeros });
    for (let k = 1; k <= 5; k++) {
      list.insert(k, k);
      // An empty list has height 1, so the first insert gives 2 and the fifth gives 6, even though
      // the source would let every node climb further.
      expect(list.height).toBe(k + 1);
    }
  });

  it('a view of the values follows later changes', () => {
    const list = modes[0]!.make(4);
    // Taken while the list is empty and spread twice below: each spread must walk the list as it
    // is then, not a copy or a used-up iterator.
    const values = list.values();
    list.insert(2, 'two');
    list.insert(1, 'one');
    expect([...values]).toEqual(['one', 'two']);
    list.delete(1);
    expect([...values]).toEqual(['two']);
  });
});

describe('RandomSource', () => {
  it('repeats a seeded sequence and differs between unseeded instances', () => {
    const a = new RandomSource(42);
    const b = new RandomSource(42);
    const seq = Array.from({ length: 8 }, () => a.nextUint32());
    expect(Array.from({ length: 8 }, () => b.nextUint32())).toEqual(seq);
    // Two fresh seeds agreeing on 64 bits would be a broken seed, not bad luck.
    const c = new RandomSource();
    const d = new RandomSource();
    expect([c.nextUint32(), c.nextUint32()]).not.toEqual([d.nextUint32(), d.nextUint32()]);
  });

  it('draws bits that are roughly fair', () => {
    const r = new RandomSource(7);
    let ones = 0;
    for (let i = 0; i < 100_000; i++) ones += r.nextBit();
    // For 100,000 fair bits the standard deviation is about 158, so a margin of 1,000 is over six
    // of them. The fixed seed gives the same count on every run.
    expect(ones).toBeGreaterThan(49_000);
    expect(ones).toBeLessThan(51_000);
  });
});
