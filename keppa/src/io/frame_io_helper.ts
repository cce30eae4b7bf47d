// Loads a box file into a keystore: the whole file in one read, then one decoding pass.

import { readFile } from 'node:fs/promises';
import type { FrameSink } from '../backend/storage_backend';
import { FrameHelper } from '../binary/frame_helper';
import type { TypeRegistry } from '../registry/type_registry';

export const FrameIoHelper = {
  /** The recovery offset of the file's content: −1 when every frame was read. */
  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
    const bytes = await readFile(path);
    return FrameHelper.framesFromBytes(bytes, keystore, registry);
  },
};
