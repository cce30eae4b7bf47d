// The screen's fonts, served from the font packages installed with the app.
import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * The slug does three jobs: it starts the package's font file names, forms the URL folder, and
 * goes into a regular expression unescaped, so it must hold no pattern characters.
 */
const FAMILIES = [
  { family: 'Tajawal', pkg: '@fontsource/tajawal', slug: 'tajawal' },
  { family: 'Almarai', pkg: '@fontsource/almarai', slug: 'almarai' },
  // The reading font of title rows, the same face the reading page uses.
  { family: 'naskhara', pkg: '@fontsource/noto-naskh-arabic', slug: 'noto-naskh-arabic' },
] as const;

export interface ScreenFonts {
  /** The @font-face rules. */
  css: string;
  /** URL path (`/fonts/tajawal/…woff2`) → file. */
  files: Map<string, string>;
}

export async function loadScreenFonts(): Promise<ScreenFonts> {
  // An ES module has no `require` of its own. Resolving a package that is not installed throws, so
  // the whole load rejects.
  const require = createRequire(import.meta.url);
  const files = new Map<string, string>();
  const rules: string[] = [];
  for (const { family, pkg, slug } of FAMILIES) {
    const dir = path.dirname(require.resolve(`${pkg}/package.json`));
    const ranges = JSON.parse(await readFile(path.join(dir, 'unicode.json'), 'utf8')) as Record<string, string>;
    // `tajawal-arabic-400-normal.woff2` gives subset `arabic` and weight `400`; italics and other
    // subsets do not match.
    const pattern = new RegExp(`^${slug}-(arabic|latin)-(\\d{3})-normal\\.woff2$`);
    // Sorting keeps the rules in one order whatever order the directory is listed in.
    const names = (await readdir(path.join(dir, 'files'))).filter((n) => pattern.test(n)).sort();
    for (const name of names) {
      const [, subset, weight] = pattern.exec(name)!;
      const urlPath = `/fonts/${slug}/${name}`;
      files.set(urlPath, path.join(dir, 'files', name));
      // A subset missing from `unicode.json` gets a rule without `unicode-range`.
      const range = ranges[subset!];
      rules.push(
        `@font-face {\n  font-family: '${family}';\n  font-style: normal;\n  font-display: swap;\n` +
          `  font-weight: ${weight};\n  src: url(${urlPath}) format('woff2');\n` +
          (range ? `  unicode-range: ${range};\n` : '') +
          `}\n`,
      );
    }
  }
  return { css: rules.join(''), files };
}
