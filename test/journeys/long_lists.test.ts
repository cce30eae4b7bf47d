// A reader with 100,000 notes of each kind and 100,000 favourite hadiths: the real app opens the
// notes and favourites screens with messages that do not grow with the lists, and scrolling far
// down brings the rows there.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST_WINDOW } from '../../platform/ui/layout';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { backToHome, homeView, reachHome } from './reader_steps';
import { ScreenSocket } from './screen_socket';

const N = 100_000;
const MB = 1024 * 1024;
const JOURNEY_MS = 180_000;

/** A user_data.db of `n` rows in each table, as the app makes it (schema version 1). */
function writeUserDb(dataDir: string, n: number): void {
  const dir = path.join(dataDir, 'databases');
  mkdirSync(dir, { recursive: true });
  const db = new Database(path.join(dir, 'user_data.db'));
  try {
    db.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title_id INTEGER, title TEXT, detail TEXT, created_at TEXT, updated_at TEXT);
      CREATE TABLE hadith_notes (id INTEGER PRIMARY KEY AUTOINCREMENT, hadith_id INTEGER, title TEXT, detail TEXT, created_at TEXT, updated_at TEXT);
      CREATE TABLE favorated_hadiths (id INTEGER PRIMARY KEY AUTOINCREMENT, hadith_id INTEGER, title_id INTEGER, created_at TEXT);
      PRAGMA user_version = 1;`);
    const note = db.prepare('INSERT INTO notes (title_id, title, detail, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    const hadithNote = db.prepare('INSERT INTO hadith_notes (hadith_id, title, detail, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    const favorite = db.prepare('INSERT INTO favorated_hadiths (hadith_id, title_id, created_at) VALUES (?, ?, ?)');
    const at = '2026-01-01 10:00:00';
    db.transaction(() => {
      for (let i = 1; i <= n; i++) {
        const detail = `نص الملاحظة رقم ${i} في سطرها الأول\nوسطر ثان`;
        note.run(i % 2 ? 5 : 6, `ملاحظة على عنوان ${i}`, detail, at, at);
        hadithNote.run(2 + (i % 2), `ملاحظة على حديث ${i}`, detail, at, at);
        favorite.run(2 + (i % 2), i % 2 ? 5 : 6, at);
      }
    })();
  } finally {
    db.close();
  }
}

describe(`screens of ${N} notes and favourites in the real app`, () => {
  const data = tempDataDir('long-lists-');
  let app: AppProcess | undefined;
  let s: ScreenSocket;

  beforeAll(async () => {
    writeUserDb(data.dir, N);
    app = await startApp({ dataDir: data.dir });
    s = await ScreenSocket.open(app);
    await reachHome(s);
  }, JOURNEY_MS);
  afterAll(async () => {
    await s?.close();
    await stopApp(app);
    data.remove();
  });

  /** The biggest message since `from`. */
  const biggest = (from: number) => Math.max(0, ...s.sizes.slice(from));
  /** The rows of the list with that key in the frame shown. */
  const rows = (list: string) => s.findAll({ selector: `[data-key="${list}"] > [data-key]:not(.k-list-room):not(.k-list-end)` });

  it.each([
    ['الملاحظات', 'title-notes', 'ملاحظة على عنوان'],
    ['المفضلة', 'favorite-hadiths', 'الحديث رقم'],
  ])(
    'opens %s with messages under a megabyte, its lists a stretch of rows, and scrolls far',
    async (screen, list, rowText) => {
      await backToHome(s);
      await homeView(s, 'المزيد');
      const from = s.sizes.length;
      await s.tap(screen);
      if (list === 'favorite-hadiths') await s.tap('الاحاديث');
      await s.until(() => rows(list).length > 0, `the rows of ${list}`);
      expect(s.text()).toContain(`${rowText}`);
      expect(rows(list).length).toBe(LIST_WINDOW.size);
      expect(biggest(from)).toBeLessThan(MB);

      // Told that row 90,000 is at the top, the app sends the rows around it, and only those.
      const far = s.sizes.length;
      await s.widget(`${list}-above`, 90_000);
      await s.until(
        () =>
          rows(list).length > 0 &&
          s
            .findAll({ key: `${list}-above` })[0]
            ?.getAttribute('data-props')
            ?.includes('"start":89'),
        'the rows near 90,000',
      );
      expect(rows(list).length).toBe(LIST_WINDOW.size);
      expect(biggest(far)).toBeLessThan(MB);
    },
    JOURNEY_MS,
  );

  it(
    'opens the hadith notes of that many under a megabyte too',
    async () => {
      await backToHome(s);
      await homeView(s, 'المزيد');
      const from = s.sizes.length;
      await s.tap('الملاحظات');
      await s.tap('الاحاديث');
      await s.until(() => rows('hadith-notes').length > 0, 'the hadith notes');
      expect(rows('hadith-notes').length).toBe(LIST_WINDOW.size);
      expect(biggest(from)).toBeLessThan(MB);
    },
    JOURNEY_MS,
  );
});
