// File writes that finish: a write call may take fewer bytes than it was given, so the rest
// follows at the next position until every byte is written or the platform fails.

import type { FileHandle } from 'node:fs/promises';

export async function writeFully(file: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await file.write(bytes, done, bytes.length - done, position + done);
    if (bytesWritten <= 0) throw new Error(`Could not write to the file: ${bytes.length - done} bytes left.`);
    done += bytesWritten;
  }
}

/** Reads into target[start..end) from the position; stops early only at the end of the file. */
export async function readFully(file: FileHandle, target: Uint8Array, start: number, end: number, position: number): Promise<number> {
  let done = 0;
  while (start + done < end) {
    const { bytesRead } = await file.read(target, start + done, end - start - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done;
}
