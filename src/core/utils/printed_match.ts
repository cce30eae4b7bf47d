// Where a search matched, in the text as printed. The search compares search keys (marks and
// tatweel dropped, letters folded), so a match is found in the key and mapped back to the
// printed characters, marks kept; the mark is then widened to whole words, so that no word is
// cut in two by it and its letters stay joined.
import { ARABIC_IGNORED, searchKey } from './arabic_match';

/** A range of the printed text, [start, end). */
export interface PrintedRange {
  start: number;
  end: number;
}

/** A piece of printed text around a match: what comes before, the matched words, what follows. */
export interface MarkedText {
  before: string;
  match: string;
  after: string;
  /** Text was left out before `before` / after `after`. */
  cutStart: boolean;
  cutEnd: boolean;
}

const dropped = new Set(ARABIC_IGNORED.map((ch) => ch.charCodeAt(0)));

/**
 * The printed range of the first occurrence of the search key `key` in `printed`, from the
 * printed character of its first folded one to the marks after its last; none when it does not occur.
 */
export function firstPrintedMatch(printed: string, key: string): PrintedRange | null {
  if (key === '') return null;
  const at = searchKey(printed).indexOf(key);
  if (at < 0) return null;
  // searchKey drops some units and maps every other one to exactly one: count the kept ones.
  const last = at + key.length - 1;
  let folded = 0;
  let start = -1;
  for (let i = 0; i < printed.length; i++) {
    if (dropped.has(printed.charCodeAt(i))) continue;
    if (folded === at) start = i;
    if (folded === last) {
      let end = i + 1;
      while (end < printed.length && dropped.has(printed.charCodeAt(end))) end++;
      return { start, end };
    }
    folded++;
  }
  return null;
}

const WORD_CHAR = /[\p{L}\p{M}\p{N}\u0640]/u;

function isWordChar(text: string, i: number): boolean {
  return i >= 0 && i < text.length && WORD_CHAR.test(text.charAt(i));
}

/** The range grown at both ends to the edges of the words it begins and ends in. */
export function wholeWords(text: string, range: PrintedRange): PrintedRange {
  let { start, end } = range;
  while (isWordChar(text, start - 1)) start--;
  while (isWordChar(text, end)) end++;
  return { start, end };
}

const SPACE = /\s/;

/** Where `words` whitespace-separated words before `from` begin, no further back than `maxChars`. */
function backWords(text: string, from: number, words: number, maxChars: number): number {
  let i = from;
  const limit = Math.max(0, from - maxChars);
  for (let w = 0; w < words && i > limit; w++) {
    while (i > limit && SPACE.test(text.charAt(i - 1))) i--;
    while (i > limit && !SPACE.test(text.charAt(i - 1))) i--;
  }
  return i;
}

function forwardWords(text: string, from: number, words: number, maxChars: number): number {
  let i = from;
  const limit = Math.min(text.length, from + maxChars);
  for (let w = 0; w < words && i < limit; w++) {
    while (i < limit && SPACE.test(text.charAt(i))) i++;
    while (i < limit && !SPACE.test(text.charAt(i))) i++;
  }
  return i;
}

const squeeze = (s: string) => s.replace(/\s+/g, ' ');

export interface AroundOptions {
  wordsBefore: number;
  wordsAfter: number;
  /** At most so many characters on either side. */
  maxChars: number;
}

/** All of the text, the first match of `key` marked; none when it does not occur. */
export function markFirstMatch(printed: string, key: string, around?: AroundOptions): MarkedText | null {
  const found = firstPrintedMatch(printed, key);
  if (found === null) return null;
  const { start, end } = wholeWords(printed, found);
  // Words are counted from the edges of the printed words the mark lies in, punctuation and all.
  let tokenStart = start;
  while (tokenStart > 0 && !SPACE.test(printed.charAt(tokenStart - 1))) tokenStart--;
  let tokenEnd = end;
  while (tokenEnd < printed.length && !SPACE.test(printed.charAt(tokenEnd))) tokenEnd++;
  const from = around ? backWords(printed, tokenStart, around.wordsBefore, around.maxChars) : 0;
  const to = around ? forwardWords(printed, tokenEnd, around.wordsAfter, around.maxChars) : printed.length;
  const before = squeeze(printed.slice(from, start));
  const after = squeeze(printed.slice(end, to));
  return {
    before: from > 0 ? before.trimStart() : before,
    match: squeeze(printed.slice(start, end)),
    after: to < printed.length ? after.trimEnd() : after,
    cutStart: from > 0,
    cutEnd: to < printed.length,
  };
}
