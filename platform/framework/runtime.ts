// The app's runtime: it owns the clock, the registry and the navigator, draws frames when
// observed state changes (all changes of one event-loop step make one frame), and routes the
// page's events to the handlers of the frame they came from. handle() never throws.
import type { ClientMessage, PageChannel, ScreenHost, ServerMessage } from '../screen/protocol';
import { RealClock, type Clock, type TimerHandle } from './clock';
import { inRuntime, registerLive, unregisterLive } from './current';
import { DRAW_FAILED, FAILURE_NOTICE, Navigator, type Entry, type Notice } from './navigator';
import { effect, signal } from './observable';
import { Registry } from './registry';
import { renderFrame, type Handler } from './render';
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
  /** Where problems are written; console.error by default. */
  log?: (...args: unknown[]) => void;
}

/**
 * How many past frames still accept events: a tap or a keystroke may arrive after later frames
 * were sent, and fast typing into a search makes two frames per keystroke.
 */
const KEPT_FRAMES = 64;

type WvMessage = Extract<ClientMessage, { t: 'wv' }>;

export class Runtime implements ScreenHost, PageChannel {
  readonly clock: Clock;
  readonly registry: Registry;
  readonly navigator: Navigator;
  readonly services: RuntimeServices;
  /** True once the app has closed (tracked). */
  readonly ended = signal(false);
  readonly log: (...args: unknown[]) => void;

  private frame = { f: 0, html: '' };
  private readonly actionTables = new Map<number, Map<string, Handler>>();
  private readonly frameListeners = new Set<(frame: { f: number; html: string }) => void>();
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
    this.log = options.log ?? ((...a) => console.error('[runtime]', ...a));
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
      let out: ReturnType<typeof renderFrame> | null = null;
      let layerFailed = false;
      const log = (...args: unknown[]) => {
        // The renderer logs only a layer that failed to draw (and drew an error box instead).
        layerFailed = true;
        this.log(...args);
      };
      try {
        this.watcher = effect(() => {
          if (!first) {
            // Something read by the last frame changed: draw again (once) on the next turn.
            this.requestFrame();
            return;
          }
          first = false;
          out = renderFrame({ navigator: this.navigator, themeStyle: this.themeStyle, log });
        });
      } catch (e) {
        this.log('frame failed:', e);
      }
      const done = out as ReturnType<typeof renderFrame> | null;
      if (done) {
        this.publish(done.html, done.actions);
        this.tellDrawFailure(layerFailed);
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

  private publish(html: string, actions: Map<string, Handler>): void {
    if (html === this.frame.html && this.frame.f > 0) {
      // Same markup, same ids: keep the frame number, refresh its handlers.
      this.actionTables.set(this.frame.f, actions);
      return;
    }
    const f = this.frame.f + 1;
    this.frame = { f, html };
    this.actionTables.set(f, actions);
    this.actionTables.delete(f - KEPT_FRAMES);
    for (const l of this.frameListeners) {
      try {
        l(this.frame);
      } catch (e) {
        this.log('frame listener failed:', e);
      }
    }
  }

  // ---- ScreenHost ----

  currentFrame(): { f: number; html: string } {
    if (this.frame.f === 0) this.flush();
    return this.frame;
  }

  onFrame(listener: (frame: { f: number; html: string }) => void): () => void {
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
          typeof m.id === 'string' &&
          (m.ev === 'created' || m.ev === 'load' || (m.ev === 'call' && typeof m.name === 'string' && Array.isArray(m.args)));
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
    const table = this.actionTables.get(m.f);
    if (!table) return this.log(`${String(m.t)} for an old or unknown frame ${m.f} dropped`);
    const fn = table.get(m.a);
    if (!fn) return this.log(`${String(m.t)} for an unknown id ${m.a} in frame ${m.f} dropped`);
    this.settle(() => fn(value), String(m.t));
  }

  /** Runs a handler; a throw or a rejected promise is logged. */
  private settle(fn: () => unknown, what: string): void {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).then(undefined, (e) => this.log(`${what} handler failed:`, e));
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
