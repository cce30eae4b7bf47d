// The app's palette. Colours are 32-bit ARGB numbers (alpha in the top byte), the form the
// settings store and the reading page use too; views turn them into CSS with `toCss`.
import { signal } from '../../../platform/framework';
import { cssColor } from '../../../platform/ui';

export const AppColors = {
  primaryColor: 0xff1a1e1f,
  secondaryColor: 0xff906600,
  /**
   * The green of titles: page titles, sheet titles, card labels, title tiles. 0xFF4B733A darkened
   * to read at 4.5:1 on the tinted bars over the pattern.
   */
  thirdColor: 0xff446935,
  redColor: 0xff9c0f48,
  backgroundColor: 0xfffaf5f2,
  greyColor: 0xfff9f9f9,
  formFieldBackgroundColor: 0xfff9f9f9,
  /** Icons before and after a form field's text (80 % opaque grey). */
  hintTextColor: 0xccaaaaaa,
  appBarIconColor: 0xff1a1e1f,
  appBarTitleColor: 0xff1a1e1f,
  appBarBackgroundColor: 0xffffffff,

  // Shades the furniture uses besides the palette proper.
  white: 0xffffffff,
  black: 0xff000000,
  /** The toolkit's mid grey: default form-field borders, unselected bottom bar items. */
  grey: 0xff9e9e9e,
  /** Grey for text (unselected bar items and tabs, hints): the mid grey darkened to 4.5:1 on the field fill. */
  greyText: 0xff737373,
  /** Gold for text on gold tints (a tinted card): the secondary darkened to 4.5:1 on a 12 % tint. */
  secondaryText: 0xff855e00,
  /** The copy notice's background: green that white text reads on at 4.5:1. */
  successGreen: 0xff3a863d,
  /** Message text of the confirmation sheet. */
  messageGrey: 0xff424242,
  /** Default background of a titled bottom sheet. */
  sheetBackground: 0xfff5f5f5,
  /** The splash screen's background. */
  splashBackground: 0xfff2f2f2,
} as const;

/** A page colour with its text colour, offered together: each pair reads at AA with every class of the page. */
export interface ColorPair {
  name: string;
  background: number;
  text: number;
}

/** The reading page's ready pairs; the dark one is night reading's. */
export const READING_PRESETS: readonly ColorPair[] = [
  { name: 'أبيض', background: 0xffffffff, text: 0xff000000 },
  { name: 'سيبيا', background: 0xfff4ecd8, text: 0xff433422 },
  { name: 'داكن', background: 0xff1c1b19, text: 0xffe6dfd2 },
];

/** Whether the whole screen follows night reading's dark pair (kept up to date from the reading settings). */
export const nightPalette = signal(false);

/**
 * The palette at night: each colour's counterpart on a dark page, every text still at 4.5:1 on
 * the surfaces it is drawn on. White, the surfaces' colour, turns dark, so white text on the gold
 * or green turns dark too, on their light counterparts.
 */
const NIGHT_COLORS: ReadonlyMap<number, number> = new Map([
  [AppColors.backgroundColor, 0xff1c1b19],
  [AppColors.white, 0xff2a2824],
  [AppColors.sheetBackground, 0xff24221f],
  [AppColors.greyColor, 0xff33302b],
  [AppColors.splashBackground, 0xff1c1b19],
  [AppColors.primaryColor, 0xffe6dfd2],
  [AppColors.black, 0xffe6dfd2],
  [AppColors.secondaryColor, 0xffe3bc55],
  [AppColors.secondaryText, 0xffe3bc55],
  [AppColors.thirdColor, 0xffa9cf95],
  [AppColors.redColor, 0xffff8fb8],
  [AppColors.messageGrey, 0xffcfc8bb],
  [AppColors.greyText, 0xffaaa397],
  [AppColors.grey, 0xff77716a],
  [AppColors.successGreen, 0xff93d69a],
]);

/**
 * CSS for a colour of the palette (ARGB): "#RRGGBB" when opaque, otherwise rgba(); `opacity`
 * multiplies the colour's own alpha (0.2 gives the header tint of the bottom sheets). At night
 * a palette colour gives its dark-screen counterpart; read while drawing, so screens follow.
 */
export function toCss(argb: number, opacity = 1): string {
  const shown = nightPalette.value ? (NIGHT_COLORS.get(argb >>> 0) ?? argb) : argb;
  return cssColor(shown, opacity);
}

/** CSS for a colour the reader chose (a swatch, the page's colour): always itself. */
export function chosenColorCss(argb: number): string {
  return cssColor(argb, 1);
}
