// Builds the web host into dist/web/: static files, every address in them relative, so that any
// static file server can serve the folder under any path (on HTTPS or localhost).
//
//   index.html      the page, with its security policy
//   page.js         the page runtime of the desktop over a MessagePort (platform/web/client/page_main.ts)
//   app.js          the app in a module worker (web_main.ts), with the web seams in place of the desktop's
//   sqlite3.wasm    the database engine
//   sw.js           the service worker, with this build's version and the list of files it keeps
//   fonts.css, fonts/, screen.css, kit.css, manifest.webmanifest, assets/ (pictures, the reading
//   page's style sheet and fonts, icons, the bundled book)
//
//   npx tsx tools/build/build_web.ts [OUTDIR]
import { createHash, randomBytes } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { WIDGET_FOLDERS } from '../../platform/screen/bundle';
import { loadScreenFonts } from '../../platform/screen/fonts';
import { projectRoot } from '../../platform/services/project_root';
import { webAppManifest } from '../../src/app';

export const WEB_DIST = path.join(projectRoot, 'dist', 'web');

const SHIMS = path.join(projectRoot, 'platform/web/shims');
const UNAVAILABLE = path.join(SHIMS, 'unavailable.cjs');

/** Node modules with a browser stand-in; every other one (and every native package) is unavailable. */
const NODE_SHIMS: Record<string, string> = {
  path: path.join(SHIMS, 'path.ts'),
  crypto: path.join(SHIMS, 'crypto.ts'),
  async_hooks: path.join(SHIMS, 'async_hooks.ts'),
};
const MACHINE_PACKAGES = /^(better-sqlite3|fs-ext|ws|mime-types|esbuild|playwright-core)(\/|$)/;

/** Seams whose web implementation replaces the desktop's in the worker. */
const SEAMS: Record<string, string> = {
  [path.join(projectRoot, 'platform/sqlite/index.ts')]: path.join(projectRoot, 'platform/web/sqlite.ts'),
  [path.join(projectRoot, 'platform/services/index.ts')]: path.join(projectRoot, 'platform/web/services.ts'),
};

/** Resolves what the worker's code imports to the web host's seams and stand-ins. */
export function webSeams(): Plugin {
  return {
    name: 'web-seams',
    setup(b) {
      b.onResolve({ filter: /^(node:)?[a-z_]+(\/[a-z_]+)?$/ }, (args) => {
        const name = args.path.replace(/^node:/, '');
        const builtin =
          args.path.startsWith('node:') || ['fs', 'fs/promises', 'os', 'path', 'crypto', 'url', 'module', 'http', 'net', 'child_process'].includes(name);
        if (!builtin) return undefined;
        const shim = NODE_SHIMS[name];
        return shim !== undefined ? { path: shim } : { path: `node:${name}`, namespace: 'unavailable' };
      });
      b.onResolve({ filter: MACHINE_PACKAGES }, () => ({ path: UNAVAILABLE }));
      b.onLoad({ filter: /.*/, namespace: 'unavailable' }, (args) => ({ contents: unavailableModule(args.path), loader: 'js' }));
      b.onResolve({ filter: /^\./ }, (args) => {
        const target = path.resolve(args.resolveDir, args.path);
        for (const candidate of [`${target}.ts`, path.join(target, 'index.ts'), target]) {
          const seam = SEAMS[candidate];
          if (seam !== undefined && args.importer !== seam) return { path: seam };
        }
        return undefined;
      });
    },
  };
}

const requireNode = createRequire(import.meta.url);

/**
 * A Node module's stand-in: its names, each function failing when called (with a message naming
 * it) and each plain value (as the flags of `fs.constants`) as Node has it, so that a module that
 * reads one at load still loads.
 */
function unavailableModule(name: string): string {
  const real = requireNode(name) as Record<string, unknown>;
  const fail = (what: string) => `function () { throw new Error(${JSON.stringify(`${what} is not available in the browser`)}); }`;
  const value = (v: unknown, what: string): string => {
    if (typeof v === 'function') return fail(what);
    if (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v);
    return 'undefined';
  };
  const members = Object.keys(real).map((key) => {
    const v = real[key];
    if (v !== null && typeof v === 'object') {
      const inner = Object.keys(v).map((k) => `${JSON.stringify(k)}: ${value((v as Record<string, unknown>)[k], `${name}.${key}.${k}`)}`);
      return `${JSON.stringify(key)}: { ${inner.join(', ')} }`;
    }
    return `${JSON.stringify(key)}: ${value(v, `${name}.${key}`)}`;
  });
  return `module.exports = { ${members.join(',\n')} };`;
}

// Stand-ins for what Node gives every module: `setImmediate` (a macrotask without the clamping
// of nested timeouts) and an empty `process`.
export const WORKER_BANNER = `
globalThis.process ??= { env: {}, argv: [], platform: 'browser', versions: {}, cwd: () => '/', exit() {}, on() {} };
if (typeof globalThis.setImmediate !== 'function') {
  const ch = new MessageChannel(); const tasks = new Map(); let next = 1;
  ch.port1.onmessage = (e) => { const t = tasks.get(e.data); if (t) { tasks.delete(e.data); t(); } };
  globalThis.setImmediate = (fn, ...args) => { const id = next++; tasks.set(id, () => fn(...args)); ch.port2.postMessage(id); return id; };
  globalThis.clearImmediate = (id) => { tasks.delete(id); };
}`;

async function files(dir: string, rel = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(path.join(dir, rel), { withFileTypes: true })) {
    const r = rel === '' ? entry.name : `${rel}/${entry.name}`;
    if (entry.isDirectory()) out.push(...(await files(dir, r)));
    else out.push(r);
  }
  return out.sort();
}

async function widgetModules(): Promise<string[]> {
  const found: string[] = [];
  for (const folder of WIDGET_FOLDERS) {
    let names: string[];
    try {
      names = await readdir(path.join(projectRoot, folder));
    } catch {
      continue;
    }
    for (const name of names.sort()) {
      if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) found.push(path.join(projectRoot, folder, name));
    }
  }
  return found;
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The page's policy, in the page itself (a static host sends no header of ours): its own files
 * only, no connection beyond its origin. The reading frame is a srcdoc frame, which takes this
 * policy; its scripts carry the build's nonce, its style sheet and fonts are put inside it.
 */
export function webContentSecurityPolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'self' 'nonce-${nonce}'`,
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "frame-src 'self'",
    "base-uri 'self'",
    "manifest-src 'self'",
    "form-action 'none'",
  ].join('; ');
}

function indexHtml(title: string, nonce: string): string {
  return (
    '<!DOCTYPE html>\n<html lang="ar" dir="rtl">\n<head>\n<meta charset="utf-8">\n' +
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(webContentSecurityPolicy(nonce))}">\n` +
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">\n' +
    '<meta name="referrer" content="no-referrer">\n' +
    `<meta name="frame-nonce" content="${nonce}">\n` +
    `<meta name="theme-color" content="${escapeAttr(String(webAppManifest()['theme_color']))}">\n` +
    `<title>${escapeAttr(title)}</title>\n` +
    '<link rel="manifest" href="manifest.webmanifest">\n' +
    '<link rel="icon" type="image/png" href="assets/web/icons/icon-192.png">\n' +
    '<link rel="apple-touch-icon" href="assets/web/icons/icon-192.png">\n' +
    '<link rel="stylesheet" href="fonts.css">\n<link rel="stylesheet" href="screen.css">\n<link rel="stylesheet" href="kit.css">\n' +
    '<link rel="stylesheet" href="web.css">\n' +
    '<script src="page.js" defer></script>\n</head>\n<body>\n<div id="app" data-f="0"></div>\n</body>\n</html>\n'
  );
}

/** The desktop's manifest with addresses relative to the manifest, so that it works under any path. */
function manifest(): Record<string, unknown> {
  const m = webAppManifest();
  return {
    ...m,
    id: './',
    start_url: './',
    scope: './',
    icons: [192, 512].map((size) => ({ src: `assets/web/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  };
}

/** The Subresource Integrity value of the reading page's style sheet, as the documents name it. */
async function readingStyleIntegrity(): Promise<string> {
  const css = await readFile(path.join(projectRoot, 'assets/web/style.css'));
  return `sha384-${createHash('sha384').update(css).digest('base64')}`;
}

export interface WebBuild {
  outDir: string;
  version: string;
  files: string[];
  ms: number;
}

export interface WebBuildOptions {
  /** Mixed into the version: a test's stand-in for a build of changed sources. */
  versionSalt?: string;
  /** A book file bundled in place of the app's own (benchmarks of a large book). */
  bookFile?: string;
}

export async function buildWeb(outDir = WEB_DIST, options: WebBuildOptions = {}): Promise<WebBuild> {
  const t0 = performance.now();
  // Built beside and swapped in whole, so a server never serves half a build.
  const temp = `${outDir}.building-${process.pid}`;
  await rm(temp, { recursive: true, force: true });
  await mkdir(temp, { recursive: true });
  const common = {
    bundle: true,
    write: false,
    target: 'es2022',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    legalComments: 'none',
    logLevel: 'silent',
    minify: true,
  } as const;

  const pageEntry = [
    path.join(projectRoot, 'platform/web/client/page_main.ts'),
    ...(await widgetModules()),
    path.join(projectRoot, 'platform/web/client/book_pick.ts'),
  ]
    .map((m) => `import ${JSON.stringify(m)};`)
    .join('\n');
  const [page, app, fonts] = await Promise.all([
    build({
      ...common,
      stdin: { contents: pageEntry, resolveDir: projectRoot, sourcefile: 'page-entry.ts', loader: 'ts' },
      format: 'iife',
      platform: 'browser',
    }),
    build({
      ...common,
      entryPoints: [path.join(projectRoot, 'web_main.ts')],
      absWorkingDir: projectRoot,
      format: 'esm',
      platform: 'browser',
      outfile: path.join(temp, 'app.js'),
      banner: { js: WORKER_BANNER },
      plugins: [webSeams()],
      define: { READING_STYLE_INTEGRITY: JSON.stringify(await readingStyleIntegrity()) },
    }),
    loadScreenFonts(),
  ]);
  await writeFile(path.join(temp, 'page.js'), page.outputFiles[0]!.text);
  await writeFile(path.join(temp, 'app.js'), app.outputFiles[0]!.text);
  await copyFile(path.join(projectRoot, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'), path.join(temp, 'sqlite3.wasm'));

  // The screen's fonts, at addresses relative to fonts.css.
  let fontsCss = fonts.css;
  for (const [urlPath, file] of fonts.files) {
    const rel = urlPath.replace(/^\//, '');
    await mkdir(path.dirname(path.join(temp, rel)), { recursive: true });
    await copyFile(file, path.join(temp, rel));
    fontsCss = fontsCss.replaceAll(`url(${urlPath})`, `url(${rel})`);
  }
  await writeFile(path.join(temp, 'fonts.css'), fontsCss);
  await copyFile(path.join(projectRoot, 'platform/screen/screen.css'), path.join(temp, 'screen.css'));
  await copyFile(path.join(projectRoot, 'platform/ui/kit.css'), path.join(temp, 'kit.css'));
  await copyFile(path.join(projectRoot, 'platform/web/client/web.css'), path.join(temp, 'web.css'));

  for (const folder of ['vectors', 'web', 'db']) {
    for (const f of await files(path.join(projectRoot, 'assets', folder))) {
      const target = path.join(temp, 'assets', folder, f);
      await mkdir(path.dirname(target), { recursive: true });
      await copyFile(path.join(projectRoot, 'assets', folder, f), target);
    }
  }
  if (options.bookFile !== undefined) await copyFile(options.bookFile, path.join(temp, 'assets', 'db', 'database.sqlite'));
  await writeFile(path.join(temp, 'manifest.webmanifest'), JSON.stringify(manifest(), null, 1) + '\n');
  const nonce = randomBytes(16).toString('base64');
  await writeFile(path.join(temp, 'index.html'), indexHtml(String(webAppManifest()['name']), nonce));

  // The version is that of every file the worker keeps, so a build of the same sources keeps the cache.
  const kept = (await files(temp)).filter((f) => !f.endsWith('.txt'));
  const hash = createHash('sha256').update(options.versionSalt ?? '');
  for (const f of kept) {
    // The nonce changes at every build; the rest of the page does not.
    const bytes = f === 'index.html' ? (await readFile(path.join(temp, f), 'utf8')).replaceAll(nonce, '') : await readFile(path.join(temp, f));
    hash.update(f).update(bytes);
  }
  const version = hash.digest('hex').slice(0, 16);
  const sw = await build({
    ...common,
    entryPoints: [path.join(projectRoot, 'platform/web/client/service_worker.ts')],
    format: 'iife',
    platform: 'browser',
    define: { APP_VERSION: JSON.stringify(version), APP_FILES: JSON.stringify(kept) },
  });
  await writeFile(path.join(temp, 'sw.js'), sw.outputFiles[0]!.text);

  await rm(outDir, { recursive: true, force: true });
  await mkdir(path.dirname(outDir), { recursive: true });
  await rename(temp, outDir);
  return { outDir, version, files: [...kept, 'sw.js'], ms: performance.now() - t0 };
}

if (import.meta.url === pathToFileURL(path.resolve(process.argv[1] ?? '')).href) {
  const out = process.argv[2];
  buildWeb(out ? path.resolve(out) : undefined).then(
    (r) => console.log(`built ${path.relative(process.cwd(), r.outDir)} (version ${r.version}, ${r.files.length} files) in ${Math.round(r.ms)} ms`),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
