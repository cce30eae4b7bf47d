// The page's title names the screen shown (the top-most page, sheet or dialog), then the app:
// what a window list, a tab, a history entry and a screen reader announce. Read from the frame's
// own markup where the screen names itself (the app bar's title, a sheet's heading, the home
// screen's selected view, the reading screen's breadcrumb), else from the route.
import { AppRoutes } from './app_routes';

export const APP_NAME = 'الأربعون النووية';

/** What each route's screen is called when its markup shows no name of its own. */
export const ROUTE_TITLES: Record<string, string> = {
  [AppRoutes.home]: 'الرئيسية',
  [AppRoutes.titles]: 'الفهرس',
  [AppRoutes.content]: 'القراءة',
  [AppRoutes.favorites]: 'المفضلة',
  [AppRoutes.notes]: 'الملاحظات',
  [AppRoutes.about]: 'عن التطبيق',
};

export interface TitleSources {
  /** The whole frame. */
  html: string;
  /** The route of the page at the top (under any sheet or dialog). */
  route: string | undefined;
  /** Names for routes outside the app's table (the start-up error screen). */
  extra?: Record<string, string>;
}

export function documentTitle(s: TitleSources): string {
  const screen = screenName(s);
  return screen === undefined || screen === APP_NAME ? APP_NAME : `${screen} – ${APP_NAME}`;
}

function screenName(s: TitleSources): string | undefined {
  const top = topLayer(s.html);
  return (
    textOf(top, /data-key="page-title"[^>]*>([\s\S]*?)<\/(?:span|div|h\d)>/) ??
    textOf(top, /role="heading"[^>]*>([\s\S]*?)<\/(?:span|div|h\d)>/) ??
    textOf(top, /class="k-bottomnav"[\s\S]*?aria-selected="true"[^>]*>[\s\S]*?class="k-bottomnav-label"[^>]*>([\s\S]*?)<\//) ??
    breadcrumbLeaf(top) ??
    (s.route === undefined ? undefined : (s.extra?.[s.route] ?? ROUTE_TITLES[s.route]))
  );
}

/** The markup from the last layer on: the top-most page, sheet or dialog (and the notice). */
function topLayer(html: string): string {
  const at = html.lastIndexOf('<div class="k-layer');
  return at < 0 ? html : html.slice(at);
}

function textOf(html: string, pattern: RegExp): string | undefined {
  const m = pattern.exec(html);
  if (!m) return undefined;
  const text = decode(m[1]!.replace(/<[^>]*>/g, '')).replace(/\s+/g, ' ').trim();
  return text === '' ? undefined : text;
}

function breadcrumbLeaf(html: string): string | undefined {
  const path = /data-key="breadcrumb"[\s\S]*?aria-label="([^"]*)"/.exec(html)?.[1];
  if (path === undefined) return undefined;
  const leaf = decode(path).split(' > ').pop()!.trim();
  return leaf === '' ? undefined : leaf;
}

function decode(s: string): string {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}
