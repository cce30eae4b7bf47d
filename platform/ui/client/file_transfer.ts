// Files between the app and the browser, in pieces small enough for any one message.
//
// "file-save" (a download): the app gives the file one piece at a time in the host's props,
//   { id, name, type, parts, part, data, again }
// and the widget answers each piece it keeps with { got: part, id }; the app then gives the
// next one. Once it holds every piece it saves the file through the browser's download and
// reports { saved: id }. Each rise of `again` saves it once more. The host shows nothing.
//
// "file-pick" (a file chosen in the browser): a button, drawn by the widget around a file
// input, that a tap or Enter opens the browser's file chooser with. A file larger than
// `maxBytes` is refused here without being read: { t: 'too-big', name, size }. Otherwise its
// text is sent as { t: 'begin', id, name, size, chars, parts }, then { t: 'part', id, i, data }
// for i from 0, each of at most PIECE characters; an unreadable file gives { t: 'unreadable', name }.
import { registerWidget } from '../../screen/client/widgets';

/** Characters of one piece: with JSON's escapes a message stays well below a megabyte. */
export const PIECE = 64 * 1024;

export interface FileSaveProps {
  id: string;
  name: string;
  type: string;
  parts: number;
  /** The piece given now; `parts` once all were given. */
  part: number;
  data: string;
  again: number;
}

interface SaveState {
  id: string;
  pieces: string[];
  held: number;
  saved: boolean;
  again: number;
  send: (v: unknown) => void;
}

const saves = new WeakMap<HTMLElement, SaveState>();

/** Saves a whole file; a host whose page can do better (share it on a phone) puts its own. */
export type FileSaver = (file: Blob, name: string, download: () => void) => void;

let saver: FileSaver = (_file, _name, download) => download();

export function setFileSaver(next: FileSaver): void {
  saver = next;
}

function saveAs(state: SaveState, name: string, type: string): void {
  const blob = new Blob(state.pieces, { type });
  saver(blob, name, () => download(blob, name));
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function takeSaveProps(el: HTMLElement, p: FileSaveProps): void {
  let state = saves.get(el)!;
  if (state.id !== p.id) {
    state = { ...state, id: p.id, pieces: [], held: 0, saved: false, again: p.again };
    saves.set(el, state);
  }
  const fits = Number.isInteger(p.part) && p.part >= 0 && p.part < p.parts && typeof p.data === 'string';
  if (fits && state.pieces[p.part] === undefined) {
    state.pieces[p.part] = p.data;
    state.held++;
  }
  if (fits) state.send({ got: p.part, id: p.id });
  const whole = state.held === p.parts;
  if (whole && (!state.saved || p.again !== state.again)) {
    state.saved = true;
    state.again = p.again;
    saveAs(state, p.name, p.type);
    state.send({ saved: p.id });
  }
}

registerWidget<FileSaveProps>('file-save', {
  mount(el, props, send) {
    saves.set(el, { id: '', pieces: [], held: 0, saved: false, again: 0, send });
    takeSaveProps(el, props);
  },
  update(el, props) {
    takeSaveProps(el, props);
  },
  unmount(el) {
    saves.delete(el);
  },
});

export interface FilePickProps {
  label: string;
  /** The file chooser's filter, as the input's accept attribute. */
  accept: string;
  maxBytes: number;
  background: string;
  color: string;
}

interface PickState {
  maxBytes: number;
  input: HTMLInputElement;
  text: HTMLSpanElement;
  label: HTMLLabelElement;
  onChange: () => void;
}

const picks = new WeakMap<HTMLElement, PickState>();

function newId(): string {
  return Math.random().toString(36).slice(2, 12);
}

function sendFile(file: File, maxBytes: number, send: (v: unknown) => void): void {
  if (file.size > maxBytes) return send({ t: 'too-big', name: file.name, size: file.size });
  file.text().then(
    (text) => {
      const id = newId();
      const parts = Math.max(1, Math.ceil(text.length / PIECE));
      send({ t: 'begin', id, name: file.name, size: file.size, chars: text.length, parts });
      for (let i = 0; i < parts; i++) send({ t: 'part', id, i, data: text.slice(i * PIECE, (i + 1) * PIECE) });
    },
    () => send({ t: 'unreadable', name: file.name }),
  );
}

function applyPickProps(state: PickState, p: FilePickProps): void {
  state.text.textContent = p.label;
  state.input.accept = p.accept;
  state.label.style.background = p.background;
  state.label.style.color = p.color;
}

registerWidget<FilePickProps>('file-pick', {
  mount(el, props, send) {
    const label = document.createElement('label');
    label.className = 'k-press k-btn k-btn-filled k-full';
    label.style.cssText = 'position:relative;border-radius:8px;cursor:pointer;';
    const input = document.createElement('input');
    input.type = 'file';
    // Kept in the tab order and read by screen readers, out of sight under the label's text.
    input.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;opacity:0;cursor:pointer;';
    const text = document.createElement('span');
    label.append(input, text);
    el.append(label);
    const state: PickState = {
      maxBytes: props.maxBytes,
      input,
      text,
      label,
      onChange: () => {
        const file = input.files?.[0];
        // Cleared, so that choosing the same file again is a change too.
        input.value = '';
        if (file) sendFile(file, state.maxBytes, send);
      },
    };
    input.addEventListener('change', state.onChange);
    picks.set(el, state);
    applyPickProps(state, props);
  },
  update(el, props) {
    const state = picks.get(el);
    if (!state) return;
    state.maxBytes = props.maxBytes;
    applyPickProps(state, props);
  },
  unmount(el) {
    const state = picks.get(el);
    state?.input.removeEventListener('change', state.onChange);
    picks.delete(el);
    el.replaceChildren();
  },
});
