/*
 * Drives the notes screen inside a browsing app, with notes written to and read from the user
 * database through UserDbHelper. Notes are stored before the route is entered, because the screen
 * reads them on entry; the tests then tap through the tabs, rows and dialogs and compare the drawn
 * text, the route history and the tables. The app is made anew for each test and held in one
 * shared variable that the helpers use, so they work only once the setup has run. Failing reads
 * are forced with one-time rejections, which leave the retry to reach the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HadithNote } from '../../data/models/hadith_note';
import { Note } from '../../data/models/note';
import { UserDbHelper } from '../../data/providers/local/user_db_helper';
import { NotesDialog } from '../components/dialogs/notes_dialog';
import { bookTitle, browsingApp, type BrowsingApp } from './browsing_fixture';

/**
 * Repeated from the page, which does not export it. The checks that this text is absent would pass
 * unnoticed if the page's wording changed and this did not; the first test, which waits for it, is
 * what would fail.
 */
const EMPTY = 'عذراً.. لم تقم بإضافة أي ملاحظة';

let app: BrowsingApp;
beforeEach(async () => {
  app = await browsingApp();
});
afterEach(async () => {
  // Spies go first, so that closing the app runs on the real methods and no forced failure reaches
  // the next test.
  vi.restoreAllMocks();
  await app.close();
});

/**
 * Resolves to the new row's id, which the tests use to build the row's data-key.
 */
const titleNote = (titleId: number, title: string, detail = '') => UserDbHelper.addTitleNote(new Note({ titleId, title, detail }));
const hadithNote = (hadithId: number, title: string, detail = '') => UserDbHelper.addHadaithNote(new HadithNote({ hadithId, title, detail }));
/**
 * Reads the table itself, so a deletion can be checked apart from what the screen shows.
 */
const rows = async (table: string) => (await UserDbHelper.db).query(table);
const rowText = (key: string) => app.t.text({ key });
/**
 * The match is on "note-" anywhere in the key, so it finds both note-1 and hadith-note-1. Keys
 * come back in document order, which lets the comparisons check the order of rows too.
 */
const listed = (list: string) => app.t.findAll(`[data-key="${list}"] [data-key*="note-"]`).map((el) => el.getAttribute('data-key'));

/** Opens the notes screen and waits for both of its reads. */
async function openNotes(): Promise<void> {
  // These spies still call the real methods and must be in place before the push, or the reads
  // made on entry would go unrecorded.
  const reads = [vi.spyOn(UserDbHelper, 'getNotes'), vi.spyOn(UserDbHelper, 'getHadithNotes')];
  await app.push('/notes');
  // The length check is needed because every() is true for an empty array: without it the wait
  // could end before either read had begun.
  await app.until(() => reads.every((spy) => spy.mock.settledResults.length > 0 && spy.mock.settledResults.every((r) => r.type !== 'incomplete')));
  for (const spy of reads) spy.mockRestore();
  await app.t.pump();
}

describe('the notes screen', () => {
  it('with no notes shows the empty state in both tabs', async () => {
    await app.push('/notes');
    await app.until(() => app.t.text().includes(EMPTY));
    expect(app.t.text()).toContain('الملاحظات');
    expect(app.t.find('[src$="assets/vectors/notes.svg"]')).not.toBeNull();
    await app.t.tap('الاحاديث');
    await app.until(() => app.t.text().includes(EMPTY));
  });

  it('with unreadable notes says so in both tabs with what to do, not "no notes"; the retry reads again', async () => {
    const id = await titleNote(3, 'باقية');
    const hid = await hadithNote(40, 'باقية أيضاً');
    const damaged = Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' });
    // One rejection per method: the reads on entry fail, and the retry finds the notes stored
    // above.
    vi.spyOn(UserDbHelper, 'getNotes').mockRejectedValueOnce(damaged);
    vi.spyOn(UserDbHelper, 'getHadithNotes').mockRejectedValueOnce(damaged);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await app.push('/notes');
    await app.until(() => app.t.find({ key: 'title-notes-failed' }) !== null);
    expect(app.t.text()).not.toContain(EMPTY);
    expect(app.t.text({ key: 'title-notes-failed' })).toContain('user_data.db تالف');
    expect(app.t.text({ key: 'title-notes-failed' })).toContain('نسخة احتياطية');
    await app.t.tap('إعادة المحاولة');
    await app.until(() => app.t.find({ key: `note-${id}` }) !== null);

    // The title tab has recovered by now, yet this one still shows its failure: the two lists fail
    // and are retried separately.
    await app.t.tap('الاحاديث');
    await app.until(() => app.t.find({ key: 'hadith-notes-failed' }) !== null);
    expect(app.t.text()).not.toContain(EMPTY);
    await app.t.tap('إعادة المحاولة');
    await app.until(() => app.t.find({ key: `hadith-note-${hid}` }) !== null);
  });

  it("lists title notes with their title's name and opens the title; the title's dialog leaves the name out", async () => {
    const a = await titleNote(3, 'عن الحياء');
    const b = await titleNote(7, 'عن الفهم');
    await openNotes();
    expect(listed('title-notes')).toEqual([`note-${a}`, `note-${b}`]);
    // The text is compared whole, so it also shows that an empty detail adds nothing between the
    // note's title and the name of title 3.
    expect(rowText(`note-${a}`)).toBe('عن الحياء حديث الحياء');
    expect(rowText(`note-${b}`)).toBe('عن الفهم باب الفهم');

    await app.t.tap('عن الفهم');
    expect(app.t.text()).toContain('قراءة باب الفهم');
    // A title note opens its title without a hadith to go to.
    expect(app.t.text()).not.toContain('عند الحديث');

    await app.showDialog(() => <NotesDialog title={bookTitle(3)} />);
    // The notes screen uses the same key for this note, so the lookup is confined to the dialog.
    await app.until(() => app.t.find({ selector: `[data-key="dialog-notes"] [data-key="note-${a}"]` }) !== null);
    expect(app.t.text({ selector: `[data-key="dialog-notes"] [data-key="note-${a}"]` })).toBe('عن الحياء');
  });

  it('lists hadith notes with their number and opens the title holding the hadith, at the hadith', async () => {
    const id = await hadithNote(40, 'عن الشعب');
    await openNotes();
    await app.t.tap('الاحاديث');
    // The hadith's own title is its heading, under its chapter.
    await app.until(() => rowText(`hadith-note-${id}`).includes('باب الحياء'));
    expect(rowText(`hadith-note-${id}`)).toBe('عن الشعب الحديث رقم 40 حديث الشعب باب الحياء');
    await app.t.tap('عن الشعب');
    await app.until(() => app.t.text().includes('قراءة'));
    expect(app.t.text()).toContain('قراءة حديث الشعب عند الحديث 40');
  });

  it('shows the first line of each note, its first words of a hadith when its title holds others', async () => {
    // The detail starts with a line break and two spaces. The row is expected to skip the blank
    // line, trim the next and stop at its end.
    const t = await titleNote(3, 'عن الحياء', '\n  أول سطر فيه نص\nوالثاني لا يظهر');
    const h = await hadithNote(30, 'عن الإيمان', 'سطر واحد');
    await openNotes();
    expect(rowText(`note-${t}`)).toBe('عن الحياء أول سطر فيه نص حديث الحياء');
    await app.t.tap('الاحاديث');
    await app.until(() => rowText(`hadith-note-${h}`).includes('حديث الحياء'));
    // Hadith 30 shares its title with others, so its own first words are the heading and the
    // title's name takes the chapter's place. Hadith 40 in the test above has a title to itself,
    // which serves as its heading.
    expect(rowText(`hadith-note-${h}`)).toBe('عن الإيمان سطر واحد الحديث رقم 30 الحياء من الإيمان حديث الحياء');
  });

  // The notes are stored through functions because this table is built while tests are collected,
  // before the setup has made an app. Ids 777 and 555 stand for a title and a hadith the book does
  // not hold.
  it.each([
    ['title', 'العناوين', () => titleNote(777, 'بلا عنوان'), 'note', 'هذا العنوان لم يعد في الكتاب'],
    ['hadith', 'الاحاديث', () => hadithNote(555, 'بلا حديث'), 'hadith-note', 'هذا الحديث لم يعد في الكتاب'],
  ])('a note whose %s left the book is listed, says so and opens nothing', async (_, tab, store, prefix, message) => {
    const id = await store();
    await titleNote(3, 'سليمة');
    await openNotes();
    await app.t.tap(tab);
    expect(rowText(`${prefix}-${id}`)).toContain(message);
    // The row has two buttons, and the delete one carries an aria-label; leaving that out picks
    // the one that opens the note.
    await app.t.tap({ selector: `[data-key="${prefix}-${id}"] [role="button"]:not([aria-label])` });
    expect(app.t.runtime.navigator.isNoticeShowing()).toBe(true);
    expect(app.history()).toEqual(['/home', '/notes']);
  });

  it('deleting the only hadith note asks, then turns the tab empty; "لا" keeps it', async () => {
    const id = await hadithNote(30, 'وحيدة');
    await openNotes();
    await app.t.tap('الاحاديث');
    const del = { selector: `[data-key="hadith-note-${id}"] [aria-label="حذف"]` };

    await app.t.tap(del);
    expect(app.t.text()).toContain('حذف الملاحظة');
    await app.t.tap('لا');
    expect(app.t.runtime.navigator.isBottomSheetOpen()).toBe(false);
    expect(rowText(`hadith-note-${id}`)).toContain('وحيدة');

    await app.t.tap(del);
    await app.t.tap('نعم');
    expect(app.t.text()).toContain(EMPTY);
    // The tab is already empty on screen, but the row may leave the table a little later, so this
    // check is repeated until it holds.
    await vi.waitFor(async () => expect(await rows('hadith_notes')).toEqual([]));
  });

  it('deleting a title note takes it out at once, and the row goes from the database', async () => {
    const a = await titleNote(3, 'أولى');
    // Both notes are on title 3, so a deletion that went by title instead of note id would be
    // caught.
    const b = await titleNote(3, 'ثانية');
    await openNotes();
    await app.t.tap({ selector: `[data-key="note-${a}"] [aria-label="حذف"]` });
    await app.t.tap('نعم');
    expect(listed('title-notes')).toEqual([`note-${b}`]);
    await app.t.pump();
    expect((await rows('notes')).map((r) => r.id)).toEqual([b]);
  });

  it("follows a deletion in a title's dialog on a reading screen above it, but not an addition", async () => {
    const a = await titleNote(3, 'تحذف من الحوار');
    const b = await titleNote(4, 'تبقى');
    await openNotes();
    await app.t.tap('تحذف من الحوار');
    await app.showDialog(() => <NotesDialog title={bookTitle(3)} />);
    await app.until(() => app.t.find({ selector: `[data-key="dialog-notes"] [data-key="note-${a}"]` }) !== null);

    await app.t.tap({ selector: `[data-key="dialog-notes"] [data-key="note-${a}"] [aria-label="حذف"]` });
    await app.t.tap('نعم');
    await app.until(() => app.t.text().includes('عذراً ليس هناك أي ملاحظة على هذا الفضل'));
    await app.t.tap('اضافة جديد');
    await app.t.enterText({ key: 'note-title' }, 'جديدة');
    await app.t.tap('إضافة');
    // The dialog was empty after the deletion, so its list appearing again shows that the new note
    // was stored.
    await app.until(() => app.t.find({ key: 'dialog-notes' }) !== null);

    // The first step back closes the dialog, the second leaves the reading screen.
    await app.t.back();
    await app.t.back();
    expect(app.history()).toEqual(['/home', '/notes']);
    // The deleted note is gone and the one added in the dialog is not listed yet.
    expect(listed('title-notes')).toEqual([`note-${b}`]);
    // Entering the route again reads the notes afresh.
    await app.t.back();
    await openNotes();
    expect(app.t.text()).toContain('جديدة');
  });
});
