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

export const STYLESHEET_URL = 'http://127.0.0.1:8888/style.css';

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
    ['.rawi', ['color: #1ed287 !important;']],
    ['.prophet', ['color: #1e39d2 !important;']],
    ['.hadith-type', ['color: #d21e1e !important;']],
    ['.source', ['color: #d26f1e !important;']],
    ['.footnote', ['padding: 4px;']],
    ['.footnote img', ['width: 16px;']],
    ['.a1 *', ['font-weight: bold;', 'margin-bottom: 1em !important;']],
    ['.a0', ['color: #00B050 !important;', 'font-weight: bold;', 'margin-bottom: 1em !important;']],
  ];
  return rules.map(([selector, declarations]) => `${selector} { ${declarations.join(' ')} }`).join('\n');
}

export function buildContentDocument(input: {
  /** The text to show, already with or without diacritics; inserted as markup, unescaped. */
  text: string;
  favoriteHadithIds: readonly number[];
  settings: ReadingSettings;
}): string {
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    `<link rel="stylesheet" href="${STYLESHEET_URL}">`,
    '<style>',
    styleRules(input.settings),
    '</style>',
    '</head>',
    '<body>',
    `<div id="text">${input.text}</div>`,
    `<script>${contentPageScript(input.favoriteHadithIds)}</script>`,
    '</body>',
    '</html>',
  ].join('\n');
}
