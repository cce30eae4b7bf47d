/*
 * Exercises KeppaHelper on two boxes, settings and favorites, opened afresh in a temporary
 * directory for each test. A written value can be read back at once, while change events and file
 * writes come later, so tests that count events wait for settle first. Damaged values are put
 * straight into the boxes, past the helper's setters, to see what its getters make of them. Two
 * groups go below the boxes: one swaps in a storage backend that refuses writes, the other reads
 * the bytes of the closed settings file.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keppa, StorageBackendMemory } from '../../../../keppa';
import { captureLog, type CapturedLog } from '../../../../platform/testing/log';
import { Title } from '../../models/title';
import { BOOK_DATABASE_VERSION, FONT_SIZE_RANGE, KeppaHelper, LINE_HEIGHT_RANGE, whenBoxWritesSettled } from './keppa_helper';

let dir: string;

// Both boxes are open before a test starts, because the helper's getters answer at once and cannot
// wait for a box to open.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'keppa-helper-'));
  await Keppa.initInDocuments(dir);
  await Keppa.openBox('settings');
  await Keppa.openBox('favorites');
});

// The boxes are closed before their directory goes, and the next test opens them on a new one. A
// test that closes a box itself therefore has to open it again.
afterEach(async () => {
  await Keppa.box('settings').close();
  await Keppa.box('favorites').close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Looked up on each call and not kept, since some tests close the box and open it again under the
 * same name.
 */
const settings = () => Keppa.box('settings');
const favorites = () => Keppa.box('favorites');

/**
 * Counts the events that arrive after this call. Writes made earlier may still have events on the
 * way, so a test that prepares values should await settle before calling it.
 */
function events(box: ReturnType<typeof settings>): { count: () => number } {
  let n = 0;
  box.watch().listen(() => n++);
  return { count: () => n };
}

/** Lets change events and file writes run. */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('reading settings', () => {
  it('gives the defaults on a fresh install', () => {
    expect(KeppaHelper.getFontSize()).toBe(27.0);
    expect(KeppaHelper.getLineHeight()).toBe(1.5);
    expect(KeppaHelper.getTextColor()).toBe(0xff000000);
    expect(KeppaHelper.getBackgroundColor()).toBe(0xfffaf5f2);
    expect(KeppaHelper.getDiacEnabled()).toBe(true);
    expect(KeppaHelper.getLastTitle()).toBeNull();
    expect(KeppaHelper.getDatabaseVersion()).toBe(0);
    expect(KeppaHelper.getAllFavorites()).toEqual([]);
  });

  it('reads a write back at once, before the box file is written', () => {
    // The promises are left unawaited on purpose: the getters below must see the new values before
    // any write has finished.
    void KeppaHelper.setFontSize(30.0);
    void KeppaHelper.setLineHeight(2);
    void KeppaHelper.setDiacEnabled(false);
    void KeppaHelper.setDatabaseVersion();
    expect(KeppaHelper.getFontSize()).toBe(30.0);
    expect(KeppaHelper.getLineHeight()).toBe(2);
    expect(KeppaHelper.getDiacEnabled()).toBe(false);
    expect(KeppaHelper.getDatabaseVersion()).toBe(BOOK_DATABASE_VERSION);
  });

  it.each([0x80123456, 0x00000000, 0xffffffff, -1])('keeps the whole 32-bit colour %i, alpha included', (color) => {
    void KeppaHelper.setBackgroundColor(color);
    // The shift by zero turns a number into its unsigned 32-bit form: -1 becomes 4294967295, which
    // is 0xffffffff, while 0x80123456 stays as it is instead of turning negative.
    expect(KeppaHelper.getBackgroundColor()).toBe(color >>> 0);
    expect(settings().get('background-color')).toBe(color >>> 0);
  });

  it('reads a stored colour by its low 32 bits', async () => {
    // The value has a 33rd bit set; dropping all above the low 32 bits leaves 0xff00ff00.
    await settings().put('text-color', 0x1_ff00ff00);
    expect(KeppaHelper.getTextColor()).toBe(0xff00ff00);
  });

  describe('a stored value of the wrong kind reads as its default, logged once', () => {
    let captured: CapturedLog;
    const logs = () => captured.texts('warn');
    // Runs after the outer hook, so the log holds nothing from the opening of the boxes.
    beforeEach(() => {
      captured = captureLog();
    });
    afterEach(() => captured.restore());

    // Some of these values are near misses: 1 is not taken for true, a version kept as text is not
    // turned into a number, and a colour must be a whole number. The last title fails both as
    // broken JSON and as good JSON whose id is no number.
    it.each<[string, unknown, () => unknown, unknown]>([
      ['font-size', 'big', () => KeppaHelper.getFontSize(), 27.0],
      ['font-size', Number.NaN, () => KeppaHelper.getFontSize(), 27.0],
      ['font-size', -4, () => KeppaHelper.getFontSize(), 27.0],
      ['line-height', true, () => KeppaHelper.getLineHeight(), 1.5],
      ['line-height', Number.POSITIVE_INFINITY, () => KeppaHelper.getLineHeight(), 1.5],
      ['text-color', 1.5, () => KeppaHelper.getTextColor(), 0xff000000],
      ['background-color', 'red', () => KeppaHelper.getBackgroundColor(), 0xfffaf5f2],
      ['diac-enabled', 1, () => KeppaHelper.getDiacEnabled(), true],
      ['db-version', String(BOOK_DATABASE_VERSION), () => KeppaHelper.getDatabaseVersion(), 0],
      ['last-title', 5, () => KeppaHelper.getLastTitle(), null],
      ['last-title', '{"id":"x"}', () => KeppaHelper.getLastTitle(), null],
      ['last-title', '{not json', () => KeppaHelper.getLastTitle(), null],
    ])('"%s" holding %s', async (key, value, read, fallback) => {
      await settings().put(key, value);
      expect(read()).toEqual(fallback);
      // The second read gives the same default without a second warning; getters may run often,
      // and one bad value should not fill the log.
      expect(read()).toEqual(fallback);
      expect(logs().filter((l) => l.includes(`"${key}"`))).toHaveLength(1);
    });

    // The sheet's sliders cannot go past these; a restored or hand-made value past them would
    // draw every page blank or unreadable.
    it.each<[string, number, () => number, number]>([
      ['font-size', FONT_SIZE_RANGE.min, () => KeppaHelper.getFontSize(), FONT_SIZE_RANGE.min],
      ['font-size', FONT_SIZE_RANGE.max, () => KeppaHelper.getFontSize(), FONT_SIZE_RANGE.max],
      ['font-size', 8.99, () => KeppaHelper.getFontSize(), 27.0],
      ['font-size', 72.01, () => KeppaHelper.getFontSize(), 27.0],
      ['font-size', 1e6, () => KeppaHelper.getFontSize(), 27.0],
      ['line-height', LINE_HEIGHT_RANGE.min, () => KeppaHelper.getLineHeight(), LINE_HEIGHT_RANGE.min],
      ['line-height', LINE_HEIGHT_RANGE.max, () => KeppaHelper.getLineHeight(), LINE_HEIGHT_RANGE.max],
      ['line-height', 0.0001, () => KeppaHelper.getLineHeight(), 1.5],
      ['line-height', 0.999, () => KeppaHelper.getLineHeight(), 1.5],
      ['line-height', 5.001, () => KeppaHelper.getLineHeight(), 1.5],
      ['line-height', 1000, () => KeppaHelper.getLineHeight(), 1.5],
    ])('"%s" holding %s, against the sheet\'s range', async (key, value, read, expected) => {
      // Both ends of a range are allowed. A value outside is not moved to the nearest end but
      // replaced by the default: 72.01 reads as 27, not as the maximum.
      await settings().put(key, value);
      expect(read()).toBe(expected);
      expect(read()).toBe(expected);
      // A value read back unchanged was accepted and must log nothing; one replaced by the default
      // logs once for the two reads.
      expect(logs().filter((l) => l.includes(`"${key}"`))).toHaveLength(expected === value ? 0 : 1);
    });

    it('a good value written over a bad one is read again', async () => {
      await settings().put('font-size', 'big');
      expect(KeppaHelper.getFontSize()).toBe(27.0);
      // Having warned about the key before must not tie it to its default: the new value counts as
      // soon as it is written.
      await KeppaHelper.setFontSize(31);
      expect(KeppaHelper.getFontSize()).toBe(31);
    });

    it('an unreadable favourite title is left out, the others listed', async () => {
      void KeppaHelper.toggleFavorite(new Title({ id: 2, name: 'أول' }));
      // One entry is cut off JSON and the next no text at all. Their keys lie between the good ids
      // 2 and 9, so the listing has to carry on past them, with one warning for each.
      await favorites().put(5, '{"id":5');
      await favorites().put(6, 42);
      void KeppaHelper.toggleFavorite(new Title({ id: 9, name: 'آخر' }));
      expect(KeppaHelper.getAllFavorites().map((t) => t.name)).toEqual(['أول', 'آخر']);
      expect(logs().filter((l) => l.startsWith('favorites:'))).toHaveLength(2);
    });
  });

  it('resets the six keys on confirmation, keeping the last title and the database version', async () => {
    const title = new Title({ id: 3, name: 'حديث' });
    void KeppaHelper.setFontSize(30.0);
    void KeppaHelper.setLineHeight(2.5);
    void KeppaHelper.setBackgroundColor(0x80123456);
    void KeppaHelper.setDiacEnabled(false);
    await settings().put('text-color', 0xff112233);
    await settings().put('font-family', 'x');
    void KeppaHelper.saveLastTitle(title);
    void KeppaHelper.setDatabaseVersion();
    // Lets the events of the writes above run out, otherwise they would be counted along with
    // those of the reset.
    await settle();

    // The callback is the confirmation. Answered with false, the reset returns false and deletes
    // nothing.
    expect(await KeppaHelper.resetSettings(async () => false)).toBe(false);
    expect(KeppaHelper.getFontSize()).toBe(30.0);

    const seen = events(settings());
    const deleted: unknown[] = [];
    settings()
      .watch()
      .listen((e) => deleted.push((e as { key: unknown }).key));
    expect(await KeppaHelper.resetSettings(async () => true)).toBe(true);
    expect([KeppaHelper.getFontSize(), KeppaHelper.getLineHeight(), KeppaHelper.getTextColor()]).toEqual([27.0, 1.5, 0xff000000]);
    expect([KeppaHelper.getBackgroundColor(), KeppaHelper.getDiacEnabled()]).toEqual([0xfffaf5f2, true]);
    // Checked in the box itself, as the font family is one of the six keys that go although the
    // test reads it through no getter.
    expect(settings().containsKey('font-family')).toBe(false);
    expect(KeppaHelper.getLastTitle()?.id).toBe(3);
    expect(KeppaHelper.getDatabaseVersion()).toBe(BOOK_DATABASE_VERSION);
    await settle();
    // All six keys were present, so each deletion raises one event. A seventh would mean that the
    // last title or the database version had been touched.
    expect(seen.count()).toBe(6);
    expect(deleted).toEqual(['text-color', 'background-color', 'font-size', 'line-height', 'font-family', 'diac-enabled']);
  });

  it('a reset with none of the keys present raises no change event', async () => {
    const seen = events(settings());
    // Goes straight to the deletion, with no confirmation asked. Keys that are absent raise no
    // event, so watchers are not woken for nothing.
    void KeppaHelper.deleteReadingSettings();
    await settle();
    expect(seen.count()).toBe(0);
  });
});

describe('last title', () => {
  it('replaces the saved title, subtree included', () => {
    void KeppaHelper.saveLastTitle(new Title({ id: 3, name: 'أول' }));
    void KeppaHelper.saveLastTitle(new Title({ id: 4, name: 'ثان', parent_id: 2, children: [new Title({ id: 9, name: 'ف', parent_id: 4 })] }));
    const last = KeppaHelper.getLastTitle();
    expect(last).toBeInstanceOf(Title);
    // The children_count stays 0 although there is a child: it is stored as given to the title and
    // not worked out from the children.
    expect(last?.toJson()).toEqual({
      id: 4,
      name: 'ثان',
      parent_id: 2,
      children_count: 0,
      children: [{ id: 9, name: 'ف', parent_id: 4, children_count: 0, children: [] }],
    });
    // The box holds JSON text and not the object, so later changes to a Title cannot reach what
    // was saved.
    expect(settings().get('last-title')).toBe(JSON.stringify(last?.toJson()));
  });

  it('keeps the place in the last title, and drops it when another title is saved', async () => {
    const first = new Title({ id: 3, name: 'أول' });
    const second = new Title({ id: 4, name: 'ثان' });
    void KeppaHelper.saveLastTitle(first);
    expect(KeppaHelper.getLastHadithId(first)).toBeNull();
    await KeppaHelper.saveLastHadith(3, 31);
    expect(KeppaHelper.getLastHadithId(first)).toBe(31);
    // The place belongs to its title.
    expect(KeppaHelper.getLastHadithId(second)).toBeNull();
    // Saving the same title again, as when it is reopened, keeps the place; only a title with
    // another id drops it.
    void KeppaHelper.saveLastTitle(first);
    expect(KeppaHelper.getLastHadithId(first)).toBe(31);
    void KeppaHelper.saveLastTitle(second);
    expect(settings().containsKey('last-hadith')).toBe(false);
    void KeppaHelper.saveLastTitle(first);
    // The place was deleted when the second title was saved, so going back to the first does not
    // bring it back.
    expect(KeppaHelper.getLastHadithId(first)).toBeNull();
    await KeppaHelper.saveLastHadith(3, 30);
    // A null id clears the place that was just saved for the title.
    await KeppaHelper.saveLastHadith(3, null);
    expect(KeppaHelper.getLastHadithId(first)).toBeNull();
  });

  // The damage is in turn a number instead of text, JSON without a hadith id, an id kept as text,
  // and text that is no JSON. Each must give null and none may throw.
  it.each([5, '{"title_id":3}', '{"title_id":3,"hadith_id":"31"}', 'x'])("reads a damaged place %s as the title's start", async (value) => {
    const logged = captureLog();
    const title = new Title({ id: 3, name: 'أول' });
    await settings().put('last-hadith', value);
    expect(KeppaHelper.getLastHadithId(title)).toBeNull();
    logged.restore();
  });
});

describe('favourite titles', () => {
  it('lists favourites by ascending id whatever the order they were added', () => {
    // Added as 42, 7, 19 and listed as 7, 19, 42, so the order comes from the ids and not from the
    // time of adding.
    for (const id of [42, 7, 19]) void KeppaHelper.toggleFavorite(new Title({ id, name: `باب ${id}` }));
    expect(KeppaHelper.getAllFavorites().map((t) => t.id)).toEqual([7, 19, 42]);
  });

  it('decides by id alone, one change event per toggle', async () => {
    const seen = events(favorites());
    const first = new Title({ id: 5, name: 'باب' });
    const sameId = new Title({ id: 5, name: 'اسم آخر' });
    void KeppaHelper.toggleFavorite(first);
    expect(KeppaHelper.isFavorited(sameId)).toBe(true);
    // The title passed in has another name but the same id, so this takes the first one out
    // instead of adding a second.
    void KeppaHelper.toggleFavorite(sameId);
    expect(KeppaHelper.isFavorited(first)).toBe(false);
    expect([...favorites().values]).toEqual([]);
    await settle();
    expect(seen.count()).toBe(2);
  });

  it('keeps the JSON text stored when the title was added', () => {
    const title = new Title({ id: 8, name: 'قديم', children: [new Title({ id: 9, name: 'ابن', parent_id: 8 })] });
    void KeppaHelper.toggleFavorite(title);
    // The title is changed after it was stored. The favourite must keep the old name and child,
    // since its JSON was made at the moment of the toggle.
    title.name = 'جديد';
    title.children = [];
    const [stored] = KeppaHelper.getAllFavorites();
    expect(stored?.name).toBe('قديم');
    expect(stored?.children.map((c) => c.id)).toEqual([9]);
    expect(favorites().get(8)).toBe(
      '{"id":8,"name":"قديم","parent_id":null,"children_count":0,"children":[{"id":9,"name":"ابن","parent_id":8,"children_count":0,"children":[]}]}',
    );
  });
});

describe('writes the box file does not take', () => {
  // Takes writes without storing them while full is false, and rejects them once it is true. What
  // the test reads back therefore comes from the box's own memory, not from the backend.
  class FullDisk extends StorageBackendMemory {
    full = false;
    override async writeFrames(): Promise<void> {
      if (this.full) throw new Error('ENOSPC: no space left on device, write');
    }
  }

  it('give false, are logged, and the value reads as it was', async () => {
    const captured = captureLog();
    const logs = () => captured.texts('warn');
    await settings().close();
    await favorites().close();
    const backends: FullDisk[] = [];
    // push returns the new length, so one less is the place of the backend just added. Each box
    // gets its own, and the test keeps hold of them all to fill them later.
    Keppa.init(dir, { open: async () => backends[backends.push(new FullDisk()) - 1]! });
    await Keppa.openBox('settings');
    await Keppa.openBox('favorites');
    const title = new Title({ id: 3, name: 'باب' });

    // One write has to succeed first, so that there is an earlier value for the failed ones to
    // fall back to.
    expect(await KeppaHelper.setFontSize(30)).toBe(true);
    for (const b of backends) b.full = true;
    expect(await KeppaHelper.setFontSize(40)).toBe(false);
    expect(await KeppaHelper.toggleFavorite(title)).toBe(false);
    expect(await KeppaHelper.deleteReadingSettings()).toBe(false);
    // Neither the refused 40 nor the refused deletion may show: the value is again the 30 that was
    // written last with success.
    expect(KeppaHelper.getFontSize()).toBe(30);
    expect(KeppaHelper.isFavorited(title)).toBe(false);
    expect(logs().filter((l) => l.startsWith('A box write failed') && l.includes('ENOSPC'))).not.toHaveLength(0);
    // Failed writes may still be logging at this point; waiting for them keeps their warnings
    // inside the capture.
    await whenBoxWritesSettled();
    captured.restore();
  });
});

describe('watching', () => {
  it('tells of changes of the keys asked for only, until cancelled', async () => {
    const seen: string[] = [];
    const cancel = KeppaHelper.watchSettings(['font-size', 'text-color'], () => seen.push('settings'));
    const cancelFavorites = KeppaHelper.watchFavorites(() => seen.push('favorites'));
    // Writes to the settings box under a key that is not watched, like the line height below;
    // neither may call the watcher.
    void KeppaHelper.saveLastTitle(new Title({ id: 3, name: 'باب' }));
    await KeppaHelper.setFontSize(30);
    await KeppaHelper.setLineHeight(2);
    await KeppaHelper.toggleFavorite(new Title({ id: 3, name: 'باب' }));
    await settle();
    expect(seen).toEqual(['settings', 'favorites']);
    cancel();
    cancelFavorites();
    // The text colour is one of the watched keys, so silence here can only come from the
    // cancelling.
    await KeppaHelper.setTextColor(0xff112233);
    await settle();
    expect(seen).toEqual(['settings', 'favorites']);
  });
});

describe('the settings as the box file holds them', () => {
  /** The type byte and the bytes after it of the last frame of `key` in the file. */
  function storedValue(bytes: Buffer, key: string): { type: number; rest: Buffer } {
    // The search runs from the end of the file backwards, because a key written more than once has
    // several frames and the last holds the current value.
    const name = Buffer.from(key);
    // A text key is written as its length in one byte, then its bytes; the value follows.
    for (let at = bytes.lastIndexOf(name); at > 0; at = bytes.lastIndexOf(name, at - 1)) {
      // The byte before the name must equal its length, 9 for 'font-size'. Where it does not, the
      // bytes only happen to spell the name, and the search goes on to the one before.
      if (bytes[at - 1] === name.length) return { type: bytes[at + name.length]!, rest: bytes.subarray(at + name.length + 1) };
    }
    throw new Error(`no frame of ${key}`);
  }

  it('writes font size and line height with the double type, whole values included; colours stay integers', async () => {
    // 27 and 2 are chosen as whole numbers, which JavaScript cannot tell from integers; the type
    // has to come from the setting and not from the value.
    await KeppaHelper.setFontSize(27);
    await KeppaHelper.setLineHeight(2);
    await KeppaHelper.setBackgroundColor(0xff112233);
    expect([KeppaHelper.getFontSize(), KeppaHelper.getLineHeight()]).toEqual([27, 2]);
    // The path is taken while the box is open, and the file is read only after closing, when the
    // writes are in it.
    const file = settings().path!;
    await settings().close();
    const bytes = readFileSync(file);
    const [DOUBLE, INT] = [2, 1];
    expect(storedValue(bytes, 'font-size').type).toBe(DOUBLE);
    expect(storedValue(bytes, 'font-size').rest.readDoubleLE(0)).toBe(27);
    expect(storedValue(bytes, 'line-height').type).toBe(DOUBLE);
    expect(storedValue(bytes, 'line-height').rest.readDoubleLE(0)).toBe(2);
    expect(storedValue(bytes, 'background-color').type).toBe(INT);
    // Reads the values back from the file, which shows that doubles return as plain 27 and 2. It
    // also leaves the box open for the closing hook.
    await Keppa.openBox('settings');
    expect([KeppaHelper.getFontSize(), KeppaHelper.getLineHeight()]).toEqual([27, 2]);
  });
});
