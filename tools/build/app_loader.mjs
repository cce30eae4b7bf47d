// The built app's entry (copied by build_app.ts to dist/app.mjs): runs app.cjs beside it with
// V8's code cache, so that a start compiles almost none of the app. The cache (app.cjs.v8cache)
// is written a little after a start that had none, or whose cache V8 refused (a new build, or
// another Node), or when such a start ends first; a checkout that cannot be written only goes
// without it.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const file = fileURLToPath(new URL('./app.cjs', import.meta.url));
const cacheFile = `${file}.v8cache`;
// Long enough for the start-up's functions to have been compiled, and so cached too.
const CACHE_AFTER_MS = 3000;

let cachedData;
try {
  cachedData = readFileSync(cacheFile);
} catch {
  cachedData = undefined;
}

// The bundle's own wrapper: CommonJS's, and the address the app was started by (this file's).
const wrapped = `(function (exports, require, module, __filename, __dirname, __bundleUrl) {${readFileSync(file, 'utf8')}\n})`;
const script = new vm.Script(wrapped, { filename: file, cachedData });
const module = { exports: {} };
script.runInThisContext()(module.exports, createRequire(file), module, file, dirname(file), import.meta.url);

if (cachedData === undefined || script.cachedDataRejected) {
  let written = false;
  const writeCache = () => {
    if (written) return;
    written = true;
    try {
      const tmp = `${cacheFile}.${process.pid}.tmp`;
      writeFileSync(tmp, script.createCachedData());
      renameSync(tmp, cacheFile);
    } catch {
      // Without the cache the next start compiles the app again; nothing else changes.
    }
  };
  setTimeout(writeCache, CACHE_AFTER_MS).unref();
  process.once('exit', writeCache);
}
