// The keys a box file can hold: integers from 0 to 4294967295 (stored in 32 bits) and texts
// of at most 255 bytes of UTF-8 (the byte count is stored in 8 bits). Writes refuse any
// other key before they touch the index.

import { utf8Length } from '../binary/utf8';
import { KeppaError } from '../util/keppa_error';
import type { KeppaKey } from './frame';

export const MAX_INT_KEY = 0xffff_ffff;
export const MAX_TEXT_KEY_BYTES = 255;

export function checkKey(key: unknown): asserts key is KeppaKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new KeppaError(`Integer keys must be whole numbers from 0 to ${MAX_INT_KEY}, not ${key}.`);
    }
    return;
  }
  if (typeof key === 'string') {
    const bytes = utf8Length(key);
    if (bytes > MAX_TEXT_KEY_BYTES) {
      throw new KeppaError(`Text keys must be at most ${MAX_TEXT_KEY_BYTES} bytes of UTF-8; this one has ${bytes}.`);
    }
    return;
  }
  throw new KeppaError(`Keys must be integers or texts, not ${key === null ? 'null' : typeof key}.`);
}
