// The logo: decoded once at launch, with the stand-in kept when it cannot be drawn.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAssets } from '../platform/services';
import { createTester, type Tester } from '../platform/testing/tester';
import { loadAppLogo, type VectorDecoder } from './app';
import { MasterPage, setAppLogoSvg } from './view/components/master_page';

let t: Tester | null = null;
afterEach(() => {
  t?.dispose();
  t = null;
  setAppLogoSvg('');
  vi.restoreAllMocks();
});

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 4"><rect width="10" height="4"/></svg>';
/**
 * Looks at the first byte only: [0x56, 1] gives the fixed SVG, while [0, 1] throws as a damaged
 * asset would.
 */
const decode: VectorDecoder = (bytes) => {
  if (bytes[0] !== 0x56) throw new Error('not a vector picture');
  return SVG;
};

describe('loadAppLogo', () => {
  it.each<[string, Record<string, Uint8Array>, VectorDecoder | undefined, boolean]>([
    ['a good asset is drawn', { 'assets/vectors/logo.svg.vec': new Uint8Array([0x56, 1]) }, decode, true],
    ['a damaged asset keeps the stand-in', { 'assets/vectors/logo.svg.vec': new Uint8Array([0, 1]) }, decode, false],
    ['a missing asset keeps the stand-in', {}, decode, false],
    ['no decoder keeps the stand-in', { 'assets/vectors/logo.svg.vec': new Uint8Array([0x56]) }, undefined, false],
  ])('%s', async (_, files, decoder, drawn) => {
    // loadAppLogo reports a damaged or missing asset through console.error, which is expected
    // here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Loaded before the page is built, in the same order as at launch.
    expect(await loadAppLogo(new MemoryAssets(files), decoder)).toBe(drawn);
    t = await createTester({ routes: [{ name: '/', page: () => <MasterPage body={<div />} /> }], initialRoute: '/' });
    const logo = t.get({ key: 'app-logo' });
    expect(logo.tagName.toLowerCase()).toBe(drawn ? 'img' : 'svg');
    if (drawn) expect(decodeURIComponent(logo.getAttribute('src')!)).toBe(`data:image/svg+xml,${SVG}`);
    expect(logo.getAttribute(drawn ? 'alt' : 'aria-label')).toBe('شعار التطبيق');
  });
});
