// Stands in for platform/screen/bundle.ts inside the built app (see build_app.ts): the page
// runtime was bundled with the app, into runtime.js beside it, so starting needs no bundler.
import { readFile } from 'node:fs/promises';
import type * as Live from '../../platform/screen/bundle';

export const bundleRuntime: typeof Live.bundleRuntime = async (extraModules = []) => {
  if (extraModules.length > 0) throw new Error('the built app carries its page runtime prebuilt; extra page modules need the sources (npx tsx main.ts)');
  return readFile(new URL('./runtime.js', import.meta.url), 'utf8');
};
