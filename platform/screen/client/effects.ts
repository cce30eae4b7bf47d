// Effects the app asks of the page: the clipboard, the share sheet, opening a link, and the
// notice that the app has ended.

export async function copyText(text: string): Promise<void> {
  try {
    // Where the page is not a secure context, `navigator.clipboard` is undefined; reading it
    // throws inside this try, so that case takes the selection copy too.
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // No permission (or no focus): fall back to a selection copy.
  }
  // Selecting the temporary area moves the focus to it, so the focused element is remembered here
  // and focused again in the finally, even when the copy throws.
  const active = document.activeElement as HTMLElement | null;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;';
  document.body.appendChild(area);
  area.select();
  try {
    document.execCommand('copy');
  } finally {
    area.remove();
    active?.focus?.();
  }
}

/** The page's own share sheet, for browsers without a system one. */
export class ShareSheet {
  /**
   * Non-null exactly while the sheet is shown; main.ts reads it through `open` so that Back closes
   * the sheet before the app hears of it.
   */
  private overlay: HTMLElement | null = null;

  get open(): boolean {
    return this.overlay !== null;
  }

  show(text: string): void {
    // A second text replaces the sheet already shown, so two never stack.
    this.close();
    const overlay = document.createElement('div');
    overlay.className = 'screen-overlay';
    overlay.setAttribute('data-screen-share', '');
    const sheet = document.createElement('div');
    sheet.className = 'screen-sheet';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    const body = document.createElement('div');
    body.className = 'screen-sheet-text';
    body.textContent = text;
    const actions = document.createElement('div');
    actions.className = 'screen-sheet-actions';
    const copy = button('نسخ', 'primary', () => {
      void copyText(text).finally(() => this.close());
    });
    const close = button('إغلاق', '', () => this.close());
    actions.append(copy, close);
    sheet.append(body, actions);
    overlay.append(sheet);
    overlay.addEventListener('click', (e) => {
      // Clicks inside the sheet bubble up here with another target; only one on the backdrop
      // itself closes it.
      if (e.target === overlay) this.close();
    });
    document.body.append(overlay);
    this.overlay = overlay;
    // Focus takes effect only once the button is in the document, hence after the append.
    copy.focus();
  }

  close(): void {
    this.overlay?.remove();
    this.overlay = null;
  }
}

function button(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  if (className) b.className = className;
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    onClick();
  });
  return b;
}

/**
 * The request arrives over the socket, so the browser may no longer count a recent tap and reject
 * with NotAllowedError; the page's own sheet then shows the text.
 */
export function shareText(text: string, sheet: ShareSheet): void {
  if (typeof navigator.share !== 'function') return sheet.show(text);
  navigator.share({ text }).catch((err: unknown) => {
    // The user closing the system sheet is not a failure.
    if ((err as { name?: string } | null)?.name !== 'AbortError') sheet.show(text);
  });
}

export function openLink(url: string): void {
  // With `noopener` the call returns null even on success, so its result cannot tell whether a tab
  // opened.
  window.open(url, '_blank', 'noopener');
}

export function showClosed(): void {
  const notice = document.createElement('div');
  notice.className = 'screen-closed';
  notice.setAttribute('data-screen-closed', '');
  notice.setAttribute('role', 'status');
  notice.textContent = 'تم إغلاق التطبيق';
  document.body.append(notice);
}
