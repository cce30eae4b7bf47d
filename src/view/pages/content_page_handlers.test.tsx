// The page's seven handlers as the page calls them through the fake web view: the sheets, the
// copy notice, the favourite rows, and that bad arguments or missing rows do nothing at all.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../../platform/framework';
import type { FakeWebView } from '../../../platform/webview';
import { FAVORITE_NOT_SAVED, type ContentController } from '../../controllers/content_controller';
import { KeppaHelper } from '../../data/providers/local/keppa_helper';
import { UserDbHelper } from '../../data/providers/local/user_db_helper';
import { READING_BOOK, readingApp, title, type ReadingApp } from './content_page_fixture';
import { contentPageHandlers } from './content_page_handlers';

/**
 * Set afresh before each test. A test that builds a second app must reassign these, since the
 * helpers and the final close use whatever they hold.
 */
let app: ReadingApp;
let view: FakeWebView;
let controller: ContentController;
let registered: string[];

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  app = await readingApp();
  await app.open({ title: title(3) });
  controller = app.controller(3);
  await app.until(() => app.services.webviews.views.length === 1);
  view = app.view();
  registered = [];
  // The original is bound before the spy replaces it, so each name is recorded and the handler
  // still really registered. Otherwise view.callHandler would have nothing to reach.
  const add = view.addJavaScriptHandler.bind(view);
  vi.spyOn(view, 'addJavaScriptHandler').mockImplementation((name, handler) => {
    registered.push(name);
    add(name, handler);
  });
  // Handlers are registered on this event, so the spy has to be in place before it is raised.
  view.raiseCreated();
});
// The app closes first, while the spies still stand: its close waits for running loads, which the
// fixture counts through its own spy on the content read.
afterEach(async () => {
  await app.close();
  vi.restoreAllMocks();
});

/**
 * Kinds from bottom to top. At rest this is two pages, the home page and the reading screen over
 * it, so ['page', 'page'] means that nothing was opened.
 */
const layers = () => app.t.runtime.navigator.stack.peek().map((e) => e.kind);
/**
 * Reads the stored rows as [hadith, title] pairs, so these checks do not rely on what the
 * controller believes.
 */
const favoriteRows = async () => (await UserDbHelper.getHadithsFromFavorated()).map((r) => [r['hadith_id'], r['title_id']]);

/** Runs a handler to its end, with the arguments as the page would pass them. */
async function call(name: string, ...args: unknown[]): Promise<void> {
  // Goes to the handler directly instead of through the view, because its promise can then be
  // awaited. A check that nothing happened is only worth making once the handler has finished. An
  // unknown name throws here.
  const handler = contentPageHandlers(controller).find(([n]) => n === name)![1];
  await handler(args);
  await app.t.pump();
}

describe('registration', () => {
  // Pins both the spelling and the order. The page calls handlers by these exact strings, so a
  // corrected spelling on one side alone would break the link.
  it('registers the seven action handlers in order when the web view is created, then the place and search reports', () => {
    expect(registered).toEqual([
      'copyHadaith',
      'shareHadaith',
      'hadaithNotes',
      'showFootnotes',
      'hadaithExplanation',
      'favoriteHadaith',
      'showDialog',
      'readingPosition',
      'memorizeHadaith',
      'readingEnd',
      'shareHadaithImage',
      'searchMatches',
    ]);
  });
});

describe("the app's own actions", () => {
  it('opens the study of the hadith', async () => {
    view.callHandler('memorizeHadaith', '31');
    await app.until(() => app.t.runtime.navigator.current.route?.name === '/study');
    // The page sends the id as text, and the route receives it as a number inside a list.
    expect(app.t.runtime.navigator.current.args).toEqual({ hadithIds: [31] });
  });

  it('shows the hadith as a picture to share: the book, its number in reading order and its text, as the page shows it', async () => {
    await KeppaHelper.setDiacEnabled(false);
    view.callHandler('shareHadaithImage', '31');
    await app.until(() => app.t.text().includes('مشاركة كصورة'));
    const host = app.t.get({ key: 'hadith-picture' });
    expect(host.getAttribute('data-widget')).toBe('text-picture');
    const props = JSON.parse(host.getAttribute('data-props')!) as { blocks: Array<{ text: string; size: number }>; fileName: string };
    // The number is the place in reading order, not the id: hadith 31 comes second, so the heading
    // and the file name both say 2.
    expect(props.blocks.map((b) => b.text)).toEqual(['الأربعون النووية', 'الحديث رقم 2', 'الحياء لا يأتي إلا بخير']);
    expect(props.blocks[2]!.size).toBe(KeppaHelper.getFontSize());
    expect(props.fileName).toBe('hadith-2.png');
  });

  // Covers two ways to miss: 40 is a real hadith but belongs to title 4, and "x" is no id at all.
  it.each([['memorizeHadaith'], ['shareHadaithImage']])('%s of a hadith the page does not show does nothing', async (name) => {
    await call(name, '40');
    await call(name, 'x');
    expect(layers()).toEqual(['page', 'page']);
  });
});

describe('footnotes', () => {
  it('shows a footnote marker as plain text, replacing a sheet that is open', async () => {
    // Another sheet is opened first, so that the single 'sheet' in the layers below proves a
    // replacement and not a second sheet on top.
    void nav.showBottomSheet(() => <div>ورقة أخرى</div>);
    await app.t.pump();
    view.callHandler('showDialog', '<b>حاشية</b>\nسطر');
    await app.until(() => app.t.text().includes('الحاشية'));
    expect(layers()).toEqual(['page', 'page', 'sheet']);
    expect(app.t.text()).not.toContain('ورقة أخرى');
    const body = app.t.get({ key: 'sheet-text' });
    expect(body.text).toBe('<b>حاشية</b>\nسطر');
    // The tags appear as typed characters in the text, and no b element exists: the argument is
    // never parsed as markup.
    expect(body.querySelector('b')).toBeNull();
    expect(body.getAttribute('style')).toContain('font-size:14px');
    expect(app.t.html).toContain('/assets/vectors/footenote.svg');
  });

  // Hadith 31 has no footnotes, yet its sheet still opens and says so, unlike an explanation that
  // does not exist, which opens nothing.
  it.each([
    ['30', 'حواشي الحديث رقم 30', 'حاشية'],
    ['31', 'حواشي الحديث رقم 31', 'لا يوجد حواشي لهذا الحديث'],
  ])('shows the footnotes of hadith %s', async (id, heading, text) => {
    view.callHandler('showFootnotes', id);
    await app.until(() => app.t.text().includes(heading));
    expect(app.t.text({ key: 'sheet-text' })).toBe(text);
  });
});

describe('explanations', () => {
  // The rule that hides all explanation links; a book with explanations adds exceptions after it.
  const HIDDEN = '.hadith-actions .explanation { display: none !important; }';

  it('a book without explanations shows no explanation link, and a call of one does nothing', async () => {
    expect(view.loads.at(-1)!.html).toContain(HIDDEN);
    // This is the part that only an exception contains, so no hadith has its link switched back
    // on.
    expect(view.loads.at(-1)!.html).not.toContain('inline-flex !important');
    await call('hadaithExplanation', '30');
    expect(layers()).toEqual(['page', 'page']);
  });

  it("a book that explains a hadith shows that hadith's link alone, which opens the explanation in a sheet", async () => {
    // The app from beforeEach has no explanations, so it is closed and a second one built. The
    // controller and view are taken again from the new app, or `call` would act on the closed one.
    await app.close();
    app = await readingApp({ ...READING_BOOK, explanations: [{ id: 1, explanation: 'الحياء خلق يبعث على ترك القبيح', hadith_id: 30 }] });
    await app.open({ title: title(3) });
    controller = app.controller(3);
    await app.until(() => app.services.webviews.views.length === 1);
    view = app.view();
    view.raiseCreated();
    const html = view.loads.at(-1)!.html;
    // Both rules are !important, so the more specific one wins: the id in the second shows the
    // link of hadith 30 while all others stay hidden.
    expect(html).toContain(`${HIDDEN}\n#hadith-30 .hadith-actions .explanation { display: inline-flex !important; }`);
    view.callHandler('hadaithExplanation', '30');
    await app.until(() => app.t.text().includes('شرح الحديث رقم 30'));
    expect(app.t.text({ key: 'sheet-text' })).toBe('الحياء خلق يبعث على ترك القبيح');
    // Closes the sheet, so that the layer check after the next call starts again from the two
    // pages.
    await app.t.back();
    await call('hadaithExplanation', '31');
    expect(layers()).toEqual(['page', 'page']);
  });
});

describe('copy, share and favourite', () => {
  it('copies the plain text with its source and shows the green notice at the top for 3 seconds', async () => {
    view.callHandler('copyHadaith', '30');
    await app.until(() => app.t.runtime.navigator.notice.peek() !== null);
    // In the page's markup this hadith also holds the marker "(1)" and the copy link's label.
    // Neither may reach the clipboard.
    expect(app.services.clipboard.texts).toEqual(['الحياء من الإيمان\n\nالأربعون النووية، الحديث رقم 30']);
    expect(app.t.runtime.navigator.notice.peek()).toMatchObject({
      title: 'نجاح',
      message: 'تم نسخ الحديث بنجاح',
      position: 'top',
      background: '#3A863D',
      foreground: '#FFFFFF',
    });
    // Checks both sides of the limit: the notice still stands after 2999 ms and is gone one
    // millisecond later, at 3000.
    await app.t.pump(2999);
    expect(app.t.text()).toContain('تم نسخ الحديث بنجاح');
    await app.t.pump(1);
    expect(app.t.text()).not.toContain('تم نسخ الحديث بنجاح');
  });

  it('shares the plain text with its source and no subject', async () => {
    view.callHandler('shareHadaith', '31');
    await app.until(() => app.services.share.shared.length === 1);
    // toEqual accepts an undefined subject, but one with a value would fail.
    expect(app.services.share.shared).toEqual([{ text: 'الحياء لا يأتي إلا بخير\n\nالأربعون النووية، الحديث رقم 31' }]);
  });

  it('toggles the hadith under the title shown, and two quick taps leave it as it was', async () => {
    view.callHandler('favoriteHadaith', '30');
    // Waiting for the first row gives the next calls a known start. From [[30, 3]], the two taps
    // on 31 add and remove it, and the tap on 30 removes the last row, which leaves an empty list.
    await vi.waitFor(async () => expect(await favoriteRows()).toEqual([[30, 3]]));
    view.callHandler('favoriteHadaith', '31');
    view.callHandler('favoriteHadaith', '31');
    view.callHandler('favoriteHadaith', '30');
    await vi.waitFor(async () => expect(await favoriteRows()).toEqual([]));
  });

  it('writes under the title the screen shows now', async () => {
    controller.title.value = title(4);
    // The new content must have arrived before the call, since a hadith that is not of the title
    // shown is ignored.
    await app.until(() => controller.content.peek()?.title_id === 4);
    view.callHandler('favoriteHadaith', '40');
    // The controller was opened for title 3, yet the row carries 4: the title is read at the time
    // of the tap.
    await vi.waitFor(async () => expect(await favoriteRows()).toEqual([[40, 4]]));
  });
});

describe('favourite hadiths on the page', () => {
  // Picks the calls that update the marks out of all the scripts evaluated in the page, in the
  // order they were sent.
  const marks = () => view.evaluations.filter((e) => e.startsWith('showFavorites('));

  it('marks a hadith only once its row is stored, and the next document carries it', async () => {
    let store!: () => void;
    const real = UserDbHelper.toggleHadithFromFavorated.bind(UserDbHelper);
    // Holds back only the first write until store() is called, then runs the real one. Later
    // toggles go straight to the original.
    vi.spyOn(UserDbHelper, 'toggleHadithFromFavorated').mockImplementationOnce((h, t) => new Promise<void>((r) => (store = r)).then(() => real(h, t)));
    view.callHandler('favoriteHadaith', '30');
    // Once `store` is set, the write has been asked for and is still pending, the moment at which
    // the page must show no mark yet.
    await app.until(() => store !== undefined);
    await app.t.pump();
    expect(marks()).toEqual([]);
    store();
    await app.until(() => marks().length === 1);
    expect(marks()).toEqual(['showFavorites([30])']);
    expect(controller.favoriteHadithIds.peek()).toEqual([30]);

    // A reload for a setting keeps it marked.
    const loads = view.loads.length;
    void KeppaHelper.setLineHeight(2);
    // The changed line height loads exactly one new document, and the mark has to be written into
    // its HTML, as the script run earlier acted on the old document.
    await app.until(() => view.loads.length === loads + 1);
    expect(view.html).toContain('makeHadithsFavorated([30]);');

    view.callHandler('favoriteHadaith', '30');
    await app.until(() => marks().length === 2);
    // The page is sent the whole list each time, not the change, so removing the last favourite
    // sends an empty list.
    expect(marks()[1]).toBe('showFavorites([])');
  });

  it('tells the reader when the row cannot be stored, and leaves the page as it was', async () => {
    // Only the first toggle fails, with the kind of error SQLite gives when the disk is full.
    vi.spyOn(UserDbHelper, 'toggleHadithFromFavorated').mockRejectedValueOnce(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }));
    view.callHandler('favoriteHadaith', '31');
    await app.until(() => app.t.runtime.navigator.notice.peek() !== null);
    expect(app.t.runtime.navigator.notice.peek()).toMatchObject({ message: FAVORITE_NOT_SAVED, background: '#9C0F48' });
    // No script was sent, no row stored and the controller's list is still empty, so all three
    // agree after the failure.
    expect(marks()).toEqual([]);
    expect(await favoriteRows()).toEqual([]);
    expect(controller.favoriteHadithIds.peek()).toEqual([]);
  });
});

describe('notes and explanation', () => {
  it('opens the hadith notes as a dialog', async () => {
    view.callHandler('hadaithNotes', '31');
    await app.until(() => layers().at(-1) === 'dialog');
    expect(app.t.text()).toContain('ملاحظات الحديث رقم 31');
  });

  it('the explanation link does nothing', async () => {
    // A snapshot of the whole screen's HTML. Comparing it afterwards also catches changes that
    // open no layer.
    const frame = app.t.html;
    await call('hadaithExplanation', '30');
    expect(app.t.html).toBe(frame);
    expect(layers()).toEqual(['page', 'page']);
  });
});

describe('arguments that do nothing', () => {
  // Each row is a name and the full argument list. Several would become a valid id under a loose
  // conversion: " 30" and "030" give 30, and "00031" gives 31, both on this page. They must be
  // refused for their form, while 999 and 40 are well formed and fail on the lookup.
  const bad: Array<[string, unknown[]]> = [
    ['no argument', []],
    ['a number, not a text', [30]],
    ['an empty text', ['']],
    ['letters', ['abc']],
    ['a fraction', ['30.5']],
    ['a sign', ['-30']],
    ['spaces', [' 30']],
    ['Arabic-Indic digits', ['٣٠']],
    ['more digits than an integer holds', ['99999999999999999999']],
    ['a leading zero', ['030']],
    ['leading zeros', ['00031']],
    ['a hadith with no row', ['999']],
    ['a hadith of another title', ['40']],
  ];
  // The handlers that take a hadith's id and would act on a good one here. The explanation handler
  // is left out because this book has none, and showDialog because it takes a text.
  const handlers = ['showFootnotes', 'copyHadaith', 'shareHadaith', 'favoriteHadaith', 'hadaithNotes'];

  it.each(bad)('%s', async (_, args) => {
    const frame = app.t.html;
    // Run one after another to their end, so the checks below see the combined effect of all five.
    for (const name of handlers) await call(name, ...args);
    expect(layers()).toEqual(['page', 'page']);
    expect(app.t.html).toBe(frame);
    expect(app.services.clipboard.texts).toEqual([]);
    expect(app.services.share.shared).toEqual([]);
    expect(await favoriteRows()).toEqual([]);
    // The reader gets no error notice either; a bad argument is dropped in silence.
    expect(app.t.runtime.navigator.notice.peek()).toBeNull();
  });

  it('a footnote marker without a text shows nothing', async () => {
    // A number and no argument at all: neither is a text, so no sheet opens.
    await call('showDialog', 5);
    await call('showDialog');
    expect(layers()).toEqual(['page', 'page']);
  });
});
