// The reading screen headless, with fake web views: what it shows before and after the content,
// the previous and next buttons, the reloads and the script calls after each load, the search
// field, the heart, the bottom bar, and stacked screens.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keppa } from '../../../keppa';
import { ContentController, FAVORITE_NOT_SAVED } from '../../controllers/content_controller';
import { HomeController } from '../../controllers/home_controller';
import { Durations } from '../../core/utils/extenstions/duration_extension';
import type { Content } from '../../data/models/content';
import { DBHelper } from '../../data/providers/local/db_helper';
import { KeppaHelper } from '../../data/providers/local/keppa_helper';
import { getDatabasesPath } from '../../../platform/sqlite';
import { zeroTablePage } from '../../../test/fixtures/book_db';
import { BOOK_DATABASE_NAME } from '../../data/providers/local/db_helper';
import { USER_DATABASE_NAME } from '../../data/providers/local/user_db_helper';
import { PLAIN_PAGE_TEXT } from './content_page';
import { FullDiskBackends, READING_BOOK, readingApp, title, type ReadingApp } from './content_page_fixture';
import { captureLog, type CapturedLog } from '../../../platform/testing/log';

/**
 * Exercises the reading screen and its controller with web views that only record what they are
 * sent: the documents in `loads` and the scripts in `evaluations`. No page runs, so the tests play
 * its part, raising the created and load-stop events and calling the handlers a page would call.
 * Most go through `read`, which opens a title and waits until it is drawn, then act on the screen
 * and compare the records. Each test gets an app and a log capture of its own.
 */
let app: ReadingApp;
let captured: CapturedLog;
/**
 * A function, because the capture is replaced before each test.
 */
const logs = () => captured.texts();

beforeEach(async () => {
  // Capturing starts before the app, so that what is logged while it starts is kept too.
  captured = captureLog();
  app = await readingApp();
});
afterEach(async () => {
  // The app closes while the spies and the log capture are still in place; the capture is restored
  // last.
  await app.close();
  vi.restoreAllMocks();
  captured.restore();
});

/**
 * Makes a condition for `until`. It looks at the content and not at the controller's title,
 * because the title changes at the tap, before the text has been read.
 */
const loaded = (c: ContentController, id: number) => () => c.content.peek()?.title_id === id;

/** Opens a title and waits for its page to be in the web view. */
async function read(args: Parameters<ReadingApp['open']>[0]): Promise<ContentController> {
  // The controller is looked up by the title and hadith id it was opened with, null when there is
  // none. The wait covers both the content in the controller and the redraw that follows it. The
  // web view's events are not raised here: a test that expects scripts must call `raiseCreated`
  // and `raiseLoadStop` itself.
  await app.open(args);
  const c = app.controller(args.title.id, args.hadithId ?? null);
  await app.until(() => loaded(c, args.title.id)() && app.t.find({ key: 'reading-area' }) !== null);
  return c;
}

describe('layout', () => {
  it('shows the progress indicator until the content arrives, then the breadcrumb and the page', async () => {
    let arrive!: () => void;
    const real = vi.mocked(DBHelper.getContentByTitleId).getMockImplementation()!;
    // Holds back one read: `arrive` is set when the screen asks for the content, and calling it
    // lets the fixture's own implementation answer. Later reads are not held.
    vi.mocked(DBHelper.getContentByTitleId).mockImplementationOnce((id) => new Promise<void>((r) => (arrive = r)).then(() => real(id)));
    await app.open({ title: title(3) });
    expect(app.t.find({ key: 'content-loading' })).not.toBeNull();
    expect(app.t.find({ key: 'breadcrumb' })).toBeNull();
    expect(app.services.webviews.views).toHaveLength(0);
    // App bar, search field and bottom bar already work.
    expect(app.t.find('ابحث هنا....')).not.toBeNull();
    expect(app.t.text({ key: 'content-bottom-bar' })).toBe('الرئيسية الملاحظات المفضلة الإعدادات مشاركة');

    arrive();
    await app.until(() => app.t.find({ key: 'reading-area' }) !== null);
    expect(app.t.find({ key: 'content-loading' })).toBeNull();
    expect(app.t.get({ key: 'breadcrumb' }).querySelector('[role=marquee]')?.getAttribute('aria-label')).toBe('كتاب الإيمان > باب الحياء > حديث الحياء');
    const view = app.view();
    // Compares the whole list, so a second load of the same page would fail here.
    expect(view.loads).toEqual([{ html: expect.stringContaining('id="hadith-30"'), baseUrl: 'http://127.0.0.1:8888/' }]);
    expect(app.t.find({ selector: `[data-webview="${view.id}"]` })).not.toBeNull();
    // The captured texts are a list, so this looks for an entry that is exactly "null", not for a
    // part of a longer line.
    expect(logs()).toContain('null');
  });

  it.each<[string, number, boolean, boolean]>([
    ['the first leaf shows only next', 3, false, true],
    ['a middle leaf shows both', 5, true, true],
    ['the last leaf shows only previous', 8, true, false],
  ])('%s', async (_, id, prev, next) => {
    // Title 3 has no leaf before it and title 8 none after it, so each lacks one button; title 5
    // has both neighbours.
    await read({ title: title(id) });
    expect(app.t.find('السابق') !== null).toBe(prev);
    expect(app.t.find('التالي') !== null).toBe(next);
    // The timer sits between them, so an absent button leaves its place empty.
    expect(app.t.get({ key: 'reading-row' }).childNodes).toHaveLength(3);
  });
});

describe('previous, next and reloads', () => {
  it('moves to the next and previous leaf in the same web view, and marks and scrolls again after each load', async () => {
    const c = await read({ title: title(3), searchText: 'نص', hadithId: 30 });
    const view = app.view();
    view.raiseCreated();
    view.raiseLoadStop();
    // The order matters: the text is marked first and the hadith scrolled to afterwards.
    expect(view.evaluations).toEqual(['search("نص")', 'scrollToHadith(30)']);
    expect(logs()).toContain('hadith id 30');

    await app.t.tap('التالي');
    // The title and the stored last title change with the tap itself; the new document follows
    // once the text has been read.
    expect(c.title.peek().id).toBe(4);
    expect(KeppaHelper.getLastTitle()?.id).toBe(4);
    await app.until(() => view.html!.includes('hadith-4'));
    expect(app.services.webviews.views).toHaveLength(1);
    view.raiseLoadStop();
    // The first two entries belong to the first load. Hadith 30 is asked for again although it is
    // in title 3, because the page has reported no reading place that could replace it.
    expect(view.evaluations.slice(2)).toEqual(['search("نص")', 'scrollToHadith(30)']);

    await app.t.tap('السابق');
    // The HTML alone is not enough: the previous button must also have gone, which shows that the
    // row was redrawn for the first leaf.
    await app.until(() => view.html!.includes('hadith-30') && app.t.find('السابق') === null);
    expect(c.title.peek().id).toBe(3);
  });

  it('reloads the page once for each step that changes settings, with the new values, and applies search and scroll again', async () => {
    await read({ title: title(3), searchText: 'الحياء', hadithId: 31 });
    const view = app.view();
    view.raiseCreated();
    view.raiseLoadStop();
    // Counted from here, so that the checks below depend only on the loads the setting changes
    // cause.
    const loads = view.loads.length;

    void KeppaHelper.setFontSize(30);
    await app.until(() => view.loads.length === loads + 1);
    expect(view.html).toContain('30.0px');
    view.raiseLoadStop();
    expect(view.evaluations.slice(2)).toEqual(['search("الحياء")', 'scrollToHadith(31)']);

    // The reset deletes six keys one after the other: one reload.
    void KeppaHelper.setLineHeight(2);
    // Neither this nor the line height is awaited, so all the changes fall into one step and add
    // one load to the one for the font size: `loads + 2` in all.
    void KeppaHelper.deleteReadingSettings();
    await app.until(() => view.loads.length > loads + 1);
    // Gives a surplus reload the chance to show up before the count is checked.
    await app.t.pump();
    expect(view.loads).toHaveLength(loads + 2);
    // 27 is the font size without a stored setting; the 30 set above has been deleted.
    expect(view.html).toContain('27.0px');
  });

  it('sends one document per move to another title, and none for the place or the last title', async () => {
    const c = await read({ title: title(3) });
    const view = app.view();
    view.raiseCreated();
    view.raiseLoadStop();
    const loads = view.loads.length;
    await app.t.tap('التالي');
    await app.until(() => view.html!.includes('hadith-4'));
    // Lets some time pass, because the wait above ends with the first document and would miss a
    // second one.
    await app.t.pump(100);
    expect(view.loads).toHaveLength(loads + 1);
    // These two writes record where the reader was. They must not reload the page, and the stored
    // title 7 must not move the screen away from title 4.
    void KeppaHelper.saveLastTitle(title(7));
    await KeppaHelper.saveLastHadith(4, 40);
    await app.t.pump(100);
    expect(view.loads).toHaveLength(loads + 1);
    expect(c.title.peek().id).toBe(4);
  });

  it('a page reloaded for a setting goes back to where the reader was, not to the route hadith', async () => {
    const c = await read({ title: title(3), hadithId: 30 });
    const view = app.view();
    view.raiseCreated();
    view.raiseLoadStop();
    // Leaves out the other scripts, so that the list shows only where the page was sent.
    const scrolls = () => view.evaluations.filter((e) => e.startsWith('scrollToHadith('));
    expect(scrolls()).toEqual(['scrollToHadith(30)']);
    // Plays the page telling that the reader has reached hadith 31. From now on this place takes
    // precedence over the route's 30.
    view.callHandler('readingPosition', '31');
    let loads = view.loads.length;
    void KeppaHelper.setFontSize(30);
    await app.until(() => view.loads.length === loads + 1);
    view.raiseLoadStop();
    expect(scrolls()).toEqual(['scrollToHadith(30)', 'scrollToHadith(31)']);
    // Back at the start, the reload stays there.
    view.callHandler('readingPosition', '');
    loads = view.loads.length;
    void KeppaHelper.setFontSize(31);
    await app.until(() => view.loads.length === loads + 1);
    view.raiseLoadStop();
    // An empty id means that no hadith has been reached, so the reload sends no scroll and the
    // list keeps its two entries.
    expect(scrolls()).toHaveLength(2);
    // Another title has no place yet: the route's hadith is looked for.
    await app.t.tap('التالي');
    await app.until(() => loaded(c, 4)() && view.html!.includes('hadith-4'));
    view.raiseLoadStop();
    // The place reported for title 3 does not carry over to title 4.
    expect(scrolls().at(-1)).toBe('scrollToHadith(30)');
  });

  it('opens as far into the route hadith as asked, and a reload keeps how far into a hadith the reader was', async () => {
    await read({ title: title(3), hadithId: 30, hadithOffset: 0.625 });
    const view = app.view();
    view.raiseCreated();
    view.raiseLoadStop();
    const scrolls = () => view.evaluations.filter((e) => e.startsWith('scrollToHadith('));
    // The offset is passed as a second argument only when there is one; a route with just a hadith
    // id gives `scrollToHadith(30)`.
    expect(scrolls()).toEqual(['scrollToHadith(30,0.625)']);
    // The third argument is how far into the hadith the reader is, a quarter here. It has to come
    // back with the id after the reload.
    view.callHandler('readingPosition', '31', 0.25);
    const loads = view.loads.length;
    void KeppaHelper.setFontSize(30);
    await app.until(() => view.loads.length === loads + 1);
    view.raiseLoadStop();
    expect(scrolls().at(-1)).toBe('scrollToHadith(31,0.25)');
  });

  it('keeps the previous page when the next title cannot be loaded', async () => {
    const c = await read({ title: title(3) });
    const view = app.view();
    const page = view.html;
    // Only the next read fails; the fixture's implementation answers again after it.
    vi.mocked(DBHelper.getContentByTitleId).mockRejectedValueOnce(new Error('No element'));
    await app.t.tap('التالي');
    // Waits until no read is pending. Without this the checks below would pass simply because the
    // failure had not arrived yet.
    await app.until(() => vi.mocked(DBHelper.getContentByTitleId).mock.settledResults.every((r) => r.type !== 'incomplete'));
    await app.t.pump();
    expect(c.content.peek()?.title_id).toBe(3);
    expect(view.html).toBe(page);
    expect(app.t.find({ key: 'reading-area' })).not.toBeNull();
  });

  it('says why when the first load fails, in place of the progress indicator; a title without text offers no retry', async () => {
    // Title 1 has no contents row.
    await app.open({ title: title(1) });
    await app.until(() => app.t.find({ key: 'content-failed' }) !== null);
    expect(app.t.text({ key: 'content-failed' })).toContain('لا يوجد نص لهذا العنوان في الكتاب');
    // The row does not exist, so another read would end the same way.
    expect(app.t.find({ key: 'content-failed-retry' })).toBeNull();
    expect(app.t.find({ key: 'content-loading' })).toBeNull();
    expect(app.services.webviews.views).toHaveLength(0);
  });

  it('offers a retry after a failed first read, which shows the page once it succeeds', async () => {
    // A locked database may be free a moment later, so this failure gets a retry, unlike a title
    // that has no text.
    vi.mocked(DBHelper.getContentByTitleId).mockRejectedValueOnce(Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }));
    await app.open({ title: title(3) });
    await app.until(() => app.t.find({ key: 'content-failed-retry' }) !== null);
    expect(app.t.text({ key: 'content-failed' })).toContain('تعذّر فتح هذه الصفحة');
    await app.t.tap({ key: 'content-failed-retry' });
    await app.until(() => app.t.find({ key: 'reading-area' }) !== null);
    expect(app.t.find({ key: 'content-failed' })).toBeNull();
    expect(app.view().html).toContain('id="hadith-30"');
  });

  // Damage that keeps the file's size shows only when the page is read: the book's own is
  // marked for a new copy at the next start, the notes file's is not the book's.
  it.each<[string, (dir: string) => void, string, boolean]>([
    ['the book with a zeroed page', (dir) => zeroTablePage(join(dir, BOOK_DATABASE_NAME), 'contents'), 'نسخة الكتاب المثبتة تالفة', true],
    ['the notes file overwritten', (dir) => writeFileSync(join(dir, USER_DATABASE_NAME), 'x'.repeat(8192)), 'ملف الملاحظات user_data.db تالف', false],
  ])('%s: the first load says so with a retry', async (_, damage, message, marked) => {
    // The damage is done while the app is already running on its home screen, so the first read of
    // a title is what meets it.
    damage(await getDatabasesPath());
    await app.open({ title: title(3) });
    await app.until(() => app.t.find({ key: 'content-failed-retry' }) !== null);
    expect(app.t.text({ key: 'content-failed' })).toContain(message);
    await app.t.tap({ key: 'content-failed-retry' });
    // The panel from the first failure looks the same, so the count of reads is what shows that
    // the retry really asked again.
    await app.until(() => vi.mocked(DBHelper.getContentByTitleId).mock.settledResults.length === 2 && app.t.find({ key: 'content-failed-retry' }) !== null);
    expect(KeppaHelper.getBookDamage() !== null).toBe(marked);
    // Both reads failed, but the book's damage is logged once. The notes file gets no such line.
    expect(logs().filter((l) => l.includes('installed again at the next start'))).toHaveLength(marked ? 1 : 0);
  });

  it('tells a failed move to the next title over the page that stays, and "التالي" again loads it', async () => {
    const c = await read({ title: title(3) });
    vi.mocked(DBHelper.getContentByTitleId).mockRejectedValueOnce(new Error('disk I/O error'));
    await app.t.tap('التالي');
    await app.until(() => app.t.runtime.navigator.notice.peek() !== null);
    expect(app.t.runtime.navigator.notice.peek()).toMatchObject({ message: 'تعذّر فتح هذه الصفحة.' });
    expect(c.content.peek()?.title_id).toBe(3);
    // The title has moved on to 4 while the content is still that of 3.
    expect(c.title.peek().id).toBe(4);
    await app.t.tap('التالي');
    // The second tap loads title 4 and not the one after it: while the title's text is missing,
    // "next" tries the same title again.
    await app.until(loaded(c, 4));
    expect(c.loadFailure.peek()).toBeNull();
  });
});

describe('search field', () => {
  it('starts with the route text, skips a submit before the page is shown, then searches with an escaped literal', async () => {
    await read({ title: title(3), searchText: 'الحياء' });
    expect(app.t.get('ابحث هنا....').getAttribute('value')).toBe('الحياء');
    const view = app.view();
    await app.t.submit('ابحث هنا....', 'قبل');
    // The web view has not been created yet, so the submit is dropped. It is not kept for later
    // either: nothing has been evaluated after `raiseCreated` below.
    expect(view.evaluations).toEqual([]);

    view.raiseCreated();
    await app.t.enterText('ابحث هنا....', 'a"b');
    expect(view.evaluations).toEqual([]);
    await app.t.submit('ابحث هنا....', 'a"b</script>\n');
    // The text goes into a script, so the quote, the angle brackets and the line break are escaped
    // and it stays a single string literal. The step after the search goes to the first match.
    expect(view.evaluations).toEqual(['search("a\\"b\\u003c/script\\u003e\\n")', 'searchStep(1)']);
  });

  it('keeps what was typed through redraws and moves, and marks what was searched last after every load', async () => {
    const c = await read({ title: title(3), searchText: 'الحياء' });
    const view = app.view();
    view.raiseCreated();
    const field = () => app.t.get('ابحث هنا....');
    await app.t.submit('ابحث هنا....', 'النية');
    expect(view.evaluations).toEqual(['search("النية")', 'searchStep(1)']);
    // Typed but not submitted, so from here the field and the last search differ: the field must
    // keep this text, while the page goes on marking the submitted one.
    await app.t.enterText('ابحث هنا....', 'الإيمان');
    // The heart is tapped only to make the screen redraw, which must not reset the field.
    await app.t.tap({ key: 'title-favorite' });
    await app.until(() => Keppa.box('favorites').containsKey(3));
    expect(field().getAttribute('value')).toBe('الإيمان');

    await app.t.tap('التالي');
    await app.until(loaded(c, 4));
    await app.t.tap('السابق');
    await app.until(() => loaded(c, 3)() && view.html!.includes('hadith-30'));
    // Neither the route's text nor an older one comes back.
    expect(field().getAttribute('value')).toBe('الإيمان');
    view.raiseLoadStop();
    // A load repeats the search without a step, which would move the reader. No scroll follows,
    // since there is neither a route hadith nor a reported place.
    expect(view.evaluations.at(-1)).toBe('search("النية")');
  });
});

describe('a page without its style sheet', () => {
  it("says why when the asset server is not the app's, and links no sheet", async () => {
    // Set before the title is opened, because the first document is already built with these
    // values.
    vi.spyOn(app.services, 'readingAssets').mockReturnValue({ baseUrl: '', styleSheet: null, frameOrigins: [] });
    await read({ title: title(3) });
    expect(app.t.text({ key: 'plain-page' })).toBe(PLAIN_PAGE_TEXT);
    expect(app.view().loads.at(-1)).toMatchObject({ baseUrl: '' });
    expect(app.view().html).not.toContain('<link');
  });

  it("says nothing when the sheet is the app's", async () => {
    await read({ title: title(3) });
    expect(app.t.find({ key: 'plain-page' })).toBeNull();
    expect(app.view().html).toContain('integrity="sha384-test"');
  });
});

describe('the in-page search counter', () => {
  const bar = () => app.t.find({ key: 'search-matches' });

  it('tells the matches the page found, steps through them, and says when there are none', async () => {
    await read({ title: title(3) });
    const view = app.view();
    view.raiseCreated();
    await app.t.submit('ابحث هنا....', 'النية');
    // Nothing is told before the page reports.
    expect(bar()).toBeNull();
    // The two numbers are the count of matches and the current one, counted from 1.
    view.callHandlerWith(null, 'searchMatches', 5, 1);
    await app.until(() => bar() !== null);
    expect(app.t.text({ key: 'search-matches' })).toBe('النتيجة 1 من 5');
    await app.t.tap('النتيجة التالية');
    await app.t.tap('النتيجة السابقة');
    // The buttons only ask the page to step. The number on the screen changes with the page's next
    // report, as the report of 5 of 5 below shows.
    expect(view.evaluations.slice(-2)).toEqual(['searchStep(1)', 'searchStep(-1)']);
    view.callHandlerWith(null, 'searchMatches', 5, 5);
    await app.until(() => app.t.text({ key: 'search-matches' }) === 'النتيجة 5 من 5');

    // A reload marks the text again; the page counts it before any step.
    view.raiseLoadStop();
    // A current match of 0 means that none has been stepped to yet, so only the total is shown.
    view.callHandlerWith(null, 'searchMatches', 5, 0);
    await app.until(() => app.t.text({ key: 'search-matches' }) === 'عدد النتائج: 5');

    await app.t.submit('ابحث هنا....', 'لا يوجد');
    view.callHandlerWith(null, 'searchMatches', 0, 0);
    await app.until(() => app.t.text({ key: 'search-matches' }) === 'لا توجد نتائج لهذا البحث في الصفحة');
    // Without matches there is nothing to step through, so the buttons go, while the message stays
    // in a live region for screen readers.
    expect(app.t.find('النتيجة التالية')).toBeNull();
    expect(app.t.get({ key: 'search-matches' }).querySelector('[aria-live=polite]')).not.toBeNull();
  });

  it.each([
    ['a count below zero', [-1, 0]],
    ['a current match past the count', [2, 3]],
    ['a count as text', ['3', 1]],
    ['a fraction', [1.5, 1]],
    ['nothing', []],
  ])('ignores a report with %s', async (_, args) => {
    await read({ title: title(3) });
    const view = app.view();
    view.raiseCreated();
    await app.t.submit('ابحث هنا....', 'النية');
    // A usable report has two whole numbers, a count of at least 0 and a current match no greater
    // than it. Each row breaks one of these conditions, and the last leaves both numbers out.
    view.callHandlerWith(null, 'searchMatches', ...args);
    // A report of another kind must not bring up the counter either.
    view.callHandlerWith(null, 'readingPosition', '');
    await app.t.pump();
    expect(bar()).toBeNull();
  });
});

describe('favourite title', () => {
  it('toggles the title in the favourites box and redraws the heart', async () => {
    await read({ title: title(3) });
    // Looked up anew at each use, since a redraw may replace the element.
    const heart = () => app.t.get({ key: 'title-favorite' });
    expect(heart().querySelector('img')?.getAttribute('src')).toBe('/assets/vectors/outlined-heart.svg');
    await app.t.tap({ key: 'title-favorite' });
    await app.until(() => heart().querySelector('img')?.getAttribute('src') === '/assets/vectors/filled-heart.svg');
    expect(Keppa.box('favorites').containsKey(3)).toBe(true);
    expect(heart().getAttribute('aria-label')).toBe('إزالة العنوان من المفضلة');

    // A change made elsewhere redraws it too.
    void KeppaHelper.toggleFavorite(title(3));
    await app.until(() => heart().querySelector('img')?.getAttribute('src') === '/assets/vectors/outlined-heart.svg');
    expect(Keppa.box('favorites').containsKey(3)).toBe(false);
  });

  it('fills only once the box file has the favourite; a write that fails is told and the heart stays as stored', async () => {
    // Swaps the app from the setup for one whose storage can be made to fail. As `app` is assigned
    // again, the shared cleanup closes this one.
    await app.close();
    const disk = new FullDiskBackends();
    app = await readingApp(READING_BOOK, disk);
    await read({ title: title(3) });
    const picture = () => app.t.get({ key: 'title-favorite' }).querySelector('img')?.getAttribute('src');
    // Taken before the spy is installed; fetched later, it would be the spy itself.
    const real = KeppaHelper.toggleFavorite.bind(KeppaHelper);
    let finish!: () => void;
    // The write starts at once, but its promise is held until `finish` is called. This opens the
    // gap in which the box already has the title and the heart must still be empty.
    const toggles = vi.spyOn(KeppaHelper, 'toggleFavorite').mockImplementationOnce((t) => {
      const written = real(t);
      return new Promise<void>((r) => (finish = r)).then(() => written);
    });
    await app.t.tap({ key: 'title-favorite' });
    await app.t.pump();
    expect(Keppa.box('favorites').containsKey(3)).toBe(true);
    expect(picture()).toBe('/assets/vectors/outlined-heart.svg');
    // A second tap while the first is being stored does nothing.
    await app.t.tap({ key: 'title-favorite' });
    expect(toggles).toHaveBeenCalledTimes(1);
    finish();
    await app.until(() => picture() === '/assets/vectors/filled-heart.svg');

    // From here on writes fail, so this tap tries to remove the favourite and cannot.
    disk.full = true;
    await app.t.tap({ key: 'title-favorite' });
    await app.until(() => app.t.runtime.navigator.notice.peek() !== null);
    expect(app.t.runtime.navigator.notice.peek()).toMatchObject({ message: FAVORITE_NOT_SAVED });
    expect(app.t.text()).toContain(FAVORITE_NOT_SAVED);
    // The failed removal leaves the title in the box, so the filled heart still matches what is
    // stored.
    expect(Keppa.box('favorites').containsKey(3)).toBe(true);
    expect(picture()).toBe('/assets/vectors/filled-heart.svg');
  });
});

describe('bottom bar', () => {
  it('shares an empty text before the content has loaded, and the title text after', async () => {
    let arrive!: () => void;
    const real = vi.mocked(DBHelper.getContentByTitleId).getMockImplementation()!;
    vi.mocked(DBHelper.getContentByTitleId).mockImplementationOnce((id) => new Promise<void>((r) => (arrive = r)).then(() => real(id)));
    await app.open({ title: title(3) });
    await app.t.tap('مشاركة');
    // The bar can be used before the text is there; sharing then sends an empty text and does not
    // wait or fail.
    expect(app.services.share.shared).toEqual([{ text: '' }]);
    arrive();
    await app.until(() => app.t.find({ key: 'reading-area' }) !== null);
    await app.t.tap('مشاركة');
    expect(app.services.share.shared[1]).toEqual({ text: 'نص 3' });
  });

  it('goes home from any depth, opens the favourites, the notes dialog and the settings sheet', async () => {
    await read({ title: title(3) });
    await app.t.tap('المفضلة');
    expect(app.t.text()).toContain('قائمة المفضلة');
    await app.t.back();

    await app.t.tap('الملاحظات');
    expect(app.t.runtime.navigator.current.kind).toBe('dialog');
    expect(app.t.text()).toContain('حديث الحياء');
    await app.t.back();

    await app.t.tap('الإعدادات');
    expect(app.t.runtime.navigator.current).toMatchObject({ kind: 'sheet', fullHeight: true });
    await app.t.back();

    // Title 3 is still open below, so the home button has two reading screens to leave at once.
    await read({ title: title(7) });
    await app.t.tap('الرئيسية');
    expect(app.t.runtime.navigator.stack.peek()).toHaveLength(1);
    expect(app.t.text()).toContain('الصفحة الأولى');
    // Leaving the screens must also drop their controllers, whatever id they were registered
    // under.
    expect(app.t.runtime.registry.registrations().some((r) => r.cls === ContentController)).toBe(false);
  });
});

describe('stacked screens', () => {
  it('keep their own controllers and web views; closing the upper one leaves the lower one as it was', async () => {
    const lower = await read({ title: title(3) });
    const upper = await read({ title: title(7) });
    expect(upper).not.toBe(lower);
    // The views are listed in the order they were created, so the lower screen's comes first.
    const [lowerView, upperView] = app.services.webviews.views;
    await app.t.tap('السابق');
    await app.until(loaded(upper, 5));
    expect(upperView!.html).toContain('hadith-5');

    await app.t.back();
    // The key is made of the title and hadith id the screen was opened with. It stays "7_null"
    // although the screen has since moved to title 5.
    expect(app.t.runtime.registry.isRegistered(ContentController, '7_null')).toBe(false);
    expect(lower.title.peek().id).toBe(3);
    expect((lower.content.peek() as Content).title_id).toBe(3);
    expect(lowerView!.html).toContain('hadith-30');
    // The upper web view went with its screen: nothing more reaches it.
    upperView!.raiseCreated();
    void KeppaHelper.setFontSize(31);
    // Once the lower view has the new size, the change has gone round, so the check that the upper
    // one did not get it means something.
    await app.until(() => lowerView!.html!.includes('31.0px'));
    expect(upperView!.html).not.toContain('31.0px');
  });

  it('share one controller when opened with the same title and hadith id', async () => {
    const first = await read({ title: title(3), hadithId: 30 });
    const second = await read({ title: title(3), hadithId: 30 });
    expect(second).toBe(first);
    // The controller is shared, but each screen still has a web view of its own.
    expect(app.services.webviews.views).toHaveLength(2);
  });
});

describe('reading timer badge', () => {
  it('is hidden while no countdown runs, shows the time left, and goes at zero', async () => {
    // Registered by hand before the screen opens, so that the badge has a countdown to read and
    // the test can start it.
    const home = app.t.runtime.registry.put(new HomeController([]), { service: true });
    await read({ title: title(3) });
    expect(app.t.find({ key: 'reading-timer' })).toBeNull();
    home.startReadingTimer(Durations.minutes(5));
    await app.t.pump(1000);
    // Five minutes less the one second that was pumped.
    expect(app.t.text({ key: 'reading-timer' })).toBe('04:59');
    home.startReadingTimer(Durations.hours(1) + Durations.seconds(2));
    await app.t.pump(1000);
    // A new start replaces the running countdown: 1:00:02 less a second. The hours appear only
    // when there are any, as the 04:59 above shows.
    expect(app.t.text({ key: 'reading-timer' })).toBe('01:00:01');
    home.startReadingTimer(Durations.seconds(2));
    await app.t.pump(2000);
    // At zero the badge disappears and does not stay at 00:00, while the row with the buttons
    // remains.
    expect(app.t.find({ key: 'reading-timer' })).toBeNull();
    expect(app.t.find({ key: 'reading-row' })).not.toBeNull();
  });
});
