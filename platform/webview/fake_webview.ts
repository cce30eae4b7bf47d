// Web views for headless tests: they record what the app loads and evaluates, and let a test
// play the page's part (created, load stop, bridge calls).
import { WebViewController, type WebViewOptions, type WebViews } from './webview';

export class FakeWebView extends WebViewController {
  readonly loads: { html: string; baseUrl: string }[] = [];
  readonly evaluations: string[] = [];
  private taps = 0;

  constructor(id: string, options: WebViewOptions = {}) {
    super(id, { log: () => {}, ...options });
    if (options.initialData) this.loadData(options.initialData.html, options.initialData.baseUrl);
  }

  /** The document loaded last. */
  get html(): string | undefined {
    return this.loads.at(-1)?.html;
  }

  loadData(html: string, baseUrl: string): void {
    if (!this.disposed) this.loads.push({ html, baseUrl });
  }

  evaluateJavascript(script: string): void {
    if (!this.disposed) this.evaluations.push(script);
  }

  /** The page showed the web view. */
  raiseCreated(): void {
    this.receive({ t: 'wv', id: this.id, ev: 'created' });
  }

  /** The page finished loading the current document. */
  raiseLoadStop(): void {
    this.receive({ t: 'wv', id: this.id, ev: 'load' });
  }

  /** The page's script called a handler, as after a tap of the reader's; checked like a real call. */
  callHandler(name: string, ...args: unknown[]): void {
    this.receive({ t: 'wv', id: this.id, ev: 'call', name, args, tap: `fake:${++this.taps}` });
  }

  /** The page's script called a handler, with the tap given (null: without one). */
  callHandlerWith(tap: string | null, name: string, ...args: unknown[]): void {
    this.receive({ t: 'wv', id: this.id, ev: 'call', name, args, tap });
  }
}

export class FakeWebViews implements WebViews {
  readonly views: FakeWebView[] = [];

  create(options: WebViewOptions = {}): FakeWebView {
    const view = new FakeWebView(`wv${this.views.length + 1}`, options);
    this.views.push(view);
    return view;
  }

  /** The web view created last. */
  get last(): FakeWebView | undefined {
    return this.views.at(-1);
  }
}
