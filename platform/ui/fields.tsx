// Text input. The page keeps focus, caret and typed text while frames morph, so a field's text
// lives in the page; the app hears of each change (onInput) and of the action key (onSubmit).
// A long text (a pasted document) is not written into the markup of every frame: the field
// carries a ref, and the text goes beside the frame to the pages that do not show it.
import type { ComponentChildren, JSX } from 'preact';
import { action, LONG_TEXT, longText, useUiState } from '../framework/render';

export interface TextFieldProps {
  /** data-key of the input, for morphing and tests; needed when several fields share a screen, and for a long text to go beside the markup. */
  dataKey?: string;
  hint?: string;
  label?: string;
  leading?: ComponentChildren;
  trailing?: ComponentChildren;
  dense?: boolean;
  /** More than 1 gives a text area of that many lines (it has no action key). */
  lines?: number;
  /** The text shown when the field is first drawn (or always, without stateKey). */
  value?: string;
  /** Keeps the text in the screen's UI state under this key, so it survives redraws. */
  stateKey?: string;
  onInput?: (text: string) => unknown;
  onSubmit?: (text: string) => unknown;
  /** 'primary' (filled, no visible border) or 'secondary' (thin outline). */
  variant?: 'primary' | 'secondary';
  /** Keyboard hint for the action key. */
  enterKey?: 'search' | 'done' | 'go' | 'send' | 'next';
  background?: string;
  labelColor?: string;
  style?: JSX.CSSProperties;
  /** The most characters the field takes; a longer paste is refused on the page, and said. */
  maxChars?: number;
}

export function TextField(p: TextFieldProps) {
  const state = p.stateKey ? useUiState(`field:${p.stateKey}`, p.value ?? '') : null;
  const text = state ? state.value : (p.value ?? '');
  const lines = Math.max(1, p.lines ?? 1);
  const onInput = action((v: string) => {
    if (state) state.value = v;
    return p.onInput?.(v);
  });
  const onSubmit = p.onSubmit
    ? action((v: string) => {
        if (state) state.value = v;
        return p.onSubmit!(v);
      })
    : undefined;
  const key = p.dataKey ?? p.stateKey;
  const long = key !== undefined && text.length >= LONG_TEXT ? longText(`field:${key}`, text) : null;
  const common = {
    class: 'k-input',
    placeholder: p.hint,
    'aria-label': p.label ? undefined : p.hint,
    'data-key': key,
    'data-input': onInput,
    'data-text-ref': long?.ref,
    'data-text-v': long?.v,
    dir: 'auto' as const,
    maxLength: p.maxChars,
  };
  return (
    <label class={`k-field k-field-${p.variant ?? 'primary'}${p.dense ? ' k-dense' : ''}${lines > 1 ? ' k-multiline' : ''}`} style={p.style}>
      {p.label && (
        <span class="k-field-label" style={{ color: p.labelColor }}>
          {p.label}
        </span>
      )}
      <span class="k-field-box" style={{ background: p.background }}>
        {p.leading && <span class="k-field-icon">{p.leading}</span>}
        {lines > 1 ? (
          <textarea {...common} rows={lines} value={long ? '' : text} />
        ) : (
          <input {...common} type="text" value={long ? undefined : text} data-submit={onSubmit} enterkeyhint={p.enterKey} />
        )}
        {p.trailing && <span class="k-field-icon">{p.trailing}</span>}
      </span>
    </label>
  );
}

/** Groups fields; the values live in the fields' UI state (see TextField's stateKey). */
export function Form(p: { children?: ComponentChildren; gap?: number | string; style?: JSX.CSSProperties }) {
  return (
    <div class="k-form" role="form" style={{ gap: p.gap, ...p.style }}>
      {p.children}
    </div>
  );
}
