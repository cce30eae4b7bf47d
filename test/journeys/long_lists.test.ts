// A reader with 100,000 notes of each kind and 100,000 favourite hadiths: the real app opens the
// notes and favourites screens with messages that do not grow with the lists, and scrolling far
// down brings the rows there. A backup of 100,000 notes restores, and its notes open so too.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../platform/services/project_root';
import { LIST_WINDOW } from '../../platform/ui/layout';
import { BACKUP_FORMAT, BACKUP_VERSION, encodeBackup, MAX_BACKUP_SIZE } from '../../src/data/models/backup';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { backToHome, homeView, reachHome } from './reader_steps';
import { ScreenSocket } from './screen_socket';
import { userRowsOnDisk, writeUserDb } from './stores';

const N = 100_000;
/**
 * Divided over 100,000 rows, this leaves about 10 units a row, so a message that carried a whole
 * list could not stay under it.
 */
const MB = 1024 * 1024;
const JOURNEY_MS = 180_000;

// The cases share one app process and one socket, so each starts from wherever the one before it
// left the screen.
describe(`screens of ${N} notes and favourites in the real app`, () => {
  const data = tempDataDir('long-lists-');
  let app: AppProcess | undefined;
  let s: ScreenSocket;

  // The database is filled before the app starts, so the first screens already come from the full
  // lists.
  beforeAll(async () => {
    writeUserDb(data.dir, N);
    app = await startApp({ dataDir: data.dir });
    s = await ScreenSocket.open(app);
    await reachHome(s);
  }, JOURNEY_MS);
  // The socket may be unset when the setup failed early, hence the optional call. The folder goes
  // last, once the process using it has been stopped.
  afterAll(async () => {
    await s?.close();
    await stopApp(app);
    data.remove();
  });

  /** The biggest message since `from`. */
  const biggest = (from: number) => Math.max(0, ...s.sizes.slice(from));
  /** The rows of the list with that key in the frame shown. */
  const rows = (list: string) => s.findAll({ selector: `[data-key="${list}"] > [data-key]:not(.k-list-room):not(.k-list-end)` });

  // Each row gives the menu entry to tap, the key of the list it leads to, and a piece of text its
  // rows must show.
  it.each([
    ['الملاحظات', 'title-notes', 'ملاحظة على عنوان'],
    ['المفضلة', 'favorite-hadiths', 'الحديث رقم'],
  ])(
    'opens %s with messages under a megabyte, its lists a stretch of rows, and scrolls far',
    async (screen, list, rowText) => {
      // Goes home first because the previous case ends deep in a list, and the menu is reached
      // from the home screen.
      await backToHome(s);
      await homeView(s, 'المزيد');
      // Marks the place in the recorded sizes before the tap, so that the message opening the
      // screen is measured and earlier ones are not.
      const from = s.sizes.length;
      await s.tap(screen);
      // The favourite hadiths sit behind a second tab, while the title notes show as soon as their
      // screen opens.
      if (list === 'favorite-hadiths') await s.tap('الاحاديث');
      await s.until(() => rows(list).length > 0, `the rows of ${list}`);
      expect(s.text()).toContain(`${rowText}`);
      // An exact count: with 100,000 rows stored the window must be full, and one row more would
      // mean it is not kept to its size.
      expect(rows(list).length).toBe(LIST_WINDOW.size);
      expect(biggest(from)).toBeLessThan(MB);

      // Told that row 90,000 is at the top, the app sends the rows around it, and only those.
      const far = s.sizes.length;
      // Sends the scroll position as a widget value, since no browser is here to scroll and report
      // it.
      await s.widget(`${list}-above`, 90_000);
      // Waiting for rows alone would pass at once on the old window. The start is matched by its
      // first digits: 89950 would do, 90000 would not, so the window has to begin above the row at
      // the top.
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

describe(`a backup of ${N} notes`, () => {
  it(
    'restores whole, and the notes screen then opens with messages under a megabyte',
    async () => {
      const data = tempDataDir('long-backup-');
      const source = tempDataDir('long-backup-file-');
      let app: AppProcess | undefined;
      try {
        const at = '2026-01-01 10:00:00.000';
        // Notes alternate between two titles: note 0 goes to title 6, note 1 to title 5, so each
        // gets 50,000.
        const text = encodeBackup({
          format: BACKUP_FORMAT,
          version: BACKUP_VERSION,
          created_at: at,
          notes: Array.from({ length: N }, (_, i) => ({
            title_id: i % 2 ? 5 : 6,
            title: `ملاحظة ${i}`,
            detail: `نص الملاحظة ${i}`,
            created_at: at,
            updated_at: at,
          })),
          hadith_notes: [],
          favorite_titles: [],
          favorite_hadiths: [],
          settings: { 'font-size': 27, 'line-height': 1.5, 'text-color': 0xff000000, 'background-color': 0xfffaf5f2, 'diac-enabled': true },
          hadith_reviews: [],
          read_titles: [],
        });
        expect(text.length).toBeLessThan(MAX_BACKUP_SIZE);
        const file = path.join(source.dir, 'backup.json');
        writeFileSync(file, text);
        // The app's own restore, in a process of its own as the app would run it.
        const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'test/journeys/restore_child.ts'), data.dir, file, 'none'], {
          cwd: projectRoot,
          encoding: 'utf8',
        });
        // Status and error output are compared together, so a failed restore shows its message in
        // the test report.
        expect([child.status, child.stderr]).toEqual([0, '']);
        expect(userRowsOnDisk(data.dir).notes).toHaveLength(N);

        app = await startApp({ dataDir: data.dir });
        const s = await ScreenSocket.open(app);
        await reachHome(s);
        await homeView(s, 'المزيد');
        const from = s.sizes.length;
        await s.tap('الملاحظات');
        const rows = () => s.findAll({ selector: '[data-key="title-notes"] > [data-key]:not(.k-list-room):not(.k-list-end)' });
        await s.until(() => rows().length > 0, 'the restored notes');
        expect(rows()).toHaveLength(LIST_WINDOW.size);
        expect(s.text()).toContain('نص الملاحظة');
        expect(Math.max(...s.sizes.slice(from))).toBeLessThan(MB);
        await s.close();
      } finally {
        // Runs after a failed check too; the app is stopped before its data folder is removed.
        await stopApp(app);
        data.remove();
        source.remove();
      }
    },
    JOURNEY_MS,
  );
});
