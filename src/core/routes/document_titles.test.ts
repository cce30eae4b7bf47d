import { describe, expect, it } from 'vitest';
import { documentTitle } from './document_titles';

const page = (inner: string) => `<div class="k-layer k-page-layer" data-page="p1" data-key="p1">${inner}</div>`;
const sheet = (inner: string) => `<div class="k-layer k-sheet-layer" data-key="s2"><div class="k-scrim"></div><div class="k-sheet-host">${inner}</div></div>`;
const frame = (...layers: string[]) => `<div class="k-app" dir="rtl" lang="ar">${layers.join('')}</div>`;
const appBar = (t: string) => `<div class="k-appbar-title"><span data-key="page-title" style="x">${t}</span></div>`;
const nav = (selected: number) =>
  `<nav class="k-bottomnav" role="tablist">${['الرئيسية', 'البحث', 'المزيد']
    .map((l, i) => `<div class="k-bottomnav-item" role="tab" aria-selected="${i === selected}"><span class="k-bottomnav-icon"></span><span class="k-bottomnav-label">${l}</span></div>`)
    .join('')}</nav>`;

describe('documentTitle', () => {
  it.each([
    ['the app bar title', frame(page(appBar('المفضلة'))), '/favorites', 'المفضلة – الأربعون النووية'],
    ['the selected view of the home screen', frame(page(`<main></main>${nav(1)}`)), '/home', 'البحث – الأربعون النووية'],
    ['the heading of a sheet above a page', frame(page(appBar('المفضلة')), sheet('<span role="heading" aria-level="2">الإعدادات</span>')), '/favorites', 'الإعدادات – الأربعون النووية'],
    ['a dialog holding a page frame', frame(page(nav(0)), sheet(appBar('ملاحظات الحديث رقم 2'))), '/content', 'ملاحظات الحديث رقم 2 – الأربعون النووية'],
    ['the leaf of the reading breadcrumb', frame(page('<div data-key="breadcrumb"><div role="marquee" aria-label="أ &gt; ب &gt; الحديث &quot;الأول&quot;">…</div></div>')), '/content', 'الحديث "الأول" – الأربعون النووية'],
    ['the route when the screen names nothing', frame(page('<main></main>')), '/about', 'عن التطبيق – الأربعون النووية'],
    ['the app alone for the splash', frame(page('<main></main>')), '/splash', 'الأربعون النووية'],
    ['markup inside the title', frame(page(appBar('<b>فصل</b> &amp; باب'))), '/titles', 'فصل & باب – الأربعون النووية'],
  ])('%s', (_name, html, route, want) => {
    expect(documentTitle({ html, route })).toBe(want);
  });
});
