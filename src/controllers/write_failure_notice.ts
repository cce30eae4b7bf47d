// What the reader is told when something they changed could not be stored: the change is not
// shown as made, so the notice says it was not, and that trying again may work.
import { nav } from '../../platform/framework';

export const FAVORITE_NOT_SAVED = 'تعذّر حفظ التغيير في المفضلة، حاول مرة أخرى';
export const SETTINGS_NOT_SAVED = 'تعذّر حفظ الإعدادات، حاول مرة أخرى';

/** White on dark red, like the screen's own failure notices. */
export function tellWriteFailed(message: string): void {
  nav.showNotice({ title: 'لم يتم الحفظ', message, position: 'bottom', background: '#B3261E', foreground: '#FFFFFF', durationMs: 4000 });
}
