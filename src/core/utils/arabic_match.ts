// One matching rule for Arabic text, shared by the reading page's search marks and the book search.
// Two texts match when they are equal after folding both: the ten diacritical marks and the tatweel
// are dropped, the alef forms read as bare alef, alef maksura as ya, and ta marbuta as ha.
// Everything else, Latin case included, is compared as it is.

/** The ten diacritical marks that the "diac-enabled" setting strips, in the order they are deleted. */
export const ARABIC_DIACRITICS: readonly string[] = [
  '\u0650', // kasra
  '\u064F', // damma
  '\u0653', // maddah above
  '\u0670', // superscript alef
  '\u0652', // sukun
  '\u064C', // dammatan
  '\u064D', // kasratan
  '\u064B', // fathatan
  '\u0651', // shadda
  '\u064E', // fatha
];

export const TATWEEL = '\u0640';

/** Characters that matching skips on both sides. */
export const ARABIC_IGNORED: readonly string[] = [...ARABIC_DIACRITICS, TATWEEL];

/** Letters that matching reads as another letter. */
export const ARABIC_LETTER_FOLDS: Readonly<Record<string, string>> = {
  '\u0623': '\u0627', // alef with hamza above
  '\u0625': '\u0627', // alef with hamza below
  '\u0622': '\u0627', // alef with madda above
  '\u0671': '\u0627', // alef wasla
  '\u0649': '\u064A', // alef maksura -> ya
  '\u0629': '\u0647', // ta marbuta -> ha
};

const ignored = new Set(ARABIC_IGNORED);
const folds = new Map(Object.entries(ARABIC_LETTER_FOLDS));

/** A folded text with, for each of its characters, the index of the character of the source it came from. */
export interface ArabicFolding {
  readonly text: string;
  readonly sourceIndex: readonly number[];
  readonly source: string;
}

export function isArabicIgnored(ch: string): boolean {
  return ignored.has(ch);
}

export function foldArabic(source: string): ArabicFolding {
  let text = '';
  const sourceIndex: number[] = [];
  for (let i = 0; i < source.length; i++) {
    const ch = source[i];
    if (ignored.has(ch)) continue;
    text += folds.get(ch) ?? ch;
    sourceIndex.push(i);
  }
  return { text, sourceIndex, source };
}

export function normalizeArabic(text: string): string {
  return foldArabic(text).text;
}

/**
 * The source range of the folded range [start, end). It begins at the source character of the first
 * folded one and runs on over the marks that follow the last, so a highlight covers the whole vocalised word.
 */
export function sourceRange(folding: ArabicFolding, start: number, end: number): { start: number; end: number } {
  if (start < 0 || end > folding.text.length || start >= end) {
    throw new RangeError(`no source range for folded range [${start}, ${end})`);
  }
  let sourceEnd = folding.sourceIndex[end - 1] + 1;
  while (sourceEnd < folding.source.length && ignored.has(folding.source[sourceEnd])) sourceEnd++;
  return { start: folding.sourceIndex[start], end: sourceEnd };
}

/** Every non-overlapping occurrence of `query` in `text`, as source ranges of `text`, left to right. */
export function findArabicMatches(text: string, query: string): Array<{ start: number; end: number }> {
  const needle = normalizeArabic(query);
  if (needle === '') return [];
  const folding = foldArabic(text);
  const found: Array<{ start: number; end: number }> = [];
  let at = folding.text.indexOf(needle);
  while (at !== -1) {
    found.push(sourceRange(folding, at, at + needle.length));
    at = folding.text.indexOf(needle, at + needle.length);
  }
  return found;
}

/** Whether `query` occurs in `text` under the rule above. An empty query (after folding) matches nothing. */
export function arabicIncludes(text: string, query: string): boolean {
  const needle = normalizeArabic(query);
  return needle !== '' && normalizeArabic(text).includes(needle);
}

// The same folding without the index map, by whole-text replaces: one pass for the ignored
// characters, one per target letter of the folds.
const ignoredPattern = new RegExp(`[${ARABIC_IGNORED.join('')}]`, 'g');
const foldPatterns: ReadonlyArray<readonly [RegExp, string]> = [...new Set(Object.values(ARABIC_LETTER_FOLDS))].map((to) => {
  const from = Object.keys(ARABIC_LETTER_FOLDS).filter((k) => ARABIC_LETTER_FOLDS[k] === to);
  return [new RegExp(`[${from.join('')}]`, 'g'), to] as const;
});

/**
 * The key the book search compares: `normalizeArabic` of the text with ASCII letters in lower
 * case, since the search, unlike the page marks, has always ignored the case of Latin letters.
 */
export function searchKey(text: string): string {
  let key = text.replace(ignoredPattern, '');
  for (const [pattern, to] of foldPatterns) key = key.replace(pattern, to);
  return key.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}
