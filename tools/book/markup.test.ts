/*
 * Runs markup strings through the parser and compares both renderings, HTML and plain text, then
 * checks that malformed input is refused. Each accepted case is parsed once per rendering, so one
 * source string pins both results.
 */
import { describe, expect, it } from 'vitest';
import { MarkupError, parseMarkup, renderHtml, renderPlain } from './markup';

/**
 * Leaving out first passes undefined, which makes renderHtml use its default of 1.
 */
const html = (s: string, first?: number) => renderHtml(parseMarkup(s), first);

describe('markup', () => {
  it.each([
    ['plain text is escaped', 'أ <b> & "ب"', 'أ &lt;b&gt; &amp; "ب"', 'أ <b> & "ب"'],
    ["the Prophet's words keep their quotation marks", 'قَالَ: «نَعَمْ».', 'قَالَ: <span class="prophet">«نَعَمْ»</span>.', 'قَالَ: «نَعَمْ».'],
    ['a quote inside his words is not marked again', '«قَالَ: «لَا» ثُمَّ»', '<span class="prophet">«قَالَ: «لَا» ثُمَّ»</span>', '«قَالَ: «لَا» ثُمَّ»'],
    ['an ayah inside his words nests', '«قَالَ ﴿آيَةٌ﴾»', '<span class="prophet">«قَالَ <span class="ayah">﴿آيَةٌ﴾</span>»</span>', '«قَالَ ﴿آيَةٌ﴾»'],
    [
      'a footnote becomes a numbered marker and leaves the plain text',
      'كَلِمَةٌ{شَرْحُ "الكلمة" <هنا>} بَعْدُ',
      'كَلِمَةٌ<a href="#" class="footnote" data-content="شَرْحُ &quot;الكلمة&quot; &lt;هنا&gt;" title="حاشية" aria-label="حاشية ١">١</a> بَعْدُ',
      'كَلِمَةٌ بَعْدُ',
    ],
    ['a line break', 'أ\nب', 'أ<br>ب', 'أ\nب'],
  ])('%s', (_, source, expectedHtml, expectedPlain) => {
    expect(html(source)).toBe(expectedHtml);
    expect(renderPlain(parseMarkup(source))).toBe(expectedPlain);
  });

  it('numbers footnotes on from a given number, in Arabic digits', () => {
    // Starting at 11, the two notes become ١١ and ١٢, which shows that the number advances with
    // each marker.
    expect(html('أ{١}ب{٢}', 11)).toMatch(/aria-label="حاشية ١١">١١<\/a>ب.*>١٢<\/a>$/);
  });

  it.each([
    ['« without »', '«نَعَمْ'],
    ['» without «', 'نَعَمْ»'],
    ['﴿ without ﴾', '﴿آيَةٌ'],
    ['﴾ without ﴿', 'آيَةٌ﴾'],
    ['an ayah crossing the end of a quote', '«أ ﴿ب» ج﴾'],
    ['an ayah inside an ayah', '﴿أ ﴿ب﴾ ج﴾'],
    ['an unclosed footnote', 'أ{ب'],
    ['a footnote inside a footnote', 'أ{ب{ج}}'],
    ['an empty footnote', 'أ{ }'],
    ['a stray }', 'أ}'],
  ])('rejects %s', (_, source) => {
    // Only the error class is checked, not which rule fired: the ayah crossing a quote, for
    // instance, is already stopped at », before ﴾ is reached.
    expect(() => parseMarkup(source)).toThrow(MarkupError);
  });
});
