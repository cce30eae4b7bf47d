// The short notices controllers show: a plain one for what the reader should know, and a red
// one, shown longer, for a failure.
import { nav } from '../../platform/framework';
import { AppColors, toCss } from '../core/values/colors';

export function showInfoNotice(message: string): void {
  nav.showNotice({ message, position: 'bottom', background: toCss(AppColors.primaryColor), foreground: toCss(AppColors.white), durationMs: 2000 });
}

export function showFailureNotice(message: string): void {
  nav.showNotice({ message, position: 'bottom', background: toCss(AppColors.redColor), foreground: toCss(AppColors.white), durationMs: 4000 });
}
