// The thumb's measures and text; the page's slider writes the same text by the same rule.
import { describe, expect, it } from 'vitest';
import { thumbText } from '../../../../platform/ui/client/slider';
import { boundText } from './custom_slider';
import { CustomSliderThumbCircle } from './custom_slider_thumb_circle';

describe('CustomSliderThumbCircle', () => {
  it('is a square of twice its radius', () => {
    // Radius 16 gives a box of 32 by 32; the range 9 to 72 plays no part in the size.
    expect(new CustomSliderThumbCircle(16, 9, 72).getPreferredSize()).toEqual({ width: 32, height: 32 });
  });

  // Value, then the text; the position is worked out from the value on the font-size range.
  it.each([
    [9, '9.0'],
    [27, '27'],
    [27.41, '27'],
    [72, '72'],
    [9.96, '10'],
  ])('font size %d reads %s', (value, text) => {
    const thumb = new CustomSliderThumbCircle(16, 9, 72);
    // The span is 72 - 9 = 63, so 27 becomes t = 18/63 and getValue turns it back into 27. Two
    // significant digits make 9 "9.0", while 9.96 rounds up to "10" and loses its decimal.
    expect(thumb.getValue((value - 9) / 63)).toBe(text);
    expect(thumbText(value)).toBe(text);
  });

  it.each([
    [1.5, '1.5'],
    [4.99, '5.0'],
    [1, '1.0'],
  ])('line height %d reads %s', (value, text) => {
    const thumb = new CustomSliderThumbCircle(16, 1, 5);
    expect(thumb.getValue((value - 1) / 4)).toBe(text);
    expect(thumbText(value)).toBe(text);
  });

  it('paints a white disc of 0.9 of its radius with the value at 0.8 of it, bold, centred', () => {
    const p = new CustomSliderThumbCircle(16, 9, 72).paint(100, 20, 1, '#1A1E1F');
    // 16 * 0.9 is 14.4. The disc is smaller than the preferred square, which leaves a margin of
    // 1.6 on each side.
    expect(p.circle).toEqual({ cx: 100, cy: 20, r: 14.4, fill: '#FFFFFF' });
    expect(p.text).toMatchObject({ x: 100, y: 20, value: '72', size: 12.8, weight: 700, direction: 'ltr', anchor: 'middle' });
  });
});

// Bounds keep one decimal even from ten upwards: 72 is "72.0" here but "72" in the thumb.
describe('boundText', () => {
  it.each([
    [9, '9.0'],
    [72, '72.0'],
    [1, '1.0'],
    [5, '5.0'],
    [2.5, '2.5'],
  ])('%d is written %s', (v, text) => expect(boundText(v)).toBe(text));
});
