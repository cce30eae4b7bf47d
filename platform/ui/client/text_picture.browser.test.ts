// The picture of a text drawn in the page: one too tall for a canvas at its scale is still
// drawn, and a word far wider than a line is broken without measuring it over and over.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openScreen, type ScreenSession } from '../../testing/browser';
import { FakeScreenHost } from '../../screen/fake_host';

let browser: Browser;
let s: ScreenSession | undefined;
let host: FakeScreenHost;
beforeAll(async () => {
  browser = await launchBrowser();
  host = new FakeScreenHost('<main data-page="p1"><p>البداية</p></main>');
  s = await openScreen(host, { browser });
});
afterAll(async () => {
  await s?.close();
  await browser?.close();
});

interface Reported {
  f: number;
  v: { drawn?: string; failed?: string; width: number; height: number };
}

/** Draws a picture of one block of `text` and gives what the widget reports once done. */
async function picture(id: string, text: string, size: number, lineHeight: number): Promise<Reported> {
  const props = {
    id,
    width: 540,
    scale: 2,
    padding: 32,
    background: '#ffffff',
    blocks: [{ text, font: 'serif', size, weight: 400, lineHeight, color: '#000000', align: 'start', gapAfter: 0 }],
    fileName: `${id}.png`,
    shareTitle: 'نص',
    shareLabel: 'مشاركة',
    saveLabel: 'تنزيل',
    alt: 'نص',
    buttonBackground: '#000000',
    buttonColor: '#ffffff',
  };
  const f = host.draw(`<main data-page="p1"><div data-widget="text-picture" data-a="${id}" data-props='${JSON.stringify(props)}'></div></main>`);
  const reported = () => host.received.find((m) => (m as { t?: string }).t === 'widget' && (m as { a?: string }).a === id) as Reported | undefined;
  const got = await host.until(reported);
  expect(got.f).toBe(f);
  return got;
}

it('draws a long text in a large font with fewer pixels rather than none', async () => {
  // 400 lines of 100 px: twice as many pixels high as a canvas may have.
  const { v } = await picture('long', Array(400).fill('كلمة').join('\n'), 40, 2.5);
  expect(v.failed).toBeUndefined();
  expect(v.drawn).toBe('long');
  expect(v.height).toBeLessThanOrEqual(32_767);
  // Not cut: as tall against its width as the text is.
  expect(v.height / v.width).toBeCloseTo((400 * 100 + 64) / 540, 0);
});

it('breaks a word of thousands of letters with fewer measures than it has letters', async () => {
  await s!.page.evaluate(() => {
    const proto = CanvasRenderingContext2D.prototype;
    const measure = proto.measureText;
    (window as unknown as { measures: number }).measures = 0;
    proto.measureText = function (this: CanvasRenderingContext2D, text: string) {
      (window as unknown as { measures: number }).measures++;
      return measure.call(this, text);
    };
  });
  const word = 'ب'.repeat(3000);
  const { v } = await picture('word', word, 20, 1.5);
  expect(v.drawn).toBe('word');
  // Broken onto many lines, not cut.
  expect(v.height / 2).toBeGreaterThan(20 * 1.5 * 10);
  expect(await s!.page.evaluate(() => (window as unknown as { measures: number }).measures)).toBeLessThan(word.length);
});
