/*
 * Runs the font script as a child process into a temporary folder and compares the result with
 * style.css, so that the script's list and the sheet stay in step. The first test makes both runs
 * itself, because the second count depends on the first run having filled the folder. The other
 * test reads only the sheet.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const script = resolve('tools/assets/prepare_assets.mjs');
const dir = mkdtempSync(join(tmpdir(), 'fonts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const run = () => execFileSync(process.execPath, [script, dir], { encoding: 'utf8' });

describe('font preparation', () => {
  it('copies every font the style sheet names, and a second run changes nothing', () => {
    // Six fonts and two licences make the eight; all get copied because the folder starts empty.
    expect(run()).toMatch(/ 8 of 8 font files copied/);
    const css = readFileSync('assets/web/style.css', 'utf8');
    const urls = [...css.matchAll(/url\('fonts\/([^']+)'\)/g)].map((m) => m[1]!);
    expect(urls.length).toBe(6);
    for (const file of urls) {
      expect(existsSync(join(dir, file)), file).toBe(true);
      expect(readFileSync(join(dir, file)).subarray(0, 4).toString()).toBe('wOF2');
    }
    // nothing copied that the sheet does not use, apart from the licences
    expect(readdirSync(dir).filter((f) => !f.startsWith('LICENSE')).sort()).toEqual([...new Set(urls)].sort());

    // Copying again would change a modification time, so equal times show the files were skipped.
    const before = readdirSync(dir).map((f) => statSync(join(dir, f)).mtimeMs);
    expect(run()).toMatch(/ 0 of 8 font files copied/);
    expect(readdirSync(dir).map((f) => statSync(join(dir, f)).mtimeMs)).toEqual(before);
  });

  it('declares both families, in the weights the page uses', () => {
    const css = readFileSync('assets/web/style.css', 'utf8');
    const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => {
      const family = m[1]!.match(/font-family:\s*'([^']+)'/)![1];
      const weight = m[1]!.match(/font-weight:\s*(\d+)/)![1];
      return `${family} ${weight}`;
    });
    // Faces sharing family and weight give equal strings, which the set folds into one.
    expect([...new Set(faces)].sort()).toEqual(['Amiri Quran 400', 'naskhara 400', 'naskhara 700']);
  });
});
