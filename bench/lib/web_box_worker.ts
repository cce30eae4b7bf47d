// Runs in a dedicated worker of the web benchmark: durable single puts into a box on the private
// file system, and their baseline, a bare sync access handle written and flushed with frames of
// the same size, in alternating rounds in the same worker.
import { BackendManager, KeppaImpl } from '../../keppa';
import { OpfsFileSystem, type SyncHandle } from '../../platform/web/opfs_file_system';

const scope = globalThis as unknown as {
  postMessage(m: unknown): void;
  addEventListener(t: 'message', l: (e: { data: { rounds: number; per: number } }) => void): void;
  navigator: { storage: { getDirectory(): Promise<FileSystemDirectoryHandle> }; locks: never };
};

scope.addEventListener('message', (e) => {
  void (async () => {
    const root = await scope.navigator.storage.getDirectory();
    const store = new KeppaImpl();
    store.init('/bench', BackendManager.select({ fileSystem: new OpfsFileSystem({ root: root as never, locks: scope.navigator.locks }) }));
    const box = await store.openBox('puts');
    const handle = (await root.getFileHandle('bare.bin', { create: true })) as unknown as { createSyncAccessHandle(): Promise<SyncHandle> };
    const bare = await handle.createSyncAccessHandle();
    // A setting as the app writes one: a short text key and a number.
    const value = 27.5;
    const frame = new Uint8Array(28);
    let at = 0;
    const app: number[] = [];
    const base: number[] = [];
    for (let r = 0; r < e.data.rounds; r++) {
      let t0 = performance.now();
      for (let i = 0; i < e.data.per; i++) await box.put('font-size', value + (i % 7));
      app.push((performance.now() - t0) / e.data.per);
      t0 = performance.now();
      for (let i = 0; i < e.data.per; i++) {
        bare.write(frame, { at });
        bare.flush();
        at += frame.length;
      }
      base.push((performance.now() - t0) / e.data.per);
    }
    bare.close();
    await box.close();
    scope.postMessage({ app, base });
  })().catch((error: unknown) => scope.postMessage({ error: String(error) }));
});
scope.postMessage({ ready: true });
