// The reading page document in a real Chromium, inside a sandboxed srcdoc frame as the app shows it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Content, type ReadingSettings } from './content';

// Vitest lifts this call above the imports, so the content module below already gets the empty
// object when it loads its helper.
vi.mock('../providers/local/keppa_helper', () => ({ KeppaHelper: {} }));

/**
 * The accessibility checker is read as source text because it has to run inside the frame, not in
 * Node. An ES module has no require of its own, hence createRequire to find the package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The sizes matter to the scroll tests: 27 px at a line height of 1.5 makes a line of 40.5 px.
 * documentFor overrides diacEnabled alone.
 */
const settings: ReadingSettings = {
  diacEnabled: true,
  backgroundColor: 0xfffaf5f2,
  textColor: 0xff000000,
  lineHeight: 1.5,
  fontSize: 27.0,
};

/**
 * All six links carry the same id. It comes back from the page as text, since it is read from an
 * attribute: actions(2) leads to a handler call with '2', not 2.
 */
function actions(id: number): string {
  return (
    `<div class="actions">` +
    `<a href="#" class="footnotes" data-id="${id}">حواشي</a> ` +
    `<a href="#" class="copy" data-id="${id}">نسخ</a> ` +
    `<a href="#" class="favorite" data-id="${id}">مفضلة</a> ` +
    `<a href="#" class="share" data-id="${id}">مشاركة</a> ` +
    `<a href="#" class="notes" data-id="${id}">ملاحظات</a> ` +
    `<a href="#" class="explanation" data-id="${id}">شرح</a>` +
    `</div>`
  );
}

// A fragment in the markup of the book: one element per hadith, action links, footnote markers.
const FOOTNOTE_TEXT = 'الْأَعْمَالُ: جَمْعُ عَمَلٍ';
/**
 * The search and scroll tests depend on details here. The b element splits a word, so one match
 * spans two text nodes. The second hadith holds spelling variants of the same letters, a tatweel,
 * two cases of a Latin word, and % and _. The 3000 px margin makes the page much taller than the
 * 560 px frame, so there is room to scroll.
 */
const FIXTURE =
  `<div class="title">بَابُ النِّيَّةِ</div>` +
  `<div id="hadith-1" class="hadith"><p><span class="rawi">عَنْ عُمَرَ</span> قَالَ: سَمِعْتُ ` +
  `<span class="prophet">رَسُولَ اللَّهِ</span> يَقُولُ: إِنَّمَا الْأَعْمَ<b>الُ</b> بِالنِّيَّاتِ` +
  `<a href="#" class="footnote" data-content="${FOOTNOTE_TEXT}"><sup>(1)</sup></a></p>${actions(1)}</div>` +
  `<div id="hadith-2" class="hadith"><p>مَنْ أَكَلَ ثُومًا فَلَا يَقْرَبَنَّ، وَالْآكِلُ رَحْمَةٌ لِلْعَالَمِينَ، ` +
  `وَالْمُصْطَفَى نَبِيُّ الرَّحْمَهِ، وَاللَّـهُ أَعْلَمُ. Allah, allah, 50% a_b</p>${actions(2)}</div>` +
  `<div id="hadith-3" class="hadith" style="margin-top: 3000px"><p>آخِرُ الْبَابِ</p>${actions(3)}</div>`;

// Stands in for the web view layer's bridge: records handler calls, and the clicks that reach the window.
const BRIDGE_STUB = `<script>
window.calls = [];
window.reached = [];
window.appBridge = { callHandler: function (name) { window.calls.push(Array.prototype.slice.call(arguments)); } };
window.addEventListener('click', function (e) { window.reached.push([e.target.closest('a').className, e.defaultPrevented]); });
</script>`;

/**
 * One browser and one page serve the whole run. Tests stay apart because they load a new document
 * into the frame, which also brings a new window with empty call lists.
 */
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--disable-background-networking', '--disable-gpu'],
  });
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  // The listener looks up the errors variable when an error arrives, so it writes to the array of
  // the running test even though beforeEach replaces that array.
  page.on('pageerror', (e) => errors.push(e.message));
  // Requests to this local port fail at once, so no result depends on whether a server happens to
  // be listening there.
  await page.route('http://127.0.0.1:8888/**', (route) => route.abort());
  // With scripts allowed but not the same origin, the framed document gets an opaque origin and
  // the outer page cannot reach into its DOM. The helpers below therefore evaluate code in the
  // frame itself through Playwright.
  await page.setContent('<iframe id="reader" sandbox="allow-scripts" style="width: 780px; height: 560px"></iframe>');
});

afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await browser?.close();
});

beforeEach(() => {
  errors = [];
});

/**
 * Goes through fromJson and htmlWith, so the tests meet the document as those two build it.
 * Leaving out an option means diacritics shown, no favourites and a bridge present; the bridge is
 * dropped just for an explicit false.
 */
function documentFor(options: { diacEnabled?: boolean; favorites?: number[]; bridge?: boolean } = {}): string {
  const content = Content.fromJson({ id: 1, text: FIXTURE, title_id: 5, shareable_text: '', favorated_hadiths_ids: options.favorites ?? [] });
  const html = content.htmlWith({ ...settings, diacEnabled: options.diacEnabled ?? true });
  // The stub goes in right after the opening head tag, ahead of the document's own script, so the
  // bridge and the click listener exist before that script runs.
  return options.bridge === false ? html : html.replace('<head>', `<head>${BRIDGE_STUB}`);
}

/** Puts the document into the frame and waits for its load, as the web view's load stop. */
async function load(doc: string): Promise<Frame> {
  // The listener is attached before srcdoc is set, so the load event cannot be missed. With once,
  // a later load does not call the resolver of an earlier one.
  await page.evaluate(
    (srcdoc) =>
      new Promise<void>((resolve) => {
        const frame = document.getElementById('reader') as HTMLIFrameElement;
        frame.addEventListener('load', () => resolve(), { once: true });
        frame.srcdoc = srcdoc;
      }),
    doc,
  );
  // The iframe element stays and its document is replaced, so after a second load a frame held
  // from the first one shows the new document too.
  return page.mainFrame().childFrames()[0]!;
}

/**
 * The text travels as an argument instead of being pasted into the code, so quotes or percent
 * signs in it need no escaping. The cast is there because TypeScript does not know the functions
 * the page defines.
 */
function search(frame: Frame, text: string): Promise<void> {
  return frame.evaluate((t) => (window as unknown as { search(t: string): void }).search(t), text);
}

/**
 * Gives one entry for each mark element, in document order. A match that runs across an inline
 * element therefore counts twice here, though the page reports it as one match.
 */
function marks(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => Array.from(document.querySelectorAll('#text mark'), (m) => m.textContent ?? ''));
}

/**
 * The result is a copy made at this moment, each entry being the handler name followed by its
 * arguments. It needs a document with the bridge stub, which creates the list.
 */
function allCalls(frame: Frame): Promise<Array<[string, ...unknown[]]>> {
  return frame.evaluate(() => (window as unknown as { calls: Array<[string, ...unknown[]]> }).calls);
}

/** The calls of action links and place reports; the search's own reports left out. */
async function calls(frame: Frame): Promise<Array<[string, ...unknown[]]>> {
  return (await allCalls(frame)).filter(([name]) => name !== 'searchMatches');
}

/**
 * The ids come in document order, whatever order the favourites were given in.
 */
function favorited(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => Array.from(document.querySelectorAll('.favorited'), (e) => e.id));
}

describe('search marks', () => {
  it('marks each piece of an occurrence that runs across inline elements', async () => {
    const frame = await load(documentFor());
    // The query has a bare alif and no diacritics, while the text has a hamza on the alif and full
    // diacritics. The last two letters sit in the b element, so the single match needs two marks.
    await search(frame, 'الاعمال');
    expect(await marks(frame)).toEqual(['الْأَعْمَ', 'الُ']);
    expect(await frame.locator('#hadith-1 b mark').textContent()).toBe('الُ');
  });

  it('marks only shown text: a footnote keeps its attribute and reports it unchanged', async () => {
    const frame = await load(documentFor());
    // This word occurs in the footnote's attribute but nowhere in the shown text, so a search
    // working on the raw markup would damage the attribute and be caught here.
    await search(frame, 'عمل');
    expect(await frame.locator('.footnote').getAttribute('data-content')).toBe(FOOTNOTE_TEXT);
    expect(await frame.locator('.footnote mark').count()).toBe(0);
    await frame.locator('.footnote').click();
    expect(await calls(frame)).toEqual([['showDialog', FOOTNOTE_TEXT]]);
  });

  it('leaves the shown text and the markup as they were once the marks are cleared', async () => {
    const frame = await load(documentFor());
    // Taken after the load, so the labels the page's script puts on the links belong to the state
    // that has to come back.
    const before = await frame.locator('#text').innerHTML();
    const shown = await frame.locator('#text').textContent();
    await search(frame, 'الاعمال');
    expect(await frame.locator('#text').textContent()).toBe(shown);
    await search(frame, 'رحمة');
    expect(await marks(frame)).toEqual(['رَحْمَةٌ', 'رَّحْمَهِ']);
    // A text without any match clears the marks of the search before it, unlike the empty text,
    // which leaves them.
    await search(frame, 'لا يوجد في النص');
    expect(await marks(frame)).toEqual([]);
    expect(await frame.locator('#text').innerHTML()).toBe(before);
  });

  it('counts the matches, steps round through them both ways, and marks the one shown', async () => {
    const frame = await load(documentFor());
    // Drops the handler name and keeps the two numbers: how many matches there are, and which one
    // is shown, counted from 1, with 0 while none has been stepped to.
    const reports = async () => (await allCalls(frame)).filter(([name]) => name === 'searchMatches').map(([, ...a]) => a);
    const step = (delta: number) => frame.evaluate((d) => (window as unknown as { searchStep(d: number): void }).searchStep(d), delta);
    // Both pieces of a split match carry the attribute, so the list can hold two entries for one
    // current match.
    const current = () => frame.evaluate(() => Array.from(document.querySelectorAll('mark[data-current]'), (m) => m.textContent));
    // The first match runs across an inline element: two marks, one match.
    await search(frame, 'الاعمال');
    // A new search replaces the earlier matches and resets the position, so the first step below
    // lands on match 1 of 2. The third step wraps from 2 to 1, and the step back wraps from 1 to
    // 2.
    await search(frame, 'رحمة');
    await step(1);
    expect(await current()).toEqual(['رَحْمَةٌ']);
    await step(1);
    expect(await current()).toEqual(['رَّحْمَهِ']);
    await step(1);
    expect(await current()).toEqual(['رَحْمَةٌ']);
    await step(-1);
    expect(await current()).toEqual(['رَّحْمَهِ']);
    await search(frame, 'الاعمال');
    // Stepping back while no match is shown goes to the last one, which here is also the first.
    await step(-1);
    expect(await current()).toEqual(['الْأَعْمَ', 'الُ']);
    await search(frame, 'لا يوجد في النص');
    await step(1);
    // Ten calls above make nine reports: the search without a match and the step after it add a
    // single [0, 0] between them.
    expect(await reports()).toEqual([
      [1, 0],
      [2, 0],
      [2, 1],
      [2, 2],
      [2, 1],
      [2, 2],
      [1, 0],
      [1, 1],
      [0, 0],
    ]);
  });

  it('keeps earlier marks for an empty search', async () => {
    const frame = await load(documentFor());
    await search(frame, 'الله');
    // The empty text is not treated as a search without matches; the two marks of the previous
    // search stay.
    await search(frame, '');
    expect(await marks(frame)).toEqual(['اللَّهِ', 'اللَّـهُ']);
  });

  describe.each([true, false])('with diacritics shown: %s', (diacEnabled) => {
    // The expected pieces are written with diacritics, and this removes the same ten marks that
    // the document drops when diacritics are off. Tatweel is not among them, so 'اللَّـهُ' becomes
    // 'اللـه' and keeps its stretched form.
    const strip = (s: string) => (diacEnabled ? s : s.replace(/[\u064B-\u0652\u0653\u0670]/g, ''));
    // The rows cover one matching rule after another: alif with hamza or madda equals bare alif,
    // final ة equals ه, diacritics in the query do not matter, ى equals ي, and tatweel is skipped.
    // Latin letters keep their case, and % and _ stand for themselves, not for wildcards.
    it.each([
      ['اكل', ['أَكَلَ', 'آكِلُ']],
      ['رحمة', ['رَحْمَةٌ', 'رَّحْمَهِ']],
      ['رَحْمَةٌ', ['رَحْمَةٌ', 'رَّحْمَهِ']],
      ['مصطفى', ['مُصْطَفَى']],
      ['مصطفي', ['مُصْطَفَى']],
      ['الله', ['اللَّهِ', 'اللَّـهُ']],
      ['Allah', ['Allah']],
      ['allah', ['allah']],
      ['%', ['%']],
      ['_', ['_']],
      ['زيتون', []],
    ])('%s marks %j', async (query, expected) => {
      const frame = await load(documentFor({ diacEnabled }));
      await search(frame, query);
      expect(await marks(frame)).toEqual(expected.map(strip));
    });
  });
});

describe('action links', () => {
  it('call their handlers with their attribute, in place of the default action', async () => {
    const frame = await load(documentFor());
    // The favourite link is left out because it has tests of its own below.
    for (const cls of ['footnotes', 'copy', 'share', 'notes', 'explanation']) {
      await frame.locator(`#hadith-2 .${cls}`).click();
    }
    // This selector matches the class footnote as a whole word, so the footnotes links are not
    // included and the one marker in the text is clicked.
    await frame.locator('.footnote').click();
    expect(await calls(frame)).toEqual([
      ['showFootnotes', '2'],
      ['copyHadaith', '2'],
      ['shareHadaith', '2'],
      ['hadaithNotes', '2'],
      ['hadaithExplanation', '2'],
      ['showDialog', FOOTNOTE_TEXT],
    ]);
    // The footnote click stops short of the enclosing elements; the others arrive with the default prevented.
    const reached = await frame.evaluate(() => (window as unknown as { reached: unknown[] }).reached);
    expect(reached).toEqual(['footnotes', 'copy', 'share', 'notes', 'explanation'].map((c) => [c, true]));
  });

  it('still reach their handlers after a search marked text inside them', async () => {
    const frame = await load(documentFor());
    await search(frame, 'نسخ');
    // The click lands on the mark element, which has no data-id. The page has to find the
    // enclosing link from it, or the handler would miss the click.
    await frame.locator('#hadith-1 .copy mark').click();
    await search(frame, 'مفضلة');
    await frame.locator('#hadith-1 .favorite mark').click();
    expect(await calls(frame)).toEqual([
      ['copyHadaith', '1'],
      ['favoriteHadaith', '1'],
    ]);
  });

  it('leave the favourite mark to the app, whose marks a search keeps and whose labels follow', async () => {
    const frame = await load(documentFor());
    // The label says the state; a link may carry no pressed state of its own.
    const labels = async () => {
      const links = await frame.evaluate(() =>
        Array.from(document.querySelectorAll('.favorite'), (a) => ({
          pressed: a.getAttribute('aria-pressed'),
          label: [a.getAttribute('aria-label'), a.getAttribute('title')],
        })),
      );
      // Checked whenever the labels are read, so no later state can bring in a pressed attribute
      // unnoticed.
      expect(links.map((l) => l.pressed)).toEqual(links.map(() => null));
      return links.map((l) => l.label);
    };
    // The list replaces the whole set of favourites: showing [1, 3] and then [3] takes the mark
    // off the first hadith.
    const show = (ids: number[]) => frame.evaluate((i) => (window as unknown as { showFavorites(ids: number[]): void }).showFavorites(i), ids);
    expect(await labels()).toEqual([0, 1, 2].map(() => ['إضافة إلى المفضلة', 'إضافة إلى المفضلة']));
    await frame.locator('#hadith-1 .favorite').click();
    // A click tells the app and changes nothing in the page; the mark appears once the app answers
    // with showFavorites.
    expect(await favorited(frame)).toEqual([]);
    expect(await calls(frame)).toEqual([['favoriteHadaith', '1']]);

    await show([1, 3]);
    expect(await favorited(frame)).toEqual(['hadith-1', 'hadith-3']);
    expect(await labels()).toEqual([
      ['إزالة من المفضلة', 'إزالة من المفضلة'],
      ['إضافة إلى المفضلة', 'إضافة إلى المفضلة'],
      ['إزالة من المفضلة', 'إزالة من المفضلة'],
    ]);
    await search(frame, 'الله');
    expect(await favorited(frame)).toEqual(['hadith-1', 'hadith-3']);
    await show([3]);
    expect(await favorited(frame)).toEqual(['hadith-3']);
    expect((await labels())[0]).toEqual(['إضافة إلى المفضلة', 'إضافة إلى المفضلة']);
  });

  it('pass null, not an empty text, when their attribute is missing', async () => {
    const frame = await load(documentFor());
    // The attributes are removed after the load, so this also shows that they are read at the time
    // of the click.
    await frame.evaluate(() => {
      document.querySelector('.footnote')!.removeAttribute('data-content');
      document.querySelector('#hadith-1 .copy')!.removeAttribute('data-id');
    });
    await frame.locator('.footnote').click();
    await frame.locator('#hadith-1 .copy').click();
    expect(await calls(frame)).toEqual([
      ['showDialog', null],
      ['copyHadaith', null],
    ]);
  });

  it('do nothing, and throw nothing, without a bridge', async () => {
    const frame = await load(documentFor({ bridge: false }));
    await frame.locator('#hadith-1 .copy').click();
    await frame.locator('#hadith-1 .favorite').click();
    expect(await favorited(frame)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('page functions', () => {
  it('marks the favourites the document was made with, skipping ids without an element', async () => {
    // Id 99 has no element. It must not stop the loop, or the 1 after it would stay unmarked.
    const frame = await load(documentFor({ favorites: [3, 99, 1] }));
    expect(await favorited(frame)).toEqual(['hadith-1', 'hadith-3']);
    expect(await frame.locator('#hadith-3 .favorite').getAttribute('aria-label')).toBe('إزالة من المفضلة');
    expect(errors).toEqual([]);
    const none = await load(documentFor({ favorites: [] }));
    expect(await favorited(none)).toEqual([]);
  });

  it('scrolls to a hadith, and does nothing for an id without one', async () => {
    const frame = await load(documentFor());
    await frame.evaluate(() => (window as unknown as { scrollToHadith(id: number): void }).scrollToHadith(999));
    expect(await frame.evaluate(() => window.scrollY)).toBe(0);
    await frame.evaluate(() => (window as unknown as { scrollToHadith(id: number): void }).scrollToHadith(3));
    // The last hadith cannot reach the top of the view; it is in view once the scroll ends.
    await frame.waitForFunction(() => {
      const rect = document.getElementById('hadith-3')!.getBoundingClientRect();
      return window.scrollY > 1000 && rect.top >= 0 && rect.bottom <= window.innerHeight;
    });
    expect(errors).toEqual([]);
  });

  it('reports the hadith at the top of the view after the reader scrolls, and the start as the empty text', async () => {
    const frame = await load(documentFor());
    const places = async () => (await calls(frame)).filter(([name]) => name === 'readingPosition').map(([, id]) => id);
    const scrollTo = (y: number) => frame.evaluate((top) => window.scrollTo(0, top), y);
    // A rectangle is measured from the top of the view; adding scrollY turns it into a position in
    // the document that scrollTo can use.
    const topOf = (id: string) => frame.evaluate((i) => document.getElementById(i)!.getBoundingClientRect().top + window.scrollY, id);

    // Many scroll events in one pause make one report, of where the view came to rest.
    for (let y = 10; y <= 100; y += 10) await scrollTo(y);
    // Reports come after a pause in scrolling, so the list is polled until it matches.
    await expect.poll(places).toEqual(['1']);
    await scrollTo((await topOf('hadith-2')) + 5);
    await expect.poll(places).toEqual(['1', '2']);
    // A view that comes back to the place reported last within one pause is not reported again.
    await scrollTo((await topOf('hadith-2')) + 20);
    await scrollTo((await topOf('hadith-2')) + 5);
    // The top of the view is now in the 3000 px gap, 2000 px above the third hadith and past the
    // end of the second. No part of the third is in sight, yet the gap counts towards the hadith
    // below it.
    await scrollTo((await topOf('hadith-3')) - 2000);
    // A second "2" would come before the "3"; the "" after it shows nothing came later either.
    await expect.poll(places).toEqual(['1', '2', '3']);
    await scrollTo(0);
    await expect.poll(places).toEqual(['1', '2', '3', '']);
  });

  it('tells how far into a long hadith the view is, and goes back that far', async () => {
    const frame = await load(documentFor());
    const reports = async () => (await calls(frame)).filter(([name]) => name === 'readingPosition').map(([, ...a]) => a);
    // A round height makes the expected fraction exact: 3000 px into 8000 px is 0.375.
    await frame.evaluate(() => (document.getElementById('hadith-2')!.style.height = '8000px'));
    const topOf = () => frame.evaluate(() => document.getElementById('hadith-2')!.getBoundingClientRect().top + window.scrollY);
    await frame.evaluate((y) => window.scrollTo(0, y), (await topOf()) + 3000);
    await expect.poll(reports).toEqual([['2', 0.375]]);

    // A new document, as after a restart: the scroll goes 3000 px into the hadith again.
    const again = await load(documentFor());
    // The new document has lost the height set above. It has to be set again before the scroll,
    // since the offset is a fraction of the hadith's current height.
    await again.evaluate(() => (document.getElementById('hadith-2')!.style.height = '8000px'));
    await again.evaluate(() => (window as unknown as { scrollToHadith(id: number, offset: number): void }).scrollToHadith(2, 0.375));
    // 0.375 of 8000 px puts the top of the hadith 3000 px above the view; one pixel either way is
    // allowed for rounding.
    await again.waitForFunction(() => Math.abs(document.getElementById('hadith-2')!.getBoundingClientRect().top + 3000) <= 1);
    expect(errors).toEqual([]);
  });

  it('takes a hadith showing less than a line at the top for the one below it', async () => {
    const frame = await load(documentFor());
    const places = async () => (await calls(frame)).filter(([name]) => name === 'readingPosition').map(([, id]) => id);
    const bottomOf = (id: string) => frame.evaluate((i) => document.getElementById(i)!.getBoundingClientRect().bottom + window.scrollY, id);
    const end = await bottomOf('hadith-1');
    // Its last 20 px in view: less than a line, so the second is where the reader is.
    await frame.evaluate((y) => window.scrollTo(0, y), end - 20);
    await expect.poll(places).toEqual(['2']);
    // Its last 100 px: a few lines still to read.
    await frame.evaluate((y) => window.scrollTo(0, y), end - 100);
    await expect.poll(places).toEqual(['2', '1']);
  });

  it('reports where a scroll to a hadith ends, not the places it passes', async () => {
    const frame = await load(documentFor());
    const places = async () => (await calls(frame)).filter(([name]) => name === 'readingPosition').map(([, id]) => id);
    // A long second hadith: the scroll passes it for longer than the pause before a report.
    await frame.evaluate(() => {
      document.getElementById('hadith-2')!.style.height = '60000px';
      (window as unknown as { scrollToHadith(id: number): void }).scrollToHadith(3);
    });
    // Reports stay in the list, so a "2" sent on the way would keep it from ever equalling ["3"].
    // The longer timeout leaves time for the long scroll.
    await expect.poll(places, { timeout: 5000 }).toEqual(['3']);
  });
});

describe('the document as a screen reader meets it', () => {
  /**
   * axe-core's serious and critical findings on the page in the frame. Contrast is left out: the
   * colours of the book's classes are the style rules' own, not this document's markup, and axe
   * cannot judge them in the page's Arabic font (it takes the joined letters for icon ligatures).
   */
  async function axeFindings(frame: Frame): Promise<string[]> {
    // Runs the checker's source in the frame, which defines axe on its window. A newly loaded
    // document has a new window, so this is done before every run.
    await frame.evaluate(AXE);
    return frame.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: Array<{ id: string; impact: string }> }> } }).axe;
      const r = await axe.run(document, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } });
      // Returns rule ids, so a failed comparison names the rules that were broken.
      return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
    });
  }

  it('is Arabic, named, and has nothing serious with favourites off, on, changed by the app and after a search', async () => {
    // Built here and not with documentFor, because the page title comes from full_titles_text,
    // which that helper does not set.
    const doc = (favorites: number[]) => {
      const c = Content.fromJson({
        id: 1,
        text: FIXTURE,
        title_id: 5,
        shareable_text: '',
        full_titles_text: 'النية > الحديث الأول',
        favorated_hadiths_ids: favorites,
      });
      return c.htmlWith(settings).replace('<head>', `<head>${BRIDGE_STUB}`);
    };
    const frame = await load(doc([]));
    // The breadcrumb's > is written as an entity in the markup; the browser decodes it, so
    // document.title has the plain character again.
    expect(await frame.evaluate(() => [document.documentElement.lang, document.dir, document.title])).toEqual(['ar', 'rtl', 'النية > الحديث الأول']);
    expect(await axeFindings(frame)).toEqual([]);
    const marked = await load(doc([1, 3]));
    // Favourites go from two to one before the search, so a single check covers changed labels and
    // marked text together.
    await marked.evaluate(() => (window as unknown as { showFavorites(ids: number[]): void }).showFavorites([3]));
    await search(marked, 'الله');
    expect(await axeFindings(marked)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
