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
    const ch = source.charAt(i);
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
  let sourceEnd = folding.sourceIndex[end - 1]! + 1;
  while (sourceEnd < folding.source.length && ignored.has(folding.source.charAt(sourceEnd))) sourceEnd++;
  return { start: folding.sourceIndex[start]!, end: sourceEnd };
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

// Search keys are made for whole page texts, for every row when a book has no folded copy, so
// they are written by a lookup per UTF-16 unit into a reused buffer rather than by replaces.
const KEEP = -1;
const DROP = -2;
const keyTable = new Int32Array(0x0680).fill(KEEP);
for (const ch of ARABIC_IGNORED) keyTable[ch.charCodeAt(0)] = DROP;
for (const [from, to] of Object.entries(ARABIC_LETTER_FOLDS)) keyTable[from.charCodeAt(0)] = to.charCodeAt(0);
for (let c = 0x41; c <= 0x5a; c++) keyTable[c] = c + 0x20;
let keyBuffer = new Uint16Array(4096);
const utf16 = new TextDecoder('utf-16le');
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function fromUnits(units: Uint16Array): string {
  let text = '';
  for (let i = 0; i < units.length; i += 8192) text += String.fromCharCode(...units.subarray(i, i + 8192));
  return text;
}

/**
 * The key the book search compares: `normalizeArabic` of the text with ASCII letters in lower
 * case, since the search, unlike the page marks, has always ignored the case of Latin letters.
 */
export function searchKey(text: string): string {
  const n = text.length;
  if (keyBuffer.length < n) keyBuffer = new Uint16Array(Math.max(n, keyBuffer.length * 2));
  const out = keyBuffer;
  let length = 0;
  let changed = false;
  let surrogates = false;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    const to = c < keyTable.length ? keyTable[c]! : KEEP;
    if (to === KEEP) {
      out[length++] = c;
      if ((c & 0xf800) === 0xd800) surrogates = true;
    } else {
      changed = true;
      if (to !== DROP) out[length++] = to;
    }
  }
  if (!changed) return text;
  const units = out.subarray(0, length);
  // The decoder would replace a lone surrogate, which must stay as it is.
  return littleEndian && !surrogates ? utf16.decode(units) : fromUnits(units);
}
