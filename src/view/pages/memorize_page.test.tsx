// Learning by heart and reading progress on the real routes over a small book, on the tester's
// fake clock: the study view's steps and reveals, a hadith learnt over three days and counted,
// a queue of due reviews studied in turn, a review that could not be stored, chapters read to
// their end marked and counted, the reset of that count, and a schedule that outlives its book.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HTMLElement } from 'node-html-parser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keppa } from '../../../keppa';
import { deps, nav, routeArgs, type RouteDef } from '../../../platform/framework';
import { testServices, type TestServices } from '../../../platform/services';
import { configureDatabases } from '../../../platform/sqlite';
import { createTester, type Tester } from '../../../platform/testing/tester';
import { buildBook, type BookRows } from '../../../test/fixtures/book_db';
import { LearningController } from '../../controllers/learning_controller';
import { DUE_SHOWN } from '../../controllers/memorize_controller';
import { AppPages } from '../../core/routes/app_pages';
import { ReviewState, type ReviewCardJson } from '../../data/models/review_card';
import { Title } from '../../data/models/title';
import { DBHelper } from '../../data/providers/local/db_helper';
import { KeppaHelper } from '../../data/providers/local/keppa_helper';
import { LearningDbHelper } from '../../data/providers/local/learning_db_helper';
import { UserDbHelper } from '../../data/providers/local/user_db_helper';
import { buildTitleTree } from '../../controllers/splash_page_controller';

/** Three hadiths in two chapters; in reading order 20, 21 (chapter 2), then 10 (chapter 3). */
const BOOK: BookRows = {
  titles: [
    { id: 1, name: 'كتاب', parent_id: null, children_count: 2 },
    { id: 2, name: 'باب النية', parent_id: 1 },
    { id: 3, name: 'باب الصدق', parent_id: 1 },
  ],
  contents: [2, 3].map((id) => ({ id, text: `<div>نص ${id}</div>`, title_id: id, shareable_text: `نص ${id}` })),
  hadiths: [
    { id: 20, text: 'إِنَّمَا الْأَعْمَالُ بِالنِّيَّاتِ، وَإِنَّمَا لِكُلِّ امْرِئٍ مَا نَوَى', title_id: 2, shareable_text: 'ح 20' },
    { id: 21, text: 'الدين النصيحة', title_id: 2, shareable_text: 'ح 21' },
    { id: 10, text: 'عليكم بالصدق', title_id: 3, shareable_text: 'ح 10' },
  ],
};

/**
 * In milliseconds, the unit of the fake clock and of the stored `due`, `last_review` and `read_at`
 * times.
 */
const DAY = 24 * 60 * 60 * 1000;
/** 09:00 local time on a Monday. */
const START = new Date(2026, 0, 5, 9, 0).getTime();

function ContentStub() {
  const a = routeArgs<{ title: Title }>();
  return <div data-key="content-stub">{a.title.name}</div>;
}
/**
 * The reading screen alone is replaced; the study, memorize and home routes are the app's own,
 * with their bindings.
 */
const routes: RouteDef[] = AppPages.pages.map((r) => (r.name === '/content' ? { name: '/content', page: ContentStub } : r));

/**
 * Made anew before each test, so no card, read mark or clock time passes from one test to the
 * next.
 */
let dir: string;
let services: TestServices;
let t: Tester;

beforeEach(async () => {
  // Both databases are closed before the directory is switched, so the calls that follow open
  // files in the new one. The book must also be written before getAllTitles reads it for the home
  // route's arguments.
  await DBHelper.close();
  await UserDbHelper.close();
  dir = mkdtempSync(join(tmpdir(), 'memorize-'));
  buildBook(join(dir, 'database.sqlite'), BOOK);
  configureDatabases({ databasesDir: dir });
  Keppa.init(dir);
  await Keppa.openBox('settings');
  await Keppa.openBox('favorites');
  // Keeps the question about the title read last from opening over the home screen, where the
  // tests start tapping.
  vi.spyOn(KeppaHelper, 'getLastTitle').mockReturnValue(null);
  services = await testServices({ assets: {} });
  // The clock starts at START and moves only when a test pumps a duration, which is why stored
  // times can be compared exactly further down.
  t = await createTester({ routes, initialRoute: '/home', initialArgs: buildTitleTree(await DBHelper.getAllTitles()), services, startTime: START });
  // The counts come from the databases after the first drawing, so the tests start only once the
  // home screen shows them.
  await shows('read-count');
});

afterEach(async () => {
  // The app goes first, so nothing is drawn or read while the stores are being closed; the
  // directory is deleted after everything in it is closed.
  t.dispose();
  vi.restoreAllMocks();
  await services.paths.remove();
  await Keppa.box('settings').close();
  await Keppa.box('favorites').close();
  await DBHelper.close();
  await UserDbHelper.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Null means there is no such element, which differs from an element with empty text.
 */
const text = (key: string) => t.find({ key })?.text.trim() ?? null;

/** Draws until `cond` holds: the databases answer in turns of the real event loop, the clock stays. */
async function until(cond: () => boolean): Promise<void> {
  // The timeout and the interval are real milliseconds. `pump` without a duration draws without
  // moving the fake clock, and the thrown error is only the signal for waitFor to try again.
  await vi.waitFor(
    async () => {
      await t.pump();
      if (!cond()) throw new Error('not yet');
    },
    { timeout: 5000, interval: 1 },
  );
}
/**
 * Without a value it is enough that the element exists; with one, its trimmed text has to be
 * equal, not just contain it.
 */
const shows = (key: string, value?: string) => until(() => (value === undefined ? t.find({ key }) !== null : text(key) === value));
const route = () => t.runtime.navigator.current.route?.name;
/** What the study text shows: hidden letters left out, as the reader sees them. */
const shownText = () =>
  t
    .get({ key: 'study-text' })
    .childNodes.map((n) => {
      // A hidden word: what shows of it (its text outside its spans), then a blank.
      if (!(n instanceof HTMLElement) || n.querySelector('span[aria-hidden="true"]') === null) return n.text;
      // The letters left visible are the word's direct text nodes, and the hidden ones sit in
      // spans. So a word showing its first letter reads "إِ_" and a fully hidden one "_". The
      // zero-width joiners are removed at the end, as a reader does not see them.
      return (
        n.childNodes
          .filter((c) => !(c instanceof HTMLElement))
          .map((c) => c.text)
          .join('') + '_'
      );
    })
    .join('')
    .replace(/\u200D/g, '');

/**
 * Starts from the home screen, whose bottom bar and menu it taps, and returns once the due count
 * has been read.
 */
async function openMemorize(): Promise<void> {
  await t.tap('المزيد');
  await t.tap({ key: 'more-memorize' });
  await shows('due-count');
}

describe('the study view', () => {
  beforeEach(async () => {
    // Pushed directly with a queue of one, so these tests need no card in the schedule.
    void nav.push('/study', { hadithIds: [20] });
    await shows('study-text');
  });

  // Hadith 20 has eight words. Step 0 shows them whole, step 1 leaves the first letter of each
  // with its vowel sign, step 2 hides every second word starting with the second, and step 3 hides
  // all of them.
  it.each([
    [0, 'إِنَّمَا الْأَعْمَالُ بِالنِّيَّاتِ، وَإِنَّمَا لِكُلِّ امْرِئٍ مَا نَوَى'],
    [1, 'إِ_ ا_ بِ_ وَ_ لِ_ ا_ مَ_ نَ_'],
    [2, 'إِنَّمَا _ بِالنِّيَّاتِ، _ لِكُلِّ _ مَا _'],
    [3, '_ _ _ _ _ _ _ _'],
  ])('at step %i shows %s', async (step, shown) => {
    await t.tap({ key: `step-${step}` });
    expect(shownText()).toBe(shown);
    expect(t.get({ key: `step-${step}` }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows a tapped word whole, then all of them; a new step hides them again', async () => {
    await t.tap({ key: 'step-3' });
    // Words are numbered from 0, so this is the second one.
    await t.tap({ key: 'word-1' });
    expect(shownText()).toBe('_ الْأَعْمَالُ _ _ _ _ _ _');
    await t.tap({ key: 'reveal-all' });
    expect(shownText()).toBe('إِنَّمَا الْأَعْمَالُ بِالنِّيَّاتِ، وَإِنَّمَا لِكُلِّ امْرِئٍ مَا نَوَى');
    // With nothing left hidden the button has no use and is gone. In the same way "hide-more" goes
    // below, once step 3, the last, is reached.
    expect(t.find({ key: 'reveal-all' })).toBeNull();
    // Choosing a step forgets the words revealed so far: they were all open, and step 2 hides its
    // four again.
    await t.tap({ key: 'step-2' });
    expect(shownText()).toBe('إِنَّمَا _ بِالنِّيَّاتِ، _ لِكُلِّ _ مَا _');
    await t.tap({ key: 'hide-more' });
    expect(shownText()).toBe('_ _ _ _ _ _ _ _');
    expect(t.find({ key: 'hide-more' })).toBeNull();
  });

  it('names the chapter and tells when each grade would bring the hadith back', async () => {
    expect(text('study-chapter')).toBe('باب النية');
    // Label and delay are separate elements whose texts are joined without a space, hence the
    // run-together words.
    expect(text('grade-again')).toBe('مرة أخرىبعد دقيقة');
    expect(text('grade-good')).toBe('جيدبعد 10 دقائق');
    // Only the beginning is checked, since the length of this delay is left to the scheduler.
    expect(text('grade-easy')).toContain('سهلبعد');
  });
});

/** Grades the hadith studied and waits for what follows: the next of the queue, or the screen below. */
async function grade(g: 'again' | 'hard' | 'good' | 'easy', then: () => boolean): Promise<void> {
  // `then` describes the state after the review is stored and the next screen drawn; going on
  // right after the tap could read the old screen or a card not yet saved.
  await t.tap({ key: `grade-${g}` });
  await until(then);
}
/** Back from the screen shown, the notice of a finished study closed first (Back alone would close it). */
async function leave(): Promise<void> {
  if (t.runtime.navigator.isNoticeShowing()) t.runtime.navigator.closeNotice();
  await t.tap({ key: 'back' });
}
/**
 * The route alone is not enough: it can already be current while its due count is still being
 * read.
 */
const onMemorize = () => route() === '/memorize' && t.find({ key: 'due-count' }) !== null;

async function study(id: number, g: 'again' | 'hard' | 'good' | 'easy'): Promise<void> {
  // Noted before the push, because a queue of one ends by returning to whatever screen was open,
  // and that is what the wait compares with.
  const below = route();
  void nav.push('/study', { hadithIds: [id] });
  await shows('grades');
  await grade(g, () => route() === below);
}

describe('learning a hadith over three days', () => {
  it('is due, reviewed and counted, and every review is kept with the time of the clock', async () => {
    await openMemorize();
    expect(text('due-count')).toBe('لا مراجعة اليوم');
    // The first hadith in reading order is offered first.
    await t.tap({ key: 'study-new' });
    await shows('study-chapter', 'باب النية');
    await grade('good', () => onMemorize() && t.find({ key: 'due-20' }) !== null);
    // Due again ten minutes later: today.
    expect(text('due-count')).toBe('للمراجعة اليوم: 1');
    await shows('study-new');
    // Hadith 20 now has a card, so the next one offered is 21, which stands in the same chapter.
    expect(t.get({ key: 'study-new' }).text).toContain('باب النية');
    await leave();
    await t.tap('الرئيسية');
    await shows('due-today', 'للمراجعة اليوم: 1');
    // A hadith still in its learning steps does not count as learnt by heart, although it has been
    // reviewed once.
    expect(text('memorized-count')).toBe('حفظت 0 من 3');

    // Day 2: reviewed well, it leaves learning.
    await t.pump(DAY);
    await t.tap({ key: 'due-today' });
    await shows('review-due');
    await t.tap({ key: 'review-due' });
    await shows('grades');
    // The review moves the card past today, so the wait is for the empty due count and not just
    // for the return to the list.
    await grade('good', () => onMemorize() && text('due-count') === 'لا مراجعة اليوم');
    expect(t.text()).toContain('أحسنت، انتهت المراجعة');
    const card = (await LearningDbHelper.getCard(20))!;
    expect(card.state).toBe(ReviewState.review);
    // Equal to the millisecond, since drawing and waiting for the databases do not move the clock.
    expect(card.last_review).toBe(START + DAY);
    // Due more than a whole day after this review, which is why nothing is left for today when the
    // home screen is checked below.
    expect(card.due).toBeGreaterThan(START + 2 * DAY);
    await leave();
    await shows('memorized-count', 'حفظت 1 من 3');
    expect(t.find({ key: 'due-today' })).toBeNull();

    // Once it is due: reviewed again, it stays learnt and comes back later still.
    await t.pump(card.due - (START + DAY));
    // The home screen had no due reviews left, so the controller is asked to read the schedule
    // again for the new time.
    await deps.find(LearningController).refresh();
    await shows('due-today', 'للمراجعة اليوم: 1');
    await t.tap({ key: 'due-today' });
    await shows('due-20');
    await t.tap({ key: 'due-20' });
    await shows('grades');
    await grade('easy', onMemorize);
    const later = (await LearningDbHelper.getCard(20))!;
    // Three reviews, graded good, good and easy, all stored on the same card.
    expect(later.reps).toBe(3);
    // Compares the delays and not the dates: a later review would give a later due date even if
    // the delay had not grown.
    expect(later.due - later.last_review!).toBeGreaterThan(card.due - card.last_review!);
    await leave();
    await shows('memorized-count', 'حفظت 1 من 3');
  });

  it('studies what is due in turn, from the tapped one, then comes back', async () => {
    // A minute apart, so they fall due in this order, not by id.
    for (const id of [20, 21, 10]) {
      // "Again" brings a hadith back after one minute. Graded at minutes 0, 1 and 2, the three
      // fall due at minutes 1, 2 and 3, and after the last pump the clock stands at minute 3, so
      // all are due.
      await study(id, 'again');
      await t.pump(60_000);
    }
    await openMemorize();
    const rows = t.findAll({ selector: '[data-key="due-list"] [data-key^="due-"]' }).map((e) => e.getAttribute('data-key'));
    // By id, 10 would come first; this order can only come from the due times.
    expect(rows.filter((k) => /^due-\d+$/.test(k!))).toEqual(['due-20', 'due-21', 'due-10']);
    await t.tap({ key: 'due-21' });
    // The queue runs from the tapped row to the end of the list: 21 and 10 make two, and 20, which
    // stands before them, is left out.
    await shows('study-position', '1 من 2');
    expect(text('study-chapter')).toBe('باب النية');
    await grade('easy', () => text('study-position') === '2 من 2');
    expect(text('study-chapter')).toBe('باب الصدق');
    // Both graded easy leave today's reviews; the one still counted is hadith 20.
    await grade('easy', () => onMemorize() && text('due-count') === 'للمراجعة اليوم: 1');
  });

  it('a review that could not be stored is told, and the hadith stays as it was, to study again', async () => {
    // The failure made below may be logged; silencing it keeps an expected error out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    void nav.push('/study', { hadithIds: [21] });
    await shows('grades');
    // Set only after the study view is open, and for one call: the next save fails, and the second
    // attempt further down goes through to the database.
    vi.spyOn(LearningDbHelper, 'saveCard').mockRejectedValueOnce(new Error('disk I/O error'));
    await grade('good', () => t.text().includes('تعذّر حفظ المراجعة، حاول مرة أخرى'));
    expect(route()).toBe('/home');
    // No card at all, rather than one with a review missing. That is why the second attempt ends
    // with one repetition and not two.
    expect(await LearningDbHelper.getCard(21)).toBeNull();
    await study(21, 'good');
    expect((await LearningDbHelper.getCard(21))!.reps).toBe(1);
  });
});

describe('reading progress', () => {
  it('a chapter read to its end is marked in the titles and counted; the reset asks first', async () => {
    expect(text('read-count')).toBe('قرأت 0 من 2');
    // Called on the controller, because the reading screen is a stub here and has no end to scroll
    // to.
    await deps.find(LearningController).markRead(3);
    await shows('read-count', 'قرأت 1 من 2');
    // The book has a single top-level title, so card 0 leads to the list of both chapters.
    await t.tap({ key: 'maqsad-0' });
    expect(t.find({ key: 'read-3' })!.getAttribute('aria-label')).toBe('مقروء');
    expect(t.find({ key: 'read-2' })).toBeNull();
    await t.back();

    await t.tap('المزيد');
    await t.tap({ key: 'more-reset-reading' });
    await t.tap('لا');
    // The answer closes the sheet; only then is it certain that "لا" has been handled and the
    // stored marks can be checked.
    await until(() => !t.runtime.navigator.isBottomSheetOpen());
    expect((await LearningDbHelper.readTitles()).map((r) => r.title_id)).toEqual([3]);
    await t.tap({ key: 'more-reset-reading' });
    await t.tap('نعم');
    // Waits for the controller's own set to empty, then the next line checks that the stored rows
    // went too and not just the state on screen.
    await until(() => deps.find(LearningController).readTitleIds.value.size === 0);
    expect(await LearningDbHelper.readTitles()).toEqual([]);
    await t.tap('الرئيسية');
    expect(text('read-count')).toBe('قرأت 0 من 2');
  });

  it('reading a chapter again keeps the time it was first read', async () => {
    await deps.find(LearningController).markRead(2);
    await t.pump(DAY);
    // Goes past the controller and straight to the storage with a later time, so what is tested is
    // that the stored row itself keeps START.
    await LearningDbHelper.markTitleRead(2, START + DAY);
    expect(await LearningDbHelper.readTitles()).toEqual([{ title_id: 2, read_at: START }]);
  });
});

/** A card for `hadith_id`, due at `due`; learnt by heart when `state` is review. */
function card(hadith_id: number, due: number, state: number = ReviewState.learning): ReviewCardJson {
  // Only the hadith, the due time and the state vary; the rest is fixed. The last review is set a
  // day before the due time, so the two stay in order for any `due` a test gives.
  return {
    hadith_id,
    due,
    stability: 1,
    difficulty: 5,
    elapsed_days: 0,
    scheduled_days: 0,
    learning_steps: 0,
    reps: 1,
    lapses: 0,
    state,
    last_review: due - DAY,
  };
}

/** Puts `rows` in place of the installed book, as an install of another one does. */
async function installBook(rows: BookRows): Promise<void> {
  // Closed before the file is deleted and replaced. The learning data is not touched, so cards of
  // hadiths missing from the new book remain, and the refresh makes the controller count them
  // against that book.
  await DBHelper.close();
  rmSync(join(dir, 'database.sqlite'));
  buildBook(join(dir, 'database.sqlite'), rows);
  await deps.find(LearningController).refresh();
}

describe('the schedule against the installed book', () => {
  it('counts and reviews only the hadiths the book has', async () => {
    // Hadith 20 is learnt and overdue, 21 is being learnt and due, and 10 is learnt but due in
    // five days. The new book lacks 20, which leaves one due (21) and one learnt (10) out of two;
    // counting 20 as well would give two and two.
    await LearningDbHelper.saveCard(card(20, START - 2000, ReviewState.review));
    await LearningDbHelper.saveCard(card(21, START - 1000));
    await LearningDbHelper.saveCard(card(10, START + 5 * DAY, ReviewState.review));
    await installBook({ ...BOOK, hadiths: BOOK.hadiths!.filter((h) => h.id !== 20) });
    await shows('due-today', 'للمراجعة اليوم: 1');
    expect(text('memorized-count')).toBe('حفظت 1 من 2');

    await t.tap({ key: 'due-today' });
    await shows('due-21');
    expect(text('due-count')).toBe('للمراجعة اليوم: 1');
    expect(t.find({ key: 'due-20' })).toBeNull();
    expect(t.find({ key: 'due-more' })).toBeNull();
    await t.tap({ key: 'review-due' });
    await shows('study-chapter', 'باب النية');
    // A queue of one shows no position. Had the card of hadith 20 got into the queue, "1 من 2"
    // would stand here.
    expect(t.find({ key: 'study-position' })).toBeNull();
  });

  it('lists the first due and tells how many more there are', async () => {
    // Three more than the list shows, so the remainder to be told is 3.
    const ids = Array.from({ length: DUE_SHOWN + 3 }, (_, i) => 100 + i);
    await installBook({
      titles: [{ id: 2, name: 'باب', parent_id: null }],
      contents: [{ id: 2, text: '<div>نص</div>', title_id: 2, shareable_text: 'نص' }],
      hadiths: ids.map((id) => ({ id, text: `حديث ${id}`, title_id: 2, shareable_text: `ح ${id}` })),
    });
    // Due a minute apart, the last first; and one for a hadith this book does not have.
    for (const [i, id] of ids.entries()) await LearningDbHelper.saveCard(card(id, START - (i + 1) * 60_000));
    // The earliest due of all the cards, so it would head the list and raise the count if cards
    // outside the book were let in.
    await LearningDbHelper.saveCard(card(20, START - DAY));
    await openMemorize();
    await shows('due-more', 'و3 غيرها تأتي في المراجعة');
    // The count covers all that is due, not just the rows listed.
    expect(text('due-count')).toBe(`للمراجعة اليوم: ${DUE_SHOWN + 3}`);
    const rows = t.findAll({ selector: '[data-key="due-list"] [data-key^="due-"]' }).map((e) => e.getAttribute('data-key')!);
    // Id 100 fell due one minute ago, 101 two minutes ago and so on, so the highest id has waited
    // longest and comes first. The three left out are the latest due, 100 to 102, which is what
    // slice and reverse produce.
    expect(rows.filter((k) => /^due-\d+$/.test(k))).toEqual(
      ids
        .slice(3)
        .reverse()
        .map((id) => `due-${id}`),
    );
  });
});
