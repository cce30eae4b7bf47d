/*
 * Holds the picture files on disk against the name lists below, in both directions: each listed
 * file must exist, and the last test refuses a file that no list names. Icons are checked for
 * being tintable, coloured pictures for carrying all they need inside themselves. Nothing is drawn
 * here; the tests read what already lies in assets/vectors, a path resolved from the working
 * directory, so they have to run from the repository root.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Assets } from '../../src/core/values/assets';
import { decodeVectorPicture } from '../../platform/services/vector_picture';

const DIR = resolve('assets/vectors');
const ICONS = [
  'about', 'add-note', 'arrow-left', 'arrow-right', 'background-color', 'backup', 'delete', 'diac', 'favorite', 'filled-heart',
  'filled-home', 'filled-more', 'filled-search', 'footenote', 'line-height', 'memorize', 'night-mode', 'notes', 'open-book', 'outlined-heart', 'outlined-home',
  'outlined-more', 'outlined-search', 'reset', 'restore', 'send', 'settings', 'share', 'text-color', 'text-size', 'timer',
].map((n) => `${n}.svg`);
// drawn in their own colours and shown as they are
const COLOURED = ['author.svg', 'bg-pattern.svg', 'description.svg', 'quillwork.svg'];
/**
 * The names 0 to 11 mirror the array positions that draw_pictures.ts turns into file names, so
 * adding a card there means raising this length.
 */
const MAQASED = Array.from({ length: 12 }, (_, i) => `maqased/${i}.svg`);

describe('pictures', () => {
  it('has every picture the app names, and the card pictures 0 to 11', () => {
    const named = Object.values(Assets as Record<string, unknown>).filter((v): v is string => typeof v === 'string');
    // The prefix is cut off because DIR already points there. Collecting the missing names lets
    // one failure list them all.
    const missing = [...named.map((n) => n.replace('assets/vectors/', '')), ...ICONS, ...COLOURED, ...MAQASED, 'logo.svg.vec'].filter(
      (n) => !existsSync(join(DIR, n)),
    );
    expect(missing).toEqual([]);
    expect(Assets.getMaqsad(11)).toBe('assets/vectors/maqased/11.svg');
  });

  it.each([...ICONS, ...MAQASED])('%s is a tintable icon: one colour, currentColor, on a square grid', (name) => {
    const svg = readFileSync(join(DIR, name), 'utf8');
    expect(svg).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    expect(svg).toMatch(/viewBox="0 0 24 24"/);
    expect(svg).toMatch(/(stroke|fill)="currentColor"/);
    // A fixed colour such as #906600 would not follow the tint.
    expect(svg).not.toMatch(/#[0-9a-fA-F]{3,6}\b|rgb\(/);
    expect(svg).not.toMatch(/<(script|foreignObject|image)\b|href=/);
  });

  it.each(COLOURED)('%s is a self-contained picture', (name) => {
    const svg = readFileSync(join(DIR, name), 'utf8');
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]* viewBox="0 0 \d+ \d+"/);
    // pictures are drawn as images: nothing outside the file can be reached
    expect(svg.replace(/url\(data:[^)]*\)|url\(#\w+\)/g, '')).not.toMatch(/url\(|href=|<script/);
  });

  it('the name pictures say the names', () => {
    // Matching up to the closing text tag pins the drawn words, since the title element holds the
    // same name.
    expect(readFileSync(join(DIR, 'description.svg'), 'utf8')).toContain('>الأربعون النووية</text>');
    expect(readFileSync(join(DIR, 'author.svg'), 'utf8')).toContain('>الإمام يحيى بن شرف النووي</text>');
  });

  it('the logo decodes', () => {
    const pic = decodeVectorPicture(new Uint8Array(readFileSync(join(DIR, 'logo.svg.vec'))));
    expect(pic.s.length).toBeGreaterThan(3);
  });

  it('holds nothing unexpected', () => {
    const known = new Set([...ICONS, ...COLOURED, 'logo.svg.vec', 'LICENSE-icons.txt', 'maqased']);
    expect(readdirSync(DIR).filter((f) => !known.has(f))).toEqual([]);
    // Both sides sort as strings, 10.svg before 2.svg, so directory order does not matter.
    expect(readdirSync(join(DIR, 'maqased')).sort()).toEqual(MAQASED.map((m) => m.slice('maqased/'.length)).sort());
  });
});
