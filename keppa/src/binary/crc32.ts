// CRC-32 of ISO 3309 (reflected polynomial 0xEDB88320, initial value and final
// exclusive-or 0xFFFFFFFF), one byte at a time through the standard 256-entry table.
// Every frame of a box file ends with this checksum over its length field, key and value.
// Longer inputs go to the host's own CRC-32 when it gave one.
import { NATIVE_CRC_FROM, nativeCodecs } from './native_codecs';

const TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export const Crc32 = {
  table: TABLE as Readonly<Uint32Array>,

  /** The CRC-32 of `length` bytes from `offset`, as an unsigned 32-bit number. */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    if (nativeCodecs !== null && length >= NATIVE_CRC_FROM) return nativeCodecs.crc32(bytes.subarray(offset, offset + length)) >>> 0;
    let crc = 0xffffffff;
    const end = offset + length;
    for (let i = offset; i < end; i++) crc = TABLE[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    return (crc ^ 0xffffffff) >>> 0;
  },
};
