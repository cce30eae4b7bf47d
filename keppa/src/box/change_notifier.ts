// A broadcast channel of box events with asynchronous delivery. An event reaches each
// subscriber in a later task of the event loop than the one that raised it, events in the
// order raised, and only subscribers that were listening when it was raised. Closing
// delivers what is already raised, then ends every subscription.

import { BoxEvent } from './box_event';

export type Listener<T> = (event: T) => void;

export interface Subscription {
  cancel(): void;
}

/** Something that events can be received from. */
export interface EventSource<T> {
  listen(onEvent: Listener<T>, onDone?: () => void): Subscription;
}

class ListenerSubscription<T> implements Subscription {
  active = true;

  constructor(
    readonly onEvent: Listener<T>,
    readonly onDone: (() => void) | undefined,
    private readonly owner: ChangeNotifier,
  ) {}

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    this.owner.remove(this as ListenerSubscription<unknown>);
  }
}

const schedule: (task: () => void) => void = typeof setImmediate === 'function' ? (task) => setImmediate(task) : (task) => setTimeout(task, 0);

export class ChangeNotifier implements EventSource<BoxEvent> {
  private subscribers: ListenerSubscription<BoxEvent>[] = [];
  // Raised but not yet delivered, each with the subscribers listening when it was raised.
  private pending: { event: BoxEvent; targets: ListenerSubscription<BoxEvent>[] }[] = [];
  private scheduled = false;
  private closed = false;
  private drained: (() => void)[] = [];

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.subscribers.length > 0;
  }

  listen(onEvent: Listener<BoxEvent>, onDone?: () => void): Subscription {
    const sub = new ListenerSubscription(onEvent, onDone, this);
    if (this.closed) {
      sub.active = false;
      if (onDone) schedule(onDone);
      return sub;
    }
    // Copy on write: a snapshot taken by `notify` must not see later subscribers.
    this.subscribers = [...this.subscribers, sub];
    return sub;
  }

  /** Raises the event; ignored once closed, as nothing can receive it. */
  notify(event: BoxEvent): void {
    if (this.closed || this.subscribers.length === 0) return;
    this.pending.push({ event, targets: this.subscribers });
    this.ensureScheduled();
  }

  /** Delivers what was raised before, then ends every subscription. */
  close(): Promise<void> {
    if (!this.closed) this.closed = true;
    return new Promise<void>((resolve) => {
      this.drained.push(resolve);
      this.ensureScheduled();
    });
  }

  /** @internal */
  remove(sub: ListenerSubscription<BoxEvent>): void {
    this.subscribers = this.subscribers.filter((s) => s !== sub);
  }

  private ensureScheduled(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    schedule(() => this.deliver());
  }

  private deliver(): void {
    this.scheduled = false;
    // Events that listeners raise from here on go out in the next pass.
    const batch = this.pending;
    this.pending = [];
    for (const { event, targets } of batch) {
      for (const sub of targets) {
        if (sub.active) callSafely(sub.onEvent, event);
      }
    }
    if (!this.closed || this.pending.length > 0) return;
    const subs = this.subscribers;
    this.subscribers = [];
    for (const sub of subs) {
      sub.active = false;
      if (sub.onDone) callSafely(sub.onDone, undefined);
    }
    const waiting = this.drained;
    this.drained = [];
    for (const resolve of waiting) resolve();
  }
}

// One failing listener must not keep the event from the others; its error surfaces
// as an uncaught error of its own task.
function callSafely<T>(fn: (arg: T) => void, arg: T): void {
  try {
    fn(arg);
  } catch (error) {
    schedule(() => {
      throw error;
    });
  }
}
