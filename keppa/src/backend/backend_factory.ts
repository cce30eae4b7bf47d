// How the store instance gets a backend for a box: by name, in the home path, with or
// without recovery of a damaged file tail. The file backend's manager is one; a factory of
// memory backends serves stores without files.

import type { StorageBackend } from './storage_backend';
import { StorageBackendMemory } from './storage_backend_memory';

export interface BackendFactory {
  open(name: string, path: string | undefined, crashRecovery: boolean): Promise<StorageBackend>;
}

/** Every box starts empty and is kept in memory only. */
export const memoryBackendFactory: BackendFactory = {
  async open() {
    return new StorageBackendMemory();
  },
};
