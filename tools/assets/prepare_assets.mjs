// Puts the reading page's font files in place: copies them from their npm packages into
// assets/web/fonts/, where style.css expects them. Runs after `npm install` (postinstall), so
// it is plain Node with no dependencies of its own. Files already in place are left alone,
// so running it again changes nothing.
//
//   node tools/assets/prepare_assets.mjs [FONTS_DIR]

import { createRequire } from 'node:module';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const require = createRequire(join(root, 'package.json'));

// [package, file in the package, name under fonts/]; style.css names the right-hand files.
export const FONT_FILES = [
  ['@fontsource/noto-naskh-arabic', 'files/noto-naskh-arabic-arabic-400-normal.woff2', 'naskhara-arabic-400.woff2'],
  ['@fontsource/noto-naskh-arabic', 'files/noto-naskh-arabic-latin-400-normal.woff2', 'naskhara-latin-400.woff2'],
  ['@fontsource/noto-naskh-arabic', 'files/noto-naskh-arabic-arabic-700-normal.woff2', 'naskhara-arabic-700.woff2'],
  ['@fontsource/noto-naskh-arabic', 'files/noto-naskh-arabic-latin-700-normal.woff2', 'naskhara-latin-700.woff2'],
  ['@fontsource/noto-naskh-arabic', 'LICENSE', 'LICENSE-naskhara.txt'],
  ['@fontsource/amiri-quran', 'files/amiri-quran-arabic-400-normal.woff2', 'amiri-quran-arabic-400.woff2'],
  ['@fontsource/amiri-quran', 'files/amiri-quran-latin-400-normal.woff2', 'amiri-quran-latin-400.woff2'],
  ['@fontsource/amiri-quran', 'LICENSE', 'LICENSE-amiri-quran.txt'],
];

function sameBytes(a, b) {
  return existsSync(b) && readFileSync(a).equals(readFileSync(b));
}

export function prepareFonts(fontsDir = join(root, 'assets/web/fonts')) {
  mkdirSync(fontsDir, { recursive: true });
  let copied = 0;
  for (const [pkg, file, name] of FONT_FILES) {
    let from;
    try {
      from = require.resolve(`${pkg}/${file}`);
    } catch {
      throw new Error(`prepare_assets: ${pkg}/${file} not found; is ${pkg} installed?`);
    }
    const to = join(fontsDir, name);
    if (sameBytes(from, to)) continue;
    copyFileSync(from, to);
    copied++;
  }
  return { copied, total: FONT_FILES.length, fontsDir };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { copied, total, fontsDir } = prepareFonts(process.argv[2] ? resolve(process.argv[2]) : undefined);
    console.log(`assets: ${copied} of ${total} font files copied to ${fontsDir}`);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
