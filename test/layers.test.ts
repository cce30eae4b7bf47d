// Imports go one way: keppa/ knows nothing of ours, platform/ knows nothing of the app,
// and the app reaches the machine (files, sockets, processes, the browser) only through platform/.
// Test files and test fixtures (name_fixture.ts) may reach the machine directly.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..');

function sources(dir: string): string[] {
  const out: string[] = [];
  let entries: string[];
  try {
    entries = readdirSync(join(root, dir));
  } catch {
    return out;
  }
  for (const name of entries) {
    const rel = join(dir, name);
    if (statSync(join(root, rel)).isDirectory()) out.push(...sources(rel));
    else if (/\.(ts|tsx)$/.test(name) && !/(\.test|_fixture)\.tsx?$/.test(name)) out.push(rel);
  }
  return out;
}

function imports(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const found: string[] = [];
  const re = /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm;
  for (const m of text.matchAll(re)) found.push(m[1] ?? m[2] ?? m[3]);
  return found;
}

/** The top folder an import lands in, resolving relative paths against the importing file. */
function layerOf(file: string, imported: string): string {
  if (!imported.startsWith('.')) return imported.startsWith('node:') ? 'node' : 'package';
  const target = relative(root, join(root, file, '..', imported));
  return target.split(/[\\/]/)[0];
}

const machinePackages = /^(node:(fs|net|http|https|child_process|dgram|tls|worker_threads)|fs|net|http|better-sqlite3|fs-ext|ws|playwright-core)(\/|$)/;

describe('layer boundaries', () => {
  const cases: Array<{ dir: string; forbidden: string[]; machine: boolean }> = [
    { dir: 'keppa', forbidden: ['platform', 'src', 'main.ts'], machine: false },
    { dir: 'platform', forbidden: ['src', 'main.ts'], machine: false },
    { dir: 'src', forbidden: [], machine: true },
  ];
  it.each(cases)('$dir imports only what it may', ({ dir, forbidden, machine }) => {
    const bad: string[] = [];
    for (const file of sources(dir)) {
      for (const imported of imports(file)) {
        const layer = layerOf(file, imported);
        if (forbidden.includes(layer) || forbidden.some((f) => imported === f || imported.startsWith(f + '/'))) {
          bad.push(`${file} -> ${imported}`);
        }
        if (machine && machinePackages.test(imported)) bad.push(`${file} -> ${imported} (machine access outside platform/)`);
      }
    }
    expect(bad).toEqual([]);
  });
});
