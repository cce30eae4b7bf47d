// A colour wheel that lives in the page: hue and saturation on the wheel, brightness on a bar
// under it. It reports the colour as "#RRGGBB" while the user moves a handle (at most once per
// animation frame) and once more when the handle is let go. No opacity is offered.
import iro from '@jaames/iro';
import { registerWidget } from '../../screen/client/widgets';
import { keepToSelf, listenAll } from './drag';
import { EchoGuard } from './echo_guard';

export interface ColorWheelProps {
  /** "#RRGGBB". */
  color: string;
  /** Width of the wheel in CSS pixels; 220 by default. */
  size?: number;
  label?: string;
}

interface State {
  picker: iro.ColorPicker;
  props: ColorWheelProps;
  holding: boolean;
  echoes: EchoGuard<string>;
  frame: number;
  cleanup: () => void;
}

const states = new WeakMap<HTMLElement, State>();

const HEX = /^#[0-9a-f]{6}$/i;

function hexOf(v: unknown): string {
  return typeof v === 'string' && HEX.test(v) ? v.toUpperCase() : '#FFFFFF';
}

function build(el: HTMLElement, props: ColorWheelProps, send: (v: unknown) => void): State {
  const box = document.createElement('div');
  box.className = 'k-color-wheel';
  // The wheel's geometry assumes left-to-right.
  box.dir = 'ltr';
  box.setAttribute('role', 'group');
  if (props.label) box.setAttribute('aria-label', props.label);
  Object.assign(box.style, { display: 'flex', justifyContent: 'center', touchAction: 'none', userSelect: 'none' });
  el.replaceChildren(box);

  const picker = iro.ColorPicker(box, {
    width: props.size ?? 220,
    color: hexOf(props.color),
    borderWidth: 1,
    borderColor: '#e0e0e0',
    layoutDirection: 'vertical',
    margin: 16,
    layout: [{ component: iro.ui.Wheel }, { component: iro.ui.Slider, options: { sliderType: 'value' } }],
  });

  const s: State = { picker, props, holding: false, echoes: new EchoGuard<string>(), frame: 0, cleanup: () => {} };
  const flush = () => {
    s.frame = 0;
    const hex = picker.color.hexString.toUpperCase();
    s.echoes.sent(hex);
    send(hex);
  };
  const onStart = () => (s.holding = true);
  const onChange = () => {
    if (!s.frame) s.frame = requestAnimationFrame(flush);
  };
  const onEnd = () => {
    s.holding = false;
    if (s.frame) cancelAnimationFrame(s.frame);
    flush();
  };
  picker.on('input:start', onStart);
  picker.on('input:change', onChange);
  picker.on('input:end', onEnd);

  // The page's swipes (between tabs, say) must not see a drag that starts on the wheel.
  const unlisten = listenAll(
    box,
    (['pointerdown', 'mousedown', 'touchstart'] as const).map((type) => [type, keepToSelf, { passive: true }] as const),
  );
  s.cleanup = () => {
    if (s.frame) cancelAnimationFrame(s.frame);
    picker.off('input:start', onStart);
    picker.off('input:change', onChange);
    picker.off('input:end', onEnd);
    unlisten();
  };
  return s;
}

registerWidget<ColorWheelProps>('color-wheel', {
  mount(el, props, send) {
    states.set(el, build(el, props ?? { color: '#FFFFFF' }, send));
  },
  update(el, props) {
    const s = states.get(el);
    if (!s || !props) return;
    s.props = props;
    if (props.size !== undefined && props.size !== s.picker.props.width) s.picker.resize(props.size);
    const hex = hexOf(props.color);
    // A frame carrying back a colour sent during the drag is behind the handles: they stay.
    if (s.echoes.isEcho(hex)) return;
    // The app's colour never moves a handle the user is holding.
    if (s.holding) return;
    s.echoes.forget();
    if (hex !== s.picker.color.hexString.toUpperCase()) s.picker.color.hexString = hex;
  },
  unmount(el) {
    states.get(el)?.cleanup();
    states.delete(el);
  },
});
