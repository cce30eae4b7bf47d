// Draws the installed app's icons from the logo: assets/web/icons/icon-192.png and
// icon-512.png, the logo on the page colour with a margin, so that it reads at home-screen
// size and survives a round mask. The output is committed; run this again after changing the
// logo.
//
//   npx tsx tools/assets/make_icons.ts

import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchBrowser } from '../../platform/testing/browser';

const ROOT = resolve(import.meta.dirname, '../..');
const LOGO = join(ROOT, 'assets/vectors-src/logo.svg');
export const ICON_DIR = join(ROOT, 'assets/web/icons');
export const ICON_SIZES = [192, 512] as const;
/** The page colour of the palette (backgroundColor). */
const BACKGROUND = '#FAF5F2';

export function iconPage(svg: string, size: number): string {
  // A round mask cuts into the corners: the logo keeps to the middle 80 %.
  const logo = Math.round(size * 0.8);
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; width: ${size}px; height: ${size}px; background: ${BACKGROUND}; overflow: hidden; }
body { display: flex; align-items: center; justify-content: center; }
svg { width: ${logo}px; height: ${logo}px; display: block; }
</style></head><body>${svg}</body></html>`;
}

async function main(): Promise<void> {
  const svg = readFileSync(LOGO, 'utf8');
  mkdirSync(ICON_DIR, { recursive: true });
  const browser = await launchBrowser();
  try {
    for (const size of ICON_SIZES) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(iconPage(svg, size));
      const file = join(ICON_DIR, `icon-${size}.png`);
      await page.screenshot({ path: file, omitBackground: false });
      await page.close();
      console.log(`wrote ${file}`);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
