// The screen's HTTP routes: the page, its runtime, style sheets, fonts, icon, manifest and
// pictures. What they serve is the app's own, nothing of the reader's, so they need no token;
// each request is checked for its Host and for the page that sent it.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { lookup } from 'mime-types';
import { assetSegments, fileInside } from '../services/asset_names';
import type { ScreenFonts } from './fonts';
import { contentSecurityPolicy, pageHtml } from './page';
import { documentNavigation, queryParam, requestAllowed } from './security';

/** What every page is served besides its frames: the runtime, the fonts and the screen's style sheet. */
export interface ScreenFiles {
  runtimeJs: string;
  fonts: ScreenFonts;
  screenCss: string;
}

export interface RouteOptions {
  assetsDir: string;
  title?: string;
  /** The web app manifest's JSON text. */
  manifest?: string;
  icon?: string;
  frameOrigins: readonly string[];
  kitCssPath: string;
  files: ScreenFiles;
  /** The port listened on (known once listening). */
  port(): number;
  /** Whether a one-time code is still good: a page opened from the app's file brings one. */
  codeLive(code: string | undefined): boolean;
}

async function kitCssPresent(o: RouteOptions): Promise<boolean> {
  try {
    return (await stat(o.kitCssPath)).isFile();
  } catch {
    return false;
  }
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, extra: Record<string, string> = {}) {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export function refuse(res: ServerResponse, status: number): void {
  send(res, status, 'text/plain; charset=utf-8', status === 404 ? 'Not found' : 'Forbidden');
}

async function sendFile(res: ServerResponse, file: string) {
  const type = lookup(file) || 'application/octet-stream';
  const withCharset = /^text\/|^application\/(javascript|json)|\+xml$/.test(type) ? `${type}; charset=utf-8` : type;
  const size = (await stat(file)).size;
  res.writeHead(200, {
    'Content-Type': withCharset,
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Cache-Control': 'no-cache',
  });
  if (res.req.method === 'HEAD') return void res.end();
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** Answers one request that the gate let through. */
export async function serveRoute(o: RouteOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const target = req.url ?? '/';
  const rawPath = target.split('?')[0]!;
  if (!requestAllowed(req, o.port()) && !(rawPath === '/' && documentNavigation(req, o.port()) && o.codeLive(queryParam(target, 'o')))) {
    return refuse(res, 403);
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', { Allow: 'GET, HEAD' });
  }

  if (rawPath === '/' || rawPath === '/index.html') {
    // The page comes empty: its frames, the reader's own, come on the socket once it has shown the token.
    const nonce = randomBytes(16).toString('base64');
    const html = pageHtml({
      frame: { f: 0, html: '' },
      nonce,
      withKitCss: await kitCssPresent(o),
      title: o.title,
      withManifest: o.manifest !== undefined,
      iconHref: o.icon === undefined ? undefined : `/assets/${o.icon}`,
    });
    return send(res, 200, 'text/html; charset=utf-8', html, {
      'Content-Security-Policy': contentSecurityPolicy(nonce, req.headers.host!, o.frameOrigins),
      'Cross-Origin-Opener-Policy': 'same-origin',
    });
  }
  if (rawPath === '/manifest.webmanifest' && o.manifest !== undefined) {
    return send(res, 200, 'application/manifest+json; charset=utf-8', o.manifest);
  }
  if (rawPath === '/runtime.js') return send(res, 200, 'text/javascript; charset=utf-8', o.files.runtimeJs);
  if (rawPath === '/screen.css') return send(res, 200, 'text/css; charset=utf-8', o.files.screenCss);
  if (rawPath === '/fonts.css') return send(res, 200, 'text/css; charset=utf-8', o.files.fonts.css);
  if (rawPath === '/kit.css') {
    if (!(await kitCssPresent(o))) return refuse(res, 404);
    return sendFile(res, o.kitCssPath);
  }
  const font = o.files.fonts.files.get(rawPath);
  if (font !== undefined) return sendFile(res, font);
  // Asked for by browsers whatever the page links.
  if (rawPath === '/favicon.ico' && o.icon !== undefined) {
    const file = await assetFile(o.assetsDir, o.icon);
    if (typeof file !== 'string' || file === 'refused') return refuse(res, 404);
    return sendFile(res, file);
  }
  if (rawPath.startsWith('/assets/')) {
    const file = await assetFile(o.assetsDir, rawPath.slice('/assets/'.length));
    if (file === 'refused') return refuse(res, 403);
    if (file === null) return refuse(res, 404);
    return sendFile(res, file);
  }
  return refuse(res, 404);
}

/** A file under the assets folder, 'refused' for a path that could leave it, null when missing. */
export async function assetFile(assetsDir: string, rawRest: string): Promise<string | null | 'refused'> {
  const segments: string[] = [];
  for (const raw of rawRest.split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      return 'refused';
    }
    // An encoded slash must not open a new segment.
    if (s.includes('/')) return 'refused';
    segments.push(s);
  }
  if (assetSegments(segments.join('/')) === null) return 'refused';
  return fileInside(assetsDir, segments);
}
