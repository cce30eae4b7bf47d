/*
 * Feeds small pictures through the decoder and the SVG writer, comparing one whole output string
 * and then checking that malformed input ends in VectorPictureError.
 */
import { describe, expect, it } from 'vitest';
import { decodeVectorPicture, vectorToSvg, VectorPictureError } from './vector_picture';

/**
 * Strings are encoded as they stand, so '<svg/>' reaches the decoder as text that is not JSON;
 * other values are serialised first.
 */
const bytes = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));

describe('vector pictures', () => {
  it('draws each shape as a path with its resolved paint, in order', () => {
    // The first shape leaves out its fill and comes out black, while the null fill of the second
    // becomes "none".
    const svg = vectorToSvg(
      bytes({
        v: 1,
        w: 10,
        h: 20,
        s: [
          { d: 'M0 0h10v10z' },
          { d: 'M1 1L9 9', f: null, s: '#906600', sw: 2, lc: 'round', lj: 'bevel', o: 0.5 },
          { d: 'M0 0h5v5z', f: 'currentColor', fr: 'evenodd' },
        ],
      }),
    );
    expect(svg).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 20" width="10" height="20">' +
        '<path d="M0 0h10v10z" fill="#000000"/>' +
        '<path d="M1 1L9 9" fill="none" stroke="#906600" stroke-width="2" stroke-linecap="round" stroke-linejoin="bevel" opacity="0.5"/>' +
        '<path d="M0 0h5v5z" fill="currentColor" fill-rule="evenodd"/>' +
        '</svg>',
    );
  });

  it.each([
    ['bytes that are not JSON', '<svg/>'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['another version', { v: 2, w: 1, h: 1, s: [] }],
    ['a zero size', { v: 1, w: 0, h: 1, s: [] }],
    ['markup smuggled into path data', { v: 1, w: 1, h: 1, s: [{ d: 'M0 0"/><script>' }] }],
    ['a colour that is not a colour', { v: 1, w: 1, h: 1, s: [{ d: 'M0 0', f: 'red" onload="x' }] }],
    ['an unknown key', { v: 1, w: 1, h: 1, s: [{ d: 'M0 0', transform: 'scale(2)' }] }],
    ['an opacity above 1', { v: 1, w: 1, h: 1, s: [{ d: 'M0 0', o: 2 }] }],
  ])('rejects %s', (_, input) => {
    // Raw bytes skip the helper, which would turn them into valid JSON text. The byte 0xff cannot
    // occur in UTF-8, so the strict text decoder is what refuses them.
    expect(() => decodeVectorPicture(input instanceof Uint8Array ? input : bytes(input))).toThrow(VectorPictureError);
  });
});
