// Long field texts, which frames carry beside their markup (see data-text-ref in protocol.ts).
// A text given waits until its field is in the page without the focus, so that what the reader
// is typing is never overwritten; the reader typing in that field meanwhile makes it stale.
export class LongTexts {
  private readonly pending = new Map<string, string>();

  constructor() {
    document.addEventListener(
      'input',
      (e) => {
        const ref = e.target instanceof Element ? e.target.getAttribute('data-text-ref') : null;
        if (ref !== null) this.pending.delete(ref);
      },
      true,
    );
    document.addEventListener(
      'focusout',
      (e) => {
        if (e.target instanceof HTMLTextAreaElement || e.target instanceof HTMLInputElement) this.put(e.target, false);
      },
      true,
    );
  }

  /** The texts of a frame. */
  receive(texts: Record<string, string> | undefined): void {
    for (const [ref, text] of Object.entries(texts ?? {})) this.pending.set(ref, text);
  }

  /** A new connection, or a whole frame asked for: the app sends again every text it has. */
  clear(): void {
    this.pending.clear();
  }

  /** Puts the texts waiting into their fields under `root`. */
  apply(root: ParentNode): void {
    if (this.pending.size === 0) return;
    for (const el of root.querySelectorAll<HTMLTextAreaElement | HTMLInputElement>('textarea[data-text-ref], input[data-text-ref]')) this.put(el, true);
  }

  private put(el: HTMLTextAreaElement | HTMLInputElement, unlessFocused: boolean): void {
    const ref = el.getAttribute('data-text-ref');
    if (ref === null) return;
    const text = this.pending.get(ref);
    if (text === undefined || (unlessFocused && el === document.activeElement)) return;
    this.pending.delete(ref);
    if (el.value !== text) el.value = text;
  }
}
