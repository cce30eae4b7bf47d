/*
 * Checks the SVG compiler in three ways: one picture that uses the supported shapes is compared
 * field by field with the expected result, six small sources must be refused, and the stored logo
 * must match a fresh compile. The first two work on strings in memory. The last reads both logo
 * files from disk, so it fails when an edit to the source changes the result and the logo is not
 * compiled again.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { compileSvg, encodeVectorPicture, LOGO_OUT, LOGO_SOURCE, VectorCompileError } from './compile_vector';

describe('vector compiler', () => {
  it('turns every supported shape into a path and resolves inherited paint', () => {
    const pic = compileSvg(`<?xml version="1.0"?>
      <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 50" fill="#112233">
        <title>t</title>
        <g stroke="#906600" stroke-width="2" stroke-linecap="round" style="fill: none">
          <rect x="1" y="2" width="10" height="4"/>
          <rect x="0" y="0" width="10" height="10" rx="2"/>
          <circle cx="5" cy="5" r="2" fill="currentColor"/>
          <line x1="0" y1="1" x2="3" y2="4" stroke-width="0.5"/>
        </g>
        <ellipse cx="10" cy="20" rx="4" ry="2" fill-rule="evenodd" opacity="0.25"/>
        <polygon points="0,0 10,0 5,8"/>
        <polyline points="1 1, 2 2 3 1"/>
        <path d="M 0,0 L 1 , 1   Z"/>
      </svg>`);
    // The group's style sets fill to none, so its rects and line have a null fill while the circle
    // sets its own. The last four shapes sit outside the group: they take #112233 from the root
    // and carry no stroke keys at all.
    expect(pic).toEqual({
      v: 1,
      w: 100,
      h: 50,
      s: [
        { d: 'M1 2h10v4h-10z', f: null, s: '#906600', sw: 2, lc: 'round' },
        { d: 'M2 0h6a2 2 0 0 1 2 2v6a2 2 0 0 1 -2 2h-6a2 2 0 0 1 -2 -2v-6a2 2 0 0 1 2 -2z', f: null, s: '#906600', sw: 2, lc: 'round' },
        { d: 'M3 5a2 2 0 1 0 4 0a2 2 0 1 0 -4 0z', f: 'currentColor', s: '#906600', sw: 2, lc: 'round' },
        { d: 'M0 1L3 4', f: null, s: '#906600', sw: 0.5, lc: 'round' },
        { d: 'M6 20a4 2 0 1 0 8 0a4 2 0 1 0 -8 0z', f: '#112233', fr: 'evenodd', o: 0.25 },
        { d: 'M0 0L10 0L5 8z', f: '#112233' },
        { d: 'M1 1L2 2L3 1', f: '#112233' },
        { d: 'M 0 0 L 1 1 Z', f: '#112233' },
      ],
    });
  });

  it.each([
    ['a transform', '<svg viewBox="0 0 1 1"><path d="M0 0" transform="scale(2)"/></svg>', 'attribute transform'],
    ['text', '<svg viewBox="0 0 1 1"><text>أ</text></svg>', 'text in <text>'],
    ['a gradient', '<svg viewBox="0 0 1 1"><defs><linearGradient/></defs></svg>', '<defs> is not supported'],
    ['a named colour', '<svg viewBox="0 0 1 1"><path d="M0 0" fill="red"/></svg>', 'colour red'],
    ['no viewBox', '<svg width="10" height="10"><path d="M0 0"/></svg>', 'needs a viewBox'],
    ['an unclosed element', '<svg viewBox="0 0 1 1"><g><path d="M0 0"/></svg>', '</svg> closes <g>'],
  ])('rejects %s', (_, src, message) => {
    // toThrow takes a class or a text, one per call, hence the two compiles; a text only has to
    // occur somewhere in the message.
    expect(() => compileSvg(src)).toThrow(VectorCompileError);
    expect(() => compileSvg(src)).toThrow(message);
  });

  it('the committed logo is compiled from its source', () => {
    const fresh = encodeVectorPicture(compileSvg(readFileSync(LOGO_SOURCE, 'utf8')));
    expect(Buffer.from(fresh).equals(readFileSync(LOGO_OUT)), 'run `npx tsx tools/assets/compile_vector.ts`').toBe(true);
  });
});
