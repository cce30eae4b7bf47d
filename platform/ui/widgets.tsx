// Client widgets live in the page (a slider drag, a colour wheel, a dial): the frame carries their
// kind and props; the page reports values back. Also a line of continuously scrolling text.
import type { JSX } from 'preact';
import { action } from '../framework/render';

export interface ClientWidgetProps<V> {
  /** The widget kind the page runtime knows, e.g. "slider". */
  kind: string;
  /** Stable identity, so the page keeps the widget (and its drag) across frames. */
  dataKey: string;
  props: Record<string, unknown>;
  onValue: (value: V) => unknown;
  class?: string;
  style?: JSX.CSSProperties;
  /** aria-label. */
  label?: string;
}

export function ClientWidget<V = unknown>(p: ClientWidgetProps<V>) {
  return (
    <div
      class={`k-widget${p.class ? ' ' + p.class : ''}`}
      data-widget={p.kind}
      data-key={p.dataKey}
      data-a={action(p.onValue)}
      data-props={JSON.stringify(p.props)}
      aria-label={p.label}
      style={p.style}
    />
  );
}

export interface MarqueeProps {
  text: string;
  color?: string;
  /** Pixels per second; 40 by default. */
  speed?: number;
  style?: JSX.CSSProperties;
}

/** One line of text that scrolls sideways without end. */
export function Marquee(p: MarqueeProps) {
  // Roughly 8 px per character of Arabic text at body size: enough to pick a steady speed.
  const seconds = Math.max(4, Math.round(((p.text.length * 8 + 48) / (p.speed ?? 40)) * 10) / 10);
  return (
    <div class="k-marquee" role="marquee" aria-label={p.text} style={{ color: p.color, ...p.style }}>
      <div class="k-marquee-track" style={{ animationDuration: `${seconds}s` }}>
        <span>{p.text}</span>
        <span aria-hidden="true">{p.text}</span>
      </div>
    </div>
  );
}
