// Notes in a real Chromium over the sample book: a title note added, changed and deleted from
// the reading screen's bar, a hadith note from the hadith's notes link, then both on the notes
// screen, each opening its place. Screenshots go to screenshots/tmp/.
import type { FrameLocator } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getDatabasesPath } from '../../../platform/sqlite';
import { DBHelper } from '../../data/providers/local/db_helper';
import { UserDbHelper } from '../../data/providers/local/user_db_helper';
import { openSampleBookApp, type SampleBookApp } from './sample_book_fixture';

// These tests share one app and one user database and must run in this order. The first leaves a
// single note on title 5, the second adds one on hadith 2, and the third expects to find both. The
// last overwrites the database file, so a test that needs stored notes cannot follow it.
describe('notes on the sample book', () => {
  let a: SampleBookApp;
  const app = () => a.s.page.locator('#app');
  // Playwright resolves a locator when it is used, so this means whichever layer is topmost at
  // that moment: the screen, then a dialog, then the editor or question above it.
  const top = () => app().locator('.k-layer').last();
  // The hadith text is drawn inside an iframe, which ordinary page locators do not look into.
  const frame = (): FrameLocator => a.s.page.frameLocator('#app [data-webview] iframe');
  const layers = () => app().locator('.k-layer').count();
  // Rows only: the editor's own fields carry keys of the same beginning.
  const dialogRows = () => top().locator('[data-key="dialog-notes"] [data-key^="note-"]');

  beforeAll(async () => {
    a = await openSampleBookApp();
    // The push is not awaited; the hadith appearing in the frame is what shows that the reading
    // screen is ready.
    void a.runtime.navigator.push('/content', { title: await DBHelper.getTitleById(5) }, { allowDuplicates: true });
    await frame().locator('#hadith-2').waitFor();
  });
  // The optional call keeps a failed start from raising a second error here, when the app was
  // never assigned.
  afterAll(() => a?.close());

  // fill replaces what a field holds, so the same helper serves a new note and a changed one.
  async function typeNote(title: string, detail: string): Promise<void> {
    await top().locator('[data-key="note-title"]').fill(title);
    await top().locator('[data-key="note-detail"]').fill(detail);
  }

  it("adds, changes and deletes a title note from the reading screen's bar", async () => {
    await app().locator('[data-key="content-nav-notes"]').tap();
    await a.s.waitForText('عذراً ليس هناك أي ملاحظة على هذا الفضل');
    await a.s.screenshot('notes-1-title-dialog-empty');

    await a.s.tapText('اضافة جديد');
    await a.s.waitForText('إضافة ملاحظة');
    await typeNote('أركان الإسلام', 'خمسة أركان يقوم عليها الدين');
    await a.s.screenshot('notes-2-editor-new');
    await a.s.tapText('إضافة');
    await dialogRows().getByText('أركان الإسلام', { exact: true }).waitFor();
    // The reading screen alone counts as 1, as the end of this test checks, so 2 means the dialog
    // is open and the editor above it has closed.
    expect(await layers()).toBe(2);
    await a.s.screenshot('notes-3-title-dialog-list');

    await top().getByText('أركان الإسلام', { exact: true }).tap();
    await a.s.waitForText('تعديل الملاحظة');
    expect(await top().locator('[data-key="note-detail"]').inputValue()).toBe('خمسة أركان يقوم عليها الدين');
    await a.s.screenshot('notes-4-editor-change');
    await typeNote('أركان الإسلام الخمسة', 'الشهادتان والصلاة والزكاة والصوم والحج');
    await a.s.tapText('تعديل');
    // The exact match matters because the old title is the beginning of the new one.
    await top().getByText('أركان الإسلام الخمسة', { exact: true }).waitFor();

    await top().getByLabel('إضافة ملاحظة').tap();
    // A note with a title and no detail is accepted too.
    await typeNote('تحذف', '');
    await a.s.tapText('إضافة');
    await top().getByText('تحذف', { exact: true }).waitFor();
    // Two notes are listed now, so the row is narrowed by its text before its delete button is
    // looked up.
    await dialogRows().filter({ hasText: 'تحذف' }).getByLabel('حذف').tap();
    await a.s.waitForText('هل انت متأكد من حذف الملاحظة؟');
    await a.s.screenshot('notes-5-delete-question');
    await a.s.tapText('نعم');
    await expect.poll(() => dialogRows().count()).toBe(1);
    // Comparing the whole list shows two things at once: the deleted note has left the database,
    // and the change replaced the first note instead of adding another.
    expect((await UserDbHelper.getTitleNotes(5)).map((n) => n.title)).toEqual(['أركان الإسلام الخمسة']);

    await top().getByLabel('رجوع').tap();
    await expect.poll(layers).toBe(1);
  });

  it("adds a hadith note from the hadith's notes link", async () => {
    await frame().locator('#hadith-2 a.notes').click();
    await a.s.waitForText('ملاحظات الحديث رقم 2');
    await a.s.waitForText('عذراً ليس هناك أي ملاحظة على هذا الحديث');
    await a.s.tapText('اضافة جديد');
    await typeNote('حديث جبريل', 'الإسلام والإيمان والإحسان');
    await a.s.tapText('إضافة');
    await top().getByText('حديث جبريل', { exact: true }).waitFor();
    await a.s.screenshot('notes-6-hadith-dialog-list');
    await top().getByLabel('رجوع').tap();
    await expect.poll(layers).toBe(1);
  });

  it('lists both on the notes screen and opens each', async () => {
    await app().locator('[data-key="content-nav-home"]').tap();
    await a.s.tapText('المزيد');
    await a.s.tapText('الملاحظات');
    await a.s.waitForText('أركان الإسلام الخمسة');
    // innerText fails if the locator matches more than one element, so this also needs the first
    // test to have left exactly one title note.
    const row = app().locator('[data-key="title-notes"] [data-key^="note-"]');
    expect(await row.innerText()).toContain('الحديث الثاني');
    await a.s.screenshot('notes-7-screen-titles');

    await a.s.tapText('أركان الإسلام الخمسة');
    await frame().locator('#hadith-2').waitFor();
    await app().getByLabel('رجوع').first().tap();
    await a.s.waitForText('أركان الإسلام الخمسة');

    await a.s.tapText('الاحاديث');
    await a.s.waitForText('الحديث رقم 2');
    await a.s.screenshot('notes-8-screen-hadiths');
    await a.s.tapText('حديث جبريل');
    await frame().locator('#hadith-2').waitFor();
    // The title note opened a page holding the same hadith, so seeing it in the frame is not
    // enough. The route's arguments show that this page was opened at hadith 2.
    await expect.poll(() => a.runtime.navigator.current.args).toMatchObject({ hadithId: 2 });
  });

  it('keeps a note that could not be stored in its editor and says why', async () => {
    // Just the first call is rejected; after that the spy falls through to the real method, which
    // lets the second tap on the add button store the note.
    const full = vi.spyOn(UserDbHelper, 'addTitleNote').mockRejectedValueOnce(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }));
    void a.runtime.navigator.push('/content', { title: await DBHelper.getTitleById(5) }, { allowDuplicates: true });
    await frame().locator('#hadith-2').waitFor();
    // The previous test left a reading screen open below this one, so the last match is taken as
    // the bar of the newest.
    await app().locator('[data-key="content-nav-notes"]').last().tap();
    await top().getByLabel('إضافة ملاحظة').tap();
    await typeNote('لن تضيع', 'نص طويل كتبه القارئ');
    await a.s.tapText('إضافة');
    await top().locator('[data-key="note-save-failed"]').waitFor();
    expect(await top().locator('[data-key="note-detail"]').inputValue()).toBe('نص طويل كتبه القارئ');
    await a.s.screenshot('notes-9-editor-disk-full');
    await a.s.tapText('إضافة');
    await top().getByText('لن تضيع', { exact: true }).waitFor();
    full.mockRestore();
  });

  it('tells an unreadable notes file with what to do, not "no notes"', async () => {
    a.runtime.navigator.popUntilFirst();
    // The connection is closed before the file is overwritten, so that the notes screen has to
    // open the damaged file and not go on with a handle opened earlier.
    await UserDbHelper.close();
    // The text is 38 characters, so 100 copies give 3800 bytes, well past SQLite's 100-byte
    // header. An empty file would not do, since SQLite takes that for a new database.
    writeFileSync(join(await getDatabasesPath(), 'user_data.db'), 'not a database, and more than a header'.repeat(100));
    void a.runtime.navigator.push('/notes');
    await top().locator('[data-key="title-notes-failed"]').waitFor();
    expect(await top().innerText()).not.toContain('عذراً.. لم تقم بإضافة أي ملاحظة');
    await a.s.screenshot('notes-10-unreadable');
  });
});
