/*
 * Checks the CRC-32 table and checksums against known values, for whole inputs and for a range
 * inside a larger array.
 */
import { describe, expect, it } from 'vitest';
import { Crc32 } from './crc32';

describe('Crc32', () => {
  it('is the standard table', () => {
    expect([Crc32.table[0], Crc32.table[1], Crc32.table[128], Crc32.table[255]]).toEqual([0x00000000, 0x77073096, 0xedb88320, 0x2d02ef8d]);
  });

  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is %i', (text, crc) => {
    expect(Crc32.compute(new TextEncoder().encode(text))).toBe(crc);
  });

  it('covers only the given range', () => {
    const bytes = new TextEncoder().encode('xx123456789yy');
    // The arguments are offset and length, not start and end: nine bytes from index 2.
    expect(Crc32.compute(bytes, 2, 9)).toBe(0xcbf43926);
  });
});
