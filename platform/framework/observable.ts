// Observable state for controllers and views. Every read of `.value` during a frame is tracked,
// so a change to any value read redraws the screen. Writing the value already held notifies nobody.
import { signal, type Signal } from '@preact/signals-core';

export { signal, computed, effect, batch, untracked, Signal } from '@preact/signals-core';
export type { ReadonlySignal } from '@preact/signals-core';

/**
 * An observable list. Each change replaces the held array, so readers of `value` are notified;
 * the array handed out is never mutated afterwards.
 */
export class RxList<T> {
  private readonly items: Signal<readonly T[]>;

  constructor(initial: Iterable<T> = []) {
    this.items = signal<readonly T[]>([...initial]);
  }

  /** The current items (tracked). */
  get value(): readonly T[] {
    return this.items.value;
  }

  /** The current items without tracking the read. */
  peek(): readonly T[] {
    return this.items.peek();
  }

  get length(): number {
    return this.items.value.length;
  }

  /** Replaces all items. */
  assign(items: Iterable<T>): void {
    this.items.value = [...items];
  }

  add(item: T): void {
    this.items.value = [...this.items.peek(), item];
  }

  addAll(items: Iterable<T>): void {
    const more = [...items];
    if (more.length === 0) return;
    this.items.value = [...this.items.peek(), ...more];
  }

  /** Removes the item at `index`; returns it, or undefined when the index is out of range. */
  removeAt(index: number): T | undefined {
    const cur = this.items.peek();
    if (!Number.isInteger(index) || index < 0 || index >= cur.length) return undefined;
    const removed = cur[index];
    this.items.value = [...cur.slice(0, index), ...cur.slice(index + 1)];
    return removed;
  }

  /** Removes every item for which `test` holds; returns how many were removed. */
  removeWhere(test: (item: T) => boolean): number {
    const cur = this.items.peek();
    const kept = cur.filter((x) => !test(x));
    if (kept.length === cur.length) return 0;
    this.items.value = kept;
    return cur.length - kept.length;
  }

  /** Calls `listener` with the items now and after every change. Returns an unsubscribe function. */
  subscribe(listener: (items: readonly T[]) => void): () => void {
    return this.items.subscribe(listener);
  }
}
