// The app's one access point to the boxes "settings" and "favorites". It keeps no state:
// every call looks its box up by name. Reads come from the box's memory and return at once;
// writes change the memory at once and give a promise of whether the box file took them (a
// failed file write is logged and gives false, never a rejection a caller might leave unseen).
// A stored value of the wrong type, or out of the range the settings sheet offers, is read as its
// default and logged, so that one bad entry cannot stop (or blank) every reading page.

import { log } from '../../../../platform/log';
import { Keppa, KeppaDouble, type BoxEvent, type BoxImpl } from '../../../../keppa';
import type { ReadingSettings } from '../../models/content_document';
import { FONT_SIZE_RANGE, inRange, LINE_HEIGHT_RANGE } from '../../models/setting_ranges';
import { Title } from '../../models/title';

const SETTINGS = 'settings';
const FAVORITES = 'favorites';

export const FONT_SIZE = 'font-size';
export const LINE_HEIGHT = 'line-height';
export const TEXT_COLOR = 'text-color';
export const BACKGROUND_COLOR = 'background-color';
export const DIAC_ENABLED = 'diac-enabled';
export const FONT_FAMILY = 'font-family';
export const LAST_TITLE = 'last-title';
/** Where the reader was in the last title: the hadith at the top of the reading view. */
export const LAST_HADITH = 'last-hadith';
export const DB_VERSION = 'db-version';
/** Set when a read of the installed book met damage: the next start checks it whole and installs it again. */
export const BOOK_DAMAGE = 'book-damaged';

export const DEFAULT_FONT_SIZE = 27.0;
export const DEFAULT_LINE_HEIGHT = 1.5;
export const DEFAULT_TEXT_COLOR = 0xff000000;
export const DEFAULT_BACKGROUND_COLOR = 0xfffaf5f2;
export const DEFAULT_DIAC_ENABLED = true;

/** The ranges the reads keep to (see setting_ranges.ts). */
export { FONT_SIZE_RANGE, LINE_HEIGHT_RANGE };

/** The version of the book database that this build carries. */
export const BOOK_DATABASE_VERSION = 14;

/** What the reset removes, in this order; the last title and the database version stay. */
export const READING_SETTINGS_KEYS = [TEXT_COLOR, BACKGROUND_COLOR, FONT_SIZE, LINE_HEIGHT, FONT_FAMILY, DIAC_ENABLED] as const;

/** The settings the reading page is drawn with; a change of any other key leaves it alone. */
export const PAGE_SETTINGS_KEYS: readonly string[] = [DIAC_ENABLED, BACKGROUND_COLOR, TEXT_COLOR, LINE_HEIGHT, FONT_SIZE];

function box(name: string): BoxImpl<unknown> {
  return Keppa.box(name);
}

// Box writes left running, so that closing the app can wait for them.
const pendingWrites = new Set<Promise<boolean>>();

/** Follows a box write: true once the box file has it, false (logged) when it failed. */
function tracked(write: Promise<unknown>): Promise<boolean> {
  const result = write.then(
    () => true,
    (error: unknown) => {
      log.warn(`A box write failed: ${String(error)}`);
      return false;
    },
  );
  pendingWrites.add(result);
  void result.then(() => pendingWrites.delete(result));
  return result;
}

/** Completes when every box write started so far has finished (successfully or not). */
export async function whenBoxWritesSettled(): Promise<void> {
  while (pendingWrites.size > 0) await Promise.all([...pendingWrites]);
}

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return `${typeof value} ${String(value)}`;
  return typeof value;
}

// The bad value last logged per entry: a page drawn a hundred times logs a bad entry once.
const loggedBad = new Map<string, unknown>();

function logBadOnce(entry: string, value: unknown, line: () => string): void {
  if (loggedBad.has(entry) && Object.is(loggedBad.get(entry), value)) return;
  loggedBad.set(entry, value);
  log.warn(line());
}

function readAs<T>(key: string, fallback: T, accept: (value: unknown) => value is T): T {
  const value = box(SETTINGS).get(key, fallback);
  if (accept(value)) {
    loggedBad.delete(`settings:${key}`);
    return value;
  }
  logBadOnce(`settings:${key}`, value, () => `settings: "${key}" holds ${describeValue(value)}; read as its default ${String(fallback)}`);
  return fallback;
}

const isFontSize = (v: unknown): v is number => inRange(v, FONT_SIZE_RANGE);
const isLineHeight = (v: unknown): v is number => inRange(v, LINE_HEIGHT_RANGE);
const isColor = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
/** A fraction of a hadith's height: at least 0, below 1. */
const isOffset = (v: unknown): v is number => typeof v === 'number' && v >= 0 && v < 1;

/** A stored title's JSON text decoded, or null (logged once) when it is not one. */
function decodeTitle(where: string, text: unknown): Title | null {
  try {
    if (typeof text !== 'string') throw new TypeError(`it holds ${describeValue(text)}, not a title's JSON text`);
    return Title.fromJson(JSON.parse(text));
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    // One line per bad entry, however often the list is read.
    logBadOnce(`${where}:${typeof text === 'string' ? text : describeValue(text)}`, text, () => `${where}: a title that cannot be read is left out: ${why}`);
    return null;
  }
}

/** Calls `listener` after each change event of the box for which `wanted` holds; gives the cancel. */
function watchBox(name: string, wanted: (event: BoxEvent) => boolean, listener: () => void): () => void {
  const subscription = box(name)
    .watch()
    .listen((event) => {
      if (wanted(event)) listener();
    });
  return () => subscription.cancel();
}

/** A value to put under a key of one of the two boxes; null removes the key. */
export type BoxChange =
  { box: typeof FAVORITES; key: number; value: string | null } | { box: typeof SETTINGS; key: string; value: number | boolean | string | null };

// Settings that are doubles are written with the double type even when whole, as their setters do.
const DOUBLE_SETTINGS: readonly string[] = [FONT_SIZE, LINE_HEIGHT];

function boxValue(change: BoxChange): unknown {
  return change.box === SETTINGS && typeof change.value === 'number' && DOUBLE_SETTINGS.includes(change.key) ? new KeppaDouble(change.value) : change.value;
}

export class KeppaHelper {
  private constructor() {}

  /**
   * Makes the changes, each box's puts in one batch and its removals in another, all issued at
   * once; true once every box file has them. Putting what is already there changes nothing, so
   * the same changes may be made again.
   */
  static applyChanges(changes: readonly BoxChange[]): Promise<boolean> {
    const writes: Promise<boolean>[] = [];
    for (const name of [FAVORITES, SETTINGS]) {
      const mine = changes.filter((c) => c.box === name);
      const puts = mine.filter((c) => c.value !== null).map((c) => [c.key, boxValue(c)] as const);
      const removals = mine.filter((c) => c.value === null).map((c) => c.key);
      if (puts.length > 0) writes.push(tracked(box(name).putAll(puts)));
      if (removals.length > 0) writes.push(tracked(box(name).deleteAll(removals)));
    }
    return Promise.all(writes).then((done) => done.every(Boolean));
  }

  /** The changes that would put `keys` of "settings" back as they are now. */
  static settingsAsNow(keys: readonly string[]): BoxChange[] {
    const settings = box(SETTINGS);
    return keys.map((key) => {
      const value = settings.get(key);
      const kept = typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string' ? value : null;
      return { box: SETTINGS, key, value: settings.containsKey(key) ? kept : null };
    });
  }

  // Reading settings.

  static getFontSize(): number {
    return readAs(FONT_SIZE, DEFAULT_FONT_SIZE, isFontSize);
  }

  /** Written with the double type even when whole (27.0), as the setting is a double. */
  static setFontSize(size: number): Promise<boolean> {
    return tracked(box(SETTINGS).put(FONT_SIZE, new KeppaDouble(size)));
  }

  static getLineHeight(): number {
    return readAs(LINE_HEIGHT, DEFAULT_LINE_HEIGHT, isLineHeight);
  }

  /** Written with the double type even when whole (2.0), as the setting is a double. */
  static setLineHeight(height: number): Promise<boolean> {
    return tracked(box(SETTINGS).put(LINE_HEIGHT, new KeppaDouble(height)));
  }

  /** A 32-bit ARGB value, alpha in the top byte: the low 32 bits of the stored integer. */
  static getTextColor(): number {
    return readAs(TEXT_COLOR, DEFAULT_TEXT_COLOR, isColor) >>> 0;
  }

  /** Stores the colour's whole 32-bit ARGB value, alpha included. */
  static setTextColor(color: number): Promise<boolean> {
    return tracked(box(SETTINGS).put(TEXT_COLOR, color >>> 0));
  }

  /** A 32-bit ARGB value, alpha in the top byte: the low 32 bits of the stored integer. */
  static getBackgroundColor(): number {
    return readAs(BACKGROUND_COLOR, DEFAULT_BACKGROUND_COLOR, isColor) >>> 0;
  }

  /** Stores the colour's whole 32-bit ARGB value, alpha included. */
  static setBackgroundColor(color: number): Promise<boolean> {
    return tracked(box(SETTINGS).put(BACKGROUND_COLOR, color >>> 0));
  }

  static getDiacEnabled(): boolean {
    return readAs(DIAC_ENABLED, DEFAULT_DIAC_ENABLED, isBoolean);
  }

  static setDiacEnabled(enabled: boolean): Promise<boolean> {
    return tracked(box(SETTINGS).put(DIAC_ENABLED, enabled));
  }

  /** The settings the reading page is drawn with, as stored now. */
  static getReadingSettings(): ReadingSettings {
    return {
      diacEnabled: KeppaHelper.getDiacEnabled(),
      backgroundColor: KeppaHelper.getBackgroundColor(),
      textColor: KeppaHelper.getTextColor(),
      lineHeight: KeppaHelper.getLineHeight(),
      fontSize: KeppaHelper.getFontSize(),
    };
  }

  /**
   * Asks `confirm` (the confirmation sheet, which closes itself before it answers) and on
   * yes removes the reading settings. Gives whether it did.
   */
  static async resetSettings(confirm: () => Promise<boolean>): Promise<boolean> {
    if (!(await confirm())) return false;
    void KeppaHelper.deleteReadingSettings();
    return true;
  }

  /** Deletes the six reading-settings keys, each right after the other without waiting; true once all are stored. */
  static deleteReadingSettings(): Promise<boolean> {
    const settings = box(SETTINGS);
    const deletes = READING_SETTINGS_KEYS.map((key) => tracked(settings.delete(key)));
    return Promise.all(deletes).then((done) => done.every(Boolean));
  }

  /** Whether the settings box is open (after start-up's step of opening the boxes). */
  static settingsOpen(): boolean {
    return Keppa.isBoxOpen(SETTINGS);
  }

  /** Calls `listener` after each change event of one of `keys` in "settings"; gives the cancel. */
  static watchSettings(keys: readonly string[], listener: () => void): () => void {
    return watchBox(SETTINGS, (event) => keys.includes(event.key as string), listener);
  }

  // Last title read, and the place in it.

  /** Stores the title; the place kept for another title is dropped, as it belongs to that one. */
  static saveLastTitle(title: Title): Promise<boolean> {
    const settings = box(SETTINGS);
    const written = tracked(settings.put(LAST_TITLE, JSON.stringify(title.toJson())));
    const place = KeppaHelper.lastPlace();
    if (place !== null && place.titleId === title.id) return written;
    if (!settings.containsKey(LAST_HADITH)) return written;
    return Promise.all([written, tracked(settings.delete(LAST_HADITH))]).then((done) => done.every(Boolean));
  }

  static getLastTitle(): Title | null {
    const text = box(SETTINGS).get(LAST_TITLE);
    if (text === undefined || text === null) return null;
    return decodeTitle(`settings: "${LAST_TITLE}"`, text);
  }

  /**
   * Records the hadith at the top of the reading view of the title, and how far into it the view
   * was (a fraction of its height; written only when not 0); null: the title's start.
   */
  static saveLastHadith(titleId: number, hadithId: number | null, offset = 0): Promise<boolean> {
    const settings = box(SETTINGS);
    if (hadithId === null) return tracked(settings.delete(LAST_HADITH));
    const place = isOffset(offset) && offset > 0 ? { title_id: titleId, hadith_id: hadithId, offset } : { title_id: titleId, hadith_id: hadithId };
    return tracked(settings.put(LAST_HADITH, JSON.stringify(place)));
  }

  /** The hadith the reader was at in `title`, when the place kept is one of that title. */
  static getLastHadithId(title: Title): number | null {
    const place = KeppaHelper.lastPlace();
    return place !== null && place.titleId === title.id ? place.hadithId : null;
  }

  /** How far into that hadith the reader was; 0 when not told (a place kept before offsets were). */
  static getLastHadithOffset(title: Title): number {
    const place = KeppaHelper.lastPlace();
    return place !== null && place.titleId === title.id ? place.offset : 0;
  }

  private static lastPlace(): { titleId: number; hadithId: number; offset: number } | null {
    const text = box(SETTINGS).get(LAST_HADITH);
    if (text === undefined || text === null) return null;
    try {
      const map: unknown = typeof text === 'string' ? JSON.parse(text) : null;
      const { title_id, hadith_id, offset } = (map ?? {}) as Record<string, unknown>;
      if (isInteger(title_id) && isInteger(hadith_id)) return { titleId: title_id, hadithId: hadith_id, offset: isOffset(offset) ? offset : 0 };
    } catch {
      // Logged below like any other unreadable place.
    }
    logBadOnce(`settings:${LAST_HADITH}`, text, () => `settings: "${LAST_HADITH}" holds ${describeValue(text)}; the last title opens at its start`);
    return null;
  }

  // Installed book database version.

  static getDatabaseVersion(): number {
    return readAs(DB_VERSION, 0, isInteger);
  }

  static setDatabaseVersion(): Promise<boolean> {
    return tracked(box(SETTINGS).put(DB_VERSION, BOOK_DATABASE_VERSION));
  }

  /** Records that the installed book is not this build's, so the next start installs this build's again. */
  static forgetDatabaseVersion(): Promise<boolean> {
    return tracked(box(SETTINGS).delete(DB_VERSION));
  }

  /** Records what a read of the installed book met (once; the first reason stays). */
  static markBookDamaged(reason: string): Promise<boolean> {
    const settings = box(SETTINGS);
    if (settings.containsKey(BOOK_DAMAGE)) return Promise.resolve(true);
    return tracked(settings.put(BOOK_DAMAGE, reason));
  }

  /** What a read of the installed book met, when it was marked; null otherwise. */
  static getBookDamage(): string | null {
    const value = box(SETTINGS).get(BOOK_DAMAGE);
    if (value === undefined || value === null) return null;
    // A mark of another type is still a mark: checking the book once more costs only time.
    return typeof value === 'string' ? value : describeValue(value);
  }

  /** Drops the mark, once a new copy of the book is installed. */
  static clearBookDamage(): Promise<boolean> {
    const settings = box(SETTINGS);
    if (!settings.containsKey(BOOK_DAMAGE)) return Promise.resolve(true);
    return tracked(settings.delete(BOOK_DAMAGE));
  }

  // Favourite titles, keyed by title id; the id alone decides.

  static isFavorited(title: Title): boolean {
    return box(FAVORITES).containsKey(title.id);
  }

  /** Adds the title as it is now, or removes the favourite of that id; true once the box file has it. */
  static toggleFavorite(title: Title): Promise<boolean> {
    const favorites = box(FAVORITES);
    const stored = favorites.get(title.id);
    if (stored === undefined || stored === null) return tracked(favorites.put(title.id, JSON.stringify(title.toJson())));
    return tracked(favorites.delete(title.id));
  }

  /** The favourites as they were stored, in ascending id order; an unreadable one is skipped (logged). */
  static getAllFavorites(): Title[] {
    const titles: Title[] = [];
    for (const text of box(FAVORITES).values) {
      const title = decodeTitle(FAVORITES, text);
      if (title !== null) titles.push(title);
    }
    return titles;
  }

  /** Calls `listener` after each change event of "favorites"; gives the cancel. */
  static watchFavorites(listener: () => void): () => void {
    return watchBox(FAVORITES, () => true, listener);
  }
}
