// The store's public surface. `Keppa` is the process-wide instance; other instances can be
// made with `new KeppaImpl()`, each with its own boxes.

export { Keppa } from './src/registry/keppa';
export { KeppaImpl } from './src/registry/keppa_impl';
export { KeppaError } from './src/util/keppa_error';
export { setKeppaLog, type KeppaLog } from './src/util/log';
export { setNativeCodecs, type NativeCodecs } from './src/binary/native_codecs';

export { BoxBaseImpl, UNTYPED, type BoxOwner } from './src/box/box_base_impl';
export { BoxImpl } from './src/box/box_impl';
export { BoxListenable, type VoidCallback } from './src/box/box_listenable';
export { checkKey, MAX_INT_KEY, MAX_TEXT_KEY_BYTES } from './src/box/box_key';
export { Frame, type KeppaKey } from './src/box/frame';
export { Keystore } from './src/box/keystore';
export { KeyTransaction } from './src/box/key_transaction';
export { BoxEvent } from './src/box/box_event';
export { ChangeNotifier, type EventSource, type Listener, type Subscription } from './src/box/change_notifier';
export { defaultCompactionStrategy, type CompactionStrategy } from './src/box/compaction_strategy';

export { IndexableSkipList, SkipNode, MAX_LEVELS, type SkipListOptions } from './src/util/indexable_skip_list';
export { defaultKeyComparator, type KeyComparator } from './src/util/key_comparator';
export { RandomSource } from './src/util/random_source';

export type { StorageBackend, FrameSink } from './src/backend/storage_backend';
export { StorageBackendMemory } from './src/backend/storage_backend_memory';
export { memoryBackendFactory, type BackendFactory } from './src/backend/backend_factory';
export { BackendManager } from './src/backend/backend_manager';
export { KeppaListImpl, type KeppaList } from './src/binary/keppa_list';
export { KeppaDouble } from './src/binary/keppa_double';

export { ResolvedAdapter, type TypeAdapter, type TypeRegistry } from './src/registry/type_registry';
export { DateTime, DateTimeWithoutTZ } from './src/adapters/index';
export type { FileIdentity, FileSystem, OpenFlags, OpenOptions, StoreFile } from './src/io/file_system';
