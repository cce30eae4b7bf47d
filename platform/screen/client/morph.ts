// Bringing #app to a new frame while keeping what the user has in hand: focus, caret, the text
// being typed, scroll positions, and everything inside web views and mounted widgets. Elements
// the app asks the page to keep wait outside the document, as they were, until a patch puts them
// back.
import { Idiomorph } from 'idiomorph';
import { KEPT_TAG, type PatchPart } from '../patch';

/** Elements the morph must leave alone inside (their own attributes are still synced). */
export type Owned = (el: Element) => boolean;

const KEY_ID_PREFIX = 'k-';

/** The key of the outermost keyed element holding `node` (itself included), below `root`. */
function layerOf(node: Element | null, root: Node): string | null {
  let key: string | null = null;
  for (let n = node; n && n !== root; n = n.parentElement) if (n.hasAttribute('data-key')) key = n.getAttribute('data-key');
  return key;
}

/**
 * The morph matches elements by id: give every keyed element one made from its key and the key of
 * its layer (the outermost keyed element around it, `layer` for the top of `root`), so that ids
 * are unique on the page while keys are unique within a layer. A key used more than once in a
 * layer names no one element: those get no id.
 */
export function keyIds(root: ParentNode, layer: string | null = null): void {
  const ids: Array<[Element, string]> = [];
  const count = new Map<string, number>();
  for (const el of root.querySelectorAll('[data-key]')) {
    if (el.hasAttribute('id') || el.localName === KEPT_TAG) continue;
    const key = el.getAttribute('data-key')!;
    const scope = layer ?? layerOf(el.parentElement, root);
    const id = KEY_ID_PREFIX + (scope !== null && scope !== key ? `${scope}/${key}` : key);
    ids.push([el, id]);
    count.set(id, (count.get(id) ?? 0) + 1);
  }
  for (const [el, id] of ids) if (count.get(id) === 1) el.setAttribute('id', id);
}

function syncAttributes(from: Element, to: Element): void {
  for (const attr of [...from.attributes]) {
    if (to.getAttribute(attr.name) !== attr.value) to.setAttribute(attr.name, attr.value);
  }
  for (const attr of [...to.attributes]) {
    if (!from.hasAttribute(attr.name)) to.removeAttribute(attr.name);
  }
}

export interface MorphHooks {
  /** Whether the element's inside belongs to the page (a web view, a mounted widget). */
  owned: Owned;
  /** An owned element is about to become something else: release it. */
  release: (el: Element) => void;
  /** Whether an owned element may take the new node's shape and keep its inside. */
  sameOwner: (el: Element, next: Element) => boolean;
}

function morphOptions(hooks: MorphHooks, morphStyle: 'innerHTML' | 'outerHTML') {
  return {
    morphStyle,
    restoreFocus: true,
    callbacks: {
      beforeNodeMorphed(oldNode: Node, newNode: Node) {
        if (!(oldNode instanceof Element) || !hooks.owned(oldNode)) return true;
        if (newNode instanceof Element && hooks.sameOwner(oldNode, newNode)) {
          syncAttributes(newNode, oldNode);
          return false;
        }
        hooks.release(oldNode);
        return true;
      },
      // The text the user is typing wins over the frame's until the field loses focus; a long
      // text comes beside the markup, never in it.
      beforeAttributeUpdated(name: string, el: Element) {
        return !(name === 'value' && (el === document.activeElement || el.hasAttribute('data-text-ref')));
      },
    },
  };
}

export function morphTo(root: HTMLElement, html: string, hooks: MorphHooks): void {
  const template = document.createElement('template');
  template.innerHTML = html;
  keyIds(template.content);
  void Idiomorph.morph(root, template.content, morphOptions(hooks, 'innerHTML'));
}

/** The one element under `root` with this key, or null when there is none or more than one. */
function keyed(root: ParentNode, key: string): Element | null {
  const found = root.querySelectorAll(`[data-key="${CSS.escape(key)}"]`);
  return found.length === 1 ? found[0]! : null;
}

function parse(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

/**
 * Where an element was scrolled to, and the row at its top then with how far below the top it
 * stood: rows the browser has not drawn take a guessed height, so the row, not the number, says
 * where the reader was.
 */
interface ScrollAt {
  el: Element;
  top: number;
  left: number;
  anchor: Element | null;
  offset: number;
}

/**
 * Scrolls `at.el` back to where it was, by its anchor row when that is still inside it: now, and
 * again on the next frames while the rows around it are being drawn at their own heights (a few
 * frames at most, and not once the reader has touched the screen).
 */
function scrollBack(at: ScrollAt): void {
  const { el, anchor } = at;
  el.scrollTop = at.top;
  el.scrollLeft = at.left;
  if (!anchor || !el.contains(anchor)) return;
  let touched = false;
  const stop = () => (touched = true);
  const inputs = ['pointerdown', 'wheel', 'keydown', 'touchstart'] as const;
  for (const t of inputs) addEventListener(t, stop, { capture: true, once: true, passive: true });
  let frames = 0;
  let still = 0;
  const align = () => {
    const off = el.contains(anchor) ? anchor.getBoundingClientRect().top - el.getBoundingClientRect().top - at.offset : 0;
    if (Math.abs(off) >= 0.5) el.scrollTop += off;
    still = Math.abs(off) < 0.5 ? still + 1 : 0;
    if (!touched && still < 2 && ++frames < 10 && document.visibilityState === 'visible') requestAnimationFrame(align);
    else for (const t of inputs) removeEventListener(t, stop, { capture: true });
  };
  align();
}

/**
 * Scroll positions to set once a frame is in the page, all at once just before it is painted: set
 * at once, each would lay out the page there and then (a long list put back takes a while).
 */
export class PendingScrolls {
  /** By what scrolls: an element, or the document for the window; the last one asked for wins. */
  private steps = new Map<Element | Document, () => void>();
  private frame = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  add(target: Element | Document, step: () => void): void {
    // A page not shown paints nothing, and may wait for its next frame for ever.
    if (document.visibilityState !== 'visible') return step();
    this.steps.set(target, step);
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => this.flush());
    // Frames can also be held back in a page that is shown (a window behind others).
    this.timer = setTimeout(() => this.flush(), 100);
  }

  set(at: readonly ScrollAt[]): void {
    for (const a of at) this.add(a.el, () => scrollBack(a));
  }

  /** Sets them now (before a new frame reads the positions). */
  flush(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    clearTimeout(this.timer);
    this.frame = 0;
    const steps = [...this.steps.values()];
    this.steps.clear();
    for (const step of steps) step();
  }
}

/**
 * The elements that have scrolled, the only ones whose positions are worth saving: reading the
 * position of every element of a big page would lay out rows the browser skips drawing.
 */
export class Scrolled {
  private readonly els = new Set<Element>();

  constructor() {
    document.addEventListener('scroll', (e) => e.target instanceof Element && this.els.add(e.target), { capture: true, passive: true });
  }

  /** The positions inside `container` (itself included) that are not at the start. */
  within(container: Element): ScrollAt[] {
    const out: ScrollAt[] = [];
    for (const el of this.els) {
      if (!container.contains(el)) continue;
      if (el.scrollTop !== 0 || el.scrollLeft !== 0) out.push({ el, top: el.scrollTop, left: el.scrollLeft, ...anchorOf(el) });
    }
    return out;
  }

  /** Forgets elements that are gone for good. */
  prune(alive: (el: Element) => boolean): void {
    for (const el of this.els) if (!el.isConnected && !alive(el)) this.els.delete(el);
  }
}

/** The child of `el` showing at its top, and how far below the top it starts. */
function anchorOf(el: Element): { anchor: Element | null; offset: number } {
  const box = el.getBoundingClientRect();
  let hit = document.elementFromPoint(box.left + box.width / 2, box.top + 1);
  while (hit && hit.parentElement !== el) hit = hit.parentElement;
  return hit ? { anchor: hit, offset: hit.getBoundingClientRect().top - box.top } : { anchor: null, offset: 0 };
}

/**
 * Elements taken out of the page to be put back later, each as it was (its widgets mounted), with
 * the scroll positions inside it.
 */
export class KeptElements {
  // Outside the document: nothing in it is drawn, found, focused or read aloud.
  private readonly box = document.createElement('div');
  private readonly byKey = new Map<string, { el: Element; scrolls: ScrollAt[] }>();

  constructor(private readonly scrolled: Scrolled) {}

  /** Whether `el` waits here. */
  holds(el: Node): boolean {
    return this.box.contains(el);
  }

  keep(key: string, el: Element): void {
    const scrolls = this.scrolled.within(el);
    this.drop(key);
    this.byKey.set(key, { el, scrolls });
    this.box.append(el);
  }

  /** Takes the element out to be put back; its scroll positions go into `restored`. */
  take(key: string, restored: ScrollAt[]): Element | null {
    const k = this.byKey.get(key);
    if (!k) return null;
    this.byKey.delete(key);
    restored.push(...k.scrolls);
    return k.el;
  }

  drop(key: string): void {
    const k = this.byKey.get(key);
    if (!k) return;
    this.byKey.delete(key);
    k.el.remove();
  }

  clear(): void {
    for (const key of [...this.byKey.keys()]) this.drop(key);
  }

  /** After a whole frame: what it shows again is no longer kept. */
  forgetShown(root: ParentNode): void {
    for (const key of [...this.byKey.keys()]) if (root.querySelector(`[data-key="${CSS.escape(key)}"]`)) this.drop(key);
  }

  get size(): number {
    return this.byKey.size;
  }
}

/**
 * Puts the kept elements back where `node` (in the page) holds their placeholders; false when one
 * is not kept. Only ever into the page: a kept element moved into a parsed fragment would change
 * documents, and back, node by node.
 */
function putBack(node: Node, kept: KeptElements, restored: ScrollAt[]): boolean {
  if (!(node instanceof Element)) return true;
  const placeholders = node.localName === KEPT_TAG ? [node] : node.querySelectorAll(KEPT_TAG);
  for (const ph of placeholders) {
    const el = kept.take(ph.getAttribute('data-key') ?? '', restored);
    if (!el) return false;
    ph.replaceWith(el);
  }
  return true;
}

/**
 * Applies the steps of a patch in order, by the same rules as a whole frame. False when a step
 * cannot be applied (an element missing or not alone with its key, a part that is not one element,
 * a placeholder of nothing kept): the page then needs the whole frame.
 */
export function morphParts(root: HTMLElement, parts: readonly PatchPart[], hooks: MorphHooks, kept: KeptElements, scrolls: PendingScrolls): boolean {
  const restored: ScrollAt[] = [];
  try {
    for (const part of parts) {
      if ('keep' in part) {
        const el = keyed(root, part.keep);
        if (!el) return false;
        kept.keep(part.keep, el);
      } else if ('remove' in part) {
        const el = keyed(root, part.remove);
        if (!el) return false;
        el.remove();
      } else if ('key' in part) {
        if (part.key === '') {
          morphTo(root, part.html, hooks);
          if (!putBack(root, kept, restored)) return false;
          continue;
        }
        const el = keyed(root, part.key);
        const content = parse(part.html);
        const next = content.firstChild;
        if (!el || !(next instanceof Element) || content.childNodes.length !== 1 || next.getAttribute('data-key') !== part.key) return false;
        keyIds(content, layerOf(el.parentElement, root));
        void Idiomorph.morph(el, next, morphOptions(hooks, 'outerHTML'));
        if (!putBack(root, kept, restored)) return false;
      } else {
        const anchor = keyed(root, 'after' in part ? part.after : part.before);
        if (!anchor) return false;
        const content = parse(part.html);
        keyIds(content, layerOf(anchor.parentElement, root));
        const added = [...content.childNodes];
        if ('after' in part) anchor.after(content);
        else anchor.before(content);
        for (const node of added) if (!putBack(node, kept, restored)) return false;
      }
    }
    return true;
  } finally {
    scrolls.set(restored);
  }
}

interface Scroll {
  top: number;
  left: number;
  /** The element scrolled and its row at the top, when the position was read from the page. */
  at?: ScrollAt;
}

/**
 * Fades a page in when the `data-page` of a page element changes, and keeps each page's scroll
 * positions (by `data-key`) so that coming back to a page finds it where it was left.
 */
export class Pages {
  /** The page keys shown before the morph under way. */
  private before = new Set<string>();
  private readonly scrolls = new Map<string, Map<string, Scroll>>();
  private first = true;

  constructor(
    private readonly root: HTMLElement,
    private readonly scrolled: Scrolled,
    private readonly pending: PendingScrolls,
  ) {}

  /** Before a morph; with `scrolls`, when pages may leave, their scroll positions too. */
  save(scrolls = true): void {
    this.before = new Set();
    for (const page of this.root.querySelectorAll('[data-page]')) {
      const key = page.getAttribute('data-page')!;
      this.before.add(key);
      if (!scrolls) continue;
      const saved = new Map<string, Scroll>();
      for (const at of this.scrolled.within(page)) {
        const k = at.el.getAttribute('data-key');
        if (k !== null) saved.set(k, { top: at.top, left: at.left, at });
      }
      if (page === this.topPage() && (window.scrollY !== 0 || window.scrollX !== 0)) {
        saved.set('', { top: window.scrollY, left: window.scrollX });
      }
      this.scrolls.delete(key);
      this.scrolls.set(key, saved);
    }
    // Only the latest pages are worth keeping.
    while (this.scrolls.size > 50) this.scrolls.delete(this.scrolls.keys().next().value!);
  }

  /** After a morph. */
  settle(): void {
    for (const page of this.root.querySelectorAll<HTMLElement>('[data-page]')) {
      const key = page.getAttribute('data-page')!;
      if (this.before.has(key)) continue;
      this.restore(page, key);
      if (!this.first) page.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 300, easing: 'ease-out' });
    }
    this.first = false;
  }

  private topPage(): Element | null {
    const pages = this.root.querySelectorAll('[data-page]');
    return pages[pages.length - 1] ?? null;
  }

  private restore(page: Element, key: string): void {
    const saved = this.scrolls.get(key);
    const top = page === this.topPage();
    if (!saved) {
      if (top && !this.first) this.pending.add(document, () => window.scrollTo(0, 0));
      return;
    }
    for (const el of [page, ...page.querySelectorAll('[data-key]')]) {
      const s = saved.get(el.getAttribute('data-key') ?? '\0');
      // The saved row serves when the element is the one that was left (a page kept as it was).
      if (s) this.pending.set([{ el, top: s.top, left: s.left, anchor: s.at?.el === el ? s.at.anchor : null, offset: s.at?.offset ?? 0 }]);
    }
    const w = saved.get('');
    if (top) this.pending.add(document, () => window.scrollTo(w?.left ?? 0, w?.top ?? 0));
  }
}
