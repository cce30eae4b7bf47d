// Where the app keeps its files: one data folder with `documents/` (the key-value store) and
// `databases/` (the SQLite files).
import { constants } from 'node:fs';
import { access, lstat, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { flagValue } from './args';
import { PRIVATE_DIR_MODE } from './private_files';

export interface Paths {
  readonly dataDir: string;
  readonly documentsDir: string;
  readonly databasesDir: string;
  /** Creates the folders that are missing, private to their owner. */
  ensure(): Promise<void>;
}

export const APP_FOLDER = 'nawawi-reader';

export interface DataDirSources {
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  home?: string;
  cwd?: string;
}

/** `--data-dir`, else `APP_DATA_DIR`, else `$XDG_DATA_HOME/nawawi-reader`, else `~/.local/share/nawawi-reader`. */
export function dataDirFrom(sources: DataDirSources = {}): string {
  const argv = sources.argv ?? process.argv.slice(2);
  const env = sources.env ?? process.env;
  const cwd = sources.cwd ?? process.cwd();
  const chosen = flagValue(argv, 'data-dir') ?? nonEmpty(env.APP_DATA_DIR);
  if (chosen !== undefined) return path.resolve(cwd, chosen);
  // A relative XDG_DATA_HOME is invalid and must be ignored.
  const xdg = nonEmpty(env.XDG_DATA_HOME);
  if (xdg !== undefined && path.isAbsolute(xdg)) return path.join(xdg, APP_FOLDER);
  return path.join(sources.home ?? os.homedir(), '.local', 'share', APP_FOLDER);
}

function nonEmpty(v: string | undefined): string | undefined {
  return v === undefined || v === '' ? undefined : v;
}

/** Why a folder of the data folder is not used. */
export type UnsafeFolderReason = 'owner' | 'open' | 'link';

/** A folder someone else could put files or links into: the reader's data is not kept there. */
export class UnsafeFolderError extends Error {
  override readonly name = 'UnsafeFolderError';
  readonly code = 'EUNSAFEFOLDER';

  constructor(
    readonly path: string,
    readonly reason: UnsafeFolderReason,
  ) {
    super(`${path} ${reason === 'owner' ? 'belongs to another user' : reason === 'open' ? 'can be written by others' : 'is a link'}`);
  }
}

/** The folders below the data folder that the app keeps its files in. */
export const APP_SUBFOLDERS = ['documents', 'databases', 'backups'] as const;

export interface DataPathsOptions {
  /** The reader's user id; by default the process's (none where the system has no user ids). */
  uid?: number;
}

export class DataPaths implements Paths {
  readonly documentsDir: string;
  readonly databasesDir: string;
  private readonly uid: number | undefined;

  constructor(
    readonly dataDir: string,
    options: DataPathsOptions = {},
  ) {
    this.documentsDir = path.join(dataDir, 'documents');
    this.databasesDir = path.join(dataDir, 'databases');
    this.uid = options.uid ?? process.getuid?.();
  }

  async ensure(): Promise<void> {
    await mkdir(this.dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    // The data folder itself may be reached through a link (a home on another disk); its own folders may not.
    await this.checkOwned(this.dataDir, await stat(this.dataDir));
    // One level at a time: a recursive mkdir reports a read-only disk as a missing folder.
    await folderAt(this.documentsDir);
    await folderAt(this.databasesDir);
    for (const name of APP_SUBFOLDERS) {
      const dir = path.join(this.dataDir, name);
      let info;
      try {
        info = await lstat(dir);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw e;
      }
      if (info.isSymbolicLink()) throw new UnsafeFolderError(dir, 'link');
      await this.checkOwned(dir, info);
    }
  }

  // Another user, or anyone allowed to write in it, could put a link where a store's file goes.
  private async checkOwned(dir: string, info: { uid: number; mode: number }): Promise<void> {
    if (this.uid === undefined) return;
    if (info.uid !== this.uid) throw new UnsafeFolderError(dir, 'owner');
    if ((info.mode & 0o022) === 0) return;
    // On a read-only disk nobody can write, whatever the mode says: that is the reason to tell.
    await access(dir, constants.W_OK).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'EROFS') throw e;
    });
    throw new UnsafeFolderError(dir, 'open');
  }
}

async function folderAt(dir: string): Promise<void> {
  try {
    await mkdir(dir, { mode: PRIVATE_DIR_MODE });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    if (!(await stat(dir)).isDirectory()) throw Object.assign(new Error(`${dir} is not a folder`), { code: 'ENOTDIR', path: dir });
  }
}

/** A fresh data folder under the system's temporary folder, for tests; `remove()` deletes it. */
export async function tempPaths(): Promise<DataPaths & { remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), `${APP_FOLDER}-`));
  const paths = new DataPaths(dir) as DataPaths & { remove(): Promise<void> };
  paths.remove = () => rm(dir, { recursive: true, force: true });
  return paths;
}
