// What the user does on the page, turned into messages for the app.
//
// Swipes: `dir` is where the finger went on the screen, whatever the writing direction:
// 'left' when it moved towards the left edge. In this right-to-left layout the following item
// (the next tab) lies to the left, so a 'right' swipe brings it in and a 'left' swipe brings
// back the preceding one.
import type { ClientMessage } from '../protocol';
import { showNotice, TOAST } from './notices';

export interface EventDeps {
  root: HTMLElement;
  send: (msg: ClientMessage) => void;
  frame: () => number;
  /** Back was asked for (browser Back, Escape); returns true when the page handled it itself. */
  backInPage: () => boolean;
}

const SWIPE_MIN = 48;

function elementOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
}

export function installEvents(deps: EventDeps): void {
  const { root, send, frame } = deps;
  let noClickUntil = 0;

  const inRoot = (el: Element | null): el is Element => el !== null && root.contains(el);

  document.addEventListener('click', (e) => {
    const target = elementOf(e.target);
    const tap = target?.closest('[data-tap]') ?? null;
    if (!inRoot(tap)) return;
    // A widget inside a tappable row takes its own taps.
    const widget = target!.closest('[data-widget]');
    if (widget && tap.contains(widget) && widget !== tap) return;
    e.preventDefault();
    if (performance.now() < noClickUntil) return;
    send({ t: 'tap', f: frame(), a: tap.getAttribute('data-tap')! });
  });

  document.addEventListener('input', (e) => {
    const target = elementOf(e.target);
    const field = target?.closest('[data-input]') ?? null;
    if (!inRoot(field)) return;
    send({ t: 'input', f: frame(), a: field.getAttribute('data-input')!, v: valueOf(target!) });
  });

  // A paste or a drop longer than its field takes is refused whole, and said, where the browser
  // would cut it short at the field's maxlength without a word.
  const refuseTooLong = (e: Event, data: DataTransfer | null) => {
    const el = e.target;
    if (!(el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement) || el.maxLength < 0 || !inRoot(el)) return;
    const text = data?.getData('text/plain') ?? '';
    const replaced = e.type === 'paste' ? (el.selectionEnd ?? 0) - (el.selectionStart ?? 0) : 0;
    if (el.value.length - replaced + text.length <= el.maxLength) return;
    e.preventDefault();
    showNotice(`النص أطول مما يتسع له هذا الحقل (${el.maxLength} حرف على الأكثر)، فلم يُقبل.`, 'data-field-too-long', TOAST, 5000);
  };
  document.addEventListener('paste', (e) => refuseTooLong(e, e.clipboardData), true);
  document.addEventListener('drop', (e) => refuseTooLong(e, e.dataTransfer), true);

  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      if (!deps.backInPage()) send({ t: 'back' });
      return;
    }
    if (keyboardTap(e)) return;
    if (e.key !== 'Enter' || e.isComposing || e.shiftKey) return;
    const target = elementOf(e.target);
    // In a multi-line field the action key starts a new line.
    if (!(target instanceof HTMLInputElement)) return;
    const field = target.closest('[data-submit]');
    if (!inRoot(field)) return;
    e.preventDefault();
    send({ t: 'submit', f: frame(), a: field.getAttribute('data-submit')!, v: target.value });
  });

  // Tappable areas that are not native buttons (role="button" elements) answer the keys a
  // button answers: Enter at once, Space when it is let go, as the browser does for <button>.
  const nativelyClicked = (el: Element) =>
    el instanceof HTMLButtonElement ||
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement ||
    el instanceof HTMLAnchorElement;
  const focusedTap = (e: KeyboardEvent): Element | null => {
    const target = elementOf(e.target);
    if (!target || !target.hasAttribute('data-tap') || !inRoot(target) || nativelyClicked(target)) return null;
    return target;
  };
  let spaceOn: Element | null = null;
  function keyboardTap(e: KeyboardEvent): boolean {
    if (e.isComposing || e.altKey || e.ctrlKey || e.metaKey) return false;
    if (e.key !== 'Enter' && e.key !== ' ') return false;
    const tap = focusedTap(e);
    if (!tap) return false;
    e.preventDefault();
    if (e.repeat) return true;
    if (e.key === ' ') spaceOn = tap;
    else send({ t: 'tap', f: frame(), a: tap.getAttribute('data-tap')! });
    return true;
  }
  document.addEventListener('keyup', (e) => {
    if (e.key !== ' ' || spaceOn === null) return;
    const tap = focusedTap(e);
    const pressed = spaceOn;
    spaceOn = null;
    if (tap !== pressed) return;
    e.preventDefault();
    send({ t: 'tap', f: frame(), a: tap.getAttribute('data-tap')! });
  });

  // The app decides what a form does; the browser never submits one.
  document.addEventListener('submit', (e) => {
    e.preventDefault();
    const form = elementOf(e.target);
    if (!inRoot(form) || !form.hasAttribute('data-submit')) return;
    const active = document.activeElement;
    send({ t: 'submit', f: frame(), a: form.getAttribute('data-submit')!, v: active && form.contains(active) ? valueOf(active) : '' });
  });

  function swiped(start: { x: number; y: number; el: Element }, x: number, y: number) {
    const dx = x - start.x;
    const dy = y - start.y;
    if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 1.5 * Math.abs(dy) || !root.contains(start.el)) return;
    noClickUntil = performance.now() + 400;
    send({ t: 'swipe', f: frame(), a: start.el.getAttribute('data-swipe')!, dir: dx < 0 ? 'left' : 'right' });
  }

  let touchStart: { x: number; y: number; el: Element; id: number } | null = null;
  document.addEventListener(
    'touchstart',
    (e) => {
      const el = elementOf(e.target)?.closest('[data-swipe]') ?? null;
      const t = e.changedTouches[0];
      touchStart = e.touches.length === 1 && inRoot(el) && t ? { x: t.clientX, y: t.clientY, el, id: t.identifier } : null;
    },
    { passive: true },
  );
  document.addEventListener(
    'touchend',
    (e) => {
      const start = touchStart;
      touchStart = null;
      if (!start) return;
      const t = [...e.changedTouches].find((c) => c.identifier === start.id);
      if (t) swiped(start, t.clientX, t.clientY);
    },
    { passive: true },
  );
  document.addEventListener('touchcancel', () => (touchStart = null), { passive: true });

  // A sideways move of one finger is the app's (a tab swipe) or nothing: never the browser's
  // swipe through its history, which would go back a screen or, on home, close the app.
  let moveStart: { x: number; y: number } | null = null;
  document.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      moveStart = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
    },
    { passive: true },
  );
  document.addEventListener(
    'touchmove',
    (e) => {
      const t = e.touches[0];
      if (!moveStart || e.touches.length !== 1 || !t || !e.cancelable) return;
      if (Math.abs(t.clientX - moveStart.x) > Math.abs(t.clientY - moveStart.y)) e.preventDefault();
    },
    { passive: false },
  );

  // Mouse and pen; touches are handled above.
  let pointerStart: { x: number; y: number; el: Element; id: number } | null = null;
  document.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'touch' || !e.isPrimary) return;
    const el = elementOf(e.target)?.closest('[data-swipe]') ?? null;
    pointerStart = inRoot(el) ? { x: e.clientX, y: e.clientY, el, id: e.pointerId } : null;
  });
  document.addEventListener('pointerup', (e) => {
    const start = pointerStart;
    pointerStart = null;
    if (start && start.id === e.pointerId) swiped(start, e.clientX, e.clientY);
  });
  document.addEventListener('pointercancel', () => (pointerStart = null));

  // Browser Back: keep one entry above ours, and every time it is popped, ask the app to go back.
  if ((history.state as { screen?: string } | null)?.screen !== 'top') {
    history.replaceState({ screen: 'base' }, '');
    history.pushState({ screen: 'top' }, '');
  }
  window.addEventListener('popstate', (e) => {
    if ((e.state as { screen?: string } | null)?.screen === 'top') return;
    history.pushState({ screen: 'top' }, '');
    if (!deps.backInPage()) send({ t: 'back' });
  });
}

function valueOf(el: Element): string {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return el.value;
  return (el as HTMLElement).isContentEditable ? (el.textContent ?? '') : '';
}

/** Reports each `[data-visible]` element once per frame when it comes into view. */
export class VisibleWatch {
  private observer: IntersectionObserver;
  private reported = new WeakSet<Element>();

  constructor(
    private readonly send: (msg: ClientMessage) => void,
    private readonly frame: () => number,
  ) {
    this.observer = this.make();
  }

  private make(): IntersectionObserver {
    return new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const el = entry.target;
        if (!entry.isIntersecting || this.reported.has(el) || !el.isConnected) continue;
        const a = el.getAttribute('data-visible');
        if (a === null) continue;
        this.reported.add(el);
        this.send({ t: 'visible', f: this.frame(), a });
      }
    });
  }

  /** After each frame. */
  watch(root: HTMLElement): void {
    this.observer.disconnect();
    this.reported = new WeakSet();
    for (const el of root.querySelectorAll('[data-visible]')) this.observer.observe(el);
  }
}
