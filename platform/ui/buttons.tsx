// Things to tap. Each carries data-tap with the handler's id; icon-only ones need an Arabic label.
import type { ComponentChildren, JSX } from 'preact';
import { action } from '../framework/render';

export interface PressableProps {
  onTap?: () => unknown;
  children?: ComponentChildren;
  /** aria-label, for a pressable without text of its own. */
  label?: string;
  dataKey?: string;
  class?: string;
  style?: JSX.CSSProperties;
  role?: JSX.AriaRole;
  disabled?: boolean;
  /** Extra attributes such as aria-selected. */
  attrs?: Record<string, string | number | boolean | undefined>;
}

/** Any tappable area, with a press feedback. */
export function Pressable(p: PressableProps) {
  const enabled = !!p.onTap && !p.disabled;
  return (
    <div
      class={`k-press${p.class ? ' ' + p.class : ''}${p.disabled ? ' k-disabled' : ''}`}
      role={p.role ?? 'button'}
      tabIndex={enabled ? 0 : -1}
      aria-label={p.label}
      aria-disabled={p.disabled ? 'true' : undefined}
      data-key={p.dataKey}
      data-tap={enabled ? action(p.onTap!) : undefined}
      style={p.style}
      {...p.attrs}
    >
      {p.children}
    </div>
  );
}

export interface IconButtonProps {
  icon: ComponentChildren;
  /** Arabic aria-label; required, since the button shows no text. */
  label: string;
  onTap?: () => unknown;
  size?: number;
  color?: string;
  dataKey?: string;
}

/** A round button holding only an icon. */
export function IconButton(p: IconButtonProps) {
  const size = p.size ?? 44;
  return (
    <Pressable class="k-iconbtn" label={p.label} onTap={p.onTap} dataKey={p.dataKey} style={{ width: size, height: size, color: p.color }}>
      {p.icon}
    </Pressable>
  );
}

export interface ButtonProps {
  label: ComponentChildren;
  onTap?: () => unknown;
  /** Surface (filled) or border and text (outlined) colour; the theme's secondary by default. */
  color?: string;
  /** Text colour of a filled button; white by default. */
  textColor?: string;
  /** Takes the full width of its row. */
  full?: boolean;
  disabled?: boolean;
  dataKey?: string;
  style?: JSX.CSSProperties;
}

function button(kind: 'filled' | 'outlined', p: ButtonProps) {
  const style: JSX.CSSProperties =
    kind === 'filled' ? { background: p.color, color: p.textColor, ...p.style } : { borderColor: p.color, color: p.color, ...p.style };
  const enabled = !!p.onTap && !p.disabled;
  return (
    <button
      type="button"
      class={`k-press k-btn k-btn-${kind}${p.full ? ' k-full' : ''}`}
      disabled={p.disabled}
      data-key={p.dataKey}
      data-tap={enabled ? action(p.onTap!) : undefined}
      style={style}
    >
      {p.label}
    </button>
  );
}

/** A button on a coloured surface, corners of radius 8. */
export function FilledButton(p: ButtonProps) {
  return button('filled', p);
}

/** A transparent button with a coloured border and label, corners of radius 8. */
export function OutlinedButton(p: ButtonProps) {
  return button('outlined', p);
}

export interface FabProps {
  icon: ComponentChildren;
  /** Arabic aria-label. */
  label: string;
  onTap: () => unknown;
  color?: string;
  dataKey?: string;
}

/** The round floating button of a page (placed by Scaffold). */
export function Fab(p: FabProps) {
  return (
    <Pressable class="k-fab-btn" label={p.label} onTap={p.onTap} dataKey={p.dataKey} style={{ background: p.color }}>
      {p.icon}
    </Pressable>
  );
}

export interface SwitchProps {
  on: boolean;
  onChange: (on: boolean) => unknown;
  /** Arabic aria-label. */
  label: string;
  /** Track colour when on; the theme's secondary by default. */
  color?: string;
  dataKey?: string;
}

/** An on/off switch; a tap asks for the other state. */
export function Switch(p: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={p.on ? 'true' : 'false'}
      aria-label={p.label}
      class={`k-press k-switch${p.on ? ' k-on' : ''}`}
      data-key={p.dataKey}
      data-tap={action(() => p.onChange(!p.on))}
      style={p.on && p.color ? { background: p.color } : undefined}
    >
      <span class="k-switch-knob" />
    </button>
  );
}
