// "book-pick": a button around a file input for a book file. The file itself is the value it
// reports ({ file }): the web host's port carries it to the app whole, bytes and all.
import { registerWidget } from '../../screen/client/widgets';

export interface BookPickProps {
  label: string;
  background: string;
  color: string;
}

interface PickState {
  input: HTMLInputElement;
  text: HTMLSpanElement;
  label: HTMLLabelElement;
  onChange: () => void;
}

const picks = new WeakMap<HTMLElement, PickState>();

function apply(state: PickState, p: BookPickProps): void {
  state.text.textContent = p.label;
  state.label.style.background = p.background;
  state.label.style.color = p.color;
}

registerWidget<BookPickProps>('book-pick', {
  mount(el, props, send) {
    const label = document.createElement('label');
    label.className = 'k-press k-btn k-btn-filled k-full';
    label.style.cssText = 'position:relative;border-radius:8px;cursor:pointer;';
    const input = document.createElement('input');
    input.type = 'file';
    input.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;opacity:0;cursor:pointer;';
    const text = document.createElement('span');
    label.append(input, text);
    el.append(label);
    const state: PickState = {
      input,
      text,
      label,
      onChange: () => {
        const file = input.files?.[0];
        input.value = '';
        if (file) send({ file });
      },
    };
    input.addEventListener('change', state.onChange);
    picks.set(el, state);
    apply(state, props);
  },
  update(el, props) {
    const state = picks.get(el);
    if (state) apply(state, props);
  },
  unmount(el) {
    const state = picks.get(el);
    state?.input.removeEventListener('change', state.onChange);
    picks.delete(el);
    el.replaceChildren();
  },
});
