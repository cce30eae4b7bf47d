// A circular duration dial that lives in the page. Its unit is the minute: one turn of the hand
// is 60 minutes, and each further turn adds an hour; turning back takes them off again, never
// below zero. The hand follows the finger (or mouse) around the centre; a tap on the ring puts
// it there within the current hour. The chosen duration is written in the middle and every
// change is reported, as whole minutes. Arrow keys move it by a minute, page keys by an hour.
import { registerWidget } from '../../screen/client/widgets';
import { followDrag, listenAll, type Drag } from './drag';
import { EchoGuard } from './echo_guard';

export interface DurationDialProps {
  /** Whole minutes. */
  value: number;
  /** Width and height in CSS pixels; 260 by default. */
  size?: number;
  /** Hand, knob and the arc of the current hour. */
  color?: string;
  /** The ring under the arc. */
  trackColor?: string;
  /** Tick marks and their numbers. */
  tickColor?: string;
  textColor?: string;
  /** Face inside the ring. */
  faceColor?: string;
  label?: string;
}

const SVG = 'http://www.w3.org/2000/svg';
const TURN = 60;

/** "h:mm": the hours, then the minutes of the current hour. */
export function dialText(minutes: number): string {
  const m = Math.max(0, Math.floor(minutes));
  return `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`;
}

interface State {
  props: DurationDialProps;
  /** Minutes, kept fractional while dragging; reported whole. */
  value: number;
  reported: number;
  echoes: EchoGuard<number>;
  drag: Drag;
  /** Angle (in minutes of a turn, 0 to 60) of the last pointer position. */
  lastAngle: number;
  svg: SVGSVGElement;
  arc: SVGPathElement;
  hand: SVGLineElement;
  knob: SVGCircleElement;
  text: SVGTextElement;
  send: (v: unknown) => void;
  cleanup: () => void;
}

const states = new WeakMap<HTMLElement, State>();

function el<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const e = document.createElementNS(SVG, name);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  return e;
}

function whole(v: unknown): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  return Math.max(0, Math.floor(n));
}

/** The minute the hand points at (a drag keeps fractions; pointer positions come in whole pixels). */
function nearest(v: number): number {
  return Math.max(0, Math.round(v));
}

/** Point on the dial for `minutes` into a turn, clockwise from the top, at `radius`. */
function at(c: number, radius: number, minutes: number): [number, number] {
  const a = (minutes / TURN) * 2 * Math.PI;
  return [c + radius * Math.sin(a), c - radius * Math.cos(a)];
}

function draw(s: State): void {
  const size = s.props.size ?? 260;
  const c = size / 2;
  const ring = c - 18;
  const m = Math.max(0, s.value);
  const inTurn = m % TURN;
  const [x, y] = at(c, ring, inTurn);
  if (m === 0) s.arc.setAttribute('d', '');
  else if (m >= TURN) {
    // A whole turn (or more) lies behind the hand: the whole ring is lit.
    const [sx, sy] = at(c, ring, 0);
    const [ex, ey] = at(c, ring, 30);
    s.arc.setAttribute('d', `M ${sx} ${sy} A ${ring} ${ring} 0 1 1 ${ex} ${ey} A ${ring} ${ring} 0 1 1 ${sx} ${sy}`);
  } else {
    const [sx, sy] = at(c, ring, 0);
    s.arc.setAttribute('d', `M ${sx} ${sy} A ${ring} ${ring} 0 ${inTurn > 30 ? 1 : 0} 1 ${x} ${y}`);
  }
  // The hand starts clear of the text in the middle.
  const [hx, hy] = at(c, 48, inTurn);
  s.hand.setAttribute('x1', String(hx));
  s.hand.setAttribute('y1', String(hy));
  s.hand.setAttribute('x2', String(x));
  s.hand.setAttribute('y2', String(y));
  s.knob.setAttribute('cx', String(x));
  s.knob.setAttribute('cy', String(y));
  const shown = nearest(s.value);
  s.text.textContent = dialText(shown);
  s.svg.setAttribute('aria-valuenow', String(shown));
  s.svg.setAttribute('aria-valuetext', dialText(shown));
}

/** Where the pointer is, in minutes of a turn (0 to 60), clockwise from the top. */
function angleOf(s: State, clientX: number, clientY: number): number {
  const box = s.svg.getBoundingClientRect();
  const dx = clientX - (box.left + box.width / 2);
  const dy = clientY - (box.top + box.height / 2);
  const a = Math.atan2(dx, -dy); // 0 at the top, growing clockwise
  return ((((a / (2 * Math.PI)) * TURN) % TURN) + TURN) % TURN;
}

function report(s: State): void {
  const v = nearest(s.value);
  if (v === s.reported) return;
  s.reported = v;
  s.echoes.sent(v);
  s.send(v);
}

function build(host: HTMLElement, props: DurationDialProps, send: (v: unknown) => void): State {
  const size = props.size ?? 260;
  const c = size / 2;
  const ring = c - 18;
  const color = props.color ?? '#906600';
  const svg = el('svg', { width: size, height: size, viewBox: `0 0 ${size} ${size}`, role: 'slider', tabindex: 0, 'aria-valuemin': 0 });
  if (props.label) svg.setAttribute('aria-label', props.label);
  svg.classList.add('k-dial');
  Object.assign(svg.style, { display: 'block', margin: '0 auto', touchAction: 'none', userSelect: 'none', outline: 'none', cursor: 'pointer' });
  svg.setAttribute('direction', 'ltr');

  svg.append(el('circle', { cx: c, cy: c, r: ring + 16, fill: props.faceColor ?? '#faf5f2' }));
  svg.append(el('circle', { cx: c, cy: c, r: ring, fill: 'none', stroke: props.trackColor ?? 'rgba(144,102,0,0.15)', 'stroke-width': 10 }));
  const arc = el('path', { d: '', fill: 'none', stroke: color, 'stroke-width': 10, 'stroke-linecap': 'round', opacity: 0.55 });
  svg.append(arc);
  // The hand goes under the numbers, whose halo of the face colour keeps it from striking them through.
  const hand = el('line', { x1: c, y1: c, x2: c, y2: c - ring, stroke: color, 'stroke-width': 3, 'stroke-linecap': 'round' });
  svg.append(hand);
  const tickColor = props.tickColor ?? '#9e9e9e';
  for (let i = 0; i < TURN; i++) {
    const big = i % 5 === 0;
    const [x1, y1] = at(c, ring - 10, i);
    const [x2, y2] = at(c, ring - (big ? 20 : 14), i);
    svg.append(el('line', { x1, y1, x2, y2, stroke: tickColor, 'stroke-width': big ? 2 : 1, 'stroke-linecap': 'round' }));
    if (big) {
      const [tx, ty] = at(c, ring - 34, i);
      const n = el('text', {
        x: tx,
        y: ty,
        'text-anchor': 'middle',
        'dominant-baseline': 'central',
        'font-size': 12,
        fill: tickColor,
        stroke: props.faceColor ?? '#faf5f2',
        'stroke-width': 5,
        'stroke-linejoin': 'round',
        'paint-order': 'stroke',
      });
      n.textContent = String(i);
      svg.append(n);
    }
  }
  const knob = el('circle', { cx: c, cy: c - ring, r: 13, fill: color, stroke: '#ffffff', 'stroke-width': 3 });
  knob.classList.add('k-dial-knob');
  const text = el('text', {
    x: c,
    y: c,
    'text-anchor': 'middle',
    'dominant-baseline': 'central',
    'font-size': 30,
    'font-weight': 700,
    fill: props.textColor ?? '#1a1e1f',
  });
  text.classList.add('k-dial-text');
  text.setAttribute('direction', 'ltr');
  svg.append(knob, text);
  host.replaceChildren(svg);

  const v = whole(props.value);
  const s: State = {
    props,
    value: v,
    reported: v,
    echoes: new EchoGuard<number>(),
    drag: { pointer: null, cleanup: () => {} },
    lastAngle: v % TURN,
    svg,
    arc,
    hand,
    knob,
    text,
    send,
    cleanup: () => {},
  };

  const follow = (clientX: number, clientY: number) => {
    const a = angleOf(s, clientX, clientY);
    // The shortest way round from the last position, so that passing the top adds or takes an hour.
    let d = a - s.lastAngle;
    if (d > TURN / 2) d -= TURN;
    if (d < -TURN / 2) d += TURN;
    s.lastAngle = a;
    s.value = Math.max(0, s.value + d);
  };
  s.drag = followDrag(svg, {
    start(e) {
      // The hand jumps to the pointer within the current hour.
      const a = angleOf(s, e.clientX, e.clientY);
      const hour = Math.floor(nearest(s.value) / TURN);
      s.value = hour * TURN + a;
      s.lastAngle = a;
      draw(s);
      report(s);
    },
    move(e) {
      // The browser hands over moves once a frame; a fast turn needs every position in between
      // to know which way round it went.
      const all = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
      for (const c of all.length ? all : [e]) follow(c.clientX, c.clientY);
      draw(s);
      report(s);
    },
    end(e) {
      if (e.type === 'pointerup') follow(e.clientX, e.clientY);
      // Rest on the nearest whole minute.
      s.value = nearest(s.value);
      draw(s);
      report(s);
    },
  });
  const key = (e: KeyboardEvent) => {
    const by: Record<string, number> = { ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1, PageUp: TURN, PageDown: -TURN };
    if (e.key === 'Home') s.value = 0;
    else if (e.key in by) s.value = Math.max(0, nearest(s.value) + by[e.key]!);
    else return;
    e.preventDefault();
    s.lastAngle = s.value % TURN;
    draw(s);
    report(s);
  };
  const unlisten = listenAll(svg, [['keydown', key]]);
  s.cleanup = () => {
    s.drag.cleanup();
    unlisten();
  };
  draw(s);
  return s;
}

registerWidget<DurationDialProps>('duration-dial', {
  mount(host, props, send) {
    states.set(host, build(host, props ?? { value: 0 }, send));
  },
  update(host, props) {
    const s = states.get(host);
    if (!s || !props) return;
    const look = (p: DurationDialProps) => JSON.stringify({ ...p, value: 0 });
    if (look(props) !== look(s.props) && s.drag.pointer === null) {
      s.cleanup();
      states.set(host, build(host, props, s.send));
      return;
    }
    s.props = props;
    const v = whole(props.value);
    // A frame carrying back one of the dial's own reports is behind the dial (keys pressed
    // faster than frames come), never ahead of it: the dial stays where it is.
    if (s.echoes.isEcho(v)) return;
    // The app's value never moves a hand the user is holding.
    if (s.drag.pointer !== null) return;
    if (v === nearest(s.value)) return;
    s.echoes.forget();
    s.value = v;
    s.reported = v;
    s.lastAngle = v % TURN;
    draw(s);
  },
  unmount(host) {
    states.get(host)?.cleanup();
    states.delete(host);
  },
});
