// Reads and writes that finish: a call may take or give fewer bytes than asked, so the rest
// follows at the next position until every byte is through, the platform fails, or (for
// reads) the file ends.

import type { StoreFile } from './file_system';

export async function writeFully(file: StoreFile, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await file.write(bytes, done, bytes.length - done, position + done);
    if (bytesWritten <= 0) throw new Error(`Could not write to the file: ${bytes.length - done} bytes left.`);
    done += bytesWritten;
  }
}

/** Reads into target[start..end) from the position; stops early only at the end of the file. */
export async function readFully(file: StoreFile, target: Uint8Array, start: number, end: number, position: number): Promise<number> {
  let done = 0;
  while (start + done < end) {
    const { bytesRead } = await file.read(target, start + done, end - start - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done;
}

/** Writes the buffers, one after the other, from the position on. */
export async function writeChunksFully(file: StoreFile, buffers: Uint8Array[], position: number): Promise<void> {
  const rest = buffers.filter((b) => b.length > 0);
  while (rest.length > 0) {
    const { bytesWritten } = await file.writev(rest, position);
    if (bytesWritten <= 0) throw new Error('Could not write to the file.');
    position += bytesWritten;
    let skip = bytesWritten;
    while (rest.length > 0 && skip >= rest[0]!.length) skip -= rest.shift()!.length;
    if (skip > 0) rest[0] = rest[0]!.subarray(skip);
  }
}
