/*
 * Checks, without a browser, how a database-like row becomes a Content object and how that object
 * is written out as an HTML page. Rows go through fromJson, which either fills in the optional
 * fields or throws, and htmlWith then turns the object and a set of reading settings into one
 * string. The tests take that string apart with an HTML parser, or with regular expressions where
 * the exact written characters matter. No test depends on another, since the content helper builds
 * a new object for each call and the shared row and settings are spread into copies, not changed.
 */
import { NodeType, parse } from 'node-html-parser';
import { describe, expect, it } from 'vitest';
import { Content, type ReadingSettings } from './content';
import { DARK_PAGE_RULES, explanationRules, formatColor, formatDouble, styleRules } from './content_document';

/**
 * Colours are numbers with the alpha in the top byte, followed by red, green and blue.
 */
const defaults: ReadingSettings = {
  diacEnabled: true,
  backgroundColor: 0xfffaf5f2,
  textColor: 0xff000000,
  lineHeight: 1.5,
  fontSize: 27.0,
};

/**
 * Holds just the four required fields, so tests can add the optional ones or break one field at a
 * time.
 */
const row = { id: 7, text: '<p>نص</p>', title_id: 12, shareable_text: 'نص' };

function content(text = row.text, ids: number[] = []): Content {
  return Content.fromJson({ ...row, text, favorated_hadiths_ids: ids });
}

/**
 * Splits the style text into selector and body pairs. The map keeps the order of first appearance,
 * which the rule order test relies on, but a selector written twice keeps its last body. Nested
 * blocks such as media queries would not be split correctly.
 */
function styleOf(html: string): Map<string, string> {
  const css = parse(html).querySelector('style')!.textContent;
  const rules = new Map<string, string>();
  for (const m of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) rules.set(m[1]!.trim(), m[2]!.trim());
  return rules;
}

describe('Content.fromJson', () => {
  it('reads a row and fills the optional fields', () => {
    const c = Content.fromJson(row);
    expect(c).toMatchObject({ ...row, full_titles_text: '', favorated_hadiths_ids: [], nextTitle: null, prevTitle: null });
    const full = Content.fromJson({ ...row, full_titles_text: 'أ > ب', favorated_hadiths_ids: [3, 1] });
    expect(full.full_titles_text).toBe('أ > ب');
    expect(full.favorated_hadiths_ids).toEqual([3, 1]);
    // A null in an optional field counts as absent, while a value of the wrong type throws, as the
    // table below shows.
    expect(Content.fromJson({ ...row, full_titles_text: null, favorated_hadiths_ids: null }).favorated_hadiths_ids).toEqual([]);
  });

  // Every row spoils one field of a valid row, so the error can come from that field alone. The
  // first column is used for the test name.
  it.each([
    ['id missing', { ...row, id: undefined }],
    ['id as text', { ...row, id: '7' }],
    ['id not whole', { ...row, id: 7.5 }],
    ['text null', { ...row, text: null }],
    ['title_id missing', { ...row, title_id: undefined }],
    ['shareable_text a number', { ...row, shareable_text: 1 }],
    ['full_titles_text a number', { ...row, full_titles_text: 5 }],
    ['favorated_hadiths_ids of texts', { ...row, favorated_hadiths_ids: ['1'] }],
    ['favorated_hadiths_ids not a list', { ...row, favorated_hadiths_ids: 1 }],
  ])('fails with a type error: %s', (_, map) => {
    expect(() => Content.fromJson(map)).toThrow(TypeError);
  });

  it('fails with a type error on something that is not a map', () => {
    expect(() => Content.fromJson(null)).toThrow(TypeError);
    // An array is an object to typeof, just like null, so both need a check beyond that one.
    expect(() => Content.fromJson([row])).toThrow(TypeError);
  });
});

describe('textWithoutDiac', () => {
  it('deletes exactly the ten marks, everywhere, markup included', () => {
    // The run of ten is put in twice, to show that repeated marks are all removed and not just the
    // first of a kind.
    const ten = '\u0650\u064F\u0653\u0670\u0652\u064C\u064D\u064B\u0651\u064E';
    const kept = '\u0654\u0655\u0640\u06D6'; // hamza above and below, tatweel, a Quranic sign
    const text = `<a class="footnote" data-content="عَلَى">الْأَعْمَالُ${ten}${ten}</a>س${kept}`;
    // The attribute loses its marks as well, because the deletion works on the whole string. The
    // hamza in 'الأعمال' stays, being part of the letter and not a separate mark.
    expect(content(text).textWithoutDiac).toBe(`<a class="footnote" data-content="على">الأعمال</a>س${kept}`);
  });
});

describe('formatting of setting values', () => {
  // Whole numbers gain a ".0", and other values keep all the digits needed to read the same number
  // back, with no rounding.
  it.each([
    [27, '27.0'],
    [1.5, '1.5'],
    [27.41379310344828, '27.41379310344828'],
    [30, '30.0'],
    [2, '2.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s is written %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
    expect(Number(formatDouble(value))).toBe(value);
  });

  // The alpha byte is dropped, so 0x80faf5f2 and 0xfffaf5f2 give the same text. Leading zeros are
  // kept: 0x00000a0b has to become six digits, #000A0B, and not #A0B.
  it.each([
    [0xfffaf5f2, '#FAF5F2'],
    [0x80faf5f2, '#FAF5F2'],
    [0x00000a0b, '#000A0B'],
    [0xff000000, '#000000'],
  ])('colour %i is written %s', (argb, text) => {
    expect(formatColor(argb)).toBe(text);
  });
});

describe('the page document', () => {
  it('has the head in order and the style sheet it is given, with the hash it must have', () => {
    const sheet = { url: 'http://127.0.0.1:8888/style.css', integrity: 'sha384-abc+/=' };
    const html = content().htmlWith(defaults, [], sheet);
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    const head = parse(html).querySelector('head')!;
    // Whitespace between the tags is parsed as text nodes, so these are filtered out. Tags are cut
    // to 40 characters, enough to tell them apart. The order matters in the cascade: the style
    // element follows the link, so its rules win over equally specific ones in the sheet.
    expect(head.childNodes.filter((n) => n.nodeType === NodeType.ELEMENT_NODE).map((n) => n.toString().slice(0, 40))).toEqual([
      '<meta charset="UTF-8">',
      '<meta name="viewport" content="width=dev',
      expect.stringMatching(/^<title>/),
      '<link rel="stylesheet" href="http://127.',
      expect.stringMatching(/^<style>/),
    ]);
    const link = head.querySelector('link')!;
    // Browsers check the hash of a sheet from another origin only when it is fetched with CORS;
    // without the crossorigin attribute they would refuse the sheet.
    expect([link.getAttribute('href'), link.getAttribute('integrity'), link.getAttribute('crossorigin')]).toEqual([sheet.url, sheet.integrity, 'anonymous']);
    expect(head.querySelector('meta[name=viewport]')!.getAttribute('content')).toBe('width=device-width, initial-scale=1.0');
  });

  it('links no style sheet when given none', () => {
    // An explicit null and a missing argument have to give the same result.
    expect(parse(content().htmlWith(defaults, [], null)).querySelector('link')).toBeNull();
    expect(parse(content().htmlWith(defaults)).querySelector('link')).toBeNull();
  });

  it('is an Arabic page, right to left, called by its breadcrumb with the markup of the names escaped', () => {
    const root = parse(content().htmlWith(defaults)).querySelector('html')!;
    expect([root.getAttribute('lang'), root.getAttribute('dir')]).toEqual(['ar', 'rtl']);
    // Reads the title with a regular expression, so the entities are compared as they are written
    // and not after decoding.
    const titleOf = (breadcrumb: string) => {
      const c = content();
      c.full_titles_text = breadcrumb;
      return /<title>(.*)<\/title>/.exec(c.htmlWith(defaults))![1];
    };
    // The ampersand has to be escaped before the angle brackets, or "&lt;" would turn into
    // "&amp;lt;".
    expect(titleOf('الأربعون > باب <النية> & الإخلاص')).toBe('الأربعون &gt; باب &lt;النية&gt; &amp; الإخلاص');
    // A title tag left empty is as good as none: the page still has a name.
    expect(titleOf('')).toBe('القراءة');
    expect(titleOf('  ')).toBe('القراءة');
  });

  it('writes the rules in order with the settings filled in', () => {
    // The values differ from the defaults, so a fixed value left in a rule would show. The
    // background is light, so no second set of shades overwrites entries in the map.
    const rules = styleOf(content().htmlWith({ ...defaults, backgroundColor: 0x33f0e0d0, textColor: 0xff0a0b0c, lineHeight: 2, fontSize: 30 }));
    expect([...rules.keys()]).toEqual([
      'body',
      '*',
      '.ayah',
      '.title',
      '.rawi',
      '.prophet',
      '.hadith-type',
      '.source',
      '.footnote',
      '.footnote img',
      '.a1 *',
      '.a0',
      'mark[data-current]',
      '.hadith-actions .explanation',
    ]);
    expect(rules.get('body')).toBe('padding-bottom: 50px !important; background-color: #F0E0D0 !important;');
    expect(rules.get('*')).toBe("color: #0A0B0C; line-height: 2.0 !important; font-size: 30.0px !important; font-family: 'naskhara' !important;");
    expect(rules.get('.title')).toBe('font-weight: bold; text-align: center; font-size: 20px !important; margin-bottom: 20px;');
    expect(rules.get('.a0')).toBe('color: #007736 !important; font-weight: bold; margin-bottom: 1em !important;');
  });

  // By the usual sRGB formula the grey 0x75 has a luminance of about 0.178 and 0x77 about 0.184,
  // so they fall on either side of the limit. The last row counts as dark because the alpha is
  // ignored.
  it.each([
    ['the night background', 0xff1c1b19, true],
    ['a dark blue', 0xff102030, true],
    // Either side of where the light shades begin (a luminance of 0.18).
    ['a dark grey', 0xff404040, true],
    ['the lightest grey still dark', 0xff757575, true],
    ['a grey a little lighter', 0xff777777, false],
    ['mid grey', 0xff808080, false],
    ['the default', 0xfffaf5f2, false],
    ['black made transparent', 0x00000000, true],
  ])('on %s, adds light shades of the class colours after the rules: %s', (_, backgroundColor, dark) => {
    // The whole style text is compared, so an extra rule or a changed order fails as well.
    const css = parse(content().htmlWith({ ...defaults, backgroundColor, textColor: 0xffe6dfd2 })).querySelector('style')!.textContent;
    const base = styleRules({ ...defaults, backgroundColor, textColor: 0xffe6dfd2 });
    // Written after the rules, with !important, so they win over the same selectors before them.
    expect(css.trim()).toBe(`${dark ? `${base}\n${DARK_PAGE_RULES}` : base}\n${explanationRules([])}`);
  });

  it('writes the sizes it is given as they are', () => {
    const c = content();
    expect(styleOf(c.htmlWith(defaults)).get('*')).toContain('font-size: 27.0px !important;');
    // A size that is the result of a scaling step has many digits; it has to reach the page
    // unrounded.
    const rule = styleOf(c.htmlWith({ ...defaults, fontSize: 27.41379310344828, lineHeight: 1.75 })).get('*');
    expect(rule).toContain('font-size: 27.41379310344828px !important;');
    expect(rule).toContain('line-height: 1.75 !important;');
  });

  it('holds the text verbatim, with or without diacritics as set', () => {
    // The text is markup already. Its "&amp;" must come out as it went in, since escaping it again
    // would show the entity to the reader.
    const text = '<div id="hadith-1" class="hadith">قَالَ <span class="rawi">عُمَرُ</span> &amp; <b>x</b></div>';
    const c = content(text);
    expect(c.htmlWith(defaults)).toContain(`<div id="text">${text}</div>`);
    const bare = c.htmlWith({ ...defaults, diacEnabled: false });
    expect(bare).toContain(`<div id="text">${c.textWithoutDiac}</div>`);
    expect(bare).not.toContain('قَالَ');
  });

  // The ids are written as a JSON list in the order given, neither sorted nor shortened, and an
  // empty list still makes the call.
  it.each([
    [[], 'makeHadithsFavorated([]);'],
    [[3, 1, 20], 'makeHadithsFavorated([3,1,20]);'],
  ])('ends its script by marking the favourites %j', (ids, call) => {
    // The call has to come last, when the function it uses has been defined by the script above
    // it.
    const script = parse(content(row.text, ids).htmlWith(defaults)).querySelector('script')!.textContent;
    expect(script.trimEnd().endsWith(call)).toBe(true);
    // A "</" in an inline script could end it early.
    expect(script).not.toContain('</');
  });
});
