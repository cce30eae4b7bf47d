// Encodes values and frames into one growing buffer; a whole write batch shares one writer
// and goes to the box file in one write.
//
// Which type byte a JavaScript value gets:
// - null and undefined: none (0);
// - a number that Number.isSafeInteger accepts, other than -0: integer (1); any other number,
//   -0, NaN and the infinities included: double (2), since an integer reads back as +0 and
//   only a double keeps the sign. Both are float64 in the file, so 5 and 5.0 are one value in
//   JavaScript; a bigint goes to its own adapter (17) and stays exact; a KeppaDouble is
//   written as a double (2) whatever its number;
// - booleans 3, strings 4, a Uint8Array (a Buffer too) the byte list 5;
// - a KeppaListImpl 12;
// - arrays by their elements, since JavaScript arrays have no declared element type: any
//   null or undefined (holes included) makes an any-list (10); all safe integers 6; all
//   numbers 7; all booleans 8; all strings 9; anything else 10. The empty array is written
//   as an any-list (10): no element says otherwise, and every kind decodes to [] alike;
// - a Map, and a plain object (prototype Object.prototype or null) whose own enumerable
//   string keys become text keys: map (11). Maps decode to a Map either way;
// - a JS Date is taken as a DateTime in UTC (18); it decodes to a DateTime;
// - anything else through the registry's adapters (DateTime 18, DateTimeWithoutTZ 16,
//   bigint 17), or "Cannot write, unknown type: ...".
//
// Keys the file cannot hold faithfully are refused rather than cut to their low bits:
// integers outside 0 to 4294967295 and texts over 255 UTF-8 bytes.

import type { Frame, KeppaKey } from '../box/frame';
import type { TypeRegistry } from '../registry/type_registry';
import { KeppaError } from '../util/keppa_error';
import { DateTime } from '../adapters/date_time';
import type { BinaryWriter } from './binary_io';
import { Crc32 } from './crc32';
import { KeppaDouble } from './keppa_double';
import { type KeppaList, KeppaListImpl } from './keppa_list';
import { encodeUtf8Into, utf8Length } from './utf8';

export enum FrameValueType {
  none = 0,
  int = 1,
  double = 2,
  bool = 3,
  string = 4,
  byteList = 5,
  intList = 6,
  doubleList = 7,
  boolList = 8,
  stringList = 9,
  list = 10,
  map = 11,
  keppaList = 12,
}

const INITIAL_SIZE = 4096;

export class BinaryWriterImpl implements BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private offset = 0;

  /** `buffer` lets a caller that writes one batch after the other reuse one buffer. */
  constructor(
    private readonly registry: TypeRegistry,
    buffer: Uint8Array = new Uint8Array(INITIAL_SIZE),
  ) {
    this.buffer = buffer;
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  /** The buffer the bytes are in (a bigger one once it has grown). */
  get bufferInUse(): Uint8Array {
    return this.buffer;
  }

  /** Number of bytes written so far. */
  get length(): number {
    return this.offset;
  }

  /** Size of the current buffer (for tests of its growth). */
  get capacity(): number {
    return this.buffer.length;
  }

  /** Forgets what was written after the first `length` bytes. */
  rewind(length: number): void {
    if (length < 0 || length > this.offset) throw new RangeError(`Cannot rewind to ${length} of ${this.offset} bytes.`);
    this.offset = length;
  }

  /** A view of the bytes written so far; valid until the next write. */
  toBytes(): Uint8Array {
    return this.buffer.subarray(0, this.offset);
  }

  private reserve(n: number): void {
    if (this.buffer.length - this.offset >= n) return;
    let size = 1;
    const needed = 2 * (this.offset + n);
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.offset));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  writeByte(b: number): void {
    this.reserve(1);
    this.buffer[this.offset++] = b & 0xff;
  }

  writeUint32(n: number): void {
    this.reserve(4);
    this.view.setUint32(this.offset, n >>> 0, true);
    this.offset += 4;
  }

  writeInt(i: number | bigint): void {
    this.writeDouble(Number(i));
  }

  writeDouble(d: number): void {
    this.reserve(8);
    this.view.setFloat64(this.offset, d, true);
    this.offset += 8;
  }

  writeBool(b: boolean): void {
    this.writeByte(b ? 1 : 0);
  }

  writeString(s: string, writeByteCount = true): void {
    const n = utf8Length(s);
    if (writeByteCount) this.writeUint32(n);
    this.reserve(n);
    encodeUtf8Into(s, this.buffer, this.offset, n);
    this.offset += n;
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }

  writeIntList(list: readonly (number | bigint)[]): void {
    this.writeUint32(list.length);
    for (const i of list) this.writeInt(i);
  }

  writeDoubleList(list: readonly number[]): void {
    this.writeUint32(list.length);
    for (const d of list) this.writeDouble(d);
  }

  writeBoolList(list: readonly boolean[]): void {
    this.writeUint32(list.length);
    for (const b of list) this.writeBool(b);
  }

  writeStringList(list: readonly string[]): void {
    this.writeUint32(list.length);
    for (const s of list) this.writeString(s);
  }

  writeList(list: readonly unknown[]): void {
    const n = list.length;
    this.writeUint32(n);
    for (let i = 0; i < n; i++) this.write(list[i]);
  }

  writeMap(map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>): void {
    if (map instanceof Map) {
      this.writeUint32(map.size);
      for (const [k, v] of map) {
        this.write(k);
        this.write(v);
      }
    } else {
      const keys = Object.keys(map);
      this.writeUint32(keys.length);
      for (const k of keys) {
        this.write(k);
        this.write((map as Record<string, unknown>)[k]);
      }
    }
  }

  writeKeppaList(list: KeppaList): void {
    const name = list.boxName;
    if (name.length > 255) throw new KeppaError(`Box name "${name}" is too long for a KeppaList: at most 255 characters fit.`);
    this.writeUint32(list.keys.length);
    this.writeByte(name.length);
    this.reserve(name.length);
    for (let i = 0; i < name.length; i++) {
      const c = name.charCodeAt(i);
      if (c > 0xff) throw new KeppaError(`Box name "${name}" cannot be written in a KeppaList: one byte per character.`);
      this.buffer[this.offset++] = c;
    }
    for (const key of list.keys) this.writeKey(key);
  }

  writeKey(key: KeppaKey): void {
    if (key === null || key === undefined) throw new TypeError('A key is required.');
    if (typeof key === 'string') {
      const n = utf8Length(key);
      if (n > 255) throw new KeppaError('Text keys can be at most 255 bytes long in UTF-8.');
      this.reserve(2 + n);
      this.buffer[this.offset++] = 1;
      this.buffer[this.offset++] = n;
      encodeUtf8Into(key, this.buffer, this.offset, n);
      this.offset += n;
      return;
    }
    if (typeof key !== 'number') throw new TypeError(`Keys must be texts or integers, not ${typeName(key)}.`);
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new KeppaError('Integer keys need to be in the range 0 - 0xFFFFFFFF.');
    }
    this.writeByte(0);
    this.writeUint32(key);
  }

  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(FrameValueType.none);
      return;
    }
    switch (typeof value) {
      case 'number':
        if (isInteger(value)) {
          this.writeByte(FrameValueType.int);
          this.writeInt(value);
        } else {
          this.writeByte(FrameValueType.double);
          this.writeDouble(value);
        }
        return;
      case 'boolean':
        this.writeByte(FrameValueType.bool);
        this.writeBool(value);
        return;
      case 'string':
        this.writeByte(FrameValueType.string);
        this.writeString(value);
        return;
    }
    if (value instanceof KeppaDouble) {
      this.writeByte(FrameValueType.double);
      this.writeDouble(value.value);
      return;
    }
    if (value instanceof KeppaListImpl) {
      this.writeByte(FrameValueType.keppaList);
      this.writeKeppaList(value);
      return;
    }
    if (value instanceof Uint8Array) {
      this.writeByte(FrameValueType.byteList);
      this.writeByteList(value);
      return;
    }
    if (Array.isArray(value)) {
      this.writeArray(value);
      return;
    }
    if (value instanceof Map || isPlainObject(value)) {
      this.writeByte(FrameValueType.map);
      this.writeMap(value as Map<unknown, unknown>);
      return;
    }
    const adapted = value instanceof Date ? DateTime.fromDate(value, true) : value;
    const resolved = this.registry.findAdapterForValue(adapted);
    if (resolved === undefined) {
      throw new KeppaError(`Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`);
    }
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, adapted);
  }

  private writeArray(list: readonly unknown[]): void {
    const type = listType(list);
    this.writeByte(type);
    switch (type) {
      case FrameValueType.intList:
        this.writeIntList(list as number[]);
        return;
      case FrameValueType.doubleList:
        this.writeDoubleList(list as number[]);
        return;
      case FrameValueType.boolList:
        this.writeBoolList(list as boolean[]);
        return;
      case FrameValueType.stringList:
        this.writeStringList(list as string[]);
        return;
      default:
        this.writeList(list);
    }
  }

  /** Writes one whole frame and gives its length. */
  writeFrame(frame: Frame): number {
    const start = this.offset;
    this.writeUint32(0);
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.wrapped === undefined ? frame.value : frame.wrapped.value);
    const length = this.offset - start + 4;
    this.view.setUint32(start, length, true);
    this.writeUint32(Crc32.compute(this.buffer, start, this.offset - start));
    return length;
  }
}

function listType(list: readonly unknown[]): FrameValueType {
  const n = list.length;
  if (n === 0) return FrameValueType.list;
  let ints = true;
  let numbers = true;
  let bools = true;
  let strings = true;
  for (let i = 0; i < n; i++) {
    const e = list[i];
    switch (typeof e) {
      case 'number':
        bools = strings = false;
        if (ints && !isInteger(e)) ints = false;
        break;
      case 'boolean':
        ints = numbers = strings = false;
        break;
      case 'string':
        ints = numbers = bools = false;
        break;
      default:
        // none, or an element of another kind: either way an any-list
        return FrameValueType.list;
    }
    if (!numbers && !bools && !strings) return FrameValueType.list;
  }
  if (ints) return FrameValueType.intList;
  if (numbers) return FrameValueType.doubleList;
  if (bools) return FrameValueType.boolList;
  return FrameValueType.stringList;
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function typeName(value: unknown): string {
  if (value === null) return 'Null';
  switch (typeof value) {
    case 'object':
      return (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor?.name || 'Object';
    case 'function':
      return 'Function';
    default:
      return typeof value;
  }
}

/** Whether a number is written as an integer: a safe integer, except -0, which only a double keeps. */
function isInteger(n: number): boolean {
  return Number.isSafeInteger(n) && !Object.is(n, -0);
}
