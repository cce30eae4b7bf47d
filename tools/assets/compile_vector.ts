// Compiles an SVG picture into the app's precompiled vector form (.vec, decoded by
// platform/services/vector_picture.ts): every shape becomes a path with its presentation
// resolved, in drawing order.
//
//   npx tsx tools/assets/compile_vector.ts [SRC.svg OUT.vec]   (default: the app logo)
//
// Only a plain subset of SVG is accepted, and anything outside it is an error rather than a
// silent change of the picture: <svg> with a viewBox, <g>, <path>, <rect>, <circle>, <ellipse>,
// <line>, <polyline>, <polygon>; the inherited properties fill, stroke, stroke-width,
// stroke-linecap, stroke-linejoin and fill-rule (as attributes or in style); opacity on shapes.
// No transforms, gradients, text, masks or clipping.

import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkVectorPicture, type VectorPicture, type VectorShape } from '../../platform/services/vector_picture';

const ROOT = resolve(import.meta.dirname, '../..');
export const LOGO_SOURCE = resolve(ROOT, 'assets/vectors-src/logo.svg');
export const LOGO_OUT = resolve(ROOT, 'assets/vectors/logo.svg.vec');

export class VectorCompileError extends Error {}

interface Element {
  name: string;
  attrs: Record<string, string>;
  children: Element[];
}

// A small XML reader: enough for hand-written and exported SVG files.
function parseXml(src: string): Element {
  const root: Element = { name: '#root', attrs: {}, children: [] };
  const stack = [root];
  // The sticky flag makes each match begin where the last one ended, so a character that no branch
  // accepts ends the loop instead of being skipped. Comments, processing instructions and the
  // doctype match without filling a group and so leave no trace in the tree.
  const re = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<\/\s*([\w:-]+)\s*>|<([\w:-]+)((?:\s+[\w:-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/gy;
  let m: RegExpExecArray | null;
  let at = 0;
  while (at < src.length && (m = re.exec(src))) {
    // Kept apart from the pattern's own position, which goes back to 0 when a match fails; the
    // error after the loop needs the last good offset.
    at = re.lastIndex;
    const [, close, open, attrText, selfClose, text] = m;
    // The root never leaves the stack.
    const top = stack[stack.length - 1]!;
    if (close) {
      // A tag name cannot contain #, so a stray closing tag never matches #root and throws here
      // rather than emptying the stack.
      if (top.name !== close) throw new VectorCompileError(`</${close}> closes <${top.name}>`);
      stack.pop();
    } else if (open) {
      const attrs: Record<string, string> = {};
      for (const a of (attrText ?? '').matchAll(/([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) attrs[a[1]!] = a[2] ?? a[3] ?? '';
      const el: Element = { name: open, attrs, children: [] };
      top.children.push(el);
      if (!selfClose) stack.push(el);
    } else if (text !== undefined && text.trim() && !['title', 'desc'].includes(top.name)) {
      // White space between tags passes; other text is accepted only directly inside title or
      // desc.
      throw new VectorCompileError(`text in <${top.name}>: ${text.trim().slice(0, 20)}`);
    }
  }
  if (at < src.length) throw new VectorCompileError(`cannot read the SVG at offset ${at}`);
  if (stack.length !== 1) throw new VectorCompileError(`<${stack[stack.length - 1]!.name}> is not closed`);
  return root;
}

/**
 * The properties a child takes over from its parent, fully resolved. A null fill or stroke means
 * that it is not painted. Opacity is not here because it belongs to a single shape and is not
 * handed down.
 */
interface Paint {
  fill: string | null;
  stroke: string | null;
  strokeWidth: number;
  linecap: 'butt' | 'round' | 'square';
  linejoin: 'miter' | 'round' | 'bevel';
  fillRule: 'nonzero' | 'evenodd';
}

const SKIPPED = new Set(['title', 'desc', 'metadata']);
const SHAPES = new Set(['path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon']);
/**
 * Being listed only spares an attribute the error in compileSvg. The width and height of a rect
 * are listed and still read by pathData.
 */
const IGNORED_ATTRS = new Set(['id', 'class', 'xmlns', 'xmlns:xlink', 'version', 'width', 'height', 'viewBox', 'aria-hidden', 'role']);
const GEOMETRY: Record<string, string[]> = {
  path: ['d'],
  rect: ['x', 'y', 'width', 'height', 'rx', 'ry'],
  circle: ['cx', 'cy', 'r'],
  ellipse: ['cx', 'cy', 'rx', 'ry'],
  line: ['x1', 'y1', 'x2', 'y2'],
  polyline: ['points'],
  polygon: ['points'],
};

/**
 * Returns null for none and otherwise the colour as written, without changing its case or length.
 * Named colours such as red are refused.
 */
function color(v: string, where: string): string | null {
  const c = v.trim();
  if (c === 'none') return null;
  if (c === 'currentColor' || /^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(c)) return c;
  throw new VectorCompileError(`${where}: colour ${c} (use #rgb, #rrggbb, none or currentColor)`);
}

/**
 * A value may end in px, so 12px gives 12, while 50% throws. A missing value throws too unless the
 * caller gives a fallback.
 */
function num(v: string | undefined, where: string, fallback?: number): number {
  if (v === undefined) {
    if (fallback === undefined) throw new VectorCompileError(`${where} is missing`);
    return fallback;
  }
  const n = Number(v.trim().replace(/px$/, ''));
  if (!Number.isFinite(n)) throw new VectorCompileError(`${where}: not a number: ${v}`);
  return n;
}

/**
 * Keeps at most three decimals and no trailing zeros: 2.34567 gives 2.346, 10.50 gives 10.5, and
 * -0.0004 gives 0.
 */
export function fmt(n: number): string {
  const r = Math.round(n * 1000) / 1000;
  return String(Object.is(r, -0) ? 0 : r);
}

/**
 * Merges attributes and style, with style winning as in CSS because it is written second:
 * fill="#000" with style="fill:#fff" gives #fff. The style entry is then removed, since compileSvg
 * would refuse it as an unknown attribute.
 */
function declarations(el: Element): Record<string, string> {
  const out: Record<string, string> = { ...el.attrs };
  if (el.attrs.style) {
    for (const decl of el.attrs.style.split(';')) {
      const [k = '', ...v] = decl.split(':');
      if (k.trim()) out[k.trim()] = v.join(':').trim();
    }
    delete out.style;
  }
  return out;
}

function applyPaint(parent: Paint, props: Record<string, string>, where: string): Paint {
  // A copy, because siblings are given the same parent object and must not see each other's paint.
  const p = { ...parent };
  if (props.fill !== undefined) p.fill = color(props.fill, `${where} fill`);
  if (props.stroke !== undefined) p.stroke = color(props.stroke, `${where} stroke`);
  if (props['stroke-width'] !== undefined) p.strokeWidth = num(props['stroke-width'], `${where} stroke-width`);
  if (props['stroke-linecap'] !== undefined) {
    if (!['butt', 'round', 'square'].includes(props['stroke-linecap'])) throw new VectorCompileError(`${where}: stroke-linecap ${props['stroke-linecap']}`);
    p.linecap = props['stroke-linecap'] as Paint['linecap'];
  }
  if (props['stroke-linejoin'] !== undefined) {
    if (!['miter', 'round', 'bevel'].includes(props['stroke-linejoin'])) throw new VectorCompileError(`${where}: stroke-linejoin ${props['stroke-linejoin']}`);
    p.linejoin = props['stroke-linejoin'] as Paint['linejoin'];
  }
  if (props['fill-rule'] !== undefined) {
    if (!['nonzero', 'evenodd'].includes(props['fill-rule'])) throw new VectorCompileError(`${where}: fill-rule ${props['fill-rule']}`);
    p.fillRule = props['fill-rule'] as Paint['fillRule'];
  }
  return p;
}

/**
 * Must list the same names that applyPaint handles: one added only here would be accepted and then
 * silently dropped from the picture.
 */
const PAINT_ATTRS = new Set(['fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'fill-rule']);

/**
 * Commas and white space separate alike: "0,0 10,0 10 5" gives the pairs 0 0, 10 0 and 10 5. An
 * odd count or fewer than two points throws.
 */
function points(v: string | undefined, where: string): Array<[number, number]> {
  const ns = (v ?? '').trim().split(/[\s,]+/).filter(Boolean).map((n) => num(n, where));
  if (ns.length < 4 || ns.length % 2) throw new VectorCompileError(`${where}: points must be pairs, at least two`);
  const out: Array<[number, number]> = [];
  for (let i = 0; i < ns.length; i += 2) out.push([ns[i]!, ns[i + 1]!]);
  return out;
}

function pathData(name: string, a: Record<string, string>, where: string): string {
  const n = (k: string, fallback?: number) => num(a[k], `${where} ${k}`, fallback);
  switch (name) {
    case 'path': {
      // Only separators are tidied, so "M0,0  L5,5" becomes "M0 0 L5 5". The commands are neither
      // parsed nor rounded, unlike the shapes below, whose numbers go through fmt.
      const d = (a.d ?? '').replace(/,/g, ' ').replace(/\s+/g, ' ').trim();
      if (!d) throw new VectorCompileError(`${where}: empty path`);
      return d;
    }
    case 'rect': {
      const [x, y, w, h] = [n('x', 0), n('y', 0), n('width'), n('height')];
      // One radius given alone serves for both axes, as SVG has it. Each is then limited to half
      // its side: a width of 10 with rx 8 uses 5, which leaves no straight piece along the top.
      let rx = a.rx !== undefined ? n('rx') : a.ry !== undefined ? n('ry') : 0;
      let ry = a.ry !== undefined ? n('ry') : rx;
      rx = Math.min(rx, w / 2);
      ry = Math.min(ry, h / 2);
      if (!rx || !ry) return `M${fmt(x)} ${fmt(y)}h${fmt(w)}v${fmt(h)}h${fmt(-w)}z`;
      const arc = (dx: number, dy: number) => `a${fmt(rx)} ${fmt(ry)} 0 0 1 ${fmt(dx)} ${fmt(dy)}`;
      // Runs clockwise from the end of the top left corner. A 10 by 6 rect at 0 0 with radius 2
      // starts M2 0h6, turns with an arc to 10 2, goes on with v2, and comes back round to 2 0.
      return (
        `M${fmt(x + rx)} ${fmt(y)}h${fmt(w - 2 * rx)}${arc(rx, ry)}v${fmt(h - 2 * ry)}${arc(-rx, ry)}` +
        `h${fmt(-(w - 2 * rx))}${arc(-rx, -ry)}v${fmt(-(h - 2 * ry))}${arc(rx, -ry)}z`
      );
    }
    case 'circle':
    case 'ellipse': {
      const [cx, cy] = [n('cx', 0), n('cy', 0)];
      const rx = name === 'circle' ? n('r') : n('rx');
      const ry = name === 'circle' ? rx : n('ry');
      // Two half turns, because an arc that ends where it starts draws nothing. A circle at 5 5
      // with r 3 starts at 2 5, goes 6 to the right and then 6 back.
      return `M${fmt(cx - rx)} ${fmt(cy)}a${fmt(rx)} ${fmt(ry)} 0 1 0 ${fmt(2 * rx)} 0a${fmt(rx)} ${fmt(ry)} 0 1 0 ${fmt(-2 * rx)} 0z`;
    }
    case 'line':
      return `M${fmt(n('x1', 0))} ${fmt(n('y1', 0))}L${fmt(n('x2', 0))} ${fmt(n('y2', 0))}`;
    default: {
      const ps = points(a.points, where);
      return 'M' + ps.map(([x, y]) => `${fmt(x)} ${fmt(y)}`).join('L') + (name === 'polygon' ? 'z' : '');
    }
  }
}

export function compileSvg(src: string): VectorPicture {
  const doc = parseXml(src);
  const svg = doc.children.find((c) => c.name === 'svg');
  if (!svg || doc.children.filter((c) => c.name !== 'svg').length) throw new VectorCompileError('the file must hold one <svg> element');
  const box = (svg.attrs.viewBox ?? '').trim().split(/[\s,]+/).map(Number);
  if (box.length !== 4 || box.some((v) => !Number.isFinite(v)) || box[2]! <= 0 || box[3]! <= 0) throw new VectorCompileError('<svg> needs a viewBox');
  const [bx, by, w, h] = box;
  // The picture stores only a width and a height, so an offset origin would be lost and the shapes
  // would shift.
  if (bx !== 0 || by !== 0) throw new VectorCompileError('the viewBox must start at 0 0');

  const shapes: VectorShape[] = [];
  // Goes depth first in document order, which is the order of painting, so later shapes cover
  // earlier ones. `where` grows into a path such as svg > g[0] > path[2] for the error messages;
  // the index starts at 0 and counts skipped children too.
  const walk = (el: Element, inherited: Paint, where: string) => {
    el.children.forEach((child, i) => {
      const here = `${where} > ${child.name}[${i}]`;
      if (SKIPPED.has(child.name)) return;
      const props = declarations(child);
      const geometry = GEOMETRY[child.name] ?? [];
      for (const k of Object.keys(props)) {
        // Opacity on a group is refused because it fades the group as a whole; giving it to each
        // shape would look different wherever they overlap.
        if (!PAINT_ATTRS.has(k) && !IGNORED_ATTRS.has(k) && !geometry.includes(k) && !(k === 'opacity' && SHAPES.has(child.name))) {
          throw new VectorCompileError(`${here}: attribute ${k} is not supported`);
        }
      }
      const paint = applyPaint(inherited, props, here);
      if (child.name === 'g') return walk(child, paint, here);
      if (!SHAPES.has(child.name)) throw new VectorCompileError(`${here}: <${child.name}> is not supported`);
      if (child.children.length) throw new VectorCompileError(`${here}: a shape cannot have children`);
      const shape: VectorShape = { d: pathData(child.name, props, here), f: paint.fill };
      if (paint.fillRule === 'evenodd') shape.fr = 'evenodd';
      // Stroke fields are left out unless a stroke would show, and the cap, join, fill rule and
      // opacity are written only when they differ from the usual value.
      if (paint.stroke !== null && paint.strokeWidth > 0) {
        shape.s = paint.stroke;
        shape.sw = Number(fmt(paint.strokeWidth));
        if (paint.linecap !== 'butt') shape.lc = paint.linecap;
        if (paint.linejoin !== 'miter') shape.lj = paint.linejoin;
      }
      if (props.opacity !== undefined) {
        const o = num(props.opacity, `${here} opacity`);
        if (o < 0 || o > 1) throw new VectorCompileError(`${here}: opacity ${o}`);
        if (o !== 1) shape.o = o;
      }
      shapes.push(shape);
    });
  };
  // These are SVG's own initial values, so a shape without any paint is filled black and has no
  // stroke.
  const start: Paint = { fill: '#000000', stroke: null, strokeWidth: 1, linecap: 'butt', linejoin: 'miter', fillRule: 'nonzero' };
  const rootProps = declarations(svg);
  for (const k of Object.keys(rootProps)) {
    if (!PAINT_ATTRS.has(k) && !IGNORED_ATTRS.has(k)) throw new VectorCompileError(`svg: attribute ${k} is not supported`);
  }
  // walk() looks only at children, so the paint set on the svg element itself has to be applied
  // before the first call.
  walk(svg, applyPaint(start, rootProps, 'svg'), 'svg');
  return checkVectorPicture({ v: 1, w, h, s: shapes });
}

export function encodeVectorPicture(p: VectorPicture): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(p));
}

export function compileVectorFile(src = LOGO_SOURCE, out = LOGO_OUT): VectorPicture {
  // Compiles before writing, so an SVG that is refused leaves the existing output file untouched.
  const pic = compileSvg(readFileSync(src, 'utf8'));
  writeFileSync(out, encodeVectorPicture(pic));
  return pic;
}

// True only when the file is run as a script; importing it, as the test does, compiles and writes
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [src, out] = process.argv.slice(2);
  try {
    // An argument left out is passed as undefined, which lets the defaults of compileVectorFile
    // apply.
    const pic = compileVectorFile(src ? resolve(src) : undefined, out ? resolve(out) : undefined);
    console.log(`${out ?? LOGO_OUT}: ${pic.s.length} shapes, ${pic.w}×${pic.h}`);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
