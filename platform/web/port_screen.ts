// The app's side of the page channel on the web host: the screen server's work for the one page
// that holds the other end of a MessagePort. The protocol is the socket's, its messages sent as
// objects (the port copies them; no text is parsed). No token is asked for: the port was handed
// to this worker by the page that made it, and no other page can reach it.

import { keptAfterWhole, planPatch, type Kept } from '../screen/patch';
import type { HostFrame, ScreenHost, ServerMessage } from '../screen/protocol';

export interface PortLike {
  postMessage(msg: unknown): void;
  addEventListener(type: 'message', listener: (e: { data: unknown }) => void): void;
  start?(): void;
}

export interface PortScreen {
  /** Whether a page has said hello. */
  connected(): boolean;
  close(): void;
}

export function servePort(host: ScreenHost, port: PortLike, log: (line: string) => void = () => {}): PortScreen {
  let connected = false;
  let patching = false;
  let shown = -1;
  let kept: Kept | undefined;
  let lastFrame: HostFrame = { f: 0, html: '' };
  // The long texts the page shows, by ref; the last texts it sent, by field.
  let held = new Map<string, string>();
  const typed = new Map<string, string>();

  const send = (msg: ServerMessage) => port.postMessage(msg);

  function textsFor(frame: HostFrame): Record<string, string> | undefined {
    const texts = frame.texts ?? {};
    for (const ref of held.keys()) if (!(ref in texts)) held.delete(ref);
    if (!frame.texts) return undefined;
    let out: Record<string, string> | undefined;
    for (const [ref, text] of Object.entries(texts)) {
      if (held.get(ref) === text) continue;
      held.set(ref, text);
      if ([...typed.values()].includes(text)) continue;
      (out ??= {})[ref] = text;
    }
    return out;
  }

  function whole(frame: HostFrame, fresh: boolean): void {
    shown = frame.f;
    if (frame.f > lastFrame.f) lastFrame = frame;
    let drop: string[] | undefined;
    if (fresh) {
      kept = undefined;
      held = new Map();
    } else if (kept !== undefined) {
      const after = keptAfterWhole(kept, frame.html, frame.stack);
      kept = after.kept;
      drop = after.drop;
    }
    const msg: ServerMessage = { t: 'frame', f: frame.f, html: frame.html };
    if (frame.title !== undefined) msg.title = frame.title;
    if (drop?.length) msg.drop = drop;
    const texts = textsFor(frame);
    if (texts) msg.texts = texts;
    send(msg);
  }

  function patch(before: HostFrame, frame: HostFrame): boolean {
    const plan = planPatch(before.html, frame.html, kept, frame.stack, { a: before.layers, b: frame.layers });
    if (plan === null) return false;
    let size = 0;
    for (const p of plan.parts) size += 'html' in p ? p.html.length : 16;
    // Whole frames are simpler for the page: a patch must earn its place, unless it keeps elements.
    if (!plan.usesKept && size >= frame.html.length) return false;
    kept = plan.kept.size ? plan.kept : undefined;
    const msg: ServerMessage = { t: 'patch', f: frame.f, base: before.f, parts: plan.parts };
    if (plan.drop.length) msg.drop = plan.drop;
    if (frame.title !== undefined) msg.title = frame.title;
    const texts = textsFor(frame);
    if (texts) msg.texts = texts;
    shown = frame.f;
    send(msg);
    return true;
  }

  function drawn(frame: HostFrame): void {
    const before = lastFrame;
    lastFrame = frame;
    if (!connected) return;
    if (patching && shown === before.f && before.f > 0 && patch(before, frame)) return;
    whole(frame, false);
  }

  function received(data: unknown): void {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return log('web: dropped a message from the page that is not an object');
    const m = data as { t?: unknown; patches?: unknown; a?: unknown; v?: unknown };
    if (m.t === 'hello') {
      patching = m.patches === true;
      const first = !connected;
      connected = true;
      whole(host.currentFrame(), true);
      for (const msg of host.replay()) send(msg);
      if (first) host.pagesChanged(1);
    } else if (!connected) {
      return;
    } else if (m.t === 'resend') {
      return whole(host.currentFrame(), true);
    }
    if ((m.t === 'input' || m.t === 'submit') && typeof m.a === 'string' && typeof m.v === 'string') {
      typed.delete(m.a);
      typed.set(m.a, m.v);
      if (typed.size > 8) typed.delete(typed.keys().next().value!);
    }
    try {
      host.handle(data);
    } catch (err) {
      log(`web: a page message failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  const unsubscribe = [host.onFrame(drawn), host.onMessage((msg) => connected && send(msg))];
  port.addEventListener('message', (e) => received(e.data));
  port.start?.();

  return {
    connected: () => connected,
    close: () => {
      for (const u of unsubscribe) u();
    },
  };
}
