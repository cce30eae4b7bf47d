// The app's palette. Colours are 32-bit ARGB numbers (alpha in the top byte), the form the
// settings store and the reading page use too; views turn them into CSS with `toCss`.
import { cssColor } from '../../../platform/ui';

export const AppColors = {
  primaryColor: 0xff1a1e1f,
  secondaryColor: 0xff906600,
  /** The green of titles: page titles, sheet titles, card labels, title tiles. */
  thirdColor: 0xff4b733a,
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
  /** Message text of the confirmation sheet. */
  messageGrey: 0xff424242,
  /** Default background of a titled bottom sheet. */
  sheetBackground: 0xfff5f5f5,
  /** The splash screen's background. */
  splashBackground: 0xfff2f2f2,
} as const;

/**
 * CSS for an ARGB colour: "#RRGGBB" when opaque, otherwise rgba(); `opacity` multiplies the
 * colour's own alpha (0.2 gives the header tint of the bottom sheets).
 */
export function toCss(argb: number, opacity = 1): string {
  return cssColor(argb, opacity);
}
