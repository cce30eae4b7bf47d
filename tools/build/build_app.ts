// Builds the app into JavaScript that Node runs without compiling any TypeScript:
// dist/app.cjs (main.ts and everything it imports but the native modules, in one file), the
// entry dist/app.mjs that runs it with V8's code cache (app_loader.mjs), and dist/runtime.js,
// the page runtime that the screen server would otherwise bundle at every start. `npm install`
// runs this; `npm start` runs it again when a source is newer.
//
// The built app stays in the checkout and reads its files where they are (assets/, kit.css,
// screen.css, the font packages): every `import.meta.url` of the project's modules is made to
// name the module's own source file, so paths built from it mean what they mean under tsx.
// Only the entry's stands for the address of dist/app.mjs, so that main.ts still knows it was
// run directly.
//
//   npx tsx tools/build/build_app.ts [ENTRY] [OUTFILE]
import { copyFile, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { bundleRuntime } from '../../platform/screen/bundle';
import { projectRoot } from '../../platform/services/project_root';

/** Packages loaded from node_modules at run time: native code, and optional add-ons of ws. */
export const EXTERNAL = ['better-sqlite3', 'fs-ext', 'esbuild', 'bufferutil', 'utf-8-validate'];

export const DIST_DIR = path.join(projectRoot, 'dist');
/** What `node` runs; the app itself is app.cjs beside it. */
export const APP_FILE = path.join(DIST_DIR, 'app.mjs');
/** The file the built app's screen serves as its runtime; it stands beside the app file. */
export const RUNTIME_NAME = 'runtime.js';
/** What the last build was made from, for the staleness check of `npm start`. */
export const INPUTS_NAME = 'inputs.json';

const LIVE_BUNDLER = path.join(projectRoot, 'platform/screen/bundle.ts');
const PREBUILT = path.join(projectRoot, 'tools/build/prebuilt_runtime.ts');
const LOADER = path.join(projectRoot, 'tools/build/app_loader.mjs');

function sourcePlugin(entry: string, outdir: string): Plugin {
  return {
    name: 'app-sources',
    setup(b) {
      b.onLoad({ filter: /\.tsx?$/ }, async (args) => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
        // The screen serves the prebuilt runtime instead of bundling one when it starts.
        if (args.path === LIVE_BUNDLER) {
          return { contents: await readFile(PREBUILT, 'utf8'), loader: 'ts', resolveDir: path.dirname(PREBUILT) };
        }
        const text = await readFile(args.path, 'utf8');
        if (args.path === entry || !text.includes('import.meta.url')) return undefined;
        const own = path.relative(outdir, args.path).split(path.sep).join('/');
        return {
          contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(own)}, import.meta.url).href`),
          loader: args.path.endsWith('.tsx') ? 'tsx' : 'ts',
        };
      });
    },
  };
}

export interface BuildResult {
  /** The entry to run (app.mjs). */
  appFile: string;
  /** The app itself (app.cjs). */
  bundleFile: string;
  runtimeFile: string;
  /** Project files the app file was built from, project-relative. */
  inputs: string[];
  ms: number;
}

async function writeWhole(file: string, text: string): Promise<void> {
  // Written beside and renamed over, so a start never runs half a file.
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, text);
  await rename(tmp, file);
}

/** Builds `entry` (main.ts by default) for `appFile`, with the app and the page runtime beside it. */
export async function buildApp(entry = path.join(projectRoot, 'main.ts'), appFile = APP_FILE): Promise<BuildResult> {
  const t0 = performance.now();
  const outdir = path.dirname(appFile);
  const bundleFile = path.join(outdir, 'app.cjs');
  await mkdir(outdir, { recursive: true });
  const [app, runtime] = await Promise.all([
    build({
      entryPoints: [entry],
      absWorkingDir: projectRoot,
      bundle: true,
      write: false,
      metafile: true,
      // CommonJS, because Node 20 keeps a code cache only for scripts, not for ES modules.
      format: 'cjs',
      platform: 'node',
      target: 'node20',
      outfile: bundleFile,
      external: EXTERNAL,
      jsx: 'automatic',
      jsxImportSource: 'preact',
      legalComments: 'none',
      logLevel: 'silent',
      // Given by app_loader.mjs: the address of dist/app.mjs.
      define: { 'import.meta.url': '__bundleUrl' },
      plugins: [sourcePlugin(entry, outdir)],
    }),
    bundleRuntime(),
  ]);
  const inputs = Object.keys(app.metafile.inputs)
    .map((p) => path.relative(projectRoot, path.resolve(projectRoot, p)).split(path.sep).join('/'))
    .filter((p) => !p.startsWith('node_modules/') && !p.startsWith('..'));
  const runtimeFile = path.join(outdir, RUNTIME_NAME);
  await writeWhole(runtimeFile, runtime);
  await writeWhole(path.join(outdir, INPUTS_NAME), JSON.stringify({ inputs }, null, 1) + '\n');
  await writeWhole(bundleFile, app.outputFiles[0]!.text);
  await rm(`${bundleFile}.v8cache`, { force: true });
  // Last: its time is the build's, for the staleness check.
  const tmp = `${appFile}.${process.pid}.tmp`;
  await copyFile(LOADER, tmp);
  await rename(tmp, appFile);
  return { appFile, bundleFile, runtimeFile, inputs, ms: performance.now() - t0 };
}

if (import.meta.url === pathToFileURL(path.resolve(process.argv[1] ?? '')).href) {
  const [entry, out] = process.argv.slice(2);
  buildApp(entry ? path.resolve(entry) : undefined, out ? path.resolve(out) : undefined).then(
    (r) => console.log(`built ${path.relative(process.cwd(), r.appFile)} and ${RUNTIME_NAME} in ${Math.round(r.ms)} ms`),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
