// Notices the page shows by itself, without the app: when the app cannot be reached, or
// refused what the page was about to send.

export const COVER = 'padding:24px;box-sizing:border-box;text-align:center;line-height:1.6';
export const TOAST =
  'inset:auto 16px 24px 16px;padding:12px 16px;border-radius:8px;background:#B3261E;color:#fff;font-size:16px;line-height:1.5;text-align:center';

/** Shows `text` in place of any notice marked with `attr`; it goes after `ms` when given. */
export function showNotice(text: string, attr: string, style: string, ms?: number): void {
  document.querySelector(`[${attr}]`)?.remove();
  const notice = document.createElement('div');
  notice.className = 'screen-closed';
  notice.setAttribute(attr, '');
  notice.setAttribute('role', 'alert');
  notice.style.cssText = style;
  notice.textContent = text;
  document.body.append(notice);
  if (ms !== undefined) setTimeout(() => notice.remove(), ms);
}

const LOST_TEXT = 'انقطع الاتصال بالتطبيق، فلا يصل إليه ما تفعله الآن.';
const RETRY_TEXT = 'إعادة المحاولة';
const TRYING_TEXT = 'جارٍ الاتصال…';

/**
 * The page has lost its app (the app ended, or the socket broke): a notice at the bottom, over
 * the page, with a button that tries again at once. Shown again when already there (a tap while
 * the app is away), so that it is announced once more.
 */
export function showLost(retry: () => void): void {
  let notice = document.querySelector<HTMLElement>('[data-screen-lost]');
  if (notice) {
    trying(false);
    // Announced again, and drawn again with its short pulse.
    notice.remove();
    notice.classList.remove('screen-lost-again');
    void notice.offsetWidth;
    notice.classList.add('screen-lost-again');
    document.body.append(notice);
    return;
  }
  notice = document.createElement('div');
  notice.className = 'screen-lost';
  notice.setAttribute('data-screen-lost', '');
  notice.setAttribute('role', 'alert');
  const text = document.createElement('span');
  text.textContent = LOST_TEXT;
  const button = document.createElement('button');
  button.type = 'button';
  button.setAttribute('data-screen-retry', '');
  button.textContent = RETRY_TEXT;
  button.addEventListener('click', () => {
    trying(true);
    retry();
  });
  notice.append(text, button);
  document.body.append(notice);
}

/** The notice's button while a new try is under way, and again once it failed. */
export function trying(on: boolean): void {
  const button = document.querySelector<HTMLButtonElement>('[data-screen-retry]');
  if (!button) return;
  button.disabled = on;
  button.textContent = on ? TRYING_TEXT : RETRY_TEXT;
}

export function hideLost(): void {
  document.querySelector('[data-screen-lost]')?.remove();
}
