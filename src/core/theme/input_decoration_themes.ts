// The two form-field looks: the primary one is the app's default, the secondary one is laid
// over their own fields by the note editors. Fields left out keep the kit's default.
import { AppColors } from '../values/colors';
import { AppStyles } from '../values/app_styles';
import type { TextStyle } from './text_style';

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
