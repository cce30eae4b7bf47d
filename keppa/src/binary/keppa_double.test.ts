/*
 * Pins down the bytes that a KeppaDouble is written as, and how withoutDoubleWrappers takes the
 * wrappers out of a value again. Values are compared as hex text, where the type byte in front
 * tells a double (02) from an integer (01).
 */
import { describe, expect, it } from 'vitest';
import { testRegistry } from '../../test/helpers';
import { BinaryReaderImpl } from './binary_reader';
import { BinaryWriterImpl } from './binary_writer';
import { KeppaDouble, withoutDoubleWrappers } from './keppa_double';

const registry = testRegistry();

function encode(value: unknown): string {
  const w = new BinaryWriterImpl(registry);
  w.write(value);
  return Buffer.from(w.toBytes()).toString('hex');
}

const f64 = (d: number): string => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(d);
  return b.toString('hex');
};

describe('KeppaDouble in the writer', () => {
  it.each([
    ['27', 27],
    ['2', 2],
    ['0', 0],
    ['-3', -3],
    ['2^53 + 2', 2 ** 53 + 2],
    ['1.5', 1.5],
  ])('writes %s with the double type byte, where a plain whole number gets the integer one', (_, n) => {
    expect(encode(new KeppaDouble(n))).toBe('02' + f64(n));
    // 2^53 + 2 and 1.5 are left out, as only safe integers get the integer type when plain.
    if (Number.isSafeInteger(n)) expect(encode(n)).toBe('01' + f64(n));
  });

  it('writes wrapped elements of lists and maps as doubles, beside plain integers', () => {
    // A list is its type byte, a little-endian count and then the elements, each with its own type
    // byte, so one list can mix both kinds.
    expect(encode([new KeppaDouble(2), 3])).toBe('0a' + '02000000' + '02' + f64(2) + '01' + f64(3));
    expect(encode(new Map([['h', new KeppaDouble(1)]]))).toBe('0b' + '01000000' + '04' + '01000000' + '68' + '02' + f64(1));
  });

  it('reads back as the plain number', () => {
    const w = new BinaryWriterImpl(registry);
    w.write(new KeppaDouble(27));
    expect(new BinaryReaderImpl(w.toBytes(), registry).read()).toBe(27);
  });

  it('refuses anything but a number', () => {
    expect(() => new KeppaDouble('27' as unknown as number)).toThrow(TypeError);
  });
});

describe('withoutDoubleWrappers', () => {
  it('gives the very value when nothing in it is wrapped', () => {
    const values = [1, 'a', null, undefined, [1, [2]], new Map([[1, [3]]]), { a: { b: 1 } }, new Uint8Array(2)];
    // toBe compares identity, so a needless copy of a list, map or object fails here even with
    // equal content.
    for (const v of values) expect(withoutDoubleWrappers(v)).toBe(v);
  });

  it.each([
    ['the value itself', new KeppaDouble(27), 27],
    ['a list element', [1, new KeppaDouble(2), 3], [1, 2, 3]],
    ['a nested list element', [[new KeppaDouble(2)], 'x'], [[2], 'x']],
    [
      'a map value',
      new Map<unknown, unknown>([
        ['a', new KeppaDouble(1)],
        ['b', 2],
      ]),
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
    ],
    ['a plain object property', { size: new KeppaDouble(30), name: 'n' }, { size: 30, name: 'n' }],
  ])('replaces a wrapper as %s by its number, leaving the input unchanged', (_, value, plain) => {
    // The encoding shows a change that the number alone would hide: a wrapper replaced in place
    // would turn its type byte from 02 to 01.
    const before = encode(value);
    expect(withoutDoubleWrappers(value)).toEqual(plain);
    expect(encode(value)).toBe(before);
  });
});
