// Runs the app headless: a runtime on a FakeClock, frames drawn only when pumped, and the page's
// part played by dispatching the events an element's data-* attributes name.
import { NodeType, parse, TextNode, type HTMLElement, type Node } from 'node-html-parser';
import type { ServerMessage } from '../screen/protocol';
import { FakeClock } from '../framework/clock';
import { escapeText } from '../framework/render';
import { createRuntime, type Runtime, type RuntimeOptions } from '../framework/runtime';

export interface TesterOptions extends Omit<RuntimeOptions, 'clock' | 'scheduler' | 'log'> {
  /** Start time of the fake clock (ms). */
  startTime?: number;
}

/**
 * Finds an element: by visible text (or aria-label / placeholder), by data-key, or by CSS selector.
 * A string starting with ".", "#" or "[" is a selector; any other string is text.
 */
export type Target = string | { key: string } | { selector: string } | { text: string };

function normalize(t: Target): Exclude<Target, string> {
  if (typeof t !== 'string') return t;
  return /^[.#[]/.test(t) ? { selector: t } : { text: t };
}

export class Tester {
  readonly clock: FakeClock;
  readonly runtime: Runtime;
  /** Messages posted to pages, in order. */
  readonly posted: ServerMessage[] = [];
  /** Every frame drawn, in order. */
  readonly frames: { f: number; html: string }[] = [];
  /** Lines the runtime logged. */
  readonly logs: string[] = [];

  constructor(options: TesterOptions) {
    this.clock = new FakeClock(options.startTime ?? 0);
    this.runtime = createRuntime({
      ...options,
      clock: this.clock,
      scheduler: () => {},
      log: (...a) => this.logs.push(a.map((x) => (x instanceof Error ? x.message : typeof x === 'string' ? x : safeJson(x))).join(' ')),
    });
    this.runtime.onFrame((fr) => this.frames.push(fr));
    this.runtime.onMessage((m) => this.posted.push(m));
  }

  /** The latest frame's HTML. */
  get html(): string {
    return this.runtime.currentFrame().html;
  }

  get frame(): number {
    return this.runtime.currentFrame().f;
  }

  get root(): HTMLElement {
    const frame = this.runtime.currentFrame();
    const root = parse(frame.html);
    // Long texts travel beside the markup; the fields show them as a page would.
    for (const [ref, text] of Object.entries(frame.texts ?? {})) {
      for (const el of root.querySelectorAll(`[data-text-ref="${ref}"]`)) {
        // The parser's own setter writes every letter outside ASCII as an entity: slow for a long text.
        if (el.tagName === 'TEXTAREA') el.childNodes = [new TextNode(escapeText(text), el)];
        else el.setAttribute('value', text);
      }
    }
    return root;
  }

  /** Lets pending promises settle and frames draw; with `ms`, moves the fake clock forward too. */
  async pump(ms = 0): Promise<void> {
    await this.settle();
    const target = this.clock.now() + Math.max(0, ms);
    while (this.clock.runNext(target)) await this.settle();
    this.clock.advance(target - this.clock.now());
    await this.settle();
  }

  /** The visible text of the current frame, whitespace collapsed. */
  text(target?: Target): string {
    const el = target === undefined ? this.root : this.get(target);
    return visibleText(el);
  }

  /** The first element matching `target`, or null. */
  find(target: Target): HTMLElement | null {
    return this.findAll(target)[0] ?? null;
  }

  /**
   * Every element matching `target`: those in the top-most layer (the one a user can reach) first,
   * and for text the innermost matches first.
   */
  findAll(target: Target): HTMLElement[] {
    const root = this.root;
    const t = normalize(target);
    let found: HTMLElement[];
    let exact = (_: HTMLElement) => false;
    if ('key' in t) found = root.querySelectorAll(`[data-key="${cssEscape(t.key)}"]`);
    else if ('selector' in t) found = root.querySelectorAll(t.selector);
    else {
      const memo = new Map<Node, string>();
      const all = root.querySelectorAll('*').filter((el) => ownsText(el, t.text, memo));
      const inner = (el: HTMLElement) => !all.some((o) => o !== el && contains(el, o));
      found = all.filter(inner).concat(all.filter((el) => !inner(el)));
      exact = (el) => visibleText(el, memo) === t.text || el.getAttribute('aria-label') === t.text;
    }
    const layers = root.querySelectorAll('.k-layer');
    const layerOf = (el: HTMLElement) => {
      for (let n: HTMLElement | null = el; n; n = n.parentNode) {
        const i = layers.indexOf(n);
        if (i >= 0) return i;
      }
      return layers.length; // the notice, above every layer
    };
    // The top-most layer first (what a user can reach), then exact matches, then document order.
    return found
      .map((el, i) => ({ el, i, layer: layerOf(el), exact: exact(el) ? 0 : 1 }))
      .sort((a, b) => b.layer - a.layer || a.exact - b.exact || a.i - b.i)
      .map((x) => x.el);
  }

  /** Like find, but throws a readable error when nothing matches. */
  get(target: Target): HTMLElement {
    const el = this.find(target);
    if (!el) throw new Error(`Nothing matches ${describe(target)} in the frame. Text: ${this.text()}`);
    return el;
  }

  /** Taps the element carrying data-tap nearest to the target (itself, an ancestor, else a descendant). */
  async tap(target: Target): Promise<void> {
    const id = this.actionOf(target, 'data-tap');
    this.runtime.handle({ t: 'tap', f: this.frame, a: id });
    await this.pump();
  }

  /** Types `value` into a text field (found by key, hint, label or selector), as the page reports it. */
  async enterText(target: Target, value: string): Promise<void> {
    const id = this.actionOf(this.fieldTarget(target), 'data-input');
    this.runtime.handle({ t: 'input', f: this.frame, a: id, v: value });
    await this.pump();
  }

  /** Presses the keyboard's action key in a text field, with `value` or the field's current text. */
  async submit(target: Target, value?: string): Promise<void> {
    const t = this.fieldTarget(target);
    const el = this.get(t);
    const id = this.actionOf(t, 'data-submit');
    const v = value ?? el.getAttribute('value') ?? el.text;
    this.runtime.handle({ t: 'submit', f: this.frame, a: id, v });
    await this.pump();
  }

  /** Swipes sideways on the element carrying data-swipe nearest to the target. */
  async swipe(target: Target, dir: 'left' | 'right'): Promise<void> {
    const id = this.actionOf(target, 'data-swipe');
    this.runtime.handle({ t: 'swipe', f: this.frame, a: id, dir });
    await this.pump();
  }

  /** Reports a value from the client widget with data-key `key`. */
  async widget(key: string, value: unknown): Promise<void> {
    const id = this.actionOf({ key }, 'data-a');
    this.runtime.handle({ t: 'widget', f: this.frame, a: id, v: value });
    await this.pump();
  }

  /** Reports that elements with data-visible came into view (all of them, or the target's). */
  async reveal(target?: Target): Promise<void> {
    const ids =
      target === undefined
        ? this.root.querySelectorAll('[data-visible]').map((el) => el.getAttribute('data-visible')!)
        : [this.actionOf(target, 'data-visible')];
    const f = this.frame;
    for (const a of ids) this.runtime.handle({ t: 'visible', f, a });
    await this.pump();
  }

  /** The system back button. */
  async back(): Promise<void> {
    this.runtime.handle({ t: 'back' });
    await this.pump();
  }

  /** Sends any message, as a page would. */
  async send(msg: unknown): Promise<void> {
    this.runtime.handle(msg);
    await this.pump();
  }

  dispose(): void {
    this.runtime.dispose();
  }

  private fieldTarget(target: Target): Target {
    if (typeof target !== 'string' || /^[.#[]/.test(target)) return target;
    const root = this.root;
    const byHint = root.querySelectorAll('input, textarea').find((el) => el.getAttribute('placeholder') === target || el.getAttribute('aria-label') === target);
    if (byHint) return byElement(byHint);
    const label = root.querySelectorAll('label').find((l) => visibleText(l).includes(target) && l.querySelector('input, textarea'));
    const field = label?.querySelector('input, textarea');
    if (field) return byElement(field);
    throw new Error(`No text field with hint or label "${target}". Text: ${this.text()}`);
  }

  private actionOf(target: Target, attr: string): string {
    const candidates = this.findAll(target);
    if (!candidates.length) throw new Error(`Nothing matches ${describe(target)} in the frame. Text: ${this.text()}`);
    for (const el of candidates) {
      for (let n: HTMLElement | null = el; n; n = n.parentNode) {
        const v = n.getAttribute?.(attr);
        if (v) return v;
      }
    }
    for (const el of candidates) {
      const inner = el.querySelector(`[${attr}]`);
      if (inner) return inner.getAttribute(attr)!;
    }
    throw new Error(`${describe(target)} has no ${attr}`);
  }

  private async settle(): Promise<void> {
    for (let i = 0; i < 50; i++) {
      this.runtime.flush();
      await new Promise<void>((r) => setImmediate(r));
      if (!this.runtime.framePending) return;
    }
    throw new Error('Frames keep coming: some state changes on every frame');
  }
}

/** Starts a headless app on its first route and draws the first frame. */
export async function createTester(options: TesterOptions): Promise<Tester> {
  const t = new Tester(options);
  await t.pump();
  return t;
}

function byElement(el: HTMLElement): Target {
  const key = el.getAttribute('data-key');
  if (key) return { key };
  const a = el.getAttribute('data-input') ?? el.getAttribute('data-submit');
  return { selector: `[data-input="${a}"], [data-submit="${a}"]` };
}

function ownsText(el: HTMLElement, text: string, memo: Map<Node, string>): boolean {
  return (
    visibleText(el, memo).includes(text) ||
    el.getAttribute('aria-label') === text ||
    el.getAttribute('placeholder') === text ||
    el.getAttribute('title') === text
  );
}

function contains(outer: HTMLElement, inner: HTMLElement): boolean {
  for (let n: Node | null = inner.parentNode; n; n = n.parentNode) if (n === outer) return true;
  return false;
}

/** Text as a reader sees it: text nodes joined by spaces, whitespace collapsed; hidden parts skipped. */
export function visibleText(el: HTMLElement, memo?: Map<Node, string>): string {
  // Each piece collapsed on its own and the pieces joined by one space is the whole collapsed;
  // so an element's text is made from its children's, and a long text is collapsed once.
  const walk = (n: Node): string => {
    const known = memo?.get(n);
    if (known !== undefined) return known;
    let text: string;
    const e = n as HTMLElement;
    if (n.nodeType === NodeType.TEXT_NODE) text = collapse(n.text);
    else if (e.tagName && (e.tagName === 'SCRIPT' || e.tagName === 'STYLE' || e.hasAttribute?.('hidden') || e.getAttribute?.('aria-hidden') === 'true'))
      text = '';
    else if (e.tagName === 'INPUT' || e.tagName === 'TEXTAREA') text = collapse((e.tagName === 'INPUT' ? e.getAttribute('value') : e.text) ?? '');
    else {
      const parts: string[] = [];
      for (const c of n.childNodes) {
        const t = walk(c);
        if (t !== '') parts.push(t);
      }
      text = parts.join(' ');
    }
    memo?.set(n, text);
    return text;
  };
  return walk(el);
}

function collapse(s: string): string {
  return s.replace(/\s+/g, ' ').trim();
}

function cssEscape(s: string): string {
  return s.replace(/["\\]/g, '\\$&');
}

function describe(t: Target): string {
  return typeof t === 'string' ? `"${t}"` : JSON.stringify(t);
}

function safeJson(x: unknown): string {
  try {
    return JSON.stringify(x) ?? String(x);
  } catch {
    return String(x);
  }
}
