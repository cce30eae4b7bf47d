// A continuous slider that lives in the page: a drag (mouse, pen or finger) moves the thumb and
// its text at once, and only the value the drag ends on is reported, so the app stores one value
// per drag. Arrow keys move it too and report on key release. In a right-to-left layout the
// minimum sits at the right.
import { registerWidget } from '../../screen/client/widgets';
import { followDrag, listenAll, type Drag } from './drag';
import { EchoGuard } from './echo_guard';

export interface SliderProps {
  min: number;
  max: number;
  value: number;
  /** Radius of the round thumb; the thumb is drawn 0.9 of it with its text 0.8 of it. */
  thumbRadius?: number;
  trackHeight?: number;
  /** Track colour before the thumb (towards the minimum). */
  activeColor?: string;
  /** Track colour after the thumb. */
  inactiveColor?: string;
  /** The halo around the thumb while it is held. */
  overlayColor?: string;
  thumbColor?: string;
  /** Colour of the value written in the thumb. */
  textColor?: string;
  /** Step of one arrow key press; a round step near a fiftieth of the range when not given (1 for 9–72, 0.1 for 1–5). */
  step?: number;
  label?: string;
}

const SVG = 'http://www.w3.org/2000/svg';

/** The thumb's text: the value with two significant digits (9.0, 27, 72, 1.5, 5.0, 10). */
export function thumbText(value: number): string {
  return value.toPrecision(2);
}

interface State {
  props: Required<Omit<SliderProps, 'label' | 'step'>> & { step?: number; label?: string };
  value: number;
  /** The pointer holding the thumb. */
  drag: Drag;
  keyMoved: boolean;
  echoes: EchoGuard<number>;
  root: HTMLDivElement;
  active: HTMLDivElement;
  overlay: HTMLDivElement;
  thumb: SVGSVGElement;
  text: SVGTextElement;
  send: (v: unknown) => void;
  cleanup: () => void;
}

const states = new WeakMap<HTMLElement, State>();

function withDefaults(p: SliderProps): State['props'] {
  const min = Number.isFinite(p.min) ? p.min : 0;
  const max = Number.isFinite(p.max) && p.max > min ? p.max : min + 1;
  return {
    min,
    max,
    value: clamp(Number.isFinite(p.value) ? p.value : min, min, max),
    thumbRadius: p.thumbRadius ?? 16,
    trackHeight: p.trackHeight ?? 4,
    activeColor: p.activeColor ?? '#ffffff',
    inactiveColor: p.inactiveColor ?? 'rgba(255,255,255,0.5)',
    overlayColor: p.overlayColor ?? 'rgba(255,255,255,0.4)',
    thumbColor: p.thumbColor ?? '#ffffff',
    textColor: p.textColor ?? '#1a1e1f',
    step: p.step,
    label: p.label,
  };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function rtl(el: HTMLElement): boolean {
  return getComputedStyle(el).direction === 'rtl';
}

function draw(s: State): void {
  const { min, max, thumbRadius } = s.props;
  const t = (s.value - min) / (max - min);
  // The thumb's centre travels between the two ends inset by its radius.
  const from = rtl(s.root) ? 'right' : 'left';
  const pos = `calc(${thumbRadius}px + (100% - ${2 * thumbRadius}px) * ${t})`;
  s.active.style.left = s.active.style.right = '';
  s.active.style[from] = `${thumbRadius}px`;
  s.active.style.width = `calc((100% - ${2 * thumbRadius}px) * ${t})`;
  for (const el of [s.thumb, s.overlay] as (HTMLElement | SVGSVGElement)[]) {
    el.style.left = el.style.right = '';
    el.style[from] = `calc(${pos} - ${el === s.thumb ? thumbRadius : thumbRadius * 1.5}px)`;
  }
  s.text.textContent = thumbText(s.value);
  s.root.setAttribute('aria-valuenow', String(s.value));
  s.root.setAttribute('aria-valuetext', thumbText(s.value));
}

function valueAt(s: State, clientX: number): number {
  const { min, max, thumbRadius } = s.props;
  const box = s.root.getBoundingClientRect();
  const span = Math.max(1, box.width - 2 * thumbRadius);
  const offset = rtl(s.root) ? box.right - thumbRadius - clientX : clientX - box.left - thumbRadius;
  return min + (max - min) * clamp(offset / span, 0, 1);
}

function build(el: HTMLElement, props: SliderProps, send: (v: unknown) => void): State {
  const p = withDefaults(props);
  const r = p.thumbRadius;
  const root = document.createElement('div');
  root.className = 'k-slider';
  root.setAttribute('role', 'slider');
  root.tabIndex = 0;
  root.setAttribute('aria-valuemin', String(p.min));
  root.setAttribute('aria-valuemax', String(p.max));
  root.setAttribute('aria-orientation', 'horizontal');
  if (p.label) root.setAttribute('aria-label', p.label);
  Object.assign(root.style, {
    position: 'relative',
    width: '100%',
    height: `${Math.max(2 * r, 40)}px`,
    touchAction: 'none',
    cursor: 'pointer',
    outline: 'none',
    userSelect: 'none',
  });

  const track = document.createElement('div');
  Object.assign(track.style, {
    position: 'absolute',
    left: `${r}px`,
    right: `${r}px`,
    top: '50%',
    height: `${p.trackHeight}px`,
    marginTop: `${-p.trackHeight / 2}px`,
    borderRadius: `${p.trackHeight / 2}px`,
    background: p.inactiveColor,
  });
  const active = document.createElement('div');
  Object.assign(active.style, {
    position: 'absolute',
    top: '50%',
    height: `${p.trackHeight}px`,
    marginTop: `${-p.trackHeight / 2}px`,
    borderRadius: `${p.trackHeight / 2}px`,
    background: p.activeColor,
  });
  const overlay = document.createElement('div');
  Object.assign(overlay.style, {
    position: 'absolute',
    top: '50%',
    width: `${3 * r}px`,
    height: `${3 * r}px`,
    marginTop: `${-1.5 * r}px`,
    borderRadius: '50%',
    background: p.overlayColor,
    opacity: '0',
    transition: 'opacity 120ms',
    pointerEvents: 'none',
  });

  const thumb = document.createElementNS(SVG, 'svg');
  thumb.setAttribute('width', String(2 * r));
  thumb.setAttribute('height', String(2 * r));
  thumb.setAttribute('viewBox', `0 0 ${2 * r} ${2 * r}`);
  thumb.setAttribute('aria-hidden', 'true');
  thumb.classList.add('k-slider-thumb');
  Object.assign(thumb.style, { position: 'absolute', top: '50%', marginTop: `${-r}px`, overflow: 'visible', pointerEvents: 'none' });
  const circle = document.createElementNS(SVG, 'circle');
  circle.setAttribute('cx', String(r));
  circle.setAttribute('cy', String(r));
  circle.setAttribute('r', String(0.9 * r));
  circle.setAttribute('fill', p.thumbColor);
  circle.style.filter = 'drop-shadow(0 1px 1.5px rgba(0,0,0,0.3))';
  const text = document.createElementNS(SVG, 'text');
  text.setAttribute('x', String(r));
  text.setAttribute('y', String(r));
  text.setAttribute('text-anchor', 'middle');
  text.setAttribute('dominant-baseline', 'central');
  text.setAttribute('direction', 'ltr');
  text.setAttribute('font-size', String(0.8 * r));
  text.setAttribute('font-weight', '700');
  text.setAttribute('fill', p.textColor);
  text.classList.add('k-slider-text');
  thumb.append(circle, text);

  root.append(track, active, overlay, thumb);
  el.replaceChildren(root);

  const s: State = {
    props: p,
    value: p.value,
    drag: { pointer: null, cleanup: () => {} },
    keyMoved: false,
    echoes: new EchoGuard<number>(),
    root,
    active,
    overlay,
    thumb,
    text,
    send,
    cleanup: () => {},
  };

  const hold = (on: boolean) => (overlay.style.opacity = on ? '1' : '0');
  const report = () => {
    s.echoes.sent(s.value);
    s.send(s.value);
  };

  s.drag = followDrag(root, {
    start(e) {
      hold(true);
      s.value = valueAt(s, e.clientX);
      draw(s);
    },
    move(e) {
      s.value = valueAt(s, e.clientX);
      draw(s);
    },
    end(e) {
      if (e.type === 'pointerup') s.value = valueAt(s, e.clientX);
      draw(s);
      hold(false);
      report();
    },
  });

  const key = (e: KeyboardEvent) => {
    const step = s.props.step ?? 10 ** Math.round(Math.log10((s.props.max - s.props.min) / 50));
    // Towards the maximum: up, and the arrow pointing at the maximum's side.
    const towardsMax = rtl(root) ? 'ArrowLeft' : 'ArrowRight';
    const towardsMin = rtl(root) ? 'ArrowRight' : 'ArrowLeft';
    let next: number | null = null;
    if (e.key === 'ArrowUp' || e.key === towardsMax) next = s.value + step;
    else if (e.key === 'ArrowDown' || e.key === towardsMin) next = s.value - step;
    else if (e.key === 'PageUp') next = s.value + step * 10;
    else if (e.key === 'PageDown') next = s.value - step * 10;
    else if (e.key === 'Home') next = s.props.min;
    else if (e.key === 'End') next = s.props.max;
    if (next === null) return;
    e.preventDefault();
    // On the step's own decimals: 1.9 + 0.1 is 2.0, not 2.0000000000000004.
    const places = Math.max(0, -Math.floor(Math.log10(step)));
    s.value = clamp(Number(next.toFixed(places)), s.props.min, s.props.max);
    s.keyMoved = true;
    draw(s);
  };
  const keyUp = () => {
    if (!s.keyMoved) return;
    s.keyMoved = false;
    report();
  };

  const unlisten = listenAll(root, [
    ['keydown', key],
    ['keyup', keyUp],
    ['blur', keyUp],
  ]);
  s.cleanup = () => {
    s.drag.cleanup();
    unlisten();
  };
  draw(s);
  // Placed in a sheet that is still sliding in, the direction may only be known after layout.
  requestAnimationFrame(() => states.get(el) === s && draw(s));
  return s;
}

registerWidget<SliderProps>('slider', {
  mount(el, props, send) {
    states.set(el, build(el, props ?? ({} as SliderProps), send));
  },
  update(el, props) {
    const s = states.get(el);
    if (!s) return;
    const p = withDefaults(props ?? ({} as SliderProps));
    const held = s.drag.pointer !== null || s.keyMoved;
    const sameLook = JSON.stringify({ ...p, value: 0 }) === JSON.stringify({ ...s.props, value: 0 });
    if (!sameLook && !held) {
      // Colours or bounds changed: draw afresh.
      s.cleanup();
      states.set(el, build(el, props, s.send));
      return;
    }
    s.props = { ...p, min: s.props.min, max: s.props.max };
    // A frame carrying back one of the slider's own reports is behind the thumb (keys pressed
    // faster than frames come), never ahead of it: the thumb stays where it is.
    if (s.echoes.isEcho(p.value)) return;
    // A value from the app never moves a thumb the user is holding.
    if (!held) {
      s.echoes.forget();
      s.value = p.value;
      draw(s);
    }
  },
  unmount(el) {
    states.get(el)?.cleanup();
    states.delete(el);
  },
});
