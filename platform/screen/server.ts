// The screen server: the page, its runtime, fonts, pictures and the WebSocket that carries frames
// to the page and the user's actions back. Loopback only; every request needs the run's token.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { lookup } from 'mime-types';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { assetSegments, fileInside } from '../services/asset_names';
import { projectRoot } from '../services/project_root';
import { bundleRuntime } from './bundle';
import { loadScreenFonts } from './fonts';
import { contentSecurityPolicy, pageHtml } from './page';
import { keptAfterWhole, planPatch, type Kept } from './patch';
import type { HostFrame, ScreenHost, ServerMessage } from './protocol';
import { DEFAULT_SCREEN_PORT } from './options';
import {
  cookieName,
  cookieValue,
  loopbackHost,
  newToken,
  ownOrigin,
  queryToken,
  sameToken,
  tokenCookie,
} from './security';

/** Messages from a page larger than this close its connection. */
export const MAX_CLIENT_MESSAGE = 1024 * 1024;

/** Where the reading page's style sheet, fonts and pictures come from. */
export const ASSET_SERVER_ORIGIN = 'http://127.0.0.1:8888';

export interface ScreenOptions {
  port?: number;
  host?: '127.0.0.1';
  /** The project's `assets/` folder, served under `/assets/`. */
  assetsDir: string;
  token?: string;
  /** Origins that web view frames load their style sheets, fonts and pictures from. */
  frameOrigins?: readonly string[];
  /** Modules bundled into the runtime after the widget folders (absolute paths); for tests. */
  clientModules?: readonly string[];
  /** The kit's style sheet; served as /kit.css when the file exists. */
  kitCssPath?: string;
  /** Prints the one start-up line with the address; default true. */
  announce?: boolean;
  log?: (line: string) => void;
}

export interface Screen {
  /** The address with the token, to open in a browser. */
  url: string;
  port: number;
  token: string;
  /** Number of pages connected now. */
  pages(): number;
  /** Flushes what is queued to the pages, closes their connections and stops serving. */
  close(): Promise<void>;
}

export async function startScreen(host: ScreenHost, options: ScreenOptions): Promise<Screen> {
  const log = options.log ?? ((line: string) => console.log(line));
  const token = options.token ?? newToken();
  const frameOrigins = options.frameOrigins ?? [ASSET_SERVER_ORIGIN];
  const kitCssPath = options.kitCssPath ?? path.join(projectRoot, 'platform/ui/kit.css');
  const [runtimeJs, fonts, screenCss] = await Promise.all([
    bundleRuntime(options.clientModules ?? []),
    loadScreenFonts(),
    readFile(new URL('./screen.css', import.meta.url), 'utf8'),
  ]);

  let port = options.port ?? DEFAULT_SCREEN_PORT;
  const cookie = () => cookieName(port);
  const clients = new Set<WebSocket>();
  // The number of the last frame each page was sent whole or patched: a patch needs it as its base.
  const shown = new WeakMap<WebSocket, number>();
  // Pages whose hello said they apply patches; the others (older pages, plain sockets) get whole frames.
  const patching = new WeakSet<WebSocket>();
  // What each patching page keeps out of the screen, as the patches sent to it told it to.
  const keptBy = new WeakMap<WebSocket, Kept>();
  let lastFrame: HostFrame = { f: 0, html: '' };

  function allowed(req: IncomingMessage): boolean {
    if (!loopbackHost(req.headers.host, port)) return false;
    return sameToken(queryToken(req.url ?? ''), token) || sameToken(cookieValue(req, cookie()), token);
  }

  async function kitCssPresent(): Promise<boolean> {
    try {
      return (await stat(kitCssPath)).isFile();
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

  function refuse(res: ServerResponse, status: number) {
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
    createReadStream(file).on('error', () => res.destroy()).pipe(res);
  }

  async function serve(req: IncomingMessage, res: ServerResponse) {
    if (!allowed(req)) return refuse(res, 403);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', { Allow: 'GET, HEAD' });
    }
    const target = req.url ?? '/';
    const rawPath = target.split('?')[0]!;
    // The first load carries the token in the address; from then on the cookie does.
    const setCookie = sameToken(queryToken(target), token) ? { 'Set-Cookie': tokenCookie(cookie(), token) } : undefined;

    if (rawPath === '/' || rawPath === '/index.html') {
      const nonce = randomBytes(16).toString('base64');
      const html = pageHtml({ frame: host.currentFrame(), nonce, withKitCss: await kitCssPresent() });
      return send(res, 200, 'text/html; charset=utf-8', html, {
        'Content-Security-Policy': contentSecurityPolicy(nonce, req.headers.host!, frameOrigins),
        'Cross-Origin-Opener-Policy': 'same-origin',
        ...setCookie,
      });
    }
    if (rawPath === '/runtime.js') return send(res, 200, 'text/javascript; charset=utf-8', runtimeJs);
    if (rawPath === '/screen.css') return send(res, 200, 'text/css; charset=utf-8', screenCss);
    if (rawPath === '/fonts.css') return send(res, 200, 'text/css; charset=utf-8', fonts.css);
    if (rawPath === '/kit.css') {
      if (!(await kitCssPresent())) return refuse(res, 404);
      return sendFile(res, kitCssPath);
    }
    const font = fonts.files.get(rawPath);
    if (font !== undefined) return sendFile(res, font);
    if (rawPath.startsWith('/assets/')) {
      const file = await assetFile(options.assetsDir, rawPath.slice('/assets/'.length));
      if (file === 'refused') return refuse(res, 403);
      if (file === null) return refuse(res, 404);
      return sendFile(res, file);
    }
    return refuse(res, 404);
  }

  const http = createServer((req, res) => {
    serve(req, res).catch((err: unknown) => {
      log(`screen: request failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) refuse(res, 404);
      else res.destroy();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_MESSAGE });

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const rawPath = (req.url ?? '').split('?')[0];
    if (rawPath !== '/ws' || !allowed(req) || !ownOrigin(req.headers.origin, req.headers.host, port)) {
      socket.on('error', () => {});
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => connected(ws));
  });

  function sendTo(ws: WebSocket, data: string) {
    if (ws.readyState === ws.OPEN) ws.send(data);
  }

  function broadcast(msg: ServerMessage) {
    const data = JSON.stringify(msg);
    for (const ws of clients) sendTo(ws, data);
  }

  function frameMessage(frame: HostFrame, drop?: string[]): ServerMessage {
    const msg: ServerMessage = { t: 'frame', f: frame.f, html: frame.html };
    if (frame.title !== undefined) msg.title = frame.title;
    if (drop?.length) msg.drop = drop;
    return msg;
  }

  /** The whole frame; a page that connected or asked for it starts keeping nothing (`fresh`). */
  function sendWhole(ws: WebSocket, frame: HostFrame, fresh: boolean) {
    shown.set(ws, frame.f);
    if (frame.f > lastFrame.f) lastFrame = frame;
    let drop: string[] | undefined;
    if (fresh) keptBy.delete(ws);
    else if (keptBy.has(ws)) {
      const after = keptAfterWhole(keptBy.get(ws)!, frame.html, frame.stack);
      keptBy.set(ws, after.kept);
      drop = after.drop;
    }
    sendTo(ws, JSON.stringify(frameMessage(frame, drop)));
  }

  /** Each page gets the patch from the frame it has when that is the one before, else the whole frame. */
  function frameDrawn(frame: HostFrame) {
    const before = lastFrame;
    lastFrame = frame;
    let whole: string | undefined;
    for (const ws of clients) {
      if (ws.readyState !== ws.OPEN) continue;
      if (patching.has(ws) && shown.get(ws) === before.f && before.f > 0) {
        const patch = patchMessage(ws, before, frame);
        if (patch !== null) {
          shown.set(ws, frame.f);
          sendTo(ws, patch);
          continue;
        }
      }
      if (keptBy.has(ws)) {
        sendWhole(ws, frame, false);
        continue;
      }
      whole ??= JSON.stringify(frameMessage(frame));
      shown.set(ws, frame.f);
      sendTo(ws, whole);
    }
  }

  function patchMessage(ws: WebSocket, before: HostFrame, frame: HostFrame): string | null {
    const plan = planPatch(before.html, frame.html, keptBy.get(ws), frame.stack, { a: before.layers, b: frame.layers });
    if (plan === null) return null;
    const msg: ServerMessage = { t: 'patch', f: frame.f, base: before.f, parts: plan.parts };
    if (plan.drop.length) msg.drop = plan.drop;
    if (frame.title !== undefined) msg.title = frame.title;
    const data = JSON.stringify(msg);
    // Whole frames are simpler for the page: a patch must earn its place, unless the page is to
    // keep or put back elements with it.
    if (!plan.usesKept && data.length >= frame.html.length) return null;
    if (plan.kept.size) keptBy.set(ws, plan.kept);
    else keptBy.delete(ws);
    return data;
  }

  function connected(ws: WebSocket) {
    clients.add(ws);
    ws.on('error', (err) => log(`screen: page connection: ${err.message}`));
    ws.on('message', (data: RawData, isBinary: boolean) => received(ws, data, isBinary));
    ws.on('close', () => {
      if (clients.delete(ws)) pagesChanged();
    });
    sendWhole(ws, host.currentFrame(), true);
    for (const msg of host.replay()) sendTo(ws, JSON.stringify(msg));
    pagesChanged();
  }

  function pagesChanged() {
    try {
      host.pagesChanged(clients.size);
    } catch (err) {
      log(`screen: pagesChanged failed: ${String(err)}`);
    }
  }

  function received(ws: WebSocket, data: RawData, isBinary: boolean) {
    if (isBinary) return log('screen: dropped a binary message from the page');
    let msg: unknown;
    try {
      msg = JSON.parse(data.toString());
    } catch {
      return log('screen: dropped a message from the page that is not JSON');
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) {
      return log('screen: dropped a message from the page that is not an object');
    }
    // The page missed a frame: it waits for the whole current one.
    const m = msg as { t?: unknown; patches?: unknown };
    if (m.t === 'resend') return sendWhole(ws, host.currentFrame(), true);
    if (m.t === 'hello' && m.patches === true) patching.add(ws);
    try {
      host.handle(msg);
    } catch (err) {
      log(`screen: a page message failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  const unsubscribe = [
    host.onFrame((frame) => frameDrawn(frame)),
    host.onMessage((msg) => broadcast(msg)),
  ];

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, options.host ?? '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  });
  http.on('error', (err) => log(`screen: server error: ${err.message}`));
  port = (http.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/?t=${token}`;
  if (options.announce ?? true) log(`Screen: ${url}`);

  let closing: Promise<void> | undefined;
  async function close(): Promise<void> {
    for (const u of unsubscribe) u();
    const sockets = [...clients];
    // ws sends the close frame after what is already queued, so the pages get every message first.
    await Promise.all(
      sockets.map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === ws.CLOSED) return resolve();
            const timer = setTimeout(() => {
              ws.terminate();
              resolve();
            }, 2000);
            ws.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            ws.close(1001, 'closed');
          }),
      ),
    );
    wss.close();
    await new Promise<void>((resolve) => {
      http.close(() => resolve());
      http.closeAllConnections();
    });
  }

  return {
    url,
    port,
    token,
    pages: () => clients.size,
    close: () => (closing ??= close()),
  };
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
