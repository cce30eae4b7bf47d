// Renders frames one layer at a time: the top-most page and every sheet and dialog above it, then
// the notice. Each layer is a .k-layer; the page's carries data-page, whose change fades the new
// page in. While an entry renders, it is the entry of useRoute()/useUiState() and the owner of the
// controllers its views register. The ids action() gives out start with the entry's key, so a
// layer drawn once keeps its ids (and its markup) in every later frame that shows it unchanged.
import { h, type ComponentChild, type VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import type { Entry, Navigator, Notice } from './navigator';
import { effect, signal, untracked, type Signal } from './observable';

/** An event handler; its argument depends on the event (text, swipe direction, widget value). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (value: any) => unknown;

interface Scope {
  actions: Map<string, Handler>;
  /** What the ids given out here start with. */
  prefix: string;
  next: number;
  entry: Entry | null;
  index: number;
  navigator: Navigator;
  /** Markup of kept children (a list's as its pieces), put in place of their markers once the scope's markup is done. */
  slots: Array<string | readonly string[]>;
  kept: KeptChildren | null;
}

let scope: Scope | null = null;

function activeScope(what: string): Scope {
  if (!scope) throw new Error(`${what} can only be used while a frame is being rendered`);
  return scope;
}

/** Registers `fn` for this frame and returns its id, for a data-tap, data-input, ... attribute. */
export function action(fn: Handler): string {
  const s = activeScope('action()');
  const id = s.prefix + ++s.next;
  s.actions.set(id, fn);
  return id;
}

/** The key of the entry whose layer gave out `id` ('' for none). */
export function layerOfAction(id: string): string {
  const m = /^[^.~]*/.exec(id);
  return m ? m[0] : '';
}

export interface RouteInfo {
  /** The route's name; '' for sheets and dialogs. */
  name: string;
  args: unknown;
  kind: Entry['kind'];
  /** Unique per entry. */
  key: string;
  /** Whether something lies below this entry, so back() would pop it. */
  canPop: boolean;
  entry: Entry;
}

/** The route (or sheet, or dialog) being rendered. */
export function useRoute(): RouteInfo {
  const s = activeScope('useRoute()');
  const e = s.entry;
  if (!e) throw new Error('useRoute() is only valid inside a page, sheet or dialog');
  return { name: e.route?.name ?? '', args: e.args, kind: e.kind, key: e.key, canPop: s.index > 0, entry: e };
}

/** The arguments of the route being rendered, cast to T. */
export function routeArgs<T = unknown>(): T {
  return useRoute().args as T;
}

/**
 * UI state that lives as long as the entry being rendered (a row opened, a tab chosen, a field's
 * text). The same key on the same entry gives the same signal; it is dropped with the entry.
 */
export function useUiState<T>(key: string, initial: T | (() => T)): Signal<T> {
  const e = useRoute().entry;
  let s = e.ui.get(key) as Signal<T> | undefined;
  if (!s) {
    s = signal(typeof initial === 'function' ? (initial as () => T)() : initial);
    e.ui.set(key, s);
  }
  return s;
}

// ---- long texts ----

/**
 * A field text at least this long is not written into the markup: it travels beside the frame,
 * and only to the pages that do not show it already (the page that typed it does).
 */
export const LONG_TEXT = 16 * 1024;

interface LongText {
  text: string;
  /** Goes up with every new text, so that the markup changes with it. */
  v: number;
}

const longTexts = new WeakMap<Entry, Map<string, LongText>>();

/**
 * Takes the long text of a field of the entry being rendered, `name` unique in the entry; gives
 * the ref and version its markup carries in the text's place (`data-text-ref`, `data-text-v`).
 */
export function longText(name: string, text: string): { ref: string; v: number } {
  const e = useRoute().entry;
  let texts = longTexts.get(e);
  if (!texts) longTexts.set(e, (texts = new Map<string, LongText>()));
  const ref = `${e.key}/${name}`;
  const had = texts.get(ref);
  const v = had === undefined ? 1 : had.text === text ? had.v : had.v + 1;
  texts.set(ref, { text, v });
  return { ref, v };
}

/** Adds to `into` the long texts of `entry` whose fields its layer's markup `html` shows. */
export function longTextsShown(entry: Entry, html: string, into: Record<string, string>): void {
  const texts = longTexts.get(entry);
  if (!texts) return;
  for (const [ref, t] of texts) if (html.includes(`data-text-ref="${escapeAttr(ref)}"`)) into[ref] = t.text;
}

// ---- kept children ----

/** How many kept children an entry holds at most (rows of its lists and cells of its grids). */
export const KEPT_CHILDREN_MAX = 5000;

interface KeptChild {
  type: unknown;
  props: Record<string, unknown>;
  html: string;
  /** The frame of the entry it was last shown in. */
  shown: number;
  actions: Map<string, Handler>;
  prefix: string;
  /** Something it read has changed (or it failed): it is drawn again when next shown. */
  stale: boolean;
  stop: () => void;
}

/**
 * The children of one entry drawn on their own (see `kept`), by the place they were given. A
 * child that a frame does not show stays kept, so that a view shown again (a tab chosen again)
 * is not drawn again; the least recently shown are forgotten beyond a bound.
 */
export class KeptChildren {
  private readonly children = new Map<string, KeptChild>();
  /** The id prefix of each place, kept even when its child is forgotten: drawn again, it gives the same markup. */
  private readonly prefixes = new Map<string, string>();
  /** The last pieces of each list, with their markup once asked for. */
  private readonly lists = new Map<string, { parts: string[]; html?: string }>();
  private seq = 0;
  /** Counts the entry's frames, for the bound. */
  private frame = 0;

  /** `changed` runs when something a kept child read has changed. */
  constructor(
    private readonly changed: () => void,
    private readonly max = KEPT_CHILDREN_MAX,
  ) {}

  /** After a frame of the entry: the least recently shown beyond the bound are forgotten. */
  trim(): void {
    this.frame++;
    if (this.children.size <= this.max) return;
    const oldest = [...this.children].sort((a, b) => a[1].shown - b[1].shown);
    for (const [slot, c] of oldest.slice(0, this.children.size - this.max)) {
      c.stop();
      this.children.delete(slot);
    }
  }

  dispose(): void {
    for (const c of this.children.values()) c.stop();
    this.children.clear();
    this.lists.clear();
  }

  /**
   * The markup of a list: when `parts` are the very strings of its last frame, its markup as it
   * was, one string; else the parts, which go into the layer's markup without being joined first.
   */
  listMarkup(base: string, parts: string[]): string | readonly string[] {
    const last = this.lists.get(base);
    if (last && last.parts.length === parts.length && last.parts.every((x, i) => x === parts[i])) return (last.html ??= flat(parts.join('')));
    this.lists.set(base, { parts });
    return parts;
  }

  /** The markup of `child` at `slot`, drawn now or kept from before; its handlers go into `s`. */
  render(s: Scope, slot: string, child: VNode): string {
    const props = child.props as Record<string, unknown>;
    let c = this.children.get(slot);
    if (!(c && !c.stale && c.type === child.type && sameProps(c.props, props))) {
      c?.stop();
      // A child drawn again keeps the ids it had, so that its markup stays the same when it is.
      let prefix = this.prefixes.get(slot);
      if (prefix === undefined) {
        prefix = `${s.entry?.key ?? ''}~${++this.seq}.`;
        this.prefixes.set(slot, prefix);
      }
      c = { type: child.type, props, html: '', shown: 0, actions: new Map(), prefix, stale: false, stop: () => {} };
      const rec = c;
      let first = true;
      let failure: { error: unknown } | null = null;
      rec.stop = effect(() => {
        if (!first) {
          rec.stale = true;
          this.changed();
          return;
        }
        first = false;
        try {
          rec.html = flat(renderScoped({ ...s, actions: rec.actions, prefix, next: 0, slots: [] }, () => child));
        } catch (e) {
          // Still watching what it read, so that a change draws it again.
          rec.stale = true;
          failure = { error: e };
        }
      });
      if (failure) {
        this.children.set(slot, rec);
        throw (failure as { error: unknown }).error;
      }
    }
    c.shown = this.frame;
    this.children.set(slot, c);
    for (const [id, fn] of c.actions) s.actions.set(id, fn);
    return c.html;
  }
}

/**
 * The string made flat: markup put together piece by piece is a tree of pieces to the engine,
 * walked again each time it is copied; reading a character once turns it into one string.
 */
function flat(s: string): string {
  s.charCodeAt(0);
  return s;
}

function sameProps(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!Object.is(a[k], b[k]) || !(k in b)) return false;
  return true;
}

/**
 * Draws `child` on its own, and in later frames reuses what it drew while it is the same
 * component with the same props and nothing it read has changed. `slot` names its place (unique
 * in the entry, e.g. a list's key and the row's index). For rows of long lists: a change to one
 * row, or rows added at the end, leaves the others as they were.
 */
export function kept(child: ComponentChild, slot: string): ComponentChild {
  if (!scope?.kept || typeof child !== 'object' || child === null || typeof (child as VNode).type !== 'function') return child;
  return h(KeptSlot, { child: child as VNode, slot });
}

function KeptSlot(p: { child: VNode; slot: string }): ComponentChild {
  const s = activeScope('kept()');
  return marker(s, s.kept!.render(s, p.slot, p.child));
}

function marker(s: Scope, html: string | readonly string[]): ComponentChild {
  s.slots.push(html);
  return h('k-memo', null, String(s.slots.length - 1));
}

/**
 * The children of a long list, each drawn on its own and kept as `kept` does (at places
 * `${base}/${index}`, counted from `first` for a stretch of a longer list), put together in one
 * piece, each in a `<div class="${cell}">` when `cell` is given. Children that are not
 * components are drawn with the list.
 */
export function keptAll(children: readonly ComponentChild[], base: string, cell?: string, first = 0): ComponentChild {
  // Outside a frame there is nothing to keep: the same markup, drawn plainly.
  if (!scope?.kept) return cell === undefined ? children : children.map((c) => h('div', { class: cell }, c));
  return h(KeptAll, { items: children, base, cell, first });
}

function KeptAll(p: { items: readonly ComponentChild[]; base: string; cell?: string; first: number }): ComponentChild {
  const s = activeScope('keptAll()');
  const open = p.cell === undefined ? '' : `<div class="${escapeAttr(p.cell)}">`;
  const close = p.cell === undefined ? '' : '</div>';
  const parts: string[] = [];
  p.items.forEach((c, i) => {
    const inner =
      typeof c === 'object' && c !== null && typeof (c as VNode).type === 'function'
        ? s.kept!.render(s, `${p.base}/${p.first + i}`, c as VNode)
        : renderScoped(s, () => c);
    if (open) parts.push(open, inner, close);
    else parts.push(inner);
  });
  return marker(s, s.kept!.listMarkup(p.base, parts));
}

const OPEN = '<k-memo>';
const CLOSE = '</k-memo>';

/** The pieces of `html` between `before` and `after`, each marker replaced by the kept markup it stands for. */
function keptPieces(html: string, slots: ReadonlyArray<string | readonly string[]>, before: string, after: string): string[] {
  const out: string[] = [before];
  let at = 0;
  for (let i = html.indexOf(OPEN); i >= 0; i = html.indexOf(OPEN, at)) {
    const j = html.indexOf(CLOSE, i);
    out.push(html.slice(at, i));
    const slot = slots[Number(html.slice(i + OPEN.length, j))]!;
    if (typeof slot === 'string') out.push(slot);
    else for (const part of slot) out.push(part);
    at = j + CLOSE.length;
  }
  out.push(html.slice(at), after);
  return out;
}

/** Renders what `build` gives in scope `s`, the markup of its kept children put in place. */
function renderScoped(s: Scope, build: () => ComponentChild): string {
  const pieces = renderPieces(s, build, '', '');
  // Joined once rather than added up, so that the result is one flat string, quick to compare.
  return pieces.length === 1 ? pieces[0]! : pieces.join('');
}

/** The markup `renderScoped` gives, between `before` and `after`, as pieces to be joined by the caller. */
function renderPieces(s: Scope, build: () => ComponentChild, before: string, after: string): string[] {
  const prev = scope;
  scope = s;
  try {
    const html = renderToString(h(EntryRoot, { build }));
    // Markers come only from kept(): text and attribute values have their "<" escaped.
    return s.slots.length ? keptPieces(html, s.slots, before, after) : before || after ? [before, html, after] : [html];
  } finally {
    scope = prev;
  }
}

// ---- layers and frames ----

export function escapeAttr(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function escapeText(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Markup of a notice (also offered by the kit as `Notice`). */
export function noticeHtml(n: Pick<Notice, 'title' | 'message' | 'position' | 'background' | 'foreground'>): string {
  const style = `background:${escapeAttr(n.background)};color:${escapeAttr(n.foreground)}`;
  const title = n.title ? `<div class="k-notice-title">${escapeText(n.title)}</div>` : '';
  return (
    `<div class="k-notice k-notice-${n.position === 'top' ? 'top' : 'bottom'}" role="status" data-key="notice">` +
    `<div class="k-notice-box" style="${style}">${title}<div class="k-notice-message">${escapeText(n.message)}</div></div></div>`
  );
}

export interface RenderedLayer {
  entry: Entry;
  /** The layer's outer HTML: once the frame showing it is put together, a stretch of that frame's. */
  html: string;
  /** Until then, its pieces; the frame is put together from them with one copy of the markup. */
  pieces?: readonly string[];
  /** The handlers of its ids. */
  actions: Map<string, Handler>;
  /** It failed to draw and shows an error box. */
  failed: boolean;
}

/**
 * Renders the layer of `entry`, at `index` in the stack. Reads are tracked by the caller's
 * effect, except those of kept children, which `kept` tracks itself.
 */
export function renderLayer(nav: Navigator, entry: Entry, index: number, keptChildren: KeptChildren, log: (...args: unknown[]) => void): RenderedLayer {
  const actions = new Map<string, Handler>();
  const s: Scope = { actions, prefix: `${entry.key}.`, next: 0, entry, index, navigator: nav, slots: [], kept: keptChildren };
  const key = escapeAttr(entry.key);
  const page = entry.kind === 'page';
  // A page's own tags go in with its markup, so that a long page is put together with one copy.
  const open = page ? `<div class="k-layer k-page-layer" data-page="${key}" data-key="${key}">` : '';
  const close = page ? '</div>' : '';
  let pieces: string[];
  let failed = false;
  try {
    pieces = nav.withOwner(entry, () => renderPieces(s, entry.build, open, close));
  } catch (e) {
    log(`rendering ${entry.route?.name ?? entry.kind} failed:`, e);
    pieces = [open, '<div class="k-error" role="alert">⚠</div>', close];
    failed = true;
  }
  keptChildren.trim();
  if (page) return { entry, html: '', pieces, actions, failed };
  // The scrim's id comes after those of the inside, as the inside is drawn first.
  const prev = scope;
  scope = s;
  let scrim = '';
  try {
    if (entry.dismissible) scrim = ` data-tap="${action(() => nav.back())}"`;
  } finally {
    scope = prev;
  }
  const cls = entry.kind === 'sheet' ? `k-sheet-host${entry.fullHeight ? ' k-full' : ''}` : 'k-dialog-host';
  const bg = entry.background ? ` style="background:${escapeAttr(entry.background)}"` : '';
  const head = `<div class="k-layer k-${entry.kind}-layer" data-key="${key}"><div class="k-scrim"${scrim}></div><div class="${cls}"${bg}>`;
  return { entry, html: '', pieces: [head, ...pieces, '</div></div>'], actions, failed };
}

/**
 * What `entry` is called, its title run as the entry renders (so useRoute() and useUiState() see
 * it) with nothing tracked; undefined when it names nothing or its title fails (logged).
 */
export function entryTitle(nav: Navigator, entry: Entry, index: number, log: (...args: unknown[]) => void): string | undefined {
  const title = entry.title;
  if (typeof title !== 'function') return title || undefined;
  const s: Scope = { actions: new Map(), prefix: `${entry.key}~title.`, next: 0, entry, index, navigator: nav, slots: [], kept: null };
  const prev = scope;
  scope = s;
  try {
    return untracked(title) || undefined;
  } catch (e) {
    log(`the title of ${entry.route?.name ?? entry.kind} failed:`, e);
    return undefined;
  } finally {
    scope = prev;
  }
}

/**
 * The start tag of the frame around its pieces (the layers, then the notice), which ends with
 * `</div>`; the page puts the frame inside its own #app element.
 */
export function frameOpen(themeStyle: string): string {
  const style = themeStyle ? ` style="${escapeAttr(themeStyle)}"` : '';
  return `<div class="k-app" dir="rtl" lang="ar"${style}>`;
}

function EntryRoot(props: { build: () => ComponentChild }): ComponentChild {
  return props.build();
}
