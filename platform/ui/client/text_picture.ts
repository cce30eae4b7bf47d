// "text-picture": blocks of text drawn, wrapped to a width, into a PNG in the page; the picture
// grows in height with the text, which is never cut. The widget shows it and a button that hands
// it to the browser's file share where there is one, else downloads it (the button's tap is the
// reader's gesture the share needs). It reports { drawn: id, width, height, bytes } once drawn
// and { handed: id, how: 'share' | 'download' } once handed on.
import { registerWidget } from '../../screen/client/widgets';

export interface TextBlock {
  text: string;
  /** A CSS font family list. */
  font: string;
  /** CSS px. */
  size: number;
  weight: number;
  lineHeight: number;
  color: string;
  align: 'start' | 'center';
  /** Space below the block, CSS px. */
  gapAfter: number;
}

export interface TextPictureProps {
  id: string;
  /** The picture's width in CSS px; its pixels are `scale` times as many. */
  width: number;
  scale: number;
  padding: number;
  background: string;
  blocks: TextBlock[];
  fileName: string;
  shareTitle: string;
  shareLabel: string;
  saveLabel: string;
  alt: string;
  buttonBackground: string;
  buttonColor: string;
}

interface Line {
  text: string;
  block: TextBlock;
}

interface State {
  id: string;
  url: string | null;
  blob: Blob | null;
  props: TextPictureProps;
  img: HTMLImageElement;
  button: HTMLButtonElement;
  send: (v: unknown) => void;
}

const states = new WeakMap<HTMLElement, State>();

/** The most pixels a side, and in all, that every browser draws a canvas of. */
const MAX_SIDE = 32_767;
const MAX_AREA = 16_777_216;

const fontOf = (b: TextBlock) => `${b.weight} ${b.size}px ${b.font}`;

/** How many of the first units of `text` fit in `width` (at least one): halving, as a word of a broken book may be thousands long. */
function fitting(ctx: CanvasRenderingContext2D, text: string, width: number): number {
  let fits = 1;
  let over = text.length;
  while (over - fits > 1) {
    const mid = (fits + over) >> 1;
    if (ctx.measureText(text.slice(0, mid)).width <= width) fits = mid;
    else over = mid;
  }
  return fits;
}

/** The words of each paragraph put on lines no wider than `width`; a word wider than that alone is broken. */
function wrap(ctx: CanvasRenderingContext2D, block: TextBlock, width: number): Line[] {
  ctx.font = fontOf(block);
  const lines: Line[] = [];
  for (const paragraph of block.text.split('\n')) {
    const words = paragraph.split(/\s+/).filter((w) => w !== '');
    if (words.length === 0) continue;
    let line = '';
    for (const word of words) {
      const tried = line === '' ? word : `${line} ${word}`;
      if (ctx.measureText(tried).width <= width || line === '') {
        line = tried;
      } else {
        lines.push({ text: line, block });
        line = word;
      }
      // A word alone too wide for a line is cut into pieces that fit.
      while (ctx.measureText(line).width > width && line.length > 1) {
        const n = fitting(ctx, line, width);
        lines.push({ text: line.slice(0, n), block });
        line = line.slice(n);
      }
    }
    if (line !== '') lines.push({ text: line, block });
  }
  return lines;
}

async function draw(p: TextPictureProps): Promise<{ blob: Blob; width: number; height: number }> {
  // Drawn in a font the page has not used yet, the text would come out in a fallback one.
  if (document.fonts) await Promise.all(p.blocks.map((b) => document.fonts.load(fontOf(b), b.text).catch(() => []))).catch(() => {});
  const canvas = document.createElement('canvas');
  const measure = canvas.getContext('2d')!;
  const inner = p.width - 2 * p.padding;
  const laid = p.blocks.map((b) => wrap(measure, b, inner));
  let height = 2 * p.padding;
  p.blocks.forEach((b, i) => (height += laid[i]!.length * b.size * b.lineHeight + (laid[i]!.length > 0 ? b.gapAfter : 0)));
  height = Math.ceil(height);
  // A canvas past a browser's limits gives no picture at all: a long text in a large font is
  // drawn with fewer pixels instead.
  const scale = Math.min(p.scale, MAX_SIDE / height, Math.sqrt(MAX_AREA / (p.width * height)));
  canvas.width = Math.round(p.width * scale);
  canvas.height = Math.round(height * scale);
  const ctx = canvas.getContext('2d')!;
  ctx.scale(scale, scale);
  ctx.fillStyle = p.background;
  ctx.fillRect(0, 0, p.width, height);
  ctx.direction = 'rtl';
  ctx.textBaseline = 'middle';
  let y = p.padding;
  p.blocks.forEach((b, i) => {
    ctx.font = fontOf(b);
    ctx.fillStyle = b.color;
    ctx.textAlign = b.align === 'center' ? 'center' : 'right';
    const x = b.align === 'center' ? p.width / 2 : p.width - p.padding;
    for (const line of laid[i]!) {
      const lineHeight = b.size * b.lineHeight;
      ctx.fillText(line.text, x, y + lineHeight / 2);
      y += lineHeight;
    }
    if (laid[i]!.length > 0) y += b.gapAfter;
  });
  const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'));
  return { blob, width: canvas.width, height: canvas.height };
}

function canShareFiles(file: File): boolean {
  return typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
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
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function hand(state: State): void {
  const { blob, props } = state;
  if (blob === null) return;
  const file = new File([blob], props.fileName, { type: 'image/png' });
  if (canShareFiles(file)) {
    navigator.share({ files: [file], title: props.shareTitle }).then(
      () => state.send({ handed: state.id, how: 'share' }),
      // Closed without sharing, or refused: nothing to tell.
      () => {},
    );
    return;
  }
  download(blob, props.fileName);
  state.send({ handed: state.id, how: 'download' });
}

function show(el: HTMLElement, state: State): void {
  const p = state.props;
  const id = p.id;
  state.id = id;
  state.blob = null;
  state.button.disabled = true;
  const file = new File([], p.fileName, { type: 'image/png' });
  state.button.textContent = canShareFiles(file) ? p.shareLabel : p.saveLabel;
  draw(p).then(
    ({ blob, width, height }) => {
      if (states.get(el) !== state || state.id !== id) return;
      if (state.url) URL.revokeObjectURL(state.url);
      state.url = URL.createObjectURL(blob);
      state.blob = blob;
      state.img.src = state.url;
      state.img.alt = p.alt;
      state.img.setAttribute('data-width', String(width));
      state.img.setAttribute('data-height', String(height));
      state.button.disabled = false;
      state.send({ drawn: id, width, height, bytes: blob.size });
    },
    () => state.send({ failed: id }),
  );
}

registerWidget<TextPictureProps>('text-picture', {
  mount(el, props, send) {
    const img = document.createElement('img');
    img.style.cssText = 'display:block;width:100%;height:auto;border-radius:8px;box-shadow:0 1px 4px rgba(0,0,0,0.2);';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'k-press k-btn k-btn-filled k-full';
    button.style.cssText = 'margin-top:12px;border-radius:8px;';
    button.style.background = props.buttonBackground;
    button.style.color = props.buttonColor;
    const state: State = { id: '', url: null, blob: null, props, img, button, send };
    button.addEventListener('click', () => hand(state));
    el.append(img, button);
    states.set(el, state);
    show(el, state);
  },
  update(el, props) {
    const state = states.get(el);
    if (!state || props.id === state.props.id) return;
    state.props = props;
    show(el, state);
  },
  unmount(el) {
    const state = states.get(el);
    if (state?.url) URL.revokeObjectURL(state.url);
    states.delete(el);
  },
});
