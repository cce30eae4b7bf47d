// The order of box keys: integers numerically, all of them before all texts, texts by
// UTF-16 code unit (a prefix first, so "Z" sorts before "a" and "10" before "9").

import type { KeppaKey } from '../box/frame';

export type KeyComparator<K = KeppaKey> = (a: K, b: K) => number;

export function defaultKeyComparator(a: KeppaKey, b: KeppaKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
    return -1;
  }
  if (typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 1;
}
