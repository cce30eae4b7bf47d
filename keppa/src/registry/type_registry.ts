// The type registry turns values that have no built-in encoding into bytes through adapters.
// Adapters are found by the exact run-time type first, then by the first adapter the value
// is an instance of, in registration order.

import type { BinaryReader, BinaryWriter } from '../binary/binary_io';

export interface TypeAdapter<T = unknown> {
  /** The type id written as the value's type byte. */
  readonly typeId: number;
  /** The constructor whose instances this adapter handles (for exact-type and instanceof tests). */
  readonly type: abstract new (...args: never[]) => T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

export class ResolvedAdapter<T = unknown> {
  constructor(readonly adapter: TypeAdapter<T>, readonly typeId: number) {}

  /** True when the value's run-time type is exactly the adapter's type. */
  matchesExactly(value: unknown): boolean {
    return value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === this.adapter.type.prototype;
  }

  matches(value: unknown): boolean {
    return value instanceof this.adapter.type;
  }
}

export interface TypeRegistry {
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  /** The open box of that (lower-cased) name, or undefined; used by lists that refer to another box. */
  getBoxWithoutCheckInternal(name: string): unknown;
}
