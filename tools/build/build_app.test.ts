/*
 * Builds the real app once into a scratch directory, then checks the result from outside: the
 * runtime's text, the modules the bundle requires, the code cache and the recorded inputs. The
 * cases share that directory and the last build's result, both set before the first case runs. The
 * staleness cases damage the built files, so each one builds again before making its change.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleRuntime } from '../../platform/screen/bundle';
import { projectRoot } from '../../platform/services/project_root';
import { buildApp, type BuildResult } from './build_app';
import { appIsStale } from './start.mjs';

let dir: string;
let built: BuildResult;

beforeAll(async () => {
  mkdirSync(path.join(projectRoot, '.data', 'tmp'), { recursive: true });
  // Inside the checkout, so that a require made from app.cjs can still find node_modules by
  // walking up the directories.
  dir = mkdtempSync(path.join(projectRoot, '.data', 'tmp', 'built-app-'));
  built = await buildApp(path.join(projectRoot, 'main.ts'), path.join(dir, 'app.mjs'));
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the built app', () => {
  it('serves the page runtime the sources would bundle at start', async () => {
    expect(readFileSync(built.runtimeFile, 'utf8')).toBe(await bundleRuntime());
  });

  it('loads the native modules from node_modules and no bundler at all', () => {
    const text = readFileSync(built.bundleFile, 'utf8');
    // Sees only calls with a double-quoted literal; the set reduces repeated requires of one
    // module to a single entry.
    const required = new Set([...text.matchAll(/\brequire\("([^"]+)"\)/g)].map((m) => m[1]!));
    // fs-ext is loaded by keppa through createRequire; ws tries its two add-ons and goes on without.
    expect([...required].filter((p) => !builtinModules.includes(p.replace(/^node:/, ''))).sort()).toEqual(['better-sqlite3', 'bufferutil', 'utf-8-validate']);
    expect(text).not.toMatch(/require\("esbuild"\)/);
  });

  it('keeps the code cache a start wrote, and starts with it', () => {
    // An entry that ends by itself: the cache is written when it does.
    const entry = path.join(dir, 'ends.ts');
    writeFileSync(entry, 'setTimeout(() => process.exit(0), 10);\n');
    return buildApp(entry, path.join(dir, 'ends', 'app.mjs')).then((ends) => {
      const cache = `${ends.bundleFile}.v8cache`;
      // buildApp removed any old cache, so this run starts without one; it exits after about 10
      // ms, well before the loader's 3000 ms timer, and the exit handler writes the file.
      execFileSync(process.execPath, [ends.appFile]);
      const first = statSync(cache);
      execFileSync(process.execPath, [ends.appFile]);
      // A refused cache would have been written anew.
      expect(statSync(cache).mtimeMs).toBe(first.mtimeMs);
    });
  }, 60_000);

  it('records what it was built from', () => {
    expect(built.inputs).toEqual(expect.arrayContaining(['main.ts', 'src/app.tsx', 'keppa/index.ts', 'platform/screen/server.ts']));
    expect(built.inputs.filter((p) => p.startsWith('node_modules/') || path.isAbsolute(p))).toEqual([]);
  });
});

describe('npm start rebuilds only when the build is behind its sources', () => {
  const backdate = (file: string, beforeMs: number) => {
    // Counted from main.ts, itself an input, not from the clock: 60_000 makes the file one minute
    // older than that source.
    const t = new Date(statSync(path.join(projectRoot, 'main.ts')).mtimeMs - beforeMs);
    utimesSync(file, t, t);
  };

  // The table is made before beforeAll has run, so each change is a function that reads the
  // directory and build result only when called.
  it.each([
    ['just built', () => {}, false],
    ['older than a file it was built from', () => backdate(built.appFile, 60_000), true],
    ['without its list of inputs', () => unlinkSync(path.join(dir, 'inputs.json')), true],
    ['missing', () => unlinkSync(built.appFile), true],
  ] as const)(
    '%s',
    async (_, change, stale) => {
      built = await buildApp(path.join(projectRoot, 'main.ts'), path.join(dir, 'app.mjs'));
      change();
      expect(appIsStale(built.appFile)).toBe(stale);
    },
    60_000,
  );
});
