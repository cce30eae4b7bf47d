// The backup and restore sheets over a headless app with real stores, the page's file widgets
// played by the test: it takes the download's pieces as the page would, and sends a chosen
// file's pieces in one burst, all carrying the frame they were sent from.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupController, DOWNLOAD_PIECE, SAFETY_COPIES_FOLDER } from '../../../controllers/backup_controller';
import { BACKUP_VERSION, decodeBackup, encodeBackup, type Backup } from '../../../data/models/backup';
import { Note } from '../../../data/models/note';
import { Title } from '../../../data/models/title';
import { BackupHelper } from '../../../data/providers/local/backup_helper';
import { KeppaHelper } from '../../../data/providers/local/keppa_helper';
import { UserDbHelper } from '../../../data/providers/local/user_db_helper';
import { browsingApp, type BrowsingApp } from '../../pages/browsing_fixture';
import { openBackupSheet, openRestoreSheet } from './backup_sheet';

/**
 * Made afresh for every test, so stored rows, favourites and safety copies do not carry over from
 * one test to the next.
 */
let app: BrowsingApp;
beforeEach(async () => {
  app = await browsingApp();
  // The controller goes into this app's own registry, where the sheets look it up, so it must be
  // put there after the app is made and before a sheet opens.
  app.t.runtime.registry.put(new BackupController(), { service: true });
});
afterEach(async () => {
  // Takes off the spies on BackupHelper.restore and console.error, which would otherwise stay in
  // place for later tests.
  vi.restoreAllMocks();
  await app.close();
});

/**
 * Stores one title note, one favourite hadith and one favourite title, but no hadith note. The
 * counts 1, 0, 1 and 1 expected of the backup sheet come from here.
 */
async function seed(): Promise<void> {
  await UserDbHelper.addTitleNote(new Note({ titleId: 3, title: 'نية', detail: 'إنما الأعمال بالنيات' }));
  await UserDbHelper.addHadithToFavorated(30, 3);
  void KeppaHelper.toggleFavorite(new Title({ id: 4, name: 'حديث الشعب' }));
}

/**
 * What a refused or failed restore must leave alone: the database rows, the favourite titles and
 * the font size. Taken before and after, the two are compared by value.
 */
async function snapshot() {
  return { rows: await UserDbHelper.allRows(), titles: KeppaHelper.getAllFavorites().map((t) => t.toJson()), font: KeppaHelper.getFontSize() };
}

/**
 * A missing folder counts as no copies. The directory check matters too: one test puts a plain
 * file at this path, and reading that as a folder would throw.
 */
const safetyCopies = () => {
  const dir = join(app.services.paths.dataDir, SAFETY_COPIES_FOLDER);
  return existsSync(dir) && statSync(dir).isDirectory() ? readdirSync(dir) : [];
};

/** Takes the download's pieces as the page's widget does, and gives the saved text. */
async function download(): Promise<string> {
  const pieces: string[] = [];
  // Each turn either waits for the widget to appear, takes one piece or ends the download. The
  // bound of 1000 turns makes a stalled download fail with an error instead of hanging.
  for (let guard = 0; guard < 1000; guard++) {
    const host = app.t.find({ key: 'backup-download' });
    if (!host) {
      await app.t.pump();
      continue;
    }
    // The props are read again on every turn, because the controller moves part forward only after
    // a piece has been acknowledged.
    const p = JSON.parse(host.getAttribute('data-props')!) as { id: string; parts: number; part: number; data: string };
    if (p.part < p.parts) {
      // Stored by index, so a piece offered twice overwrites itself instead of being added twice.
      pieces[p.part] = p.data;
      await app.t.widget('backup-download', { got: p.part, id: p.id });
      continue;
    }
    // Reached once part equals parts, when no piece is left. With three pieces, parts 0, 1 and 2
    // carry data and part 3 ends the loop.
    await app.t.widget('backup-download', { saved: p.id });
    return pieces.join('');
  }
  throw new Error('the download never ended');
}

/** Sends a chosen file as the page's widget does: a begin and every piece, from one frame. */
async function choose(text: string, name = 'نسخة.json'): Promise<void> {
  // The action and the frame are read once and reused for every message, even if handling the
  // first ones already leads to a new frame.
  const a = app.t.get({ key: 'restore-pick' }).getAttribute('data-a')!;
  const f = app.t.runtime.currentFrame().f;
  const send = (v: unknown) => app.t.runtime.handle({ t: 'widget', f, a, v });
  const piece = 64 * 1024;
  // Text of 150,000 characters makes three parts: two of 65,536 and a last one of 18,928. An empty
  // text still sends one empty part, since a file with no parts would never complete.
  const parts = Math.max(1, Math.ceil(text.length / piece));
  send({ t: 'begin', id: 'x1', name, size: text.length, chars: text.length, parts });
  for (let i = 0; i < parts; i++) send({ t: 'part', id: 'x1', i, data: text.slice(i * piece, (i + 1) * piece) });
  await app.t.pump();
  // Choosing a file can end in three ways: a plan to confirm, a refusal, or a file that adds
  // nothing. Waiting for any of them lets the same helper serve good and bad files.
  await app.until(
    () => app.t.find({ key: 'restore-plan' }) !== null || app.t.find({ key: 'restore-refused' }) !== null || app.t.find({ key: 'restore-nothing' }) !== null,
  );
}

async function openRestore(): Promise<void> {
  openRestoreSheet();
  await app.t.pump();
}

describe('the backup sheet', () => {
  it('lists what the file holds and hands the whole file to the download; "تنزيل مرة أخرى" saves it again', async () => {
    await seed();
    openBackupSheet();
    await app.t.pump();
    await app.until(() => app.t.find({ key: 'backup-counts' }) !== null);
    expect(app.t.text({ key: 'backup-counts' })).toBe('ملاحظات على العناوين: 1 ملاحظات على الأحاديث: 0 عناوين مفضلة: 1 أحاديث مفضلة: 1');
    const text = await download();
    const file = decodeBackup(text);
    const now = await BackupHelper.collect();
    // The creation time is blanked on both sides because the two backups are collected at
    // different moments. Everything else must be equal.
    expect({ ...file, created_at: '' }).toEqual({ ...now, created_at: '' });
    // The button for saving again is drawn only once the controller knows the file was saved, so
    // the tap below has to wait for this text.
    await app.until(() => app.t.text({ key: 'backup-status' }).includes('نُزّل الملف'));
    // Reads the counter handed to the download widget. Its change is what tells the page to save
    // the same file once more.
    const again = () => (JSON.parse(app.t.get({ key: 'backup-download' }).getAttribute('data-props')!) as { again: number }).again;
    await app.t.tap('تنزيل مرة أخرى');
    expect(again()).toBe(1);
  });

  it('a file of several pieces arrives whole, in order', async () => {
    // Four notes near a field's limit: five pieces, none of them a note field too long to restore.
    for (const letter of 'أبتث') await UserDbHelper.addTitleNote(new Note({ titleId: 3, title: 'طويلة', detail: letter.repeat(80 * 1024) }));
    openBackupSheet();
    await app.t.pump();
    const text = await download();
    // The four details alone hold 327,680 characters. Being longer than four pieces means at least
    // five were sent, so the order of joining is really put to the test.
    expect(text.length).toBeGreaterThan(4 * DOWNLOAD_PIECE);
    // Each note repeats a different letter, so a lost or swapped piece would show up in the
    // details.
    expect(decodeBackup(text).notes.map((n) => n.detail)).toEqual([...'أبتث'].map((letter) => letter.repeat(80 * 1024)));
  });
});

describe('the restore sheet', () => {
  it('shows what it will add and asks; one tap restores once, after keeping a copy of the data as it was', async () => {
    await seed();
    // The file is made while the note still exists and before the font size changes. The plan
    // should therefore add one note, no favourites, and replace the settings.
    const file = encodeBackup(await BackupHelper.collect());
    await UserDbHelper.deleteTitleNote(1);
    void KeppaHelper.setFontSize(40);
    // Collected after the deletion and the font change, since the safety copy must hold the data
    // as it stood just before the restore, not what the file holds.
    const before = await BackupHelper.collect();
    await openRestore();
    await choose(file);
    expect(app.t.text({ key: 'restore-plan' })).toBe(
      'ملاحظات على العناوين: 1 ملاحظات على الأحاديث: 0 عناوين مفضلة: 0 أحاديث مفضلة: 0 إعدادات القراءة: ستُستبدل بإعدادات الملف',
    );
    // Showing the plan must not write anything. The copy is made only after the confirming tap.
    expect(safetyCopies()).toEqual([]);
    // The spy has no replacement body, so the real restore still runs and the spy only counts its
    // calls.
    const restore = vi.spyOn(BackupHelper, 'restore');
    // Two taps 0 ms apart: both from the frame that showed the button.
    const a = app.t.get({ key: 'restore-confirm' }).getAttribute('data-tap')!;
    const f = app.t.runtime.currentFrame().f;
    app.t.runtime.handle({ t: 'tap', f, a });
    app.t.runtime.handle({ t: 'tap', f, a });
    await app.until(() => app.t.find({ key: 'restore-done' }) !== null);
    // The second tap names the same button in the same frame, so nothing but the app's own
    // handling keeps it from starting a second restore.
    expect(restore).toHaveBeenCalledTimes(1);
    expect((await UserDbHelper.allRows()).notes.map((n) => n.title)).toEqual(['نية']);
    // 27 is the size in force when the file was made. It replaces the 40 set afterwards.
    expect(KeppaHelper.getFontSize()).toBe(27);

    const [copy] = safetyCopies();
    expect(copy).toMatch(/^before-restore-.*\.json$/);
    const kept = decodeBackup(readFileSync(join(app.services.paths.dataDir, SAFETY_COPIES_FOLDER, copy!), 'utf8'));
    expect({ ...kept, created_at: '' }).toEqual({ ...before, created_at: '' });
    expect(app.t.text()).toContain(copy!);
  });

  it('the same file a second time adds nothing and says so', async () => {
    await seed();
    // The file is made from the very data it is then compared with, so neither rows nor settings
    // differ and no confirm button may be drawn.
    const file = encodeBackup(await BackupHelper.collect());
    await openRestore();
    await choose(file);
    expect(app.t.text({ key: 'restore-nothing' })).toContain('فلن يُضاف شيء');
    expect(app.t.find({ key: 'restore-confirm' })).toBeNull();
  });

  // Builds a new valid backup on each call, so a case can spread it and spoil one field without
  // touching the others.
  const good = (): Backup => ({
    format: 'nawawi-reader-backup',
    version: BACKUP_VERSION,
    created_at: '2024-03-05T14:07:09.123',
    notes: [{ title_id: 3, title: 'جديدة', detail: '', created_at: null, updated_at: null }],
    hadith_notes: [],
    favorite_titles: [],
    favorite_hadiths: [],
    settings: { 'font-size': 30, 'line-height': 1.5, 'text-color': 0xff000000, 'background-color': 0xfffaf5f2, 'diac-enabled': true },
    hadith_reviews: [],
    read_titles: [],
  });
  const text = encodeBackup(good());

  // Each row gives a name, a way of sending the file and the words the refusal must contain. Most
  // rows go through choose; the others speak for the page's widget themselves and so do their own
  // waiting. The row that turns a number into a string relies on the encoder writing a space after
  // the colon: without it the replacement would match nothing and the file would stay valid.
  it.each<[string, () => Promise<void>, string]>([
    ['not JSON', () => choose('ملاحظاتي كلها هنا'), 'ليس نسخة احتياطية من هذا التطبيق'],
    ["another app's JSON", () => choose(JSON.stringify({ app: 'other', notes: [] })), 'ليس نسخة احتياطية من هذا التطبيق'],
    ['a newer version', () => choose(encodeBackup({ ...good(), version: BACKUP_VERSION + 1 })), 'من إصدار أحدث من التطبيق'],
    ['truncated', () => choose(text.slice(0, text.length - 40)), 'تالف أو ناقص'],
    ['wrong types in fields', () => choose(text.replace('"title_id": 3', '"title_id": "3"')), 'تالف أو ناقص'],
    ['a font size of a million', () => choose(encodeBackup({ ...good(), settings: { ...good().settings, 'font-size': 1e6 } })), 'تالف أو ناقص'],
    ['a line height of 1000', () => choose(encodeBackup({ ...good(), settings: { ...good().settings, 'line-height': 1000 } })), 'تالف أو ناقص'],
    [
      '50 MB, refused by the page unread',
      async () => {
        // Here the page reports the size itself and sends no begin and no pieces.
        await app.t.widget('restore-pick', { t: 'too-big', name: 'كبير.json', size: 50 * 1024 * 1024 });
        await app.until(() => app.t.find({ key: 'restore-refused' }) !== null);
      },
      'أكبر من أن يكون نسخة احتياطية',
    ],
    [
      '50 MB, said to be smaller by the page',
      async () => {
        const a = app.t.get({ key: 'restore-pick' }).getAttribute('data-a')!;
        const f = app.t.runtime.currentFrame().f;
        // 250 pieces of 204,800 characters make 51,200,000, while the begin message declares only
        // 1000. The declared size alone would therefore give no reason to refuse.
        const piece = ' '.repeat(200 * 1024);
        app.t.runtime.handle({ t: 'widget', f, a, v: { t: 'begin', id: 'y', name: 'x.json', size: 1000, chars: 1000, parts: 250 } });
        for (let i = 0; i < 250; i++) app.t.runtime.handle({ t: 'widget', f, a, v: { t: 'part', id: 'y', i, data: piece } });
        await app.until(() => app.t.find({ key: 'restore-refused' }) !== null);
      },
      'أكبر من أن يكون نسخة احتياطية',
    ],
    [
      'unreadable in the page',
      async () => {
        await app.t.widget('restore-pick', { t: 'unreadable', name: 'x.json' });
        await app.until(() => app.t.find({ key: 'restore-refused' }) !== null);
      },
      'تعذّرت قراءة الملف المختار',
    ],
  ])('%s gets its message and changes nothing', async (_, send, message) => {
    // Some data must exist first, or "changes nothing" would only compare one empty store with
    // another.
    await seed();
    const before = await snapshot();
    await openRestore();
    await send();
    expect(app.t.text({ key: 'restore-refused' })).toContain(message);
    expect(app.t.text({ key: 'restore-refused' })).toContain('لم يتغير شيء في بياناتك');
    // After a refusal the picker is still there under a new label, so another file can be chosen
    // without reopening the sheet.
    expect(JSON.parse(app.t.get({ key: 'restore-pick' }).getAttribute('data-props')!)).toMatchObject({ label: 'اختيار ملف آخر' });
    expect(await snapshot()).toEqual(before);
    expect(safetyCopies()).toEqual([]);
  });

  it('keeps the newest five copies of the data as it was, the one just made among them', async () => {
    const dir = join(app.services.paths.dataDir, SAFETY_COPIES_FOLDER);
    mkdirSync(dir, { recursive: true });
    // Five copies dated 2020 fill the limit already, so the one this restore makes is the sixth
    // and must push out the first.
    const older = [1, 2, 3, 4, 5].map((d) => `before-restore-2020-01-0${d}T10-00-00-000.json`);
    for (const name of older) writeFileSync(join(dir, name), '{}');
    // A file with another kind of name in the same folder. It must neither count towards the five
    // nor be deleted.
    writeFileSync(join(dir, 'mine.json'), '{}');
    await openRestore();
    await choose(text);
    await app.t.tap('استعادة');
    await app.until(() => app.t.find({ key: 'restore-done' }) !== null);
    const copies = safetyCopies().filter((n) => n.startsWith('before-restore-'));
    // The new copy's name depends on the time of the run, so it is found as the one name not among
    // the older five.
    const made = copies.find((n) => !older.includes(n))!;
    expect(app.t.text()).toContain(made);
    // Day 1 is gone, while days 2 to 5 and the new copy remain. Both lists are sorted because the
    // folder's listing order is not what is tested.
    expect(copies.sort()).toEqual([...older.slice(1), made].sort());
    expect(safetyCopies()).toContain('mine.json');
  });

  it('restores nothing when the copy of the data as it was cannot be written', async () => {
    await seed();
    // The file would add a note and set the font size to 30. Both are covered by the snapshot, so
    // even a partial restore would be noticed.
    const file = encodeBackup({ ...good(), notes: [{ title_id: 9, title: 'لن تضاف', detail: '', created_at: null, updated_at: null }] });
    const before = await snapshot();
    // A file where the folder of copies should be: the copy cannot be made.
    writeFileSync(join(app.services.paths.dataDir, SAFETY_COPIES_FOLDER), '');
    // Silences the error logged for the expected failure. The hook after each test brings
    // console.error back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openRestore();
    await choose(file);
    await app.t.tap('استعادة');
    await app.until(() => app.t.find({ key: 'restore-failed' }) !== null);
    expect(app.t.text({ key: 'restore-failed' })).toContain('تعذّر حفظ نسخة من بياناتك الحالية قبل الاستعادة، فلم يُستعد شيء');
    expect(await snapshot()).toEqual(before);
  });
});
