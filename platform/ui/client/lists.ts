// A long list sent a stretch at a time: the room above the stretch tells the app which row is at
// the top of the list's view once the reader nears either end of the rows sent, so that the app
// sends the rows there. Room stands for the rows not sent, so the scroll bar keeps its length and
// a jump lands among rows of about the right place.
import { registerWidget, type SendValue } from '../../screen/client/widgets';

interface Stretch {
  start: number;
  end: number;
  count: number;
}

/** How close (in rows) the top may come to the first row sent, and the last to the top, before more are asked for. */
const NEAR_START = 10;
const NEAR_END = 50;

/** The index of the row at the top of `list`, the room `above` standing for the rows before `s.start`. */
export function rowAtTop(list: Element, above: Element, s: Stretch): number {
  const top = list.getBoundingClientRect().top;
  let i = s.start;
  for (let el: Element | null = above; el; el = el.nextElementSibling) {
    const r = el.getBoundingClientRect();
    const isRoom = el.classList.contains('k-list-room');
    if (r.bottom <= top) {
      if (!isRoom) i++;
      continue;
    }
    if (!isRoom) return Math.min(i, s.count - 1);
    // Inside a room: as far into its rows as the top is into its height.
    const [first, n] = el === above ? [0, s.start] : [s.end, s.count - s.end];
    if (n === 0 || r.height <= 0) continue;
    return first + Math.min(n - 1, Math.max(0, Math.floor(((top - r.top) / r.height) * n)));
  }
  return Math.max(0, s.count - 1);
}

interface Watch {
  stretch: Stretch;
  list: Element;
  onScroll: () => void;
  frame: number;
  sent: number;
}

const watches = new WeakMap<HTMLElement, Watch>();

function check(el: HTMLElement, w: Watch, send: SendValue): void {
  w.frame = 0;
  if (!el.isConnected) return;
  const s = w.stretch;
  const at = rowAtTop(w.list, el, s);
  const wanted = (s.start > 0 && at < s.start + NEAR_START) || (s.end < s.count && at > s.end - NEAR_END);
  if (!wanted || at === w.sent) return;
  w.sent = at;
  send(at);
}

registerWidget<Stretch>('list-window', {
  mount(el, props, send) {
    const list = el.parentElement;
    if (!list) return;
    const w: Watch = { stretch: props, list, frame: 0, sent: -1, onScroll: () => {} };
    w.onScroll = () => {
      if (w.frame === 0) w.frame = requestAnimationFrame(() => check(el, w, send));
    };
    list.addEventListener('scroll', w.onScroll, { passive: true });
    watches.set(el, w);
  },
  update(el, props) {
    const w = watches.get(el);
    if (!w) return;
    w.stretch = props;
    w.sent = -1;
    // The rows asked for came; should the reader have gone on meanwhile, ask again.
    w.onScroll();
  },
  unmount(el) {
    const w = watches.get(el);
    if (!w) return;
    w.list.removeEventListener('scroll', w.onScroll);
    if (w.frame !== 0) cancelAnimationFrame(w.frame);
    watches.delete(el);
  },
});
