// The reading page document: head with the style rules filled in from the reading settings,
// the book's own markup verbatim in the element "text", and the page script.
import { contentPageScript } from './content_page_script';

export interface ReadingSettings {
  diacEnabled: boolean;
  /** 32-bit ARGB. */
  backgroundColor: number;
  /** 32-bit ARGB. */
  textColor: number;
  lineHeight: number;
  fontSize: number;
}

/** A style sheet and the hash it must have, so that no other sheet is taken for it. */
export interface VerifiedStyleSheet {
  url: string;
  /** Its Subresource Integrity value ("sha384-..."). */
  integrity: string;
}

/** "#" and six upper-case hex digits of the red, green and blue bytes; alpha is dropped. */
export function formatColor(argb: number): string {
  return '#' + ((argb >>> 0) & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
}

/**
 * The shortest decimal text that reads back to `n`, always with a fractional part when it is
 * written without an exponent: 27 gives "27.0", 1.5 stays "1.5".
 */
export function formatDouble(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return Number.isInteger(n) && !text.includes('e') ? text + '.0' : text;
}

// The classes' hues are darkened (same hue and saturation) until they read at 4.5:1 on a hadith's
// card at the default background and at the sepia preset: #1ed287, #d26f1e and #00B050 were 1.7,
// 3.1 and 2.5:1 at the default, #d21e1e 4.3:1 on sepia.
export function styleRules(settings: ReadingSettings): string {
  const rules: Array<[string, string[]]> = [
    ['body', ['padding-bottom: 50px !important;', `background-color: ${formatColor(settings.backgroundColor)} !important;`]],
    [
      '*',
      [
        `color: ${formatColor(settings.textColor)};`,
        `line-height: ${formatDouble(settings.lineHeight)} !important;`,
        `font-size: ${formatDouble(settings.fontSize)}px !important;`,
        "font-family: 'naskhara' !important;",
      ],
    ],
    ['.ayah', ["font-family: 'Amiri Quran' !important;", 'color: rgb(51, 83, 88);']],
    ['.title', ['font-weight: bold;', 'text-align: center;', 'font-size: 20px !important;', 'margin-bottom: 20px;']],
    ['.rawi', ['color: #11764C !important;']],
    ['.prophet', ['color: #1e39d2 !important;']],
    ['.hadith-type', ['color: #CB1D1D !important;']],
    ['.source', ['color: #9E5417 !important;']],
    ['.footnote', ['padding: 4px;']],
    ['.footnote img', ['width: 16px;']],
    ['.a1 *', ['font-weight: bold;', 'margin-bottom: 1em !important;']],
    ['.a0', ['color: #007736 !important;', 'font-weight: bold;', 'margin-bottom: 1em !important;']],
    // The match the reader stepped to stands out from the other marks.
    ['mark[data-current]', ['background: #F5A04A !important;', 'box-shadow: 0 0 0 2px #906600 !important;']],
  ];
  return rules.map(([selector, declarations]) => `${selector} { ${declarations.join(' ')} }`).join('\n');
}

/** Whether a background is dark enough that the page's coloured classes need their light shades. */
export function isDarkBackground(argb: number): boolean {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  return luminance < 0.18;
}

/**
 * On a dark background the classes' own colours (dark blue, teal, deep red) and the style
 * sheet's gold and green would be hard to read: the same hues in light shades, written after
 * the rules above so that they win.
 */
export const DARK_PAGE_RULES = [
  '.ayah { color: #9CC9CF !important; }',
  '.rawi { color: #62DCA8 !important; }',
  '.prophet { color: #9FB1FF !important; }',
  '.hadith-type { color: #FF8A80 !important; }',
  '.source { color: #F2A56B !important; }',
  '.a0 { color: #62D891 !important; }',
  '.title { color: #A9CF95 !important; }',
  'a.footnote { color: #E3BC55 !important; }',
  '.hadith-actions .icon { stroke: #E3BC55 !important; }',
  '.hadith.favorited .favorite .icon { fill: #FF80B0 !important; stroke: #FF80B0 !important; }',
  'mark { color: #1A1E1F !important; }',
].join('\n');

/** What the page is called when its title has no name. */
export const UNNAMED_PAGE_TITLE = 'القراءة';

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

/** A link that would lead nowhere is not shown: the explanation link only of a hadith that has one. */
export function explanationRules(explained: readonly number[]): string {
  const hidden = '.hadith-actions .explanation { display: none !important; }';
  if (explained.length === 0) return hidden;
  const shown = explained.map((id) => `#hadith-${Math.trunc(id)} .hadith-actions .explanation`).join(', ');
  return `${hidden}\n${shown} { display: inline-flex !important; }`;
}

export function buildContentDocument(input: {
  /** The text to show, already with or without diacritics; inserted as markup, unescaped. */
  text: string;
  /** What a screen reader announces on entering the page: the title's breadcrumb. */
  title: string;
  favoriteHadithIds: readonly number[];
  settings: ReadingSettings;
  /** The style sheet; none (no link at all) by default. */
  styleSheet?: VerifiedStyleSheet | null;
  /** The hadiths the book explains: only theirs show the explanation link. */
  explainedHadithIds?: readonly number[];
}): string {
  const sheet = input.styleSheet;
  return [
    '<!DOCTYPE html>',
    '<html lang="ar" dir="rtl">',
    '<head>',
    '<meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    `<title>${escapeText(input.title.trim() || UNNAMED_PAGE_TITLE)}</title>`,
    ...(sheet ? [`<link rel="stylesheet" href="${escapeAttribute(sheet.url)}" integrity="${escapeAttribute(sheet.integrity)}" crossorigin="anonymous">`] : []),
    '<style>',
    styleRules(input.settings),
    ...(isDarkBackground(input.settings.backgroundColor) ? [DARK_PAGE_RULES] : []),
    explanationRules(input.explainedHadithIds ?? []),
    '</style>',
    '</head>',
    '<body>',
    `<div id="text">${input.text}</div>`,
    `<script>${contentPageScript(input.favoriteHadithIds)}</script>`,
    '</body>',
    '</html>',
  ].join('\n');
}
