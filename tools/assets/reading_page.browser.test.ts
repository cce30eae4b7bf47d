/*
 * Renders pages of the bundled book in a real browser and measures what the style sheet makes of
 * them. One server, one browser page and one read-only database are opened for the whole suite,
 * and each test calls open first, which replaces the document the previous test left. Values are
 * read inside the browser and compared here as plain data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { launchBrowser } from '../../platform/testing/browser';
import { BUNDLED_DATABASE } from '../book/build_book';
import { ACTION_CLASSES } from '../book/book_db_checks';
import { readingDocument, serve } from './reading_page';

// The book's pages under style.css and the page's own rules, in Chromium.
let browser: Browser;
let server: Server;
let base: string;
let page: Page;
const db = new Database(BUNDLED_DATABASE, { readonly: true });
/**
 * Returns the whole page that holds the hadith, found through the title both rows share. An
 * unknown id gives no row, and reading text from it throws.
 */
const pageOf = (hadithId: number) =>
  (db.prepare('SELECT c.text FROM contents c JOIN hadiths h ON h.title_id = c.title_id WHERE h.id = ?').get(hadithId) as { text: string }).text;

beforeAll(async () => {
  ({ server, base } = await serve(resolve('assets/web')));
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails early: browser or server may then still be
  // unset, and the cleanup has to reach the database.
  await browser?.close();
  server?.close();
  db.close();
});

/**
 * Waits for the network to fall quiet and then for the fonts, because measuring earlier would see
 * fallback glyphs. The promise is mapped to undefined so that no font set has to be sent back from
 * the browser.
 */
async function open(hadithId: number, favorites: number[] = [], fontSize = '27.0') {
  await page.setContent(readingDocument(`${base}style.css`, pageOf(hadithId), favorites, fontSize), { waitUntil: 'networkidle' });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

describe('reading page look', () => {
  it('loads both fonts and runs right to left', async () => {
    // Browsers fetch a declared font only when some text uses it, so this page must contain text
    // in both families.
    await open(10);
    const r = await page.evaluate(() => ({
      fonts: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
      direction: getComputedStyle(document.querySelector('.matn')!).direction,
      align: getComputedStyle(document.querySelector('.matn')!).textAlign,
      // the first word of the text sits at the right edge
      rawiRight: document.querySelector('.rawi')!.getBoundingClientRect().right,
      width: document.documentElement.clientWidth,
    }));
    expect(new Set(r.fonts)).toEqual(new Set(['naskhara', 'Amiri Quran']));
    expect(r.direction).toBe('rtl');
    expect(r.align).toBe('right');
    expect(r.width - r.rawiRight).toBeLessThan(40);
  });

  it.each([
    ['9.0', 20, 20],
    ['27.0', 22, 24],
    ['72.0', 34, 34],
  ])('at %spx draws the six action icons in one row, %i to %i px, in gold', async (size, min, max) => {
    await open(1, [], size);
    // The callback runs in the browser and cannot see this module's variables, so the class names
    // travel as an argument.
    const links = await page.evaluate((classes) =>
      classes.map((cls) => {
        const a = document.querySelector(`#hadith-1 .${cls}`)!;
        const icon = a.querySelector('svg')!.getBoundingClientRect();
        return { cls, top: Math.round(a.getBoundingClientRect().top), w: icon.width, h: icon.height, stroke: getComputedStyle(a.querySelector('svg')!).stroke };
      }),
      [...ACTION_CLASSES],
    );
    for (const l of links) {
      expect(l.w, l.cls).toBeGreaterThanOrEqual(min);
      expect(l.w, l.cls).toBeLessThanOrEqual(max);
      expect(l.h).toBe(l.w);
      expect(l.stroke).toBe('rgb(144, 102, 0)');
    }
    // Six equal rounded tops leave one value in the set; an icon wrapped onto a second row would
    // add another.
    expect(new Set(links.map((l) => l.top)).size).toBe(1);
  });

  it('fills the heart of a favourite hadith only', async () => {
    await open(1, [1]);
    const fill = () => page.evaluate(() => getComputedStyle(document.querySelector('#hadith-1 .favorite svg')!).fill);
    expect(await fill()).toBe('rgb(156, 15, 72)');
    // Only the class is removed, which shows that the fill depends on it and not on the markup.
    await page.evaluate(() => document.getElementById('hadith-1')!.classList.remove('favorited'));
    expect(await fill()).toBe('none');
  });

  it('draws footnote markers small and raised, and search hits marked', async () => {
    await open(2);
    const r = await page.evaluate(() => {
      const marker = document.querySelector('.footnote')!;
      const mark = document.createElement('mark');
      mark.textContent = 'قَالَ';
      document.querySelector('.matn')!.prepend(mark);
      return {
        size: parseFloat(getComputedStyle(marker).fontSize),
        align: getComputedStyle(marker).verticalAlign,
        markBackground: getComputedStyle(mark).backgroundColor,
      };
    });
    // The page's own rule sets 27px with !important on every element, so a size between 12 and 20
    // shows that the style sheet overrides it for markers.
    expect(r.size).toBeLessThan(20);
    expect(r.size).toBeGreaterThan(12);
    expect(r.align).toBe('super');
    expect(r.markBackground).toBe('rgb(255, 224, 138)');
  });
});
