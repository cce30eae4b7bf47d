// A frame is one change of a box: a put (key, value) or a deletion of a key.
// Equality ignores the offset, which only says where the frame sits in the box file.
//
// Values have one number type, so the kind of a number is read off the number itself: one
// that `Number.isSafeInteger` accepts is an integer (type byte 1), any other number is a
// double (type byte 2). Both are stored as float64, so 27.0 written as an integer reads
// back as the same number and nothing is lost. In memory a box keeps the very value it was
// given; the kind matters only in the box file. A caller that needs the double kind in the
// file wraps the number in a KeppaDouble: the frame then holds the plain number as its value
// and the value as put until it is written, for the writer.

import { withoutDoubleWrappers } from '../binary/keppa_double';

export type KeppaKey = number | string;

export class Frame {
  /** The value as put, when it holds KeppaDouble wrappers; what the writer encodes. */
  wrapped: { readonly value: unknown } | undefined;

  constructor(
    readonly key: KeppaKey,
    readonly value: unknown,
    readonly deleted: boolean = false,
    public length: number | undefined = undefined,
    public offset: number = -1,
  ) {}

  /** A put of the value; wrapped numbers are held as plain ones and written as doubles. */
  static put(key: KeppaKey, value: unknown): Frame {
    const plain = withoutDoubleWrappers(value);
    const frame = new Frame(key, plain);
    if (plain !== value) frame.wrapped = { value };
    return frame;
  }

  static deleted(key: KeppaKey, length?: number): Frame {
    return new Frame(key, undefined, true, length);
  }

  equals(other: Frame): boolean {
    return this.key === other.key && this.deleted === other.deleted && this.length === other.length && deepEqual(this.value, other.value);
  }

  toString(): string {
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${this.length ?? 'null'})`;
    return `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${this.length ?? 'null'}, offset: ${this.offset})`;
  }
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !deepEqual(v, b.get(k))) return false;
    return true;
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    const eq = (a as { equals?: (o: unknown) => boolean }).equals;
    if (typeof eq === 'function') return eq.call(a, b);
  }
  return false;
}
