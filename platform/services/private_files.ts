// The reader's notes, favourites and the screen's token are theirs alone: the data folder and
// everything in it is kept to its owner (folders 0700, files 0600), whatever the umask, and a
// folder left open by an older run is closed at start. Closing only takes from the group and
// others: what the owner may do stays as the owner set it (a folder made read-only stays so).
// Links are never followed.
import { constants } from 'node:fs';
import { chmod, lstat, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
/** What the process creates while it runs: files 0600 and folders 0700 by construction. */
export const PRIVATE_UMASK = 0o077;

/** The mode with the group's and others' bits cleared, the owner's (and the special bits) kept. */
export function ownerOnly(mode: number): number {
  return mode & 0o7777 & ~PRIVATE_UMASK;
}

let startingMask: number | undefined;

/** From now on the process creates files 0600 and folders 0700 (the stores' files among them). */
export function usePrivateUmask(): void {
  const before = process.umask(PRIVATE_UMASK);
  startingMask ??= before;
}

/** The umask the process started with, for programs it starts for the reader (a browser). */
export function startingUmask(): number | undefined {
  return startingMask;
}

/** How deep the pass goes below the data folder; the app's own folders are one level down. */
const MAX_DEPTH = 4;

/**
 * Closes `dir` and everything under it to the group and others. Returns the paths it could not change
 * (another owner, a read-only file system); the caller logs them.
 */
export async function makePrivate(dir: string): Promise<string[]> {
  const failed: string[] = [];
  await walk(dir, 0, failed);
  return failed;
}

async function walk(p: string, depth: number, failed: string[]): Promise<void> {
  let info;
  try {
    info = await lstat(p);
  } catch {
    return;
  }
  if (info.isSymbolicLink()) return;
  const dir = info.isDirectory();
  if (!dir && !info.isFile()) return;
  if ((info.mode & PRIVATE_UMASK) !== 0 && !(await setMode(p, dir, ownerOnly(info.mode)))) failed.push(p);
  if (!dir || depth >= MAX_DEPTH) return;
  let names: string[];
  try {
    names = await readdir(p);
  } catch {
    return;
  }
  for (const name of names) await walk(path.join(p, name), depth + 1, failed);
}

/**
 * Through a handle opened without following links, so a link put in its place is not changed;
 * by name only for what its owner cannot read (0200, 0000), which cannot be opened.
 */
async function setMode(p: string, dir: boolean, mode: number): Promise<boolean> {
  const flags = constants.O_RDONLY | constants.O_NOFOLLOW | (dir ? constants.O_DIRECTORY : constants.O_NONBLOCK);
  let handle;
  try {
    handle = await open(p, flags);
    await handle.chmod(mode);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EACCES') return false;
    return chmod(p, mode).then(
      () => true,
      () => false,
    );
  } finally {
    await handle?.close();
  }
}

// A file kept for the user alone, such as the copy of the data a restore makes first. The text
// goes to a temporary file that is flushed, renamed into place and the folder flushed, so a
// crash leaves either no file or the whole one, never a part.
/** Writes `text` as `dir/name` (a plain file name) and gives the file's path. */
export async function writePrivateFile(dir: string, name: string, text: string): Promise<string> {
  if (name === '' || name !== path.basename(name) || name.startsWith('.')) throw new TypeError(`Not a plain file name: ${JSON.stringify(name)}`);
  await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const info = await stat(dir);
  if ((info.mode & PRIVATE_UMASK) !== 0) await chmod(dir, ownerOnly(info.mode));
  const target = path.join(dir, name);
  const temp = path.join(dir, `.${name}.writing`);
  // One left by a crash goes first; made anew, never through a link put in its place.
  await rm(temp, { force: true });
  const file = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, PRIVATE_FILE_MODE);
  try {
    await file.chmod(PRIVATE_FILE_MODE);
    await file.writeFile(text, 'utf8');
    await file.sync();
  } catch (error) {
    await file.close().catch(() => {});
    await rm(temp, { force: true });
    throw error;
  }
  await file.close();
  try {
    await rename(temp, target);
  } catch (error) {
    // A folder (or anything that will not be replaced) in the file's place: no stray copy stays.
    await rm(temp, { force: true });
    throw error;
  }
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
  return target;
}

/** The names in `dir`; none when there is no such folder. */
async function namesIn(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}

/**
 * Removes the plain files of `dir` named `prefix…suffix` but the `keep` whose names sort last
 * (names carrying a time of one width sort as they were made); `spare`, the one just written,
 * stays and counts among them whatever its name (a clock set back). Gives the paths removed; a
 * folder that is not there has nothing to remove.
 */
export async function keepNewestFiles(dir: string, prefix: string, suffix: string, keep: number, spare?: string): Promise<string[]> {
  const names = await namesIn(dir);
  const matching: string[] = [];
  for (const n of names.sort()) {
    if (n.startsWith(prefix) && n.endsWith(suffix) && n.length > prefix.length + suffix.length && (await lstat(path.join(dir, n))).isFile()) matching.push(n);
  }
  const others = matching.filter((n) => n !== spare);
  const room = Math.max(0, keep - (others.length < matching.length ? 1 : 0));
  const removed: string[] = [];
  for (const name of others.slice(0, Math.max(0, others.length - room))) {
    const p = path.join(dir, name);
    await rm(p);
    removed.push(p);
  }
  return removed;
}

/** The text of `dir/name`, or null when there is none; a link there is not followed. */
export async function readPrivateFile(dir: string, name: string): Promise<string | null> {
  let file;
  try {
    file = await open(path.join(dir, name), constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  try {
    return await file.readFile('utf8');
  } finally {
    await file.close();
  }
}

/** Removes `dir/name` (if there) and flushes the folder, so the removal outlives a crash. */
export async function removePrivateFile(dir: string, name: string): Promise<void> {
  await rm(path.join(dir, name), { force: true });
  let folder;
  try {
    folder = await open(dir, 'r');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** Removes the temporary files of `writePrivateFile` that a crash left in `dir`; gives their paths. */
export async function removeLeftoverWrites(dir: string): Promise<string[]> {
  const names = await namesIn(dir);
  const removed: string[] = [];
  for (const name of names) {
    const p = path.join(dir, name);
    if (!name.startsWith('.') || !name.endsWith('.writing') || !(await lstat(p)).isFile()) continue;
    await rm(p, { force: true });
    removed.push(p);
  }
  return removed;
}
