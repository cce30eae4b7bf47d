// Pictures, glyphs and the progress indicator.
import type { JSX } from 'preact';
import { assetUrl } from './color';

export interface PictureProps {
  /** An asset name, e.g. "assets/vectors/logo.svg". */
  src: string;
  width?: number | string;
  height?: number | string;
  /** Draws the picture in this one colour (any CSS colour, also "currentColor"). */
  tint?: string;
  /** Text for readers of the screen; pictures without it are decorative. */
  alt?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

/** An SVG asset; tinted pictures are drawn as a mask over the colour, so they need a size. */
export function Picture(p: PictureProps) {
  const cls = `k-picture${p.class ? ' ' + p.class : ''}`;
  const aria: { role?: 'img'; 'aria-label'?: string; 'aria-hidden'?: 'true' } = p.alt ? { role: 'img', 'aria-label': p.alt } : { 'aria-hidden': 'true' };
  if (p.tint) {
    const w = p.width ?? p.height ?? 24;
    const h = p.height ?? w;
    const url = `url("${assetUrl(p.src)}")`;
    return (
      <span
        class={`${cls} k-tinted`}
        {...aria}
        style={{
          width: w,
          height: h,
          backgroundColor: p.tint,
          WebkitMask: `${url} center / contain no-repeat`,
          mask: `${url} center / contain no-repeat`,
          ...p.style,
        }}
      />
    );
  }
  return <img class={cls} src={assetUrl(p.src)} width={p.width} height={p.height} alt={p.alt ?? ''} draggable={false} style={p.style} />;
}

const GLYPHS = {
  'arrow-right': 'M5 12h14M13 6l6 6-6 6',
  'arrow-left': 'M19 12H5M11 6l-6 6 6 6',
  'chevron-down': 'M6 9l6 6 6-6',
  'chevron-up': 'M6 15l6-6 6 6',
  'chevron-left': 'M15 6l-6 6 6 6',
  'chevron-right': 'M9 6l6 6-6 6',
  search: 'M10 3a7 7 0 1 0 0 14a7 7 0 1 0 0-14M21 21l-6-6',
  plus: 'M12 5v14M5 12h14',
  close: 'M6 6l12 12M18 6L6 18',
  check: 'M5 12l5 5L20 7',
  more: 'M12 5h.01M12 12h.01M12 19h.01',
} as const;

export type IconName = keyof typeof GLYPHS;

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  strokeWidth?: number;
  /** Only for an icon that means something on its own; most icons sit in a labelled button. */
  label?: string;
}

/** A small line glyph drawn in the current text colour by default. "arrow-right" is back in RTL. */
export function Icon(p: IconProps) {
  const size = p.size ?? 24;
  const aria: { role?: 'img'; 'aria-label'?: string; 'aria-hidden'?: 'true' } = p.label ? { role: 'img', 'aria-label': p.label } : { 'aria-hidden': 'true' };
  return (
    <svg
      class="k-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={p.color ?? 'currentColor'}
      stroke-width={p.strokeWidth ?? 2}
      stroke-linecap="round"
      stroke-linejoin="round"
      {...aria}
    >
      <path d={GLYPHS[p.name]} />
    </svg>
  );
}

export interface ProgressProps {
  size?: number;
  color?: string;
  strokeWidth?: number;
  /** Read out by screen readers; none by default. */
  label?: string;
}

/** A spinning circular indicator (CSS animation). */
export function Progress(p: ProgressProps) {
  const size = p.size ?? 36;
  return (
    <span class="k-progress" role="progressbar" aria-label={p.label} style={{ width: size, height: size }}>
      <svg viewBox="0 0 50 50" width={size} height={size}>
        <circle class="k-progress-arc" cx="25" cy="25" r="20" fill="none" stroke={p.color ?? 'currentColor'} stroke-width={p.strokeWidth ?? 4} />
      </svg>
    </span>
  );
}
