// The script calls the reading screen evaluates in its page. Text reaches the page only as a
// string literal that nothing inside can end: not a quote, a backslash, a line break (U+2028
// and U+2029 included), nor a "</script>".

/** `text` as a double-quoted script string literal. */
export function jsStringLiteral(text: string): string {
  // JSON escapes quotes, backslashes, control characters and lone surrogates; the rest is ours.
  return JSON.stringify(text).replace(/[<>'\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Marks `text` in the page. */
export function searchCall(text: string): string {
  return `search(${jsStringLiteral(text)})`;
}

/** Steps to the next (1) or the previous (-1) match of the search and shows it. */
export function searchStepCall(delta: 1 | -1): string {
  return `searchStep(${delta === -1 ? -1 : 1})`;
}

/** Scrolls the page to a hadith, and `offset` (a fraction of its height) into it. */
export function scrollToHadithCall(hadithId: number, offset = 0): string {
  if (!Number.isSafeInteger(hadithId)) throw new TypeError(`A hadith id must be an integer, got ${String(hadithId)}`);
  if (!(offset >= 0 && offset < 1)) throw new TypeError(`An offset into a hadith must be at least 0 and below 1, got ${String(offset)}`);
  return offset === 0 ? `scrollToHadith(${hadithId})` : `scrollToHadith(${hadithId},${offset})`;
}

/** Marks exactly these hadiths as favourites in the page. */
export function showFavoritesCall(hadithIds: readonly number[]): string {
  for (const id of hadithIds) {
    if (!Number.isSafeInteger(id)) throw new TypeError(`A hadith id must be an integer, got ${String(id)}`);
  }
  return `showFavorites([${hadithIds.join(',')}])`;
}
