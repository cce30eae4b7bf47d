/*
 * Checks the Arabic names colorName gives to strong hues, greys, tints and near-white or
 * near-black colours.
 */
import { describe, expect, it } from 'vitest';
import { colorName } from './color_names';

describe('colorName', () => {
  // 0x0d47a1 has a lightness of about 0.34, under the 0.36 limit, so its name gains the dark
  // suffix.
  it.each([
    [0xf44336, 'أحمر'],
    [0xff2196f3, 'أزرق'],
    [0x4caf50, 'أخضر'],
    [0xffeb3b, 'أصفر'],
    [0xff9800, 'برتقالي'],
    [0x9c27b0, 'بنفسجي'],
    [0xe91e63, 'وردي'],
    [0x00bcd4, 'سماوي'],
    [0x795548, 'بني'],
    [0xffffff, 'أبيض'],
    [0x000000, 'أسود'],
    [0x9e9e9e, 'رمادي'],
    [0xfaf5f2, 'أبيض'],
    [0x1c1b19, 'أسود'],
    [0x0d47a1, 'أزرق داكن'],
    [0xbbdefb, 'أزرق فاتح جدًا'],
  ])('names %s "%s"', (color, name) => {
    expect(colorName(color)).toBe(name);
  });
});
