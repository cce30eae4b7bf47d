// One stack of entries: pages, bottom sheets and dialogs alike. The first entry is a page and is
// never popped. Each entry owns the controllers registered while it was entered or built; they are
// closed when it is removed. At most one notice (snack bar) shows at a time, above everything.
import { h, type ComponentChild } from 'preact';
import type { Clock, TimerHandle } from './clock';
import { signal, type Signal } from './observable';
import type { Registration, Registry } from './registry';
import type { EntryTitle, RouteDef } from './routes';

export type EntryKind = 'page' | 'sheet' | 'dialog';

export interface SheetOptions {
  /** A tap on the scrim closes it (default true). */
  dismissible?: boolean;
  /** The sheet may take up to the full height (otherwise a little over half of it). */
  fullHeight?: boolean;
  /** Background of the sheet's host; transparent by default so the content draws its own. */
  background?: string;
  /** What the sheet is called while it is on top. */
  title?: EntryTitle;
}

export interface DialogOptions {
  /** A tap on the scrim closes it (default true). */
  dismissible?: boolean;
  /** What the dialog is called while it is on top. */
  title?: EntryTitle;
}

export interface NoticeOptions {
  title?: string;
  message: string;
  position?: 'top' | 'bottom';
  background?: string;
  foreground?: string;
  /** How long it shows; 4 s when not given. */
  durationMs?: number;
}

export interface Notice extends Required<Omit<NoticeOptions, 'title'>> {
  title?: string;
  readonly id: number;
}

export interface Entry {
  readonly id: number;
  readonly kind: EntryKind;
  /** Unique per entry; the page key of the frame. */
  readonly key: string;
  /** The route of a page; null for sheets and dialogs. */
  readonly route: RouteDef | null;
  readonly args: unknown;
  readonly build: () => ComponentChild;
  readonly dismissible: boolean;
  readonly fullHeight: boolean;
  readonly background?: string;
  /** What the screen is called: the route's title for a page, the given one for a sheet or dialog. */
  readonly title?: EntryTitle;
  /** Per-entry UI state (see useUiState). */
  readonly ui: Map<string, Signal<unknown>>;
  /** Controllers registered while this entry was entered or built. */
  readonly owned: Registration[];
  readonly result: Promise<unknown>;
  resolve(result: unknown): void;
  removed: boolean;
}

/** What the reader is told when a page cannot be opened, or cannot be drawn. */
export const OPEN_FAILED = 'تعذّر فتح هذه الصفحة';
export const DRAW_FAILED = 'تعذّر عرض هذه الصفحة';

/** A failure notice: white on dark red, at the bottom, for 4 seconds. */
export function FAILURE_NOTICE(message: string): NoticeOptions {
  return { message, position: 'bottom', background: '#B3261E', foreground: '#ffffff', durationMs: 4000 };
}

export interface NavigatorHooks {
  registry: Registry;
  clock: Clock;
  closeApp(): void;
  log(...args: unknown[]): void;
}

export class Navigator {
  /** The entries, bottom first (tracked). */
  readonly stack: Signal<readonly Entry[]> = signal([]);
  /** The notice showing, if any (tracked). */
  readonly notice: Signal<Notice | null> = signal(null);

  private seq = 0;
  private owners: Entry[] = [];
  private noticeTimer: TimerHandle | null = null;

  constructor(
    private readonly routes: Map<string, RouteDef>,
    private readonly hooks: NavigatorHooks,
  ) {}

  /** The top-most entry (tracked). */
  get current(): Entry {
    const s = this.stack.value;
    return s[s.length - 1]!;
  }

  /** Whether back() would pop something rather than close the app (tracked). */
  get canPop(): boolean {
    return this.stack.value.length > 1;
  }

  /** Enters the first route. Called once by the runtime. */
  start(name: string, args?: unknown): void {
    if (this.stack.peek().length) throw new Error('The navigator has already started');
    this.stack.value = [this.enterPage(name, args)];
  }

  /**
   * Opens the page `name`. Ignored when that route is already the page on top, unless
   * `allowDuplicates`. Resolves with the result given to back() when the page is popped.
   * Throws when the route is unknown or its binding fails; the route is then not entered.
   */
  push<R = unknown>(name: string, args?: unknown, options: { allowDuplicates?: boolean } = {}): Promise<R | undefined> {
    const top = this.top();
    if (!options.allowDuplicates && top?.kind === 'page' && top.route?.name === name) {
      return Promise.resolve(undefined);
    }
    const entry = this.entering(name, args);
    this.stack.value = [...this.stack.peek(), entry];
    return entry.result as Promise<R | undefined>;
  }

  /** Replaces the top-most entry by the page `name`; the old entry's controllers are closed. */
  replace(name: string, args?: unknown): void {
    const entry = this.entering(name, args);
    const s = this.stack.peek();
    const old = s[s.length - 1];
    this.stack.value = [...s.slice(0, -1), entry];
    if (old) this.dispose(old, undefined);
  }

  /**
   * Closes the notice if one is showing, and does nothing else. Otherwise pops the top-most
   * entry, handing `result` to whoever opened it; on the first page alone, closes the app.
   */
  back(result?: unknown): void {
    if (this.notice.peek()) {
      this.closeNotice();
      return;
    }
    const s = this.stack.peek();
    if (s.length <= 1) {
      this.hooks.closeApp();
      return;
    }
    this.popTo(s.length - 1, result);
  }

  /** Pops every entry above the first page. */
  popUntilFirst(): void {
    this.popTo(1, undefined);
  }

  /** Removes `entry` (and everything above it). The first page cannot be removed. */
  remove(entry: Entry, result?: unknown): void {
    const i = this.stack.peek().indexOf(entry);
    if (i >= 1) this.popTo(i, result);
  }

  showBottomSheet<R = unknown>(build: () => ComponentChild, options: SheetOptions = {}): Promise<R | undefined> {
    const entry = this.makeEntry('sheet', null, undefined, build, options.dismissible ?? true, !!options.fullHeight, options.background, options.title);
    this.stack.value = [...this.stack.peek(), entry];
    return entry.result as Promise<R | undefined>;
  }

  showDialog<R = unknown>(build: () => ComponentChild, options: DialogOptions = {}): Promise<R | undefined> {
    const entry = this.makeEntry('dialog', null, undefined, build, options.dismissible ?? true, false, undefined, options.title);
    this.stack.value = [...this.stack.peek(), entry];
    return entry.result as Promise<R | undefined>;
  }

  /** Whether the top-most entry is a bottom sheet (tracked). */
  isBottomSheetOpen(): boolean {
    return this.current?.kind === 'sheet';
  }

  /** Closes the top-most entry if it is a bottom sheet. */
  closeBottomSheet(result?: unknown): void {
    const top = this.top();
    if (top?.kind === 'sheet') this.remove(top, result);
  }

  /** Shows a notice in place of any notice showing; it closes itself after its duration. */
  showNotice(options: NoticeOptions): void {
    this.clearNoticeTimer();
    const n: Notice = {
      id: ++this.seq,
      title: options.title,
      message: options.message,
      position: options.position ?? 'bottom',
      background: options.background ?? '#323232',
      foreground: options.foreground ?? '#ffffff',
      durationMs: options.durationMs ?? 4000,
    };
    this.notice.value = n;
    this.noticeTimer = this.hooks.clock.setTimeout(() => {
      this.noticeTimer = null;
      if (this.notice.peek() === n) this.notice.value = null;
    }, n.durationMs);
  }

  isNoticeShowing(): boolean {
    return this.notice.value !== null;
  }

  closeNotice(): void {
    this.clearNoticeTimer();
    this.notice.value = null;
  }

  /** Asks the app to close (as leaving a phone app). */
  closeApp(): void {
    this.hooks.closeApp();
  }

  /** Runs `fn` with controllers registered meanwhile owned by `entry`. */
  withOwner<T>(entry: Entry, fn: () => T): T {
    this.owners.push(entry);
    try {
      return fn();
    } finally {
      this.owners.pop();
    }
  }

  /** Ties a new registration to the entry being entered or built, if any. */
  claim(reg: Registration): void {
    const owner = this.owners[this.owners.length - 1];
    if (owner && !reg.service && !owner.removed) owner.owned.push(reg);
  }

  /** Removes every entry (the runtime's end); closes all route-owned controllers. */
  disposeAll(): void {
    const s = this.stack.peek();
    this.stack.value = [];
    for (const e of [...s].reverse()) this.dispose(e, undefined);
    this.closeNotice();
  }

  private top(): Entry | undefined {
    const s = this.stack.peek();
    return s[s.length - 1];
  }

  private popTo(index: number, result: unknown): void {
    const s = this.stack.peek();
    if (index < 1 || index >= s.length) return;
    const removed = s.slice(index);
    this.stack.value = s.slice(0, index);
    for (let i = removed.length - 1; i >= 0; i--) this.dispose(removed[i]!, i === removed.length - 1 ? result : undefined);
  }

  /**
   * Enters a route for push or replace. When that fails (an unknown route, arguments its binding
   * refuses), the reader is told on the screen that the page could not be opened, and the error
   * goes on to the caller as before.
   */
  private entering(name: string, args: unknown): Entry {
    try {
      return this.enterPage(name, args);
    } catch (e) {
      this.showNotice(FAILURE_NOTICE(OPEN_FAILED));
      throw e;
    }
  }

  private enterPage(name: string, args: unknown): Entry {
    const route = this.routes.get(name);
    if (!route) throw new Error(`Unknown route "${name}"`);
    const page = route.page;
    const entry = this.makeEntry('page', route, args, () => h(page, {}), false, false, undefined, route.title);
    if (route.binding) {
      const binding = route.binding;
      try {
        this.withOwner(entry, () => binding.dependencies(args));
      } catch (e) {
        this.dispose(entry, undefined);
        throw e;
      }
    }
    return entry;
  }

  private makeEntry(
    kind: EntryKind,
    route: RouteDef | null,
    args: unknown,
    build: () => ComponentChild,
    dismissible: boolean,
    fullHeight: boolean,
    background?: string,
    title?: EntryTitle,
  ): Entry {
    const id = ++this.seq;
    let resolve!: (v: unknown) => void;
    const result = new Promise<unknown>((r) => (resolve = r));
    return {
      id,
      kind,
      key: `${kind[0]}${id}`,
      route,
      args,
      build,
      dismissible,
      fullHeight,
      background,
      title,
      ui: new Map(),
      owned: [],
      result,
      resolve,
      removed: false,
    };
  }

  private dispose(entry: Entry, result: unknown): void {
    if (entry.removed) return;
    entry.removed = true;
    for (const reg of entry.owned.splice(0).reverse()) {
      try {
        this.hooks.registry.deleteRegistration(reg);
      } catch (e) {
        this.hooks.log(`closing ${reg.cls.name} failed:`, e);
      }
    }
    entry.ui.clear();
    entry.resolve(result);
  }

  private clearNoticeTimer(): void {
    if (this.noticeTimer) this.hooks.clock.clear(this.noticeTimer);
    this.noticeTimer = null;
  }
}
