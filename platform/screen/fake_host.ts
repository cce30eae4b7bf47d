// A small stand-in for the app's runtime, for tests of the screen server, the page runtime and
// the web view: it draws the frames it is given and records what the pages send.
import type { ClientMessage, PageChannel, ScreenHost, ServerMessage } from './protocol';

type Frame = { f: number; html: string; title?: string; stack?: readonly string[] };

export class FakeScreenHost implements ScreenHost, PageChannel {
  private frame: Frame;
  private readonly frameListeners = new Set<(frame: Frame) => void>();
  private readonly messageListeners = new Set<(msg: ServerMessage) => void>();
  private readonly wvListeners = new Set<(msg: Extract<ClientMessage, { t: 'wv' }>) => void>();
  private readonly replaySources = new Set<() => ServerMessage[]>();
  private readonly waiters = new Set<() => void>();
  /** Everything the pages sent, in order (`handle` was called with it). */
  readonly received: unknown[] = [];
  /** The counts passed to `pagesChanged`. */
  readonly pageCounts: number[] = [];

  constructor(html = '<main data-page="home"></main>') {
    this.frame = { f: 1, html };
  }

  /** Draws a new frame; `stack` names the entries on the stack, as the runtime's frames do. */
  draw(html: string, title?: string, stack?: readonly string[]): number {
    this.frame = title === undefined ? { f: this.frame.f + 1, html } : { f: this.frame.f + 1, html, title };
    if (stack) this.frame.stack = stack;
    for (const l of this.frameListeners) l(this.frame);
    return this.frame.f;
  }

  currentFrame() {
    return this.frame;
  }

  onFrame(listener: (frame: Frame) => void) {
    this.frameListeners.add(listener);
    return () => void this.frameListeners.delete(listener);
  }

  onMessage(listener: (msg: ServerMessage) => void) {
    this.messageListeners.add(listener);
    return () => void this.messageListeners.delete(listener);
  }

  replay(): ServerMessage[] {
    return [...this.replaySources].flatMap((s) => s());
  }

  handle(msg: unknown): void {
    this.received.push(msg);
    const m = msg as ClientMessage;
    if (m.t === 'wv') for (const l of this.wvListeners) l(m);
    this.wake();
  }

  pagesChanged(count: number): void {
    this.pageCounts.push(count);
    this.wake();
  }

  // PageChannel
  post(msg: ServerMessage): void {
    for (const l of this.messageListeners) l(msg);
  }

  onWebViewMessage(listener: (msg: Extract<ClientMessage, { t: 'wv' }>) => void) {
    this.wvListeners.add(listener);
    return () => void this.wvListeners.delete(listener);
  }

  addReplaySource(source: () => ServerMessage[]) {
    this.replaySources.add(source);
    return () => void this.replaySources.delete(source);
  }

  hasPage(): boolean {
    return (this.pageCounts.at(-1) ?? 0) > 0;
  }

  /** Messages received so far of one kind. */
  messages<T extends ClientMessage['t']>(t: T): Extract<ClientMessage, { t: T }>[] {
    return this.received.filter((m) => (m as ClientMessage).t === t) as Extract<ClientMessage, { t: T }>[];
  }

  /** Resolves once `test` holds, checked after each message from a page. */
  until<T>(test: () => T | undefined | false, timeoutMs = 10_000): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const v = test();
        if (v !== undefined && v !== false) {
          this.waiters.delete(check);
          clearTimeout(timer);
          resolve(v);
          return true;
        }
        return false;
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error('the pages did not send what was awaited'));
      }, timeoutMs);
      if (!check()) this.waiters.add(check);
    });
  }

  private wake() {
    for (const w of [...this.waiters]) w();
  }
}
