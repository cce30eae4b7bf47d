// `npm start`: runs the built app (dist/app.mjs), building it first when it is missing or a
// file it was built from is newer. Plain Node, so that a start compiles nothing: the check is
// a few hundred stat calls, and the app is loaded into this very process.
//
//   node tools/build/start.mjs [APP FLAGS...]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const defaultAppFile = join(root, 'dist', 'app.mjs');

const mtime = (file) => statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? Infinity;

/** Files and folders whose change means another build: what the app was built from, the page-side folders, the builder. */
function watched(appFile) {
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(join(dirname(appFile), 'inputs.json'), 'utf8')).inputs;
  } catch {
    return null;
  }
  const out = [...inputs, 'package.json', 'package-lock.json'].map((p) => join(root, p));
  const walk = (dir) => {
    out.push(dir);
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(dir, e.name));
      else out.push(join(dir, e.name));
    }
  };
  walk(join(root, 'tools/build'));
  for (const mod of readdirSync(join(root, 'platform'), { withFileTypes: true })) {
    const client = join(root, 'platform', mod.name, 'client');
    if (mod.isDirectory() && statSync(client, { throwIfNoEntry: false })?.isDirectory()) walk(client);
  }
  return out;
}

/** Whether the built app is missing or older than one of the files it was built from. */
export function appIsStale(appFile = defaultAppFile) {
  const built = mtime(appFile);
  if (built === Infinity) return true;
  const files = watched(appFile);
  if (files === null) return true;
  // A file that is gone is no reason: whatever imported it has changed too.
  return files.some((f) => {
    const m = mtime(f);
    return m !== Infinity && m > built;
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (appIsStale()) {
    console.error('Building the app (a source is newer than dist/app.mjs)...');
    // Loaded only here: a start that needs no build pays nothing for it.
    const { spawnSync } = await import('node:child_process');
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'tools/build/build_app.ts')], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  // The app then sees the command line it would see when run as `node dist/app.mjs FLAGS`.
  process.argv[1] = defaultAppFile;
  await import(pathToFileURL(defaultAppFile).href);
}
