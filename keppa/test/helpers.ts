// Small doubles shared by the store's tests: a registry with the built-in adapters and a
// keystore stand-in that keeps the newest frame per key, as the real one does.

import { builtinAdapters } from '../src/adapters/index';
import type { FrameSink } from '../src/backend/storage_backend';
import type { Frame, KeppaKey } from '../src/box/frame';
import { AdapterListRegistry } from '../src/registry/type_registry';

export function testRegistry(boxes: (name: string) => unknown = () => undefined): AdapterListRegistry {
  return new AdapterListRegistry(builtinAdapters(), boxes);
}

/** Keeps the live frame of each key (insertion order) and every frame it was given. */
export class MapSink implements FrameSink {
  readonly live = new Map<KeppaKey, Frame>();
  readonly inserted: Frame[] = [];
  displaced = 0;

  insert(frame: Frame): Frame | undefined {
    this.inserted.push(frame);
    const old = this.live.get(frame.key);
    if (frame.deleted) this.live.delete(frame.key);
    else {
      // a re-put moves the key to the end, like the order of last writes in the file
      this.live.delete(frame.key);
      this.live.set(frame.key, frame);
    }
    if (old !== undefined) this.displaced++;
    return old;
  }

  /** The live values, for comparisons. */
  values(): Map<KeppaKey, unknown> {
    return new Map([...this.live].map(([k, f]) => [k, f.value]));
  }
}
