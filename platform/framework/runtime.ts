// The app's runtime: it owns the clock, the registry and the navigator, draws frames when
// observed state changes (all changes of one event-loop step make one frame), and routes the
// page's events to the handlers of the frame they came from. handle() never throws.
//
// Each entry's layer is drawn in an effect of its own and kept while its entry is on the stack: a
// frame draws again only the layers whose reads changed (and the sheets and dialogs it shows after
// a change of the stack), the rows they keep (see `kept`) reused unless they changed. A page
// hidden under another is not drawn until it shows, and then only if what it read changed.
//
// One tap, one action: once the reader's own event has covered a layer (a page or a sheet opened
// over it) or removed it, the events still on their way for it are dropped; and a tap is dropped
// while the same handler's earlier run (its promise) has not settled.
import { log } from '../log';
import type { ClientMessage, PageChannel, ScreenHost, ServerMessage } from '../screen/protocol';
import { RealClock, type Clock, type TimerHandle } from './clock';
import { inRuntime, registerLive, unregisterLive } from './current';
import { DRAW_FAILED, FAILURE_NOTICE, Navigator, type Entry, type Notice } from './navigator';
import { effect, signal } from './observable';
import { Registry } from './registry';
import { entryTitle, frameOpen, KeptChildren, layerOfAction, longTextsShown, noticeHtml, renderLayer, type Handler, type RenderedLayer } from './render';
import { indexRoutes, type RouteDef } from './routes';

/** What the runtime asks of the services layer. */
export interface RuntimeServices {
  /** Closes the app. Without it the runtime ends itself and tells the pages ('closed'). */
  closeApp?(): void;
}

export interface RuntimeOptions {
  routes: readonly RouteDef[];
  initialRoute: string;
  initialArgs?: unknown;
  clock?: Clock;
  /** The services, or a function making them from the runtime (which is their page channel). */
  services?: RuntimeServices | ((rt: Runtime) => RuntimeServices);
  /** CSS custom properties for the kit, e.g. { '--k-primary': '#1A1E1F' }. */
  theme?: Record<string, string>;
  /** Runs the next frame; setImmediate by default. Tests pass a no-op and call flush(). */
  scheduler?: (run: () => void) => void;
  /** Where problems are written; the log's errors by default. */
  log?: (...args: unknown[]) => void;
}

/**
 * How many past frames still accept events: a tap or a keystroke may arrive after later frames
 * were sent, and fast typing into a search makes two frames per keystroke.
 */
const KEPT_FRAMES = 64;

type WvMessage = Extract<ClientMessage, { t: 'wv' }>;

/**
 * A frame as the screen sees it: its markup, the same markup piece by piece inside the outer
 * element (each layer, then the notice; an unchanged layer is the same string as before), and the
 * keys of the entries on the stack, bottom first.
 */
export interface DrawnFrame {
  f: number;
  html: string;
  layers: string[];
  stack: string[];
  /** Long field texts the markup leaves out, by the ref their fields carry. */
  texts?: Record<string, string>;
}

interface Composed {
  html: string;
  layers: string[];
  tables: Map<string, LayerTable>;
  stack: string[];
  texts?: Record<string, string>;
  failed: boolean;
}

/** The handlers of one layer of a frame, by id. */
interface LayerTable {
  entry: Entry | null;
  actions: Map<string, Handler>;
}

/** What the runtime keeps of an entry's layer between frames. */
interface Layer {
  out: RenderedLayer | null;
  /** Something it read changed since it was drawn. */
  stale: boolean;
  stop: () => void;
  kept: KeptChildren;
  table: LayerTable | null;
  /** Its markup before it was drawn again, until the frame showing the new one is put together. */
  drawnBefore?: string;
}

export class Runtime implements ScreenHost, PageChannel {
  readonly clock: Clock;
  readonly registry: Registry;
  readonly navigator: Navigator;
  readonly services: RuntimeServices;
  /** True once the app has closed (tracked). */
  readonly ended = signal(false);
  readonly log: (...args: unknown[]) => void;

  private frame: DrawnFrame = { f: 0, html: '', layers: [], stack: [] };
  /** By frame, the handler tables of its layers by entry key. */
  private readonly actionTables = new Map<number, Map<string, LayerTable>>();
  private readonly layers = new Map<Entry, Layer>();
  /** The entries whose layers the last frame showed. */
  private shown = new Set<Entry>();
  /** The stack the last frame showed. */
  private shownStack: readonly Entry[] = [];
  /** Entries covered by what the reader did, since they were last on top. */
  private readonly coveredByReader = new WeakSet<Entry>();
  /** Tap handlers whose promise has not settled yet. */
  private readonly running = new Set<Handler>();
  private readonly frameListeners = new Set<(frame: DrawnFrame) => void>();
  private readonly messageListeners = new Set<(msg: ServerMessage) => void>();
  private readonly wvListeners = new Set<(msg: WvMessage) => void>();
  private readonly replaySources = new Set<() => ServerMessage[]>();
  private afterFrame: Array<() => void> = [];
  private dirty = true;
  private scheduled = false;
  private watcher: (() => void) | null = null;
  private pages = 0;
  private disposed = false;
  private readonly scheduler: (run: () => void) => void;
  private readonly themeStyle: string;
  /** Entries on top when one of the layers failed to draw: the reader is told once per entry. */
  private readonly drawFailures = new WeakSet<Entry>();
  /** The notice telling of a failed drawing, while it shows. */
  private drawFailureNotice: Notice | null = null;

  constructor(options: RuntimeOptions) {
    this.log = options.log ?? ((...a) => log.error('[runtime]', ...a));
    this.scheduler = options.scheduler ?? ((run) => setImmediate(run));
    this.themeStyle = Object.entries(options.theme ?? {})
      .map(([k, v]) => `${k}:${v}`)
      .join(';');
    this.clock = this.guardClock(options.clock ?? new RealClock());
    this.registry = new Registry({
      afterNextFrame: (cb) => this.afterNextFrame(cb),
      registered: (reg) => this.navigator.claim(reg),
    });
    this.navigator = new Navigator(indexRoutes(options.routes), {
      registry: this.registry,
      clock: this.clock,
      closeApp: () => this.closeApp(),
      log: this.log,
    });
    registerLive(this);
    try {
      const s = options.services;
      this.services = (typeof s === 'function' ? inRuntime(this, () => s(this)) : s) ?? {};
      inRuntime(this, () => this.navigator.start(options.initialRoute, options.initialArgs));
    } catch (e) {
      this.disposed = true;
      unregisterLive(this);
      throw e;
    }
    this.requestFrame();
  }

  // ---- frames ----

  /** Runs `cb` once the next frame has been drawn (and makes sure one will be). */
  afterNextFrame(cb: () => void): void {
    this.afterFrame.push(cb);
    this.requestFrame();
  }

  /** Whether a frame is due (state changed since the last one). */
  get framePending(): boolean {
    return this.dirty || this.afterFrame.length > 0;
  }

  /** Draws a frame now if one is due, then runs the after-frame callbacks. */
  flush(): void {
    if (this.disposed) return;
    inRuntime(this, () => this.drawFrame());
  }

  private requestFrame(): void {
    this.dirty = true;
    if (this.scheduled || this.disposed) return;
    this.scheduled = true;
    this.scheduler(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private drawFrame(): void {
    if (this.dirty) {
      this.dirty = false;
      this.watcher?.();
      let first = true;
      let out: Composed | null = null;
      try {
        // Tracks only the stack and the notice: each layer tracks its own reads.
        this.watcher = effect(() => {
          if (!first) {
            this.requestFrame();
            return;
          }
          first = false;
          out = this.composeFrame();
        });
      } catch (e) {
        this.log('frame failed:', e);
      }
      const done = out as Composed | null;
      if (done) {
        this.publish(done.html, done);
        this.tellDrawFailure(done.failed);
      }
    }
    const cbs = this.afterFrame.splice(0);
    for (const cb of cbs) {
      try {
        cb();
      } catch (e) {
        this.log('after-frame callback failed:', e);
      }
    }
  }

  private composeFrame(): Composed {
    const stack = this.navigator.stack.value;
    const notice = this.navigator.notice.value;
    for (const [entry, layer] of this.layers) {
      if (!entry.removed && stack.includes(entry)) continue;
      layer.stop();
      layer.kept.dispose();
      this.layers.delete(entry);
      // Events for a removed entry are dropped anyway; its handlers would hold what its screen
      // read (a long list, its controller) for as long as past frames accept events.
      if (entry.removed) for (const tables of this.actionTables.values()) if (tables.get(entry.key)?.entry === entry) tables.delete(entry.key);
    }
    let first = stack.length - 1;
    while (first > 0 && stack[first]!.kind !== 'page') first--;
    const shown = stack.slice(Math.max(0, first));
    this.shown = new Set(shown);
    if (stack !== this.shownStack) {
      this.shownStack = stack;
      // Sheets and dialogs are small, and may show what follows its source a moment late (a
      // setting read as it is stored, whose change event comes in a later task): they are drawn
      // again at every change of the stack. A page is drawn again only when what it read changed.
      for (const entry of shown) {
        const layer = this.layers.get(entry);
        if (layer && entry.kind !== 'page') layer.stale = true;
      }
      const top = stack[stack.length - 1];
      if (top) this.coveredByReader.delete(top);
    }
    const tables = new Map<string, LayerTable>();
    const open = frameOpen(this.themeStyle);
    const all: string[] = [open];
    const placed: Array<{ layer: Layer; from: number; to: number }> = [];
    let at = open.length;
    let failed = false;
    shown.forEach((entry, k) => {
      const layer = this.drawLayer(entry, Math.max(0, first) + k);
      if (!layer.out) return;
      const from = at;
      for (const piece of layer.out.pieces ?? [layer.out.html]) {
        all.push(piece);
        at += piece.length;
      }
      placed.push({ layer, from, to: at });
      failed ||= layer.out.failed;
      layer.table ??= { entry, actions: layer.out.actions };
      tables.set(entry.key, layer.table);
    });
    const noticeMarkup = notice ? noticeHtml(notice) : null;
    if (noticeMarkup !== null) all.push(noticeMarkup);
    all.push('</div>');
    // One join: a flat string, which the screen server reads (and compares) without walking
    // pieces; a layer drawn anew is a stretch of it rather than a copy of its own.
    const html = all.join('');
    const layers: string[] = [];
    const texts: Record<string, string> = {};
    for (const { layer, from, to } of placed) {
      const out = layer.out!;
      if (out.pieces) {
        const drawn = html.slice(from, to);
        // Drawn the same: the same string, which whoever compares frames can tell at once.
        out.html = drawn === layer.drawnBefore ? layer.drawnBefore : drawn;
        out.pieces = undefined;
        layer.drawnBefore = undefined;
      }
      layers.push(out.html);
      longTextsShown(out.entry, out.html, texts);
    }
    if (noticeMarkup !== null) layers.push(noticeMarkup);
    const long = Object.keys(texts).length ? texts : undefined;
    return { html, layers, tables, stack: stack.map((e) => e.key), texts: long, failed };
  }

  /** The layer of `entry`, drawn again only when something it read has changed. */
  private drawLayer(entry: Entry, index: number): Layer {
    let layer = this.layers.get(entry);
    if (layer && !layer.stale && layer.out) return layer;
    if (!layer) {
      const made: Layer = {
        out: null,
        stale: true,
        stop: () => {},
        kept: new KeptChildren(() => this.layerChanged(entry, made)),
        table: null,
      };
      layer = made;
      this.layers.set(entry, layer);
    }
    layer.stop();
    layer.stale = false;
    layer.table = null;
    const l = layer;
    l.drawnBefore = l.out?.html;
    let first = true;
    l.stop = effect(() => {
      if (!first) {
        this.layerChanged(entry, l);
        return;
      }
      first = false;
      l.out = renderLayer(this.navigator, entry, index, l.kept, this.log);
    });
    return l;
  }

  /** A layer hidden under another page waits to be drawn again until it shows. */
  private layerChanged(entry: Entry, layer: Layer): void {
    layer.stale = true;
    if (this.shown.has(entry)) this.requestFrame();
  }

  /**
   * An error box alone says little: the first time a screen fails to draw, a short notice says
   * so in Arabic; once the screen draws again, that notice goes.
   */
  private tellDrawFailure(failed: boolean): void {
    const nav = this.navigator;
    if (!failed) {
      if (this.drawFailureNotice !== null && nav.notice.peek() === this.drawFailureNotice) nav.closeNotice();
      this.drawFailureNotice = null;
      return;
    }
    const s = nav.stack.peek();
    const top = s[s.length - 1];
    if (!top || this.drawFailures.has(top)) return;
    this.drawFailures.add(top);
    try {
      inRuntime(this, () => nav.showNotice(FAILURE_NOTICE(DRAW_FAILED)));
      this.drawFailureNotice = nav.notice.peek();
    } catch (e) {
      this.log('the failure notice failed:', e);
    }
  }

  private publish(html: string, drawn: Omit<Composed, 'html' | 'failed'>): void {
    if (html === this.frame.html && this.frame.f > 0) {
      // Same markup, same ids: keep the frame number, refresh its handlers.
      this.actionTables.set(this.frame.f, drawn.tables);
      this.frame.stack = drawn.stack;
      this.frame.layers = drawn.layers;
      return;
    }
    const f = this.frame.f + 1;
    this.frame = { f, html, layers: drawn.layers, stack: drawn.stack };
    if (drawn.texts) this.frame.texts = drawn.texts;
    this.actionTables.set(f, drawn.tables);
    this.actionTables.delete(f - KEPT_FRAMES);
    for (const l of this.frameListeners) {
      try {
        l(this.frame);
      } catch (e) {
        this.log('frame listener failed:', e);
      }
    }
  }

  /**
   * What the screen shown is called: the title of the top-most entry, or, when a sheet or
   * dialog on top names nothing, of the entries below it down to the page they cover.
   */
  screenTitle(): string | undefined {
    if (this.disposed) return undefined;
    const stack = this.navigator.stack.peek();
    return inRuntime(this, () => {
      for (let i = stack.length - 1; i >= 0; i--) {
        const entry = stack[i]!;
        const title = entryTitle(this.navigator, entry, i, this.log);
        if (title !== undefined || entry.kind === 'page') return title;
      }
      return undefined;
    });
  }

  // ---- ScreenHost ----

  currentFrame(): DrawnFrame {
    if (this.frame.f === 0) this.flush();
    return this.frame;
  }

  onFrame(listener: (frame: DrawnFrame) => void): () => void {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  onMessage(listener: (msg: ServerMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  replay(): ServerMessage[] {
    const out: ServerMessage[] = [];
    for (const src of this.replaySources) {
      try {
        out.push(...src());
      } catch (e) {
        this.log('replay source failed:', e);
      }
    }
    return out;
  }

  handle(msg: unknown): void {
    try {
      inRuntime(this, () => this.dispatch(msg));
    } catch (e) {
      this.log('event failed:', e);
    }
  }

  pagesChanged(count: number): void {
    this.pages = Math.max(0, count | 0);
  }

  // ---- PageChannel ----

  post(msg: ServerMessage): void {
    for (const l of this.messageListeners) {
      try {
        l(msg);
      } catch (e) {
        this.log('message listener failed:', e);
      }
    }
  }

  onWebViewMessage(listener: (msg: WvMessage) => void): () => void {
    this.wvListeners.add(listener);
    return () => this.wvListeners.delete(listener);
  }

  addReplaySource(source: () => ServerMessage[]): () => void {
    this.replaySources.add(source);
    return () => this.replaySources.delete(source);
  }

  hasPage(): boolean {
    return this.pages > 0;
  }

  // ---- the end ----

  /** Closes the app through the services, or ends the runtime and tells the pages. */
  closeApp(): void {
    if (this.services.closeApp) {
      this.services.closeApp();
      return;
    }
    this.end();
  }

  /** Marks the app ended and tells the pages; events are ignored from then on. */
  end(): void {
    if (this.ended.peek()) return;
    this.ended.value = true;
    this.post({ t: 'closed' });
  }

  /** Stops drawing and closes every route-owned controller (for tests and shutdown). */
  dispose(): void {
    if (this.disposed) return;
    inRuntime(this, () => this.navigator.disposeAll());
    this.disposed = true;
    this.watcher?.();
    this.watcher = null;
    for (const layer of this.layers.values()) {
      layer.stop();
      layer.kept.dispose();
    }
    this.layers.clear();
    unregisterLive(this);
  }

  // ---- events ----

  private dispatch(raw: unknown): void {
    if (typeof raw !== 'object' || raw === null || typeof (raw as { t?: unknown }).t !== 'string') {
      this.log('malformed message dropped:', raw);
      return;
    }
    const m = raw as Record<string, unknown>;
    if (this.ended.peek() && m.t !== 'hello') {
      this.log(`event after the app closed dropped: ${String(m.t)}`);
      return;
    }
    switch (m.t) {
      case 'hello':
        return;
      case 'back':
        this.navigator.back();
        return;
      case 'tap':
      case 'visible':
        return this.invoke(m, undefined);
      case 'input':
      case 'submit':
        if (typeof m.v !== 'string') return this.log(`${m.t} without text dropped`);
        return this.invoke(m, m.v);
      case 'swipe':
        if (m.dir !== 'left' && m.dir !== 'right') return this.log('swipe without direction dropped');
        return this.invoke(m, m.dir);
      case 'widget':
        return this.invoke(m, m.v);
      case 'wv': {
        const ok =
          typeof m.id === 'string' && (m.ev === 'created' || m.ev === 'load' || (m.ev === 'call' && typeof m.name === 'string' && Array.isArray(m.args)));
        if (!ok) return this.log('malformed web view message dropped:', raw);
        for (const l of this.wvListeners) this.settle(() => l(m as unknown as WvMessage), 'web view listener');
        return;
      }
      default:
        this.log(`unknown message dropped: ${String(m.t)}`);
    }
  }

  private invoke(m: Record<string, unknown>, value: unknown): void {
    if (typeof m.f !== 'number' || typeof m.a !== 'string') return this.log(`${String(m.t)} without frame or id dropped`);
    const tables = this.actionTables.get(m.f);
    if (!tables) return this.log(`${String(m.t)} for an old or unknown frame ${m.f} dropped`);
    const layer = tables.get(layerOfAction(m.a));
    const fn = layer?.actions.get(m.a);
    if (!layer || !fn) return this.log(`${String(m.t)} for an unknown id ${m.a} in frame ${m.f} dropped`);
    // An event is meant for what its layer showed: once the reader has covered the layer (the
    // first tap of a double tap opened a page over it) or it is gone, the rest is not for it.
    const entry = layer.entry;
    const top = this.topEntry();
    if (entry && (entry.removed || (entry !== top && this.coveredByReader.has(entry)))) {
      return this.log(`${String(m.t)} for a layer no longer on top dropped`);
    }
    if (m.t === 'tap' && this.running.has(fn)) return this.log('tap while the same action still runs dropped');
    this.settle(() => fn(value), String(m.t), m.t === 'tap' ? fn : undefined);
    const now = this.topEntry();
    if (top && now !== top && !top.removed) this.coveredByReader.add(top);
  }

  private topEntry(): Entry | undefined {
    const s = this.navigator.stack.peek();
    return s[s.length - 1];
  }

  /** Runs a handler; a throw or a rejected promise is logged. `busy` is running until it settles. */
  private settle(fn: () => unknown, what: string, busy?: Handler): void {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        if (busy) this.running.add(busy);
        (r as Promise<unknown>).then(
          () => busy && this.running.delete(busy),
          (e) => {
            if (busy) this.running.delete(busy);
            this.log(`${what} handler failed:`, e);
          },
        );
      }
    } catch (e) {
      this.log(`${what} handler failed:`, e);
    }
  }

  /** Timers run inside this runtime, and their errors are logged rather than thrown. */
  private guardClock(base: Clock): Clock {
    const wrap = (cb: () => void) => () => {
      if (this.disposed) return;
      try {
        inRuntime(this, cb);
      } catch (e) {
        this.log('timer failed:', e);
      }
    };
    return {
      now: () => base.now(),
      setTimeout: (cb, ms): TimerHandle => base.setTimeout(wrap(cb), ms),
      setInterval: (cb, ms): TimerHandle => base.setInterval(wrap(cb), ms),
      clear: (h) => base.clear(h),
    };
  }
}

/** Starts the app's runtime on its first route. */
export function createRuntime(options: RuntimeOptions): Runtime {
  return new Runtime(options);
}
