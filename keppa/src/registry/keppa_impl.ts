// A store instance: the registry of open boxes and the type registry of its adapters.
// A box name is lower-cased everywhere. Opens of one name that overlap share one open; a
// failed open leaves the name in neither the open boxes nor the boxes being opened. A box
// that closes releases its name at once, and a new open of that name waits for the old
// box to let go of its storage.

import { builtinAdapters } from '../adapters/index';
import type { BackendFactory } from '../backend/backend_factory';
import { BackendManager } from '../backend/backend_manager';
import { BoxBaseImpl, UNTYPED, type BoxOwner } from '../box/box_base_impl';
import { BoxImpl } from '../box/box_impl';
import { ChangeNotifier } from '../box/change_notifier';
import { defaultCompactionStrategy } from '../box/compaction_strategy';
import { Keystore } from '../box/keystore';
import { KeppaError } from '../util/keppa_error';
import { ResolvedAdapter, type TypeAdapter, type TypeRegistry } from './type_registry';

// Box files by default; a store for tests or tools can be given another factory.
const defaultBackendFactory = (): BackendFactory => BackendManager.select();

export class KeppaImpl implements TypeRegistry, BoxOwner {
  private readonly adapters = new Map<number, ResolvedAdapter>();
  private readonly boxes = new Map<string, BoxImpl<unknown>>();
  private readonly opening = new Map<string, Promise<BoxImpl<unknown>>>();
  private readonly closing = new Map<string, Promise<void>>();
  private backendManager: BackendFactory | undefined;
  private home: string | undefined;

  constructor() {
    for (const adapter of builtinAdapters()) this.registerAdapter(adapter);
  }

  /** The directory that holds the box files; undefined before `init`. */
  get homePath(): string | undefined {
    return this.home;
  }

  /** Places the box files in `path`, opened through the given factory or the default one. */
  init(path: string, backendFactory?: BackendFactory): void {
    this.home = path;
    this.backendManager = backendFactory ?? defaultBackendFactory();
  }

  /**
   * Places the box files directly in the application documents directory. This library
   * knows nothing of the platform, so the caller finds the directory and hands it over.
   */
  async initInDocuments(documentsDir: string, backendFactory?: BackendFactory): Promise<void> {
    this.init(documentsDir, backendFactory);
  }

  async openBox<E = unknown>(name: string, valueType?: string): Promise<BoxImpl<E>> {
    const key = checkBoxName(name);
    if (this.boxes.has(key)) return this.box<E>(key, valueType);
    const pending = this.opening.get(key);
    if (pending !== undefined) {
      await pending;
      return this.box<E>(key, valueType);
    }
    const open = this.openNew(key, valueType ?? UNTYPED);
    this.opening.set(key, open);
    try {
      await open;
    } finally {
      if (this.opening.get(key) === open) this.opening.delete(key);
    }
    return this.box<E>(key, valueType);
  }

  /** The open box of that name; asking for a value type, the box must have been opened for it. */
  box<E = unknown>(name: string, valueType?: string): BoxImpl<E> {
    const key = name.toLowerCase();
    const box = this.boxes.get(key);
    if (box === undefined) throw new KeppaError('Box not found. Did you forget to call Keppa.openBox()?');
    if (valueType !== undefined && box.valueType !== valueType) {
      throw new KeppaError(`The box "${key}" is already open and of type Box<${box.valueType}>.`);
    }
    return box as BoxImpl<E>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  unregisterBox(name: string): void {
    const key = name.toLowerCase();
    this.opening.delete(key);
    this.boxes.delete(key);
  }

  /** @internal Called by a box as it closes. */
  forgetBox(name: string, box: BoxBaseImpl<unknown>, closed: Promise<void>): void {
    const key = name.toLowerCase();
    if (this.boxes.get(key) === box) this.boxes.delete(key);
    const done = closed.catch(() => undefined);
    this.closing.set(key, done);
    void done.then(() => {
      if (this.closing.get(key) === done) this.closing.delete(key);
    });
  }

  getBoxWithoutCheckInternal(name: string): BoxImpl<unknown> | undefined {
    return this.boxes.get(name.toLowerCase());
  }

  /** The adapter of the value's exact type, else the first one it is an instance of. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    let candidate: ResolvedAdapter | undefined;
    for (const resolved of this.adapters.values()) {
      if (resolved.matchesExactly(value)) return resolved;
      if (candidate === undefined && resolved.matches(value)) candidate = resolved;
    }
    return candidate;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.adapters.get(typeId);
  }

  private registerAdapter(adapter: TypeAdapter): void {
    this.adapters.set(adapter.typeId, new ResolvedAdapter(adapter, adapter.typeId));
  }

  private async openNew(name: string, valueType: string): Promise<BoxImpl<unknown>> {
    await this.closing.get(name);
    const factory = this.backendManager ?? defaultBackendFactory();
    let box: BoxImpl<unknown> | undefined;
    try {
      const backend = await factory.open(name, this.home, true);
      box = new BoxImpl(name, this, backend, new Keystore(new ChangeNotifier()), defaultCompactionStrategy, valueType);
      await backend.initialize(this, box.keystore);
      this.boxes.set(name, box);
      return box;
    } catch (error) {
      if (box !== undefined) void box.close().catch(() => undefined);
      throw error;
    }
  }
}

// The name becomes a file name in the home path, so it may not reach outside it.
function checkBoxName(name: string): string {
  const key = name.toLowerCase();
  if (key === '' || /[/\\\0]/.test(key)) {
    throw new KeppaError(`Box names must be plain file names, not "${name}".`);
  }
  return key;
}
