import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ARABIC_IGNORED, ARABIC_LETTER_FOLDS, arabicIncludes, findArabicMatches, foldArabic, normalizeArabic, searchKey, sourceRange } from './arabic_match';

describe('arabic matching rule', () => {
  it.each([
    // typed without diacritics, book text vocalised
    ['الاعمال', 'إِنَّمَا الْأَعْمَالُ بِالنِّيَّاتِ', true],
    // alef forms
    ['اكل', 'أكل', true],
    ['اكل', 'آكل', true],
    ['اكل', 'إكل', true],
    ['اكل', 'ٱكل', true],
    ['أكل', 'اكل', true],
    // ta marbuta and ha
    ['رحمة', 'رَحْمَه', true],
    ['رحمة', 'رحمه', true],
    ['رحمه', 'رحمة', true],
    // alef maksura and ya
    ['مصطفى', 'مصطفي', true],
    ['مصطفي', 'مصطفى', true],
    // the query's own diacritics and tatweel are ignored
    ['الْأَعْمَالُ', 'الاعمال', true],
    ['عـمـل', 'عَمَلٌ', true],
    ['عمل', 'عـــمل', true],
    // letters outside the rule stay apart
    ['سلم', 'ظلم', false],
    ['مومن', 'مؤمن', false],
    ['ه', 'ت', false],
    // hamza above is a letter mark of its own, not a diacritic of the table
    ['ا', '\u0654', false],
    // Latin is case-sensitive; wildcard characters are plain
    ['Allah', 'allah', false],
    ['Allah', 'Allah', true],
    ['%', 'رحمة', false],
    ['_', 'رحمة', false],
    ['50%', 'نسبة 50% منه', true],
    ['a_b', 'a_b', true],
    ['a_b', 'axb', false],
  ])('%s in %s: %s', (query, text, expected) => {
    expect(arabicIncludes(text, query)).toBe(expected);
  });

  it('finds nothing for a query that folds to nothing', () => {
    expect(arabicIncludes('عَمَلٌ', '\u064E\u0640')).toBe(false);
    expect(findArabicMatches('عَمَلٌ', '\u064E')).toEqual([]);
  });

  it('folds every one of the ten marks and the tatweel away', () => {
    const marks = '\u0650\u064F\u0653\u0670\u0652\u064C\u064D\u064B\u0651\u064E\u0640';
    expect(normalizeArabic(`ب${marks}ت`)).toBe('بت');
  });
});

describe('mapping back to the source', () => {
  it('covers the marks after the last letter but not those before the first', () => {
    const text = 'إِنَّمَا الْأَعْمَالُ بِالنِّيَّاتِ';
    const [match] = findArabicMatches(text, 'الاعمال');
    expect(text.slice(match!.start, match!.end)).toBe('الْأَعْمَالُ');
  });

  it('finds every occurrence, left to right, without overlaps', () => {
    const text = 'رَحْمَةٌ ورحمه وَرَحْمَـةً';
    const found = findArabicMatches(text, 'رحمة').map(({ start, end }) => text.slice(start, end));
    expect(found).toEqual(['رَحْمَةٌ', 'رحمه', 'رَحْمَـةً']);
    expect(findArabicMatches('ااا', 'اا')).toEqual([{ start: 0, end: 2 }]);
  });

  it('keeps the source index of every folded character', () => {
    const folding = foldArabic('أَبُو');
    expect(folding.text).toBe('ابو');
    expect(folding.sourceIndex).toEqual([0, 2, 4]);
    expect(sourceRange(folding, 1, 2)).toEqual({ start: 2, end: 4 });
    expect(() => sourceRange(folding, 2, 2)).toThrow(RangeError);
  });
});

describe('search key', () => {
  // Every character the rule touches, their neighbours in the block, Latin of both cases,
  // wildcards, and the halves of a surrogate pair, which may come alone.
  const alphabet = [...ARABIC_IGNORED, ...Object.keys(ARABIC_LETTER_FOLDS), ...'اءؤئيهتبAZazÀà%_ \u0654', '\uD83D', '\uDE00'];
  const expected = (text: string) => normalizeArabic(text).replace(/[A-Z]/g, (c) => c.toLowerCase());
  const texts = fc.array(fc.constantFrom(...alphabet), { maxLength: 30 }).map((chars) => chars.join(''));

  it('is the folded text with only ASCII letters in lower case', () => {
    fc.assert(
      fc.property(texts, (text) => {
        expect(searchKey(text)).toBe(expected(text));
      }),
    );
    expect(searchKey('ÀLLAH الْأَعْمَالُ')).toBe('Àllah الاعمال');
  });

  it('keys page-long texts, one after another, whole', () => {
    const long = 'إِنَّمَا الْأَعْمَالُ بِالنِّيَّاتِ 😀 '.repeat(800);
    expect(searchKey(long)).toBe(expected(long));
    expect(searchKey('أَبٌ')).toBe('اب');
  });
});
