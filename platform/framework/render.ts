// Renders one frame: the top-most page and every sheet and dialog above it, then the notice.
// Each layer is a .k-layer; the page's carries data-page, whose change fades the new page in.
// While an entry renders, it is the entry of useRoute()/useUiState() and the owner of the
// controllers its views register; action() ids belong to the frame being rendered.
import { h, type ComponentChild } from 'preact';
import { renderToString } from 'preact-render-to-string';
import type { Entry, Navigator, Notice } from './navigator';
import { signal, type Signal } from './observable';

/** An event handler; its argument depends on the event (text, swipe direction, widget value). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (value: any) => unknown;

interface Scope {
  actions: Map<string, Handler>;
  entry: Entry | null;
  index: number;
  navigator: Navigator;
}

let scope: Scope | null = null;

function activeScope(what: string): Scope {
  if (!scope) throw new Error(`${what} can only be used while a frame is being rendered`);
  return scope;
}

/** Registers `fn` for this frame and returns its id, for a data-tap, data-input, ... attribute. */
export function action(fn: Handler): string {
  const s = activeScope('action()');
  const id = String(s.actions.size + 1);
  s.actions.set(id, fn);
  return id;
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
    e.ui.set(key, s as Signal<unknown>);
  }
  return s;
}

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

export interface FrameOptions {
  navigator: Navigator;
  /** CSS custom properties set on the frame's root (e.g. { '--k-primary': '#1A1E1F' }). */
  themeStyle: string;
  log(...args: unknown[]): void;
}

/** Renders the whole frame; returns its HTML and its action table. Reads are tracked by the caller's effect. */
export function renderFrame(o: FrameOptions): { html: string; actions: Map<string, Handler> } {
  const nav = o.navigator;
  const stack = nav.stack.value;
  const notice = nav.notice.value;
  const actions = new Map<string, Handler>();
  const prev = scope;
  let body = '';
  try {
    let first = stack.length - 1;
    while (first > 0 && stack[first]!.kind !== 'page') first--;
    for (let i = Math.max(0, first); i < stack.length; i++) {
      const entry = stack[i]!;
      scope = { actions, entry, index: i, navigator: nav };
      let inner: string;
      try {
        inner = nav.withOwner(entry, () => renderToString(h(EntryRoot, { build: entry.build })));
      } catch (e) {
        o.log(`rendering ${entry.route?.name ?? entry.kind} failed:`, e);
        inner = '<div class="k-error" role="alert">⚠</div>';
      }
      const key = escapeAttr(entry.key);
      if (entry.kind === 'page') {
        body += `<div class="k-layer k-page-layer" data-page="${key}" data-key="${key}">${inner}</div>`;
      } else {
        const scrim = entry.dismissible ? ` data-tap="${action(() => nav.back())}"` : '';
        const cls = entry.kind === 'sheet' ? `k-sheet-host${entry.fullHeight ? ' k-full' : ''}` : 'k-dialog-host';
        const bg = entry.background ? ` style="background:${escapeAttr(entry.background)}"` : '';
        body +=
          `<div class="k-layer k-${entry.kind}-layer" data-key="${key}">` +
          `<div class="k-scrim"${scrim}></div><div class="${cls}"${bg}>${inner}</div></div>`;
      }
    }
    scope = { actions, entry: null, index: -1, navigator: nav };
    if (notice) body += noticeHtml(notice);
  } finally {
    scope = prev;
  }
  const style = o.themeStyle ? ` style="${escapeAttr(o.themeStyle)}"` : '';
  // The page puts the frame inside its own #app element.
  return { html: `<div class="k-app" dir="rtl" lang="ar"${style}>${body}</div>`, actions };
}

function EntryRoot(props: { build: () => ComponentChild }): ComponentChild {
  return props.build();
}
