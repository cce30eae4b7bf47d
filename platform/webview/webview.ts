// The app side of web views: a controller per web view that loads documents into it, evaluates
// scripts in it and receives calls of named handlers from its scripts.
import { log } from '../log';
import type { ClientMessage, PageChannel, ServerMessage } from '../screen/protocol';
import { channelOf, type ChannelSource } from '../services/channel_source';
import { limitLog, type LimitedLog } from '../services/log_limit';

export type JavaScriptHandler = (args: unknown[]) => void | Promise<void>;

export interface JavaScriptHandlerOptions {
  /**
   * The handler opens something (a sheet, a dialog, a notice) or changes what is stored: it runs
   * only for a call made with a tap of the reader in the frame, once per tap, so that a script
   * calling it in a loop opens nothing.
   */
  needsTap?: boolean;
}

/**
 * Calls of one web view the app takes in a second; the rest are dropped. The page lets fewer
 * through from a frame; this bounds a page that does not.
 */
export const CALLS_PER_SECOND = 100;

/** Taps remembered as used, per web view. */
const TAPS_KEPT = 32;

export interface WebViewOptions {
  /** The first document, loaded as soon as the web view exists. */
  initialData?: { html: string; baseUrl: string };
  /** Once, when the page first shows the web view. */
  onWebViewCreated?: (controller: WebViewController) => void;
  /** After every load of a document (also when a page that connects later loads it). */
  onLoadStop?: (controller: WebViewController) => void;
  log?: (line: string) => void;
  /** The clock the call rate is measured with. */
  now?: () => number;
}

/** Creates web views; the real one talks to the page, the fake one records. */
export interface WebViews {
  create(options?: WebViewOptions): WebViewController;
}

type WvEvent = Extract<ClientMessage, { t: 'wv' }>;

export abstract class WebViewController {
  private static debugging = false;

  /** Whether page contents may be debugged remotely; the frames offer no such access anyway. */
  static setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    WebViewController.debugging = enabled;
    return Promise.resolve();
  }

  static get webContentsDebuggingEnabled(): boolean {
    return WebViewController.debugging;
  }

  private readonly handlers = new Map<string, { handler: JavaScriptHandler; needsTap: boolean }>();
  private created = false;
  protected disposed = false;
  protected readonly log: (line: string) => void;
  // What a document's calls make the app write is bounded like any other input.
  private readonly limited: LimitedLog;
  private readonly now: () => number;
  private readonly usedTaps: string[] = [];
  private calls = 0;
  private callsSince = -Infinity;

  protected constructor(
    readonly id: string,
    protected readonly options: WebViewOptions,
  ) {
    this.log = options.log ?? ((line) => log.info(line));
    this.limited = limitLog(this.log);
    this.now = options.now ?? Date.now;
  }

  /** Whether the page has reported the web view. */
  get isCreated(): boolean {
    return this.created;
  }

  /** Loads a document: the first one and every reload. */
  abstract loadData(html: string, baseUrl: string): void;

  /** Runs a script in the current document. */
  abstract evaluateJavascript(script: string): void;

  addJavaScriptHandler(name: string, handler: JavaScriptHandler, options: JavaScriptHandlerOptions = {}): void {
    this.handlers.set(name, { handler, needsTap: options.needsTap ?? false });
  }

  removeJavaScriptHandler(name: string): void {
    this.handlers.delete(name);
  }

  hasJavaScriptHandler(name: string): boolean {
    return this.handlers.has(name);
  }

  /** Stops listening to the page; the screen that owns the web view calls it when it goes away. */
  dispose(): void {
    this.disposed = true;
  }

  /** A message from the page about this web view. */
  protected receive(msg: WvEvent): void {
    if (this.disposed) return;
    if (msg.ev === 'created') {
      // Every page that shows the web view reports it; the app hears of it once.
      if (this.created) return;
      this.created = true;
      this.run('onWebViewCreated', () => this.options.onWebViewCreated?.(this));
    } else if (msg.ev === 'load') {
      this.run('onLoadStop', () => this.options.onLoadStop?.(this));
    } else if (msg.ev === 'call') {
      this.call(msg.name, msg.args, msg.tap);
    }
  }

  /**
   * A call from the page's scripts. Dropped: malformed calls, calls of unknown handlers, calls
   * beyond CALLS_PER_SECOND, and calls of a handler that needs a tap without a tap not used yet.
   */
  protected call(name: unknown, args: unknown, tap?: unknown): void {
    if (!this.countCall()) return this.limited('rate', `web view ${this.id}: calls beyond ${CALLS_PER_SECOND} a second dropped`);
    if (typeof name !== 'string' || !Array.isArray(args)) return this.limited('malformed', `web view ${this.id}: malformed call dropped`);
    const entry = this.handlers.get(name);
    if (!entry) return this.limited('unknown', `web view ${this.id}: no handler ${JSON.stringify(name.slice(0, 40))}`);
    if (entry.needsTap && !this.takeTap(tap)) return this.limited(`untapped ${name}`, `web view ${this.id}: ${name} without a tap dropped`);
    this.run(`handler ${name}`, () => entry.handler(args));
  }

  private countCall(): boolean {
    const now = this.now();
    if (now - this.callsSince >= 1000) {
      this.callsSince = now;
      this.calls = 0;
    }
    return ++this.calls <= CALLS_PER_SECOND;
  }

  /** Whether `tap` names a tap no call has used yet; it is used from now on. */
  private takeTap(tap: unknown): boolean {
    if (typeof tap !== 'string' || tap === '' || this.usedTaps.includes(tap)) return false;
    this.usedTaps.push(tap);
    if (this.usedTaps.length > TAPS_KEPT) this.usedTaps.shift();
    return true;
  }

  private run(what: string, fn: () => unknown): void {
    const failed = (err: unknown) => this.limited(`failed ${what}`, `web view ${this.id}: ${what} failed: ${String(err)}`);
    try {
      const r = fn();
      if (r instanceof Promise) r.catch(failed);
    } catch (err) {
      failed(err);
    }
  }
}

/** A web view shown by the connected pages, through the runtime's page channel. */
export class PageWebView extends WebViewController {
  private doc: { html: string; base: string } | undefined;
  private readonly stops: Array<() => void>;

  constructor(
    id: string,
    private readonly channel: PageChannel,
    options: WebViewOptions = {},
  ) {
    super(id, options);
    this.stops = [
      channel.onWebViewMessage((msg) => {
        if (msg.id === this.id) this.receive(msg);
      }),
      // A page that connects later is given the current document.
      channel.addReplaySource(() => (this.doc && !this.disposed ? [this.loadMessage(this.doc)] : [])),
    ];
    if (options.initialData) this.loadData(options.initialData.html, options.initialData.baseUrl);
  }

  loadData(html: string, baseUrl: string): void {
    if (this.disposed) return;
    this.doc = { html, base: baseUrl };
    this.channel.post(this.loadMessage(this.doc));
  }

  evaluateJavascript(script: string): void {
    if (this.disposed) return;
    this.channel.post({ t: 'wv', id: this.id, op: 'eval', script });
  }

  override dispose(): void {
    super.dispose();
    for (const stop of this.stops.splice(0)) stop();
  }

  private loadMessage(doc: { html: string; base: string }): ServerMessage {
    return { t: 'wv', id: this.id, op: 'load', html: doc.html, base: doc.base };
  }
}

export class PageWebViews implements WebViews {
  private next = 1;

  constructor(
    private readonly channel: ChannelSource,
    private readonly log?: (line: string) => void,
  ) {}

  create(options: WebViewOptions = {}): PageWebView {
    return new PageWebView(`wv${this.next++}`, channelOf(this.channel), { log: this.log, ...options });
  }
}
