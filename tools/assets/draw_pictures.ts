// Draws the app's own pictures into assets/vectors/: the card pictures maqased/0..11.svg, the
// diacritics icon, the background pattern, the book's and the author's names, and the
// developer's logo. The output is committed; run this again after changing a drawing.
//
//   npx tsx tools/assets/draw_pictures.ts
//
// Icons share the stock icons' grid and weight (24 units, 1.5 stroke, round ends, currentColor)
// so the screens can tint them and they sit well beside the stock ones. The name pictures are
// shown untinted, so they carry the app's colours, and they embed their font: pictures are
// drawn as images, which cannot reach the page's fonts.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
const OUT = join(ROOT, 'assets/vectors');
const GOLD = '#906600';
const GREEN = '#4B733A';

const f = (n: number) => String(Math.round(n * 100) / 100);

/** An eight-pointed star (two squares) as a path; `k` is the inner radius over the outer. */
export function starPath(cx: number, cy: number, r: number, k = 0.7654, turn = -90): string {
  const pts: string[] = [];
  for (let i = 0; i < 16; i++) {
    const a = ((i * 22.5 + turn) * Math.PI) / 180;
    const rr = i % 2 ? r * k : r;
    pts.push(`${f(cx + rr * Math.cos(a))} ${f(cy + rr * Math.sin(a))}`);
  }
  return `M${pts.join('L')}z`;
}

function icon(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">
${body
  .trim()
  .split('\n')
  .map((l) => `  ${l.trim()}`)
  .join('\n')}
</svg>
`;
}

// A crescent: the part of circle (cx, cy, r) outside circle (cx + dx, cy + dy, r2).
function crescent(cx: number, cy: number, r: number, dx: number, dy: number, r2: number): string {
  const d = Math.hypot(dx, dy);
  const a = (d * d + r * r - r2 * r2) / (2 * d);
  const h = Math.sqrt(r * r - a * a);
  const [ux, uy] = [dx / d, dy / d];
  const [mx, my] = [cx + a * ux, cy + a * uy];
  const p1: [number, number] = [mx - h * uy, my + h * ux];
  const p2: [number, number] = [mx + h * uy, my - h * ux];
  return `M${f(p1[0])} ${f(p1[1])}A${f(r)} ${f(r)} 0 1 1 ${f(p2[0])} ${f(p2[1])}A${f(r2)} ${f(r2)} 0 1 0 ${f(p1[0])} ${f(p1[1])}z`;
}

const petal = 'M12 9.6C10.2 7.6 10 5 12 3C14 5 13.8 7.6 12 9.6';

/** One picture per top-level title, by position; the first nine follow the bundled book's sections. */
const MAQASED: string[] = [
  // 0 النية والإخلاص: a heart with a light in it
  `<path d="M12 20s-7.5-4.6-7.5-10.3A4.2 4.2 0 0 1 12 7.2a4.2 4.2 0 0 1 7.5 2.5C19.5 15.4 12 20 12 20z"/>
   <path d="M12 9.8l.8 1.8l1.8 .8l-1.8 .8l-.8 1.8l-.8 -1.8l-1.8 -.8l1.8 -.8z"/>`,
  // 1 أركان الإسلام والإيمان: a mosque
  `<path d="M2.5 21h19"/>
   <path d="M6.5 21v-7h11v7"/>
   <path d="M6.5 14c0-3.4 2.6-5.6 5.5-7c2.9 1.4 5.5 3.6 5.5 7"/>
   <path d="M12 7v-2.6"/>
   <path d="${crescent(12, 3.2, 1.2, 0.7, -0.4, 1)}"/>
   <path d="M10.5 21v-3a1.5 1.5 0 0 1 3 0v3"/>
   <path d="M3.5 21v-9.5l.75-2l.75 2v9.5"/>
   <path d="M19 21v-9.5l.75-2l.75 2v9.5"/>`,
  // 2 الاتباع والحلال والحرام: a balance
  `<path d="M12 4.5v15.5"/>
   <path d="M8.5 20h7"/>
   <path d="M5 7.5c2.5 -1 4.5 -1.5 7 -1.5s4.5 .5 7 1.5"/>
   <circle cx="12" cy="3.8" r=".8"/>
   <path d="M5 7.5l-2.6 6m2.6 -6l2.6 6"/>
   <path d="M2.2 13.5a2.8 2.8 0 0 0 5.6 0z"/>
   <path d="M19 7.5l-2.6 6m2.6 -6l2.6 6"/>
   <path d="M16.2 13.5a2.8 2.8 0 0 0 5.6 0z"/>`,
  // 3 حقوق المسلم وحرمته: two people side by side
  `<circle cx="9" cy="7.5" r="3"/>
   <path d="M3.5 20v-1.5a5.5 5.5 0 0 1 11 0v1.5"/>
   <circle cx="16.5" cy="8.5" r="2.4"/>
   <path d="M15.4 13.7a4.6 4.6 0 0 1 5.1 4.6v1.7"/>`,
  // 4 الأخلاق والآداب: a rosette
  `<circle cx="12" cy="12" r="2.2"/>
   ${[0, 60, 120, 180, 240, 300].map((a) => `<path d="${petal}" transform="rotate(${a} 12 12)"/>`).join('\n')}`,
  // 5 الاستقامة وأبواب الخير: an open gate at the end of a straight way
  `<path d="M3.5 21h17"/>
   <path d="M6.5 21v-10a5.5 5.5 0 0 1 11 0v10"/>
   <path d="M9.3 21v-9a2.7 2.7 0 0 1 5.4 0v9"/>
   <path d="M12 2.2l.6 1.3l1.3 .6l-1.3 .6l-.6 1.3l-.6 -1.3l-1.3 -.6l1.3 -.6z"/>`,
  // 6 السنة وحدود الله: a book open on its stand
  `<path d="M6 21.5l12-8m0 8l-12-8"/>
   <path d="M12 13c-2.3-1.6-5.3-2-8-1.3v-6.5c2.7-.7 5.7-.3 8 1.3c2.3-1.6 5.3-2 8-1.3v6.5c-2.7-.7-5.7-.3-8 1.3z"/>
   <path d="M12 6.5v6.5"/>`,
  // 7 الزهد والمعاملات والأخوة: a date palm
  `<path d="M12 21c.4-3.6.6-7.4 0-10.8"/>
   <path d="M8.5 21h7"/>
   <path d="M12 10.2c-1.6-2.6-4.6-3.4-8-2.4"/>
   <path d="M12 10.2c1.6-2.6 4.6-3.4 8-2.4"/>
   <path d="M12 10.2c-2.4-.9-4.6-.2-6.8 2.4"/>
   <path d="M12 10.2c2.4-.9 4.6-.2 6.8 2.4"/>
   <path d="M12 10.2c-.4-2.7-1.6-4.7-3.6-6"/>
   <path d="M12 10.2c.4-2.7 1.6-4.7 3.6-6"/>`,
  // 8 فضل الله وسعة رحمته: rain from a cloud
  `<path d="M7 15.5a4 4 0 0 1 -.4 -7.98a5.5 5.5 0 0 1 10.6 .5a3.75 3.75 0 0 1 -.2 7.48z"/>
   <path d="M8 18.2l-.9 2"/>
   <path d="M12 18.2l-.9 2"/>
   <path d="M16 18.2l-.9 2"/>`,
  // 9 a crescent and a star
  `<path d="${crescent(11, 12.5, 8, 3.6, -2.4, 6.6)}"/>
   <path d="M17.8 5.2l.6 1.4l1.4 .6l-1.4 .6l-.6 1.4l-.6 -1.4l-1.4 -.6l1.4 -.6z"/>`,
  // 10 a lantern
  `<path d="M12 2.2v1.6"/>
   <path d="M9.2 6h5.6l-1 -2.2h-3.6z"/>
   <path d="M9.2 6l-1.7 4v5.5l1.7 3.5h5.6l1.7 -3.5v-5.5l-1.7 -4"/>
   <path d="M7.5 10h9"/>
   <path d="M7.5 15.5h9"/>
   <path d="M12 11.6c.9 .9 1.1 1.9 0 2.7c-1.1 -.8 -.9 -1.8 0 -2.7z"/>
   <path d="M11 19v1.8h2v-1.8"/>`,
  // 11 an eight-pointed star of two interlaced squares
  `<path d="M5.5 5.5h13v13h-13z"/>
   <path d="M12 2.8l9.2 9.2l-9.2 9.2l-9.2 -9.2z"/>
   <circle cx="12" cy="12" r="2.6"/>`,
];

const DIAC = icon(`
  <path d="M4 11.5c0 3.4 2.2 5 5.2 5h5.6c3 0 5.2 -1.6 5.2 -5"/>
  <path d="M12 20.3h.01"/>
  <path d="M9.5 7.8l5 -1.8"/>
  <path d="M9.5 4.2l5 -1.8"/>
`);

/** A light tile of eight-pointed stars and crosses; transparent, so the page colour shows. */
function backgroundPattern(): string {
  const t = 72;
  const c = t / 2;
  const star = starPath(c, c, 21, 0.7654, -90);
  // the cross between four stars, at the tile's corners
  const corner = (x: number, y: number) => starPath(x, y, 9, 0.55, -90);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="800" viewBox="0 0 360 800" preserveAspectRatio="xMidYMid slice">
  <defs>
    <pattern id="tile" width="${t}" height="${t}" patternUnits="userSpaceOnUse">
      <g fill="none" stroke="${GOLD}" stroke-width="1" stroke-linejoin="round" opacity="0.13">
        <path d="${star}"/>
        <path d="${starPath(c, c, 12, 0.7654, -67.5)}"/>
        <path d="${corner(0, 0)}"/>
        <path d="${corner(t, 0)}"/>
        <path d="${corner(0, t)}"/>
        <path d="${corner(t, t)}"/>
        <path d="M${c} 0v${f(c - 21)}M${c} ${t}v${f(-(c - 21))}M0 ${c}h${f(c - 21)}M${t} ${c}h${f(-(c - 21))}"/>
      </g>
    </pattern>
  </defs>
  <rect width="360" height="800" fill="url(#tile)"/>
</svg>
`;
}

function embeddedFont(family: string, file: string): string {
  const data = readFileSync(join(ROOT, 'node_modules', file)).toString('base64');
  return `@font-face{font-family:'${family}';src:url(data:font/woff2;base64,${data}) format('woff2')}`;
}

const AMIRI = '@fontsource/amiri-quran/files/amiri-quran-arabic-400-normal.woff2';
const NASKH_LATIN = '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-latin-700-normal.woff2';

// A small diamond flourish between two tapering lines, under a name.
function flourish(cx: number, y: number, half: number, color: string): string {
  return `<g fill="${color}">
    <path d="M${f(cx - 9)} ${y}L${f(cx)} ${f(y - 5)}L${f(cx + 9)} ${y}L${f(cx)} ${f(y + 5)}z"/>
    <path d="M${f(cx - 14)} ${y}L${f(cx - half)} ${f(y - 0.8)}L${f(cx - half)} ${f(y + 0.8)}z"/>
    <path d="M${f(cx + 14)} ${y}L${f(cx + half)} ${f(y - 0.8)}L${f(cx + half)} ${f(y + 0.8)}z"/>
    <circle cx="${f(cx - half - 4)}" cy="${y}" r="1.8"/>
    <circle cx="${f(cx + half + 4)}" cy="${y}" r="1.8"/>
  </g>`;
}

function namePicture(text: string, w: number, h: number, size: number, baseline: number, color: string, ornament: string, lineY: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <title>${text}</title>
  <style>${embeddedFont('amiri-name', AMIRI)}</style>
  <text x="${w / 2}" y="${baseline}" text-anchor="middle" direction="rtl" font-family="amiri-name, 'Amiri Quran', 'naskhara', serif" font-size="${size}" fill="${color}">${text}</text>
  ${flourish(w / 2, lineY, w * 0.36, ornament)}
</svg>
`;
}

function developerLogo(): string {
  // a quill over a circle, with the name beside it
  return `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="64" viewBox="0 0 220 64">
  <title>Quillwork</title>
  <style>${embeddedFont('quill-latin', NASKH_LATIN)}</style>
  <g fill="none" stroke="${GOLD}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="32" cy="32" r="27"/>
    <path d="M44 13c-10.5 2.5-19.5 11-22.5 23.5l-2.5 10.5l9.5-5c11-6 16.5-16.5 15.5-29z"/>
    <path d="M19 47l-4.5 5"/>
    <path d="M24.5 35.5l8.5-8.5"/>
    <path d="M18 52.5h26"/>
  </g>
  <text x="70" y="42" font-family="quill-latin, serif" font-weight="700" font-size="28" letter-spacing="0.5" fill="${GREEN}">Quillwork</text>
</svg>
`;
}

function main(): void {
  mkdirSync(join(OUT, 'maqased'), { recursive: true });
  MAQASED.forEach((body, i) => writeFileSync(join(OUT, 'maqased', `${i}.svg`), icon(body)));
  writeFileSync(join(OUT, 'diac.svg'), DIAC);
  writeFileSync(join(OUT, 'bg-pattern.svg'), backgroundPattern());
  writeFileSync(join(OUT, 'description.svg'), namePicture('الأربعون النووية', 500, 150, 76, 92, GREEN, GOLD, 128));
  writeFileSync(join(OUT, 'author.svg'), namePicture('الإمام يحيى بن شرف النووي', 500, 110, 46, 58, GOLD, GREEN, 92));
  writeFileSync(join(OUT, 'quillwork.svg'), developerLogo());
  console.log(`${MAQASED.length} card pictures and 5 more drawn in ${OUT}`);
}

main();
