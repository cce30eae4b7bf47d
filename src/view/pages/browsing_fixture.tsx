// A headless app for the favourites, notes and about screens' tests: the small book, fresh
// in-memory boxes, a fresh user database, and a stand-in reading screen that shows what it was
// opened with, so a test sees where a tap led without a web view.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComponentChild } from 'preact';
import { vi } from 'vitest';
import { Keppa } from '../../../keppa';
import { routeArgs, type RouteDef } from '../../../platform/framework';
import { testServices, type TestServices } from '../../../platform/services';
import { configureDatabases } from '../../../platform/sqlite';
import { createTester, type Tester } from '../../../platform/testing/tester';
import { buildBook, SMALL_BOOK, type BookRows } from '../../../test/fixtures/book_db';
import { FavoritesBinding } from '../../bindings/favorites_binding';
import { NotesBinding } from '../../bindings/notes_binding';
import type { ContentArgs } from '../../bindings/content_binding';
import { Title } from '../../data/models/title';
import { DBHelper } from '../../data/providers/local/db_helper';
import { UserDbHelper } from '../../data/providers/local/user_db_helper';
import { MasterPage } from '../components/master_page';
import { AboutPage } from './about_page';
import { FavoritesPage } from './favorites_page';
import { NotesPage } from './notes_page';

export const bookTitle = (id: number, book: BookRows = SMALL_BOOK): Title => {
  const row = book.titles!.find((t) => t.id === id)!;
  return new Title({ id, name: row.name, parent_id: row.parent_id ?? null, children_count: row.children_count ?? 0 });
};

/** The stand-in reading screen: "قراءة <title name>" and, when given, "عند الحديث <id>". */
function ReadingStandIn() {
  const args = routeArgs<ContentArgs>();
  return (
    <MasterPage
      body={
        <div data-key="reading">
          {`قراءة ${args.title.name}`}
          {args.hadithId != null && ` عند الحديث ${args.hadithId}`}
        </div>
      }
    />
  );
}

export interface BrowsingApp {
  t: Tester;
  services: TestServices;
  push(route: string, args?: unknown): Promise<void>;
  showDialog(build: () => ComponentChild): Promise<void>;
  /** Pumps until `cond` holds. */
  until(cond: () => boolean): Promise<void>;
  /** The names of the routes in the history, bottom first. */
  history(): string[];
  close(): Promise<void>;
}

export async function browsingApp(book: BookRows = SMALL_BOOK): Promise<BrowsingApp> {
  await DBHelper.close();
  await UserDbHelper.close();
  const dir = mkdtempSync(join(tmpdir(), 'browsing-'));
  buildBook(join(dir, 'database.sqlite'), book);
  configureDatabases({ databasesDir: dir });
  // The default backend keeps the boxes in memory.
  Keppa.init(dir);
  await Keppa.openBox('settings');
  await Keppa.openBox('favorites');

  const services = await testServices({ assets: {} });
  const routes: RouteDef[] = [
    { name: '/home', page: () => <MasterPage body={<div>الصفحة الأولى</div>} /> },
    { name: '/content', page: ReadingStandIn },
    { name: '/favorites', page: FavoritesPage, binding: new FavoritesBinding() },
    { name: '/notes', page: NotesPage, binding: new NotesBinding() },
    { name: '/about', page: AboutPage },
  ];
  const t = await createTester({ routes, initialRoute: '/home', services });
  const until = async (cond: () => boolean) => {
    await vi.waitFor(
      async () => {
        await t.pump();
        if (!cond()) throw new Error(`not yet; the screen shows: ${t.text()}`);
      },
      { timeout: 5000, interval: 1 },
    );
  };
  return {
    t,
    services,
    until,
    async push(route, args) {
      void t.runtime.navigator.push(route, args);
      await t.pump();
    },
    async showDialog(build) {
      void t.runtime.navigator.showDialog(build);
      await t.pump();
    },
    history: () => t.runtime.navigator.stack.peek().map((e) => e.route?.name ?? e.kind),
    async close() {
      // Lets reads that a screen started finish before the files go.
      await t.pump();
      t.dispose();
      await Keppa.box('settings').close();
      await Keppa.box('favorites').close();
      await DBHelper.close();
      await UserDbHelper.close();
      await services.paths.remove();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
