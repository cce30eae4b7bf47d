// The whole app in a real Chromium for the browsing screens' browser tests: the bundled sample
// book and the user database in a temporary data folder, the boxes on disk beside them, the
// screen's own services (real web views) and the loopback asset server for the reading page.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Keppa } from '../../../keppa';
import { AssetServer } from '../../../platform/asset_server';
import type { Runtime } from '../../../platform/framework';
import { screenServices, type Services } from '../../../platform/services';
import { projectRoot } from '../../../platform/services/project_root';
import { configureDatabases } from '../../../platform/sqlite';
import { openScreen, type ScreenSession } from '../../../platform/testing/browser';
import { App } from '../../app';
import { buildTitleTree } from '../../controllers/splash_page_controller';
import { DBHelper } from '../../data/providers/local/db_helper';
import { UserDbHelper } from '../../data/providers/local/user_db_helper';

export interface SampleBookApp {
  runtime: Runtime;
  services: Services;
  s: ScreenSession;
  close(): Promise<void>;
}

/** The app on its home screen over the sample book, with empty boxes and no notes. */
export async function openSampleBookApp(): Promise<SampleBookApp> {
  const dir = mkdtempSync(path.join(tmpdir(), 'browsing-app-'));
  const docs = path.join(dir, 'documents');
  mkdirSync(docs, { recursive: true });
  await DBHelper.close();
  await UserDbHelper.close();
  copyFileSync(path.join(projectRoot, 'assets/db/database.sqlite'), path.join(dir, 'database.sqlite'));
  configureDatabases({ databasesDir: dir });
  await Keppa.initInDocuments(docs);
  await Keppa.openBox('settings');
  await Keppa.openBox('favorites');
  const assetServer = new AssetServer({ log: () => {} });
  await assetServer.start();

  let services!: Services;
  const runtime = App({
    services: (rt) => (services = screenServices({ channel: rt, dataDir: dir, finish: () => {}, readingAssets: () => assetServer.readingAssets() })),
    initialRoute: '/home',
    initialArgs: buildTitleTree(await DBHelper.getAllTitles()),
    log: (...args) => console.error(...args),
  });
  const s = await openScreen(runtime);
  return {
    runtime,
    services,
    s,
    async close() {
      await s.close();
      runtime.dispose();
      await assetServer.stop();
      await DBHelper.close();
      await UserDbHelper.close();
      await Keppa.box('settings').close();
      await Keppa.box('favorites').close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
