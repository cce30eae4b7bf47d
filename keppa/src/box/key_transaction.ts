// What one write batch changed in the index, kept until its backend write finishes so a
// failed write can be undone: the keys it put, in batch order, and for each key the frame
// that stood in the index before the batch touched it.

import type { Frame, KeppaKey } from './frame';

export class KeyTransaction {
  readonly added = new Set<KeppaKey>();
  readonly deleted = new Map<KeppaKey, Frame>();

  /** Whether this batch put the key or displaced a frame of it. */
  touches(key: KeppaKey): boolean {
    return this.added.has(key) || this.deleted.has(key);
  }

  get isEmpty(): boolean {
    return this.added.size === 0 && this.deleted.size === 0;
  }
}
