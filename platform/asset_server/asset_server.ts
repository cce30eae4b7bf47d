// The loopback server for the reading page's style sheet, fonts and pictures, all read from
// the bundle folder "assets/web/". It answers GET and HEAD itself (any other method is refused),
// only under its own address (a page of another site that reaches it by a name of its own is
// refused), and never reads a file outside that folder. The reading page runs in a sandboxed
// frame whose origin is opaque ("null"): the style sheet and fonts, which the browser fetches
// with CORS, allow that origin and no other. What it refuses is logged once per path a minute,
// so requests cannot fill the log, and without the path: a book's script may ask for a path
// made of what the reader typed (the marked search text), which never goes into the log.
//
// Another program may hold the port first. The style sheet is read once at start and the
// documents name it with its hash, so a sheet from anyone else is refused by the browser; and
// when the port is not the app's, documents and the screen use no address on it at all.

import { createHash } from 'node:crypto';
import { log } from '../log';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import mime from 'mime-types';
import { assetSegments, fileInside } from '../services/asset_names';
import { limitLog, type LimitedLog } from '../services/log_limit';
import { projectRoot } from '../services/project_root';

export const ASSET_SERVER_HOST = '127.0.0.1';
export const ASSET_SERVER_PORT = 8888;

/**
 * Several test runs on one machine each start apps that want the same port: a test run gives
 * each app a free port of its own with APP_TEST_ASSET_PORT=N. Not meant for normal use.
 */
export const TEST_ASSET_PORT_VARIABLE = 'APP_TEST_ASSET_PORT';

/** The asset server's port: the test override when it is a valid port, else 8888. */
export function assetPortFrom(env: NodeJS.ProcessEnv = process.env): number {
  const text = env[TEST_ASSET_PORT_VARIABLE] ?? '';
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  return port >= 1 && port <= 65535 ? port : ASSET_SERVER_PORT;
}

/** `http://127.0.0.1:PORT`, the origin of the reading page's style sheet and fonts. */
export function assetOrigin(port: number = assetPortFrom()): string {
  return `http://${ASSET_SERVER_HOST}:${port}`;
}

/** What a reading page document needs to know of the server that gives its style sheet. */
export interface ReadingAssets {
  /** The document's base address, with a trailing "/"; empty when the port is not the app's. */
  baseUrl: string;
  /** The style sheet and its Subresource Integrity value; none when the port is not the app's. */
  styleSheet: { url: string; integrity: string } | null;
  /** Where the screen lets frames load style sheets, fonts and pictures from. */
  frameOrigins: string[];
}

/** The one file the reading page links to; the fonts are named by it. */
const STYLE_SHEET = 'style.css';
const INDEX = 'index.html';
const HTML = 'text/html; charset=utf-8';
const WITH_CHARSET = /^text\/|^application\/(javascript|json)/;

export interface AssetServerOptions {
  /** Port to listen on; 0 picks a free one (tests). By default 8888 or the test override. */
  port?: number;
  /** The folder the app ships from, which holds the document root. */
  bundleRoot?: string;
  /** The served folder under the bundle root; a trailing "/" is added when missing. */
  documentRoot?: string;
  log?: (line: string) => void;
}

export interface AssetServerStart {
  /** False when the socket could not be bound; the app goes on without the server. */
  listening: boolean;
  port: number;
}

/** Content type chosen from the request path alone. */
export function contentTypeFor(requestPath: string): string {
  if (requestPath.endsWith('/')) return HTML;
  const last = requestPath.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  if (last === '' || dot < 0) return HTML;
  const type = (mime.types as Record<string, string | undefined>)[last.slice(dot + 1).toLowerCase()];
  if (type === undefined) return HTML;
  return WITH_CHARSET.test(type) ? `${type}; charset=utf-8` : type;
}

/** The path of a request target, percent-decoded, without its leading "/"; null when malformed. */
function requestPath(target: string): string | null {
  let path = target.split(/[?#]/, 1)[0] ?? '';
  if (!path.startsWith('/')) {
    try {
      path = new URL(target).pathname;
    } catch {
      return null;
    }
  }
  try {
    path = decodeURIComponent(path);
  } catch {
    return null;
  }
  return path.startsWith('/') ? path.slice(1) : path;
}

export class AssetServer {
  readonly documentRoot: string;
  private readonly folder: string;
  private readonly wantedPort: number;
  private readonly log: (line: string) => void;
  private readonly refusal: LimitedLog;
  private server: Server | undefined;
  private starting: Promise<AssetServerStart> | undefined;
  private boundPort: number | undefined;
  private styleSheet: { bytes: Buffer; integrity: string } | null = null;

  constructor(options: AssetServerOptions = {}) {
    const root = options.documentRoot ?? 'assets/web';
    this.documentRoot = root.endsWith('/') ? root : `${root}/`;
    this.folder = join(options.bundleRoot ?? projectRoot, this.documentRoot);
    this.wantedPort = options.port ?? assetPortFrom();
    this.log = options.log ?? ((line) => log.info(line));
    this.refusal = limitLog(this.log);
  }

  /** The port listened on, once started. */
  get port(): number | undefined {
    return this.boundPort;
  }

  /** The origin pages reach it at: of the bound port once started, else of the port asked for. */
  get origin(): string {
    return assetOrigin(this.boundPort ?? this.wantedPort);
  }

  /** Only a server that listens is the app's own; before start or after a failed bind, nothing is. */
  readingAssets(): ReadingAssets {
    if (this.boundPort === undefined) return { baseUrl: '', styleSheet: null, frameOrigins: [] };
    const sheet = this.styleSheet && { url: `${this.origin}/${STYLE_SHEET}`, integrity: this.styleSheet.integrity };
    return { baseUrl: `${this.origin}/`, styleSheet: sheet, frameOrigins: [this.origin] };
  }

  /** Binds and listens once; later calls give the same result. A bind failure is logged, not thrown. */
  start(): Promise<AssetServerStart> {
    this.starting ??= this.readStyleSheet().then(() => this.listen());
    return this.starting;
  }

  // Served as read here, so that the hash the documents carry is that of the sheet served.
  private async readStyleSheet(): Promise<void> {
    try {
      const bytes = await readFile(join(this.folder, STYLE_SHEET));
      this.styleSheet = { bytes, integrity: `sha384-${createHash('sha384').update(bytes).digest('base64')}` };
    } catch (error) {
      this.styleSheet = null;
      this.log(`Asset server has no style sheet: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private listen(): Promise<AssetServerStart> {
    return new Promise((done) => {
      const server = createServer((req, res) => void this.answer(req, res));
      this.server = server;
      const failed = (error: NodeJS.ErrnoException): void => {
        this.log(`Asset server could not listen on ${ASSET_SERVER_HOST}:${this.wantedPort}: ${error.message}`);
        this.server = undefined;
        done({ listening: false, port: this.wantedPort });
      };
      server.once('error', failed);
      server.listen(this.wantedPort, ASSET_SERVER_HOST, () => {
        server.off('error', failed);
        server.on('error', (error) => this.log(`Asset server error: ${error.message}`));
        const address = server.address();
        this.boundPort = typeof address === 'object' && address !== null ? address.port : this.wantedPort;
        this.log(`Asset server listening on port ${this.boundPort}`);
        done({ listening: true, port: this.boundPort });
      });
    });
  }

  /** The app never stops its server; tests do. */
  stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.starting = undefined;
    this.boundPort = undefined;
    if (server === undefined) return Promise.resolve();
    return new Promise((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Vary', 'Origin');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // A name that leads here from elsewhere (a rebinding of some site's name) is not ours.
    if ((req.headers.host ?? '').toLowerCase() !== `${ASSET_SERVER_HOST}:${this.boundPort}`) {
      this.refusal('host', "Asset request refused: a Host other than the server's own");
      res.statusCode = 403;
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      this.refusal(`method ${req.url}`, 'Asset request refused: a method other than GET and HEAD');
      res.statusCode = 405;
      res.setHeader('Allow', 'GET, HEAD');
      res.end();
      return;
    }
    const path = requestPath(req.url ?? '/');
    if (path === null) {
      this.refusal(`malformed ${req.url}`, 'Asset request refused: a malformed path');
      res.statusCode = 400;
      res.end();
      return;
    }
    let name = path;
    if (name.endsWith('/')) name += INDEX;
    if (name === '') name = INDEX;
    const segments = assetSegments(name);
    if (segments === null) {
      this.refusal(`outside ${req.url}`, `Asset request refused: a path that would leave ${this.documentRoot}`);
      res.statusCode = 403;
      res.end();
      return;
    }
    // The reading frame's origin is opaque; only its CORS fetches (the sheet, the fonts) need it.
    if (req.headers.origin === 'null' && (name === STYLE_SHEET || segments[0] === 'fonts')) res.setHeader('Access-Control-Allow-Origin', 'null');
    try {
      let bytes: Buffer;
      if (name === STYLE_SHEET && this.styleSheet) bytes = this.styleSheet.bytes;
      else {
        // Null for a missing file and for a link that leads out of the folder alike.
        const file = await fileInside(this.folder, segments);
        if (file === null) throw new Error(`No asset ${this.documentRoot}${name}`);
        bytes = await readFile(file);
      }
      res.statusCode = 200;
      res.setHeader('Content-Type', contentTypeFor(path));
      res.setHeader('Content-Length', bytes.byteLength);
      res.end(bytes);
    } catch {
      this.refusal(`missing ${name}`, `Asset request for a file ${this.documentRoot} does not hold`);
      res.statusCode = 404;
      res.end();
    }
  }
}

let shared: AssetServer | undefined;

/** The process's one asset server, made on first use with the app's settings. */
export function assetServer(): AssetServer {
  shared ??= new AssetServer();
  return shared;
}
