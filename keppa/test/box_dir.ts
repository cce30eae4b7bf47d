// Temporary box directories and a file backend opened over them, for the backend's tests.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackendManager } from '../src/backend/backend_manager';
import type { StorageBackendVm } from '../src/backend/storage_backend_vm';
import { Frame, type KeppaKey } from '../src/box/frame';
import { Keystore } from '../src/box/keystore';
import { testRegistry } from './helpers';

export const registry = testRegistry();

export async function makeBoxDir(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'keppa-'));
  // `force` lets the removal succeed even when the directory is already gone.
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface OpenBox {
  backend: StorageBackendVm;
  keystore: Keystore;
  /** Applies the frames to the keystore, then writes them as one batch. */
  put(entries: [KeppaKey, unknown][]): Promise<Frame[]>;
  remove(keys: KeppaKey[]): Promise<Frame[]>;
  values(): Map<KeppaKey, unknown>;
}

export async function openBox(dir: string, name = 'box'): Promise<OpenBox> {
  const backend = (await BackendManager.select().open(name, dir, true)) as StorageBackendVm;
  const keystore = new Keystore();
  // A failed initialize leaves the caller without an OpenBox to close, so the backend opened above
  // is closed here before the original error goes on.
  try {
    await backend.initialize(registry, keystore);
  } catch (e) {
    await backend.close();
    throw e;
  }
  const write = async (frames: Frame[]) => {
    // Inserted in array order, so of two entries with the same key the later one reaches the
    // keystore last. The keystore goes first: if the write below rejects, it already holds these
    // frames.
    for (const f of frames) keystore.insert(f, false);
    await backend.writeFrames(frames);
    return frames;
  };
  return {
    backend,
    keystore,
    put: (entries) => write(entries.map(([k, v]) => new Frame(k, v))),
    // A deletion is a frame like any other and is written for each key given, with no look at
    // whether the box holds it.
    remove: (keys) => write(keys.map((k) => Frame.deleted(k))),
    // Built anew on each call, so a map taken earlier does not gain or lose keys with later
    // writes.
    values: () => new Map([...keystore.frames].map((f) => [f.key, f.value])),
  };
}

export async function fileBytes(path: string): Promise<Uint8Array> {
  // Copies the Buffer into a plain Uint8Array, whose `slice` copies bytes where a Buffer's shares
  // them.
  return new Uint8Array(await readFile(path));
}
