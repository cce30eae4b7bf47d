// A list that refers to entries of another box by their keys. It holds only the box name
// and the keys; the entries are looked up in the named box each time the list is read, and
// keys that the box does not hold are left out.

import type { KeppaKey } from '../box/frame';
import type { TypeRegistry } from '../registry/type_registry';
import { KeppaError } from '../util/keppa_error';

interface KeyedBox {
  get(key: KeppaKey): unknown;
  containsKey?(key: KeppaKey): boolean;
}

export interface KeppaList<E = unknown> extends Iterable<E> {
  readonly boxName: string;
  readonly keys: readonly KeppaKey[];
  toArray(): E[];
}

export class KeppaListImpl<E = unknown> implements KeppaList<E> {
  readonly keys: readonly KeppaKey[];

  constructor(
    readonly boxName: string,
    keys: Iterable<KeppaKey>,
    private readonly registry?: TypeRegistry,
  ) {
    this.keys = [...keys];
  }

  /** The entries of the named box under the listed keys, in list order. */
  toArray(): E[] {
    const box = this.registry?.getBoxWithoutCheckInternal(this.boxName) as KeyedBox | undefined | null;
    if (box === undefined || box === null) {
      throw new KeppaError(`To use this list, you have to open the box "${this.boxName}" first.`);
    }
    const out: E[] = [];
    for (const key of this.keys) {
      if (box.containsKey ? box.containsKey(key) : box.get(key) !== undefined) out.push(box.get(key) as E);
    }
    return out;
  }

  get length(): number {
    return this.toArray().length;
  }

  [Symbol.iterator](): Iterator<E> {
    return this.toArray()[Symbol.iterator]();
  }

  /** Same box and same keys in the same order. */
  equals(other: unknown): boolean {
    return (
      other instanceof KeppaListImpl &&
      other.boxName === this.boxName &&
      other.keys.length === this.keys.length &&
      other.keys.every((k, i) => k === this.keys[i])
    );
  }

  toString(): string {
    return `KeppaList(box: ${this.boxName}, keys: [${this.keys.join(', ')}])`;
  }
}
