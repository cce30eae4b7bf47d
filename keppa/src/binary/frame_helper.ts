// Loads a whole box file image into a keystore. Loading stops at the first frame that is
// cut short or fails its checksum; everything before it is loaded, nothing after it.

import type { FrameSink } from '../backend/storage_backend';
import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl } from './binary_reader';

export const FrameHelper = {
  /** −1 when the whole buffer was read, otherwise the offset of the first unreadable frame. */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes !== 0) {
      const frameOffset = reader.usedBytes;
      const frame = reader.readFrame(frameOffset);
      if (frame === undefined) return frameOffset;
      keystore.insert(frame, false);
    }
    return -1;
  },
};
