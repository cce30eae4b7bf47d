// Turning an asset name into a file path without ever leaving the assets folder.
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * The segments of a relative name, or null when the name could point outside its folder:
 * empty, absolute, with `.` or `..` segments, empty segments, backslashes, NUL or a drive letter.
 */
export function assetSegments(name: string): string[] | null {
  if (name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0')) return null;
  const segments = name.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes(':')) return null;
  }
  return segments;
}

/**
 * The real path of the regular file `segments` under `root`, or null when there is no such file or
 * when it resolves (through symbolic links) to a place outside `root`.
 */
export async function fileInside(root: string, segments: readonly string[]): Promise<string | null> {
  let realRoot: string;
  let real: string;
  try {
    realRoot = await realpath(root);
    real = await realpath(path.join(realRoot, ...segments));
  } catch {
    return null;
  }
  if (!real.startsWith(realRoot + path.sep)) return null;
  try {
    if (!(await stat(real)).isFile()) return null;
  } catch {
    return null;
  }
  return real;
}
