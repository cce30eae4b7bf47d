// The entry point. Every start-up step is awaited before the next, so no screen exists until
// the asset server, the store with its two boxes and the book database are all in place. A
// step that fails shows the start-up error screen, which says why in words.

import { debugAsked, log, setLogLevel } from './platform/log';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Keppa, setKeppaLog, setNativeCodecs } from './keppa';
import { nodeCodecs } from './platform/services/node_codecs';
import { assetServer } from './platform/asset_server';
import { FileAssets, type Assets } from './platform/services/assets';
import { dataDirFrom, DataPaths } from './platform/services/paths';
import { makePrivate, usePrivateUmask } from './platform/services/private_files';
import { screenToken } from './platform/services/screen_token';
import { portTakenLine } from './platform/screen/options';
import { PortTakenError } from './platform/screen/server';
import { configureDatabases, getDatabasesPath } from './platform/sqlite';
import { createDirectory, type InstallOptions } from './platform/sqlite/install';
import { flagValue } from './platform/services/args';
import { SAFETY_COPIES_FOLDER } from './src/controllers/backup_controller';
import { BackupHelper } from './src/data/providers/local/backup_helper';
import { installBook } from './src/data/providers/local/book_install';
import { BOOK_DATABASE_NAME } from './src/data/providers/local/db_helper';
import { WebViewController } from './platform/webview';
import { appServices, launchApp, launchStartupError, newTokenAsked } from './src/app';
import { BOOK_DATABASE_VERSION, KeppaHelper, whenBoxWritesSettled } from './src/data/providers/local/keppa_helper';

/** The book as the app ships it. */
export const BOOK_DATABASE_ASSET = 'assets/db/database.sqlite';

/** Opens the store in the documents directory with its boxes "settings" and "favorites". */
export async function initKeppa(documentsDir: string): Promise<void> {
  // The store's lines tell of damage it repaired: worth a warning.
  setKeppaLog((line) => log.warn(line));
  setNativeCodecs(nodeCodecs);
  await Keppa.initInDocuments(documentsDir);
  await Keppa.openBox('settings');
  await Keppa.openBox('favorites');
}

export interface InitDbOptions {
  assets?: Assets;
  /** A book file to install in place of the bundled one, whatever version is recorded. */
  bookFile?: string;
  /** Passed to the install; tests use it to interrupt the write. */
  write?: InstallOptions['write'];
}

/**
 * Installs the book database when it is missing, damaged, of another version, or not the book
 * asked for (a given file that changed since it was installed is copied again), or when a read
 * of it met damage in an earlier run. The file is
 * replaced whole (written beside it, flushed, renamed over it) and only then is the version
 * recorded, so an interrupted copy is never taken for a complete one and is installed again
 * next start. A book given in place of the bundled one is recorded as no version at all
 * (before it is written), so a later start without it goes back to the bundled book.
 */
export async function initDB(options: InitDbOptions = {}): Promise<void> {
  const path = join(await getDatabasesPath(), BOOK_DATABASE_NAME);
  try {
    await createDirectory(dirname(path));
  } catch {
    // The install below reports a directory that is really missing.
  }
  const outcome = await installBook({
    path,
    bookFile: options.bookFile,
    assets: options.assets ?? new FileAssets(),
    assetName: BOOK_DATABASE_ASSET,
    bundledVersion: BOOK_DATABASE_VERSION,
    recordedVersion: KeppaHelper.getDatabaseVersion(),
    write: options.write,
    beforeInstall: () => {
      // Read back at once; box writes keep their order, so this one reaches the file first.
      if (options.bookFile !== undefined) void KeppaHelper.forgetDatabaseVersion();
    },
    damageMet: KeppaHelper.getBookDamage() ?? undefined,
  });
  // Written before the app starts; a write the disk refuses is logged and tried again next start.
  if (outcome.installed && outcome.origin.kind === 'bundled') await KeppaHelper.setDatabaseVersion();
  if (outcome.installed) await KeppaHelper.clearBookDamage();
}

export interface MainOptions {
  /** The data folder; by default the one the command line or environment names. */
  dataDir?: string;
  /** Another book to read (`--book FILE` or `APP_BOOK`); installed at every start. */
  bookFile?: string;
}

export async function main(options: MainOptions = {}): Promise<void> {
  if (debugAsked(process.argv.slice(2), process.env)) setLogLevel('debug');
  // Everything the app and its stores create is its owner's alone, whatever the umask.
  usePrivateUmask();
  const dataDir = options.dataDir ?? dataDirFrom();
  const bookFile = options.bookFile ?? flagValue(process.argv.slice(2), 'book') ?? (process.env.APP_BOOK || undefined);
  const paths = new DataPaths(dataDir);
  try {
    await paths.ensure();
  } catch (error) {
    await launchStartupError('folder', error, { dataDir });
    return;
  }
  // Read before the folder is closed to others below: a token that others could read is replaced, not trusted.
  const token = await screenToken(dataDir, { renew: newTokenAsked() });
  // Files an older run (or another umask) left readable by others are closed to them.
  for (const p of await makePrivate(dataDir)) log.warn(`Could not make ${p} private to its owner`);
  configureDatabases({ databasesDir: paths.databasesDir });

  // The app goes on without the asset server when its port is taken: the page then lacks its styles.
  await assetServer().start();
  await WebViewController.setWebContentsDebuggingEnabled(false);
  try {
    await initKeppa(paths.documentsDir);
  } catch (error) {
    await launchStartupError('store', error, { dataDir, token });
    return;
  }
  try {
    // Before anything reads the stores: a restore a crash cut short is completed or taken back.
    await BackupHelper.finishInterruptedRestore(join(dataDir, SAFETY_COPIES_FOLDER));
  } catch (error) {
    await launchStartupError('restore', error, { dataDir, token });
    return;
  }
  try {
    await initDB({ bookFile });
  } catch (error) {
    await launchStartupError('database', error, { dataDir, token });
    return;
  }

  const { runtime } = await launchApp({ dataDir, token });
  // Leaving the app waits for the settings and favourites still being written.
  appServices(runtime).closing.addBeforeCloseHook(whenBoxWritesSettled);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // A failure outside the steps that have their own screen (the screen's own port) ends the run.
  main().catch((error: unknown) => {
    log.error(error instanceof PortTakenError ? portTakenLine(error) : error);
    process.exit(1);
  });
}
