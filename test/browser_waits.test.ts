// Browser tests wait for something the reader would see, never for a time: a fixed wait is too
// short on a loaded machine and needlessly long on an idle one. This finds the fixed waits in
// the browser tests and their helpers; a deadline (a timer that rejects) is not one.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..');
const SKIP = new Set(['node_modules', 'dist', '.git', 'screenshots']);

function browserTestFiles(dir = '', out: string[] = []): string[] {
  for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
    if (SKIP.has(e.name)) continue;
    const p = dir ? `${dir}/${e.name}` : e.name;
    if (e.isDirectory()) browserTestFiles(p, out);
    else if (/\.browser\.test\.tsx?$/.test(e.name) || p === 'test/journeys/browser_app.ts' || p === 'platform/testing/browser.ts') out.push(p);
  }
  return out;
}

/** The fixed waits in `text`, as `line: code`. */
export function fixedWaits(text: string): string[] {
  const found: string[] = [];
  text.split('\n').forEach((line, i) => {
    const code = line.replace(/\/\/.*$/, '');
    // waitForTimeout, a promise resolved by a timer, a sleep or delay helper.
    if (/\bwaitForTimeout\s*\(|setTimeout\(\s*(r|res|resolve|done|next)\s*,|\b(sleep|delay)\s*\(\s*\d/.test(code)) found.push(`${i + 1}: ${line.trim()}`);
  });
  return found;
}

describe('browser tests', () => {
  it.each([
    ['await page.waitForTimeout(300);', 1],
    ['await new Promise((r) => setTimeout(r, 600));', 1],
    ['await new Promise((resolve) => setTimeout(resolve, 50));', 1],
    ['await sleep(100);', 1],
    ['await Timer.delay(20);', 1],
    ['const timer = setTimeout(() => reject(new Error("no address")), 30_000);', 0],
    ['// no page.waitForTimeout(300) here', 0],
    ['await expect.poll(places).toEqual(["1"]);', 0],
  ])('the check finds a fixed wait in %s', (line, n) => {
    expect(fixedWaits(line)).toHaveLength(n);
  });

  it('wait for conditions, never for a fixed time', () => {
    const files = browserTestFiles();
    expect(files.length).toBeGreaterThan(20);
    const waits = files.flatMap((f) => fixedWaits(readFileSync(join(root, f), 'utf8')).map((w) => `${f}:${w}`));
    expect(waits).toEqual([]);
  });
});
