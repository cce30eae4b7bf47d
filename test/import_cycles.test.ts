// No module of the app (src/) reaches itself through its imports, type-only imports included: a cycle
// makes the order modules load in decide what is defined when, and hides which layer leans on
// which. The failure names each cycle, file by file.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..');

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(root, dir))) {
    const rel = join(dir, name);
    if (statSync(join(root, rel)).isDirectory()) out.push(...sources(rel));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(rel);
  }
  return out;
}

const IMPORT = /(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)|^\s*import\s+['"](\.[^'"]+)['"]/gm;

/** The files of `dir` that `file` imports, by relative path. */
function localImports(file: string, dir: string): string[] {
  const found: string[] = [];
  for (const m of readFileSync(join(root, file), 'utf8').matchAll(IMPORT)) {
    const base = join(dirname(file), m[1] ?? m[2] ?? m[3]!);
    const target = ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
      .map((ext) => base + ext)
      .find((p) => existsSync(join(root, p)) && statSync(join(root, p)).isFile());
    if (target && !relative(dir, target).startsWith('..')) found.push(target);
  }
  return found;
}

/** Every cycle, once each, as the files along it. */
function importCycles(dir: string): string[][] {
  const graph = new Map(sources(dir).map((f) => [f, localImports(f, dir)]));
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return cycles;
}

describe('imports of the app', () => {
  it('form no cycle in src/', () => {
    expect(importCycles('src').map((c) => c.join(' -> '))).toEqual([]);
  });
});
