// What changed between two frames, as steps on the keyed elements (`data-key`) of the page: an
// element replaced by its new outer HTML, rows inserted next to a kept neighbour, elements removed,
// and big elements that leave the screen kept by the page (detached) so that a later frame can put
// them back with a placeholder instead of sending them again. A small scanner finds the keyed
// elements and their ranges in the frame's HTML, without building a document; anything it cannot
// be sure of gives no patch, and the page gets the whole frame.
//
// Applied in order to the page showing frame `a` (and keeping the elements `kept` describes), the
// steps give exactly frame `b`: applyPatch below does the same on text, and the tests hold the
// two to it.

/** One step of a patch; keys are unique on the page when the step runs. */
export type PatchPart =
  /** Replace the element with this key by `html` ('' : the whole frame inside the page's root). */
  | { key: string; html: string }
  /** Insert `html` right after, or right before, the element with this key. */
  | { after: string; html: string }
  | { before: string; html: string }
  | { remove: string }
  /** Take the element out of the page and keep it, as it is, for a later placeholder. */
  | { keep: string };

/** In a part's HTML: the kept element with key K goes here (`<k-kept data-key="K"></k-kept>`). */
export const KEPT_TAG = 'k-kept';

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

/** An element the page keeps out of the screen: where its markup is, in the frame it left. */
export interface KeptElement {
  frame: string;
  node: Keyed;
  counts: Map<string, number>;
  /** The key of the layer it belongs to; it is forgotten once that entry leaves the stack. */
  owner: string;
}

export type Kept = Map<string, KeptElement>;

/** Elements at least this big (in characters of markup) are kept when they leave the screen. */
export const KEEP_MIN = 8 * 1024;
/** At most this much markup (of the frames kept elements come from) per page, the oldest forgotten first. */
export const KEEP_MAX = 8 * 1024 * 1024;

export interface PatchPlan {
  parts: PatchPart[];
  /** Kept elements the page can forget (after the parts). */
  drop: string[];
  /** Whether it keeps or puts back elements: then it is worth sending whatever its size. */
  usesKept: boolean;
  /** The page's kept elements after the patch. */
  kept: Kept;
}

interface Side {
  html: string;
  counts: Map<string, number>;
}

/**
 * The steps that turn frame `a` (shown by a page that keeps `kept`) into frame `b`, or null when
 * only the whole frame will do. `stack` lists the keys of the entries still on the stack: layers
 * of those entries, and big elements inside them, are kept when they leave the screen.
 */
export function planPatch(
  a: string,
  b: string,
  kept: Kept = new Map(),
  stack?: readonly string[],
  pieces: { a?: readonly string[]; b?: readonly string[] } = {},
): PatchPlan | null {
  const sa = scanned(a, pieces.a);
  const sb = scanned(b, pieces.b);
  if (!sa || !sb) return null;
  const plan = new Planner({ html: a, counts: sa.counts }, { html: b, counts: sb.counts }, new Map(kept), new Set(stack ?? []));
  if (a !== b && !plan.inside(plan.A, sa.root, sb.root, '')) {
    plan.parts.length = 0;
    plan.replace(plan.A, sa.root, sb.root, '');
  }
  return plan.finish();
}

/**
 * The keyed elements to replace, insert or remove to turn frame `a` into frame `b`, for a page
 * that keeps nothing: [] when they are the same, null when only the whole frame will do.
 */
export function framePatch(a: string, b: string): PatchPart[] | null {
  const plan = planPatch(a, b);
  if (!plan || plan.parts.some((p) => 'key' in p && p.key === '')) return null;
  return plan.parts;
}

/** What the page keeps after a whole frame `b`: what it kept, less what `b` shows again or whose entry is gone. */
export function keptAfterWhole(kept: Kept, b: string, stack?: readonly string[]): { kept: Kept; drop: string[] } {
  const sb = scanned(b);
  const on = new Set(stack ?? []);
  const out: Kept = new Map();
  const drop: string[] = [];
  for (const [key, k] of kept) {
    if (!on.has(k.owner) || !sb || sb.counts.has(key)) drop.push(key);
    else out.set(key, k);
  }
  return { kept: out, drop };
}

class Planner {
  readonly parts: PatchPart[] = [];
  private usesKept = false;
  /** Kept elements put back by this patch. */
  private readonly restored = new Set<string>();

  constructor(
    readonly A: Side,
    private readonly B: Side,
    private readonly kept: Kept,
    private readonly stack: Set<string>,
  ) {}

  finish(): PatchPlan {
    const drop: string[] = [];
    for (const [key, k] of this.kept) {
      // Shown again without being put back (a new element with its key), or its entry is gone.
      if (!this.stack.has(k.owner) || this.B.counts.has(key)) {
        this.kept.delete(key);
        drop.push(key);
      }
    }
    // What is kept holds on to the frames it came from: those are what is counted.
    const held = () => {
      let size = 0;
      for (const frame of new Set([...this.kept.values()].map((k) => k.frame))) size += frame.length;
      return size;
    };
    for (const [key] of this.kept) {
      if (held() <= KEEP_MAX) break;
      this.kept.delete(key);
      drop.push(key);
    }
    return { parts: this.parts, drop, usesKept: this.usesKept, kept: this.kept };
  }

  private same(A: Side, x0: number, x1: number, y0: number, y1: number): boolean {
    return x1 - x0 === y1 - y0 && A.html.slice(x0, x1) === this.B.html.slice(y0, y1);
  }

  private unique(A: Side, key: string): boolean {
    return A.counts.get(key) === 1 && this.B.counts.get(key) === 1;
  }

  /** Fills `parts` for the inside of x → y; false when x must be replaced whole. */
  inside(A: Side, x: Keyed, y: Keyed, owner: string): boolean {
    const xc = x.children;
    const yc = y.children;
    const n = xc.length;
    const m = yc.length;
    // Gap i: the markup before child i (after the one before it, or from the element's start).
    const gx = (i: number): [number, number] => [i === 0 ? x.start : xc[i - 1]!.end, i === n ? x.end : xc[i]!.start];
    const gy = (i: number): [number, number] => [i === 0 ? y.start : yc[i - 1]!.end, i === m ? y.end : yc[i]!.start];
    const sameGap = (i: number, j: number) => this.same(A, ...gx(i), ...gy(j));
    if (!sameGap(0, 0)) return false;
    let p = 0;
    while (p < n && p < m && xc[p]!.key === yc[p]!.key && (p === 0 || sameGap(p, p))) p++;
    let s = 0;
    while (s < n - p && s < m - p && xc[n - 1 - s]!.key === yc[m - 1 - s]!.key && sameGap(n - s, m - s)) s++;
    const r = n - s - p;
    const q = m - s - p;
    const pairs: Array<[Keyed, Keyed]> = [];
    for (let k = 0; k < p; k++) pairs.push([xc[k]!, yc[k]!]);
    const tail: Array<[Keyed, Keyed]> = [];
    for (let k = 0; k < s; k++) tail.push([xc[n - s + k]!, yc[m - s + k]!]);
    const childOwner = (c: Keyed) => owner || c.key;
    const edits: PatchPart[] = [];
    const run = r > 0 && q > 0 ? this.slid(A, x, y, p, s, sameGap) : null;
    if (r === 0 && q === 0) {
      if (!sameGap(p, p)) return false;
    } else if (run) {
      // Rows gone from one end of the middle and come at the other (a list's stretch moved): two
      // edits around the rows kept, which stay as they are.
      const [xa, ya, len] = run;
      // The first edit may keep elements before the second finds it cannot be made: undone then.
      const was = this.state();
      if (!this.edit(A, x, y, p, xa, p, ya, gx, gy, edits, owner) || !this.edit(A, x, y, xa + len, n - s, ya + len, m - s, gx, gy, edits, owner)) {
        this.restore(was);
        return false;
      }
      for (let k = 0; k < len; k++) pairs.push([xc[xa + k]!, yc[ya + k]!]);
    } else if (!this.edit(A, x, y, p, n - s, p, m - s, gx, gy, edits, owner)) {
      return false;
    }
    // The rows kept on both sides first, so that an anchor is changed only after the rows next to it went in.
    const mark = this.parts.length;
    this.parts.push(...edits);
    for (const [cx, cy] of [...pairs, ...tail]) {
      if (this.same(A, cx.start, cx.end, cy.start, cy.end)) continue;
      const before = this.parts.length;
      if (this.inside(A, cx, cy, childOwner(cx))) continue;
      this.parts.length = before;
      if (!this.unique(A, cx.key)) {
        this.parts.length = mark;
        return false;
      }
      this.replace(A, cx, cy, childOwner(cx));
    }
    return true;
  }

  private state(): { kept: Kept; restored: Set<string>; usesKept: boolean } {
    return { kept: new Map(this.kept), restored: new Set(this.restored), usesKept: this.usesKept };
  }

  private restore(was: { kept: Kept; restored: Set<string>; usesKept: boolean }): void {
    this.kept.clear();
    for (const [k, v] of was.kept) this.kept.set(k, v);
    this.restored.clear();
    for (const k of was.restored) this.restored.add(k);
    this.usesKept = was.usesKept;
  }

  /**
   * Where the middle of x (children p.. up to its last s) and of y share a run of children of the
   * same keys, with only removals before it on one side and only insertions after it on the
   * other (or the other way round): [its start in x, its start in y, its length], or null.
   */
  private slid(A: Side, x: Keyed, y: Keyed, p: number, s: number, sameGap: (i: number, j: number) => boolean): [number, number, number] | null {
    const xc = x.children;
    const yc = y.children;
    const xe = xc.length - s;
    const ye = yc.length - s;
    const at = (list: Keyed[], from: number, to: number, key: string) => {
      for (let i = from; i < to; i++) if (list[i]!.key === key) return i;
      return -1;
    };
    // Removed at the start and added at the end: y's first middle child further on in x; or added
    // at the start and removed at the end: x's first middle child further on in y.
    const down = at(xc, p + 1, xe, yc[p]!.key);
    const up = down < 0 ? at(yc, p + 1, ye, xc[p]!.key) : -1;
    if (down < 0 && up < 0) return null;
    const [xa, ya] = down >= 0 ? [down, p] : [p, up];
    let len = 0;
    while (xa + len < xe && ya + len < ye && xc[xa + len]!.key === yc[ya + len]!.key && (len === 0 || sameGap(xa + len, ya + len))) len++;
    // The run must reach the end of the middle on the side that only lost (or only gained) rows before it.
    if (down >= 0 ? xa + len !== xe : ya + len !== ye) return null;
    for (let k = 0; k < len; k++) if (!this.unique(A, xc[xa + k]!.key)) return null;
    return [xa, ya, len];
  }

  /** Children xa..xb of x become children ya..yb of y: insertions and removals. */
  private edit(
    A: Side,
    x: Keyed,
    y: Keyed,
    xa: number,
    xb: number,
    ya: number,
    yb: number,
    gx: (i: number) => [number, number],
    gy: (i: number) => [number, number],
    out: PatchPart[],
    owner: string,
  ): boolean {
    const xc = x.children;
    const yc = y.children;
    const removed = xc.slice(xa, xb);
    const added = yc.slice(ya, yb);
    if (removed.length === 0 && added.length === 0) return true;
    const text = (g: [number, number], side: string) => side.slice(g[0], g[1]);
    // Removed rows must sit side by side, so that taking them out leaves the gaps around them.
    for (let i = xa + 1; i < xb; i++) if (gx(i)[0] !== gx(i)[1]) return false;
    for (const c of removed) if (A.counts.get(c.key) !== 1) return false;
    for (const c of added) if (A.counts.has(c.key) || this.B.counts.get(c.key) !== 1) return false;
    const left = text(gx(xa), A.html);
    const right = removed.length ? text(gx(xb), A.html) : '';
    const yl = gy(ya);
    const yr = gy(yb);
    if (added.length === 0) {
      if (yl[1] - yl[0] !== left.length + right.length || text(yl, this.B.html) !== left + right) return false;
    }
    let anchor: PatchPart | null = null;
    let from = yl[0];
    let to = yr[1];
    if (added.length) {
      // Where the new markup goes: after the row before, before the row after, or before the first removed one.
      const yLeft = text(yl, this.B.html);
      const yRight = text(yr, this.B.html);
      if (removed.length === 0) {
        if (xa > 0 && yRight.endsWith(left) && this.unique(A, xc[xa - 1]!.key)) {
          anchor = { after: xc[xa - 1]!.key, html: '' };
          to = yr[1] - left.length;
        } else if (xb < xc.length && yLeft.startsWith(left) && this.unique(A, xc[xb]!.key)) {
          anchor = { before: xc[xb]!.key, html: '' };
          from = yl[0] + left.length;
        } else return false;
      } else {
        if (!yLeft.startsWith(left) || !yRight.endsWith(right)) return false;
        anchor = { before: removed[0]!.key, html: '' };
        from = yl[0] + left.length;
        to = yr[1] - right.length;
      }
      if (from > to) return false;
      // The new markup must be whole elements, so that it can go in as nodes: the added keyed
      // elements are, so the markup around them must be.
      let around = '';
      let at = from;
      for (const c of added) {
        if (c.start < from || c.end > to) return false;
        around += this.B.html.slice(at, c.start);
        at = c.end;
      }
      if (!scanKeyed(around + this.B.html.slice(at, to))) return false;
    }
    const parts: PatchPart[] = [];
    if (anchor) {
      const pending: Keyed[] = [];
      let html = '';
      let at = from;
      for (const c of added) {
        if (c.start < from || c.end > to) return false;
        html += this.B.html.slice(at, c.start) + (this.placeholder(c, pending) ?? this.emit(c, pending));
        at = c.end;
      }
      html += this.B.html.slice(at, to);
      parts.push({ ...anchor, html });
      this.afterEmit(pending, parts);
    }
    for (const c of removed) {
      this.keepOrDrop(A, c, owner || c.key, parts, true);
    }
    out.push(...parts);
    return true;
  }

  /** x replaced whole by y: what leaves the screen with it is kept first, then the new markup goes in. */
  replace(A: Side, x: Keyed, y: Keyed, owner: string): void {
    const parts: PatchPart[] = [];
    for (const c of x.children) this.keepOrDrop(A, c, owner || c.key, parts, false);
    const pending: Keyed[] = [];
    const html = this.emit(y, pending);
    parts.push({ key: y.key, html });
    this.afterEmit(pending, parts);
    this.parts.push(...parts);
  }

  /**
   * Element c of side A leaves with its parent (or alone when `alone`): keep it when it is worth
   * keeping and its entry stays on the stack; otherwise look for such elements inside it.
   */
  private keepOrDrop(A: Side, c: Keyed, owner: string, parts: PatchPart[], alone: boolean): void {
    const gone = !this.B.counts.has(c.key) && A.counts.get(c.key) === 1 && !this.kept.has(c.key);
    if (gone && this.stack.has(owner) && (c.key === owner || c.end - c.start >= KEEP_MIN)) {
      parts.push({ keep: c.key });
      this.kept.set(c.key, { frame: A.html, node: c, counts: A.counts, owner });
      this.usesKept = true;
      return;
    }
    if (alone) {
      parts.push({ remove: c.key });
      return;
    }
    for (const d of c.children) this.keepOrDrop(A, d, owner || d.key, parts, false);
  }

  /** A placeholder for c when the page keeps it (it is then brought up to date after the part). */
  private placeholder(c: Keyed, pending: Keyed[]): string | null {
    if (!this.kept.has(c.key) || this.restored.has(c.key) || this.B.counts.get(c.key) !== 1) return null;
    this.restored.add(c.key);
    pending.push(c);
    return `<${KEPT_TAG} data-key="${escapeKey(c.key)}"></${KEPT_TAG}>`;
  }

  /** The markup of y, with a placeholder for each kept element it holds. */
  private emit(y: Keyed, pending: Keyed[]): string {
    const b = this.B.html;
    let out = '';
    let at = y.start;
    const walk = (node: Keyed) => {
      for (const c of node.children) {
        const ph = this.placeholder(c, pending);
        if (ph !== null) {
          out += b.slice(at, c.start) + ph;
          at = c.end;
        } else walk(c);
      }
    };
    walk(y);
    return out + b.slice(at, y.end);
  }

  /** Each element put back by a placeholder is brought up to date after the part that holds it. */
  private afterEmit(pending: Keyed[], parts: PatchPart[]): void {
    for (const c of pending) {
      const k = this.kept.get(c.key)!;
      this.kept.delete(c.key);
      this.usesKept = true;
      const side: Side = { html: k.frame, counts: k.counts };
      if (side.html.slice(k.node.start, k.node.end) === this.B.html.slice(c.start, c.end)) continue;
      const saved = this.parts.splice(0);
      const ok = this.inside(side, k.node, c, k.owner);
      const inner = this.parts.splice(0);
      this.parts.push(...saved);
      if (ok) parts.push(...inner);
      else {
        const pend: Keyed[] = [];
        parts.push({ key: c.key, html: this.emit(c, pend) });
        this.afterEmit(pend, parts);
      }
    }
  }
}

function escapeKey(key: string): string {
  return key.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// Frames come one after another: the scans of the last two serve again (for each page, and as
// the next frame's "before"). A frame given piece by piece is put together from the scans of its
// pieces, and a piece (a layer) that has not changed is not read again.
let recentScans: Array<{ html: string; scanned: Scanned | null }> = [];
const pieceScans = new Map<string, Scanned | null>();
const PIECES_KEPT = 8;

function scanned(html: string, pieces?: readonly string[]): Scanned | null {
  const hit = recentScans.find((r) => r.html === html);
  if (hit) return hit.scanned;
  const s = scanFrame(html, pieces);
  recentScans = [{ html, scanned: s }, ...recentScans].slice(0, 2);
  return s;
}

/** The scan of b read from that of a where they differ (as a layer drawn again is): for tests. */
export function rescanKeyed(a: string, b: string): Scanned | null {
  const got = rescanOnly(a, b);
  return got === undefined ? scanKeyed(b) : got;
}

/** That scan, or undefined when b has to be read whole: for tests. */
export function rescanOnly(a: string, b: string): Scanned | null | undefined {
  const sa = scanKeyed(a);
  return sa ? rescanned(a, sa, b) : undefined;
}

/** The keyed elements of a frame, put together from its pieces' (kept) scans when it is given piece by piece. */
export function scanFrame(html: string, pieces?: readonly string[]): Scanned | null {
  const s = pieces && composed(html, pieces);
  return s === undefined ? scanKeyed(html) : s;
}

function pieceScan(piece: string): Scanned | null {
  if (pieceScans.has(piece)) {
    const s = pieceScans.get(piece)!;
    // Most recently used last.
    pieceScans.delete(piece);
    pieceScans.set(piece, s);
    return s;
  }
  // The same layer as drawn before, most likely: read again only the stretch that differs.
  let s: Scanned | null | undefined;
  const head = piece.slice(0, 120);
  for (const [old, scan] of [...pieceScans].reverse()) {
    if (scan && old.startsWith(head)) {
      s = rescanned(old, scan, piece);
      break;
    }
  }
  if (s === undefined) s = scanKeyed(piece);
  pieceScans.set(piece, s);
  if (pieceScans.size > PIECES_KEPT) pieceScans.delete(pieceScans.keys().next().value!);
  return s;
}

/** The scan of `html` made of its pieces' scans, when it is one start tag, the pieces and one end tag; else undefined. */
function composed(html: string, pieces: readonly string[]): Scanned | null | undefined {
  const open = html.indexOf('>') + 1;
  const close = '</div>';
  // The host put the frame together from these pieces: their lengths and where they begin are
  // checked, not every character (comparing the whole frame again would cost what is saved).
  let at = open;
  for (const p of pieces) {
    if (html.slice(at, at + 64) !== p.slice(0, 64)) return undefined;
    at += p.length;
  }
  if (open <= 0 || at + close.length !== html.length || !html.endsWith(close) || !html.startsWith('<div')) return undefined;
  const root: Keyed = { key: '', start: 0, end: html.length, children: [] };
  const scans: Scanned[] = [];
  at = open;
  for (const p of pieces) {
    const s = pieceScan(p);
    if (!s) return null;
    for (const c of s.root.children) root.children.push(placed(c, at));
    if (s.counts.size) scans.push(s);
    at += p.length;
  }
  // Nothing changes the counts once they are made: those of a frame with one keyed piece are that piece's.
  if (scans.length === 1) return { root, counts: scans[0]!.counts };
  const counts = new Map<string, number>();
  for (const s of scans) for (const [key, n] of s.counts) counts.set(key, (counts.get(key) ?? 0) + n);
  return { root, counts };
}

// A piece's elements where the piece lies in its frame. A piece drawn again shares the elements
// that did not change with its scan before (see `rebuilt`), and so their copies serve again: a
// list that grows costs its new rows, not all of them.
const placedAt = new WeakMap<Keyed, { by: number; node: Keyed }>();

function placed(node: Keyed, by: number): Keyed {
  const hit = placedAt.get(node);
  if (hit !== undefined && hit.by === by) return hit.node;
  const copy: Keyed = { key: node.key, start: node.start + by, end: node.end + by, children: node.children.map((c) => placed(c, by)) };
  placedAt.set(node, { by, node: copy });
  return copy;
}

/** The length of the longest common prefix of a and b (from the end with `fromEnd`), at most `max`. */
function common(a: string, b: string, max: number, fromEnd: boolean): number {
  const CHUNK = 4096;
  const at = (s: string, i: number, n: number) => (fromEnd ? s.slice(s.length - i - n, s.length - i) : s.slice(i, i + n));
  let n = 0;
  while (n < max) {
    const k = Math.min(CHUNK, max - n);
    if (at(a, n, k) === at(b, n, k)) {
      n += k;
      continue;
    }
    for (let i = 0; i < k; i++) {
      const ca = fromEnd ? a.charCodeAt(a.length - 1 - n - i) : a.charCodeAt(n + i);
      const cb = fromEnd ? b.charCodeAt(b.length - 1 - n - i) : b.charCodeAt(n + i);
      if (ca !== cb) return n + i;
    }
    return n + k;
  }
  return n;
}

/**
 * The scan of b from the scan of a, when the two differ in one stretch: only the keyed element
 * around that stretch (or the markup between its unchanged children) is read again. Undefined
 * when that does not work out; then b is read whole.
 */
function rescanned(a: string, sa: Scanned, b: string): Scanned | null | undefined {
  if (a === b) return sa;
  const la = a.length;
  const lb = b.length;
  // From the start of the tag the first difference is in: rows inserted before a sibling whose
  // start tag begins as theirs does would otherwise seem to lie inside that sibling.
  const pre = Math.max(0, a.lastIndexOf('<', common(a, b, Math.min(la, lb), false)));
  const post = common(a, b, Math.min(la, lb) - pre, true);
  const delta = lb - la;
  // The deepest keyed element whose first and last characters lie outside the stretch.
  const path: Keyed[] = [sa.root];
  for (;;) {
    const x = path[path.length - 1]!;
    const inner = x.children.find((c) => c.start < pre && c.end > la - post);
    if (!inner) break;
    path.push(inner);
  }
  const x = path[path.length - 1]!;
  const before = x.children.filter((c) => c.end <= pre);
  const after = x.children.filter((c) => c.start >= la - post);
  const from = before.length ? before[before.length - 1]!.end : x.start;
  const to = after.length ? after[0]!.start : x.end;
  const counts = new Map(sa.counts);
  const count = (node: Keyed, by: number) => {
    for (const c of node.children) {
      counts.set(c.key, (counts.get(c.key) ?? 0) + by);
      if (counts.get(c.key) === 0) counts.delete(c.key);
      count(c, by);
    }
  };
  // Around the root itself, nothing is gained.
  if (x === sa.root) return undefined;
  let middle: Keyed[];
  if (before.length && after.length) {
    // The markup between the unchanged children is read again.
    const got = scanKeyed(b.slice(from, to + delta));
    if (!got) return undefined;
    middle = got.root.children.map((c) => shifted(c, from));
  } else {
    // The stretch reaches one of x's own tags: x is read again whole.
    const got = scanKeyed(b.slice(x.start, x.end + delta));
    const top = got?.root.children;
    if (!top || top.length !== 1 || top[0]!.key !== x.key || top[0]!.start !== 0 || top[0]!.end !== x.end + delta - x.start) return undefined;
    const parent = path[path.length - 2]!;
    path.pop();
    const y = shifted(top[0]!, x.start);
    return rebuilt(
      sa,
      path,
      parent,
      [...parent.children.filter((c) => c.end <= x.start), y, ...parent.children.filter((c) => c.start >= x.end).map((c) => shifted(c, delta))],
      delta,
      counts,
      (by) => {
        if (by < 0) {
          counts.set(x.key, (counts.get(x.key) ?? 0) - 1);
          count(x, -1);
        } else {
          counts.set(y.key, (counts.get(y.key) ?? 0) + 1);
          count(y, 1);
        }
      },
    );
  }
  const gone = x.children.filter((c) => !before.includes(c) && !after.includes(c));
  return rebuilt(sa, path, x, [...before, ...middle, ...after.map((c) => shifted(c, delta))], delta, counts, (by) => {
    for (const c of by < 0 ? gone : middle) {
      counts.set(c.key, (counts.get(c.key) ?? 0) + by);
      count(c, by);
    }
  });
}

/** The scan with `node` (the last of `path`) given new children, its ancestors' ends moved by delta. */
function rebuilt(
  sa: Scanned,
  path: Keyed[],
  node: Keyed,
  children: Keyed[],
  delta: number,
  counts: Map<string, number>,
  recount: (by: number) => void,
): Scanned {
  recount(-1);
  recount(1);
  for (const [key, n] of counts) if (n <= 0) counts.delete(key);
  let copy: Keyed = { key: node.key, start: node.start, end: node.end + delta, children };
  for (let i = path.length - 2; i >= 0; i--) {
    const p = path[i]!;
    const child = path[i + 1]!;
    copy = {
      key: p.key,
      start: p.start,
      end: p.end + delta,
      children: p.children.map((c) => (c === child ? copy : c.start >= child.end ? shifted(c, delta) : c)),
    };
  }
  if (path[0] !== sa.root) throw new Error('a rescan must start from the root');
  return { root: copy, counts };
}

function shifted(node: Keyed, by: number): Keyed {
  return { key: node.key, start: node.start + by, end: node.end + by, children: node.children.map((c) => shifted(c, by)) };
}

/**
 * Frame `a` with the parts applied in order, as the page applies them; `kept` holds the markup of
 * the elements the page keeps and is updated. Null when a part cannot be applied.
 */
export function applyPatch(a: string, parts: readonly PatchPart[], kept: Map<string, string> = new Map()): string | null {
  let html = a;
  for (const part of parts) {
    const s = scanKeyed(html);
    if (!s) return null;
    const key = 'key' in part ? part.key : 'after' in part ? part.after : 'before' in part ? part.before : 'remove' in part ? part.remove : part.keep;
    if ('key' in part && key === '') {
      html = putBack(part.html, kept);
      continue;
    }
    if (s.counts.get(key) !== 1) return null;
    const node = find(s.root, key)!;
    if ('keep' in part) {
      kept.set(key, html.slice(node.start, node.end));
      html = html.slice(0, node.start) + html.slice(node.end);
    } else if ('remove' in part) {
      html = html.slice(0, node.start) + html.slice(node.end);
    } else {
      const put = putBack(part.html, kept);
      if ('key' in part) html = html.slice(0, node.start) + put + html.slice(node.end);
      else if ('after' in part) html = html.slice(0, node.end) + put + html.slice(node.end);
      else html = html.slice(0, node.start) + put + html.slice(node.start);
    }
  }
  return html;
}

function find(node: Keyed, key: string): Keyed | null {
  for (const c of node.children) {
    if (c.key === key) return c;
    const inner = find(c, key);
    if (inner) return inner;
  }
  return null;
}

const PLACEHOLDER = new RegExp(`<${KEPT_TAG} data-key="([^"]*)"></${KEPT_TAG}>`, 'g');

function putBack(html: string, kept: Map<string, string>): string {
  return html.replace(PLACEHOLDER, (m, raw: string) => {
    const key = decode(raw) ?? raw;
    const k = kept.get(key);
    if (k === undefined) return m;
    kept.delete(key);
    return k;
  });
}
