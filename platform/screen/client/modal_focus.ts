// Keyboard focus around sheets and dialogs. While one is on top, the layers below are inert (out
// of reach of Tab, taps and screen readers), Tab goes round inside it, and focus starts in it;
// once it closes, focus goes back to what had it when it opened (a link inside a web view frame
// too: focusing the frame gives the focus back to its own focused element).

const LAYER = ':scope > .k-app > .k-layer';
const MODAL = 'k-sheet-layer k-dialog-layer'.split(' ');
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

const isModal = (layer: Element) => MODAL.some((c) => layer.classList.contains(c));

/** The elements Tab stops at inside `scope`, in order, leaving out those not drawn. */
export function tabStops(scope: Element): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && el.getClientRects().length > 0 && !el.closest('[inert]'));
}

export class ModalFocus {
  /** The open modal layers by key, bottom first, with what had the focus when each opened. */
  private open: Array<{ key: string; opener: Element | null }> = [];
  private before: Element | null = null;

  constructor(private readonly root: HTMLElement) {
    document.addEventListener('keydown', (e) => this.keydown(e), true);
  }

  /** Called before a frame changes the page: what has the focus now may be about to go under a new sheet. */
  noteFocus(): void {
    this.before = document.activeElement;
  }

  /** Called once a frame is in the page. */
  settle(): void {
    const layers = [...this.root.querySelectorAll(LAYER)];
    const top = layers[layers.length - 1];
    const modalTop = top && isModal(top) ? top : null;
    for (const layer of layers) layer.toggleAttribute('inert', modalTop !== null && layer !== modalTop);

    const shown = layers.filter(isModal).map((l) => l.getAttribute('data-key') ?? '');
    // Closed ones, top first: focus goes back to the opener of the lowest closed one.
    let back: Element | null | undefined;
    while (this.open.length && !shown.includes(this.open[this.open.length - 1]!.key)) back = this.open.pop()!.opener;
    let opened = false;
    for (const key of shown) {
      if (this.open.some((o) => o.key === key)) continue;
      this.open.push({ key, opener: back ?? this.before });
      opened = true;
    }
    this.before = null;
    if (opened && modalTop) this.focusInto(modalTop);
    else if (back !== undefined && modalTop === null) restore(back);
    else if (back !== undefined && modalTop && !modalTop.contains(document.activeElement)) this.focusInto(modalTop);
  }

  private focusInto(layer: Element): void {
    if (layer.contains(document.activeElement) && document.activeElement !== layer) return;
    const host = layer.querySelector<HTMLElement>('.k-sheet-host, .k-dialog-host') ?? (layer as HTMLElement);
    const named = host.querySelector<HTMLElement>('[role="dialog"]');
    const first = named && named.tabIndex >= 0 ? named : tabStops(host)[0];
    const target = first ?? named;
    if (!target) return;
    if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }

  private keydown(e: KeyboardEvent): void {
    if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
    const layers = this.root.querySelectorAll(LAYER);
    const top = layers[layers.length - 1];
    if (!top || !isModal(top)) return;
    const stops = tabStops(top);
    const active = document.activeElement;
    if (stops.length === 0) {
      e.preventDefault();
      return;
    }
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    const inside = active !== null && top.contains(active);
    if (e.shiftKey && (!inside || active === first)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (!inside || active === last)) {
      e.preventDefault();
      first.focus();
    }
  }
}

function restore(el: Element | null | undefined): void {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest('[inert]')) return;
  el.focus({ preventScroll: true });
}
