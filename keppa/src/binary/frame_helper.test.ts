/*
 * Checks that the bytes of a box file load back into the frames written, and that damaged bytes
 * either stop the loading at a frame's start or fail with a known error. boxFile writes frames and
 * records where each one lands, sealed puts a valid length and checksum around any body, and load
 * runs the loader into a fresh MapSink. A bad length or checksum gives back an offset, while
 * unreadable content under a matching checksum throws. Fixed cases come first, then fast-check
 * properties that compare against the recorded positions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../adapters/date_time';
import { Frame, type KeppaKey } from '../box/frame';
import { KeppaError } from '../util/keppa_error';
import { MapSink, testRegistry } from '../../test/helpers';
import { BinaryReaderImpl } from './binary_reader';
import { BinaryWriterImpl } from './binary_writer';
import { Crc32 } from './crc32';
import { FrameHelper } from './frame_helper';

const registry = testRegistry();

interface Written {
  bytes: Uint8Array;
  frames: Frame[]; // with length and offset as in the file
}

/**
 * writeFrame returns the frame's length in bytes, so the running sum is the offset of the next
 * frame. The frames are rebuilt to carry both numbers for later comparison.
 */
function boxFile(frames: Frame[]): Written {
  const w = new BinaryWriterImpl(registry);
  let offset = 0;
  const placed = frames.map((f) => {
    const length = w.writeFrame(f);
    const p = new Frame(f.key, f.value, f.deleted, length, offset);
    offset += length;
    return p;
  });
  return { bytes: w.toBytes().slice(), frames: placed };
}

/** A frame around any body (key and value bytes), with a correct length and checksum. */
function sealed(body: number[] | Uint8Array): Uint8Array {
  // Four bytes go to the length in front and four to the checksum behind. A body of 5 bytes gives
  // a frame of 13, with the checksum at bytes 9 to 12 covering bytes 0 to 8. The length is set
  // first because the checksum covers it.
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}

function load(bytes: Uint8Array): { offset: number; sink: MapSink } {
  const sink = new MapSink();
  return { offset: FrameHelper.framesFromBytes(bytes, sink, registry), sink };
}

const concat = (...parts: Uint8Array[]): Uint8Array => new Uint8Array(Buffer.concat(parts));

describe('framesFromBytes', () => {
  const file = boxFile([new Frame('a', 1), new Frame(2, 'two'), Frame.deleted('a'), new Frame('c', [true])]);
  // ends[i] is where frame i stops and the next one starts, so it is also the expected stop offset
  // when frame i + 1 is unreadable.
  const ends = file.frames.map((f) => f.offset + f.length!);

  it('loads nothing from an empty buffer and gives −1', () => {
    const { offset, sink } = load(new Uint8Array(0));
    expect(offset).toBe(-1);
    expect(sink.inserted).toEqual([]);
  });

  it('loads every frame in file order, later frames replacing earlier ones, deletions removing them', () => {
    const { offset, sink } = load(file.bytes);
    expect(offset).toBe(-1);
    expect(sink.inserted.map((f) => [f.key, f.deleted, f.offset, f.length])).toEqual(file.frames.map((f) => [f.key, f.deleted, f.offset, f.length]));
    expect(sink.values()).toEqual(
      new Map<KeppaKey, unknown>([
        [2, 'two'],
        ['c', [true]],
      ]),
    );
  });

  // Each row gives the bytes, the offset where loading must stop and the number of frames loaded
  // before it. Dropping the last byte spoils only the fourth frame, so loading stops at ends[2]
  // with 3 frames.
  it.each<[string, Uint8Array, number, number]>([
    ['3 stray bytes after the last frame', concat(file.bytes, new Uint8Array([1, 2, 3])), file.bytes.length, 4],
    ['a last frame cut short', file.bytes.subarray(0, file.bytes.length - 1), ends[2]!, 3],
    ['a length field cut short', file.bytes.subarray(0, ends[0]! + 2), ends[0]!, 1],
    ['a length below 8', concat(file.bytes.subarray(0, ends[0]), sealed([]).fill(0, 0, 4)), ends[0]!, 1],
    ['a length beyond the end', concat(file.bytes.subarray(0, ends[0]), new Uint8Array([255, 255, 255, 255, 0])), ends[0]!, 1],
  ])('stops at %s', (_, bytes, stop, loaded) => {
    const { offset, sink } = load(bytes);
    expect(offset).toBe(stop);
    expect(sink.inserted.length).toBe(loaded);
  });

  it('stops at a frame whose checksum byte was altered, keeping the frames before it and none after', () => {
    const bytes = file.bytes.slice();
    bytes[ends[1]! - 1]! ^= 0x40; // last checksum byte of the second frame
    const { offset, sink } = load(bytes);
    expect(offset).toBe(ends[0]);
    expect(sink.inserted.map((f) => f.key)).toEqual(['a']);
  });

  // The checksum matches here, so the trouble lies in the content, and that throws instead of
  // returning an offset. A body starts with the key type: 0 for a four-byte integer, 1 for a text
  // with a one-byte length. [1, 5, 65] thus announces five bytes of text and has one.
  it.each<[string, number[], unknown]>([
    ['a key type other than 0 and 1', [2, 0, 0, 0, 0], new KeppaError('Unsupported key type. Frame might be corrupted.')],
    ['an unknown value type', [0, 1, 0, 0, 0, 13], new KeppaError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?')],
    ['a value running past its frame', [0, 1, 0, 0, 0, 4, 9, 0, 0, 0, 65], new RangeError('Not enough bytes available.')],
    ['a key running past its frame', [1, 5, 65], new RangeError('Not enough bytes available.')],
    ['invalid UTF-8', [1, 2, 0xc3, 0x28], TypeError],
  ])('fails on a frame with a matching checksum and %s', (_, body, error) => {
    expect(() => load(concat(file.bytes, sealed(body)))).toThrow(error);
  });
});

describe('BinaryReaderImpl', () => {
  // Each call gets fewer bytes than it needs. The list row claims 4294967295 elements, so the
  // count has to be checked against the remaining bytes before anything of that size is allocated.
  it.each<[string, number[], (r: BinaryReaderImpl) => unknown]>([
    ['readByte', [], (r) => r.readByte()],
    ['readUint32', [1, 0, 0], (r) => r.readUint32()],
    ['readDouble', [0, 0, 0, 0, 0, 0, 0], (r) => r.readDouble()],
    ['readString with a count', [65, 65], (r) => r.readString(3)],
    ['readString with its own count', [3, 0, 0, 0, 65], (r) => r.readString()],
    ['skip', [1, 2], (r) => r.skip(3)],
    ['readIntList, before making the list', [255, 255, 255, 255], (r) => r.readIntList()],
    ['readMap, before making the map', [2, 0, 0, 0, 0], (r) => r.readMap()],
  ])('%s checks that its bytes are there', (_, bytes, read) => {
    expect(() => read(new BinaryReaderImpl(new Uint8Array(bytes), registry))).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('reads any non-zero byte as true', () => {
    expect(new BinaryReaderImpl(new Uint8Array([3, 7]), registry).read()).toBe(true);
  });

  // Integers are stored as doubles, so a fraction can turn up where one is read. Rounding down
  // would give −3 for −2.9; truncation gives −2.
  it('truncates an integer toward zero', () => {
    const w = new BinaryWriterImpl(registry);
    w.writeDouble(-2.9);
    w.writeDouble(2.9);
    const r = new BinaryReaderImpl(w.toBytes(), registry);
    expect([r.readInt(), r.readInt()]).toEqual([-2, 2]);
  });
});

// Random content ---------------------------------------------------------------------------

const keyArb: fc.Arbitrary<KeppaKey> = fc.oneof(
  fc.integer({ min: 0, max: 0xffffffff }),
  fc.string({ maxLength: 12, unit: 'grapheme' }).filter((s) => Buffer.byteLength(s) <= 255),
);

/**
 * tie lets lists and maps hold further random values, and the small depth size keeps the nesting
 * shallow. ±8.64e15 milliseconds are the limits of a JavaScript Date.
 */
const { valueArb } = fc.letrec<{ valueArb: unknown }>((tie) => ({
  valueArb: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.string({ unit: 'binary' }),
    fc.uint8Array({ maxLength: 16 }),
    fc.array(fc.integer(), { maxLength: 5 }),
    fc.array(fc.string(), { maxLength: 5 }),
    fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }),
    fc.integer({ min: -8.64e15, max: 8.64e15 }).chain((ms) => fc.boolean().map((utc) => new DateTime(ms, utc))),
    fc.array(tie('valueArb'), { maxLength: 4 }),
    fc.array(fc.tuple(keyArb, tie('valueArb')), { maxLength: 4 }).map((pairs) => new Map<unknown, unknown>(pairs)),
  ),
}));

const frameArb: fc.Arbitrary<Frame> = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(keyArb, valueArb).map(([k, v]) => new Frame(k, v)) },
  { weight: 1, arbitrary: keyArb.map((k) => Frame.deleted(k)) },
);

/**
 * Messages are matched besides the class, because the engine throws RangeError and TypeError of
 * its own, such as for an invalid array length, and those must fail the property.
 */
function isDocumentedError(e: unknown): boolean {
  if (e instanceof KeppaError) {
    return (
      e.message === 'Unsupported key type. Frame might be corrupted.' ||
      /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/.test(e.message) ||
      /^Invalid BigInt text/.test(e.message)
    );
  }
  if (e instanceof RangeError) return e.message === 'Not enough bytes available.' || /^Invalid (date-time|sub-millisecond)/.test(e.message);
  return e instanceof TypeError && /not valid/.test(e.message); // strict UTF-8
}

/** Loads, and checks that loading ends in a documented way. */
function loadChecked(bytes: Uint8Array): { offset: number; sink: MapSink } | 'error' {
  try {
    return load(bytes);
  } catch (e) {
    if (!isDocumentedError(e)) throw e;
    return 'error';
  }
}

type Mutation = { kind: 'flip'; at: number; mask: number } | { kind: 'cut'; at: number } | { kind: 'insert'; at: number; bytes: Uint8Array };

/**
 * The mask starts at 1, since XOR with 0 would leave the byte as it was.
 */
const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), mask: fc.integer({ min: 1, max: 255 }) }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), bytes: fc.uint8Array({ minLength: 1, maxLength: 12 }) }),
);

function mutate(bytes: Uint8Array, m: Mutation): { bytes: Uint8Array; at: number } {
  // The position is brought into range here, where the length is known. A flip needs an existing
  // byte, while a cut or insertion may also fall at the very end: with 30 bytes, 30 becomes 0 for
  // a flip and stays 30 for a cut, which then removes nothing. A flip needs non-empty bytes, as a
  // remainder by 0 is NaN.
  const at = m.at % (bytes.length + (m.kind === 'flip' ? 0 : 1));
  switch (m.kind) {
    case 'flip': {
      const out = bytes.slice();
      out[at]! ^= m.mask;
      return { bytes: out, at };
    }
    case 'cut':
      return { bytes: bytes.slice(0, at), at };
    case 'insert':
      return { bytes: concat(bytes.subarray(0, at), m.bytes, bytes.subarray(at)), at };
  }
}

describe('framesFromBytes on random input', () => {
  it('loads exactly the frames that were written', () => {
    fc.assert(
      fc.property(fc.array(frameArb, { maxLength: 20 }), (frames) => {
        const file = boxFile(frames);
        const { offset, sink } = load(file.bytes);
        expect(offset).toBe(-1);
        expect(sink.inserted.length).toBe(file.frames.length);
        sink.inserted.forEach((f, i) => {
          expect(f.equals(file.frames[i]!)).toBe(true);
          expect(f.offset).toBe(file.frames[i]!.offset);
        });
      }),
    );
  });

  it('ends in a documented way on random bytes and on random bodies with valid checksums', () => {
    // Plain random bytes hardly ever get past the checksum, so the second kind seals random bodies
    // to reach the decoding of keys and values.
    const bodies = fc.array(fc.uint8Array({ maxLength: 24 }).map(sealed), { maxLength: 6 }).map((parts) => concat(...parts));
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 200 }), bodies), (bytes) => {
        const result = loadChecked(bytes);
        if (result === 'error') return;
        expect(result.offset).toBeGreaterThanOrEqual(-1);
        expect(result.offset).toBeLessThan(bytes.length);
        for (const f of result.sink.inserted) expect(f.offset).toBeLessThan(result.offset === -1 ? bytes.length : result.offset);
      }),
      { numRuns: 2000 },
    );
  });

  it('loads, from a damaged file, exactly the written frames before the damage and stops there', () => {
    fc.assert(
      fc.property(fc.array(frameArb, { minLength: 1, maxLength: 15 }), mutationArb, (frames, mutation) => {
        const file = boxFile(frames);
        const damaged = mutate(file.bytes, mutation);
        const result = loadChecked(damaged.bytes);
        // a checksum covers every byte of a frame, so damage never decodes into something else
        expect(result).not.toBe('error');
        if (result === 'error') return;
        const loaded = result.sink.inserted;
        loaded.forEach((f, i) => {
          expect(f.equals(file.frames[i]!)).toBe(true);
          expect(f.offset).toBe(file.frames[i]!.offset);
        });
        // Frames ending at or before the damage must load. More may load: inserting a copy of a
        // frame's last checksum byte right before that byte leaves the frame as it was, with the
        // surplus byte behind it.
        const intact = file.frames.filter((f) => f.offset + f.length! <= damaged.at).length;
        expect(loaded.length).toBeGreaterThanOrEqual(intact);
        // With frames ending at 22 and 44, a flip at byte 30 loads one frame and stops at 22. If
        // each frame loads and surplus bytes follow, the stop is the original length. A cut
        // exactly at 22 gives −1, as nothing is left over.
        if (result.offset !== -1) expect(result.offset).toBe(file.frames[loaded.length]?.offset ?? file.bytes.length);
        else expect(damaged.bytes.length).toBe(loaded.length === 0 ? 0 : loaded.at(-1)!.offset + loaded.at(-1)!.length!);
      }),
      { numRuns: 1000 },
    );
  });
});
