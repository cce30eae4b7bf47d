// A page of the screen played over a plain WebSocket: it keeps the last frame, finds elements in
// it as a reader would (by text, label or key, top-most layer first) and sends what the page
// runtime would send for a tap, typed text, a widget value, Back or a web view's news. Waits are
// for conditions on what the app sent, with a deadline, never for a fixed time.
import { parse, type HTMLElement } from 'node-html-parser';
import WebSocket from 'ws';
import type { ServerMessage } from '../../platform/screen/protocol';
import { visibleText } from '../../platform/testing/tester';

export type Target = string | { key: string } | { selector: string };

const WAIT_MS = 15_000;

export interface SocketOptions {
  /** Sent as the Origin header; the screen's own origin by default. */
  origin?: string;
  /** Sent as the Host header instead of 127.0.0.1:PORT. */
  host?: string;
  /** Appended to /ws; `?t=TOKEN` by default. */
  query?: string;
  headers?: Record<string, string>;
}

/** A socket to the screen, not yet open. */
export function rawSocket(app: { port: number; token: string }, o: SocketOptions = {}): WebSocket {
  return new WebSocket(`ws://127.0.0.1:${app.port}/ws${o.query ?? `?t=${app.token}`}`, {
    origin: o.origin ?? `http://127.0.0.1:${app.port}`,
    headers: { ...(o.host ? { Host: o.host } : {}), ...o.headers },
  });
}

/** Resolves when the socket is open, rejects with the refusal. */
export function opened(ws: WebSocket): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => {
      reject(new Error(`refused: ${res.statusCode}`));
      ws.terminate();
    });
    ws.once('error', reject);
  });
}

export class ScreenSocket {
  private taps = 0;
  frame = { f: 0, html: '' };
  readonly messages: ServerMessage[] = [];
  /** The length of each message as sent, beside `messages`. */
  readonly sizes: number[] = [];
  /** The socket closed (by the app, or after a message it refused). */
  socketClosed = false;
  /** Frames received again whole rather than new (the answers to `handled()`). */
  private framesAgain = 0;
  private readonly listeners = new Set<() => void>();
  private parsed: { f: number; root: HTMLElement } | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      let msg: ServerMessage;
      try {
        msg = JSON.parse((data as Buffer).toString()) as ServerMessage;
      } catch {
        return;
      }
      this.messages.push(msg);
      this.sizes.push((data as Buffer).length);
      if (msg.t === 'frame') {
        // New frames only ever count up; one that does not is the current frame sent again.
        if (msg.f <= this.frame.f) this.framesAgain++;
        this.frame = { f: msg.f, html: msg.html };
      }
      this.changed();
    });
    ws.on('close', () => {
      this.socketClosed = true;
      this.changed();
    });
    ws.on('error', () => {});
  }

  static async open(app: { port: number; token: string }, o: SocketOptions = {}): Promise<ScreenSocket> {
    // Listening before the socket opens: the first frame may come in the same read as the upgrade.
    const ws = rawSocket(app, o);
    const s = new ScreenSocket(ws);
    await opened(ws);
    s.sendRaw(JSON.stringify({ t: 'hello' }));
    await s.until(() => s.frame.f > 0, 'the first frame');
    return s;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Resolves with the first truthy value of `test`, checked now and after every message. */
  until<T>(test: () => T | false | null | undefined, what: string, timeoutMs = WAIT_MS): Promise<T> {
    return ScreenSocket.untilOn([this], test, what, timeoutMs);
  }

  /**
   * As `until`, checked after every message of any of `sockets`: a condition on several tabs
   * may turn true with a message to any of them (the same frame reaches each in its own time).
   */
  static untilOn<T>(sockets: readonly ScreenSocket[], test: () => T | false | null | undefined, what: string, timeoutMs = WAIT_MS): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const check = () => {
        let v: T | false | null | undefined;
        try {
          v = test();
        } catch (e) {
          v = undefined;
          if (!(e instanceof LookupError)) {
            finish();
            reject(e);
            return;
          }
        }
        if (v) {
          finish();
          resolve(v);
        }
      };
      const timer = setTimeout(() => {
        finish();
        const shows = sockets.map((s) => `frame ${s.frame.f}: ${s.text()}`).join('; ');
        reject(new Error(`waited ${timeoutMs} ms for ${what}; the screen shows: ${shows}`));
      }, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        for (const s of sockets) s.listeners.delete(check);
      };
      for (const s of sockets) s.listeners.add(check);
      check();
    });
  }

  get root(): HTMLElement {
    if (this.parsed?.f !== this.frame.f) this.parsed = { f: this.frame.f, root: parse(this.frame.html) };
    return this.parsed.root;
  }

  /** The visible text of the frame, whitespace collapsed. */
  text(): string {
    return this.frame.html ? visibleText(this.root) : '';
  }

  has(text: string): boolean {
    return this.text().includes(text);
  }

  waitForText(text: string, timeoutMs?: number): Promise<true> {
    return this.until(() => this.has(text), `"${text}"`, timeoutMs);
  }

  /** Waits until the target (text, aria-label, placeholder, key or selector) is on the screen. */
  waitFor(target: Target, timeoutMs?: number): Promise<true> {
    return this.until(() => this.findAll(target).length > 0, JSON.stringify(target), timeoutMs);
  }

  waitForNoText(text: string, timeoutMs?: number): Promise<true> {
    return this.until(() => !this.has(text), `"${text}" to go`, timeoutMs);
  }

  /** Number of layers (the page, then each sheet and dialog). */
  layers(): number {
    return this.root.querySelectorAll('.k-layer').length;
  }

  findAll(target: Target): HTMLElement[] {
    const root = this.root;
    let found: HTMLElement[];
    if (typeof target !== 'string') {
      found = root.querySelectorAll('key' in target ? `[data-key="${target.key}"]` : target.selector);
    } else {
      const own = (el: HTMLElement) => el.getAttribute('aria-label') === target || el.getAttribute('placeholder') === target || visibleText(el) === target;
      found = root.querySelectorAll('*').filter(own);
      // The innermost elements showing the text first, then their ancestors.
      const inner = (el: HTMLElement) => !found.some((o) => o !== el && isInside(el, o));
      found = found.filter(inner).concat(found.filter((el) => !inner(el)));
    }
    const layers = root.querySelectorAll('.k-layer');
    const layerOf = (el: HTMLElement) => {
      for (let n: HTMLElement | null = el; n; n = n.parentNode) {
        const i = layers.indexOf(n);
        if (i >= 0) return i;
      }
      return layers.length;
    };
    return found
      .map((el, i) => ({ el, i, layer: layerOf(el) }))
      .sort((a, b) => b.layer - a.layer || a.i - b.i)
      .map((x) => x.el);
  }

  /** The id that `attr` of the target (or its nearest ancestor, else a descendant) carries. */
  idOf(target: Target, attr: string): string {
    const candidates = this.findAll(target);
    for (const el of candidates) {
      for (let n: HTMLElement | null = el; n; n = n.parentNode) {
        const v = n.getAttribute?.(attr);
        if (v) return v;
      }
    }
    for (const el of candidates) {
      const inner = el.querySelector(`[${attr}]`);
      if (inner) return inner.getAttribute(attr)!;
    }
    throw new LookupError(`${JSON.stringify(target)} with ${attr} is not on the screen: ${this.text()}`);
  }

  sendRaw(data: string | Buffer): void {
    this.ws.send(data);
  }

  send(msg: unknown): void {
    this.sendRaw(JSON.stringify(msg));
  }

  /**
   * Taps the target as soon as it is on the screen; resolves on the next frame (or at once when
   * `noFrame`: a tap that changes nothing draws no frame).
   */
  async tap(target: Target, o: { noFrame?: boolean } = {}): Promise<void> {
    const a = await this.until(() => this.idOf(target, 'data-tap'), `${JSON.stringify(target)} to tap`);
    await this.sendAndWait({ t: 'tap', f: this.frame.f, a }, o.noFrame);
  }

  async input(target: Target, text: string): Promise<void> {
    const a = await this.until(() => this.idOf(target, 'data-input'), `${JSON.stringify(target)} to type in`);
    this.send({ t: 'input', f: this.frame.f, a, v: text });
  }

  async submit(target: Target, text: string): Promise<void> {
    const a = await this.until(() => this.idOf(target, 'data-submit'), `${JSON.stringify(target)} to submit`);
    this.send({ t: 'submit', f: this.frame.f, a, v: text });
  }

  async widget(key: string, value: unknown): Promise<void> {
    const a = await this.until(() => this.idOf({ key }, 'data-a'), `widget ${key}`);
    this.send({ t: 'widget', f: this.frame.f, a, v: value });
  }

  async back(): Promise<void> {
    await this.sendAndWait({ t: 'back' });
  }

  /** Sends and waits for the frame that follows (a tap that changes nothing leaves the frame as it is). */
  private async sendAndWait(msg: unknown, noFrame = false): Promise<void> {
    const before = this.frame.f;
    this.send(msg);
    if (!noFrame) await this.until(() => this.frame.f > before, 'a new frame after ' + JSON.stringify(msg));
  }

  /**
   * Resolves once the app has handled every message this socket sent before: the screen answers
   * a request for the whole frame in the order the socket's messages came, so its answer comes
   * after whatever they did. For events that may draw nothing (a tap that is dropped).
   */
  async handled(): Promise<void> {
    const before = this.framesAgain;
    this.send({ t: 'resend' });
    await this.until(() => this.framesAgain > before, 'the app to handle what this socket sent');
  }

  /** The id of the web view shown on the screen. */
  webViewId(): Promise<string> {
    return this.until(() => this.root.querySelector('[data-webview]')?.getAttribute('data-webview'), 'a web view');
  }

  /** What a page reports once it shows a web view and its document has loaded. */
  async webViewLoaded(id: string): Promise<void> {
    this.send({ t: 'wv', id, ev: 'created' });
    this.send({ t: 'wv', id, ev: 'load' });
  }

  /** A call from the reading page's scripts, made with a tap of its own unless `tap` says otherwise. */
  bridge(id: string, name: unknown, args: unknown, tap: string | null = `socket:${++this.taps}`): void {
    this.send({ t: 'wv', id, ev: 'call', name, args, tap });
  }

  /** Messages other than frames received from index `from` on. */
  posted(from = 0): ServerMessage[] {
    return this.messages.slice(from).filter((m) => m.t !== 'frame');
  }

  close(): Promise<void> {
    if (this.socketClosed) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/** Something looked for is not on the screen yet: waits go on. */
class LookupError extends Error {}

function isInside(outer: HTMLElement, inner: HTMLElement): boolean {
  for (let n = inner.parentNode; n; n = n.parentNode) if (n === outer) return true;
  return false;
}
