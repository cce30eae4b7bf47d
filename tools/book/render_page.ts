// Turns one page (a leaf title and its hadiths) into the rows the app reads: the page's HTML
// fragment and plain text, and each hadith's text, shareable text and footnotes.
//
// The reading page finds its hadiths by the element id "hadith-<id>" and its action links by
// class and "data-id"; the style sheet draws the links from the symbols of ICON_SPRITE, which
// every page carries once (the page is a document of its own and cannot reach shared files).

import type { HadithSource, HadithPart } from './book_source';
import { parseMarkup, renderHtml, renderPlain, footnotesOf, escapeText, arabicDigits } from './markup';

// Outline icons in a 24-unit grid (from the MIT-licensed icon set credited in
// assets/vectors/LICENSE-icons.txt); the style sheet gives them stroke and size.
const ICONS: Record<ActionClass, string> = {
  footnotes:
    '<path d="M14 3v4a1 1 0 0 0 1 1h4"/><path d="M17 21h-10a2 2 0 0 1 -2 -2v-14a2 2 0 0 1 2 -2h7l5 5v11a2 2 0 0 1 -2 2"/><path d="M9 17h6"/><path d="M9 13h6"/>',
  copy:
    '<path d="M7 9.667a2.667 2.667 0 0 1 2.667 -2.667h8.666a2.667 2.667 0 0 1 2.667 2.667v8.666a2.667 2.667 0 0 1 -2.667 2.667h-8.666a2.667 2.667 0 0 1 -2.667 -2.667l0 -8.666"/><path d="M4.012 16.737a2.005 2.005 0 0 1 -1.012 -1.737v-10c0 -1.1 .9 -2 2 -2h10c.75 0 1.158 .385 1.5 1"/>',
  favorite: '<path d="M19.5 12.572l-7.5 7.428l-7.5 -7.428a5 5 0 1 1 7.5 -6.566a5 5 0 1 1 7.5 6.572"/>',
  share:
    '<path d="M3 12a3 3 0 1 0 6 0a3 3 0 1 0 -6 0"/><path d="M15 6a3 3 0 1 0 6 0a3 3 0 1 0 -6 0"/><path d="M15 18a3 3 0 1 0 6 0a3 3 0 1 0 -6 0"/><path d="M8.7 10.7l6.6 -3.4"/><path d="M8.7 13.3l6.6 3.4"/>',
  notes: '<path d="M4 20h4l10.5 -10.5a2.828 2.828 0 1 0 -4 -4l-10.5 10.5v4"/><path d="M13.5 6.5l4 4"/>',
  explanation: '<path d="M19 4v16h-12a2 2 0 0 1 -2 -2v-12a2 2 0 0 1 2 -2h12"/><path d="M19 16h-12a2 2 0 0 0 -2 2"/><path d="M9 8h6"/>',
};

export type ActionClass = 'footnotes' | 'copy' | 'favorite' | 'share' | 'notes' | 'explanation';

/** The action links under every hadith, in the order they are shown, with their Arabic labels. */
export const ACTIONS: ReadonlyArray<{ cls: ActionClass; label: string }> = [
  { cls: 'footnotes', label: 'حواشي الحديث' },
  { cls: 'copy', label: 'نسخ الحديث' },
  { cls: 'favorite', label: 'إضافة إلى المفضلة' },
  { cls: 'share', label: 'مشاركة الحديث' },
  { cls: 'notes', label: 'ملاحظات الحديث' },
  { cls: 'explanation', label: 'شرح الحديث' },
];

// No white space between tags: the page's search wraps every matching text node, and a
// text node inside an <svg> would break the drawing.
export const ICON_SPRITE =
  '<svg class="icon-sprite" aria-hidden="true" width="0" height="0" style="position:absolute">' +
  ACTIONS.map((a) => `<symbol id="icon-${a.cls}" viewBox="0 0 24 24">${ICONS[a.cls]}</symbol>`).join('') +
  '</svg>';

export interface RenderedHadith {
  html: string;
  /** the report without its takhrij */
  text: string;
  /** the heading, the report and its takhrij, as handed out by copy and share */
  shareable: string;
  /** the takhrij, then the numbered footnotes */
  footnotes: string;
}

function takhrijOf(part: HadithPart): string | undefined {
  if (part.source === undefined) return undefined;
  return part.type !== undefined ? `${part.type}، ${part.source}` : part.source;
}

function actionLinks(id: number): string {
  return (
    '<div class="hadith-actions">' +
    ACTIONS.map(
      (a) =>
        `<a href="#" class="${a.cls}" data-id="${id}" title="${a.label}" aria-label="${a.label}">` +
        `<svg class="icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><use href="#icon-${a.cls}"/></svg></a>`,
    ).join('') +
    '</div>'
  );
}

export function renderHadith(hadith: HadithSource, id: number): RenderedHadith {
  let html = `<div class="hadith" id="hadith-${id}">`;
  if (hadith.heading !== undefined) html += `<div class="a0">${escapeText(hadith.heading)}</div>`;
  const reportLines: string[] = [];
  const shareLines: string[] = hadith.heading !== undefined ? [hadith.heading] : [];
  const takhrij: string[] = [];
  const notes: string[] = [];
  for (const part of hadith.parts) {
    const body = parseMarkup(part.text);
    html += '<p class="matn">';
    let plain = '';
    if (part.rawi !== undefined) {
      const rawi = parseMarkup(part.rawi);
      html += `<span class="rawi">${renderHtml(rawi, notes.length + 1)}</span> `;
      notes.push(...footnotesOf(rawi));
      plain = renderPlain(rawi) + ' ';
    }
    html += renderHtml(body, notes.length + 1) + '</p>';
    notes.push(...footnotesOf(body));
    plain += renderPlain(body);
    reportLines.push(plain);
    shareLines.push(plain);
    const line = takhrijOf(part);
    if (line !== undefined) {
      html += '<p class="takhrij">';
      if (part.type !== undefined) html += `<span class="hadith-type">${escapeText(part.type)}</span>، `;
      html += `<span class="source">${escapeText(part.source!)}</span></p>`;
      takhrij.push(line);
      shareLines.push(line);
    }
  }
  if (hadith.remark !== undefined) {
    const remark = parseMarkup(hadith.remark);
    html += `<div class="a1 remark"><p>${renderHtml(remark, notes.length + 1)}</p></div>`;
    notes.push(...footnotesOf(remark));
    shareLines.push(renderPlain(remark));
  }
  html += actionLinks(id) + '</div>';

  const numbered = notes.map((n, i) => `(${arabicDigits(i + 1)}) ${n}`);
  const footnotes = [...takhrij, ...(takhrij.length && numbered.length ? [''] : []), ...numbered].join('\n');
  return { html, text: reportLines.join('\n'), shareable: shareLines.join('\n'), footnotes };
}

export interface RenderedPage {
  html: string;
  shareable: string;
}

export function renderPage(name: string, hadiths: RenderedHadith[]): RenderedPage {
  return {
    html: ICON_SPRITE + `<div class="title">${escapeText(name)}</div>` + hadiths.map((h) => h.html).join(''),
    shareable: [name, ...hadiths.map((h) => h.shareable)].join('\n\n'),
  };
}

