// The screen server: the page, its runtime, fonts, pictures and the WebSocket that carries frames
// to the page and the user's actions back. Loopback only. The files it serves are the app's
// own (no reader's data in them) and go to the screen's own page alone; what the reader sees
// and does travels on the socket, which admits only a page that shows the token. Here the
// parts are put together: the HTTP routes (routes.ts), the gate for connections without the
// token (gate.ts), who is let in on the socket (admission.ts) and one page's session
// (page_session.ts); frames and messages from the host go to every session.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type RawData } from 'ws';
import { assetOrigin } from '../asset_server';
import { log as logger } from '../log';
import { limitLog } from '../services/log_limit';
import { projectRoot } from '../services/project_root';
import { admitSockets, OpenCodes } from './admission';
import { bundleRuntime } from './bundle';
import { loadScreenFonts } from './fonts';
import { Gate } from './gate';
import type { TokenMessage } from './handshake';
import { DEFAULT_SCREEN_PORT } from './options';
import { PageSession, type SessionContext } from './page_session';
import type { HostFrame, ScreenHost, ServerMessage } from './protocol';
import { refuse, serveRoute, type RouteOptions, type ScreenFiles } from './routes';
import { newToken } from './security';

export { OPEN_CODE_MS } from './admission';
export { MAX_SEND_BUFFER, PIECE_WAIT_MS } from './page_session';
export { assetFile, type ScreenFiles } from './routes';

/** Socket messages from a page larger than this close its connection (longer ones come in pieces). */
export const MAX_CLIENT_MESSAGE = 1024 * 1024;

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
  let port = options.port ?? DEFAULT_SCREEN_PORT;
  const dropped = limitLog(log);
  const gate = new Gate({
    max: MAX_UNAUTHENTICATED,
    idleMs: UNAUTHENTICATED_IDLE_MS,
    deadlineMs: UNAUTHENTICATED_DEADLINE_MS,
    replyMs: REPLY_MS,
    maxInFlight: MAX_IN_FLIGHT,
  });
  const codes = new OpenCodes(log);
  const routes: RouteOptions = {
    assetsDir: options.assetsDir,
    title: options.title,
    manifest: options.manifest === undefined ? undefined : JSON.stringify(options.manifest),
    icon: options.icon,
    // By default where the reading page's style sheet, fonts and pictures come from.
    frameOrigins: options.frameOrigins ?? [assetOrigin()],
    kitCssPath: options.kitCssPath ?? path.join(projectRoot, 'platform/ui/kit.css'),
    files: options.files ?? (await loadScreenFiles(options.clientModules)),
    port: () => port,
    codeLive: (code) => codes.live(code),
  };

  const http = createServer({ headersTimeout: 10_000, requestTimeout: 30_000 }, (req, res) => {
    res.once('close', () => gate.requestEnded(req.socket));
    if (!gate.requestStarted(req.socket)) {
      dropped('pipelined', 'screen: closed a connection that sent requests faster than it read the replies');
      return void req.socket.destroy();
    }
    serveRoute(routes, req, res).catch((err: unknown) => {
      log(`screen: request failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) refuse(res, 404);
      else res.destroy();
    });
  });
  http.on('connection', (socket: Socket) => gate.admit(socket));

  const sessions = new Set<PageSession>();
  const context: SessionContext = { host, dropped, frames: { last: { f: 0, html: '' } } };
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_MESSAGE });
  http.on(
    'upgrade',
    admitSockets({
      token,
      port: () => port,
      gate,
      codes,
      wss,
      dropped,
      admitted: (ws, first) => {
        const session = new PageSession(ws, context);
        if (first?.byCode) session.send(JSON.stringify({ t: 'token', token } satisfies TokenMessage));
        connected(session);
        if (first) session.received(first.data, false);
      },
    }),
  );

  function connected(session: PageSession) {
    const ws = session.ws;
    sessions.add(session);
    ws.on('error', (err) => dropped(`error ${err.message}`, `screen: page connection: ${err.message}`));
    ws.on('message', (data: RawData, isBinary: boolean) => session.received(data, isBinary));
    ws.on('close', () => {
      session.closed();
      if (sessions.delete(session)) pagesChanged();
    });
    session.sendWhole(host.currentFrame(), true);
    for (const msg of host.replay()) session.send(JSON.stringify(msg));
    pagesChanged();
  }

  function pagesChanged() {
    try {
      host.pagesChanged(sessions.size);
    } catch (err) {
      log(`screen: pagesChanged failed: ${String(err)}`);
    }
  }

  /** Each page gets the patch from the frame it has when that is the one before, else the whole frame. */
  function frameDrawn(frame: HostFrame) {
    const before = context.frames.last;
    context.frames.last = frame;
    const shared = {};
    for (const session of sessions) session.frameDrawn(before, frame, shared);
  }

  function broadcast(msg: ServerMessage) {
    const data = JSON.stringify(msg);
    for (const session of sessions) session.send(data);
  }

  const unsubscribe = [host.onFrame((frame) => frameDrawn(frame)), host.onMessage((msg) => broadcast(msg))];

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
    return `http://127.0.0.1:${port}/?o=${codes.issue(spent)}`;
  }

  let closing: Promise<void> | undefined;
  async function close(): Promise<void> {
    for (const u of unsubscribe) u();
    codes.spendAll();
    const sockets = [...sessions].map((session) => session.ws);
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
    pages: () => sessions.size,
    close: () => (closing ??= close()),
  };
}
