// The type registry turns values that have no built-in encoding into bytes through adapters.
// Adapters are found by the exact run-time type first, then by the first adapter the value
// is an instance of, in registration order. Primitive kinds (bigint) match through their
// wrapper's prototype, so an adapter's type may be a plain function such as BigInt.

import type { BinaryReader, BinaryWriter } from '../binary/binary_io';

// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type -- a class or a plain function such as BigInt
export type AdapterType = Function & { readonly prototype: unknown };

export interface TypeAdapter<T = unknown> {
  /** The type id written as the value's type byte. */
  readonly typeId: number;
  /** The constructor whose instances this adapter handles (for exact-type and instanceof tests). */
  readonly type: AdapterType;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

export class ResolvedAdapter<T = unknown> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
  ) {}

  /** True when the value's run-time type is exactly the adapter's type. */
  matchesExactly(value: unknown): boolean {
    return value !== null && value !== undefined && Object.getPrototypeOf(value) === this.adapter.type.prototype;
  }

  matches(value: unknown): boolean {
    return value !== null && value !== undefined && Object(value) instanceof this.adapter.type;
  }
}

export interface TypeRegistry {
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  /** The open box of that (lower-cased) name, or undefined; used by lists that refer to another box. */
  getBoxWithoutCheckInternal(name: string): unknown;
}

/**
 * A registry over a fixed list of adapters, with the lookup rules above. For encoding and
 * decoding without a store instance (tools, tests); the store instance has its own.
 */
export class AdapterListRegistry implements TypeRegistry {
  private readonly resolved: ResolvedAdapter[];

  constructor(
    adapters: readonly TypeAdapter[],
    private readonly boxes: (name: string) => unknown = () => undefined,
  ) {
    this.resolved = adapters.map((a) => new ResolvedAdapter(a, a.typeId));
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    let candidate: ResolvedAdapter | undefined;
    for (const r of this.resolved) {
      if (r.matchesExactly(value)) return r;
      if (candidate === undefined && r.matches(value)) candidate = r;
    }
    return candidate;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.resolved.find((r) => r.typeId === typeId);
  }

  getBoxWithoutCheckInternal(name: string): unknown {
    return this.boxes(name.toLowerCase());
  }
}
