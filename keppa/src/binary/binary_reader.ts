// Decodes values and frames from one buffer. Every read first checks that its bytes lie
// before the limit: the end of the buffer, or the end of the current frame's value while a
// frame is read, so a value can never run into its checksum or the next frame.

import { Frame, type KeppaKey } from '../box/frame';
import type { TypeRegistry } from '../registry/type_registry';
import { KeppaError } from '../util/keppa_error';
import type { BinaryReader } from './binary_io';
import { FrameValueType } from './binary_writer';
import { Crc32 } from './crc32';
import { KeppaListImpl } from './keppa_list';
import { decodeUtf8 } from './utf8';

/**
 * Single reads, nested values and adapters all advance the one `offset`, so values have to be read
 * in exactly the order they lie in the buffer.
 */
export class BinaryReaderImpl implements BinaryReader {
  private readonly buffer: Uint8Array;
  private readonly view: DataView;
  private readonly end: number;
  private offset = 0;
  /**
   * Equals `end` except while readFrame decodes a frame, when it is the offset of that frame's
   * checksum.
   */
  private limit: number;

  constructor(
    buffer: Uint8Array,
    private readonly registry: TypeRegistry,
    bufferLength = buffer.length,
  ) {
    // a plain view: subarrays of a Buffer cost a Buffer each
    this.buffer = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    // The view needs the byte offset too, as the buffer may begin in the middle of its
    // ArrayBuffer; without it, numbers and single bytes would come from different places.
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this.end = bufferLength;
    this.limit = bufferLength;
  }

  /**
   * While a frame is decoded this counts to the frame's checksum, so an adapter sees what is left
   * of its own frame, not of the buffer.
   */
  get availableBytes(): number {
    return this.limit - this.offset;
  }

  /** Offset of the next byte to read. */
  get usedBytes(): number {
    return this.offset;
  }

  private require(n: number): void {
    if (this.limit - this.offset < n) throw new RangeError('Not enough bytes available.');
  }

  skip(n: number): void {
    this.require(n);
    this.offset += n;
  }

  readByte(): number {
    this.require(1);
    return this.buffer[this.offset++]!;
  }

  readUint32(): number {
    this.require(4);
    const n = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return n;
  }

  /**
   * Adding 0 turns the -0 that truncation can give into 0: -0.5 becomes -0, then 0. NaN and the
   * infinities pass through unchanged.
   */
  readInt(): number {
    return Math.trunc(this.readDouble()) + 0;
  }

  readDouble(): number {
    this.require(8);
    const d = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return d;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /**
   * The count is in UTF-8 bytes, not characters. Without an argument it is taken from a uint32 in
   * front of the text; readKey passes one it has read from a single byte.
   */
  readString(byteCount?: number): string {
    const n = byteCount ?? this.readUint32();
    this.require(n);
    const s = decodeUtf8(this.buffer, this.offset, this.offset + n);
    this.offset += n;
    return s;
  }

  /**
   * `slice` copies, so the result shares no memory with the buffer being read.
   */
  readByteList(): Uint8Array {
    const n = this.readUint32();
    this.require(n);
    const bytes = this.buffer.slice(this.offset, this.offset + n);
    this.offset += n;
    return bytes;
  }

  readIntList(): number[] {
    const n = this.readUint32();
    // Checked before the array is made, so a wrong count fails without a huge allocation:
    // 4294967295 elements would need 34359738360 bytes. The product is a float64 and cannot wrap
    // round.
    this.require(n * 8);
    const list: number[] = new Array<number>(n);
    for (let i = 0; i < n; i++) list[i] = this.readInt();
    return list;
  }

  readDoubleList(): number[] {
    const n = this.readUint32();
    this.require(n * 8);
    const list: number[] = new Array<number>(n);
    for (let i = 0; i < n; i++) list[i] = this.readDouble();
    return list;
  }

  readBoolList(): boolean[] {
    const n = this.readUint32();
    this.require(n);
    const list: boolean[] = new Array<boolean>(n);
    for (let i = 0; i < n; i++) list[i] = this.buffer[this.offset++] !== 0;
    return list;
  }

  readStringList(): string[] {
    const n = this.readUint32();
    // Four bytes is the least a string takes, its byte count alone; readString then checks each
    // text.
    this.require(n * 4);
    const list: string[] = new Array<string>(n);
    for (let i = 0; i < n; i++) list[i] = this.readString();
    return list;
  }

  readList(): unknown[] {
    const n = this.readUint32();
    // An element takes at least its type byte, so n bytes is a lower bound; the elements check the
    // rest themselves.
    this.require(n);
    const list: unknown[] = new Array(n);
    for (let i = 0; i < n; i++) list[i] = this.read();
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const n = this.readUint32();
    this.require(n * 2);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < n; i++) {
      const key = this.read();
      // The key has to be read before its value. Of two equal keys, the later value wins.
      map.set(key, this.read());
    }
    return map;
  }

  /**
   * Gives a list of keys, not values: a uint32 key count, a one-byte name length, the name with
   * one byte per character code, then the keys.
   */
  readKeppaList(): KeppaListImpl {
    const n = this.readUint32();
    const m = this.readByte();
    this.require(m);
    let name = '';
    for (let i = 0; i < m; i++) name += String.fromCharCode(this.buffer[this.offset++]!);
    // The shortest key is an empty string: a type byte and a zero length byte. An integer key
    // takes five.
    this.require(n * 2);
    const keys: KeppaKey[] = new Array<KeppaKey>(n);
    for (let i = 0; i < n; i++) keys[i] = this.readKey();
    return new KeppaListImpl(name, keys, this.registry);
  }

  readKey(): KeppaKey {
    const type = this.readByte();
    if (type === 0) return this.readUint32();
    if (type === 1) return this.readString(this.readByte());
    throw new KeppaError('Unsupported key type. Frame might be corrupted.');
  }

  read(): unknown {
    const type = this.readByte();
    // Any byte may come; the cases are the built-in kinds, the rest are adapters' ids.
    /* eslint-disable @typescript-eslint/no-unsafe-enum-comparison */
    switch (type) {
      case FrameValueType.none:
        return null;
      case FrameValueType.int:
        return this.readInt();
      case FrameValueType.double:
        return this.readDouble();
      case FrameValueType.bool:
        return this.readBool();
      case FrameValueType.string:
        return this.readString();
      case FrameValueType.byteList:
        return this.readByteList();
      case FrameValueType.intList:
        return this.readIntList();
      case FrameValueType.doubleList:
        return this.readDoubleList();
      case FrameValueType.boolList:
        return this.readBoolList();
      case FrameValueType.stringList:
        return this.readStringList();
      case FrameValueType.list:
        return this.readList();
      case FrameValueType.map:
        return this.readMap();
      case FrameValueType.keppaList:
        return this.readKeppaList();
    }
    /* eslint-enable @typescript-eslint/no-unsafe-enum-comparison */
    const resolved = this.registry.findAdapterForTypeId(type);
    if (resolved === undefined) {
      throw new KeppaError(`Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`);
    }
    // The adapter reads from this same reader, so it is held to the same limit and may call `read`
    // for nested values.
    return resolved.adapter.read(this);
  }

  /**
   * The frame at the current offset, or undefined when it is cut short, shorter than 8
   * bytes or fails its checksum. A frame whose checksum matches but whose content does not
   * decode fails with the decoding error.
   */
  readFrame(frameOffset: number): Frame | undefined {
    if (this.limit - this.offset < 4) return undefined;
    const start = this.offset;
    const length = this.view.getUint32(start, true);
    // The length counts the whole frame, itself and the checksum included, and those two alone
    // make 8 bytes. Nothing has moved `offset` yet, so a rejected frame leaves the reader at its
    // start.
    if (length < 8 || this.limit - start - 4 < length - 4) return undefined;
    const crcOffset = start + length - 4;
    // The checksum covers the length field as well as the key and value.
    if (this.view.getUint32(crcOffset, true) !== Crc32.compute(this.buffer, start, length - 4)) return undefined;

    this.offset = start + 4;
    this.limit = crcOffset;
    const key = this.readKey();
    // A key that reaches right up to the checksum means a frame without a value. A stored null
    // still has its type byte, so the two differ: with an integer key, 4 + 5 + 4 = 13 bytes
    // without a value, 14 with null.
    const frame = this.offset === this.limit ? new Frame(key, undefined, true, length) : new Frame(key, this.read(), false, length);
    frame.offset = frameOffset;
    // Set from the frame's length, not from where decoding stopped, so bytes an adapter left
    // unread are passed over and the next frame starts in the right place.
    this.offset = crcOffset + 4;
    this.limit = this.end;
    return frame;
  }
}
