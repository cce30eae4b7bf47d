// Lets screens redraw when a box changes. It subscribes to the box's events only while it
// has listeners: the first listener subscribes, removing the last one cancels. Every
// listener is called, in the order added, once per event.

import type { BoxEvent } from './box_event';
import type { EventSource, Subscription } from './change_notifier';

export type VoidCallback = () => void;

interface WatchableBox {
  watch(): EventSource<BoxEvent>;
}

export class BoxListenable<B extends WatchableBox> {
  private listeners: VoidCallback[] = [];
  private subscription: Subscription | undefined;

  constructor(readonly box: B) {}

  /** The current value: the box itself. */
  get value(): B {
    return this.box;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: VoidCallback): void {
    if (this.listeners.length === 0) {
      this.subscription = this.box.watch().listen(() => {
        // A listener removed by an earlier one during this event is not called.
        for (const l of [...this.listeners]) if (this.listeners.includes(l)) l();
      });
    }
    this.listeners.push(listener);
  }

  removeListener(listener: VoidCallback): void {
    const i = this.listeners.indexOf(listener);
    if (i < 0) return;
    this.listeners.splice(i, 1);
    if (this.listeners.length === 0) {
      this.subscription?.cancel();
      this.subscription = undefined;
    }
  }
}
