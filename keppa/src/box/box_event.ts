// One change of a box as its subscribers see it: the key and its new value, undefined for
// a deletion. Equality is by key and value.

import type { KeppaKey } from './frame';

export class BoxEvent {
  constructor(
    readonly key: KeppaKey,
    readonly value: unknown,
  ) {}

  get deleted(): boolean {
    return this.value === undefined;
  }

  equals(other: BoxEvent): boolean {
    return this.key === other.key && Object.is(this.value, other.value);
  }

  toString(): string {
    return `BoxEvent(key: ${this.key}, value: ${String(this.value)})`;
  }
}
