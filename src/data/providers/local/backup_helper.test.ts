// Backups against real stores: a user database and two boxes in box files, in one data folder
// for the reader's install and another, fresh, for the new device.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keppa } from '../../../../keppa';
import { setTimeSource } from '../../../../platform/services/local_time';
import { configureDatabases } from '../../../../platform/sqlite';
import { BACKUP_VERSION, BackupError, decodeBackup, encodeBackup, MAX_BACKUP_SIZE, type Backup, type BackupProblem } from '../../models/backup';
import { HadithNote } from '../../models/hadith_note';
import { Note, NOTE_FIELD_MAX } from '../../models/note';
import { Title } from '../../models/title';
import { BackupHelper, BoxWritesFailed, RESTORE_JOURNAL } from './backup_helper';
import { FONT_SIZE_RANGE, KeppaHelper, LINE_HEIGHT_RANGE } from './keppa_helper';
import { UserDbHelper } from './user_db_helper';
import { LearningDbHelper } from './learning_db_helper';
import { gradeReview, newReviewCard } from '../../../controllers/review_schedule';

/**
 * Folders made by `newDir`, newest last. `journalDir` takes the last one as the current folder,
 * and `afterEach` empties the list as it deletes them.
 */
const dirs: string[] = [];

/** Opens the stores of a data folder, closing those of the one before. */
async function useDataDir(dir: string): Promise<void> {
  // The stores of the old folder are closed before the paths change, so that nothing opened
  // earlier goes on pointing at it.
  await UserDbHelper.close();
  // The check covers both kinds of call: from `beforeEach`, when the last test's `afterEach` has
  // closed the boxes, and from the middle of a test, when both are still open.
  for (const name of ['settings', 'favorites']) if (Keppa.isBoxOpen(name)) await Keppa.box(name).close();
  configureDatabases({ databasesDir: join(dir, 'databases') });
  await Keppa.initInDocuments(join(dir, 'documents'));
  await Keppa.openBox('settings');
  await Keppa.openBox('favorites');
}

/**
 * Making a folder also makes it the one `journalDir` points to, so `useDataDir` has to follow at
 * once; otherwise a restore would keep its journal beside stores that are not the open ones.
 */
function newDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'backup-'));
  dirs.push(dir);
  return dir;
}

beforeEach(async () => {
  // Month 2 is March, so the clock stands at 2024-03-05 14:07:09.123 local time. The merge test
  // below expects exactly this time on a favourite hadith that the seed marked.
  setTimeSource(() => new Date(2024, 2, 5, 14, 7, 9, 123));
  await useDataDir(newDir());
});

afterEach(async () => {
  setTimeSource(null);
  // The spies go before the stores are closed, so a test that failed halfway through does not
  // leave its failing `insert` or `putAll` in place for the closing or for the next test.
  vi.restoreAllMocks();
  await UserDbHelper.close();
  await Keppa.box('settings').close();
  await Keppa.box('favorites').close();
  // `splice(0)` hands over the whole list and empties it in one step, so the next test starts with
  // no folders. Removal comes last, once the database and both boxes are closed.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The restore of the current data folder, its journal in its folder of safety copies. */
const journalDir = () => join(dirs.at(-1)!, 'backups');
/**
 * The folder is worked out at each call, so the journal follows the latest `newDir`, even when a
 * test changes folders between two restores.
 */
const restore = (backup: Backup) => BackupHelper.restore(backup, { journalDir: journalDir() });

const DAY = 86_400_000;
/** A hadith's schedule after reviews on days of January 2024, as the scheduler makes it (fractions and all). */
function cardOf(hadithId: number, grades: Array<'again' | 'good' | 'easy'>) {
  let card = newReviewCard(hadithId, Date.UTC(2024, 0, 1, 9));
  // Each grade is applied to the card the one before returned. Grade i falls at 09:10 UTC on day 1
  // + 2i, so three grades land on 1, 3 and 5 January.
  grades.forEach((g, i) => (card = gradeReview(card, g, Date.UTC(2024, 0, 1 + i * 2, 9, 10))));
  return card;
}

/**
 * A reader's data: notes of every kind (one on a title the book lacks), repeats, favourites,
 * settings, hadiths learnt (one the book lacks) and chapters read.
 */
async function seed(): Promise<void> {
  // The 5 milliseconds need leading zeros when written as text (.005), so a round trip that
  // dropped or shifted the fraction would show up in the snapshot.
  const at = (d: number) => new Date(2024, 0, d, 9, 30, 0, 5);
  await LearningDbHelper.saveCard(cardOf(30, ['good', 'good', 'easy']));
  await LearningDbHelper.saveCard(cardOf(31, ['again']));
  await LearningDbHelper.saveCard(cardOf(12345, ['good']));
  // Half a day is 43,200,000 ms, which puts this reading at 08:00 UTC on 3 January.
  await LearningDbHelper.markTitleRead(3, Date.UTC(2024, 0, 2, 20) + 0.5 * DAY);
  await LearningDbHelper.markTitleRead(4, Date.UTC(2024, 0, 3, 20));
  await UserDbHelper.addTitleNote(new Note({ titleId: 3, title: 'نية', detail: 'إنما الأعمال بالنيات', createdAt: at(1), updatedAt: at(2) }));
  await UserDbHelper.addTitleNote(new Note({ titleId: 999, title: 'عنوان غائب', detail: '', createdAt: at(3), updatedAt: at(3) }));
  // This note and the next are equal in every field given. Both must come back, so a restore may
  // not fold equal notes of one file into one.
  await UserDbHelper.addTitleNote(new Note({ titleId: 4, title: 'مكررة', detail: 'نفسها', createdAt: at(4), updatedAt: at(4) }));
  await UserDbHelper.addTitleNote(new Note({ titleId: 4, title: 'مكررة', detail: 'نفسها', createdAt: at(4), updatedAt: at(4) }));
  await UserDbHelper.addHadaithNote(new HadithNote({ hadithId: 30, title: 'حديث', detail: 'سطر\nوسطر', createdAt: at(5), updatedAt: at(6) }));
  await UserDbHelper.addHadaithNote(new HadithNote({ hadithId: 12345, title: 'غائب', detail: 'x', createdAt: null, updatedAt: null }));
  // One hadith under two titles makes two favourites: it is the pair of hadith and title that
  // counts, not the hadith alone.
  await UserDbHelper.addHadithToFavorated(30, 3);
  await UserDbHelper.addHadithToFavorated(30, 4);
  // This favourite carries a child, so its subtree has to survive the box and the backup as well
  // as its own fields.
  void KeppaHelper.toggleFavorite(new Title({ id: 7, name: 'باب الفهم', children: [new Title({ id: 8, name: 'حديث', parent_id: 7 })] }));
  void KeppaHelper.toggleFavorite(new Title({ id: 3, name: 'حديث الحياء', parent_id: 2 }));
  void KeppaHelper.setFontSize(31.5);
  void KeppaHelper.setLineHeight(2);
  // Both colours lie above 2^31 - 1 (0xffeeeeee is 4,293,848,814), so any step that treated them
  // as signed 32-bit numbers would bring them back negative.
  void KeppaHelper.setTextColor(0xffeeeeee);
  void KeppaHelper.setBackgroundColor(0x80112233);
  void KeppaHelper.setDiacEnabled(false);
}

/** Everything a restore must bring back, row by row, without the row ids. */
async function snapshot() {
  // The rows cover notes, favourite hadiths, schedules and chapters read, all from the user
  // database; favourite titles and settings come from the two boxes. One comparison of snapshots
  // therefore checks both kinds of store.
  return {
    rows: await UserDbHelper.allRows(),
    favoriteTitles: KeppaHelper.getAllFavorites().map((t) => t.toJson()),
    settings: [
      KeppaHelper.getFontSize(),
      KeppaHelper.getLineHeight(),
      KeppaHelper.getTextColor(),
      KeppaHelper.getBackgroundColor(),
      KeppaHelper.getDiacEnabled(),
    ],
  };
}

describe('backup and restore', () => {
  it('into a fresh data folder gives the same notes, favourites and settings, row by row', async () => {
    await seed();
    const before = await snapshot();
    const text = encodeBackup(await BackupHelper.collect());

    // From here on the open stores are empty, and the seeded data exists only in `before` and
    // `text`.
    await useDataDir(newDir());
    const plan = await BackupHelper.plan(decodeBackup(text));
    // The counts follow the seed: four title notes with the repeated one counted twice, two hadith
    // notes, hadith 30 under two titles, and two favourite titles. The settings differ from those
    // of a fresh folder, hence the true.
    expect([plan.rows.notes.length, plan.rows.hadithNotes.length, plan.rows.favoriteHadiths.length, plan.titles.length, plan.settingsChange]).toEqual([
      4,
      2,
      2,
      2,
      true,
    ]);
    expect([plan.rows.reviews.length, plan.rows.readTitles.length]).toEqual([3, 2]);
    await restore(decodeBackup(text));
    expect(await snapshot()).toEqual(before);

    // And so across a restart of the stores: the box writes were waited for.
    await useDataDir(dirs.at(-1)!);
    expect(await snapshot()).toEqual(before);
  });

  it('restoring the same file twice adds nothing the second time', async () => {
    await seed();
    const text = encodeBackup(await BackupHelper.collect());
    await useDataDir(newDir());
    await restore(decodeBackup(text));
    const once = await snapshot();
    const plan = await BackupHelper.plan(decodeBackup(text));
    const none = { notes: [], hadithNotes: [], favoriteHadiths: [], reviews: [], readTitles: [] };
    // The plan is compared whole, so the settings must also count as unchanged once the file's
    // values are in force.
    expect(plan).toEqual({ rows: none, titles: [], settingsChange: false });
    const again = await restore(decodeBackup(text));
    expect(again.rows).toEqual(none);
    expect(await snapshot()).toEqual(once);
  });

  it("merges into data already there: keeps it, adds only what it lacks, and takes the file's settings", async () => {
    await seed();
    const text = encodeBackup(await BackupHelper.collect());
    await useDataDir(newDir());
    // Equal to the first seeded note in title id, heading, text and creation time, but given no
    // update time. It must still count as the same note, so the file's copy is not added beside
    // it.
    await UserDbHelper.addTitleNote(new Note({ titleId: 3, title: 'نية', detail: 'إنما الأعمال بالنيات', createdAt: new Date(2024, 0, 1, 9, 30, 0, 5) }));
    await UserDbHelper.addTitleNote(new Note({ titleId: 5, title: 'هنا فقط', detail: '' }));
    await UserDbHelper.addHadithToFavorated(30, 4);
    // Same id as a favourite in the file, but another name and no child. Titles are matched by id
    // and the one already here stays, so the file's name for title 7 must not appear afterwards.
    void KeppaHelper.toggleFavorite(new Title({ id: 7, name: 'الاسم الحالي' }));
    // Learnt here since: this schedule and this reading time are the ones kept.
    const here = cardOf(30, ['again', 'again']);
    await LearningDbHelper.saveCard(here);
    await LearningDbHelper.markTitleRead(4, Date.UTC(2024, 5, 1));
    const added = await restore(decodeBackup(text));
    // The file holds schedules for 30, 31 and 12345. Hadith 30 has one here, so just the other two
    // go in, and the schedule made from two failed grades is kept over the file's further advanced
    // one.
    expect(added.rows.reviews.map((c) => c.hadith_id)).toEqual([31, 12345]);
    expect(added.rows.readTitles.map((r) => r.title_id)).toEqual([3]);
    expect(await LearningDbHelper.getCard(30)).toEqual(here);
    // Title 3 brings its time from the file, while title 4 keeps the reading of 1 June made here
    // (month 5 is June), not the January one in the file.
    expect((await LearningDbHelper.readTitles()).map((r) => [r.title_id, r.read_at])).toEqual([
      [3, Date.UTC(2024, 0, 2, 20) + 0.5 * DAY],
      [4, Date.UTC(2024, 5, 1)],
    ]);
    expect(added.rows.notes.map((n) => n.title)).toEqual(['عنوان غائب', 'مكررة', 'مكررة']);
    expect(added.rows.favoriteHadiths).toEqual([{ hadith_id: 30, title_id: 3, created_at: '2024-03-05 14:07:09.123' }]);
    expect(added.titles.map((t) => t.id)).toEqual([3]);
    const notes = (await UserDbHelper.allRows()).notes.map((n) => n.title);
    expect(notes).toEqual(['نية', 'هنا فقط', 'عنوان غائب', 'مكررة', 'مكررة']);
    // Title 3 is listed ahead of title 7 although 7 was put in first, so the expected order is not
    // the order of adding.
    expect(KeppaHelper.getAllFavorites().map((t) => t.name)).toEqual(['حديث الحياء', 'الاسم الحالي']);
    expect(KeppaHelper.getFontSize()).toBe(31.5);
  });

  it('adds no row at all when one insert of the restore fails', async () => {
    await seed();
    const text = encodeBackup(await BackupHelper.collect());
    await useDataDir(newDir());
    await UserDbHelper.addTitleNote(new Note({ titleId: 5, title: 'قبل', detail: '' }));
    const before = await UserDbHelper.allRows();
    const db = await UserDbHelper.db;
    // Bound before the spy is set: the mock passes calls on to the real method through it, where a
    // call to `db.insert` would come back to the mock itself.
    const insert = db.insert.bind(db);
    let n = 0;
    // Four inserts go through and the fifth is rejected, so the restore has already written rows
    // when it fails and has something to undo.
    vi.spyOn(db, 'insert').mockImplementation((table, values) =>
      ++n === 5 ? Promise.reject(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })) : insert(table, values),
    );
    await expect(restore(decodeBackup(text))).rejects.toThrow('full');
    vi.mocked(db.insert).mockRestore();
    // `before` holds a note that was there first, so undoing by clearing the tables would fail
    // here too. The favourites box must be empty as well: a failed database part leaves no
    // favourite titles behind.
    expect(await UserDbHelper.allRows()).toEqual(before);
    expect(KeppaHelper.getAllFavorites()).toEqual([]);
  });

  it('adds no row at all when the write of a schedule fails', async () => {
    await seed();
    const text = encodeBackup(await BackupHelper.collect());
    await useDataDir(newDir());
    const db = await UserDbHelper.db;
    const execute = db.execute.bind(db);
    let n = 0;
    // `++n` runs just for statements that write schedules, because `&&` stops at the first false
    // part. The count therefore skips all other SQL, and it is the second schedule that fails,
    // after the first was written.
    vi.spyOn(db, 'execute').mockImplementation((sql, args) =>
      sql.includes('INTO hadith_reviews') && ++n === 2 ? Promise.reject(new Error('disk I/O error')) : execute(sql, args),
    );
    await expect(restore(decodeBackup(text))).rejects.toThrow('disk I/O');
    vi.mocked(db.execute).mockRestore();
    const rows = await UserDbHelper.allRows();
    // The notes are checked along with the schedules, since one failing table has to take back the
    // rows of the others.
    expect([rows.notes, rows.reviews, rows.readTitles]).toEqual([[], [], []]);
  });

  it('takes everything out again when a favourite or a setting did not reach its box file', async () => {
    await seed();
    const text = encodeBackup(await BackupHelper.collect());
    await useDataDir(newDir());
    await UserDbHelper.addTitleNote(new Note({ titleId: 5, title: 'قبل', detail: '' }));
    // A size set by the reader, so that taking the restore back must return 40 and neither the
    // file's 31.5 nor a default.
    void KeppaHelper.setFontSize(40);
    const before = await snapshot();
    // The favourites' batch fails as a full disk would fail it; the settings' goes through first.
    const favorites = Keppa.box('favorites');
    const putAll = favorites.putAll.bind(favorites);
    // The entries are really put in before the error is thrown, so the box holds the restored
    // titles and they must be taken out again. The mock works once; a later `putAll`, such as one
    // made while undoing, reaches the real method.
    vi.spyOn(favorites, 'putAll').mockImplementationOnce(async (entries) => {
      await putAll(entries);
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    });
    // Turning the rejection into a value allows both its class and its `rolledBack` flag to be
    // checked. Were the restore to succeed, its result would land here and fail the class check.
    const error = await restore(decodeBackup(text)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxWritesFailed);
    expect((error as BoxWritesFailed).rolledBack).toBe(true);
    expect(await snapshot()).toEqual(before);
    // Once all is taken back the journal has no more use, and its folder must be empty. The
    // reopening that follows then compares what the files hold, not just what was in memory.
    expect(readdirSync(journalDir())).toEqual([]);
    await useDataDir(dirs.at(-1)!);
    expect(await snapshot()).toEqual(before);
  });

  it('is told done when all of it is in but its journal cannot be removed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await seed();
    const text = encodeBackup(await BackupHelper.collect());
    await useDataDir(newDir());
    // A folder where the journal was: its removal fails as a file system that refuses it would.
    const added = await BackupHelper.restore(decodeBackup(text), {
      journalDir: journalDir(),
      onStep: (step) => {
        if (step !== 'boxes-written') return;
        // Without `force` this throws when the file is missing, so it also proves that the journal
        // is still there once the boxes are written.
        rmSync(join(journalDir(), RESTORE_JOURNAL));
        // The inner folder `x` keeps the journal's path from being an empty folder, so neither the
        // removal of a file nor that of an empty folder can succeed on it.
        mkdirSync(join(journalDir(), RESTORE_JOURNAL, 'x'), { recursive: true });
      },
    });
    // The result is returned as for any restore and the data stays in: by this step a leftover
    // journal is no reason to report failure or to undo.
    expect(added.rows.notes).toHaveLength(4);
    expect(KeppaHelper.getFontSize()).toBe(31.5);
  });

  it('takes an entry listed twice once, says what went in, and the stores hold it', async () => {
    const file = { ...(await BackupHelper.collect()) };
    const title = { id: 6, name: 'الحديث الثالث', parent_id: 4, children_count: 0, children: [] };
    // Two entries share id 6 under different names, and the third differs from the first by id
    // alone. The first entry of an id wins, so ids 6 and 7 go in, both under the first name.
    file.favorite_titles = [title, { ...title, name: 'الاسم الثاني' }, { ...title, id: 7 }];
    // The same pair of hadith and title at three times, 1 to 3 March, counts as one favourite.
    file.favorite_hadiths = [1, 2, 3].map((d) => ({ hadith_id: 2, title_id: 5, created_at: `2024-03-0${d} 14:07:09.123` }));
    const plan = await BackupHelper.plan(decodeBackup(encodeBackup(file)));
    const added = await restore(decodeBackup(encodeBackup(file)));
    // The plan was made before the restore, so this holds it to being an exact forecast, repeats
    // within the file already removed.
    expect(added).toEqual(plan);
    expect([added.titles.map((t) => t.name), added.rows.favoriteHadiths.length]).toEqual([['الحديث الثالث', 'الحديث الثالث'], 1]);
    expect(KeppaHelper.getAllFavorites().map((t) => [t.id, t.name])).toEqual([
      [6, 'الحديث الثالث'],
      [7, 'الحديث الثالث'],
    ]);
    expect(await UserDbHelper.getTitleFavoratedHadiths(5)).toEqual([2]);
  });

  it('an older backup of a favourite hadith marked at another time adds it no second time', async () => {
    await UserDbHelper.addHadithToFavorated(2, 5);
    // The time differs from the stored one by more than a year, yet the pair is the same;
    // comparing times as well would add a second row.
    const file = { ...(await BackupHelper.collect()), favorite_hadiths: [{ hadith_id: 2, title_id: 5, created_at: '2023-01-01 08:00:00.000' }] };
    expect((await restore(decodeBackup(encodeBackup(file)))).rows.favoriteHadiths).toEqual([]);
    expect(await UserDbHelper.getTitleFavoratedHadiths(5)).toEqual([2]);
  });

  it('stores a lone surrogate of a file as U+FFFD, and a second restore still adds nothing', async () => {
    const text = encodeBackup({
      ...(await BackupHelper.collect()),
      notes: [{ title_id: 3, title: 'a\uD800', detail: '', created_at: null, updated_at: null }],
    });
    await restore(decodeBackup(text));
    expect((await UserDbHelper.allRows()).notes.map((n) => n.title)).toEqual(['a\uFFFD']);
    expect((await restore(decodeBackup(text))).rows.notes).toEqual([]);
  });
});

describe('a file of the first version', () => {
  it('restores, with no schedule and no chapter read, and leaves those already here alone', async () => {
    await LearningDbHelper.saveCard(cardOf(30, ['good']));
    // Spelled out by hand so that it lacks `hadith_reviews` and `read_titles`, the two lists that
    // the second version has.
    const v1 = JSON.stringify({
      format: 'nawawi-reader-backup',
      version: 1,
      created_at: '2024-03-05T14:07:09.123',
      notes: [{ title_id: 3, title: 'نية', detail: '', created_at: '2024-03-05T14:07:09.123', updated_at: null }],
      hadith_notes: [],
      favorite_titles: [],
      favorite_hadiths: [{ hadith_id: 2, title_id: 5, created_at: '2024-03-05 14:07:09.123' }],
      settings: { 'font-size': 27, 'line-height': 1.5, 'text-color': 0xff000000, 'background-color': 0xfffaf5f2, 'diac-enabled': true },
    });
    const backup = decodeBackup(v1);
    // Missing lists read as empty in version 1, whereas the table below expects a version 2 file
    // without its schedules to be refused as damaged.
    expect([backup.hadith_reviews, backup.read_titles]).toEqual([[], []]);
    await restore(backup);
    const rows = await UserDbHelper.allRows();
    expect([rows.notes.length, rows.favoriteHadiths.length, rows.reviews.map((c) => c.hadith_id), rows.readTitles]).toEqual([1, 1, [30], []]);
  });
});

describe('a file that is not a backup to restore', () => {
  // Parsed anew at each call, so a test may change its copy without touching that of another.
  const good = () =>
    JSON.parse(
      encodeBackup({
        format: 'nawawi-reader-backup',
        version: 2,
        created_at: '2024-03-05T14:07:09.123',
        notes: [{ title_id: 3, title: 'نية', detail: '', created_at: '2024-03-05T14:07:09.123', updated_at: null }],
        hadith_notes: [],
        favorite_titles: [{ id: 3, name: 'حديث', parent_id: null, children_count: 0, children: [] }],
        favorite_hadiths: [],
        settings: { 'font-size': 27, 'line-height': 1.5, 'text-color': 0xff000000, 'background-color': 0xfffaf5f2, 'diac-enabled': true },
        hadith_reviews: [cardOf(30, ['good']).toJson()],
        read_titles: [{ title_id: 3, read_at: Date.UTC(2024, 0, 2) }],
      }),
    ) as Record<string, unknown>;
  // Walks to the object that holds the last key and replaces that one value: `['notes', 0,
  // 'title_id']` stops at the first note and sets its `title_id`. A value of undefined removes the
  // key, since `JSON.stringify` leaves such keys out; that is how the rows with a missing list are
  // made.
  const withField = (path: (string | number)[], value: unknown) => {
    const file = good();
    let at: Record<string | number, unknown> = file;
    for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
    at[path.at(-1)!] = value;
    return JSON.stringify(file);
  };
  const text = encodeBackup(good() as never);

  // Broken JSON alone does not decide the verdict: plain words are no backup, but a backup cut
  // short is damaged, even when just its first 20 characters are left. The 50 MB of spaces would
  // not parse either, yet must be reported by size, so the length has to be checked before
  // parsing.
  it.each<[string, BackupProblem, string, RegExp]>([
    ['not JSON', 'not-backup', 'ملاحظاتي: نية، صبر', /JSON/],
    ['a picture', 'not-backup', '\x89PNG\r\n\x1a\n\0\0\0', /JSON/],
    ["another app's JSON", 'not-backup', JSON.stringify({ notes: [{ id: 1, text: 'x' }] }), /format/],
    ['a JSON list', 'not-backup', '[1, 2]', /format/],
    ['a newer version', 'newer', withField(['version'], BACKUP_VERSION + 1), new RegExp(`version ${BACKUP_VERSION + 1}`)],
    ['a second version without its schedules', 'damaged', withField(['hadith_reviews'], undefined), /"hadith_reviews" must be a list/],
    [
      'a schedule due at no time',
      'damaged',
      withField(['hadith_reviews', 0, 'due'], '2024-01-03'),
      /hadith_reviews\[0\]: ReviewCard: "due" must be an integer/,
    ],
    ['a schedule of an unknown state', 'damaged', withField(['hadith_reviews', 0, 'state'], 7), /"state" must be a state from 0 to 3/],
    ['a stability that is no number', 'damaged', withField(['hadith_reviews', 0, 'stability'], null), /"stability" must be a finite number/],
    ['a chapter read at no time', 'damaged', withField(['read_titles', 0, 'read_at'], null), /read_titles\[0\]: "read_at" must be an integer/],
    ['a version that is not a number', 'damaged', withField(['version'], '1'), /version/],
    ['cut short', 'damaged', text.slice(0, Math.floor(text.length / 2)), /JSON/],
    ['cut inside its format name', 'damaged', text.slice(0, 20), /JSON/],
    ['50 MB', 'too-big', ' '.repeat(50 * 1024 * 1024), /characters/],
    ['a note id of text', 'damaged', withField(['notes', 0, 'title_id'], '3'), /notes\[0\]: "title_id" must be an integer/],
    ['a note heading of a number', 'damaged', withField(['notes', 0, 'title'], 5), /notes\[0\]: "title"/],
    ['a note time that is no time', 'damaged', withField(['notes', 0, 'created_at'], 'yesterday'), /created_at/],
    ['notes not a list', 'damaged', withField(['notes'], {}), /"notes" must be a list/],
    ['hadith notes missing', 'damaged', withField(['hadith_notes'], undefined), /hadith_notes/],
    ['a favourite title without a name', 'damaged', withField(['favorite_titles', 0, 'name'], null), /favorite_titles\[0\]/],
    // A note field holds what the editor lets one hold.
    [
      'a note text of a million characters',
      'too-long',
      withField(['notes', 0, 'detail'], 'ن'.repeat(1_000_000)),
      /notes\[0\]: "detail" holds 1000000 characters, more than a note's 100000/,
    ],
    ['a note heading one past the limit', 'too-long', withField(['notes', 0, 'title'], 'ن'.repeat(NOTE_FIELD_MAX + 1)), /notes\[0\]: "title" holds 100001/],
    [
      'a hadith note text one past the limit',
      'too-long',
      withField(['hadith_notes'], [{ hadith_id: 1, title: '', detail: 'ن'.repeat(NOTE_FIELD_MAX + 1), created_at: null, updated_at: null }]),
      /hadith_notes\[0\]: "detail"/,
    ],
    // The favourites box keys titles by id, and takes 32-bit keys only.
    ['a favourite title id below 0', 'damaged', withField(['favorite_titles', 0, 'id'], -9), /favorite_titles\[0\]: "id" must be from 0 to 4294967295, got -9/],
    ['a favourite title id of 2^32', 'damaged', withField(['favorite_titles', 0, 'id'], 2 ** 32), /"id" must be from 0 .* got 4294967296/],
    ['a favourite title id of 2^40', 'damaged', withField(['favorite_titles', 0, 'id'], 2 ** 40), /"id" must be from 0/],
    ['a favourite title id past 2^53', 'damaged', withField(['favorite_titles', 0, 'id'], 2 ** 60), /"id" must be an integer/],
    [
      'a hadith id past 2^53',
      'damaged',
      withField(['favorite_hadiths'], [{ hadith_id: 2 ** 60, title_id: 1, created_at: null }]),
      /"hadith_id" must be an integer/,
    ],
    ['a font size of text', 'damaged', withField(['settings', 'font-size'], '27'), /font-size/],
    ['a colour past 32 bits', 'damaged', withField(['settings', 'text-color'], 2 ** 33), /text-color/],
    ['diacritics as a number', 'damaged', withField(['settings', 'diac-enabled'], 1), /diac-enabled/],
  ])('%s is refused as %s', (_, problem, file, detail) => {
    // Caught by hand because the kind and the detail are both checked. If nothing is thrown,
    // `error` stays undefined and the class check fails.
    let error: unknown;
    try {
      decodeBackup(file);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BackupError);
    expect((error as BackupError).problem).toBe(problem);
    expect((error as BackupError).detail).toMatch(detail);
  });

  // Both ends of each range are included: 9 and 72 read, 8.99 and 72.01 do not. Fractions inside
  // the range read unrounded, as 27.41379310344828 shows.
  it.each<[string, number, boolean]>([
    ['font-size', FONT_SIZE_RANGE.min, true],
    ['font-size', FONT_SIZE_RANGE.max, true],
    ['font-size', 27.41379310344828, true],
    ['font-size', 8.99, false],
    ['font-size', 72.01, false],
    ['font-size', 1e6, false],
    ['font-size', 0, false],
    ['line-height', LINE_HEIGHT_RANGE.min, true],
    ['line-height', LINE_HEIGHT_RANGE.max, true],
    ['line-height', 0.0001, false],
    ['line-height', 0.999, false],
    ['line-height', 5.001, false],
    ['line-height', 1000, false],
  ])('"%s" of %s: read %s, as the settings sheet offers it', (key, value, read) => {
    const file = withField(['settings', key], value);
    if (read) {
      expect(decodeBackup(file).settings[key as 'font-size']).toBe(value);
      return;
    }
    expect(() => decodeBackup(file)).toThrow(BackupError);
    // The message must quote the range and the value found; 1e6 goes into the pattern as 1000000,
    // the way a template string prints it.
    expect(() => decodeBackup(file)).toThrow(new RegExp(`"${key}" must be from .* got ${value}`));
  });

  it('reads back a file the app writes for a reader of 100,000 one-line notes', () => {
    const file = good();
    const line = 'ملاحظة قصيرة على هذا الباب من الكتاب، في سطر واحد';
    file['notes'] = Array.from({ length: 100_000 }, (_, i) => ({
      title_id: i,
      title: `${line} ${i}`,
      detail: line,
      created_at: '2024-03-05T14:07:09.123',
      updated_at: null,
    }));
    const written = encodeBackup(file as never);
    // The bound is 20,971,520 characters, about 210 for each of the 100,000 notes. It makes sure
    // the file is truly large, so that a size limit set too low would refuse it on the next line.
    expect(written.length).toBeGreaterThan(20 * 1024 * 1024);
    expect(decodeBackup(written).notes).toHaveLength(100_000);
  });

  it('a good file reads, and the limit is the size the page lets through', () => {
    expect(decodeBackup(text).notes).toHaveLength(1);
    // 2^32 - 1 is 4,294,967,295, the highest id the favourites box takes; the table above refuses
    // the next one up.
    expect(decodeBackup(withField(['favorite_titles', 0, 'id'], 2 ** 32 - 1)).favorite_titles[0]!.id).toBe(2 ** 32 - 1);
    expect(decodeBackup(withField(['notes', 0, 'detail'], 'ن'.repeat(NOTE_FIELD_MAX))).notes[0]!.detail).toHaveLength(NOTE_FIELD_MAX);
    // 50 MB here is 52,428,800, the length of the oversized row in the table, so the limit must
    // stay below it while still letting the 100,000 notes through.
    expect(MAX_BACKUP_SIZE).toBeLessThan(50 * 1024 * 1024);
  });
});
