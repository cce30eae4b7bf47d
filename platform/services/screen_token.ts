// The screen's token, kept in the data folder so that a bookmark or an installed window keeps
// working from one start to the next. The file is trusted only when it is the owner's alone and
// holds a token; anything else is replaced, and the log says why (never the token itself).
import { log as logger } from '../log';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { newToken, TOKEN_PATTERN } from '../screen/security';
import { writePrivateFile } from './private_files';

export const TOKEN_FILE = 'screen-token';

export interface ScreenTokenOptions {
  /** Make a new token even when a good one is kept (`--new-token`). */
  renew?: boolean;
  log?: (line: string) => void;
}

export async function screenToken(dataDir: string, o: ScreenTokenOptions = {}): Promise<string> {
  const log = o.log ?? ((line: string) => logger.info(line));
  const file = path.join(dataDir, TOKEN_FILE);
  let why: string;
  if (o.renew) {
    why = 'a new one was asked for';
  } else {
    const kept = await readKept(file);
    if (typeof kept === 'object') return kept.token;
    why = kept;
  }
  const token = newToken();
  try {
    // Beside the file, flushed, then renamed over it: a crash leaves the old file or the new one.
    await writePrivateFile(dataDir, TOKEN_FILE, `${token}\n`);
    log(`screen: a new token is kept in ${file} (${why})`);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // A folder in the file's place is the reader's, not ours to remove.
    const cause =
      code === 'EISDIR' || code === 'ENOTEMPTY' || code === 'EEXIST' ? 'a folder stands in its place; remove it to keep one address' : (e as Error).message;
    log(`screen: the token cannot be kept in ${file} (${why}; ${cause}); the address changes at every start, and works until the app stops`);
  }
  return token;
}

/** The kept token, or why there is none to trust. */
async function readKept(file: string): Promise<{ token: string } | string> {
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return 'there was none';
    if (code === 'ELOOP') return 'the old one was a link';
    return `the old one could not be read: ${code ?? String(e)}`;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) return 'the old one was not a file';
    if (typeof process.getuid === 'function' && info.uid !== process.getuid()) return 'the old one belonged to another user';
    if ((info.mode & 0o077) !== 0) return `the old one could be read by others (mode ${(info.mode & 0o777).toString(8)})`;
    if (info.size > 1024) return 'the old one was not a token';
    const text = (await handle.readFile('utf8')).trim();
    if (text === '') return 'the old one was empty';
    if (!TOKEN_PATTERN.test(text)) return 'the old one was not a token';
    return { token: text };
  } catch (e) {
    return `the old one could not be read: ${(e as NodeJS.ErrnoException).code ?? String(e)}`;
  } finally {
    await handle.close();
  }
}
