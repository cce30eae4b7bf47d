// Arabic names of colours, for what a screen reader says of a swatch or of the colour chosen on
// the wheel: a hue's name, lightened or darkened, where a code such as #F44336 tells nothing.

/** The names of the swatch families, in the order of the picker's primary colours. */
export const FAMILY_NAMES = [
  'أحمر',
  'وردي',
  'بنفسجي',
  'بنفسجي داكن',
  'نيلي',
  'أزرق',
  'أزرق فاتح',
  'سماوي',
  'فيروزي',
  'أخضر',
  'أخضر فاتح',
  'ليموني',
  'أصفر',
  'كهرماني',
  'برتقالي',
  'برتقالي داكن',
  'بني',
  'رمادي',
  'رمادي مزرق',
] as const;

// Hue names by where their range ends, in degrees.
const HUES: ReadonlyArray<readonly [number, string]> = [
  [15, 'أحمر'],
  [40, 'برتقالي'],
  [65, 'أصفر'],
  [80, 'ليموني'],
  [160, 'أخضر'],
  [195, 'سماوي'],
  [250, 'أزرق'],
  [310, 'بنفسجي'],
  [345, 'وردي'],
  [360, 'أحمر'],
];

/** The Arabic name of an RGB (or ARGB) colour: 'أحمر', 'أزرق داكن', 'رمادي فاتح', 'أبيض'. */
export function colorName(color: number): string {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  if (s < 0.12 || d < 0.06) {
    if (l > 0.94) return 'أبيض';
    if (l < 0.12) return 'أسود';
    return l > 0.7 ? 'رمادي فاتح' : l < 0.3 ? 'رمادي داكن' : 'رمادي';
  }
  let h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  h = (h * 60 + 360) % 360;
  // Dark oranges and reds are what Arabic calls brown.
  if (h >= 10 && h < 45 && l < 0.4) return l < 0.2 ? 'بني داكن' : 'بني';
  const name = HUES.find(([end]) => h < end)![1];
  if (l > 0.8) return `${name} فاتح جدًا`;
  if (l > 0.62) return `${name} فاتح`;
  if (l < 0.2) return `${name} داكن جدًا`;
  if (l < 0.36) return `${name} داكن`;
  return name;
}
