// Who is let in on the screen's socket: an upgrade from the screen's own page (Host and Origin),
// then a first message that shows the token or a one-time code; a tool may show the token in
// the socket's address instead. Nothing is sent to a socket before that.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket, WebSocketServer } from 'ws';
import type { LimitedLog } from '../services/log_limit';
import type { Gate } from './gate';
import { REFUSED_CLOSE_CODE } from './handshake';
import { newToken, ownOrigin, queryToken, requestAllowed, sameToken } from './security';
import { messageText } from './message_text';

/** How long the one-time code of an opened browser's address stays good. */
export const OPEN_CODE_MS = 2 * 60_000;

interface OpenCode {
  until: number;
  spent?: () => void;
  timer: ReturnType<typeof setTimeout>;
}

/** One-time codes of opened browsers, each good for one page until its time is up. */
export class OpenCodes {
  private readonly codes = new Map<string, OpenCode>();

  constructor(private readonly log: (line: string) => void) {}

  /** A new code; `spent` is called once, when it is used, expires or all are spent. */
  issue(spent?: () => void): string {
    const code = newToken();
    const timer = setTimeout(() => this.spend(code), OPEN_CODE_MS);
    timer.unref();
    this.codes.set(code, { until: Date.now() + OPEN_CODE_MS, spent, timer });
    return code;
  }

  /** Whether `code` is still good; it stays good (the page spends it on its socket). */
  live(code: string | undefined): boolean {
    if (code === undefined) return false;
    for (const [known, { until }] of this.codes) if (Date.now() <= until && sameToken(code, known)) return true;
    return false;
  }

  /** Spends `code` when it is good. */
  use(code: unknown): boolean {
    if (typeof code !== 'string') return false;
    for (const [known, { until }] of this.codes) {
      if (Date.now() > until) this.spend(known);
      else if (sameToken(code, known)) {
        this.spend(known);
        return true;
      }
    }
    return false;
  }

  spendAll(): void {
    for (const code of [...this.codes.keys()]) this.spend(code);
  }

  private spend(code: string): void {
    const entry = this.codes.get(code);
    if (!entry) return;
    this.codes.delete(code);
    clearTimeout(entry.timer);
    try {
      entry.spent?.();
    } catch (err) {
      this.log(`screen: a spent code's callback failed: ${String(err)}`);
    }
  }
}

export interface AdmissionOptions {
  token: string;
  /** The port listened on. */
  port(): number;
  gate: Gate;
  codes: OpenCodes;
  wss: WebSocketServer;
  dropped: LimitedLog;
  /**
   * A socket is let in. `first` is its first message when it showed the token there (the page
   * handles it as any other); `byCode` when a one-time code let it in, so it must be told the token.
   */
  admitted(ws: WebSocket, first?: { data: RawData; byCode: boolean }): void;
}

/** The server's `upgrade` listener. */
export function admitSockets(o: AdmissionOptions): (req: IncomingMessage, socket: Duplex, head: Buffer) => void {
  return (req, socket, head) => {
    const rawPath = (req.url ?? '').split('?')[0];
    // Tools may present the token in the address of the socket; the page does in its first message.
    const given = queryToken(req.url ?? '');
    const port = o.port();
    if (
      rawPath !== '/ws' ||
      !requestAllowed(req, port) ||
      !ownOrigin(req.headers.origin, req.headers.host, port) ||
      (given !== undefined && !sameToken(given, o.token))
    ) {
      socket.on('error', () => {});
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    o.wss.handleUpgrade(req, socket, head, (ws) => {
      if (given !== undefined) {
        o.gate.pass(socket as Socket);
        return o.admitted(ws);
      }
      o.gate.restart(socket as Socket);
      awaitHello(o, ws, socket as Socket);
    });
  };
}

/** A socket that has not shown the token gets nothing until its first message does. */
function awaitHello(o: AdmissionOptions, ws: WebSocket, socket: Socket): void {
  ws.on('error', () => {});
  ws.once('message', (data: RawData, isBinary: boolean) => {
    const hello = isBinary ? undefined : parseObject(data);
    const byToken = sameToken(hello?.token, o.token);
    const byCode = !byToken && o.codes.use(hello?.open);
    if (hello?.t !== 'hello' || (!byToken && !byCode)) {
      o.dropped('refused', 'screen: refused a page without the token');
      ws.close(REFUSED_CLOSE_CODE, 'token');
      return;
    }
    o.gate.pass(socket);
    o.admitted(ws, { data, byCode });
  });
}

function parseObject(data: RawData): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(messageText(data));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
