// Builds the page runtime in memory when the screen starts.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';
import { projectRoot } from '../services/project_root';

/**
 * Folders whose modules are bundled with the runtime: each one registers its client widgets when
 * it is loaded (see `registerWidget` in client/widgets.ts).
 */
export const WIDGET_FOLDERS = ['platform/ui/client', 'platform/screen/client/widgets'];

async function widgetModules(root: string): Promise<string[]> {
  const found: string[] = [];
  for (const folder of WIDGET_FOLDERS) {
    let names: string[];
    try {
      names = await readdir(path.join(root, folder));
    } catch {
      continue;
    }
    for (const name of names.sort()) {
      if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) {
        found.push(path.join(root, folder, name));
      }
    }
  }
  return found;
}

/** The runtime script: client/main.ts, then every widget module, then `extraModules` (absolute paths). */
export async function bundleRuntime(extraModules: readonly string[] = [], root = projectRoot): Promise<string> {
  const modules = [path.join(root, 'platform/screen/client/main.ts'), ...(await widgetModules(root)), ...extraModules];
  const entry = modules.map((m) => `import ${JSON.stringify(m)};`).join('\n');
  const result = await build({
    stdin: { contents: entry, resolveDir: root, sourcefile: 'runtime-entry.ts', loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}
