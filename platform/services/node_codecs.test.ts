// The runtime's codings stand in for the store's loops only if they give the same numbers, on
// both sides of the sizes where the store starts to hand inputs over.
import { afterEach, describe, expect, it } from 'vitest';
import { setNativeCodecs } from '../../keppa';
import { Crc32 } from '../../keppa/src/binary/crc32';
import { NATIVE_CRC_FROM, NATIVE_LENGTH_FROM } from '../../keppa/src/binary/native_codecs';
import { utf8Length } from '../../keppa/src/binary/utf8';
import { nodeCodecs } from './node_codecs';

afterEach(() => setNativeCodecs(null));

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 255);

describe('the desktop codecs', () => {
  it.each([0, 1, NATIVE_CRC_FROM - 1, NATIVE_CRC_FROM, 1000, 70_000])("give the loop's CRC-32 of %i bytes, whole and from an offset", (n) => {
    const b = bytes(n + 5);
    const loop = [Crc32.compute(b, 0, n), Crc32.compute(b, 5, n)];
    setNativeCodecs(nodeCodecs);
    expect([Crc32.compute(b, 0, n), Crc32.compute(b, 5, n)]).toEqual(loop);
  });

  const long = (t: string) => t.repeat(Math.ceil(NATIVE_LENGTH_FROM / t.length) + 1);
  it.each([
    ['ASCII', long('font-size')],
    ['Arabic with marks', long('الصَّلَاةِ ')],
    ['astral characters', long('😀a')],
    ['a lone high surrogate', long('a') + '\uD83D' + 'b'],
    ['a lone low surrogate', '\uDE00' + long('b')],
    ['just below the size handed over', 'ع'.repeat(NATIVE_LENGTH_FROM - 1)],
  ])('count the UTF-8 bytes of %s as the loop does', (_, text) => {
    const loop = utf8Length(text);
    setNativeCodecs(nodeCodecs);
    expect(utf8Length(text)).toBe(loop);
  });
});
