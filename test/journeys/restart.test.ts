// A reader's state across starts of the real app process: settings, the last title read,
// favourite titles and hadiths and notes survive leaving the app normally, and a SIGKILL in the
// middle of use keeps every write that had completed, with both stores opening cleanly after
// it (the killed process's locks are free).
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeppaImpl } from '../../keppa';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { addNoteInDialog, backToHome, homeView, loadedWebView, openSecondHadith, reachHome, SECOND_HADITH, THIRD_HADITH, widgetValue } from './reader_steps';
import { ScreenSocket } from './screen_socket';
import { boxOnDisk, untilOnDisk, userRowsOnDisk } from './stores';

const JOURNEY_MS = 180_000;

interface Expected {
  lastTitle: string;
  fontSize: number;
  lineHeight: number;
  diacEnabled: boolean;
  /** CSS colour of the settings sheet's swatch. */
  swatch: string;
  favoriteTitles: string[];
  favoriteHadiths: number[];
  titleNotes: string[];
  hadithNotes: string[];
}

/** Everything a reader can see of their state, read back through the screen. */
async function expectStateOnScreen(s: ScreenSocket, want: Expected): Promise<void> {
  await s.waitForText(`لقد توقفت عند "${want.lastTitle}"`);
  await s.tap('لا');

  await homeView(s, 'المزيد');
  await s.tap('الإعدادات');
  await s.tap('حجم الخط');
  await s.tap('المسافة بين الأسطر');
  await s.until(() => widgetValue(s, 'line-height-slider') !== undefined, 'both sliders');
  expect(widgetValue(s, 'font-size-slider')).toBe(want.fontSize);
  expect(widgetValue(s, 'line-height-slider')).toBe(want.lineHeight);
  expect(s.root.querySelector('[data-key="diac-switch"]')?.getAttribute('aria-checked')).toBe(String(want.diacEnabled));
  expect(s.root.querySelector('[data-key="background-swatch"]')?.getAttribute('style')).toContain(`background:${want.swatch}`);
  await s.back();

  await s.tap('المفضلة');
  await s.waitForText('العناوين');
  for (const name of want.favoriteTitles) await s.waitForText(name);
  expect(s.findAll({ selector: '[data-key="favorite-titles"] [data-key^="title-"]' }).length).toBe(want.favoriteTitles.length);
  await s.tap('الاحاديث');
  await s.until(() => s.findAll({ selector: '[data-key^="favorite-hadith-"]' }).length === want.favoriteHadiths.length, 'the favourite hadiths');
  for (const id of want.favoriteHadiths) expect(s.has(`الحديث رقم ${id}`)).toBe(true);
  await s.back();

  await s.tap('الملاحظات');
  for (const heading of want.titleNotes) await s.waitForText(heading);
  await s.tap('الاحاديث');
  for (const heading of want.hadithNotes) await s.waitForText(heading);
  await s.back();
  await homeView(s, 'الرئيسية');
}

/** Leaves the app as a reader does: Back from the home screen. */
async function leave(app: AppProcess, s: ScreenSocket): Promise<void> {
  await backToHome(s);
  s.send({ t: 'back' });
  await s.until(() => s.messages.some((m) => m.t === 'closed'), 'the app to close');
  expect(await app.exited).toEqual({ code: 0, signal: null });
}

function expectCleanStart(app: AppProcess): void {
  expect(app.stdout() + app.stderr()).not.toMatch(/KeppaError|lock|تعذّر تشغيل التطبيق|start-up failed/i);
}

describe("a reader's state across restarts and crashes", () => {
  let data: ReturnType<typeof tempDataDir>;
  let app: AppProcess | undefined;
  let want: Expected;

  beforeAll(() => {
    data = tempDataDir('restart-');
  });
  afterAll(async () => {
    await stopApp(app);
    data?.remove();
  });

  it(
    'survives leaving the app and starting it again',
    async () => {
      app = await startApp({ dataDir: data.dir });
      const s = await ScreenSocket.open(app);
      await reachHome(s);

      await homeView(s, 'المزيد');
      await s.tap('الإعدادات');
      await s.tap('حجم الخط');
      await s.widget('font-size-slider', 40.5);
      await s.tap('المسافة بين الأسطر');
      await s.widget('line-height-slider', 2.25);
      await s.tap({ key: 'diac-switch' });
      await s.tap('لون الخلفية');
      await s.tap({ key: 'swatch-primary-3' });
      await s.tap('موافق');
      await s.waitForNoText('عجلة الألوان');
      const swatch = /background:([^;"]+)/.exec(s.root.querySelector('[data-key="background-swatch"]')!.getAttribute('style')!)![1]!;
      await s.back();

      const wv = await openSecondHadith(s);
      await s.tap({ key: 'title-favorite' });
      await s.waitFor('إزالة العنوان من المفضلة');
      s.bridge(wv, 'favoriteHadaith', [String(SECOND_HADITH.hadithId)]);
      await s.tap('الملاحظات');
      await addNoteInDialog(s, 'ملاحظة على العنوان', 'تفاصيل أولى');
      await s.back();
      s.bridge(wv, 'hadaithNotes', [String(SECOND_HADITH.hadithId)]);
      await s.waitForText(`ملاحظات الحديث رقم ${SECOND_HADITH.hadithId}`);
      await addNoteInDialog(s, 'ملاحظة على الحديث', 'تفاصيل الحديث');
      await s.back();

      // Every write has reached the disk before the app is left.
      await untilOnDisk(
        () => userRowsOnDisk(data.dir),
        (r) => r.notes.length === 1 && r.hadithNotes.length === 1 && r.favoriteHadiths.length === 1,
        'the notes and the favourite hadith',
      );
      await leave(app, s);
      expectCleanStart(app);

      want = {
        lastTitle: SECOND_HADITH.leaf,
        fontSize: 40.5,
        lineHeight: 2.25,
        diacEnabled: false,
        swatch,
        favoriteTitles: [SECOND_HADITH.leaf],
        favoriteHadiths: [SECOND_HADITH.hadithId],
        titleNotes: ['ملاحظة على العنوان'],
        hadithNotes: ['ملاحظة على الحديث'],
      };
      app = await startApp({ dataDir: data.dir });
      const again = await ScreenSocket.open(app);
      await expectStateOnScreen(again, want);
      await again.close();
      await app.kill();
    },
    JOURNEY_MS,
  );

  it(
    'keeps every completed write through a SIGKILL in the middle of use, and opens cleanly after it',
    async () => {
      await stopApp(app);
      app = await startApp({ dataDir: data.dir });
      const s = await ScreenSocket.open(app);
      await reachHome(s);
      expectCleanStart(app);

      // More changes, each waited for on disk: these must all be there after the crash.
      const wv = await openSecondHadith(s);
      await s.tap('التالي');
      const next = await loadedWebView(s, `أركان الإسلام والإيمان > الإسلام والإيمان والإحسان > ${THIRD_HADITH.leaf}`);
      expect(next).toBe(wv);
      await s.tap({ key: 'title-favorite' });
      s.bridge(wv, 'favoriteHadaith', [String(THIRD_HADITH.hadithId)]);
      await s.tap('الملاحظات');
      await addNoteInDialog(s, 'ملاحظة ثانية', 'قبل الانقطاع');
      await s.back();
      await untilOnDisk(
        async () => ({ favorites: await boxOnDisk(data.dir, 'favorites'), settings: await boxOnDisk(data.dir, 'settings'), rows: userRowsOnDisk(data.dir) }),
        ({ favorites, settings, rows }) =>
          favorites.has(THIRD_HADITH.titleId) &&
          String(settings.get('last-title')).includes(THIRD_HADITH.leaf) &&
          rows.notes.length === 2 &&
          rows.favoriteHadiths.length === 2,
        'the second favourite title, the last title, the second note and hadith',
      );

      // In the middle of a burst of writes that nobody waits for, the process is killed.
      await s.tap('الإعدادات');
      await s.tap('حجم الخط');
      const burst = Array.from({ length: 40 }, (_, i) => 10 + i);
      // The tap resolves on the next frame, which need not be the one that opened the slider.
      const slider = await s.until(() => s.idOf({ key: 'font-size-slider' }, 'data-a'), 'the font size slider');
      for (const v of burst) s.send({ t: 'widget', f: s.frame.f, a: slider, v });
      // Killed once the burst has begun to reach the disk, with the rest of it still on its way.
      await untilOnDisk(
        () => boxOnDisk(data.dir, 'settings'),
        (b) => burst.includes(b.get('font-size') as number),
        'the burst under way',
      );
      await app.kill('SIGKILL');
      expect((await app.exited).signal).toBe('SIGKILL');

      app = await startApp({ dataDir: data.dir });
      const after = await ScreenSocket.open(app);
      await reachHome(after, { declinePrompt: false });
      expectCleanStart(app);
      const settings = await boxOnDisk(data.dir, 'settings');
      // The font size is the last of the burst that was written whole.
      expect(burst).toContain(settings.get('font-size'));
      await expectStateOnScreen(after, {
        ...want,
        fontSize: settings.get('font-size') as number,
        lastTitle: THIRD_HADITH.leaf,
        favoriteTitles: [SECOND_HADITH.leaf, THIRD_HADITH.leaf],
        favoriteHadiths: [SECOND_HADITH.hadithId, THIRD_HADITH.hadithId],
        titleNotes: ['ملاحظة على العنوان', 'ملاحظة ثانية'],
      });
      // And the stores take new writes after the crash.
      await homeView(after, 'المزيد');
      await after.tap('الإعدادات');
      await after.tap({ key: 'diac-switch' });
      await untilOnDisk(
        () => boxOnDisk(data.dir, 'settings'),
        (b) => b.get('diac-enabled') === true,
        'a write after the crash',
      );
      await after.close();
      await app.kill();
    },
    JOURNEY_MS,
  );
});

describe('leaving the app while a box write waits', () => {
  it(
    'the write is made before the process ends, and the next start finds it',
    async () => {
      const data = tempDataDir('restart-pending-');
      let app: AppProcess | undefined;
      try {
        app = await startApp({ dataDir: data.dir });
        const first = await ScreenSocket.open(app);
        await reachHome(first);
        await leave(app, first);
        // Large entries and 60 superseded frames: the next change of a setting the box holds makes
        // the box compact, copying the large entries (a tenth of a second), and a write after it
        // waits for that.
        const store = new KeppaImpl();
        store.init(path.join(data.dir, 'documents'));
        const settings = await store.openBox('settings');
        for (const n of [1, 2]) await settings.put(`test-ballast-${n}`, 'x'.repeat(64 << 20));
        await settings.put('diac-enabled', true);
        for (let i = 0; i <= 60; i++) await settings.put('test-superseded', i);
        await settings.close();

        app = await startApp({ dataDir: data.dir });
        const s = await ScreenSocket.open(app);
        await reachHome(s);
        await homeView(s, 'المزيد');
        await s.tap('الإعدادات');
        await s.tap('حجم الخط');
        await s.until(() => widgetValue(s, 'font-size-slider') !== undefined, 'the font size slider');
        await s.tap({ key: 'diac-switch' });
        await s.widget('font-size-slider', 40);
        // Left at once: nothing waits for the writes to reach the disk.
        await leave(app, s);

        app = await startApp({ dataDir: data.dir });
        const again = await ScreenSocket.open(app);
        await reachHome(again);
        await homeView(again, 'المزيد');
        await again.tap('الإعدادات');
        await again.tap('حجم الخط');
        await again.until(() => widgetValue(again, 'font-size-slider') !== undefined, 'the font size slider');
        expect(widgetValue(again, 'font-size-slider')).toBe(40);
        expect(again.root.querySelector('[data-key="diac-switch"]')?.getAttribute('aria-checked')).toBe('false');
        await again.close();
      } finally {
        await stopApp(app);
        data.remove();
      }
    },
    JOURNEY_MS,
  );
});
