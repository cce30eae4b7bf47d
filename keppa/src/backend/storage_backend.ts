// The only way a box reaches its storage. A backend loads the stored frames into the
// keystore once, then stores each write batch in order; compaction rewrites the storage
// with exactly the live frames.

import type { Frame } from '../box/frame';
import type { TypeRegistry } from '../registry/type_registry';

/** What a backend needs of a keystore while it loads frames. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): Frame | undefined;
}

export interface StorageBackend {
  readonly path: string | undefined;
  readonly supportsCompaction: boolean;
  initialize(registry: TypeRegistry, keystore: FrameSink): Promise<void>;
  writeFrames(frames: Frame[]): Promise<void>;
  compact(frames: Iterable<Frame>): Promise<void>;
  close(): Promise<void>;
}
