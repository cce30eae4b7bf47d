// Screenshots for looking at the prepared assets: reading pages of the bundled book rendered
// with style.css and its fonts, and a sheet of every picture. PNGs go to screenshots/tmp/.
//
//   npx tsx tools/assets/screenshots.ts
//
// The reading page is wrapped the way the app wraps it (the same head and the same style rules
// at the default settings), but its style sheet comes from a small server started here, so it
// runs beside the app's own asset server.

import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { vectorToSvg } from '../../platform/services/vector_picture';
import { readingDocument, serve } from './reading_page';

const ROOT = resolve(import.meta.dirname, '../..');
const WEB = join(ROOT, 'assets/web');
const VECTORS = join(ROOT, 'assets/vectors');
const OUT = join(ROOT, 'screenshots/tmp');

// Marks every shown occurrence of a word, as the page's search does.
const MARK = (word: string) => `(() => {
  const walker = document.createTreeWalker(document.getElementById('text'), NodeFilter.SHOW_TEXT);
  const nodes = []; while (walker.nextNode()) nodes.push(walker.currentNode);
  for (const n of nodes) {
    const parts = n.data.split(${JSON.stringify(word)});
    if (parts.length < 2) continue;
    const frag = document.createDocumentFragment();
    parts.forEach((p, i) => { if (i) { const m = document.createElement('mark'); m.textContent = ${JSON.stringify(word)}; frag.append(m); } frag.append(p); });
    n.replaceWith(frag);
  }
})()`;

function pictureNames(): string[] {
  const top = readdirSync(VECTORS).filter((f) => f.endsWith('.svg') || f.endsWith('.vec')).sort();
  const maqased = readdirSync(join(VECTORS, 'maqased'))
    .filter((f) => f.endsWith('.svg'))
    .sort((a, b) => parseInt(a) - parseInt(b))
    .map((f) => `maqased/${f}`);
  return [...top, ...maqased];
}

function pictureSheet(): string {
  const cells = pictureNames().map((name) => {
    const bytes = readFileSync(join(VECTORS, name));
    const svg = name.endsWith('.vec') ? vectorToSvg(new Uint8Array(bytes)) : bytes.toString('utf8');
    const wide = /^(logo|description|author|quillwork|bg-pattern)/.test(name);
    // inline, tinted with the app's gold as the screens tint them; on white and on the page colour
    return `<figure class="${wide ? 'wide' : ''}"><div class="pic">${svg}</div><div class="pic dark">${svg}</div><figcaption>${name}</figcaption></figure>`;
  });
  return `<!DOCTYPE html><html><head><meta charset="UTF-8"><style>
body { margin: 16px; font: 12px sans-serif; background: #FAF5F2; }
main { display: flex; flex-wrap: wrap; gap: 12px; }
figure { margin: 0; width: 150px; text-align: center; }
figure.wide { width: 312px; }
.pic { height: 80px; display: flex; align-items: center; justify-content: center; background: #fff; border: 1px solid #ddd; color: #906600; }
.pic.dark { background: #4B733A; color: #fff; margin-top: 2px; }
.pic svg { max-width: 90%; max-height: 70px; width: auto; height: 60px; }
figure.wide .pic svg { height: 70px; }
figcaption { margin-top: 4px; }
</style></head><body><main>${cells.join('')}</main></body></html>`;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const { server, base } = await serve(WEB);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-background-networking', '--disable-gpu'] });
  try {
    const db = new Database(join(ROOT, 'assets/db/database.sqlite'), { readonly: true });
    const pageOf = (hadithId: number) =>
      (db.prepare('SELECT c.text FROM contents c JOIN hadiths h ON h.title_id = c.title_id WHERE h.id = ?').get(hadithId) as { text: string }).text;
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const shots: { file: string; hadith: number; favorites: number[]; mark?: string; full?: boolean }[] = [
      { file: 'page-hadith-2.png', hadith: 2, favorites: [], full: true },
      { file: 'page-hadith-10.png', hadith: 10, favorites: [10], mark: 'الطَّيِّبَاتِ' },
      { file: 'page-hadith-22.png', hadith: 22, favorites: [], mark: 'الْحَلَالَ' },
    ];
    for (const shot of shots) {
      await page.setContent(readingDocument(`${base}style.css`, pageOf(shot.hadith), shot.favorites), { waitUntil: 'networkidle' });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      if (shot.mark) await page.evaluate(MARK(shot.mark.replace(/([\u064B-\u0650])\u0651/g, '\u0651$1')));
      await page.screenshot({ path: join(OUT, shot.file), fullPage: shot.full ?? false });
      const families = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`));
      console.log(`${shot.file}: fonts loaded: ${[...new Set(families)].join(', ') || 'none'}`);
    }
    db.close();

    const sheet = await browser.newPage({ viewport: { width: 1000, height: 600 } });
    await sheet.setContent(pictureSheet());
    await sheet.screenshot({ path: join(OUT, 'pictures.png'), fullPage: true });
    console.log(`pictures.png: ${pictureNames().length} pictures`);

    // the background pattern as the screens use it, covering a phone screen
    const pattern = readFileSync(join(VECTORS, 'bg-pattern.svg'), 'utf8');
    const bg = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await bg.setContent(
      `<body style="margin:0;background:#F2F2F2"><div style="position:fixed;inset:0;background:url('data:image/svg+xml;base64,${Buffer.from(pattern).toString('base64')}') center/auto 100%"></div></body>`,
    );
    await bg.screenshot({ path: join(OUT, 'bg-pattern.png') });
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`screenshots in ${OUT}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
