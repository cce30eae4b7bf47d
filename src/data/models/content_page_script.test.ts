/*
 * Runs the folding source text embedded in the reading page and checks it against the shared
 * TypeScript rule on generated strings. Both the folded text and the way back to source offsets
 * must agree, since the page places its search marks by those offsets.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ARABIC_IGNORED, ARABIC_LETTER_FOLDS, foldArabic, sourceRange } from '../../core/utils/arabic_match';
import { PAGE_FOLD_SOURCE } from './content_page_script';

/**
 * `index[i]` is the offset in the source of the character that gave `text[i]`, so both have equal
 * length.
 */
interface PageFolded {
  text: string;
  index: number[];
}

// The page's script text, run as the page runs it.
// eslint-disable-next-line @typescript-eslint/no-implied-eval
const page = new Function(`${PAGE_FOLD_SOURCE}\nreturn { foldText: foldText, foldedSourceRange: foldedSourceRange };`)() as {
  foldText(s: string): PageFolded;
  foldedSourceRange(folded: PageFolded, source: string, start: number, end: number): { start: number; end: number };
};

// Texts drawn from the characters that the rule folds or drops, plus a few it leaves alone.
const alphabet = [...ARABIC_IGNORED, ...Object.keys(ARABIC_LETTER_FOLDS), 'ا', 'ي', 'ه', 'ب', '\u0654', ' ', 'a', 'A', '%'];
const texts = fc.array(fc.constantFrom(...alphabet), { maxLength: 30 }).map((chars) => chars.join(''));

describe('the folding carried by the page', () => {
  it('folds exactly as the shared rule', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const shared = foldArabic(text);
        const inPage = page.foldText(text);
        expect(inPage.text).toBe(shared.text);
        expect(inPage.index).toEqual(shared.sourceIndex);
      }),
    );
  });

  it('maps folded ranges back as the shared rule', () => {
    fc.assert(
      fc.property(texts, fc.nat(), fc.nat(), (text, a, b) => {
        const shared = foldArabic(text);
        // A text of ignored marks alone folds to nothing, and the modulo below would give NaN.
        fc.pre(shared.text.length > 0);
        const start = a % shared.text.length;
        // Keeps the range non-empty and within the text: length 5, a = 7, b = 8 give start 2, end
        // 5.
        const end = start + 1 + (b % (shared.text.length - start));
        expect(page.foldedSourceRange(page.foldText(text), text, start, end)).toEqual(sourceRange(shared, start, end));
      }),
    );
  });
});
