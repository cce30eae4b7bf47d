// Text reaches the page only inside a string literal: whatever it holds, evaluating the call
// gives back exactly the text, and nothing in it can end the literal or the script around it.
import { describe, expect, it } from 'vitest';
import { jsStringLiteral, scrollToHadithCall, searchCall } from './content_page_scripts';

describe('jsStringLiteral', () => {
  it.each([
    ['plain Arabic', 'الحياء من الإيمان'],
    ['the empty text', ''],
    ['double quotes', 'قال "إنما"'],
    ['single quotes', "it's"],
    ['a quote that would end the literal, then code', '"); alert(1); ("'],
    ['backslashes', 'a\\b\\"c\\'],
    ['line breaks', 'سطر\nسطر\r\nسطر'],
    ['the two script line terminators', 'a\u2028b\u2029c'],
    ['an end tag', '</script><script>alert(1)</script>'],
    ['a comment opener', '<!-- x'],
    ['control characters', '\u0000\u0007\t\u001f'],
    ['a lone surrogate and an emoji', '\ud800 😀'],
    ['a template placeholder', '${alert(1)}`'],
  ])('%s', (_, text) => {
    const literal = jsStringLiteral(text);
    // The literal reads back as the text.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- read back as the page's script reads it
    expect(new Function(`return ${literal};`)()).toBe(text);
    // Nothing in it can end a script element or break the line it sits on.
    expect(literal).not.toMatch(/[<>\n\r\u2028\u2029]/);
    // One literal: the only unescaped quotes are its own two ends.
    expect(literal.slice(1, -1).replace(/\\./g, '')).not.toMatch(/["']/);
  });
});

describe('page calls', () => {
  it('writes search with one literal and scrollToHadith with the id in decimal', () => {
    expect(searchCall('نص "x"')).toBe('search("نص \\"x\\"")');
    expect(scrollToHadithCall(1203)).toBe('scrollToHadith(1203)');
  });

  it('writes an offset into the hadith when there is one', () => {
    expect(scrollToHadithCall(12, 0.25)).toBe('scrollToHadith(12,0.25)');
    expect(scrollToHadithCall(12, 0)).toBe('scrollToHadith(12)');
  });

  it.each([Number.NaN, 1.5, Number.MAX_SAFE_INTEGER + 1])('refuses %s as a hadith id', (id) => {
    expect(() => scrollToHadithCall(id)).toThrow(TypeError);
  });

  it.each([-0.1, 1, Number.NaN, Infinity])('refuses %s as an offset', (offset) => {
    expect(() => scrollToHadithCall(12, offset)).toThrow(TypeError);
  });
});
