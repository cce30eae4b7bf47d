// The tile both menu and home grid cards are drawn on: white, rounded, a hair-thin border, its
// content in a centred column. It fills its cell.
import type { ComponentChildren, JSX } from 'preact';
import { Pressable } from '../../../../platform/ui';
import { AppColors, toCss } from '../../../core/values/colors';

export interface CardFrameProps {
  onTap: () => unknown;
  dataKey?: string;
  /** ARGB. */
  borderColor: number;
  style?: JSX.CSSProperties;
  children: ComponentChildren;
}

export function CardFrame(p: CardFrameProps) {
  return (
    <Pressable
      onTap={p.onTap}
      dataKey={p.dataKey}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        ...p.style,
        background: toCss(AppColors.white),
        borderRadius: '18px',
        border: `0.2px solid ${toCss(p.borderColor)}`,
        overflow: 'hidden',
      }}
    >
      {p.children}
    </Pressable>
  );
}
