// An exclusive, non-blocking lock on a whole open file. The operating system holds it for
// the open file, so it ends with the file's closing or the death of the process, and a
// second opener, in this process or another, fails at once.

import { createRequire } from 'node:module';

interface FsExt {
  flock(fd: number, flags: 'exnb' | 'un', callback: (error: NodeJS.ErrnoException | null) => void): void;
}

let fsExt: FsExt | undefined;

function native(): FsExt {
  fsExt ??= createRequire(import.meta.url)('fs-ext') as FsExt;
  return fsExt;
}

/** Takes the lock, or fails with the platform's error (EAGAIN or EWOULDBLOCK when held). */
export function lockExclusive(fd: number): Promise<void> {
  return new Promise((resolve, reject) => {
    native().flock(fd, 'exnb', (error) => (error ? reject(error) : resolve()));
  });
}
