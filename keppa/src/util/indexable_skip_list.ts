// An ordered map on a skip list whose forward links carry widths. Holds true after every
// insert and delete: a node's width at level L is its position minus the position of its
// predecessor at level L (the head is position 0, the first key position 1). A node's level is
// geometric with ratio one half, drawn from a seeded source; the cap of 32 levels is never
// reached by chance below billions of keys, so the top levels stay sparse at any size.
//
// A key above every key held is appended through the last node of each level (the tail),
// without walking from the head: a compacted file is read in key order and batches often
// ascend. The tail is kept by appends and dropped by any other change, then found again by
// one walk at the next append.
//
// With the default key order, key equality is plain identity (integers by value, texts by
// code units), so a hash map from key to node answers lookups and value replacements at
// once; the levels are walked only to place or unlink a node. Any other comparator walks.

import type { KeppaKey } from '../box/frame';
import { defaultKeyComparator, type KeyComparator } from './key_comparator';
import { RandomSource } from './random_source';

export const MAX_LEVELS = 32;

export class SkipNode<K, V> {
  constructor(
    readonly key: K,
    public value: V,
    /** One link per level of the node, levels 0 to its top level. */
    readonly next: (SkipNode<K, V> | null)[],
    /** One width per level: the level-0 steps spanned by the link that arrives here. */
    readonly width: number[],
  ) {}

  get topLevel(): number {
    return this.next.length - 1;
  }
}

export interface SkipListOptions {
  random?: RandomSource;
  /** Look keys up through a hash map; only sound when comparator equality is key identity. */
  hashKeys?: boolean;
}

export class IndexableSkipList<K = KeppaKey, V = unknown> {
  readonly head: SkipNode<K, V>;
  private readonly random: RandomSource;
  private readonly nodes: Map<K, SkipNode<K, V>> | undefined;
  private _height = 1;
  private _length = 0;
  // Scratch for insert and delete: the predecessor and its position at each level.
  private readonly update: SkipNode<K, V>[];
  private readonly rank = new Array<number>(MAX_LEVELS).fill(0);
  // The last node of each level in use and its position, while `tailKnown`.
  private readonly tail: SkipNode<K, V>[];
  private readonly tailRank = new Array<number>(MAX_LEVELS).fill(0);
  private tailKnown = true;

  constructor(
    readonly comparator: KeyComparator<K> = defaultKeyComparator as unknown as KeyComparator<K>,
    options: SkipListOptions = {},
  ) {
    this.random = options.random ?? new RandomSource();
    const hash = options.hashKeys ?? (comparator as unknown) === defaultKeyComparator;
    this.nodes = hash ? new Map() : undefined;
    this.head = new SkipNode<K, V>(
      undefined as K,
      undefined as V,
      new Array<SkipNode<K, V> | null>(MAX_LEVELS).fill(null),
      new Array<number>(MAX_LEVELS).fill(0),
    );
    this.update = new Array<SkipNode<K, V>>(MAX_LEVELS).fill(this.head);
    this.tail = new Array<SkipNode<K, V>>(MAX_LEVELS).fill(this.head);
  }

  /** The number of levels in use, 1 to MAX_LEVELS. */
  get height(): number {
    return this._height;
  }

  get length(): number {
    return this._length;
  }

  /** The node holding the key, or undefined. */
  getNode(key: K): SkipNode<K, V> | undefined {
    if (this.nodes !== undefined) return this.nodes.get(key);
    return this.walkToNode(key);
  }

  get(key: K): V | undefined {
    return this.getNode(key)?.value;
  }

  has(key: K): boolean {
    return this.getNode(key) !== undefined;
  }

  /** Inserts or replaces; gives the replaced value, or undefined when the key was new. */
  insert(key: K, value: V): V | undefined {
    const existing = this.getNode(key);
    if (existing !== undefined) {
      const old = existing.value;
      existing.value = value;
      return old;
    }

    let top = this.randomLevel();
    if (top >= this._height) {
      top = this._height;
      this._height++;
      // The new level's last node is the head, whatever else the tail knows.
      this.tail[top] = this.head;
      this.tailRank[top] = 0;
    }
    const node = new SkipNode<K, V>(key, value, new Array<SkipNode<K, V> | null>(top + 1).fill(null), new Array<number>(top + 1).fill(0));

    const cmp = this.comparator;
    const last = this.lastNode();
    if (last === this.head || cmp(last.key, key) < 0) {
      this.append(node, top);
      return undefined;
    }
    this.tailKnown = false;

    const update = this.update;
    const rank = this.rank;
    let current = this.head;
    let pos = 0;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = current.next[level]!;
      while (next !== null && cmp(next.key, key) < 0) {
        pos += next.width[level]!;
        current = next;
        next = current.next[level]!;
      }
      update[level] = current;
      rank[level] = pos;
    }

    const position = pos + 1;
    for (let level = 0; level <= top; level++) {
      const pred = update[level]!;
      const width = position - rank[level]!;
      node.width[level] = width;
      const after = pred.next[level]!;
      node.next[level] = after;
      pred.next[level] = node;
      if (after !== null) after.width[level]! -= width - 1;
    }
    // Links above the new node's top now pass over one more node.
    for (let level = top + 1; level < this._height; level++) {
      const after = update[level]!.next[level]!;
      if (after !== null) after.width[level]!++;
    }

    this.nodes?.set(key, node);
    this._length++;
    return undefined;
  }

  /** Removes the key; gives the removed value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const node = this.getNode(key);
    if (node === undefined) return undefined;
    this.tailKnown = false;

    const cmp = this.comparator;
    const top = node.topLevel;
    let current = this.head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = current.next[level]!;
      while (next !== null && next !== node && cmp(next.key, key) < 0) {
        current = next;
        next = current.next[level]!;
      }
      if (level > top) {
        if (next !== null) next.width[level]!--;
      } else {
        const after = node.next[level]!;
        current.next[level] = after;
        if (after !== null) after.width[level]! += node.width[level]! - 1;
      }
    }

    if (top + 1 === this._height && this._height > 1 && this.head.next[this._height - 1] === null) {
      this._height--;
    }
    this.nodes?.delete(key);
    this._length--;
    return node.value;
  }

  /** The values in key order, walked lazily along level 0 each time it is iterated. */
  values(): Iterable<V> {
    const head = this.head;
    return { [Symbol.iterator]: () => new ValueIterator(head) };
  }

  /** Each value passed through `fn`, in key order, walked like `values`. */
  mapValues<R>(fn: (value: V) => R): Iterable<R> {
    const head = this.head;
    return { [Symbol.iterator]: () => new MappedValueIterator(head, fn) };
  }

  /** The keys in key order, walked like `values`. */
  keys(): Iterable<K> {
    const head = this.head;
    return { [Symbol.iterator]: () => new KeyIterator(head) };
  }

  /** The node of the highest key, or the head when the list is empty; finds the tail again when it is not known. */
  private lastNode(): SkipNode<K, V> {
    if (!this.tailKnown) {
      let current = this.head;
      let pos = 0;
      for (let level = this._height - 1; level >= 0; level--) {
        let next = current.next[level]!;
        while (next !== null) {
          pos += next.width[level]!;
          current = next;
          next = current.next[level]!;
        }
        this.tail[level] = current;
        this.tailRank[level] = pos;
      }
      this.tailKnown = true;
    }
    return this.tail[0]!;
  }

  /** Links a node whose key is above every key held, at the end of its levels. */
  private append(node: SkipNode<K, V>, top: number): void {
    const position = this._length + 1;
    for (let level = 0; level <= top; level++) {
      node.width[level] = position - this.tailRank[level]!;
      this.tail[level]!.next[level] = node;
      this.tail[level] = node;
      this.tailRank[level] = position;
    }
    // Levels above the node's top end in null links: no width there changes.
    this.nodes?.set(node.key, node);
    this._length++;
  }

  private walkToNode(key: K): SkipNode<K, V> | undefined {
    const cmp = this.comparator;
    let current = this.head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = current.next[level]!;
      while (next !== null && cmp(next.key, key) < 0) {
        current = next;
        next = current.next[level]!;
      }
    }
    const candidate = current.next[0]!;
    return candidate !== null && cmp(candidate.key, key) === 0 ? candidate : undefined;
  }

  private randomLevel(): number {
    let top = 0;
    while (this.random.nextBit() === 0 && top < MAX_LEVELS - 1) top++;
    return top;
  }
}

class ValueIterator<K, V> implements Iterator<V> {
  constructor(private node: SkipNode<K, V>) {}

  next(): IteratorResult<V> {
    const n = this.node.next[0]!;
    if (n === null) return { done: true, value: undefined };
    this.node = n;
    return { done: false, value: n.value };
  }
}

class MappedValueIterator<K, V, R> implements Iterator<R> {
  constructor(
    private node: SkipNode<K, V>,
    private readonly fn: (value: V) => R,
  ) {}

  next(): IteratorResult<R> {
    const n = this.node.next[0]!;
    if (n === null) return { done: true, value: undefined };
    this.node = n;
    return { done: false, value: this.fn(n.value) };
  }
}

class KeyIterator<K, V> implements Iterator<K> {
  constructor(private node: SkipNode<K, V>) {}

  next(): IteratorResult<K> {
    const n = this.node.next[0]!;
    if (n === null) return { done: true, value: undefined };
    this.node = n;
    return { done: false, value: n.key };
  }
}
