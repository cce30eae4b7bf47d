// A box that holds every value in memory: reads are index lookups, writes are batches.

import { BoxBaseImpl } from './box_base_impl';
import { checkKey } from './box_key';
import { Frame, type KeppaKey } from './frame';

export class BoxImpl<E = unknown> extends BoxBaseImpl<E> {
  /** The stored value, or the default when the key is absent; a stored undefined stays undefined. */
  get(key: KeppaKey): E | undefined;
  get(key: KeppaKey, defaultValue: E): E;
  get(key: KeppaKey, defaultValue?: E): E | undefined {
    this.checkOpen();
    const frame = this.keystore.get(key);
    return frame === undefined ? defaultValue : (frame.value as E);
  }

  /** The values in key order; a live view of the index. */
  get values(): Iterable<E> {
    this.checkOpen();
    return this.keystore.values as Iterable<E>;
  }

  put(key: KeppaKey, value: E): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.writeBatch([Frame.put(key, value)]);
  }

  /** One frame per entry, in the given order, written as one batch. */
  async putAll(entries: Iterable<readonly [KeppaKey, E]> | ReadonlyMap<KeppaKey, E>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    for (const [key, value] of entries) {
      checkKey(key);
      frames.push(Frame.put(key, value));
    }
    return this.writeBatch(frames);
  }

  delete(key: KeppaKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** One deletion frame per listed key that the box holds now, written as one batch. */
  async deleteAll(keys: Iterable<KeppaKey>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    for (const key of keys) {
      checkKey(key);
      if (this.keystore.containsKey(key)) frames.push(Frame.deleted(key));
    }
    return this.writeBatch(frames);
  }
}
