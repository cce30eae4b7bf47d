// What every box shares: its name, owner, backend and keystore, the open check, batch
// writes, events, compaction and closing. A batch changes the index and raises its events
// within the call; the completion waits for the backend. A failed backend write undoes the
// batch in the index (subscribers see the undoing events) and fails the completion.

import type { StorageBackend } from '../backend/storage_backend';
import { KeppaError } from '../util/keppa_error';
import type { BoxEvent } from './box_event';
import { BoxListenable } from './box_listenable';
import type { EventSource } from './change_notifier';
import type { CompactionStrategy } from './compaction_strategy';
import type { Frame, KeppaKey } from './frame';
import type { Keystore } from './keystore';

/** The value type of a box opened without one. */
export const UNTYPED = 'unknown';

/** What a box needs of the store instance that opened it. */
export interface BoxOwner {
  /** Forgets the box under its name, but only while that name still means this box. */
  forgetBox(name: string, box: BoxBaseImpl<unknown>, closed: Promise<void>): void;
}

export abstract class BoxBaseImpl<_E = unknown> {
  private open = true;

  constructor(
    readonly name: string,
    readonly owner: BoxOwner,
    readonly backend: StorageBackend,
    readonly keystore: Keystore,
    readonly compactionStrategy: CompactionStrategy,
    readonly valueType: string = UNTYPED,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  get path(): string | undefined {
    return this.backend.path;
  }

  checkOpen(): void {
    if (!this.open) throw new KeppaError('Box has already been closed.');
  }

  /** The number of entries. */
  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  containsKey(key: KeppaKey): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  watch(): EventSource<BoxEvent> {
    this.checkOpen();
    return this.keystore.watch();
  }

  listenable(): BoxListenable<this> {
    return new BoxListenable(this);
  }

  /** Applies the frames as one batch, then waits for the backend and any compaction. */
  protected async writeBatch(frames: Frame[]): Promise<void> {
    this.checkOpen();
    if (!this.keystore.beginTransaction(frames)) return;
    try {
      await this.backend.writeFrames(frames);
    } catch (error) {
      this.keystore.cancelTransaction();
      throw error;
    }
    this.keystore.commitTransaction();
    // Written (or, in memory, never to be): the wrappers were needed only for encoding.
    for (const frame of frames) frame.wrapped = undefined;
    // Asked here rather than through performCompactionIfNeeded, which spares a write that
    // compacts nothing a step; a backend that cannot compact is never asked.
    if (this.backend.supportsCompaction && this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) {
      await this.compact();
    }
  }

  protected async performCompactionIfNeeded(): Promise<void> {
    if (this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) await this.compact();
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.supportsCompaction || this.keystore.deletedEntries === 0) return;
    // Frames displaced from here on are left in the compacted file or written after it, so
    // they stay counted.
    const counted = this.keystore.displacedTotal;
    // The frames that waiting batches displaced are kept too: a failed write puts them back.
    await this.backend.compact(this.keystore.framesToKeep);
    this.keystore.resetDeletedEntries(counted);
  }

  /** Closes the box; completes when the backend has released its storage. */
  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    const closed = this.finishClose();
    // The name is released at once, so no lookup hands out a box that is closing.
    this.owner.forgetBox(this.name, this, closed);
    await closed;
  }

  private async finishClose(): Promise<void> {
    await this.keystore.close();
    await this.backend.close();
  }
}
