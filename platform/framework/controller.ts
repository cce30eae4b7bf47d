// A controller holds one screen's (or one service's) observable state and the work behind it.
// Lifecycle: registered -> onInit (during registration) -> onReady (after the next frame) -> onClose.
import { log } from '../log';
import { effect } from './observable';

/** What the registry gives a controller when it starts it. */
export interface ControllerHost {
  afterNextFrame(cb: () => void): void;
}

const HOST = Symbol('host');

export abstract class Controller {
  private [HOST]: ControllerHost | null = null;
  private closed = false;
  private disposers: Array<() => void> = [];

  /** Runs when the controller is registered. Overrides call `super.onInit()` first. */
  onInit(): void {
    this[HOST]?.afterNextFrame(() => {
      if (!this.closed) this.onReady();
    });
  }

  /** Runs after the first frame drawn since `onInit`. */
  onReady(): void {}

  /** Runs when the controller is removed from the registry. */
  onClose(): void {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Remembers a clean-up (an unsubscribe, a timer cancel) to run when the controller closes. */
  protected addDisposer(dispose: () => void): void {
    if (this.closed) dispose();
    else this.disposers.push(dispose);
  }

  /** Runs `fn` now and whenever an observable it reads changes, until the controller closes. */
  protected watch(fn: () => void): void {
    this.addDisposer(effect(fn));
  }

  /** @internal Called by the registry. */
  static start(c: Controller, host: ControllerHost | null): void {
    c[HOST] = host;
    c.onInit();
  }

  /** @internal Called by the registry. */
  static close(c: Controller): void {
    if (c.closed) return;
    c.closed = true;
    try {
      c.onClose();
    } finally {
      const ds = c.disposers.splice(0);
      for (const d of ds.reverse()) {
        try {
          d();
        } catch (e) {
          log.error('controller clean-up failed:', e);
        }
      }
    }
  }
}
