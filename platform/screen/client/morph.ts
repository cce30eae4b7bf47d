// Bringing #app to a new frame while keeping what the user has in hand: focus, caret, the text
// being typed, scroll positions, and everything inside web views and mounted widgets.
import { Idiomorph } from 'idiomorph';

/** Elements the morph must leave alone inside (their own attributes are still synced). */
export type Owned = (el: Element) => boolean;

const KEY_ID_PREFIX = 'k-';

/** The morph matches elements by id: give every keyed element one made from its key. */
export function keyIds(root: ParentNode): void {
  for (const el of root.querySelectorAll('[data-key]')) {
    if (!el.hasAttribute('id')) el.setAttribute('id', KEY_ID_PREFIX + el.getAttribute('data-key'));
  }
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
      // The text the user is typing wins over the frame's until the field loses focus.
      beforeAttributeUpdated(name: string, el: Element) {
        return !(name === 'value' && el === document.activeElement);
      },
    },
  };
}

export function morphTo(root: HTMLElement, html: string, hooks: MorphHooks): void {
  const template = document.createElement('template');
  template.innerHTML = html;
  keyIds(template.content);
  Idiomorph.morph(root, template.content, morphOptions(hooks, 'innerHTML'));
}

/** The one element under `root` with this key, or null when there is none or more than one. */
function keyed(root: ParentNode, key: string): Element | null {
  const found = root.querySelectorAll(`[data-key="${CSS.escape(key)}"]`);
  return found.length === 1 ? found[0]! : null;
}

/**
 * Morphs the keyed elements of a patch to their new outer HTML, by the same rules as a whole
 * frame. False, with nothing changed, when an element is missing, not alone with its key, or its
 * new HTML is not that one element: the page then needs the whole frame.
 */
export function morphParts(root: HTMLElement, parts: readonly { key: string; html: string }[], hooks: MorphHooks): boolean {
  const pairs: [Element, Element][] = [];
  for (const part of parts) {
    const el = keyed(root, part.key);
    const template = document.createElement('template');
    template.innerHTML = part.html;
    const next = template.content.firstChild;
    if (!el || !(next instanceof Element) || template.content.childNodes.length !== 1) return false;
    if (next.getAttribute('data-key') !== part.key) return false;
    keyIds(template.content);
    pairs.push([el, next]);
  }
  for (const [el, next] of pairs) Idiomorph.morph(el, next, morphOptions(hooks, 'outerHTML'));
  return true;
}

interface Scroll {
  top: number;
  left: number;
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

  constructor(private readonly root: HTMLElement) {}

  /** Before a morph. */
  save(): void {
    this.before = new Set();
    for (const page of this.root.querySelectorAll('[data-page]')) {
      const key = page.getAttribute('data-page')!;
      this.before.add(key);
      const saved = new Map<string, Scroll>();
      for (const el of [page, ...page.querySelectorAll('[data-key]')]) {
        const k = el.getAttribute('data-key');
        if (k !== null && (el.scrollTop !== 0 || el.scrollLeft !== 0)) saved.set(k, { top: el.scrollTop, left: el.scrollLeft });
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
    if (!saved) {
      if (page === this.topPage() && !this.first) window.scrollTo(0, 0);
      return;
    }
    for (const el of [page, ...page.querySelectorAll('[data-key]')]) {
      const s = saved.get(el.getAttribute('data-key') ?? '\0');
      if (s) {
        el.scrollTop = s.top;
        el.scrollLeft = s.left;
      }
    }
    const w = saved.get('');
    if (page === this.topPage()) window.scrollTo(w?.left ?? 0, w?.top ?? 0);
  }
}
