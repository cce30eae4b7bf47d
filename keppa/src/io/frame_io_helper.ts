// Loads a box file into a keystore: the whole file in one read, then one decoding pass.

import type { FrameSink } from '../backend/storage_backend';
import { FrameHelper } from '../binary/frame_helper';
import type { TypeRegistry } from '../registry/type_registry';
import { nodeFileSystem, type FileSystem } from './file_system';

export const FrameIoHelper = {
  /** The recovery offset of the file's content: −1 when every frame was read. */
  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry, fs: FileSystem = nodeFileSystem): Promise<number> {
    return FrameHelper.framesFromBytes(await fs.readFile(path), keystore, registry);
  },
};
