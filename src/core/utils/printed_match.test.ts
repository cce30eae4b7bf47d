// A match found in the folded key must come back as the printed characters it came from: the
// marks inside and after it kept, hamza forms and tatweel as printed, whole words marked.
import { describe, expect, it } from 'vitest';
import { searchKey } from './arabic_match';
import { firstPrintedMatch, markFirstMatch, wholeWords } from './printed_match';

describe('firstPrintedMatch', () => {
  // A null printedMatch means no range is expected. The last query is a lone mark, which folds to
  // an empty key, and that returns null before any search is made.
  const cases: Array<{ why: string; printed: string; query: string; printedMatch: string | null }> = [
    { why: 'plain text', printed: 'في الصلاة خير', query: 'الصلاة', printedMatch: 'الصلاة' },
    { why: 'diacritics inside and after the match', printed: 'إِنَّمَا الْأَعْمَالُ بِالنِّيَّاتِ', query: 'الاعمال', printedMatch: 'الْأَعْمَالُ' },
    { why: 'hamza forms typed bare', printed: 'أَمِيرِ الْمُؤْمِنِينَ أَبِي حَفْصٍ', query: 'ابي', printedMatch: 'أَبِي' },
    { why: 'alef with madda and ta marbuta typed as ha', printed: 'قرأ آية الكرسي', query: 'ايه', printedMatch: 'آية' },
    { why: 'tatweel inside the printed word', printed: 'بـــاب الصـــلاة', query: 'الصلاة', printedMatch: 'الصـــلاة' },
    { why: 'alef maksura typed as ya', printed: 'صَلَّى اللَّهُ', query: 'صلي', printedMatch: 'صَلَّى' },
    { why: 'the first of several', printed: 'قال قال قال', query: 'قال', printedMatch: 'قال' },
    { why: 'across words', printed: 'رَسُولُ اللَّهِ صَلَّى', query: 'رسول الله', printedMatch: 'رَسُولُ اللَّهِ' },
    { why: 'Latin in any case', printed: 'see The Book', query: 'the b', printedMatch: 'The B' },
    { why: 'a mark typed in the query is ignored', printed: 'عِلْم', query: 'عِلم', printedMatch: 'عِلْم' },
    { why: 'absent', printed: 'في الصلاة خير', query: 'الزكاة', printedMatch: null },
    { why: 'an empty key', printed: 'نص', query: 'َ', printedMatch: null },
  ];
  it.each(cases)('$why', ({ printed, query, printedMatch }) => {
    // firstPrintedMatch folds the printed text itself but takes the key ready-made, so a query
    // passed raw with its marks would never be found.
    const range = firstPrintedMatch(printed, searchKey(query));
    expect(range === null ? null : printed.slice(range.start, range.end)).toBe(printedMatch);
    // What is marked is always what the search matched.
    if (range !== null) expect(searchKey(printed.slice(range.start, range.end))).toBe(searchKey(query));
  });

  it('finds the occurrence after a leading mark-only run at the right place', () => {
    // Four dropped units (three tatweels and a fatha) come first, so the word sits at 6 in the key
    // but at 10 in the printed text; using the key's index directly would slice too early.
    const printed = 'ـــَالعلم نور';
    const range = firstPrintedMatch(printed, searchKey('نور'))!;
    expect(printed.slice(range.start, range.end)).toBe('نور');
  });
});

describe('wholeWords', () => {
  // In the first row the match covers [3, 6) and grows to [0, 7), stopping at the space.
  // Guillemets are neither letters, marks nor digits, so they stop the growth too.
  it.each([
    ['part of a word', 'بالنيات والعمل', 'نيا', 'بالنيات'],
    ['a word in guillemets keeps them out', '«إنما الأعمال»', 'انما', 'إنما'],
    ['a word with tatweel', 'الصـــلاة', 'صلا', 'الصـــلاة'],
  ])('%s', (_why, printed, query, words) => {
    const r = wholeWords(printed, firstPrintedMatch(printed, searchKey(query))!);
    expect(printed.slice(r.start, r.end)).toBe(words);
  });
});

describe('markFirstMatch', () => {
  const text = 'واحد اثنان ثلاثة أربعة خمسة ستة سبعة ثمانية تسعة عشرة';
  it('keeps the asked number of words around the match and says where text was left out', () => {
    // Only the outer edge of a cut side is trimmed; the space next to the match stays, so the
    // three pieces can be joined again as they are.
    expect(markFirstMatch(text, searchKey('ستة'), { wordsBefore: 2, wordsAfter: 1, maxChars: 100 })).toEqual({
      before: 'أربعة خمسة ',
      match: 'ستة',
      after: ' سبعة',
      cutStart: true,
      cutEnd: true,
    });
  });
  it('goes to the ends of a short text without cuts, and folds line breaks to spaces', () => {
    // Five words are allowed but each side has one, so both scans reach the ends of the text and
    // neither cut flag is set.
    expect(markFirstMatch('باب\nالصلاة\nخير', searchKey('الصلاة'), { wordsBefore: 5, wordsAfter: 5, maxChars: 100 })).toEqual({
      before: 'باب ',
      match: 'الصلاة',
      after: ' خير',
      cutStart: false,
      cutEnd: false,
    });
  });
  it('bounds a side by characters when words are few and long', () => {
    // The match starts at 501, so the scan back may not pass 461. It takes the space and 39
    // letters, exactly 40 characters, and stops inside the long word.
    const long = 'ا'.repeat(500) + ' هدف';
    const m = markFirstMatch(long, searchKey('هدف'), { wordsBefore: 3, wordsAfter: 3, maxChars: 40 })!;
    expect(m.before.length).toBeLessThanOrEqual(40);
    expect(m.cutStart).toBe(true);
  });
  it('marks the whole of a name without a window', () => {
    // With no options the window is the entire text. The match inside the second word widens
    // backwards over its article, while the colon, not being a word character, stays in `after`.
    expect(markFirstMatch('الحديث الأول: إنما الأعمال', searchKey('اول'))).toEqual({
      before: 'الحديث ',
      match: 'الأول',
      after: ': إنما الأعمال',
      cutStart: false,
      cutEnd: false,
    });
  });
});
