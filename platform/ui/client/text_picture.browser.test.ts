// The picture of a text drawn in the page: one too tall for a canvas at its scale is still drawn.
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

it('draws a long text in a large font with fewer pixels rather than none', async () => {
  // 400 lines of 100 px: twice as many pixels high as a canvas may have.
  const props = {
    id: 'long',
    width: 540,
    scale: 2,
    padding: 32,
    background: '#ffffff',
    blocks: [
      { text: Array(400).fill('كلمة').join('\n'), font: 'serif', size: 40, weight: 400, lineHeight: 2.5, color: '#000000', align: 'start', gapAfter: 0 },
    ],
    fileName: 'long.png',
    shareTitle: 'نص',
    shareLabel: 'مشاركة',
    saveLabel: 'تنزيل',
    alt: 'نص طويل',
    buttonBackground: '#000000',
    buttonColor: '#ffffff',
  };
  const f = host.draw(`<main data-page="p1"><div data-widget="text-picture" data-a="pic" data-props='${JSON.stringify(props)}'></div></main>`);
  const reported = () =>
    host.received.find((m) => (m as { t?: string; f?: number; a?: string }).t === 'widget' && (m as { a?: string }).a === 'pic') as
      { f: number; v: { drawn?: string; failed?: string; width: number; height: number } } | undefined;
  await host.until(() => reported() !== undefined);
  expect(reported()!.f).toBe(f);
  const v = reported()!.v;
  expect(v.failed).toBeUndefined();
  expect(v.drawn).toBe('long');
  expect(v.height).toBeLessThanOrEqual(32_767);
  // Not cut: as tall against its width as the text is.
  expect(v.height / v.width).toBeCloseTo((400 * 100 + 64) / 540, 0);
});
