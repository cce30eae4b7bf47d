// A text style as the theme keeps it (colour as ARGB), and its CSS form for the views.
import type { JSX } from 'preact';
import { toCss } from '../values/colors';

export interface TextStyle {
  fontFamily?: string;
  /** CSS pixels. */
  fontSize?: number;
  /** A multiple of the font size. */
  lineHeight?: number;
  fontWeight?: number;
  /** ARGB. */
  color?: number;
}

export function textCss(s: TextStyle): JSX.CSSProperties {
  const css: JSX.CSSProperties = {};
  if (s.fontFamily !== undefined) css.fontFamily = `'${s.fontFamily}', sans-serif`;
  if (s.fontSize !== undefined) css.fontSize = `${s.fontSize}px`;
  if (s.lineHeight !== undefined) css.lineHeight = String(s.lineHeight);
  if (s.fontWeight !== undefined) css.fontWeight = s.fontWeight;
  if (s.color !== undefined) css.color = toCss(s.color);
  return css;
}
