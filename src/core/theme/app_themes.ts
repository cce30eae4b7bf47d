// The app's one theme, the same in light and dark system modes. Views and the kit read it as
// values; `themeCssVariables` hands the colours and font to the kit's style sheet.
import { AppColors, nightPalette, toCss } from '../values/colors';
import { primaryInputDecorationTheme, type InputDecorationTheme } from './input_decoration_themes';
import type { TextStyle } from './text_style';

export interface AppBarTheme {
  backgroundColor: number;
  elevation: number;
  centerTitle: boolean;
  iconColor: number;
  titleTextStyle: TextStyle;
}

export interface BottomNavigationBarTheme {
  backgroundColor: number;
  selectedItemColor: number;
  unselectedItemColor: number;
  /** Items spread out over the width in landscape. */
  landscapeLayout: 'spread';
}

export interface AppThemeData {
  primaryColor: number;
  colorScheme: { primary: number; secondary: number; error: number };
  /** Applied to every text style of the kit. */
  fontFamily: string;
  /** Page background. */
  scaffoldBackgroundColor: number;
  appBarTheme: AppBarTheme;
  bottomNavigationBarTheme: BottomNavigationBarTheme;
  inputDecorationTheme: InputDecorationTheme;
}

export const appThemeData: AppThemeData = {
  primaryColor: AppColors.primaryColor,
  colorScheme: {
    primary: AppColors.primaryColor,
    secondary: AppColors.secondaryColor,
    error: AppColors.redColor,
  },
  fontFamily: 'Tajawal',
  scaffoldBackgroundColor: AppColors.backgroundColor,
  appBarTheme: {
    backgroundColor: AppColors.appBarBackgroundColor,
    elevation: 0,
    centerTitle: false,
    iconColor: AppColors.appBarIconColor,
    titleTextStyle: { fontFamily: 'Tajawal', fontSize: 16, lineHeight: 1.0, fontWeight: 600, color: AppColors.appBarTitleColor },
  },
  bottomNavigationBarTheme: {
    backgroundColor: AppColors.white,
    selectedItemColor: AppColors.black,
    unselectedItemColor: AppColors.greyText,
    landscapeLayout: 'spread',
  },
  inputDecorationTheme: primaryInputDecorationTheme,
};

/**
 * The kit's colours at night, and the text colour, for the root of each page, sheet and dialog
 * (the frame's root keeps the day's); nothing by day.
 */
export function nightScreenStyle(): Record<string, string> | undefined {
  if (!nightPalette.value) return undefined;
  return { ...themeCssVariables(), color: toCss(AppColors.primaryColor) };
}

/** CSS custom properties set on the frame's root: every colour and font the kit's style sheet reads. */
export function themeCssVariables(t: AppThemeData = appThemeData): Record<string, string> {
  const field = t.inputDecorationTheme;
  const vars: Record<string, string> = {
    '--k-primary': toCss(t.colorScheme.primary),
    '--k-secondary': toCss(t.colorScheme.secondary),
    // What is written on the secondary colour (white by day, the dark surface at night).
    '--k-on-secondary': toCss(AppColors.white),
    '--k-accent': toCss(AppColors.thirdColor),
    '--k-error': toCss(t.colorScheme.error),
    '--k-background': toCss(t.scaffoldBackgroundColor),
    '--k-surface': toCss(t.appBarTheme.backgroundColor),
    '--k-muted': toCss(AppColors.greyText),
    '--k-font': `'${t.fontFamily}', 'Almarai', sans-serif`,
    // The line icons are drawn dark: at night turned light, their hues kept.
    '--k-picture-filter': nightPalette.value ? 'invert(0.9) hue-rotate(180deg)' : 'none',
  };
  if (field.fillColor !== undefined) vars['--k-field-fill'] = toCss(field.fillColor);
  if (field.iconColor !== undefined) vars['--k-hint'] = toCss(field.iconColor);
  if (field.hintStyle?.fontFamily !== undefined) vars['--k-hint-font'] = `'${field.hintStyle.fontFamily}', var(--k-font)`;
  return vars;
}
