// The app's one access point to the boxes "settings" and "favorites". It keeps no state:
// every call looks its box up by name. Reads come from the box's memory and return at once;
// writes change the memory at once and their file write is left running (a failed file write
// is logged, never thrown at a caller that did not wait for it).

import { Keppa, type BoxImpl } from '../../../../keppa';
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
export const DB_VERSION = 'db-version';

export const DEFAULT_FONT_SIZE = 27.0;
export const DEFAULT_LINE_HEIGHT = 1.5;
export const DEFAULT_TEXT_COLOR = 0xff000000;
export const DEFAULT_BACKGROUND_COLOR = 0xfffaf5f2;
export const DEFAULT_DIAC_ENABLED = true;

/** The version of the book database that this build carries. */
export const BOOK_DATABASE_VERSION = 13;

/** What the reset removes, in this order; the last title and the database version stay. */
export const READING_SETTINGS_KEYS = [TEXT_COLOR, BACKGROUND_COLOR, FONT_SIZE, LINE_HEIGHT, FONT_FAMILY, DIAC_ENABLED] as const;

function box(name: string): BoxImpl<unknown> {
  return Keppa.box(name);
}

// Box writes left running, so that closing the app can wait for them.
const pendingWrites = new Set<Promise<unknown>>();

/** Leaves a box write running; its failure goes to the log instead of an unhandled rejection. */
function unawaited(write: Promise<unknown>): void {
  const tracked = write
    .catch((error: unknown) => console.log(`A box write failed: ${String(error)}`))
    .finally(() => pendingWrites.delete(tracked));
  pendingWrites.add(tracked);
}

/** Completes when every box write started so far has finished (successfully or not). */
export async function whenBoxWritesSettled(): Promise<void> {
  while (pendingWrites.size > 0) await Promise.all([...pendingWrites]);
}

function typeName(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

function readNumber(key: string, fallback: number): number {
  const value = box(SETTINGS).get(key, fallback);
  if (typeof value !== 'number') throw new TypeError(`"${key}" holds ${typeName(value)}, not a number`);
  return value;
}

function readColor(key: string, fallback: number): number {
  const value = box(SETTINGS).get(key, fallback);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" holds ${typeName(value)}, not an integer colour`);
  }
  return value >>> 0;
}

function readTitle(key: string, text: unknown): Title {
  if (typeof text !== 'string') throw new TypeError(`"${key}" holds ${typeName(text)}, not a title's JSON text`);
  return Title.fromJson(JSON.parse(text));
}

export class KeppaHelper {
  private constructor() {}

  // Reading settings.

  static getFontSize(): number {
    return readNumber(FONT_SIZE, DEFAULT_FONT_SIZE);
  }

  static setFontSize(size: number): void {
    unawaited(box(SETTINGS).put(FONT_SIZE, size));
  }

  static getLineHeight(): number {
    return readNumber(LINE_HEIGHT, DEFAULT_LINE_HEIGHT);
  }

  static setLineHeight(height: number): void {
    unawaited(box(SETTINGS).put(LINE_HEIGHT, height));
  }

  /** A 32-bit ARGB value, alpha in the top byte. */
  static getTextColor(): number {
    return readColor(TEXT_COLOR, DEFAULT_TEXT_COLOR);
  }

  /** Stores the colour's whole 32-bit ARGB value, alpha included. */
  static setTextColor(color: number): void {
    unawaited(box(SETTINGS).put(TEXT_COLOR, color >>> 0));
  }

  /** A 32-bit ARGB value, alpha in the top byte. */
  static getBackgroundColor(): number {
    return readColor(BACKGROUND_COLOR, DEFAULT_BACKGROUND_COLOR);
  }

  /** Stores the colour's whole 32-bit ARGB value, alpha included. */
  static setBackgroundColor(color: number): void {
    unawaited(box(SETTINGS).put(BACKGROUND_COLOR, color >>> 0));
  }

  static getDiacEnabled(): boolean {
    const value = box(SETTINGS).get(DIAC_ENABLED, DEFAULT_DIAC_ENABLED);
    if (typeof value !== 'boolean') throw new TypeError(`"${DIAC_ENABLED}" holds ${typeName(value)}, not a boolean`);
    return value;
  }

  static setDiacEnabled(enabled: boolean): void {
    unawaited(box(SETTINGS).put(DIAC_ENABLED, enabled));
  }

  /**
   * Asks `confirm` (the confirmation sheet, which closes itself before it answers) and on
   * yes removes the reading settings. Gives whether it did.
   */
  static async resetSettings(confirm: () => Promise<boolean>): Promise<boolean> {
    if (!(await confirm())) return false;
    KeppaHelper.deleteReadingSettings();
    return true;
  }

  /** Deletes the six reading-settings keys, each right after the other without waiting. */
  static deleteReadingSettings(): void {
    const settings = box(SETTINGS);
    for (const key of READING_SETTINGS_KEYS) unawaited(settings.delete(key));
  }

  // Last title read.

  static saveLastTitle(title: Title): void {
    unawaited(box(SETTINGS).put(LAST_TITLE, JSON.stringify(title.toJson())));
  }

  static getLastTitle(): Title | null {
    const text = box(SETTINGS).get(LAST_TITLE);
    if (text === undefined || text === null) return null;
    return readTitle(LAST_TITLE, text);
  }

  // Installed book database version.

  static getDatabaseVersion(): number {
    const value = box(SETTINGS).get(DB_VERSION, 0);
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new TypeError(`"${DB_VERSION}" holds ${typeName(value)}, not an integer`);
    }
    return value;
  }

  static setDatabaseVersion(): void {
    unawaited(box(SETTINGS).put(DB_VERSION, BOOK_DATABASE_VERSION));
  }

  /** Records that the installed book is not this build's, so the next start installs this build's again. */
  static forgetDatabaseVersion(): void {
    unawaited(box(SETTINGS).delete(DB_VERSION));
  }

  // Favourite titles, keyed by title id; the id alone decides.

  static isFavorited(title: Title): boolean {
    return box(FAVORITES).containsKey(title.id);
  }

  /** Adds the title as it is now, or removes the favourite of that id. */
  static toggleFavorite(title: Title): void {
    const favorites = box(FAVORITES);
    const stored = favorites.get(title.id);
    if (stored === undefined || stored === null) unawaited(favorites.put(title.id, JSON.stringify(title.toJson())));
    else unawaited(favorites.delete(title.id));
  }

  /** The favourites as they were stored, in ascending id order. */
  static getAllFavorites(): Title[] {
    return [...box(FAVORITES).values].map((text) => readTitle(FAVORITES, text));
  }
}
