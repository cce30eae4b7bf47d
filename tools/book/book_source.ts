// The book source format (documented in README.md beside this file) and its checks.
// A source that passes `checkBookSource` always builds: every markup string parses and
// every title is either a section (children) or a page (hadiths), never both.

import { readFileSync } from 'node:fs';
import { parseMarkup, MarkupError } from './markup';

/**
 * The rawi and text fields are parsed as markup, while type and source are plain text. A type is
 * accepted only together with a source.
 */
export interface HadithPart {
  /** the narrator's opening, e.g. "عَنْ أَبِي هُرَيْرَةَ رَضِيَ اللَّهُ عَنْهُ" */
  rawi?: string;
  /** the report itself, in inline markup */
  text: string;
  /** the grading, e.g. "حَدِيثٌ حَسَنٌ" */
  type?: string;
  /** the takhrij, e.g. "رَوَاهُ مُسْلِمٌ." */
  source?: string;
}

export interface HadithSource {
  /** shown above the hadith, e.g. "الحديث الأول" */
  heading?: string;
  parts: HadithPart[];
  /** the compiler's own remark after the takhrij */
  remark?: string;
  /** an explanation of the hadith, plain text (line breaks kept), shown by its explanation link */
  explanation?: string;
}

/**
 * Exactly one of children and hadiths is present, which the type alone does not express. A
 * children list has at least one entry; a hadiths list may be empty.
 */
export interface TitleSource {
  name: string;
  children?: TitleSource[];
  hadiths?: HadithSource[];
}

export interface BookSource {
  name: string;
  author?: string;
  titles: TitleSource[];
}

export class BookSourceError extends Error {}

type Json = unknown;

/**
 * Both null and arrays have typeof 'object', so they are excluded by hand.
 */
function isObject(v: Json): v is Record<string, Json> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The never return type lets TypeScript narrow a value after a failed check, so callers need no
 * return of their own.
 */
function fail(path: string, problem: string): never {
  throw new BookSourceError(`${path}: ${problem}`);
}

/**
 * The checks copy only known fields into the result, so without this a misspelt optional key would
 * vanish silently.
 */
function checkKeys(v: Record<string, Json>, allowed: string[], path: string): void {
  for (const k of Object.keys(v)) if (!allowed.includes(k)) fail(path, `unknown key "${k}"`);
}

/**
 * Only undefined counts as absent: a null or a blank string fails even for an optional field. The
 * text is returned as written, untrimmed.
 */
function text(v: Json, path: string, required: boolean): string | undefined {
  if (v === undefined && !required) return undefined;
  if (typeof v !== 'string') fail(path, required ? 'a text is required' : 'must be a text');
  if (v.trim() === '') fail(path, 'must not be empty');
  return v;
}

/**
 * Parses only to find errors and returns the original string. A MarkupError gains the place in the
 * source; anything else is passed on unchanged.
 */
function markup(v: Json, path: string, required: boolean): string | undefined {
  const s = text(v, path, required);
  if (s !== undefined) {
    try {
      parseMarkup(s);
    } catch (e) {
      if (e instanceof MarkupError) fail(path, e.message);
      throw e;
    }
  }
  return s;
}

function checkPart(v: Json, path: string): HadithPart {
  if (!isObject(v)) fail(path, 'must be an object');
  checkKeys(v, ['rawi', 'text', 'type', 'source'], path);
  const part: HadithPart = { text: markup(v.text, `${path}.text`, true)! };
  const rawi = markup(v.rawi, `${path}.rawi`, false);
  const type = text(v.type, `${path}.type`, false);
  const source = text(v.source, `${path}.source`, false);
  if (type !== undefined && source === undefined) fail(path, '"type" needs a "source"');
  // Optional fields are set only when present, so the result has no keys holding undefined.
  if (rawi !== undefined) part.rawi = rawi;
  if (type !== undefined) part.type = type;
  if (source !== undefined) part.source = source;
  return part;
}

function checkHadith(v: Json, path: string): HadithSource {
  if (!isObject(v)) fail(path, 'must be an object');
  checkKeys(v, ['heading', 'parts', 'remark', 'explanation'], path);
  if (!Array.isArray(v.parts) || v.parts.length === 0) fail(`${path}.parts`, 'at least one part is required');
  const hadith: HadithSource = { parts: v.parts.map((p, i) => checkPart(p, `${path}.parts[${i}]`)) };
  const heading = text(v.heading, `${path}.heading`, false);
  const remark = markup(v.remark, `${path}.remark`, false);
  if (heading !== undefined) hadith.heading = heading;
  if (remark !== undefined) hadith.remark = remark;
  const explanation = text(v.explanation, `${path}.explanation`, false);
  if (explanation !== undefined) hadith.explanation = explanation;
  return hadith;
}

function checkTitle(v: Json, path: string): TitleSource {
  if (!isObject(v)) fail(path, 'must be an object');
  checkKeys(v, ['name', 'children', 'hadiths'], path);
  const name = text(v.name, `${path}.name`, true)!;
  const hasChildren = v.children !== undefined;
  const hasHadiths = v.hadiths !== undefined;
  // Equal flags mean both keys or neither, and one test rejects the two cases. Presence is what
  // counts, so an empty list is still present.
  if (hasChildren === hasHadiths) fail(path, 'a title has either "children" (a section) or "hadiths" (a page)');
  if (hasChildren) {
    if (!Array.isArray(v.children) || v.children.length === 0) fail(`${path}.children`, 'must be a non-empty list');
    // Sections may nest to any depth, as each child goes through the same check.
    return { name, children: v.children.map((c, i) => checkTitle(c, `${path}.children[${i}]`)) };
  }
  if (!Array.isArray(v.hadiths)) fail(`${path}.hadiths`, 'must be a list');
  return { name, hadiths: v.hadiths.map((h, i) => checkHadith(h, `${path}.hadiths[${i}]`)) };
}

/** Checks a parsed JSON value against the source format and returns it typed. */
export function checkBookSource(v: Json): BookSource {
  if (!isObject(v)) fail('book', 'must be an object');
  checkKeys(v, ['name', 'author', 'titles'], 'book');
  const name = text(v.name, 'name', true)!;
  const author = text(v.author, 'author', false);
  if (!Array.isArray(v.titles)) fail('titles', 'must be a list');
  // An empty list of titles is accepted.
  const book: BookSource = { name, titles: v.titles.map((t, i) => checkTitle(t, `titles[${i}]`)) };
  if (author !== undefined) book.author = author;
  return book;
}

export function loadBookSource(path: string): BookSource {
  let json: Json;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    // Read and JSON errors are reported with the file's path. The format check runs outside the
    // try, so its errors keep their place within the source.
    throw new BookSourceError(`${path}: ${(e as Error).message}`);
  }
  return checkBookSource(json);
}
