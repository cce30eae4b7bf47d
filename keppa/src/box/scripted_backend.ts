// A test double of a storage backend whose writes and compactions finish when the test
// says so, in the order asked, and which records what the box asked of it.

import type { FrameSink, StorageBackend } from '../backend/storage_backend';
import type { BackendFactory } from '../backend/backend_factory';
import type { TypeRegistry } from '../registry/type_registry';
import type { Frame } from './frame';

interface Pending {
  frames: Frame[];
  resolve(): void;
  reject(error: unknown): void;
}

export class ScriptedBackend implements StorageBackend {
  readonly path = '/scripted';
  supportsCompaction = true;
  /** Writes complete at once unless held. */
  holdWrites = false;
  failWritesWith: Error | undefined = undefined;
  failCompactionWith: Error | undefined = undefined;
  failInitializeWith: Error | undefined = undefined;
  readonly written: Frame[][] = [];
  readonly compactions: Frame[][] = [];
  readonly pending: Pending[] = [];
  initializeCalls = 0;
  closed = false;

  constructor(private readonly stored: Frame[] = []) {}

  async initialize(_registry: TypeRegistry, keystore: FrameSink): Promise<void> {
    this.initializeCalls++;
    for (const f of this.stored) keystore.insert(f, false);
    if (this.failInitializeWith !== undefined) throw this.failInitializeWith;
  }

  writeFrames(frames: Frame[]): Promise<void> {
    if (!this.holdWrites) {
      if (this.failWritesWith !== undefined) return Promise.reject(this.failWritesWith);
      this.written.push(frames);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => this.pending.push({ frames, resolve, reject }));
  }

  /** Finishes the oldest held write. */
  finishWrite(error?: unknown): void {
    const p = this.pending.shift()!;
    if (error === undefined) {
      this.written.push(p.frames);
      p.resolve();
    } else p.reject(error);
  }

  async compact(frames: Iterable<Frame>): Promise<void> {
    this.compactions.push([...frames]);
    if (this.failCompactionWith !== undefined) throw this.failCompactionWith;
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** Hands out scripted backends, one per open, and keeps them by box name. */
export class ScriptedFactory implements BackendFactory {
  readonly opened: { name: string; path: string | undefined; crashRecovery: boolean; backend: ScriptedBackend }[] = [];
  failOpenWith: Error | undefined = undefined;
  /** Set before an open to choose what it gets. */
  next: () => ScriptedBackend = () => new ScriptedBackend();

  async open(name: string, path: string | undefined, crashRecovery: boolean): Promise<ScriptedBackend> {
    if (this.failOpenWith !== undefined) throw this.failOpenWith;
    const backend = this.next();
    this.opened.push({ name, path, crashRecovery, backend });
    return backend;
  }

  backendOf(name: string): ScriptedBackend {
    return this.opened.filter((o) => o.name === name).at(-1)!.backend;
  }
}
