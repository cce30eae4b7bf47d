// What changed between two frames, as the outer HTML of the keyed elements (`data-key`) that
// differ. A small scanner finds the keyed elements and their ranges in the frame's HTML, without
// building a document; anything it cannot be sure of gives no patch, and the page gets the whole
// frame.

export interface PatchPart {
  /** The `data-key` of the element replaced; unique in both frames. */
  key: string;
  /** Its new outer HTML. */
  html: string;
}

interface Keyed {
  key: string;
  start: number;
  end: number;
  children: Keyed[];
}

interface Scanned {
  root: Keyed;
  /** How often each key occurs. */
  counts: Map<string, number>;
}

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
// Their text runs to their end tag whatever it holds.
const RAW = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'plaintext']);
const ENTITIES: Record<string, string> = { amp: '&', quot: '"', lt: '<', gt: '>', apos: "'", '#39': "'", '#34': '"' };

function isNameChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 45 || c === 58 || c === 95 || c === 46;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
}

/** Whether the `=` at `eq` ends an attribute named data-key. */
function isDataKey(html: string, eq: number): boolean {
  return eq >= 9 && html.startsWith('data-key', eq - 8) && isSpace(html.charCodeAt(eq - 9));
}

/** An attribute value as the page reads it; null when it holds an entity not handled here. */
function decode(v: string): string | null {
  if (!v.includes('&')) return v;
  let bad = false;
  const out = v.replace(/&([a-z0-9#]+);?/gi, (m, name: string) => {
    const c = ENTITIES[name.toLowerCase()];
    if (c === undefined) bad = true;
    return c ?? m;
  });
  return bad ? null : out;
}

/** The keyed elements of `html`, or null when its markup is not plain enough to be sure of them. */
export function scanKeyed(html: string): Scanned | null {
  const root: Keyed = { key: '', start: 0, end: html.length, children: [] };
  const counts = new Map<string, number>();
  // Open elements: their names and, for keyed ones, their node.
  const names: string[] = [];
  const nodes: Array<Keyed | null> = [];
  const parents: Keyed[] = [root];
  const n = html.length;
  // The next `>`, `"` and `'` at or after where the scan is; each only moves forward.
  let gt = -1;
  let dq = -1;
  let sq = -1;
  const at = (k: number) => (k < 0 ? n : k);
  let i = 0;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    const c = html.charCodeAt(lt + 1);
    if (html.startsWith('<!--', lt)) {
      const e = html.indexOf('-->', lt + 4);
      if (e < 0) return null;
      i = e + 3;
      continue;
    }
    if (c === 33 || c === 63) {
      // <!doctype ...>, <?...>
      const e = html.indexOf('>', lt);
      if (e < 0) return null;
      i = e + 1;
      continue;
    }
    if (c === 47) {
      // An end tag.
      let j = lt + 2;
      while (j < n && isNameChar(html.charCodeAt(j))) j++;
      const name = html.slice(lt + 2, j);
      const e = html.indexOf('>', j);
      if (e < 0 || name === '') return null;
      // Only exact nesting: a browser would close or reopen elements here in ways not worth following.
      if (names[names.length - 1] !== name) return null;
      names.pop();
      const node = nodes.pop();
      if (node) {
        node.end = e + 1;
        parents.pop();
      }
      i = e + 1;
      continue;
    }
    if (!((c >= 97 && c <= 122) || (c >= 65 && c <= 90))) {
      i = lt + 1;
      continue;
    }
    // A start tag: its name, then its attributes up to the `>` outside quotes.
    let j = lt + 1;
    while (j < n && isNameChar(html.charCodeAt(j))) j++;
    const name = html.slice(lt + 1, j);
    let key: string | null = null;
    // Inside a tag only quotes and the end matter.
    for (;;) {
      if (gt < j) gt = at(html.indexOf('>', j));
      if (dq < j) dq = at(html.indexOf('"', j));
      if (sq < j) sq = at(html.indexOf("'", j));
      if (gt === n) return null;
      if (gt < dq && gt < sq) {
        j = gt;
        break;
      }
      const q = dq < sq ? dq : sq;
      // A quote that does not open a value (e.g. inside an unquoted one): not sure what it means.
      if (html.charCodeAt(q - 1) !== 61) return null;
      const e = html.indexOf(q === dq ? '"' : "'", q + 1);
      if (e < 0) return null;
      if (isDataKey(html, q - 1)) {
        if (key !== null) return null;
        key = decode(html.slice(q + 1, e));
        if (key === null) return null;
      }
      j = e + 1;
    }
    const selfClosing = html.charCodeAt(j - 1) === 47;
    const tagEnd = j + 1;
    let node: Keyed | null = null;
    if (key !== null) {
      node = { key, start: lt, end: -1, children: [] };
      parents[parents.length - 1]!.children.push(node);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    if (VOID.has(name) || selfClosing) {
      if (node) node.end = tagEnd;
      i = tagEnd;
      continue;
    }
    if (RAW.has(name)) {
      const close = html.indexOf(`</${name}`, tagEnd);
      if (close < 0) return null;
      const e = html.indexOf('>', close);
      if (e < 0) return null;
      if (node) node.end = e + 1;
      i = e + 1;
      continue;
    }
    names.push(name);
    nodes.push(node);
    if (node) parents.push(node);
    i = tagEnd;
  }
  if (names.length > 0) return null;
  return { root, counts };
}

/**
 * The keyed elements to replace to turn frame `a` into frame `b`: [] when they are the same,
 * null when only the whole frame will do (the markup around the keyed elements changed, or
 * cannot be scanned). An element whose children keys (or the markup between them) changed is
 * replaced whole; a key must occur once in each frame to be replaced on its own.
 */
export function framePatch(a: string, b: string): PatchPart[] | null {
  if (a === b) return [];
  // Frames come one after another: the new frame's scan serves as the old one's next time.
  const sa = lastScan?.html === a ? lastScan.scanned : scanKeyed(a);
  const sb = scanKeyed(b);
  lastScan = sb ? { html: b, scanned: sb } : null;
  if (!sa || !sb) return null;
  const unique = (key: string) => sa.counts.get(key) === 1 && sb.counts.get(key) === 1;
  const parts: PatchPart[] = [];

  const same = (x0: number, x1: number, y0: number, y1: number): boolean =>
    x1 - x0 === y1 - y0 && a.slice(x0, x1) === b.slice(y0, y1);

  // Fills `parts` for the inside of x → y; false when x must be replaced whole.
  function inside(x: Keyed, y: Keyed): boolean {
    const xc = x.children;
    const yc = y.children;
    if (xc.length !== yc.length) return false;
    let ax = x.start;
    let by = y.start;
    for (let k = 0; k < xc.length; k++) {
      if (xc[k]!.key !== yc[k]!.key) return false;
      if (!same(ax, xc[k]!.start, by, yc[k]!.start)) return false;
      ax = xc[k]!.end;
      by = yc[k]!.end;
    }
    if (!same(ax, x.end, by, y.end)) return false;
    for (let k = 0; k < xc.length; k++) {
      const cx = xc[k]!;
      const cy = yc[k]!;
      if (same(cx.start, cx.end, cy.start, cy.end)) continue;
      if (inside(cx, cy)) continue;
      if (!unique(cx.key)) return false;
      parts.push({ key: cy.key, html: b.slice(cy.start, cy.end) });
    }
    return true;
  }

  if (!inside(sa.root, sb.root)) return null;
  return parts;
}

let lastScan: { html: string; scanned: Scanned } | null = null;

/** Frame `a` with `parts` put in: what the page will show after the patch. */
export function applyPatch(a: string, parts: readonly PatchPart[]): string | null {
  const s = scanKeyed(a);
  if (!s) return null;
  const ranges: { start: number; end: number; html: string }[] = [];
  const byKey = new Map(parts.map((p) => [p.key, p.html]));
  const walk = (node: Keyed) => {
    for (const c of node.children) {
      const html = byKey.get(c.key);
      if (html !== undefined) ranges.push({ start: c.start, end: c.end, html });
      else walk(c);
    }
  };
  walk(s.root);
  if (ranges.length !== parts.length) return null;
  let out = '';
  let at = 0;
  for (const r of ranges) {
    out += a.slice(at, r.start) + r.html;
    at = r.end;
  }
  return out + a.slice(at);
}
