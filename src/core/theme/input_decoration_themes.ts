// The two form-field looks: the primary one is the app's default, the secondary one is laid
// over their own fields by the note editors. Fields left out keep the kit's default.
import type { JSX } from 'preact';
import { AppColors, toCss } from '../values/colors';
import { AppStyles } from '../values/app_styles';
import { textCss, type TextStyle } from './text_style';

export interface FieldBorder {
  radius: number;
  /** ARGB. */
  color: number;
  /** CSS pixels; 1 when not given. */
  width?: number;
}

export interface InputDecorationTheme {
  labelStyle?: TextStyle;
  hintStyle?: TextStyle;
  errorStyle?: TextStyle;
  errorMaxLines?: number;
  /** Inner padding in CSS pixels. */
  contentPadding?: { horizontal: number; vertical: number };
  /** Text before and after the field (prefix, suffix), ARGB. */
  affixTextColor?: number;
  /** Icons before and after the field, ARGB. */
  iconColor?: number;
  filled: boolean;
  /** ARGB; the kit's default fill when not given. */
  fillColor?: number;
  focusColor?: number;
  hoverColor?: number;
  border: FieldBorder;
  enabledBorder: FieldBorder;
  focusedBorder: FieldBorder;
  errorBorder: FieldBorder;
  alignLabelWithHint: boolean;
}

const r = AppStyles.cardBorderRadius;

export const primaryInputDecorationTheme: InputDecorationTheme = {
  labelStyle: { color: AppColors.secondaryColor, fontSize: 16 },
  hintStyle: AppStyles.formFieldHintTextStyle,
  errorStyle: { color: AppColors.redColor, fontSize: 12 },
  errorMaxLines: 2,
  contentPadding: { horizontal: 16, vertical: 12 },
  affixTextColor: AppColors.white,
  iconColor: AppColors.hintTextColor,
  filled: true,
  fillColor: AppColors.formFieldBackgroundColor,
  focusColor: AppColors.primaryColor,
  hoverColor: AppColors.primaryColor,
  border: { radius: r, color: AppColors.grey },
  enabledBorder: { radius: r, color: AppColors.formFieldBackgroundColor },
  focusedBorder: { radius: r, color: AppColors.primaryColor },
  errorBorder: { radius: r, color: AppColors.redColor, width: 0.3 },
  alignLabelWithHint: true,
};

export const secondaryInputDecorationTheme: InputDecorationTheme = {
  hintStyle: { color: AppColors.grey, fontSize: 12 },
  contentPadding: { horizontal: 16, vertical: 16 },
  filled: true,
  focusColor: AppColors.primaryColor,
  hoverColor: AppColors.primaryColor,
  border: { radius: r, color: AppColors.grey, width: 0.1 },
  enabledBorder: { radius: r, color: AppColors.grey, width: 0.1 },
  focusedBorder: { radius: r, color: AppColors.primaryColor, width: 0.1 },
  errorBorder: { radius: r, color: AppColors.redColor, width: 0.5 },
  alignLabelWithHint: true,
};

export type FieldState = 'enabled' | 'focused' | 'error';

/** CSS of a field's box in one state (the page shows focus itself; see `inputDecorationCssVars`). */
export function inputDecorationCss(t: InputDecorationTheme, state: FieldState = 'enabled'): JSX.CSSProperties {
  const b = state === 'error' ? t.errorBorder : state === 'focused' ? t.focusedBorder : t.enabledBorder;
  const css: JSX.CSSProperties = {
    borderRadius: `${b.radius}px`,
    border: `${b.width ?? 1}px solid ${toCss(b.color)}`,
    boxSizing: 'border-box',
  };
  if (t.contentPadding) css.padding = `${t.contentPadding.vertical}px ${t.contentPadding.horizontal}px`;
  if (t.filled && t.fillColor !== undefined) css.background = toCss(t.fillColor);
  return css;
}

/**
 * The theme as CSS custom properties, for a style sheet that draws the states the page
 * decides alone (focus, hover): --field-border, --field-focus-border, --field-error-border, ...
 */
export function inputDecorationCssVars(t: InputDecorationTheme): Record<string, string> {
  const border = (b: FieldBorder) => `${b.width ?? 1}px solid ${toCss(b.color)}`;
  const vars: Record<string, string> = {
    '--field-radius': `${t.enabledBorder.radius}px`,
    '--field-border': border(t.enabledBorder),
    '--field-focus-border': border(t.focusedBorder),
    '--field-error-border': border(t.errorBorder),
  };
  if (t.fillColor !== undefined) vars['--field-fill'] = toCss(t.fillColor);
  if (t.iconColor !== undefined) vars['--field-icon'] = toCss(t.iconColor);
  if (t.hintStyle?.color !== undefined) vars['--field-hint'] = toCss(t.hintStyle.color);
  if (t.errorStyle?.color !== undefined) vars['--field-error'] = toCss(t.errorStyle.color);
  if (t.labelStyle?.color !== undefined) vars['--field-label'] = toCss(t.labelStyle.color);
  return vars;
}

/** Style of the hint, label and error texts. */
export function fieldTextCss(style: TextStyle | undefined): JSX.CSSProperties {
  return style ? textCss(style) : {};
}
