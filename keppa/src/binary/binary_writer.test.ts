/*
 * Pins down the byte format that BinaryWriterImpl produces, partly against literal hex and partly
 * by reading the bytes back with BinaryReaderImpl. Values pass through `encode` and `roundTrip`,
 * whole frames through `frameBytes`, and a few tests drive the writer by hand to build input that
 * `write` would not produce. Frames carry a length, a key, an optional value and a checksum; a
 * bare value is a type byte followed by its payload. The last groups cover lists that refer to a
 * box by name, and the growth of the shared buffer.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeWithoutTZ } from '../adapters/date_time';
import { Frame } from '../box/frame';
import { KeppaError } from '../util/keppa_error';
import { testRegistry } from '../../test/helpers';
import { BinaryReaderImpl } from './binary_reader';
import { BinaryWriterImpl } from './binary_writer';
import { Crc32 } from './crc32';
import { KeppaListImpl } from './keppa_list';

/**
 * Shared by the tests that need no box. It supplies the adapters behind types 16, 17 and 18, which
 * `write` reaches after its built-in cases.
 */
const registry = testRegistry();

function encode(value: unknown): Uint8Array {
  const w = new BinaryWriterImpl(registry);
  w.write(value);
  // `toBytes` is a view into the writer's larger buffer, so `slice` gives the caller an array of
  // its own with exactly the written bytes.
  return w.toBytes().slice();
}

function roundTrip(value: unknown): unknown {
  const reader = new BinaryReaderImpl(encode(value), registry);
  const back = reader.read();
  // Nothing may be left over: a reader that consumed fewer bytes than were written could still
  // return an equal value, yet would misplace whatever follows in a real file.
  expect(reader.availableBytes).toBe(0);
  return back;
}

function frameBytes(frame: Frame): Uint8Array {
  const w = new BinaryWriterImpl(registry);
  const length = w.writeFrame(frame);
  // Holds because the writer is fresh and the frame starts at 0; in a batch the returned length is
  // that of the one frame, while `w.length` is the running total.
  expect(length).toBe(w.length);
  return w.toBytes().slice();
}

const hex = (b: Uint8Array): string => Buffer.from(b).toString('hex');
/**
 * Takes the host's byte order, so it matches the writer's explicit little-endian fields on a
 * little-endian host.
 */
const le32 = (n: number): string => Buffer.from(new Uint32Array([n]).buffer).toString('hex');

describe('frame bytes', () => {
  it('a deletion of the integer key 1 is 13 bytes: length, key type 0, key, checksum', () => {
    const bytes = frameBytes(Frame.deleted(1));
    expect(bytes.length).toBe(13);
    // 4 length bytes + 1 key type + 4 key bytes + 4 checksum bytes = 13 = 0x0d. A deleted frame
    // has no value part, not even the type byte 0 that a stored null gets.
    expect(hex(bytes.subarray(0, 9))).toBe('0d000000' + '00' + '01000000');
    // The checksum covers the final length as well: `writeFrame` first puts 0 there, patches in
    // the real length once key and value are written, and then computes the CRC over those nine
    // bytes.
    expect(hex(bytes.subarray(9))).toBe(le32(Crc32.compute(bytes, 0, 9)));
  });

  it('a put of the key 1 with true is 15 bytes', () => {
    const bytes = frameBytes(new Frame(1, true));
    expect(hex(bytes.subarray(0, 11))).toBe('0f000000' + '00' + '01000000' + '03' + '01');
    expect(bytes.length).toBe(15);
  });

  it('a text key holds its UTF-8 byte count in one byte', () => {
    // The closing 00 is the type byte of the null value, which tells this frame from a deletion.
    // The total is 4 + 1 + 1 + 2 + 1 + 4 = 13.
    expect(hex(frameBytes(new Frame('ab', null)).subarray(0, 9))).toBe('0d000000' + '01' + '02' + '6162' + '00');
  });

  // The limit counts UTF-8 bytes, not characters: 127 × 2 + 1 = 255 and 251 + 4 = 255, though
  // these keys have 128 and 253 UTF-16 units.
  it.each([
    ['255 one-byte characters', 'k'.repeat(255)],
    ['two-byte letters and one ASCII letter', 'ع'.repeat(127) + 'x'],
    ['a surrogate pair at the end', 'a'.repeat(251) + '😀'],
  ])('a text key of 255 bytes round-trips (%s)', (_, key) => {
    const bytes = frameBytes(new Frame(key, 1));
    // Index 5 is the count byte, after four length bytes and the key type.
    expect(bytes[5]).toBe(255);
    const frame = new BinaryReaderImpl(bytes, registry).readFrame(0)!;
    expect(frame.key).toBe(key);
    expect(frame.length).toBe(bytes.length);
  });

  // A wrong kind of key gives a TypeError, a right kind outside its range a KeppaError. Refusing
  // matters because `writeUint32` would otherwise turn -1 into 4294967295 and 2^32 into 0, which
  // are other valid keys.
  it.each([
    ['a text of 256 UTF-8 bytes', 'k'.repeat(256), KeppaError],
    ['a negative integer', -1, KeppaError],
    ['an integer above 32 bits', 2 ** 32, KeppaError],
    ['a fraction', 1.5, KeppaError],
    ['no key', undefined, TypeError],
    ['a boolean', true, TypeError],
  ])('refuses %s as a key', (_, key, kind) => {
    expect(() => frameBytes(new Frame(key as never, 1))).toThrow(kind);
  });

  it('accepts the integer key range exactly', () => {
    for (const key of [0, 0xffffffff]) {
      expect(new BinaryReaderImpl(frameBytes(new Frame(key, 1)), registry).readFrame(0)!.key).toBe(key);
    }
  });
});

describe('value encoding', () => {
  it('writes the integer 5 as type 1 and the float64 of 5.0', () => {
    expect(hex(encode(5))).toBe('01' + '0000000000001440');
    expect(roundTrip(5)).toBe(5);
  });

  // -0 counts as a safe integer in JavaScript, so the writer has to exclude it explicitly. One -0
  // also turns a list of integers into a double list.
  it('keeps the sign of -0, alone and in a list, by writing it as a double', () => {
    expect(hex(encode(-0)).slice(0, 2)).toBe('02');
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
    expect(Object.is((roundTrip([1, -0]) as number[])[1], -0)).toBe(true);
  });

  it('cannot carry 2^53 + 1 through the float64 of an integer: it reads back as 2^53', () => {
    // A JS number cannot hold 2^53 + 1, so the integer is given as a bigint to writeInt.
    const w = new BinaryWriterImpl(registry);
    // `Number()` meets a tie between two doubles here and rounds to the even one,
    // 9007199254740992.
    w.writeInt(2n ** 53n + 1n);
    expect(new BinaryReaderImpl(w.toBytes(), registry).readInt()).toBe(2 ** 53);
    // written as a value, a bigint keeps every digit
    expect(roundTrip(2n ** 53n + 1n)).toBe(2n ** 53n + 1n);
  });

  // Columns are name, value, expected type byte and decoded result. The last is given where it
  // differs from the input, as when undefined comes back as null or a plain object as a Map.
  it.each<[string, unknown, number, unknown?]>([
    ['undefined', undefined, 0, null],
    ['null', null, 0],
    ['a safe integer', -42, 1],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, 1],
    ['2^53, no longer a safe integer', 2 ** 53, 2],
    ['a fraction', 0.5, 2],
    ['NaN', NaN, 2],
    ['infinity', -Infinity, 2],
    ['false', false, 3],
    ['true', true, 3],
    ['a text', 'حديث', 4],
    ['an empty text', '', 4],
    ['a byte array', new Uint8Array([0, 255, 7]), 5],
    ['a Buffer', Buffer.from([1, 2]), 5, new Uint8Array([1, 2])],
    ['safe integers', [3, -1, 0], 6],
    ['numbers', [1, 2.5], 7],
    ['booleans', [true, false], 8],
    ['texts', ['a', '', 'ب'], 9],
    ['an empty array', [], 10],
    ['an array holding none', [1, null, 2], 10],
    ['an array with a hole', [1, , 2], 10, [1, null, 2]], // eslint-disable-line no-sparse-arrays
    ['mixed elements', [1, 'a', true], 10],
    ['nested lists', [[1], ['a']], 10],
    ['a map', new Map<unknown, unknown>([['a', 1]]), 11],
    [
      'a plain object',
      { b: 1, a: [true] },
      11,
      new Map<unknown, unknown>([
        ['b', 1],
        ['a', [true]],
      ]),
    ],
    ['a bigint', -123456789012345678901234567890n, 17],
    ['a DateTime', new DateTime(1_700_000_000_123, true), 18],
    ['a DateTimeWithoutTZ', new DateTimeWithoutTZ(1_700_000_000_123), 16],
    ['a JS Date, taken as UTC', new Date(1_700_000_000_123), 18, new DateTime(1_700_000_000_123, true)],
  ])('%s', (_, value, type, decoded = value) => {
    const bytes = encode(value);
    expect(bytes[0]).toBe(type);
    expect(roundTrip(value)).toEqual(decoded);
  });

  // Map keys go through `write` like any value, so -1.5 works here although a frame key must be a
  // text or an unsigned 32-bit integer.
  it('keeps both key kinds of a map and the order of its pairs', () => {
    const map = new Map<unknown, unknown>([
      ['z', 1],
      [7, 'seven'],
      ['a', null],
      [-1.5, [1, 2]],
    ]);
    const back = roundTrip(map) as Map<unknown, unknown>;
    // Spread into arrays because `toEqual` on two Maps ignores the order of their entries.
    expect([...back]).toEqual([...map]);
  });

  // The record is assembled by hand, type 11 and a count of 2, since a JavaScript Map cannot hold
  // the same key twice.
  it('lets a later duplicate key of a map replace the earlier one', () => {
    const w = new BinaryWriterImpl(registry);
    w.writeByte(11);
    w.writeUint32(2);
    for (const v of [1, 2]) {
      w.write('k');
      w.write(v);
    }
    expect(new BinaryReaderImpl(w.toBytes(), registry).read()).toEqual(new Map([['k', 2]]));
  });

  // The bytes differ: an any-list puts a type byte before each element, so these take 4 + 3 × 9 =
  // 31 bytes against 4 + 3 × 8 = 28.
  it('decodes an integer list and an any-list of the same integers alike', () => {
    const ints = new BinaryWriterImpl(registry);
    ints.writeIntList([1, 2, 3]);
    const any = new BinaryWriterImpl(registry);
    any.writeList([1, 2, 3]);
    expect(new BinaryReaderImpl(ints.toBytes(), registry).readIntList()).toEqual(new BinaryReaderImpl(any.toBytes(), registry).readList());
  });

  it('gives a byte list as a copy, not a view of the file buffer', () => {
    const bytes = encode(new Uint8Array([9, 9]));
    const back = new BinaryReaderImpl(bytes, registry).read() as Uint8Array;
    // Index 5 is the first content byte, after the type byte and the four count bytes; a view
    // would now show 0 there.
    bytes[5] = 0;
    expect([...back]).toEqual([9, 9]);
  });

  it('keeps lone surrogates out of the file: they are written as U+FFFD', () => {
    expect(roundTrip('a\ud800b')).toBe('a\ufffdb');
    // A decoder that treats a leading U+FEFF as a byte order mark would drop it and change the
    // text.
    expect(roundTrip('\ufeffbom')).toBe('\ufeffbom');
  });

  describe('date-times', () => {
    it('drop the sub-millisecond part, truncating toward zero, and keep UTC or local', () => {
      const cases: [DateTime, DateTime][] = [
        [DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_456, true), new DateTime(1_700_000_000_123, true)],
        [DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_999, false), new DateTime(1_700_000_000_123, false)],
        [DateTime.fromMicrosecondsSinceEpoch(-1_500, true), new DateTime(-1, true)],
      ];
      for (const [written, read] of cases) expect(roundTrip(written)).toEqual(read);
    });

    it('read a type-16 record in local time', () => {
      const back = roundTrip(new DateTimeWithoutTZ(86_400_000, true)) as DateTime;
      expect(back).toBeInstanceOf(DateTimeWithoutTZ);
      expect(back.isUtc).toBe(false);
      // The instant survives although the UTC flag set on the input does not.
      expect(back.millisecondsSinceEpoch).toBe(86_400_000);
    });

    it('fail with a range error outside the date range', () => {
      const w = new BinaryWriterImpl(registry);
      w.writeByte(18);
      // One millisecond past the largest instant a JavaScript Date can hold. It is below 2^53, so
      // the float64 stores it exactly.
      w.writeInt(8.64e15 + 1);
      w.writeBool(true);
      expect(() => new BinaryReaderImpl(w.toBytes(), registry).read()).toThrow(RangeError);
    });
  });

  it('refuses a bigint of more than 255 characters', () => {
    // 10^255 has 256 digits, one too many. The minus sign counts too, so the negative case below
    // stops at 254 digits.
    expect(() => encode(10n ** 255n)).toThrow(KeppaError);
    expect(roundTrip(-(10n ** 253n))).toBe(-(10n ** 253n)); // 255 characters with the sign
  });

  it.each([
    ['a class instance', new (class Foo {})(), 'Foo'],
    ['a symbol', Symbol('s'), 'symbol'],
    ['a function', () => 1, 'Function'],
    ['a typed array other than bytes', new Int16Array(2), 'Int16Array'],
    ['a Set', new Set([1]), 'Set'],
  ])('refuses %s', (_, value, name) => {
    expect(() => encode(value)).toThrow(new KeppaError(`Cannot write, unknown type: ${name}. Did you forget to register an adapter?`));
  });

  it('refuses an unknown value inside a list or map', () => {
    // The error surfaces after the list's type, count and first element are in the buffer; `write`
    // does not take them back, so a caller that keeps using the writer has to `rewind`.
    expect(() => encode([1, new Set()])).toThrow(/unknown type: Set/);
    expect(() => encode(new Map([[new Set(), 1]]))).toThrow(/unknown type: Set/);
  });
});

describe('KeppaList', () => {
  it('round-trips the box name and keys and resolves them in the named box', () => {
    const box = new Map<unknown, unknown>([
      [1, 'one'],
      ['b', 'bee'],
    ]);
    const reg = testRegistry((name) => (name === 'things' ? { get: (k: unknown) => box.get(k), containsKey: (k: unknown) => box.has(k) } : undefined));
    const w = new BinaryWriterImpl(reg);
    w.write(new KeppaListImpl('things', [1, 'missing', 'b']));
    expect(w.toBytes()[0]).toBe(12);
    const list = new BinaryReaderImpl(w.toBytes(), reg).read() as KeppaListImpl;
    expect(list.boxName).toBe('things');
    expect(list.keys).toEqual([1, 'missing', 'b']);
    // The missing key stays in `keys` but is skipped when the list is resolved.
    expect(list.toArray()).toEqual(['one', 'bee']);
  });

  it('needs its box open to be read', () => {
    const list = new KeppaListImpl('closed', [1], registry);
    expect(() => list.toArray()).toThrow(new KeppaError('To use this list, you have to open the box "closed" first.'));
  });

  it('refuses box names that do not fit one byte per character', () => {
    expect(() => encode(new KeppaListImpl('b'.repeat(256), []))).toThrow(KeppaError);
    // Characters up to 0xFF fit in a byte; these Arabic letters have larger codes.
    expect(() => encode(new KeppaListImpl('صندوق', []))).toThrow(KeppaError);
  });
});

describe('buffer growth', () => {
  it('grows to the smallest power of two of at least twice what is needed, keeping the bytes', () => {
    const w = new BinaryWriterImpl(registry);
    expect(w.capacity).toBe(4096);
    w.writeUint32(0xaabbccdd);
    // The count is already written when the 5000 bytes are reserved, so the offset is 8 by then.
    // Twice 5008 is 10016, and the next power of two is 16384.
    w.writeByteList(new Uint8Array(5000).fill(7)); // 4 + 4 + 5000 → 2 × 5008 → 16384
    expect(w.capacity).toBe(16384);
    expect(w.length).toBe(5008);
    expect(hex(w.toBytes().subarray(0, 9))).toBe('ddccbbaa' + '88130000' + '07');
  });

  // Frame i takes 18 + i bytes, 133750 in total, so the buffer is replaced during the batch and
  // earlier frames must survive the copying.
  it('serves a whole batch of frames from one buffer', () => {
    const w = new BinaryWriterImpl(registry);
    const frames = Array.from({ length: 500 }, (_, i) => new Frame(i, 'v'.repeat(i)));
    const lengths = frames.map((f) => w.writeFrame(f));
    const r = new BinaryReaderImpl(w.toBytes(), registry);
    let offset = 0;
    frames.forEach((f, i) => {
      const back = r.readFrame(offset)!;
      expect(back.equals(new Frame(f.key, f.value, false, lengths[i]))).toBe(true);
      expect(back.offset).toBe(offset);
      offset += lengths[i]!;
    });
  });
});
