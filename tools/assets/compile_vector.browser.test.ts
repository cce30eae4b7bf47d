/*
 * Takes the logo's SVG through compiling, encoding and decoding, then has a browser paint the
 * source and the result and counts the pixels that differ. The first case requires almost none.
 * The second recolours one shape and requires many, which shows that the measure can fail. Both
 * share one browser, and each comparison opens and closes its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { launchBrowser } from '../../platform/testing/browser';
import { vectorToSvg } from '../../platform/services/vector_picture';
import { compileSvg, encodeVectorPicture, LOGO_SOURCE } from './compile_vector';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Draws two SVG texts at the same size and counts the pixels that differ visibly. */
async function compare(a: string, b: string, size = 300) {
  const page = await browser.newPage();
  const url = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const result = await page.evaluate(
    async ({ a, b, size }) => {
      const pixels = async (src: string) => {
        const img = new Image();
        img.src = src;
        // Rejects when the SVG cannot be drawn, so a broken picture fails the test instead of
        // being compared as a blank canvas.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = c.height = size;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0, size, size);
        return g.getImageData(0, 0, size, size).data;
      };
      const [pa, pb] = [await pixels(a), await pixels(b)];
      let differing = 0;
      let painted = 0;
      for (let i = 0; i < pa.length; i += 4) {
        // The largest difference among red, green, blue and alpha decides: 20 against 50 in one
        // channel gives 30 and counts, while 24 does not.
        const d = Math.max(...[0, 1, 2, 3].map((k) => Math.abs(pa[i + k]! - pb[i + k]!)));
        if (d > 24) differing++;
        if (pa[i + 3]! > 0) painted++;
      }
      return { differing, painted, total: pa.length / 4 };
    },
    { a: url(a), b: url(b), size },
  );
  await page.close();
  return result;
}

describe('vector picture round trip', () => {
  it('draws the compiled logo like its source', async () => {
    const source = readFileSync(LOGO_SOURCE, 'utf8');
    const decoded = vectorToSvg(encodeVectorPicture(compileSvg(source)));
    const { differing, painted, total } = await compare(source, decoded);
    // Keeps two blank pictures from passing as equal. At size 300 the total is 90000, so over
    // 22500 pixels must be painted and fewer than 90 may differ.
    expect(painted).toBeGreaterThan(total / 4);
    // shapes turned into paths may round a coordinate in the third decimal: a few edge pixels
    expect(differing).toBeLessThan(total / 1000);
  });

  it('would notice a changed picture', async () => {
    const source = readFileSync(LOGO_SOURCE, 'utf8');
    const pic = compileSvg(source);
    pic.s[2] = { ...pic.s[2]!, f: '#FF0000' };
    const { differing, total } = await compare(source, vectorToSvg(encodeVectorPicture(pic)));
    expect(differing).toBeGreaterThan(total / 100);
  });
});
