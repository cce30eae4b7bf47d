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
