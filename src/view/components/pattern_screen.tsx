// A whole screen over the app's background pattern, its content centred in a column: the
// screens shown before any page frame (the splash, a failed start). A column taller than the
// screen (a small window, a large zoom) starts at its top and scrolls, so none of it is out of reach.
import type { ComponentChildren, JSX } from 'preact';
import { assetUrl } from '../../../platform/ui';
import { toCss } from '../../core/values/colors';
import { Assets } from '../../core/values/assets';

export interface PatternScreenProps {
  dataKey: string;
  /** ARGB, under the pattern. */
  background: number;
  role?: 'alert';
  style?: JSX.CSSProperties;
  children: ComponentChildren;
}

export function PatternScreen(p: PatternScreenProps) {
  return (
    <div
      role={p.role}
      data-key={p.dataKey}
      style={{
        ...p.style,
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'safe center',
        background: `${toCss(p.background)} url("${assetUrl(Assets.bgPattern)}") center / cover no-repeat`,
      }}
    >
      {p.children}
    </div>
  );
}
