// Decoder of the app's precompiled vector pictures (".vec", made by tools/assets/compile_vector.ts).
//
// A .vec file is UTF-8 JSON: {"v":1,"w":W,"h":H,"s":[shape, ...]}, the shapes in drawing order,
// each {"d": path data, "f": fill or null for none (absent: black), "s": stroke, "sw": stroke
// width, "lc"/"lj": line cap/join, "fr": "evenodd", "o": opacity}. Every shape is a path in the
// coordinates of a W×H box, with its presentation already resolved, so the picture is drawn
// exactly as compiled without any style cascade.

export interface VectorShape {
  d: string;
  f?: string | null;
  s?: string;
  sw?: number;
  lc?: 'butt' | 'round' | 'square';
  lj?: 'miter' | 'round' | 'bevel';
  fr?: 'evenodd';
  o?: number;
}

export interface VectorPicture {
  v: 1;
  w: number;
  h: number;
  s: VectorShape[];
}

export class VectorPictureError extends Error {
  override name = 'VectorPictureError';
}

const PATH_DATA = /^[MmLlHhVvCcSsQqTtAaZz0-9eE.,+\- ]+$/;
const COLOR = /^(#[0-9a-fA-F]{3}|#[0-9a-fA-F]{6}|#[0-9a-fA-F]{8}|currentColor)$/;
const CAPS = ['butt', 'round', 'square'];
const JOINS = ['miter', 'round', 'bevel'];

function bad(what: string): never {
  throw new VectorPictureError(`vector picture: ${what}`);
}

function positive(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0;
}

/** Checks a parsed picture; returns it typed, or throws VectorPictureError. */
export function checkVectorPicture(p: unknown): VectorPicture {
  if (typeof p !== 'object' || p === null) bad('not an object');
  const pic = p as Record<string, unknown>;
  if (pic.v !== 1) bad(`unknown version ${JSON.stringify(pic.v)}`);
  if (!positive(pic.w) || !positive(pic.h)) bad('size must be positive numbers');
  if (!Array.isArray(pic.s)) bad('shapes must be a list');
  pic.s.forEach((raw: unknown, i: number) => {
    if (typeof raw !== 'object' || raw === null) bad(`shape ${i} is not an object`);
    const s = raw as Record<string, unknown>;
    for (const k of Object.keys(s)) if (!['d', 'f', 's', 'sw', 'lc', 'lj', 'fr', 'o'].includes(k)) bad(`shape ${i}: unknown key ${k}`);
    if (typeof s.d !== 'string' || !PATH_DATA.test(s.d)) bad(`shape ${i}: bad path data`);
    if (s.f !== undefined && s.f !== null && !(typeof s.f === 'string' && COLOR.test(s.f))) bad(`shape ${i}: bad fill`);
    if (s.s !== undefined && !(typeof s.s === 'string' && COLOR.test(s.s))) bad(`shape ${i}: bad stroke`);
    if (s.sw !== undefined && !positive(s.sw)) bad(`shape ${i}: bad stroke width`);
    if (s.lc !== undefined && !CAPS.includes(s.lc as string)) bad(`shape ${i}: bad line cap`);
    if (s.lj !== undefined && !JOINS.includes(s.lj as string)) bad(`shape ${i}: bad line join`);
    if (s.fr !== undefined && s.fr !== 'evenodd') bad(`shape ${i}: bad fill rule`);
    if (s.o !== undefined && !(typeof s.o === 'number' && s.o >= 0 && s.o <= 1)) bad(`shape ${i}: bad opacity`);
  });
  return pic as unknown as VectorPicture;
}

/** Parses the bytes of a .vec file. */
export function decodeVectorPicture(bytes: Uint8Array): VectorPicture {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    bad('not UTF-8 JSON');
  }
  return checkVectorPicture(json);
}

function shapeToSvg(s: VectorShape): string {
  let attrs = ` d="${s.d}"`;
  attrs += ` fill="${s.f === undefined ? '#000000' : s.f === null ? 'none' : s.f}"`;
  if (s.fr) attrs += ` fill-rule="${s.fr}"`;
  if (s.s) {
    attrs += ` stroke="${s.s}" stroke-width="${s.sw ?? 1}"`;
    if (s.lc) attrs += ` stroke-linecap="${s.lc}"`;
    if (s.lj) attrs += ` stroke-linejoin="${s.lj}"`;
  }
  if (s.o !== undefined && s.o !== 1) attrs += ` opacity="${s.o}"`;
  return `<path${attrs}/>`;
}

/** The picture as standalone SVG text, sized to its own box. */
export function vectorToSvg(bytes: Uint8Array): string {
  const p = decodeVectorPicture(bytes);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${p.w} ${p.h}" width="${p.w}" height="${p.h}">${p.s.map(shapeToSvg).join('')}</svg>`;
}
