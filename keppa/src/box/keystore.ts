// The in-memory index of one box: the current frame of every key, in key order. Write
// batches apply to it at once as transactions, queued oldest first until their backend
// write finishes; a cancelled transaction restores what the index showed before it, except
// for keys that newer pending batches changed, which inherit the restore.
// `deletedEntries` counts every frame displaced from the index (superseded or deleted),
// loading included; only compaction resets it, and only by what was counted when it started.

import type { FrameSink } from '../backend/storage_backend';
import { IndexableSkipList } from '../util/indexable_skip_list';
import { defaultKeyComparator, type KeyComparator } from '../util/key_comparator';
import { Queue } from '../util/queue';
import type { RandomSource } from '../util/random_source';
import { BoxEvent } from './box_event';
import { ChangeNotifier, type EventSource } from './change_notifier';
import type { Frame, KeppaKey } from './frame';
import { KeyTransaction } from './key_transaction';

export class Keystore implements FrameSink {
  private readonly index: IndexableSkipList<KeppaKey, Frame>;
  // The same frames by key, so a read reaches its frame in one hop instead of two.
  private readonly byKey = new Map<KeppaKey, Frame>();
  private readonly transactions = new Queue<KeyTransaction>();
  /** Frames displaced since the keystore was made. */
  private displaced = 0;
  /** The part of `displaced` that compactions have dealt with. */
  private compacted = 0;

  constructor(
    readonly notifier: ChangeNotifier = new ChangeNotifier(),
    comparator: KeyComparator = defaultKeyComparator,
    random?: RandomSource,
  ) {
    this.index = new IndexableSkipList<KeppaKey, Frame>(comparator, { random });
  }

  get deletedEntries(): number {
    return this.displaced - this.compacted;
  }

  /** Every frame displaced so far; what a compaction that starts now can reset. */
  get displacedTotal(): number {
    return this.displaced;
  }

  /** The number of keys. */
  get length(): number {
    return this.index.length;
  }

  /** The frames in key order; a live view, walked anew on each iteration. */
  get frames(): Iterable<Frame> {
    return this.index.values();
  }

  /**
   * What a compacted file has to hold: the live frames in key order, then the written
   * frames that batches still waiting displaced, which a failed write puts back. Walked anew
   * on each iteration, so a compaction that runs later sees the batches waiting then.
   */
  get framesToKeep(): Iterable<Frame> {
    return {
      [Symbol.iterator]: () => (this.transactions.length === 0 ? this.index.values()[Symbol.iterator]() : this.liveAndDisplaced()),
    };
  }

  private *liveAndDisplaced(): Generator<Frame> {
    yield* this.index.values();
    const seen = new Set<Frame>();
    for (const transaction of this.transactions) {
      for (const [key, frame] of transaction.deleted) {
        // A frame is handed over once, and one never written has nothing to copy.
        if (frame.offset === -1 || seen.has(frame) || this.byKey.get(key) === frame) continue;
        seen.add(frame);
        yield frame;
      }
    }
  }

  /** The values in key order; a live view like `frames`. */
  get values(): Iterable<unknown> {
    return this.index.mapValues(frameValue);
  }

  /** The live frame of the key, or undefined. */
  get(key: KeppaKey): Frame | undefined {
    return this.byKey.get(key);
  }

  containsKey(key: KeppaKey): boolean {
    return this.byKey.has(key);
  }

  /** Applies one frame; gives the frame it displaced, or undefined. */
  insert(frame: Frame, notify = true): Frame | undefined {
    const displaced = frame.deleted ? this.remove(frame.key) : this.put(frame);
    if (displaced !== undefined) this.displaced++;
    if (notify && (!frame.deleted || displaced !== undefined) && this.notifier.hasListeners) {
      this.notifier.notify(new BoxEvent(frame.key, frame.value));
    }
    return displaced;
  }

  /** Applies a batch with events; false, and nothing queued, when it changed nothing. */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction();
    for (const frame of frames) {
      const key = frame.key;
      // Only the frame that stood before the batch is worth restoring, not one of its own.
      const seen = transaction.touches(key);
      if (!frame.deleted) transaction.added.add(key);
      const displaced = this.insert(frame);
      if (displaced !== undefined && !seen) transaction.deleted.set(key, displaced);
    }
    if (transaction.isEmpty) return false;
    this.transactions.push(transaction);
    return true;
  }

  /** The oldest pending batch was written. */
  commitTransaction(): void {
    this.transactions.shift();
  }

  /** The oldest pending batch failed to be written: undo it. */
  cancelTransaction(): void {
    const cancelled = this.transactions.shift();
    if (cancelled === undefined) return;
    const newer = this.transactions;
    const firstTouching = (key: KeppaKey) => newer.find((t) => t.touches(key));

    for (const [key, frame] of cancelled.deleted) {
      const heir = firstTouching(key);
      if (heir !== undefined) {
        heir.deleted.set(key, frame);
      } else {
        this.put(frame);
        this.notifier.notify(new BoxEvent(key, frame.value));
      }
    }

    for (const key of cancelled.added) {
      const override = cancelled.deleted.has(key);
      const heir = firstTouching(key);
      if (heir !== undefined) {
        if (!override) heir.deleted.delete(key);
      } else if (!override) {
        this.remove(key);
        this.notifier.notify(new BoxEvent(key, undefined));
      }
    }
  }

  private put(frame: Frame): Frame | undefined {
    this.byKey.set(frame.key, frame);
    return this.index.insert(frame.key, frame);
  }

  private remove(key: KeppaKey): Frame | undefined {
    this.byKey.delete(key);
    return this.index.delete(key);
  }

  /**
   * Drops from the count the displacements up to `upTo`, the `displacedTotal` taken when a
   * compaction started; later ones stay counted. Overlapping compactions drop each one once.
   */
  resetDeletedEntries(upTo = this.displaced): void {
    if (upTo > this.compacted) this.compacted = upTo;
  }

  /** The number of batches whose write has not finished. */
  get pendingTransactions(): number {
    return this.transactions.length;
  }

  watch(): EventSource<BoxEvent> {
    return this.notifier;
  }

  close(): Promise<void> {
    return this.notifier.close();
  }
}

const frameValue = (frame: Frame): unknown => frame.value;
