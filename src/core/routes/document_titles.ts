// The page's title names the screen shown (the top-most page, sheet or dialog), then the app:
// what a window list, a tab, a history entry and a screen reader announce. Each route and each
// sheet or dialog says what it is called where it is defined.

export const APP_NAME = 'الأربعون النووية';

/** The document title for a screen called `screen` (the app's name alone for none). */
export function documentTitle(screen: string | undefined): string {
  const name = screen?.replace(/\s+/g, ' ').trim();
  return !name || name === APP_NAME ? APP_NAME : `${name} – ${APP_NAME}`;
}
