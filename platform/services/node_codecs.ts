// The desktop runtime's own CRC-32 and UTF-8 count for the box store: from 64 bytes the CRC is
// 3 to 13 times the store's loop, from 32 code units the count 1.5 to 5 times (bench/README.md).
import { crc32 } from 'node:zlib';
import type { NativeCodecs } from '../../keppa';

export const nodeCodecs: NativeCodecs = {
  crc32: (bytes) => crc32(bytes),
  utf8Length: (text) => Buffer.byteLength(text, 'utf8'),
};
