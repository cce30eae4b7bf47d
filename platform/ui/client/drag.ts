// Pointer holding and listener wiring shared by the page's widgets. Bundled with them, so it
// registers nothing itself.

type Listener = [type: string, fn: (e: never) => void, options?: AddEventListenerOptions];

/** Adds every listener to `target`; the function returned takes them all off again. */
export function listenAll(target: EventTarget, listeners: readonly Listener[]): () => void {
  for (const [type, fn, options] of listeners) target.addEventListener(type, fn as EventListener, options);
  return () => {
    for (const [type, fn] of listeners) target.removeEventListener(type, fn as EventListener);
  };
}

/** The page's own swipe detection must not see a drag that starts on a widget. */
export const keepToSelf = (e: Event) => e.stopPropagation();

export interface DragHandlers {
  /** A pointer has taken hold: the element has it captured and has the focus. */
  start(e: PointerEvent): void;
  move(e: PointerEvent): void;
  /** The hold ended; `e.type` is 'pointerup' for a release, otherwise a cancel or a lost capture. */
  end(e: PointerEvent): void;
}

export interface Drag {
  /** The pointer holding the element, if any. */
  readonly pointer: number | null;
  /** Takes the listeners off. */
  cleanup(): void;
}

/** One pointer at a time (the main mouse button only) holds `el` from press to release. */
export function followDrag(el: HTMLElement | SVGSVGElement, h: DragHandlers): Drag {
  let pointer: number | null = null;
  const down = (e: PointerEvent) => {
    e.stopPropagation();
    if (pointer !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.preventDefault();
    pointer = e.pointerId;
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot always be captured; the moves still arrive on the element.
    }
    el.focus({ preventScroll: true });
    h.start(e);
  };
  const move = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    e.preventDefault();
    h.move(e);
  };
  const up = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    pointer = null;
    h.end(e);
  };
  const cleanup = listenAll(el, [
    ['pointerdown', down],
    ['pointermove', move],
    ['pointerup', up],
    ['pointercancel', up],
    ['lostpointercapture', up],
    ['touchstart', keepToSelf, { passive: true }],
  ]);
  return {
    get pointer() {
      return pointer;
    },
    cleanup,
  };
}
