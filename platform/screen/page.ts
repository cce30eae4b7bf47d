// The one HTML page of the screen and its content security policy.

export interface PageParts {
  /** What the page shows before the socket brings a frame (the screen sends no reader's data here). */
  frame: { f: number; html: string };
  nonce: string;
  withKitCss: boolean;
  title?: string;
  /** Links the web app manifest (/manifest.webmanifest). */
  withManifest?: boolean;
  /** The address of the page's icon, a PNG of the screen's own. */
  iconHref?: string;
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function pageHtml(p: PageParts): string {
  return (
    '<!DOCTYPE html>\n' +
    '<html lang="ar" dir="rtl">\n<head>\n' +
    '<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">\n' +
    '<meta name="referrer" content="no-referrer">\n' +
    `<title>${escapeText(p.title ?? '')}</title>\n` +
    (p.withManifest ? '<link rel="manifest" href="/manifest.webmanifest">\n' : '') +
    (p.iconHref !== undefined ? `<link rel="icon" type="image/png" href="${escapeText(p.iconHref)}">\n` : '') +
    '<link rel="stylesheet" href="/fonts.css">\n' +
    '<link rel="stylesheet" href="/screen.css">\n' +
    (p.withKitCss ? '<link rel="stylesheet" href="/kit.css">\n' : '') +
    `<script src="/runtime.js" nonce="${p.nonce}" defer></script>\n` +
    '</head>\n<body>\n' +
    `<div id="app" data-f="${p.frame.f}">${p.frame.html}</div>\n` +
    '</body>\n</html>\n'
  );
}

/**
 * The page runs only its own script. Web views are `srcdoc` frames, which inherit this policy:
 * the runtime marks their scripts with the page's nonce, and their style sheet, fonts and pictures
 * come from the loopback asset server (`frameOrigins`), whose documents they may not load.
 */
export function contentSecurityPolicy(nonce: string, hostHeader: string, frameOrigins: readonly string[]): string {
  const frames = frameOrigins.join(' ');
  return [
    "default-src 'none'",
    `script-src 'self' 'nonce-${nonce}'`,
    `style-src 'self' 'unsafe-inline' ${frames}`,
    `font-src 'self' ${frames}`,
    `img-src 'self' data: blob: ${frames}`,
    `connect-src 'self' ws://${hostHeader}`,
    // A web view frame never leaves its own document for one of the asset server's.
    "frame-src 'self'",
    `base-uri 'self' ${frames}`,
    "manifest-src 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
