// Turns a box name and the store's home path into an opened file backend. The box's lock
// is taken before anything else, so an opener that cannot have the box never deletes or
// renames the files of a box that is open elsewhere.

import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { KeppaError } from '../util/keppa_error';
import type { StorageBackend } from './storage_backend';
import { StorageBackendVm } from './storage_backend_vm';

export class BackendManager {
  readonly separator = '/';

  static select(): BackendManager {
    return new BackendManager();
  }

  async open(name: string, path: string | undefined, crashRecovery = true): Promise<StorageBackend> {
    if (!path) throw new KeppaError('You need to initialize Keppa or provide a path to store the box.');
    if (name === '' || /[/\\\0]/.test(name)) {
      throw new KeppaError(`Invalid box name "${name}": a box name names a file in the box directory.`);
    }
    const dir = path.endsWith(this.separator) ? path.slice(0, -1) : path;
    await mkdir(dir === '' ? this.separator : dir, { recursive: true });

    const backend = new StorageBackendVm(this.boxFile(name, dir), `${dir}${this.separator}${name}.lock`, crashRecovery);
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
    if (await exists(file)) {
      if (await exists(compactionFile)) await rm(compactionFile, { force: true });
      return file;
    }
    if (await exists(compactionFile)) {
      console.log('Restoring compacted file.');
      await rename(compactionFile, file);
      return file;
    }
    await (await open(file, 'a')).close();
    return file;
  }

  private boxFile(name: string, dir: string): string {
    return `${dir}${this.separator}${name}.keppa`;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
}
