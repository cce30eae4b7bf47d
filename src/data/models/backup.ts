// The backup file: every note (on titles and on hadiths, with their times), every favourite
// title and hadith, and the reading settings, as one JSON text. It names its format and the
// version of that format, so a file of another app, or of a newer version of this one, is
// refused before anything is read from it; every field is checked before anything is written.
// Row ids are not carried: restored rows get new ones.

import { parseLocalDateTime } from '../../../platform/services';
import { FONT_SIZE_RANGE, inRange, LINE_HEIGHT_RANGE, type SettingRange } from './setting_ranges';
import { fail, optionalText, requireInt, requireMap, requireText, type JsonMap } from './fields';
import { NOTE_FIELD_MAX } from './note';
import { ReviewCard, type ReviewCardJson } from './review_card';
import { Title, type TitleJson } from './title';

export const BACKUP_FORMAT = 'nawawi-reader-backup';
/** 2: the memorisation schedule and the chapters read; files of version 1 restore without them. */
export const BACKUP_VERSION = 2;
/**
 * The largest backup text read, in characters (and the largest file the page sends, in bytes).
 * Above what the app itself writes for a reader's notes: 100,000 notes of a line each make 26 MB.
 */
export const MAX_BACKUP_SIZE = 48 * 1024 * 1024;

export interface BackupNote {
  title_id: number;
  title: string;
  detail: string;
  created_at: string | null;
  updated_at: string | null;
}

export interface BackupHadithNote {
  hadith_id: number;
  title: string;
  detail: string;
  created_at: string | null;
  updated_at: string | null;
}

export interface BackupFavoriteHadith {
  hadith_id: number;
  title_id: number;
  created_at: string | null;
}

/** A chapter read to its end, and when (milliseconds since the epoch). */
export interface BackupReadTitle {
  title_id: number;
  read_at: number;
}

/** The reading settings under their keys in the box "settings". */
export interface BackupSettings {
  'font-size': number;
  'line-height': number;
  'text-color': number;
  'background-color': number;
  'diac-enabled': boolean;
}

export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: number;
  /** When the file was written, in the note time format. */
  created_at: string;
  notes: BackupNote[];
  hadith_notes: BackupHadithNote[];
  favorite_titles: TitleJson[];
  favorite_hadiths: BackupFavoriteHadith[];
  settings: BackupSettings;
  /** From version 2; empty when read from a file of version 1. */
  hadith_reviews: ReviewCardJson[];
  read_titles: BackupReadTitle[];
}

export type BackupProblem =
  /** Larger than MAX_BACKUP_SIZE. */
  | 'too-big'
  /** Not JSON, or JSON that is not this app's backup. */
  | 'not-backup'
  /** A backup of a newer format version than this build reads. */
  | 'newer'
  /** This app's backup, but cut short or with a field that is not what it must be. */
  | 'damaged'
  /** A note's field longer than a note holds (NOTE_FIELD_MAX). */
  | 'too-long';

export class BackupError extends Error {
  override readonly name = 'BackupError';

  constructor(
    readonly problem: BackupProblem,
    /** What was wrong, for the log and, for a damaged file, the reader. */
    readonly detail: string,
    /** The file's format version, for a newer one. */
    readonly version: number | null = null,
  ) {
    super(`${problem}: ${detail}`);
  }
}

export function encodeBackup(backup: Backup): string {
  return JSON.stringify(backup, null, 1) + '\n';
}

/** A stored time text, or null; it must read as a date-time. */
function time(record: string, map: JsonMap, key: string): string | null {
  const text = optionalText(record, map, key);
  if (text !== null) {
    try {
      parseLocalDateTime(text);
    } catch {
      fail(record, key, 'a date-time', text);
    }
  }
  return text;
}

function list(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) fail('backup', key, 'a list', value);
  return value;
}

/** A note's text, no longer than the note editor lets it be. */
function noteText(record: string, map: JsonMap, key: string): string {
  const text = requireText(record, map, key);
  if (text.length > NOTE_FIELD_MAX)
    throw new BackupError('too-long', `${record}: "${key}" holds ${text.length} characters, more than a note's ${NOTE_FIELD_MAX}`);
  return text;
}

function readNote(value: unknown, i: number): BackupNote {
  const r = `notes[${i}]`;
  const m = requireMap(r, value);
  return {
    title_id: requireInt(r, m, 'title_id'),
    title: noteText(r, m, 'title'),
    detail: noteText(r, m, 'detail'),
    created_at: time(r, m, 'created_at'),
    updated_at: time(r, m, 'updated_at'),
  };
}

function readHadithNote(value: unknown, i: number): BackupHadithNote {
  const r = `hadith_notes[${i}]`;
  const m = requireMap(r, value);
  return {
    hadith_id: requireInt(r, m, 'hadith_id'),
    title: noteText(r, m, 'title'),
    detail: noteText(r, m, 'detail'),
    created_at: time(r, m, 'created_at'),
    updated_at: time(r, m, 'updated_at'),
  };
}

function readFavoriteHadith(value: unknown, i: number): BackupFavoriteHadith {
  const r = `favorite_hadiths[${i}]`;
  const m = requireMap(r, value);
  return { hadith_id: requireInt(r, m, 'hadith_id'), title_id: requireInt(r, m, 'title_id'), created_at: time(r, m, 'created_at') };
}

function readReview(value: unknown, i: number): ReviewCardJson {
  try {
    return ReviewCard.fromJson(value).toJson();
  } catch (error) {
    throw new TypeError(`hadith_reviews[${i}]: ${(error as Error).message}`, { cause: error });
  }
}

function readReadTitle(value: unknown, i: number): BackupReadTitle {
  const r = `read_titles[${i}]`;
  const m = requireMap(r, value);
  return { title_id: requireInt(r, m, 'title_id'), read_at: requireInt(r, m, 'read_at') };
}

/** The favourites box keys a title by its id, and a box's integer keys are 32-bit. */
export const MAX_FAVORITE_TITLE_ID = 0xffffffff;

function readFavoriteTitle(value: unknown, i: number): TitleJson {
  let title: TitleJson;
  try {
    title = Title.fromJson(value).toJson();
  } catch (error) {
    throw new TypeError(`favorite_titles[${i}]: ${(error as Error).message}`, { cause: error });
  }
  if (title.id < 0 || title.id > MAX_FAVORITE_TITLE_ID)
    throw new TypeError(`favorite_titles[${i}]: "id" must be from 0 to ${MAX_FAVORITE_TITLE_ID}, got ${title.id}`);
  return title;
}

// Bounded as the settings sheet is: a font size of a million restored would blank every page.
function bounded(map: JsonMap, key: string, range: SettingRange): number {
  const value = map[key];
  if (inRange(value, range)) return value;
  if (typeof value === 'number') throw new TypeError(`settings: "${key}" must be from ${range.min} to ${range.max}, got ${value}`);
  return fail('settings', key, `a number from ${range.min} to ${range.max}`, value);
}

function colour(map: JsonMap, key: string): number {
  const value = requireInt('settings', map, key);
  if (value < 0 || value > 0xffffffff) fail('settings', key, 'a 32-bit colour', value);
  return value;
}

function readSettings(value: unknown): BackupSettings {
  const m = requireMap('settings', value);
  const diac = m['diac-enabled'];
  if (typeof diac !== 'boolean') fail('settings', 'diac-enabled', 'true or false', diac);
  return {
    'font-size': bounded(m, 'font-size', FONT_SIZE_RANGE),
    'line-height': bounded(m, 'line-height', LINE_HEIGHT_RANGE),
    'text-color': colour(m, 'text-color'),
    'background-color': colour(m, 'background-color'),
    'diac-enabled': diac,
  };
}

/** Whether the text begins as this app's backup does, its format's name perhaps cut short. */
function startsAsOurs(text: string): boolean {
  const m = /^\s*\{\s*"format"\s*:\s*"([^"]*)("?)/.exec(text);
  if (m === null) return false;
  return m[2] === '"' ? m[1] === BACKUP_FORMAT : BACKUP_FORMAT.startsWith(m[1]!);
}

/** Reads a backup's text, or throws a BackupError saying what keeps it from being restored. */
export function decodeBackup(text: string): Backup {
  if (text.length > MAX_BACKUP_SIZE) throw new BackupError('too-big', `${text.length} characters`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new BackupError(startsAsOurs(text) ? 'damaged' : 'not-backup', (error as Error).message);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed) || (parsed as JsonMap)['format'] !== BACKUP_FORMAT) {
    throw new BackupError('not-backup', 'no "format" of this app');
  }
  const map = parsed as JsonMap;
  const version = map['version'];
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) throw new BackupError('damaged', `"version" is ${JSON.stringify(version)}`);
  if (version > BACKUP_VERSION) throw new BackupError('newer', `version ${version}`, version);
  try {
    return {
      format: BACKUP_FORMAT,
      version,
      created_at: time('backup', map, 'created_at') ?? fail('backup', 'created_at', 'a date-time', null),
      notes: list(map, 'notes').map(readNote),
      hadith_notes: list(map, 'hadith_notes').map(readHadithNote),
      favorite_titles: list(map, 'favorite_titles').map(readFavoriteTitle),
      favorite_hadiths: list(map, 'favorite_hadiths').map(readFavoriteHadith),
      settings: readSettings(map['settings']),
      hadith_reviews: version >= 2 ? list(map, 'hadith_reviews').map(readReview) : [],
      read_titles: version >= 2 ? list(map, 'read_titles').map(readReadTitle) : [],
    };
  } catch (error) {
    if (error instanceof TypeError) throw new BackupError('damaged', error.message);
    throw error;
  }
}
