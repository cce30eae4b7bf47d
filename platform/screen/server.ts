// The screen server: the page, its runtime, fonts, pictures and the WebSocket that carries frames
// to the page and the user's actions back. Loopback only. The files it serves are the app's
// own (no reader's data in them) and go to the screen's own page alone; what the reader sees
// and does travels on the socket, which admits only a page that shows the token.
import { log as logger } from '../log';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { lookup } from 'mime-types';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { assetOrigin } from '../asset_server';
import { assetSegments, fileInside } from '../services/asset_names';
import { limitLog } from '../services/log_limit';
import { projectRoot } from '../services/project_root';
import { bundleRuntime } from './bundle';
import { loadScreenFonts, type ScreenFonts } from './fonts';
import { Gate } from './gate';
import { MAX_PIECED_CHARS, MAX_PIECES, REFUSED_CLOSE_CODE, type TokenMessage } from './handshake';
import { contentSecurityPolicy, pageHtml } from './page';
import { keptAfterWhole, planPatch, type Kept } from './patch';
import type { HostFrame, ScreenHost, ServerMessage } from './protocol';
import { DEFAULT_SCREEN_PORT } from './options';
import { documentNavigation, newToken, ownOrigin, queryParam, queryToken, requestAllowed, sameToken } from './security';

/** Socket messages from a page larger than this close its connection (longer ones come in pieces). */
export const MAX_CLIENT_MESSAGE = 1024 * 1024;

/**
 * A page that lets this much wait unsent is not reading: it is dropped rather than buffered for.
 * It is checked before each send, so one large frame still goes to a page that keeps up.
 */
export const MAX_SEND_BUFFER = 16 * 1024 * 1024;

/**
 * Connections without the token: how many at once, how long each may idle, live at all, and
 * take to read one reply, and how many requests each may have in flight (browsers send one at
 * a time; pipelining more closes the connection).
 */
export const MAX_UNAUTHENTICATED = 64;
export const UNAUTHENTICATED_IDLE_MS = 3000;
export const UNAUTHENTICATED_DEADLINE_MS = 10_000;
export const REPLY_MS = 5000;
export const MAX_IN_FLIGHT = 2;

/** How long the one-time code of an opened browser's address stays good. */
export const OPEN_CODE_MS = 2 * 60_000;

/**
 * A page sends the pieces of a message one right after another: what it began is let go when
 * no next piece comes within this time, so unfinished pieces are never held for long.
 */
export const PIECE_WAIT_MS = 5000;

/** Ports tried after a taken default one. */
const PORT_TRIES = 20;


export interface ScreenOptions {
  port?: number;
  host?: '127.0.0.1';
  /** The project's `assets/` folder, served under `/assets/`. */
  assetsDir: string;
  /** The token a page must show; a new one when not given. */
  token?: string;
  /** When the port is taken, take the next free one (up to 20 further) instead of failing. */
  nextFreePort?: boolean;
  /** The page's title before its first frame comes. */
  title?: string;
  /** The web app manifest, served as /manifest.webmanifest. */
  manifest?: Record<string, unknown>;
  /** The page's icon: a PNG under `assetsDir` (as "web/icons/icon-192.png"), linked and served as /favicon.ico too. */
  icon?: string;
  /** Origins that web view frames load their style sheets, fonts and pictures from. */
  frameOrigins?: readonly string[];
  /** Modules bundled into the runtime after the widget folders (absolute paths); for tests. */
  clientModules?: readonly string[];
  /** The kit's style sheet; served as /kit.css when the file exists. */
  kitCssPath?: string;
  /** Prints the one start-up line with the address; default true. */
  announce?: boolean;
  log?: (line: string) => void;
  /** The files the page is served, read beforehand (see loadScreenFiles); read here when not given. */
  files?: ScreenFiles;
}

/** What every page is served besides its frames: the runtime, the fonts and the screen's style sheet. */
export interface ScreenFiles {
  runtimeJs: string;
  fonts: ScreenFonts;
  screenCss: string;
}

/**
 * Reads the files of the screen. An app reads them before it starts work of its own (a big
 * book's titles), so that the screen is up, and its address printed, without waiting behind it.
 */
export async function loadScreenFiles(clientModules: readonly string[] = []): Promise<ScreenFiles> {
  const [runtimeJs, fonts, screenCss] = await Promise.all([
    bundleRuntime(clientModules),
    loadScreenFonts(),
    readFile(new URL('./screen.css', import.meta.url), 'utf8'),
  ]);
  return { runtimeJs, fonts, screenCss };
}

export interface Screen {
  /** The address with the token in its fragment, to open in a browser. */
  url: string;
  port: number;
  token: string;
  /**
   * An address with a one-time code in place of the token, good for one page within
   * OPEN_CODE_MS. `spent` is called once, when the code is used, expires or the screen closes.
   */
  openUrl(spent?: () => void): string;
  /** Number of pages connected now. */
  pages(): number;
  /** Flushes what is queued to the pages, closes their connections and stops serving. */
  close(): Promise<void>;
}

/** The port asked for is taken (and no other may be taken instead). */
export class PortTakenError extends Error {
  constructor(
    readonly port: number,
    /** The last port tried: above `port` when the next free one was looked for. */
    readonly lastTried: number,
    /** A port free when the error was made, to suggest; null when none was found near. */
    readonly free: number | null,
  ) {
    super(lastTried === port ? `port ${port} is taken` : `ports ${port} to ${lastTried} are taken`);
  }
}

/** Ports looked at after the taken ones for one to suggest. */
const SUGGESTION_TRIES = 100;

/** The first port from `from` that can be listened on now (it is let go at once); null when none near. */
async function freePortFrom(from: number, host: string): Promise<number | null> {
  for (let p = from; p <= 65535 && p < from + SUGGESTION_TRIES; p++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createNetServer();
      probe.once('error', () => resolve(false));
      probe.listen(p, host, () => probe.close(() => resolve(true)));
    });
    if (free) return p;
  }
  return null;
}

export async function startScreen(host: ScreenHost, options: ScreenOptions): Promise<Screen> {
  const log = options.log ?? ((line: string) => logger.info(line));
  const token = options.token ?? newToken();
  // By default where the reading page's style sheet, fonts and pictures come from.
  const frameOrigins = options.frameOrigins ?? [assetOrigin()];
  const kitCssPath = options.kitCssPath ?? path.join(projectRoot, 'platform/ui/kit.css');
  const { runtimeJs, fonts, screenCss } = options.files ?? (await loadScreenFiles(options.clientModules));

  let port = options.port ?? DEFAULT_SCREEN_PORT;
  const dropped = limitLog(log);
  const gate = new Gate({
    max: MAX_UNAUTHENTICATED,
    idleMs: UNAUTHENTICATED_IDLE_MS,
    deadlineMs: UNAUTHENTICATED_DEADLINE_MS,
    replyMs: REPLY_MS,
    maxInFlight: MAX_IN_FLIGHT,
  });
  // One-time codes of opened browsers, with when each stops being good.
  const openCodes = new Map<string, { until: number; spent?: () => void; timer: ReturnType<typeof setTimeout> }>();
  const clients = new Set<WebSocket>();
  // The number of the last frame each page was sent whole or patched: a patch needs it as its base.
  const shown = new WeakMap<WebSocket, number>();
  // Pages whose hello said they apply patches; the others (older pages, plain sockets) get whole frames.
  const patching = new WeakSet<WebSocket>();
  // What each patching page keeps out of the screen, as the patches sent to it told it to.
  const keptBy = new WeakMap<WebSocket, Kept>();
  // The long field texts each page shows, by ref: sent to it, or typed in it.
  const textsHeld = new WeakMap<WebSocket, Map<string, string>>();
  // The last text each page sent from each of its fields, by the field's input id (a few).
  const typedBy = new WeakMap<WebSocket, Map<string, string>>();
  let lastFrame: HostFrame = { f: 0, html: '' };

  const manifest = options.manifest === undefined ? undefined : JSON.stringify(options.manifest);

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
    const target = req.url ?? '/';
    const rawPath = target.split('?')[0]!;
    if (!requestAllowed(req, port) && !(rawPath === '/' && documentNavigation(req, port) && codeLive(queryParam(target, 'o')))) {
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
        withKitCss: await kitCssPresent(),
        title: options.title,
        withManifest: manifest !== undefined,
        iconHref: options.icon === undefined ? undefined : `/assets/${options.icon}`,
      });
      return send(res, 200, 'text/html; charset=utf-8', html, {
        'Content-Security-Policy': contentSecurityPolicy(nonce, req.headers.host!, frameOrigins),
        'Cross-Origin-Opener-Policy': 'same-origin',
      });
    }
    if (rawPath === '/manifest.webmanifest' && manifest !== undefined) {
      return send(res, 200, 'application/manifest+json; charset=utf-8', manifest);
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
    // Asked for by browsers whatever the page links.
    if (rawPath === '/favicon.ico' && options.icon !== undefined) {
      const file = await assetFile(options.assetsDir, options.icon);
      if (typeof file !== 'string' || file === 'refused') return refuse(res, 404);
      return sendFile(res, file);
    }
    if (rawPath.startsWith('/assets/')) {
      const file = await assetFile(options.assetsDir, rawPath.slice('/assets/'.length));
      if (file === 'refused') return refuse(res, 403);
      if (file === null) return refuse(res, 404);
      return sendFile(res, file);
    }
    return refuse(res, 404);
  }

  const http = createServer({ headersTimeout: 10_000, requestTimeout: 30_000 }, (req, res) => {
    res.once('close', () => gate.requestEnded(req.socket));
    if (!gate.requestStarted(req.socket)) {
      dropped('pipelined', 'screen: closed a connection that sent requests faster than it read the replies');
      return void req.socket.destroy();
    }
    serve(req, res).catch((err: unknown) => {
      log(`screen: request failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) refuse(res, 404);
      else res.destroy();
    });
  });

  http.on('connection', (socket: Socket) => gate.admit(socket));

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_MESSAGE });

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const rawPath = (req.url ?? '').split('?')[0];
    // Tools may present the token in the address of the socket; the page does in its first message.
    const given = queryToken(req.url ?? '');
    if (
      rawPath !== '/ws' ||
      !requestAllowed(req, port) ||
      !ownOrigin(req.headers.origin, req.headers.host, port) ||
      (given !== undefined && !sameToken(given, token))
    ) {
      socket.on('error', () => {});
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (given !== undefined) {
        gate.pass(socket as Socket);
        return connected(ws);
      }
      gate.restart(socket as Socket);
      awaitHello(ws, socket as Socket);
    });
  });

  /** A socket that has not shown the token gets nothing until its first message does. */
  function awaitHello(ws: WebSocket, socket: Socket) {
    ws.on('error', () => {});
    ws.once('message', (data: RawData, isBinary: boolean) => {
      const hello = isBinary ? undefined : parseObject(data);
      const byToken = sameToken(hello?.token, token);
      const byCode = !byToken && useOpenCode(hello?.open);
      if (hello?.t !== 'hello' || (!byToken && !byCode)) {
        dropped('refused', 'screen: refused a page without the token');
        ws.close(REFUSED_CLOSE_CODE, 'token');
        return;
      }
      gate.pass(socket);
      if (byCode) sendTo(ws, JSON.stringify({ t: 'token', token } satisfies TokenMessage));
      connected(ws);
      received(ws, data, false);
    });
  }

  function useOpenCode(code: unknown): boolean {
    if (typeof code !== 'string') return false;
    for (const [known, { until }] of openCodes) {
      if (Date.now() > until) spendCode(known);
      else if (sameToken(code, known)) {
        spendCode(known);
        return true;
      }
    }
    return false;
  }

  /** Whether `code` is a one-time code still good; it stays good (the page spends it on its socket). */
  function codeLive(code: string | undefined): boolean {
    if (code === undefined) return false;
    for (const [known, { until }] of openCodes) if (Date.now() <= until && sameToken(code, known)) return true;
    return false;
  }

  function spendCode(code: string) {
    const entry = openCodes.get(code);
    if (!entry) return;
    openCodes.delete(code);
    clearTimeout(entry.timer);
    try {
      entry.spent?.();
    } catch (err) {
      log(`screen: a spent code's callback failed: ${String(err)}`);
    }
  }

  function parseObject(data: RawData): Record<string, unknown> | undefined {
    try {
      const v: unknown = JSON.parse(data.toString());
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
    } catch {
      return undefined;
    }
  }

  function sendTo(ws: WebSocket, data: string) {
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > MAX_SEND_BUFFER) {
      dropped('send-buffer', `screen: dropped a page that had ${ws.bufferedAmount} bytes waiting unread`);
      ws.terminate();
      return;
    }
    ws.send(data);
  }

  function broadcast(msg: ServerMessage) {
    const data = JSON.stringify(msg);
    for (const ws of clients) sendTo(ws, data);
  }

  function frameMessage(frame: HostFrame, drop?: string[], texts?: Record<string, string>): ServerMessage {
    const msg: ServerMessage = { t: 'frame', f: frame.f, html: frame.html };
    if (frame.title !== undefined) msg.title = frame.title;
    if (drop?.length) msg.drop = drop;
    if (texts) msg.texts = texts;
    return msg;
  }

  /**
   * The long texts of `frame` that `ws` does not show yet, noted as shown from now on. A text the
   * page itself sent is one it shows: the app keeps the very string it was given, so this is
   * mostly a comparison of references.
   */
  function textsFor(ws: WebSocket, frame: HostFrame): Record<string, string> | undefined {
    const texts = frame.texts ?? {};
    let held = textsHeld.get(ws);
    // A field the frame shows without a long text (or not at all) shows what its markup says.
    if (held) for (const ref of held.keys()) if (!(ref in texts)) held.delete(ref);
    if (!frame.texts) return undefined;
    if (!held) textsHeld.set(ws, (held = new Map()));
    const typed = typedBy.get(ws);
    let out: Record<string, string> | undefined;
    for (const [ref, text] of Object.entries(texts)) {
      if (held.get(ref) === text) continue;
      held.set(ref, text);
      if (typed && [...typed.values()].includes(text)) continue;
      (out ??= {})[ref] = text;
    }
    return out;
  }

  /** The whole frame; a page that connected or asked for it starts keeping nothing (`fresh`). */
  function sendWhole(ws: WebSocket, frame: HostFrame, fresh: boolean) {
    shown.set(ws, frame.f);
    if (frame.f > lastFrame.f) lastFrame = frame;
    let drop: string[] | undefined;
    if (fresh) {
      keptBy.delete(ws);
      textsHeld.delete(ws);
    } else if (keptBy.has(ws)) {
      const after = keptAfterWhole(keptBy.get(ws)!, frame.html, frame.stack);
      keptBy.set(ws, after.kept);
      drop = after.drop;
    }
    sendTo(ws, JSON.stringify(frameMessage(frame, drop, textsFor(ws, frame))));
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
      const texts = textsFor(ws, frame);
      shown.set(ws, frame.f);
      if (texts) sendTo(ws, JSON.stringify(frameMessage(frame, undefined, texts)));
      else sendTo(ws, (whole ??= JSON.stringify(frameMessage(frame))));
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
    const texts = textsFor(ws, frame);
    if (!texts) return data;
    msg.texts = texts;
    return JSON.stringify(msg);
  }

  function connected(ws: WebSocket) {
    clients.add(ws);
    ws.on('error', (err) => dropped(`error ${err.message}`, `screen: page connection: ${err.message}`));
    ws.on('message', (data: RawData, isBinary: boolean) => received(ws, data, isBinary));
    ws.on('close', () => {
      stopAssembling(ws);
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

  /** What a page's field now shows, as it said itself. */
  function noteTyped(ws: WebSocket, a: string, v: string) {
    let typed = typedBy.get(ws);
    if (!typed) typedBy.set(ws, (typed = new Map()));
    typed.delete(a);
    typed.set(a, v);
    if (typed.size > 8) typed.delete(typed.keys().next().value!);
  }

  // Messages that came in pieces, being put together, per page.
  const assembling = new WeakMap<WebSocket, { n: number; parts: string[]; chars: number; timer?: ReturnType<typeof setTimeout> }>();

  function stopAssembling(ws: WebSocket) {
    clearTimeout(assembling.get(ws)?.timer);
    assembling.delete(ws);
  }

  /** A piece of a long message: the whole message is handled once its last piece is in. */
  function receivedPiece(ws: WebSocket, m: Record<string, unknown>) {
    const { i, n, s } = m;
    const ok =
      Number.isInteger(i) &&
      Number.isInteger(n) &&
      typeof s === 'string' &&
      s.length > 0 &&
      (n as number) >= 2 &&
      (n as number) <= MAX_PIECES &&
      (i as number) >= 0 &&
      (i as number) < (n as number);
    if (!ok) {
      stopAssembling(ws);
      return dropped('piece', 'screen: dropped a malformed piece of a message from the page');
    }
    let a = assembling.get(ws);
    if (i === 0) {
      stopAssembling(ws);
      a = { n: n as number, parts: [], chars: 0 };
      assembling.set(ws, a);
    }
    if (!a || a.n !== n || a.parts.length !== i) {
      stopAssembling(ws);
      return dropped('piece', 'screen: dropped a piece of a message from the page out of order');
    }
    a.chars += (s as string).length;
    if (a.chars > MAX_PIECED_CHARS) {
      stopAssembling(ws);
      dropped('too-long', 'screen: closed a page that sent a message longer than the screen takes');
      return ws.close(1009, 'message too long');
    }
    a.parts.push(s as string);
    clearTimeout(a.timer);
    if (a.parts.length < a.n) {
      a.timer = setTimeout(() => {
        stopAssembling(ws);
        dropped('piece-wait', 'screen: let go of a message from the page whose next piece did not come');
      }, PIECE_WAIT_MS);
      a.timer.unref();
      return;
    }
    assembling.delete(ws);
    const whole = a.parts.join('');
    let msg: unknown;
    try {
      msg = JSON.parse(whole);
    } catch {
      return dropped('json', 'screen: dropped a message from the page that is not JSON');
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg) || (msg as { t?: unknown }).t === 'piece') {
      return dropped('object', 'screen: dropped a message from the page that is not an object');
    }
    handleMessage(ws, msg);
  }

  function received(ws: WebSocket, data: RawData, isBinary: boolean) {
    // What came in behind a message that got the page dropped is not for the app.
    if (ws.readyState !== ws.OPEN) return;
    if (isBinary) return dropped('binary', 'screen: dropped a binary message from the page');
    let msg: unknown;
    try {
      msg = JSON.parse(data.toString());
    } catch {
      return dropped('json', 'screen: dropped a message from the page that is not JSON');
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) {
      return dropped('object', 'screen: dropped a message from the page that is not an object');
    }
    if ((msg as { t?: unknown }).t === 'piece') return receivedPiece(ws, msg as Record<string, unknown>);
    handleMessage(ws, msg);
  }

  function handleMessage(ws: WebSocket, msg: object) {
    // The page missed a frame: it waits for the whole current one.
    const m = msg as { t?: unknown; patches?: unknown; a?: unknown; v?: unknown };
    if (m.t === 'resend') return sendWhole(ws, host.currentFrame(), true);
    if (m.t === 'hello' && m.patches === true) patching.add(ws);
    if ((m.t === 'input' || m.t === 'submit') && typeof m.a === 'string' && typeof m.v === 'string') noteTyped(ws, m.a, m.v);
    try {
      host.handle(msg);
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      dropped(`failed ${text}`, `screen: a page message failed: ${text}`);
    }
  }

  const unsubscribe = [
    host.onFrame((frame) => frameDrawn(frame)),
    host.onMessage((msg) => broadcast(msg)),
  ];

  const wanted = port;
  const address = options.host ?? '127.0.0.1';
  // Each try takes back both of its listeners, so failed tries leave nothing on the server.
  const listen = (p: number) =>
    new Promise<void>((resolve, reject) => {
      const failed = (err: Error) => {
        http.off('listening', listening);
        reject(err);
      };
      const listening = () => {
        http.off('error', failed);
        resolve();
      };
      http.once('error', failed);
      http.once('listening', listening);
      http.listen(p, address);
    });
  for (let tries = 0; ; tries++) {
    try {
      await listen(port);
      break;
    } catch (err) {
      const again = (err as NodeJS.ErrnoException).code === 'EADDRINUSE' && port !== 0;
      if (again && options.nextFreePort && tries < PORT_TRIES && port < 65535) {
        port++;
        continue;
      }
      for (const u of unsubscribe) u();
      gate.close();
      throw again ? new PortTakenError(wanted, port, await freePortFrom(port + 1, address)) : err;
    }
  }
  http.on('error', (err) => log(`screen: server error: ${err.message}`));
  port = (http.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/#t=${token}`;
  const taken = port !== wanted && wanted !== 0 ? ` (port ${wanted} is taken)` : '';
  if (options.announce ?? true) log(`Screen: ${url}${taken}`);

  function openUrl(spent?: () => void): string {
    const code = newToken();
    const timer = setTimeout(() => spendCode(code), OPEN_CODE_MS);
    timer.unref();
    openCodes.set(code, { until: Date.now() + OPEN_CODE_MS, spent, timer });
    return `http://127.0.0.1:${port}/?o=${code}`;
  }

  let closing: Promise<void> | undefined;
  async function close(): Promise<void> {
    for (const u of unsubscribe) u();
    for (const code of [...openCodes.keys()]) spendCode(code);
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
    gate.close();
    await new Promise<void>((resolve) => {
      http.close(() => resolve());
      http.closeAllConnections();
    });
  }

  return {
    url,
    port,
    token,
    openUrl,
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
