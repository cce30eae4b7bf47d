// Containers for what shows above a page. The runtime places them (scrim, position); these give
// their look. Notices are drawn by the runtime from nav.showNotice().
import type { ComponentChildren, JSX } from 'preact';
import { noticeHtml } from '../framework/render';

export interface BottomSheetProps {
  children?: ComponentChildren;
  background?: string;
  /** Top corner radius; 20 by default. */
  radius?: number;
  style?: JSX.CSSProperties;
  /** What a screen reader calls the sheet (its heading). */
  label?: string;
}

/**
 * A sheet's content: scrolls when taller than 90 % of the screen; at least 50 px high. It is a
 * Tab stop itself, so that a sheet of plain text can be scrolled from the keyboard.
 */
export function BottomSheet(p: BottomSheetProps) {
  const r = p.radius ?? 20;
  return (
    <div
      class="k-sheet k-scroll"
      role="dialog"
      aria-modal="true"
      aria-label={p.label}
      tabIndex={0}
      style={{ background: p.background, borderRadius: `${r}px ${r}px 0 0`, ...p.style }}
    >
      {p.children}
    </div>
  );
}

export interface DialogProps {
  children?: ComponentChildren;
  background?: string;
  radius?: number;
  /** Takes most of the screen (e.g. a page frame inside a dialog). */
  large?: boolean;
  style?: JSX.CSSProperties;
  /** What a screen reader calls the dialog (its heading). */
  label?: string;
}

export function Dialog(p: DialogProps) {
  return (
    <div
      class={`k-dialog${p.large ? ' k-large' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label={p.label}
      tabIndex={-1}
      style={{ background: p.background, borderRadius: p.radius, ...p.style }}
    >
      {p.children}
    </div>
  );
}

export interface NoticeProps {
  title?: string;
  message: string;
  position?: 'top' | 'bottom';
  background?: string;
  foreground?: string;
}

/** The notice as the runtime draws it (for previews and tests; show one with nav.showNotice). */
export function Notice(p: NoticeProps) {
  const html = noticeHtml({
    title: p.title,
    message: p.message,
    position: p.position ?? 'bottom',
    background: p.background ?? '#323232',
    foreground: p.foreground ?? '#ffffff',
  });
  return <div class="k-notice-preview" dangerouslySetInnerHTML={{ __html: html }} />;
}
