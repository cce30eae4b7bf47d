// A headless app for the reading screen's tests: a small book, fresh in-memory boxes, test
// services with fake web views, and the routes the screen navigates to.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { Keppa, StorageBackendMemory, type BackendFactory } from '../../../keppa';
import type { RouteDef } from '../../../platform/framework';
import { testServices, type TestServices } from '../../../platform/services';
import { configureDatabases } from '../../../platform/sqlite';
import { createTester, type Tester } from '../../../platform/testing/tester';
import type { FakeWebView } from '../../../platform/webview';
import { buildBook, SMALL_BOOK, type BookRows } from '../../../test/fixtures/book_db';
import { ContentBinding, contentControllerTag } from '../../bindings/content_binding';
import { ContentController } from '../../controllers/content_controller';
import { Title } from '../../data/models/title';
import { DBHelper } from '../../data/providers/local/db_helper';
import { UserDbHelper } from '../../data/providers/local/user_db_helper';
import { MasterPage } from '../components/master_page';
import { ContentPage } from './content_page';

/** The small book, whose leaf 3 holds two hadiths with their action links and a footnote marker. */
export const READING_BOOK: BookRows = {
  ...SMALL_BOOK,
  contents: SMALL_BOOK.contents!.map((row) =>
    row.title_id === 3
      ? {
          ...row,
          text:
            `<div id="hadith-30">الحياء من الإيمان<a class="footnote" data-content="&lt;b&gt;حاشية&lt;/b&gt;">(1)</a>` +
            `<a class="copy" data-id="30">نسخ</a></div><div id="hadith-31">الحياء لا يأتي إلا بخير</div>`,
        }
      : row,
  ),
};

export const title = (id: number): Title => {
  const row = READING_BOOK.titles!.find((t) => t.id === id)!;
  return new Title({ id, name: row.name, parent_id: row.parent_id ?? null, children_count: row.children_count ?? 0 });
};

/** Box backends that keep everything in memory and fail every write while the disk is "full". */
export class FullDiskBackends implements BackendFactory {
  full = false;

  async open(): Promise<StorageBackendMemory> {
    const isFull = () => this.full;
    return new (class extends StorageBackendMemory {
      override async writeFrames(): Promise<void> {
        if (isFull()) throw new Error('ENOSPC: no space left on device, write');
      }
    })();
  }
}

export interface ReadingApp {
  t: Tester;
  services: TestServices;
  /** Pushes "/content" (duplicates allowed, as from a title tile). */
  open(args: { title: Title; searchText?: string | null; hadithId?: number | null; hadithOffset?: number }): Promise<void>;
  /** Pumps until `cond` holds. */
  until(cond: () => boolean): Promise<void>;
  controller(titleId: number, hadithId?: number | null): ContentController;
  /** The web view made last. */
  view(): FakeWebView;
  close(): Promise<void>;
}

const dirs: string[] = [];

export async function readingApp(book: BookRows = READING_BOOK, backends?: BackendFactory): Promise<ReadingApp> {
  await DBHelper.close();
  await UserDbHelper.close();
  const dir = mkdtempSync(join(tmpdir(), 'reading-'));
  dirs.push(dir);
  buildBook(join(dir, 'database.sqlite'), book);
  configureDatabases({ databasesDir: dir });
  // The default backend keeps the boxes in memory.
  Keppa.init(dir, backends);
  await Keppa.openBox('settings');
  await Keppa.openBox('favorites');

  // Counts the loads running, so that closing waits for them rather than pull the files away.
  let loading = 0;
  // A second app in one test wraps the real read, not the first app's wrapper.
  if (vi.isMockFunction(DBHelper.getContentByTitleId)) vi.mocked(DBHelper.getContentByTitleId).mockRestore();
  const load = DBHelper.getContentByTitleId.bind(DBHelper);
  vi.spyOn(DBHelper, 'getContentByTitleId').mockImplementation(async (id) => {
    loading++;
    try {
      return await load(id);
    } finally {
      loading--;
    }
  });

  const services = await testServices({ assets: {} });
  const routes: RouteDef[] = [
    { name: '/home', page: () => <MasterPage body={<div>الصفحة الأولى</div>} /> },
    { name: '/content', page: ContentPage, binding: new ContentBinding() },
    { name: '/favorites', page: () => <MasterPage title="المفضلة" body={<div>قائمة المفضلة</div>} /> },
    { name: '/study', page: () => <MasterPage title="حفظ الحديث" body={<div>الحفظ</div>} /> },
  ];
  const t = await createTester({ routes, initialRoute: '/home', services });

  const until = async (cond: () => boolean) => {
    await vi.waitFor(
      async () => {
        await t.pump();
        if (!cond()) throw new Error('not yet');
      },
      { timeout: 5000, interval: 1 },
    );
  };

  return {
    t,
    services,
    until,
    async open(args) {
      void t.runtime.navigator.push('/content', args, { allowDuplicates: true });
      await t.pump();
    },
    controller: (titleId, hadithId = null) => t.runtime.registry.find(ContentController, contentControllerTag(titleId, hadithId)),
    view: () => {
      const v = services.webviews.last;
      if (!v) throw new Error('no web view yet');
      return v;
    },
    async close() {
      await vi.waitFor(() => {
        if (loading > 0) throw new Error('a load is still running');
      });
      t.dispose();
      await Keppa.box('settings').close();
      await Keppa.box('favorites').close();
      await DBHelper.close();
      await UserDbHelper.close();
      await services.paths.remove();
      for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
    },
  };
}
