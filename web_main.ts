// The entry point of the web host, run in a dedicated worker that the page starts. It does what
// main.ts does on the desktop: the store with its two boxes (box files in the origin's private
// file system), the book database (installed from the bundled file on first start), then the
// app, whose frames go to the page over the MessagePort the page handed over. Only one tab runs
// the app: the worker first takes the app's Web Lock, and a second tab is told that the app is
// open elsewhere (the page offers to move it there).

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { BackendManager, Keppa, setKeppaLog } from './keppa';
import { log } from './platform/log';
import { createRuntime, type Runtime, type RouteDef } from './platform/framework';
import type { ScreenHost } from './platform/screen/protocol';
import { setAssetPrefix } from './platform/ui/color';
import { vectorToSvg } from './platform/services/vector_picture';
import { OpfsFileSystem } from './platform/web/opfs_file_system';
import { servePort, type PortLike } from './platform/web/port_screen';
import { FetchAssets, useDataFiles, webServices, WEB_PATHS } from './platform/web/services';
import { configureDatabases, useEngine } from './platform/web/sqlite';
import type { WorkerReply, WorkerRequest } from './platform/web/worker_messages';
import { themeCssVariables } from './src/core/theme/app_themes';
import { AppPages } from './src/core/routes/app_pages';
import { AppRoutes } from './src/core/routes/app_routes';
import { APP_NAME, documentTitle } from './src/core/routes/document_titles';
import { Assets as AppAssets } from './src/core/values/assets';
import { SAFETY_COPIES_FOLDER } from './src/controllers/backup_controller';
import { BackupHelper } from './src/data/providers/local/backup_helper';
import { inspectInstalledBook, installBook } from './src/data/providers/local/book_install';
import { BOOK_DATABASE_NAME } from './src/data/providers/local/db_helper';
import { BOOK_DATABASE_VERSION, KeppaHelper, whenBoxWritesSettled } from './src/data/providers/local/keppa_helper';
import { setAppLogoSvg } from './src/view/components/master_page';
import {
  STARTUP_ERROR_TITLE,
  StartupErrorPage,
  startupCause,
  startupStepText,
  type StartupErrorArgs,
  type StartupStep,
} from './src/view/pages/startup_error_page';

/** The book as the app ships it, under the app's address. */
export const BOOK_DATABASE_ASSET = 'assets/db/database.sqlite';
/** The Web Lock held by the tab that runs the app. */
export const APP_LOCK = 'nawawi-reader-app';
/** The folder of the database pool in the private file system. */
const POOL_DIRECTORY = '.databases';

interface WorkerScope {
  postMessage(msg: WorkerReply): void;
  addEventListener(type: 'message', listener: (e: { data: WorkerRequest }) => void): void;
  location: { href: string };
  navigator: {
    storage: { getDirectory(): Promise<unknown> };
    locks: {
      request(name: string, o: { ifAvailable?: boolean }, cb: (lock: unknown) => Promise<void> | void): Promise<void>;
    };
  };
}

const scope = globalThis as unknown as WorkerScope;

function titled(runtime: Runtime): ScreenHost {
  let last: { f: number; title: string } = { f: -1, title: APP_NAME };
  const withTitle = (frame: { f: number; html: string }) => {
    if (frame.f !== last.f) last = { f: frame.f, title: documentTitle(runtime.screenTitle()) };
    return { ...frame, title: last.title };
  };
  return {
    currentFrame: () => withTitle(runtime.currentFrame()),
    onFrame: (listener) => runtime.onFrame((frame) => listener(withTitle(frame))),
    onMessage: (listener) => runtime.onMessage(listener),
    replay: () => runtime.replay(),
    handle: (msg) => runtime.handle(msg),
    pagesChanged: (count) => runtime.pagesChanged(count),
  };
}

/** Takes the app's lock, false when another tab has it; `wait`: until that tab lets go. */
function takeAppLock(wait: boolean): Promise<boolean> {
  return new Promise((granted) => {
    void scope.navigator.locks
      .request(APP_LOCK, { ifAvailable: !wait }, (lock) => {
        if (lock === null) return granted(false);
        granted(true);
        // Held for the worker's life.
        return new Promise<void>(() => {});
      })
      .catch(() => granted(false));
  });
}

async function startEngine(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: POOL_DIRECTORY, initialCapacity: 8 });
  // The book, the notes, the copy being installed, each with its journal.
  await pool.reserveMinimumCapacity(8);
  const root = (await scope.navigator.storage.getDirectory()) as { getDirectoryHandle(n: string): Promise<unknown> };
  const dir = (await root.getDirectoryHandle(POOL_DIRECTORY)) as { getDirectoryHandle(n: string): Promise<unknown> };
  useEngine(sqlite3, pool, (await dir.getDirectoryHandle('.opaque')) as never);
  // For the memory benchmark, which reads it over the DevTools protocol: the engine's heap is not in the JS heap's figure.
  Object.defineProperty(globalThis, 'databaseHeapBytes', { value: () => sqlite3.wasm.heap8u().byteLength });
}

async function initDB(assets: FetchAssets): Promise<void> {
  const path = `${WEB_PATHS.databasesDir}/${BOOK_DATABASE_NAME}`;
  // A book the reader opened stays, as a book given at every start would on the desktop (its
  // install forgot the recorded version of the bundled one).
  if (KeppaHelper.getDatabaseVersion() !== BOOK_DATABASE_VERSION && KeppaHelper.getBookDamage() === null) {
    const installed = await inspectInstalledBook(path);
    if (installed.state === 'sound' && installed.origin?.kind === 'file') return;
  }
  const outcome = await installBook({
    path,
    assets,
    assetName: BOOK_DATABASE_ASSET,
    bundledVersion: BOOK_DATABASE_VERSION,
    recordedVersion: KeppaHelper.getDatabaseVersion(),
    damageMet: KeppaHelper.getBookDamage() ?? undefined,
  });
  // Written before the app starts; a write the disk refuses is logged and tried again next start.
  if (outcome.installed && outcome.origin.kind === 'bundled') await KeppaHelper.setDatabaseVersion();
  if (outcome.installed) await KeppaHelper.clearBookDamage();
}

const STARTUP_ERROR_ROUTE = '/startup-error';

async function start(port: PortLike, base: string, wait: boolean): Promise<void> {
  if (!(await takeAppLock(wait))) {
    scope.postMessage({ t: 'busy' });
    await new Promise<void>((resolve) => (waitAsked = resolve));
    await takeAppLock(true);
  }
  setAssetPrefix('');
  const assets = new FetchAssets(base);
  const fs = new OpfsFileSystem({ root: (await scope.navigator.storage.getDirectory()) as never, locks: scope.navigator.locks });
  useDataFiles(fs);
  configureDatabases({ databasesDir: WEB_PATHS.databasesDir });
  try {
    setAppLogoSvg(vectorToSvg(await assets.loadAsset(AppAssets.logo)));
  } catch (e) {
    log.error('the logo could not be drawn:', e);
  }

  let failed: { step: StartupStep; error: unknown } | undefined;
  try {
    setKeppaLog((line) => log.warn(line));
    await Keppa.initInDocuments(WEB_PATHS.documentsDir, BackendManager.select({ fileSystem: fs }));
    await Keppa.openBox('settings');
    await Keppa.openBox('favorites');
  } catch (error) {
    failed = { step: 'store', error };
  }
  if (failed === undefined) {
    try {
      // Before anything reads the stores: a restore a cut left half done is completed or taken back.
      await BackupHelper.finishInterruptedRestore(`${WEB_PATHS.dataDir}${SAFETY_COPIES_FOLDER}`);
    } catch (error) {
      failed = { step: 'restore', error };
    }
  }
  if (failed === undefined) {
    try {
      await startEngine();
      await initDB(assets);
    } catch (error) {
      failed = { step: 'database', error };
    }
  }

  const services = (rt: Runtime) =>
    webServices({
      channel: rt,
      base,
      finish: () => scope.postMessage({ t: 'ended' }),
      // Once the settings are in their file: the reload ends this worker.
      restart: () => void whenBoxWritesSettled().then(() => scope.postMessage({ t: 'restart' })),
    });
  let routes: readonly RouteDef[] = AppPages.pages;
  let initialRoute: string = AppRoutes.splash;
  let initialArgs: unknown;
  if (failed !== undefined) {
    log.error(`start-up failed: ${startupStepText(failed.step)}:`, failed.error);
    routes = [{ name: STARTUP_ERROR_ROUTE, page: StartupErrorPage, title: STARTUP_ERROR_TITLE }];
    initialRoute = STARTUP_ERROR_ROUTE;
    initialArgs = { step: failed.step, cause: startupCause(failed.error), dataDir: '' } satisfies StartupErrorArgs;
  }
  const runtime = createRuntime({ routes, initialRoute, initialArgs, services, theme: themeCssVariables() });
  (runtime.services as ReturnType<typeof services>).closing.addBeforeCloseHook(whenBoxWritesSettled);
  servePort(titled(runtime), port, (line) => log.warn(line));
  scope.postMessage({ t: 'started' });
}

/** Set while the page decides whether this worker waits for the app's lock. */
let waitAsked: (() => void) | undefined;

scope.addEventListener('message', (e) => {
  const msg = e.data;
  if (msg?.t === 'wait') waitAsked?.();
  if (msg?.t === 'start') void start(msg.port, msg.base, msg.wait === true);
});
