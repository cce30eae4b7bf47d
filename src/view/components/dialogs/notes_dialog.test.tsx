/*
 * Runs one set of scenarios on two dialogs, the notes of a title and the notes of a hadith, from
 * the taps down to the rows in the notes database. `KINDS` holds what differs between the two, and
 * the scenarios take their texts, keys, table and helper methods from it. A new app, a log capture
 * and a fixed clock are set up before a test and undone after it. Most scenarios store notes
 * first, open the dialog with `openDialog`, which returns only once the first read has settled,
 * then compare both the drawn list and the stored rows. Writes are held back or made to fail by
 * spies on `UserDbHelper`. Two closing blocks check the debug lines of the hadith notes and a note
 * of 5 MB.
 */
import type { ComponentChild } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTimeSource } from '../../../../platform/services/local_time';
import { HadaithNotesController } from '../../../controllers/hadaith_notes_controller';
import { TitleNotesController } from '../../../controllers/title_notes_controller';
import { HadithNote } from '../../../data/models/hadith_note';
import { Note } from '../../../data/models/note';
import { UserDbHelper } from '../../../data/providers/local/user_db_helper';
import { captureLog, type CapturedLog } from '../../../../platform/testing/log';
import { bookTitle, browsingApp, type BrowsingApp } from '../../pages/browsing_fixture';
import { HadaithNotesDialog } from './hadaith_notes_dialog';
import { NotesDialog } from './notes_dialog';

/**
 * What a scenario needs to know of a dialog. `table` also serves as the switch where a test must
 * pick one of the two helper methods by hand.
 */
interface Kind {
  name: string;
  dialog: () => ComponentChild;
  heading: string;
  emptyText: string;
  table: 'notes' | 'hadith_notes';
  /** The column naming what the note is on, with its value. */
  owner: Record<string, number>;
  /** The start of a row's data-key. */
  rowKey: string;
  /**
   * The class is the key under which the dialog registers its controller, so a test can ask
   * whether one is alive.
   */
  controller: typeof TitleNotesController | typeof HadaithNotesController;
  /** Stores a note the way another screen would have. */
  store(title: string, detail: string): Promise<number>;
  /**
   * A function and not a ready spy: `vi.restoreAllMocks` undoes spies after each test, so a test
   * has to make its own.
   */
  addSpy(): ReturnType<typeof vi.spyOn>;
}

/**
 * The order matters: the last two blocks take the title as `KINDS[0]` and the hadith as
 * `KINDS[1]`.
 */
const KINDS: Kind[] = [
  {
    name: 'a title',
    dialog: () => <NotesDialog title={bookTitle(3)} />,
    heading: 'ملاحظات حديث الحياء',
    emptyText: 'عذراً ليس هناك أي ملاحظة على هذا الفضل',
    table: 'notes',
    owner: { title_id: 3 },
    rowKey: 'note',
    controller: TitleNotesController,
    // The id must be the one given to `bookTitle` above and in `owner`, or the stored note would
    // not belong to the dialog opened.
    store: (title, detail) => UserDbHelper.addTitleNote(new Note({ titleId: 3, title, detail })),
    addSpy: () => vi.spyOn(UserDbHelper, 'addTitleNote'),
  },
  {
    name: 'a hadith',
    dialog: () => <HadaithNotesDialog hadithId={30} />,
    heading: 'ملاحظات الحديث رقم 30',
    emptyText: 'عذراً ليس هناك أي ملاحظة على هذا الحديث',
    table: 'hadith_notes',
    owner: { hadith_id: 30 },
    rowKey: 'hadith-note',
    controller: HadaithNotesController,
    store: (title, detail) => UserDbHelper.addHadaithNote(new HadithNote({ hadithId: 30, title, detail })),
    addSpy: () => vi.spyOn(UserDbHelper, 'addHadaithNote'),
  },
];

/**
 * The editor carries the same words while adding, so the checks that this button is absent are
 * made with the sheet closed.
 */
const ADD_FAB = 'إضافة ملاحظة';

let app: BrowsingApp;
let captured: CapturedLog;
beforeEach(async () => {
  app = await browsingApp();
  // Captured only once the app is up, so lines logged while it starts stay out of the exact lists
  // compared below.
  captured = captureLog();
  // Months count from 0, so this is 5 March, stored as "2024-03-05T14:07:09.123".
  setTimeSource(() => new Date(2024, 2, 5, 14, 7, 9, 123));
});
// The spies go before the app is closed, so closing it meets the real helper methods.
afterEach(async () => {
  setTimeSource(null);
  vi.restoreAllMocks();
  captured.restore();
  await app.close();
});

/**
 * Asks the database directly, past the controllers, so it shows what was stored and not what the
 * list believes.
 */
const rows = async (table: string) => (await UserDbHelper.db).query(table);
const logged = () => captured.texts();
/**
 * `*=` matches both "note-7" and "hadith-note-7"; the first span of a row is its title.
 */
const rowHeadings = () => app.t.findAll('[data-key="dialog-notes"] [data-key*="note-"]').map((el) => el.querySelector('span')!.text);
const sheetOpen = () => app.t.runtime.navigator.isBottomSheetOpen();

/** Opens the dialog and waits for its first read of the notes. */
async function openDialog(kind: Kind): Promise<void> {
  // Both reads are watched, so the kind need not say which is its own. The spies only listen; the
  // real methods still run.
  const reads = [vi.spyOn(UserDbHelper, 'getTitleNotes'), vi.spyOn(UserDbHelper, 'getHadithNotesByHadithId')];
  await app.showDialog(kind.dialog);
  await app.until(() => {
    const results: { type: string }[] = reads.flatMap((spy) => [...spy.mock.settledResults]);
    // `every` is true for an empty list, so without the length check the wait would end before any
    // read had begun.
    return results.length > 0 && results.every((r) => r.type !== 'incomplete');
  });
  // Taken off again so that a test can put its own spies on the helper afterwards.
  for (const spy of reads) spy.mockRestore();
  await app.t.pump();
}

/**
 * The given texts replace what the fields held, which the scenario of changing a note relies on.
 */
async function fill(title: string, detail: string): Promise<void> {
  await app.t.enterText({ key: 'note-title' }, title);
  await app.t.enterText({ key: 'note-detail' }, detail);
}

describe.each(KINDS)('the notes dialog of $name', (kind) => {
  it('without notes shows the empty text and "اضافة جديد" but no "+"; the first note brings the list and the "+"', async () => {
    await openDialog(kind);
    expect(app.t.text()).toContain(kind.heading);
    expect(app.t.text()).toContain(kind.emptyText);
    expect(app.t.find('[src$="assets/vectors/notes.svg"]')).not.toBeNull();
    expect(app.t.find(ADD_FAB)).toBeNull();

    // The write waits until the test lets it go.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the spy replaces the method, or the mock would end up calling itself; bound
    // because a method taken off its object loses `this`.
    const original = (kind.table === 'notes' ? UserDbHelper.addTitleNote : UserDbHelper.addHadaithNote).bind(UserDbHelper);
    const held = kind.addSpy().mockImplementation(async (note: unknown) => {
      await gate;
      return original(note as never);
    });

    await app.t.tap('اضافة جديد');
    expect(app.t.text()).toContain('إضافة ملاحظة');
    expect(app.t.find('[src$="assets/vectors/add-note.svg"]')).not.toBeNull();
    await fill('نية', 'إنما الأعمال بالنيات');
    // Two taps with nothing between them, then a third while the write runs: one write. The
    // editor stays open with its texts until the write has completed.
    await Promise.all([app.t.tap('إضافة'), app.t.tap('إضافة')]);
    await app.t.tap('إضافة');
    expect(sheetOpen()).toBe(true);
    expect(held).toHaveBeenCalledTimes(1);

    // After the release come two separate steps, the sheet closing and the list being read again,
    // so each has its own wait.
    release();
    await app.until(() => !sheetOpen());
    await app.until(() => rowHeadings().length === 1);
    // Counted again now that the write is over: the extra taps were dropped, not queued for later.
    expect(held).toHaveBeenCalledTimes(1);
    expect(rowHeadings()).toEqual(['نية']);
    expect(app.t.text()).not.toContain(kind.emptyText);
    expect(app.t.find(ADD_FAB)).not.toBeNull();

    // The "+" adds the next one at the end; empty texts are accepted.
    await app.t.tap(ADD_FAB);
    await app.t.tap('إضافة');
    await app.until(() => rowHeadings().length === 2);
    expect(rowHeadings()).toEqual(['نية', '']);
    const stored = await rows(kind.table);
    expect(stored.map((r) => [r.title, r.detail])).toEqual([
      ['نية', 'إنما الأعمال بالنيات'],
      ['', ''],
    ]);
    expect(stored[0]!.created_at).toBe('2024-03-05T14:07:09.123');
    expect(stored[0]!.updated_at).toBe('2024-03-05T14:07:09.123');
    expect(logged()).toContain(`note ${String(stored[1]!.id)} added`);
  });

  it('changing a note fills the editor, keeps the row and its creation time, and moves "updated_at"', async () => {
    const id = await kind.store('قديم', 'نص قديم');
    // `store` stamps the note with the fixed clock, the same time the change will get. Older times
    // are written over it, or a moved `updated_at` could not be told from an untouched one.
    await (
      await UserDbHelper.db
    ).update(kind.table, { created_at: '2024-01-01T08:00:00.000', updated_at: '2024-01-01T08:00:00.000' }, { where: 'id = ?', whereArgs: [id] });
    await openDialog(kind);

    await app.t.tap({ key: `${kind.rowKey}-${id}` });
    expect(app.t.text()).toContain('تعديل الملاحظة');
    expect(app.t.get({ key: 'note-title' }).getAttribute('value')).toBe('قديم');
    expect(app.t.get({ key: 'note-detail' }).text).toBe('نص قديم');
    await fill('جديد', 'نص جديد');
    await app.t.tap('تعديل');
    expect(sheetOpen()).toBe(false);
    await app.until(() => rowHeadings()[0] === 'جديد');

    const after = await rows(kind.table);
    // The whole table is compared: the same id and a single row show that the note was changed in
    // place, not deleted and added anew.
    expect(after).toEqual([
      { id, ...kind.owner, title: 'جديد', detail: 'نص جديد', created_at: '2024-01-01T08:00:00.000', updated_at: '2024-03-05T14:07:09.123' },
    ]);
  });

  it('"إلغاء" closes the editor and writes nothing', async () => {
    await kind.store('باقية', '');
    await openDialog(kind);
    // Set after `store`, which goes through the same helper method and would otherwise count as a
    // call.
    const add = kind.addSpy();
    await app.t.tap(ADD_FAB);
    await fill('لن تحفظ', 'شيء');
    await app.t.tap('إلغاء');
    expect(sheetOpen()).toBe(false);
    await app.t.pump();
    expect(add).not.toHaveBeenCalled();
    expect((await rows(kind.table)).map((r) => r.title)).toEqual(['باقية']);
  });

  it('deleting asks first: "لا" changes nothing, "نعم" deletes and reads the list again', async () => {
    const keep = await kind.store('تبقى', '');
    const gone = await kind.store('تحذف', '');
    await openDialog(kind);
    // The button is looked up inside the row of the given id, since other rows have a button with
    // the same label.
    const del = (id: number) => ({ selector: `[data-key="${kind.rowKey}-${id}"] [aria-label="حذف"]` });

    await app.t.tap(del(gone));
    expect(app.t.text()).toContain('هل انت متأكد من حذف الملاحظة؟');
    await app.t.tap({ key: 'alert-no' });
    expect(sheetOpen()).toBe(false);
    await app.t.pump();
    expect(rowHeadings()).toEqual(['تبقى', 'تحذف']);
    expect((await rows(kind.table)).length).toBe(2);

    await app.t.tap(del(gone));
    await app.t.tap({ key: 'alert-yes' });
    expect(sheetOpen()).toBe(false);
    await app.until(() => rowHeadings().length === 1);
    expect(rowHeadings()).toEqual(['تبقى']);
    expect((await rows(kind.table)).map((r) => r.id)).toEqual([keep]);

    // Deleting the last note brings back the empty state, and with it the "+" goes away.
    await app.t.tap(del(keep));
    await app.t.tap({ key: 'alert-yes' });
    await app.until(() => app.t.text().includes(kind.emptyText));
    expect(app.t.find(ADD_FAB)).toBeNull();
  });

  it('a write that fails keeps the editor open with the texts as typed and says why; "إضافة" again stores it once', async () => {
    await openDialog(kind);
    // Only the first call fails; the next one reaches the real method, so the second tap below
    // stores the note. The error's code is what the shown reason about disk space answers to.
    kind.addSpy().mockRejectedValueOnce(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }));
    await app.t.tap('اضافة جديد');
    await fill('نية', 'نص لا يضيع');
    await app.t.tap('إضافة');
    await app.until(() => app.t.find({ key: 'note-save-failed' }) !== null);
    expect(sheetOpen()).toBe(true);
    expect(app.t.text({ key: 'note-save-failed' })).toContain('لا توجد مساحة كافية على القرص');
    expect(app.t.get({ key: 'note-title' }).getAttribute('value')).toBe('نية');
    expect(app.t.get({ key: 'note-detail' }).text).toBe('نص لا يضيع');
    expect(await rows(kind.table)).toEqual([]);

    await app.t.tap('إضافة');
    await app.until(() => !sheetOpen());
    await app.until(() => rowHeadings().length === 1);
    expect((await rows(kind.table)).map((r) => [r.title, r.detail])).toEqual([['نية', 'نص لا يضيع']]);
  });

  it('closed by Back while its write runs, the editor opens again with the texts when that write fails', async () => {
    await openDialog(kind);
    let fail!: (e: Error) => void;
    // `fail` gets its value only when the save calls the helper, so it may be used only after the
    // tap on "إضافة".
    kind.addSpy().mockImplementationOnce(() => new Promise<number>((_, reject) => (fail = reject)));
    await app.t.tap('اضافة جديد');
    await fill('نية', 'نص لا يضيع');
    await app.t.tap('إضافة');
    // Closes the sheet while the write is still pending; the failure is sent only after the sheet
    // is seen closed, so finding it open later means it was opened again.
    app.t.runtime.navigator.back();
    await app.until(() => !sheetOpen());
    fail(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }));
    await app.until(() => sheetOpen() && app.t.find({ key: 'note-save-failed' }) !== null);
    expect(app.t.text()).toContain('إضافة ملاحظة');
    expect(app.t.text({ key: 'note-save-failed' })).toContain('لا توجد مساحة كافية على القرص');
    expect(app.t.get({ key: 'note-title' }).getAttribute('value')).toBe('نية');
    expect(app.t.get({ key: 'note-detail' }).text).toBe('نص لا يضيع');

    await app.t.tap('إضافة');
    await app.until(() => !sheetOpen());
    await app.until(() => rowHeadings().length === 1);
    expect((await rows(kind.table)).map((r) => [r.title, r.detail])).toEqual([['نية', 'نص لا يضيع']]);
  });

  it('an unreadable notes file is told with what to do, not shown as no notes; the retry reads again', async () => {
    await kind.store('محفوظة', '');
    const damaged = Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' });
    vi.spyOn(UserDbHelper, kind.table === 'notes' ? 'getTitleNotes' : 'getHadithNotesByHadithId').mockRejectedValueOnce(damaged);
    // Shown directly and not with `openDialog`, which would put its own spies on the read that has
    // just been made to fail.
    await app.showDialog(kind.dialog);
    await app.until(() => app.t.find({ key: 'dialog-notes-failed' }) !== null);
    expect(app.t.text()).not.toContain(kind.emptyText);
    expect(app.t.text({ key: 'dialog-notes-failed' })).toContain('user_data.db تالف');
    expect(app.t.find('اضافة جديد')).toBeNull();
    await app.t.tap('إعادة المحاولة');
    await app.until(() => rowHeadings().length === 1);
    expect(app.t.find({ key: 'dialog-notes-failed' })).toBeNull();
  });

  it('lives with its controller: back closes it, and the next opening reads afresh', async () => {
    await openDialog(kind);
    expect(app.t.runtime.registry.isRegistered(kind.controller)).toBe(true);
    await app.t.tap({ key: 'back' });
    expect(app.t.runtime.registry.isRegistered(kind.controller)).toBe(false);
    expect(app.history()).toEqual(['/home']);

    // Stored while the dialog is closed. A controller kept from the first opening would still hold
    // the empty list.
    await kind.store('من مكان آخر', '');
    await openDialog(kind);
    expect(rowHeadings()).toEqual(['من مكان آخر']);
  });
});

describe('the debug lines of the hadith notes', () => {
  it("tell of the read, the saved form, the new note and its id, and never the note's texts", async () => {
    await KINDS[1]!.store('عنوان قديم', 'نص قديم');
    await openDialog(KINDS[1]!);
    // An exact list, so one more or one fewer line on opening fails the test.
    expect(logged()).toEqual(['get notes', 'hadith 30: 1 notes', 'notes: 1']);
    // Empties the captured array in place, so `logged` starts from the adding of the note.
    captured.lines.length = 0;
    await app.t.tap(ADD_FAB);
    await fill('نية', 'إنما الأعمال بالنيات');
    await app.t.tap('إضافة');
    await app.until(() => rowHeadings().length === 2);
    const id = (await rows('hadith_notes'))[1]!.id;
    // Only the first five lines and the last are fixed; what the second read logs in between is
    // left open.
    expect(logged().slice(0, 5)).toEqual(['form saved', 'add note', 'add note to hadith 30', `note ${String(id)} added`, 'get notes']);
    expect(logged().at(-1)).toBe('notes: 2');
    expect(captured.lines.every((l) => l.level === 'debug')).toBe(true);
    // The pattern has words from the new title, the new detail and both old texts, so a line
    // quoting one of them is caught.
    expect(logged().join('\n')).not.toMatch(/نية|الأعمال|قديم/);
  });
});

describe('a long note', () => {
  it('of 5 MB goes from the editor through the controller into the database whole', async () => {
    // Rounded up, so the text has at least 5,242,880 UTF-16 units; in UTF-8 it is larger still, as
    // Arabic letters take two bytes.
    const detail = 'وإنما لكل امرئ ما نوى. '.repeat(Math.ceil((5 * 1024 * 1024) / 'وإنما لكل امرئ ما نوى. '.length));
    await openDialog(KINDS[0]!);
    await app.t.tap('اضافة جديد');
    await fill('طويلة', detail);
    await app.t.tap('إضافة');
    await app.until(() => !sheetOpen() && rowHeadings().length === 1);
    const [row] = await rows('notes');
    expect(String(row!.detail).length).toBe(detail.length);
    // Compared to a boolean first, so that a mismatch reports true or false instead of printing
    // megabytes of text.
    expect(row!.detail === detail).toBe(true);
    // The dialog is still open, so its controller is registered; its list must hold the whole text
    // too, not a shortened one.
    const [listed] = app.t.runtime.registry.find(TitleNotesController).notes.peek();
    expect(listed!.detail === detail).toBe(true);
  });
});
