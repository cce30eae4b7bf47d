// A backend that stores nothing: boxes run entirely in memory. It can hand the keystore
// some frames to start from; writes complete at once and leave lengths and offsets unset.
// It reports no compaction support, so compacting its box does nothing.

import type { Frame } from '../box/frame';
import type { TypeRegistry } from '../registry/type_registry';
import { KeppaError } from '../util/keppa_error';
import type { FrameSink, StorageBackend } from './storage_backend';

export class StorageBackendMemory implements StorageBackend {
  readonly path = undefined;
  readonly supportsCompaction = false;

  constructor(private readonly initialFrames: Iterable<Frame> = []) {}

  async initialize(_registry: TypeRegistry, keystore: FrameSink): Promise<void> {
    for (const frame of this.initialFrames) keystore.insert(frame, false);
  }

  async writeFrames(_frames: Frame[]): Promise<void> {}

  async compact(_frames: Iterable<Frame>): Promise<void> {
    throw new KeppaError('This operation is unsupported for memory boxes.');
  }

  async close(): Promise<void> {}
}
