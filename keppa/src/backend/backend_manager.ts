// Turns a box name and the store's home path into an opened file backend. The box's lock
// is taken before anything else, so an opener that cannot have the box never deletes or
// renames the files of a box that is open elsewhere. Every name this creates or renames is
// synced into its directory before the open completes, so a write acknowledged later can
// never sit in a file that a power cut takes away.

import { dirname, resolve } from '../io/file_names';
import { nodeFileSystem, type FileSystem } from '../io/file_system';
import { KeppaError } from '../util/keppa_error';
import { keppaLog } from '../util/log';
import type { StorageBackend } from './storage_backend';
import { StorageBackendVm } from './storage_backend_vm';

export interface BackendManagerOptions {
  /** The files underneath; the machine's own by default. */
  fileSystem?: FileSystem;
  /**
   * True (the default): a batch's completion comes once its frames are on the storage
   * device. False: once they are handed to the operating system, which survives a crash of
   * the process but not of the machine. Compaction is made durable either way.
   */
  durableWrites?: boolean;
}

export class BackendManager {
  readonly separator = '/';
  private readonly fs: FileSystem;
  private readonly durableWrites: boolean;

  constructor(options: BackendManagerOptions = {}) {
    this.fs = options.fileSystem ?? nodeFileSystem;
    this.durableWrites = options.durableWrites ?? true;
  }

  static select(options?: BackendManagerOptions): BackendManager {
    return new BackendManager(options);
  }

  async open(name: string, path: string | undefined, crashRecovery = true): Promise<StorageBackend> {
    if (!path) throw new KeppaError('You need to initialize Keppa or provide a path to store the box.');
    if (name === '' || /[/\\\0]/.test(name)) {
      throw new KeppaError(`Invalid box name "${name}": a box name names a file in the box directory.`);
    }
    const dir = path.endsWith(this.separator) ? path.slice(0, -1) : path;
    await this.makeDirectory(dir === '' ? this.separator : dir);

    const backend = new StorageBackendVm(this.boxFile(name, dir), `${dir}${this.separator}${name}.lock`, crashRecovery, {
      fileSystem: this.fs,
      durableWrites: this.durableWrites,
    });
    await backend.lock();
    try {
      await this.findKeppaFileAndCleanUp(name, dir);
      await backend.open();
    } catch (e) {
      await backend.close();
      throw e;
    }
    return backend;
  }

  /** The box file to use, after cleaning up or restoring what a compaction left. */
  async findKeppaFileAndCleanUp(name: string, path: string): Promise<string> {
    const file = this.boxFile(name, path);
    const compactionFile = `${path}${this.separator}${name}.keppac`;
    if ((await this.fs.stat(file)) !== undefined) {
      // Left by a compaction that did not finish; the box file is whole without it.
      if ((await this.fs.stat(compactionFile)) !== undefined) await this.fs.remove(compactionFile);
      return file;
    }
    if ((await this.fs.stat(compactionFile)) !== undefined) {
      keppaLog('Restoring compacted file.');
      await this.fs.rename(compactionFile, file);
    } else {
      await (await this.fs.open(file, 'a')).close();
    }
    await this.fs.syncDirectory(path);
    return file;
  }

  /** Creates the directory with its missing parents, each synced into the one above it. */
  private async makeDirectory(dir: string): Promise<void> {
    const first = await this.fs.mkdir(dir);
    if (first === undefined) return;
    const top = dirname(resolve(first));
    for (let created = resolve(dir); created !== top && created !== dirname(created); created = dirname(created)) {
      await this.fs.syncDirectory(dirname(created));
    }
  }

  private boxFile(name: string, dir: string): string {
    return `${dir}${this.separator}${name}.keppa`;
  }
}
