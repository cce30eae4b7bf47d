// Where the app keeps its files: one data folder with `documents/` (the key-value store) and
// `databases/` (the SQLite files).
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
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

export class DataPaths implements Paths {
  readonly documentsDir: string;
  readonly databasesDir: string;

  constructor(readonly dataDir: string) {
    this.documentsDir = path.join(dataDir, 'documents');
    this.databasesDir = path.join(dataDir, 'databases');
  }

  async ensure(): Promise<void> {
    await mkdir(this.dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    // One level at a time: a recursive mkdir reports a read-only disk as a missing folder.
    await folderAt(this.documentsDir);
    await folderAt(this.databasesDir);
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
