// SHA-256 for the app's code, which reaches no Node module itself. A browser host gives its own.
import { createHash } from 'node:crypto';

export interface Sha256 {
  update(data: string | Uint8Array): Sha256;
  /** The digest in lower-case hex; the hash takes no more input after it. */
  hex(): string;
}

export function sha256(): Sha256 {
  const h = createHash('sha256');
  const me: Sha256 = {
    update: (data) => {
      h.update(data);
      return me;
    },
    hex: () => h.digest('hex'),
  };
  return me;
}
