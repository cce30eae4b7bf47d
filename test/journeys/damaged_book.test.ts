// A book damaged in place, its size kept (a zeroed page): the start's cheap look cannot see it,
// so the first read of a chapter meets it. The reader is told so, with a retry, instead of an
// endless spinner; the copy is marked, and the next start walks it whole and installs it again
// from its source, the reader's notes kept.
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { zeroTablePage } from '../fixtures/book_db';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { backToHome, homeView, keepHadithNoteAndKill, openSecondHadith, reachHome, SECOND_HADITH } from './reader_steps';
import { ScreenSocket } from './screen_socket';
import { boxOnDisk, untilOnDisk } from './stores';

const JOURNEY_MS = 180_000;

let app: AppProcess | undefined;
const data = tempDataDir('damaged-book-');
afterEach(async () => {
  await stopApp(app);
  app = undefined;
});
afterAll(() => data.remove());

describe('a book with a zeroed page', () => {
  it(
    'says so when a chapter is opened, and is installed again at the next start; the notes stay',
    async () => {
      const dir = data.dir;
      app = await startApp({ dataDir: dir });
      await keepHadithNoteAndKill(app, 'ملاحظة باقية', 'تفاصيلها');

      const book = path.join(dir, 'databases', 'database.sqlite');
      const size = statSync(book).size;
      zeroTablePage(book, 'contents');
      expect(statSync(book).size).toBe(size);

      app = await startApp({ dataDir: dir });
      let s = await ScreenSocket.open(app);
      await reachHome(s);
      await homeView(s, 'الرئيسية');
      await s.tap(SECOND_HADITH.card);
      await s.tap(SECOND_HADITH.chapter);
      await s.tap(SECOND_HADITH.leaf);
      await s.waitForText('نسخة الكتاب المثبتة تالفة');
      expect(s.findAll({ key: 'content-loading' })).toHaveLength(0);
      await s.tap({ key: 'content-failed-retry' });
      await s.waitForText('نسخة الكتاب المثبتة تالفة');
      expect(app.stderr()).toContain('it will be installed again at the next start');
      await untilOnDisk(
        () => boxOnDisk(dir, 'settings'),
        (b) => b.has('book-damaged'),
        'the mark on the book',
      );
      await s.close();
      await app.kill();

      app = await startApp({ dataDir: dir });
      s = await ScreenSocket.open(app);
      await reachHome(s);
      expect(app.stdout()).toMatch(/A read of the installed book met damage .*the full check finds quick_check: .*installing it again/);
      await openSecondHadith(s);
      await backToHome(s);
      await homeView(s, 'المزيد');
      await s.tap('الملاحظات');
      await s.tap('الاحاديث');
      await s.waitForText('ملاحظة باقية');
      await s.close();
      expect((await boxOnDisk(dir, 'settings')).has('book-damaged')).toBe(false);
    },
    JOURNEY_MS,
  );
});
