// The reading controller: what it loads and saves when it starts and when its title changes,
// what a failed load leaves, and which of two overlapping loads is kept.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keppa } from '../../keppa';
import type { Content } from '../data/models/content';
import { DBHelper } from '../data/providers/local/db_helper';
import { KeppaHelper } from '../data/providers/local/keppa_helper';
import { readingApp, title, type ReadingApp } from '../view/pages/content_page_fixture';
import { PLACE_WRITE_MS, type ContentController } from './content_controller';

let app: ReadingApp;
/**
 * Each entry is the argument list of one console.error call, so errors[0][0] is the first message
 * and errors[0][1] the error logged with it.
 */
let errors: unknown[][];

beforeEach(async () => {
  errors = [];
  // Set before the app is built, so that errors logged while it starts are collected too.
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a));
  app = await readingApp();
});
afterEach(async () => {
  await app.close();
  vi.restoreAllMocks();
});

/**
 * The id of the content that has arrived, not of the title asked for: `title` changes at once,
 * this only when a load completes.
 */
const loadedId = (c: { content: { peek(): Content | null } }) => c.content.peek()?.title_id ?? null;

describe('ContentController', () => {
  it('loads its title and saves it as the last one read, then again on every change of the title', async () => {
    await app.open({ title: title(3), searchText: 'الحياء', hadithId: 30 });
    const c = app.controller(3, 30);
    expect(KeppaHelper.getLastTitle()?.id).toBe(3);
    await app.until(() => loadedId(c) === 3);
    expect(c.content.peek()).toMatchObject({ full_titles_text: 'كتاب الإيمان > باب الحياء > حديث الحياء', prevTitle: null });
    expect(c.content.peek()?.nextTitle?.id).toBe(4);

    c.title.value = title(4);
    // Checked without waiting: the title's watcher runs inside the assignment and saves the title
    // without awaiting the load.
    expect(KeppaHelper.getLastTitle()?.id).toBe(4);
    await app.until(() => loadedId(c) === 4);
    expect(c).toMatchObject({ searchText: 'الحياء', hadithId: 30 });
  });

  it('assigning the title it already holds starts no load', async () => {
    await app.open({ title: title(3) });
    const c = app.controller(3);
    await app.until(() => loadedId(c) === 3);
    const calls = vi.mocked(DBHelper.getContentByTitleId).mock.calls.length;
    // A signal given the value it already holds notifies nobody, so the watcher that starts loads
    // does not run. This is why goTo calls retry() for a title whose load failed.
    c.title.value = c.title.peek();
    await app.t.pump();
    expect(vi.mocked(DBHelper.getContentByTitleId).mock.calls.length).toBe(calls);
  });

  it('keeps the previous content when a load fails, logs it, and still saves the new title', async () => {
    await app.open({ title: title(3) });
    const c = app.controller(3);
    await app.until(() => loadedId(c) === 3);
    const before = c.content.peek();
    // Title 1 is an inner title with no contents row.
    c.title.value = title(1);
    await app.until(() => errors.length > 0);
    // Compared by identity: getContent assigns only after its read has succeeded, so the very same
    // object must still be there.
    expect(c.content.peek()).toBe(before);
    expect(String(errors[0]![0])).toContain('title 1');
    expect(String(errors[0]![1])).toContain('No element');
    expect(KeppaHelper.getLastTitle()?.id).toBe(1);
  });

  it('keeps the content of the title asked for last when two loads overlap and finish out of order', async () => {
    await app.open({ title: title(3) });
    const c = app.controller(3);
    await app.until(() => loadedId(c) === 3);
    const real = vi.mocked(DBHelper.getContentByTitleId).getMockImplementation()!;
    const gates = new Map<number, () => void>();
    // The executor runs synchronously, so a title's gate is in the map as soon as that title is
    // assigned; the real read starts only once its gate is opened.
    vi.mocked(DBHelper.getContentByTitleId).mockImplementation((id) => new Promise<void>((open) => gates.set(id, open)).then(() => real(id)));
    // The opening load was number 1, so title 4 gets load 2 and title 5 load 3. When title 4
    // finishes last, 2 no longer equals the counter and its content is dropped.
    c.title.value = title(4);
    c.title.value = title(5);
    gates.get(5)!();
    await app.until(() => loadedId(c) === 5);
    gates.get(4)!();
    await app.t.pump();
    // Waits until title 4's read has really settled; otherwise the checks below could pass merely
    // because it was still pending.
    await vi.waitFor(async () => {
      await app.t.pump();
      expect(vi.mocked(DBHelper.getContentByTitleId).mock.settledResults.every((r) => r.type !== 'incomplete')).toBe(true);
    });
    expect(loadedId(c)).toBe(5);
    expect(c.title.peek().id).toBe(5);
  });
});

describe('the reading place', () => {
  const place = () => KeppaHelper.getLastHadithId(title(3));

  async function opened(): Promise<ContentController> {
    await app.open({ title: title(3) });
    const c = app.controller(3);
    // reportPlace ignores reports while no content is loaded, so the tests must wait for it.
    await app.until(() => loadedId(c) === 3);
    return c;
  }

  it('stores the first report at once and the latest of a burst at the end of the second, never more often', async () => {
    const c = await opened();
    const writes = vi.spyOn(KeppaHelper, 'saveLastHadith');
    c.reportPlace(['30']);
    await app.until(() => place() === 30);
    // Inside the window each report replaces the pending one, so only the last 31 is left to write
    // when the timer fires.
    for (const id of ['31', '30', '31']) c.reportPlace([id]);
    await app.t.pump(PLACE_WRITE_MS - 1);
    expect(place()).toBe(30);
    await app.t.pump(1);
    await app.until(() => place() === 31);
    expect(writes.mock.calls).toEqual([
      [3, 30, 0],
      [3, 31, 0],
    ]);
    // The start of the title clears it.
    await app.t.pump(PLACE_WRITE_MS);
    c.reportPlace(['']);
    await app.until(() => place() === null);
    expect(KeppaHelper.getLastTitle()?.id).toBe(3);
  });

  it('keeps how far into the hadith the view was, and takes a bad offset for its start', async () => {
    const c = await opened();
    const offset = () => KeppaHelper.getLastHadithOffset(title(3));
    c.reportPlace(['30', 0.4375]);
    await app.until(() => offset() === 0.4375);
    expect(place()).toBe(30);
    expect(JSON.parse(Keppa.box('settings').get('last-hadith') as string)).toEqual({ title_id: 3, hadith_id: 30, offset: 0.4375 });
    // A move inside the same hadith is a new place.
    await app.t.pump(PLACE_WRITE_MS);
    // The offset counts when places are compared, so 0.4375 to 0.5 is written although the hadith
    // is the same.
    c.reportPlace(['30', 0.5]);
    await app.until(() => offset() === 0.5);
    // An offset must be a number from 0 up to but not including 1. A bad one costs only the
    // offset: hadith 31 is still stored.
    for (const bad of [1, -0.5, '0.7', Number.NaN]) {
      await app.t.pump(PLACE_WRITE_MS);
      c.reportPlace(['31', bad]);
      await app.until(() => place() === 31);
      expect(offset()).toBe(0);
      await app.t.pump(PLACE_WRITE_MS);
      // Going back to hadith 30 makes the next round's 31 a real change; without it the wait for
      // 31 would pass on the previous round's value.
      c.reportPlace(['30', 0.5]);
      await app.until(() => place() === 30);
    }
  });

  it('reads a place kept before offsets were as the start of its hadith', async () => {
    await Keppa.box('settings').put('last-hadith', JSON.stringify({ title_id: 3, hadith_id: 31 }));
    expect([place(), KeppaHelper.getLastHadithOffset(title(3))]).toEqual([31, 0]);
  });

  it.each([
    ['a leading zero', '030'],
    ['a hadith of another title', '40'],
    ['a hadith with no row', '999'],
    ['not a number', 'hadith-30'],
    ['no text', null],
  ])('refuses %s', async (_, id) => {
    const c = await opened();
    // A known place to start from: a refused report must leave 31, neither replacing it nor
    // clearing it to null.
    await KeppaHelper.saveLastHadith(3, 31);
    c.reportPlace([id]);
    await app.t.pump(PLACE_WRITE_MS);
    expect(place()).toBe(31);
  });

  it('belongs to its title: a move to another one starts it anew, and a late report of the old one is dropped', async () => {
    const c = await opened();
    c.reportPlace(['30']);
    await app.until(() => place() === 30);
    // This report is still waiting for the window to end when the title changes; storePlace then
    // finds title 4 shown, not 3, and drops it.
    c.reportPlace(['31']);
    c.title.value = title(4);
    await app.t.pump(PLACE_WRITE_MS);
    await app.until(() => loadedId(c) === 4);
    expect(KeppaHelper.getLastTitle()?.id).toBe(4);
    expect(KeppaHelper.getLastHadithId(title(4))).toBeNull();
    // The record itself must be gone, not just passed over because it names another title.
    expect(Keppa.box('settings').containsKey('last-hadith')).toBe(false);
  });
});
