// UTF-8 for box files: exact byte counts before writing (the counts precede the bytes),
// lone surrogates written as U+FFFD, and strict decoding that keeps a leading U+FEFF.
// Short ASCII texts, the common case for keys, skip the decoder; long texts are counted by the
// host when it gave a counter.
import { NATIVE_LENGTH_FROM, nativeCodecs } from './native_codecs';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Number of bytes of the UTF-8 form of s. */
export function utf8Length(s: string): number {
  const n = s.length;
  if (nativeCodecs !== null && n >= NATIVE_LENGTH_FROM) return nativeCodecs.utf8Length(s);
  let bytes = n;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        bytes += 2; // four bytes for two code units
        i++;
      } else bytes += 2;
    } else bytes += 2;
  }
  return bytes;
}

/** Writes the UTF-8 form of s at offset; `byteLength` is utf8Length(s) and must fit. */
export function encodeUtf8Into(s: string, target: Uint8Array, offset: number, byteLength: number): void {
  if (byteLength === s.length) {
    for (let i = 0; i < byteLength; i++) target[offset + i] = s.charCodeAt(i);
    return;
  }
  encoder.encodeInto(s, target.subarray(offset, offset + byteLength));
}

/** Decodes strictly: invalid UTF-8 fails with the platform's TypeError. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= 12) {
    let s = '';
    let i = start;
    for (; i < end; i++) {
      const c = bytes[i]!;
      if (c >= 0x80) break;
      s += String.fromCharCode(c);
    }
    if (i === end) return s;
  }
  return decoder.decode(bytes.subarray(start, end));
}
