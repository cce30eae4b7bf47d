// The book as the real app process installs and opens it: a damaged installed book is put back
// at the next start with the reader's notes kept, a book made elsewhere (with an unrelated table
// of the name the old builder used) is indexed and searched, and a book whose titles loop shows
// its error on the splash while the process goes on answering.
import BetterSqlite3 from 'better-sqlite3';
import { truncateSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildBook } from '../fixtures/book_db';
import { BROKEN_TREE_TEXT } from '../../src/view/pages/splash_page';
import { BOOK_REFUSAL_CAUSES, STARTUP_STEPS } from '../../src/view/pages/startup_error_page';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { homeView, keepHadithNoteAndKill, SECOND_HADITH } from './reader_steps';
import { ScreenSocket } from './screen_socket';

/**
 * Passed to each test as its own limit. The first journey needs the room most, since it starts the
 * app twice on one folder.
 */
const JOURNEY_MS = 180_000;

let app: AppProcess | undefined;
const dirs: Array<ReturnType<typeof tempDataDir>> = [];
/**
 * Gives each test a fresh folder and remembers its handle, so that afterAll can remove it even
 * when the test failed halfway.
 */
const data = () => {
  const d = tempDataDir('book-journey-');
  dirs.push(d);
  return d.dir;
};
// Runs after failed tests too, so no process outlives its test. Clearing the variable keeps a test
// that fails before its own start from stopping the previous process again.
afterEach(async () => {
  await stopApp(app);
  app = undefined;
});
afterAll(() => dirs.forEach((d) => d.remove()));

describe('the installed book', () => {
  it(
    'is installed again at the next start when it was damaged, and the notes stay',
    async () => {
      const dir = data();
      app = await startApp({ dataDir: dir });
      // The variable is assigned again below, so afterEach reaches the second process alone; the
      // first has to be gone by the end of this step.
      await keepHadithNoteAndKill(app, 'ملاحظة باقية', 'تفاصيلها');

      const book = path.join(dir, 'databases', 'database.sqlite');
      // Keeps the first half of the file: 1,001 bytes would become 500. The header survives, but
      // pages the database refers to are missing.
      truncateSync(book, statSync(book).size >> 1);
      // The same folder again, so this start meets both the cut book and the notes written before.
      app = await startApp({ dataDir: dir });
      const s = await ScreenSocket.open(app);
      // The book came back whole: the last title read is offered again from it.
      await s.waitForText(`لقد توقفت عند "${SECOND_HADITH.leaf}"`);
      await s.tap('لا');
      // Without this line the journey could pass on a start that never noticed the damage.
      expect(app.stdout()).toContain('The installed book is damaged');
      await homeView(s, 'المزيد');
      await s.tap('الملاحظات');
      await s.tap('الاحاديث');
      await s.waitForText('ملاحظة باقية');
      await s.close();
    },
    JOURNEY_MS,
  );
});

describe('a book made elsewhere', () => {
  it(
    'is indexed at its first start and searched, its own table named search_text left alone',
    async () => {
      const dir = data();
      const file = path.join(dir, 'elsewhere.sqlite');
      // Titles 2 and 3 are siblings under title 1, each with one text of its own, so a search for
      // words of one text has a single right answer.
      buildBook(file, {
        titles: [
          { id: 1, name: 'كتاب الطهارة', parent_id: null },
          { id: 2, name: 'باب الوضوء', parent_id: 1 },
          { id: 3, name: 'باب التيمم', parent_id: 1 },
        ],
        contents: [
          { id: 1, text: '<p>نص</p>', title_id: 2, shareable_text: 'مَنْ تَوَضَّأَ فَأَحْسَنَ الْوُضُوءَ' },
          { id: 2, text: '<p>نص</p>', title_id: 3, shareable_text: 'فَتَيَمَّمُوا صَعِيدًا طَيِّبًا' },
        ],
      });
      // Adds the unrelated table behind the builder's back, then closes the connection so that the
      // app opens a finished file.
      const raw = new BetterSqlite3(file);
      raw.exec("CREATE TABLE search_text (lemma TEXT, weight REAL); INSERT INTO search_text VALUES ('وضوء', 0.5)");
      raw.close();

      app = await startApp({ dataDir: dir, env: { APP_BOOK: file } });
      const s = await ScreenSocket.open(app);
      await s.waitForText('كتاب الطهارة');
      expect(app.stdout()).toMatch(/Search index built over 3 titles/);
      await homeView(s, 'البحث');
      // Typed without vowel marks, while the stored text carries them (صَعِيدًا طَيِّبًا), so the
      // match has to look past the marks.
      await s.input({ key: 'search-field' }, 'صعيدا طيبا');
      await s.waitForText('باب التيمم');
      await s.waitForText('عدد نتائج البحث (1)');
      // Checked after the result count has appeared; before that, the absence of the other chapter
      // would prove nothing.
      expect(s.has('باب الوضوء')).toBe(false);
      await s.close();
    },
    JOURNEY_MS,
  );
});

describe('a book whose titles are an endless recursive view', () => {
  it(
    'is refused at install: the error screen says why, in Arabic, and the process answers',
    async () => {
      const dir = data();
      const file = path.join(dir, 'endless.sqlite');
      buildBook(file, { titles: [{ id: 1, name: 'كتاب', parent_id: null }] });
      const raw = new BetterSqlite3(file);
      // The recursion has no end condition: it yields ids 1, 2, 3 and so on, each a root title, so
      // a query that reads every row never finishes.
      raw.exec(
        "DROP TABLE titles; CREATE VIEW titles AS WITH RECURSIVE n(id) AS (SELECT 1 UNION ALL SELECT id + 1 FROM n) SELECT id, 'باب' AS name, NULL AS parent_id FROM n",
      );
      raw.close();
      app = await startApp({ dataDir: dir, env: { APP_BOOK: file } });
      const s = await ScreenSocket.open(app);
      await s.waitFor({ key: 'startup-error' });
      // If the element is missing, the optional chain gives undefined and the comparison fails.
      expect(s.findAll({ key: 'startup-step' })[0]?.text.trim()).toBe(STARTUP_STEPS.database);
      expect(s.findAll({ key: 'startup-cause' })[0]?.text.trim()).toBe(BOOK_REFUSAL_CAUSES.view);
      await s.tap('إغلاق', { noFrame: true });
      // Code 0 with no signal means the process ended by itself after the tap and was not killed.
      expect(await app.exited).toEqual({ code: 0, signal: null });
    },
    JOURNEY_MS,
  );
});

describe('a book whose titles loop', () => {
  it(
    'shows its error on the splash, and the process answers a tap within a second',
    async () => {
      const dir = data();
      const file = path.join(dir, 'looping.sqlite');
      // Titles 2 and 3 name each other as parent, so a walk upwards goes 2, 3, 2 and never meets a
      // null parent. Title 1 is a sound root beside them.
      buildBook(file, {
        titles: [
          { id: 1, name: 'كتاب', parent_id: null },
          { id: 2, name: 'باب أول', parent_id: 3 },
          { id: 3, name: 'باب ثان', parent_id: 2 },
        ],
        contents: [{ id: 1, text: '<p>نص</p>', title_id: 2, shareable_text: 'نص' }],
      });
      app = await startApp({ dataDir: dir, env: { APP_BOOK: file } });
      const s = await ScreenSocket.open(app);
      await s.waitForText(BROKEN_TREE_TEXT.loop);
      // The clock starts once the error is on screen, so the second allowed below covers the tap
      // and its answer, not the start of the app.
      const tapped = Date.now();
      await s.tap('إغلاق', { noFrame: true });
      // An endless synchronous walk over the titles would block Node's event loop, and this
      // message would never arrive.
      await s.until(() => s.messages.some((m) => m.t === 'closed'), 'the app to close');
      expect(Date.now() - tapped).toBeLessThan(1000);
      expect(await app.exited).toEqual({ code: 0, signal: null });
    },
    JOURNEY_MS,
  );
});
