// One page on the screen's socket, once let in: which frame it shows, whether it applies patches,
// what it keeps out of the screen, the long texts it shows and what its fields last sent, and
// the pieces of a long message it is sending. The server holds one per socket.
import type { RawData, WebSocket } from 'ws';
import type { LimitedLog } from '../services/log_limit';
import { MAX_PIECED_CHARS, MAX_PIECES } from './handshake';
import { keptAfterWhole, planPatch, type Kept } from './patch';
import type { HostFrame, ScreenHost, ServerMessage } from './protocol';
import { messageText } from './message_text';

/**
 * A page that lets this much wait unsent is not reading: it is dropped rather than buffered for.
 * It is checked before each send, so one large frame still goes to a page that keeps up.
 */
export const MAX_SEND_BUFFER = 16 * 1024 * 1024;

/**
 * A page sends the pieces of a message one right after another: what it began is let go when
 * no next piece comes within this time, so unfinished pieces are never held for long.
 */
export const PIECE_WAIT_MS = 5000;

/** What the pages of one server share. */
export interface SessionContext {
  host: ScreenHost;
  dropped: LimitedLog;
  /** The latest frame drawn or sent: the base of the next patch. */
  frames: { last: HostFrame };
}

export function frameMessage(frame: HostFrame, drop?: string[], texts?: Record<string, string>): ServerMessage {
  const msg: ServerMessage = { t: 'frame', f: frame.f, html: frame.html };
  if (frame.title !== undefined) msg.title = frame.title;
  if (drop?.length) msg.drop = drop;
  if (texts) msg.texts = texts;
  return msg;
}

export class PageSession {
  /** The number of the last frame it was sent whole or patched: a patch needs it as its base. */
  private shown: number | undefined;
  /** Its hello said it applies patches; other pages (older ones, plain sockets) get whole frames. */
  private patching = false;
  /** What it keeps out of the screen, as the patches sent to it told it to. */
  private kept: Kept | undefined;
  /** The long field texts it shows, by ref: sent to it, or typed in it. */
  private textsHeld: Map<string, string> | undefined;
  /** The last text it sent from each of its fields, by the field's input id (a few). */
  private typed: Map<string, string> | undefined;
  private readonly pieces: Pieces;

  constructor(
    readonly ws: WebSocket,
    private readonly c: SessionContext,
  ) {
    this.pieces = new Pieces(
      c.dropped,
      (msg) => this.handle(msg),
      () => ws.close(1009, 'message too long'),
    );
  }

  send(data: string): void {
    const ws = this.ws;
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > MAX_SEND_BUFFER) {
      this.c.dropped('send-buffer', `screen: dropped a page that had ${ws.bufferedAmount} bytes waiting unread`);
      ws.terminate();
      return;
    }
    ws.send(data);
  }

  /** The whole frame; a page that connected or asked for it starts keeping nothing (`fresh`). */
  sendWhole(frame: HostFrame, fresh: boolean): void {
    this.shown = frame.f;
    if (frame.f > this.c.frames.last.f) this.c.frames.last = frame;
    let drop: string[] | undefined;
    if (fresh) {
      this.kept = undefined;
      this.textsHeld = undefined;
    } else if (this.kept) {
      const after = keptAfterWhole(this.kept, frame.html, frame.stack);
      this.kept = after.kept;
      drop = after.drop;
    }
    this.send(JSON.stringify(frameMessage(frame, drop, this.textsFor(frame))));
  }

  /**
   * A new frame, drawn after `before`: the patch from the frame it has when that is the one
   * before, else the whole frame (`shared` keeps the plain one's text for the other pages).
   */
  frameDrawn(before: HostFrame, frame: HostFrame, shared: { whole?: string }): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.patching && this.shown === before.f && before.f > 0) {
      const patch = this.patchMessage(before, frame);
      if (patch !== null) {
        this.shown = frame.f;
        this.send(patch);
        return;
      }
    }
    if (this.kept) return this.sendWhole(frame, false);
    const texts = this.textsFor(frame);
    this.shown = frame.f;
    if (texts) this.send(JSON.stringify(frameMessage(frame, undefined, texts)));
    else this.send((shared.whole ??= JSON.stringify(frameMessage(frame))));
  }

  received(data: RawData, isBinary: boolean): void {
    const dropped = this.c.dropped;
    // What came in behind a message that got the page dropped is not for the app.
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (isBinary) return dropped('binary', 'screen: dropped a binary message from the page');
    let msg: unknown;
    try {
      msg = JSON.parse(messageText(data));
    } catch {
      return dropped('json', 'screen: dropped a message from the page that is not JSON');
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) {
      return dropped('object', 'screen: dropped a message from the page that is not an object');
    }
    if ((msg as { t?: unknown }).t === 'piece') return this.pieces.add(msg as Record<string, unknown>);
    this.handle(msg);
  }

  /** The socket closed: nothing it began is kept. */
  closed(): void {
    this.pieces.stop();
  }

  private handle(msg: object): void {
    const m = msg as { t?: unknown; patches?: unknown; a?: unknown; v?: unknown };
    // The page missed a frame: it waits for the whole current one.
    if (m.t === 'resend') return this.sendWhole(this.c.host.currentFrame(), true);
    if (m.t === 'hello' && m.patches === true) this.patching = true;
    if ((m.t === 'input' || m.t === 'submit') && typeof m.a === 'string' && typeof m.v === 'string') this.noteTyped(m.a, m.v);
    try {
      this.c.host.handle(msg);
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      this.c.dropped(`failed ${text}`, `screen: a page message failed: ${text}`);
    }
  }

  private patchMessage(before: HostFrame, frame: HostFrame): string | null {
    const plan = planPatch(before.html, frame.html, this.kept, frame.stack, { a: before.layers, b: frame.layers });
    if (plan === null) return null;
    const msg: ServerMessage = { t: 'patch', f: frame.f, base: before.f, parts: plan.parts };
    if (plan.drop.length) msg.drop = plan.drop;
    if (frame.title !== undefined) msg.title = frame.title;
    const data = JSON.stringify(msg);
    // Whole frames are simpler for the page: a patch must earn its place, unless the page is to
    // keep or put back elements with it.
    if (!plan.usesKept && data.length >= frame.html.length) return null;
    this.kept = plan.kept.size ? plan.kept : undefined;
    const texts = this.textsFor(frame);
    if (!texts) return data;
    msg.texts = texts;
    return JSON.stringify(msg);
  }

  /**
   * The long texts of `frame` that the page does not show yet, noted as shown from now on. A
   * text the page itself sent is one it shows: the app keeps the very string it was given, so
   * this is mostly a comparison of references.
   */
  private textsFor(frame: HostFrame): Record<string, string> | undefined {
    const texts = frame.texts ?? {};
    let held = this.textsHeld;
    // A field the frame shows without a long text (or not at all) shows what its markup says.
    if (held) for (const ref of held.keys()) if (!(ref in texts)) held.delete(ref);
    if (!frame.texts) return undefined;
    if (!held) this.textsHeld = held = new Map();
    const typed = this.typed;
    let out: Record<string, string> | undefined;
    for (const [ref, text] of Object.entries(texts)) {
      if (held.get(ref) === text) continue;
      held.set(ref, text);
      if (typed && [...typed.values()].includes(text)) continue;
      (out ??= {})[ref] = text;
    }
    return out;
  }

  /** What a page's field now shows, as it said itself. */
  private noteTyped(a: string, v: string): void {
    const typed = (this.typed ??= new Map());
    typed.delete(a);
    typed.set(a, v);
    if (typed.size > 8) typed.delete(typed.keys().next().value);
  }
}

/** A long message coming in pieces, put together; handed on once its last piece is in. */
class Pieces {
  private at: { n: number; parts: string[]; chars: number; timer?: ReturnType<typeof setTimeout> } | undefined;

  constructor(
    private readonly dropped: LimitedLog,
    private readonly whole: (msg: object) => void,
    private readonly tooLong: () => void,
  ) {}

  add(m: Record<string, unknown>): void {
    const dropped = this.dropped;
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
      this.stop();
      return dropped('piece', 'screen: dropped a malformed piece of a message from the page');
    }
    if (i === 0) {
      this.stop();
      this.at = { n: n as number, parts: [], chars: 0 };
    }
    const a = this.at;
    if (!a || a.n !== n || a.parts.length !== i) {
      this.stop();
      return dropped('piece', 'screen: dropped a piece of a message from the page out of order');
    }
    a.chars += s.length;
    if (a.chars > MAX_PIECED_CHARS) {
      this.stop();
      dropped('too-long', 'screen: closed a page that sent a message longer than the screen takes');
      return this.tooLong();
    }
    a.parts.push(s);
    clearTimeout(a.timer);
    if (a.parts.length < a.n) {
      a.timer = setTimeout(() => {
        this.stop();
        dropped('piece-wait', 'screen: let go of a message from the page whose next piece did not come');
      }, PIECE_WAIT_MS);
      a.timer.unref();
      return;
    }
    this.at = undefined;
    let msg: unknown;
    try {
      msg = JSON.parse(a.parts.join(''));
    } catch {
      return dropped('json', 'screen: dropped a message from the page that is not JSON');
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg) || (msg as { t?: unknown }).t === 'piece') {
      return dropped('object', 'screen: dropped a message from the page that is not an object');
    }
    this.whole(msg);
  }

  stop(): void {
    clearTimeout(this.at?.timer);
    this.at = undefined;
  }
}
