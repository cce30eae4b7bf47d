// Client widgets: parts of a screen that live in the page (a slider being dragged, a colour
// wheel, a switch, a dial, a scrolling line) and report their values to the app.
//
// The app renders a host element:
//   <div data-widget="slider" data-a="A" data-props='{"min":10,"max":40,"value":27}'></div>
// and a module in platform/ui/client/ or platform/screen/client/widgets/ registers the kind:
//   import { registerWidget } from '../../screen/client/widgets';   // path from platform/ui/client
//   registerWidget<{ min: number; max: number; value: number }>('slider', {
//     mount(el, props, send) { ...build children of el...; on change: send(value) },
//     update(el, props) { ...the app sent new props... },
//     unmount(el) { ...drop listeners and timers... },
//   });
// Every module in those two folders (except tests) is bundled with the runtime at start-up.
// `send(v)` reaches the app as { t: 'widget', f, a, v } with the host's current data-a.
// The runtime never morphs the inside of a mounted host; it keeps the host's own attributes
// equal to the frame's, so a widget keeps its state in the host's children, not on the host.
import { log } from '../../log';
import type { ClientMessage } from '../protocol';

export type SendValue = (v: unknown) => void;

export interface ClientWidget<P = unknown> {
  mount(el: HTMLElement, props: P, send: SendValue): void;
  update?(el: HTMLElement, props: P): void;
  unmount?(el: HTMLElement): void;
}

const kinds = new Map<string, ClientWidget<never>>();

export function registerWidget<P>(kind: string, widget: ClientWidget<P>): void {
  if (kinds.has(kind)) log.warn(`widget kind ${kind} registered twice; the last one wins`);
  kinds.set(kind, widget);
}

interface Mounted {
  kind: string;
  propsText: string;
  widget: ClientWidget<never>;
}

function parseProps(el: Element, text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    log.warn('widget props are not JSON', el);
    return null;
  }
}

export class WidgetHost {
  private readonly mounted = new Map<HTMLElement, Mounted>();
  private readonly warned = new Set<string>();

  constructor(
    private readonly send: (msg: ClientMessage) => void,
    private readonly frame: () => number,
    /** Hosts out of the page that stay mounted (kept to come back). */
    private readonly waiting: (el: HTMLElement) => boolean = () => false,
  ) {}

  isMounted(el: Node): boolean {
    return this.mounted.has(el as HTMLElement);
  }

  /** The widget of `el` no longer matches the frame (another kind): take it down before the morph. */
  takeDown(el: HTMLElement): void {
    const m = this.mounted.get(el);
    if (!m) return;
    this.mounted.delete(el);
    try {
      m.widget.unmount?.(el);
    } catch (err) {
      log.error(err);
    }
  }

  kindOf(el: Node): string | undefined {
    return this.mounted.get(el as HTMLElement)?.kind;
  }

  /** After each frame: unmount widgets that left the page, update changed ones, mount new ones. */
  reconcile(root: HTMLElement): void {
    for (const el of [...this.mounted.keys()]) {
      if ((!root.contains(el) && !this.waiting(el)) || el.getAttribute('data-widget') !== this.mounted.get(el)!.kind) this.takeDown(el);
    }
    for (const el of root.querySelectorAll<HTMLElement>('[data-widget]')) {
      const kind = el.getAttribute('data-widget')!;
      const propsText = el.getAttribute('data-props') ?? '';
      const m = this.mounted.get(el);
      if (m) {
        if (m.propsText !== propsText) {
          m.propsText = propsText;
          try {
            m.widget.update?.(el, parseProps(el, propsText) as never);
          } catch (err) {
            log.error(err);
          }
        }
        continue;
      }
      const widget = kinds.get(kind);
      if (!widget) {
        if (!this.warned.has(kind)) log.warn(`no client widget of kind ${kind}`);
        this.warned.add(kind);
        continue;
      }
      this.mounted.set(el, { kind, propsText, widget });
      const send: SendValue = (v) => {
        if (!this.mounted.has(el)) return;
        this.send({ t: 'widget', f: this.frame(), a: el.getAttribute('data-a') ?? '', v });
      };
      try {
        widget.mount(el, parseProps(el, propsText) as never, send);
      } catch (err) {
        log.error(err);
      }
    }
  }
}
