/*
 * Checks that the steps worked out between two HTML frames, applied to the old frame, give exactly
 * the new one. Fixed tables pin the steps themselves, while random frames check the outcome. Where
 * the page keeps elements it no longer shows, two maps are carried from frame to frame, the
 * planner's and the page's, and their keys must agree after each step. Reading a frame again from
 * the one before it is held to what a full scan gives.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyPatch, framePatch, KEEP_MAX, KEEP_MIN, planPatch, rescanKeyed, rescanOnly, scanFrame, scanKeyed, type Kept } from './patch';

const row = (i: number, text = `صف ${i}`) => `<li data-key="r${i}" data-tap="${i}"><span>${text}</span></li>`;
/** Rows start..end of a list of 10, with room for the others before and after them. */
const stretch = (start: number, end: number) =>
  `<div class="k-app"><div class="k-layer" data-page="p" data-key="p"><ul data-key="list"><li data-key="above" style="height:${start}px"></li>` +
  Array.from({ length: end - start }, (_, i) => row(start + i)).join('') +
  `<li data-key="below" style="height:${10 - end}px"></li></ul></div></div>`;
/**
 * change receives a position, not a key, so positions can be mapped to other rows: with i < 2 ? i
 * : i + 2, a list of 4 holds r0, r1, r4 and r5.
 */
const list = (n: number, change: (i: number) => string = (i) => row(i)) =>
  `<div class="k-app"><div class="k-layer" data-page="p" data-key="p"><ul data-key="list">${Array.from({ length: n }, (_, i) => change(i)).join('')}</ul></div></div>`;

describe('framePatch', () => {
  // Label, old frame, new frame, expected steps. An empty array means nothing changed; null means
  // the whole frame must go. Order matters: a step placed before r1 uses r1 as its anchor, so it
  // has to come ahead of the removal of r1. From stretch(0, 6) to stretch(2, 8), r0 and r1 go, r6
  // and r7 come after r5, and both spacers are replaced, as their heights change from 0px and 4px
  // to 2px each.
  const table: Array<[string, string, string, ReturnType<typeof framePatch>]> = [
    ['identical frames: nothing', list(500), list(500), []],
    [
      'one row changed in a long list: that row only',
      list(500),
      list(500, (i) => row(i, i === 250 ? 'مفتوح' : `صف ${i}`)),
      [{ key: 'r250', html: row(250, 'مفتوح') }],
    ],
    [
      'two rows changed: both, in order',
      list(5),
      list(5, (i) => row(i, i === 1 || i === 3 ? 'x' : `صف ${i}`)),
      [
        { key: 'r1', html: row(1, 'x') },
        { key: 'r3', html: row(3, 'x') },
      ],
    ],
    ['rows added at the end: only they, after the last row', list(3), list(5), [{ after: 'r2', html: row(3) + row(4) }]],
    ['a row removed: only it', list(3), list(2), [{ remove: 'r2' }]],
    ['rows inserted in the middle: after the row before them', list(4, (i) => row(i < 2 ? i : i + 2)), list(6), [{ after: 'r1', html: row(2) + row(3) }]],
    ['rows removed from the middle', list(6), list(4, (i) => row(i < 2 ? i : i + 2)), [{ remove: 'r2' }, { remove: 'r3' }]],
    [
      'a row replaced by another: the new one goes in before the old one goes',
      list(3),
      list(3, (i) => row(i === 1 ? 9 : i)),
      [{ before: 'r1', html: row(9) }, { remove: 'r1' }],
    ],
    [
      'rows added before an end row that changed too',
      '<div><ul data-key="l"><li data-key="a">1</li><li data-key="end" data-visible="5">المزيد</li></ul></div>',
      '<div><ul data-key="l"><li data-key="a">1</li><li data-key="b">2</li><li data-key="end" data-visible="6"></li></ul></div>',
      [
        { after: 'a', html: '<li data-key="b">2</li>' },
        { key: 'end', html: '<li data-key="end" data-visible="6"></li>' },
      ],
    ],
    [
      'rows wrapped in markup of their own: the list, since the wrappers cannot go in alone',
      '<div><ul data-key="l"><div><p data-key="a">1</p></div></ul></div>',
      '<div><ul data-key="l"><div><p data-key="a">1</p></div><div><p data-key="b">2</p></div></ul></div>',
      [{ key: 'l', html: '<ul data-key="l"><div><p data-key="a">1</p></div><div><p data-key="b">2</p></div></ul>' }],
    ],
    [
      'a stretch of rows moved on: the rows gone from its start, the rows come after its last',
      stretch(0, 6),
      stretch(2, 8),
      [
        { remove: 'r0' },
        { remove: 'r1' },
        { after: 'r5', html: row(6) + row(7) },
        { key: 'above', html: '<li data-key="above" style="height:2px"></li>' },
        { key: 'below', html: '<li data-key="below" style="height:2px"></li>' },
      ],
    ],
    [
      'a stretch moved back: the rows come after its room, the rows gone from its end',
      stretch(2, 8),
      stretch(0, 6),
      [
        { after: 'above', html: row(0) + row(1) },
        { remove: 'r6' },
        { remove: 'r7' },
        { key: 'above', html: '<li data-key="above" style="height:0px"></li>' },
        { key: 'below', html: '<li data-key="below" style="height:4px"></li>' },
      ],
    ],
    ['rows reordered: their parent', list(2), list(2, (i) => row(1 - i)), [{ key: 'list', html: `<ul data-key="list">${row(1)}${row(0)}</ul>` }]],
    [
      'markup between rows changed: their parent',
      '<div><ul data-key="l"><li data-key="a">1</li><li data-key="b">2</li></ul></div>',
      '<div><ul data-key="l"><li data-key="a">1</li><hr><li data-key="b">2</li></ul></div>',
      [{ key: 'l', html: '<ul data-key="l"><li data-key="a">1</li><hr><li data-key="b">2</li></ul>' }],
    ],
    [
      'a keyed element changed its own attributes: itself',
      '<div><p data-key="a" class="x">1</p></div>',
      '<div><p data-key="a" class="y">1</p></div>',
      [{ key: 'a', html: '<p data-key="a" class="y">1</p>' }],
    ],
    [
      'nested keys: the innermost changed element',
      '<div><section data-key="s"><h1>t</h1><p data-key="in">1</p></section></div>',
      '<div><section data-key="s"><h1>t</h1><p data-key="in">2</p></section></div>',
      [{ key: 'in', html: '<p data-key="in">2</p>' }],
    ],
    [
      'nested keys: an outer change takes the inner one with it',
      '<div><section data-key="s"><h1>t</h1><p data-key="in">1</p></section></div>',
      '<div><section data-key="s"><h1>u</h1><p data-key="in">2</p></section></div>',
      [{ key: 's', html: '<section data-key="s"><h1>u</h1><p data-key="in">2</p></section>' }],
    ],
    [
      'a layer added (top-level key): only it',
      '<div class="k-app"><div data-key="p">a</div></div>',
      '<div class="k-app"><div data-key="p">a</div><div data-key="sheet">b</div></div>',
      [{ after: 'p', html: '<div data-key="sheet">b</div>' }],
    ],
    [
      'a layer closed: only its removal',
      '<div class="k-app"><div data-key="p">a</div><div data-key="sheet">b</div></div>',
      '<div class="k-app"><div data-key="p">a</div></div>',
      [{ remove: 'sheet' }],
    ],
    [
      'the page changed: the new one goes in before the old one goes',
      '<div class="k-app"><div data-key="p1">a</div></div>',
      '<div class="k-app"><div data-key="p2">b</div></div>',
      [{ before: 'p1', html: '<div data-key="p2">b</div>' }, { remove: 'p1' }],
    ],
    [
      'markup outside every key changed: the whole frame',
      '<div class="k-app" style="a"><div data-key="p">a</div></div>',
      '<div class="k-app" style="b"><div data-key="p">a</div></div>',
      null,
    ],
    [
      'a key used twice is replaced through its parent',
      '<div><ul data-key="l"><li data-key="d">1</li><li data-key="d">2</li></ul></div>',
      '<div><ul data-key="l"><li data-key="d">1</li><li data-key="d">3</li></ul></div>',
      [{ key: 'l', html: '<ul data-key="l"><li data-key="d">1</li><li data-key="d">3</li></ul>' }],
    ],
    [
      'void and self-closed keyed elements',
      '<div><input data-key="i" value="a"><svg data-key="s"><path d="M0"/></svg></div>',
      '<div><input data-key="i" value="b"><svg data-key="s"><path d="M1"/></svg></div>',
      [
        { key: 'i', html: '<input data-key="i" value="b">' },
        { key: 's', html: '<svg data-key="s"><path d="M1"/></svg>' },
      ],
    ],
    [
      'quoted ">" and "data-key" inside attribute values and text',
      '<div><p data-key="a" title="x > data-key=&quot;b&quot;">1 &gt; data-key="c"</p></div>',
      '<div><p data-key="a" title="x > data-key=&quot;b&quot;">2 &gt; data-key="c"</p></div>',
      [{ key: 'a', html: '<p data-key="a" title="x > data-key=&quot;b&quot;">2 &gt; data-key="c"</p>' }],
    ],
    [
      'keys with escaped characters keep their meaning',
      '<div><p data-key="a&quot;b">1</p></div>',
      '<div><p data-key="a&quot;b">2</p></div>',
      [{ key: 'a"b', html: '<p data-key="a&quot;b">2</p>' }],
    ],
    ['markup the scanner cannot be sure of: the whole frame', '<div><ul data-key="l"><li>1</ul></div>', '<div><ul data-key="l"><li>2</ul></div>', null],
    [
      'a script holding tags is skipped whole',
      '<div><script>"<p data-key=x>"</script><p data-key="a">1</p></div>',
      '<div><script>"<p data-key=x>"</script><p data-key="a">2</p></div>',
      [{ key: 'a', html: '<p data-key="a">2</p>' }],
    ],
  ];

  it.each(table)('%s', (_label, a, b, want) => {
    const got = framePatch(a, b);
    expect(got).toEqual(want);
    // Put into the old frame, the parts give exactly the new one.
    if (got !== null) expect(applyPatch(a, got)).toBe(b);
  });

  it('finds the ranges of keyed elements', () => {
    const html = list(3);
    const s = scanKeyed(html)!;
    // Only keyed elements become nodes: the k-app div has no key, so the root's first child is the
    // layer p, and the first child of that is the list.
    const ul = s.root.children[0]!.children[0]!;
    expect(ul.key).toBe('list');
    expect(ul.children.map((c) => html.slice(c.start, c.end))).toEqual([row(0), row(1), row(2)]);
    // counts holds how often a key occurs. A key that occurs twice cannot name one element, which
    // is why the table above replaces such rows through their parent.
    expect(s.counts.get('r1')).toBe(1);
  });

  it('refuses unfinished markup', () => {
    // The scan gives null rather than a partial tree. These three inputs end inside an open
    // element, an open quote and an open comment.
    expect(scanKeyed('<div data-key="a"><p>')).toBeNull();
    expect(scanKeyed('<div data-key="a" title="x>')).toBeNull();
    expect(scanKeyed('<div><!-- x')).toBeNull();
    // A quote inside an unquoted value, and an unquoted key.
    expect(scanKeyed('<div><p data-key="a" title=it\'s>1</p></div>')).toBeNull();
    // Either outcome passes, a refused scan or one that counts no key; what must not happen is
    // that an unquoted value is recorded as a key.
    expect(scanKeyed('<div><p data-key=a>1</p></div>')?.counts.size ?? 0).toBe(0);
  });

  it('reads single-quoted values and apostrophes in text', () => {
    // Neither the double quote inside title nor the apostrophe in the text opens a quoted value;
    // taken for one, it would swallow the markup up to key b.
    const a = "<div><p data-key='a' title='x\"y'>it's</p><p data-key=\"b\">1</p></div>";
    const b = "<div><p data-key='a' title='x\"y'>it's</p><p data-key=\"b\">2</p></div>";
    expect(framePatch(a, b)).toEqual([{ key: 'b', html: '<p data-key="b">2</p>' }]);
  });
});

describe('elements kept by the page', () => {
  // Each repeated paragraph has seven characters of tags and at least one of text, so KEEP_MIN / 8
  // of them, with the div around them, are at least KEEP_MIN long.
  const big = (key: string, text: string) => `<div data-key="${key}">${`<p>${text}</p>`.repeat(KEEP_MIN / 8)}</div>`;
  const frame = (...layers: string[]) => `<div class="k-app">${layers.join('')}</div>`;
  const page = (key: string, body: string) => `<div class="k-layer" data-page="${key}" data-key="${key}"><h1>${key}</h1>${body}</div>`;

  /** Plans each frame after the first and applies it as the page does; returns the parts. */
  function walk(frames: Array<{ html: string; stack: string[] }>) {
    let kept: Kept = new Map();
    const onPage = new Map<string, string>();
    const steps = [];
    for (let i = 1; i < frames.length; i++) {
      const plan = planPatch(frames[i - 1]!.html, frames[i]!.html, kept, frames[i]!.stack)!;
      // onPage stands for the page's own store: applyPatch fills it from the keep steps and reads
      // it to resolve the k-kept placeholders.
      expect(applyPatch(frames[i - 1]!.html, plan.parts, onPage)).toBe(frames[i]!.html);
      for (const key of plan.drop) onPage.delete(key);
      // The page keeps exactly what the server believes it keeps.
      expect([...onPage.keys()].sort()).toEqual([...plan.kept.keys()].sort());
      // The next plan has to start from this one's result. With a stale map it could send a
      // placeholder for an element the page no longer holds.
      kept = plan.kept;
      steps.push(plan);
    }
    return steps;
  }

  it('a page covered by another is kept, and put back by a placeholder when it shows again', () => {
    const home = page('p1', big('grid', 'بطاقة'));
    const [push, back] = walk([
      { html: frame(home), stack: ['p1'] },
      { html: frame(page('p2', '<p>عناوين</p>')), stack: ['p1', 'p2'] },
      { html: frame(home), stack: ['p1'] },
    ]);
    expect(push!.parts).toContainEqual({ keep: 'p1' });
    // No markup of p1 is sent: the page swaps the k-kept element for the p1 it holds. The
    // placeholder goes in while p2 is still there to anchor it.
    expect(back!.parts).toEqual([{ before: 'p2', html: '<k-kept data-key="p1"></k-kept>' }, { remove: 'p2' }]);
    expect(back!.kept.size).toBe(0);
  });

  it('a kept page that changed while hidden comes back with only its changes', () => {
    const home = (n: string) => page('p1', `<p data-key="count">${n}</p>${big('grid', 'بطاقة')}`);
    const [, back] = walk([
      { html: frame(home('١')), stack: ['p1'] },
      { html: frame(page('p2', '')), stack: ['p1', 'p2'] },
      { html: frame(home('٢')), stack: ['p1'] },
    ]);
    // The step for count follows the placeholder, because the element it replaces is inside p1 and
    // is in the frame only once p1 is back. The unchanged grid is not sent.
    expect(back!.parts).toEqual([
      { before: 'p2', html: '<k-kept data-key="p1"></k-kept>' },
      { key: 'count', html: '<p data-key="count">٢</p>' },
      { remove: 'p2' },
    ]);
  });

  it('a big view of a page that gives way to another is kept and put back (a tab and back)', () => {
    // The slice skips the 14 characters before the view's quoted key and takes six, "grid" with
    // its quotes or "resul without the rest, so the nav changes along with the view.
    const tab = (view: string) => frame(page('p1', `<nav data-key="tabs">${view.slice(14, 20)}</nav>${view}`));
    const grid = big('grid', 'بطاقة');
    const results = big('results', 'نتيجة');
    const steps = walk([
      { html: tab(grid), stack: ['p1'] },
      { html: tab(results), stack: ['p1'] },
      { html: tab(grid), stack: ['p1'] },
      { html: tab(results), stack: ['p1'] },
    ]);
    expect(steps[0]!.parts).toContainEqual({ keep: 'grid' });
    // Neither view is sent again: the page's markup around them only.
    for (const step of steps.slice(1)) expect(JSON.stringify(step.parts).length).toBeLessThan(500);
  });

  it('what a page keeps is forgotten once its entry leaves the stack, and small elements are never kept', () => {
    // p1 stays kept under p2 and p3 because both stacks still name it. p2 has left the stack when
    // p3 comes, so neither it nor its big list is kept. With p4 alone, p1 goes too.
    const steps = walk([
      { html: frame(page('p1', '<p data-key="small">ص</p>')), stack: ['p1'] },
      { html: frame(page('p2', big('list', 'س'))), stack: ['p1', 'p2'] },
      { html: frame(page('p3', '')), stack: ['p1', 'p3'] },
      { html: frame(page('p4', '')), stack: ['p4'] },
    ]);
    expect(steps.map((s) => [...s.kept.keys()])).toEqual([['p1'], ['p1'], []]);
    expect(steps[2]!.drop).toEqual(['p1']);
    // A page that nothing keeps gets no placeholders.
    expect(JSON.stringify(steps[2]!.parts)).not.toContain('k-kept');
  });

  it('holds on to at most KEEP_MAX of frames, forgetting the oldest kept first', () => {
    // Each page is a little over a third of KEEP_MAX: its text is a third and its tags come on
    // top. Two fit; when p4 covers p3, a third kept page would pass the limit, so p1 goes and p2
    // and p3 stay.
    const huge = (key: string) => page(key, `<p>${'ن'.repeat(KEEP_MAX / 3)}</p>`);
    const steps = walk([
      { html: frame(huge('p1')), stack: ['p1'] },
      { html: frame(huge('p2')), stack: ['p1', 'p2'] },
      { html: frame(huge('p3')), stack: ['p1', 'p2', 'p3'] },
      { html: frame(huge('p4')), stack: ['p1', 'p2', 'p3', 'p4'] },
    ]);
    expect(steps.map((s) => [...s.kept.keys()])).toEqual([['p1'], ['p1', 'p2'], ['p2', 'p3']]);
    expect(steps[2]!.drop).toEqual(['p1']);
  });

  it('without a stack (a host that does not tell it), nothing is kept', () => {
    const plan = planPatch(frame(page('p1', big('grid', 'x'))), frame(page('p2', '')))!;
    expect(plan.parts.some((p) => 'keep' in p)).toBe(false);
    // PageSession sends a plan with usesKept set even when it is no shorter than the frame, so the
    // flag must be false for a plan that neither keeps nor puts back.
    expect(plan.usesKept).toBe(false);
  });
});

describe('reading a frame again from the one before it', () => {
  // Rows of a list whose end row's start tag begins as a row's does, as in the app's lists.
  const row = (i: number, text = `صف ${i}`) => `<div class="k-press" data-key="r${i}"><span>${text}</span></div>`;
  // Its start tag matches a row's for the first 14 characters. Where rows are added before it, the
  // first character that differs from the old frame therefore lies inside a tag, not at its start.
  const end = (v: string) => `<div class="k-list-end" data-key="end" data-visible="${v}">المزيد</div>`;
  const frame = (rows: number, v = '1', change: (i: number) => string = (i) => row(i)) =>
    `<div class="k-layer" data-key="p"><div class="k-list" data-key="list">${Array.from({ length: rows }, (_, i) => change(i)).join('')}${end(v)}</div></div>`;
  // The last entry is built in two moves: position 12 gets row 40, which is then cut out of the
  // string, leaving 29 rows without r12.
  const table: Array<[string, string, string]> = [
    ['rows added before the end row', frame(30), frame(45)],
    ['rows added and the end row changed', frame(30), frame(45, '2')],
    ['one row changed', frame(30), frame(30, '1', (i) => row(i, i === 7 ? 'مفتوح' : `صف ${i}`))],
    ['a row removed', frame(30), frame(30, '1', (i) => row(i === 12 ? 40 : i)).replace(row(40), '')],
  ];
  it.each(table)('%s: only the stretch that differs', (_, a, b) => {
    const got = rescanOnly(a, b);
    expect(got).not.toBeUndefined();
    // The comparison covers offsets as well as keys: with 15 rows added, an unchanged end row
    // still starts further on, and its recorded place must have moved with it.
    expect(got).toEqual(scanKeyed(b));
  });
});

describe('patches of random frames', () => {
  // Frames made of layers of rows; between two frames, rows are added, removed, changed and moved,
  // and layers come and go. Applied as the page applies them, the steps always give the new frame.
  const BIG = 'ك'.repeat(KEEP_MIN);
  // Keys from a small range let two frames share rows, so changes and moves come up and not just
  // replacements. BIG makes some rows at least KEEP_MIN long, and wrap puts a row inside a div
  // without a key.
  const row = fc.record({ key: fc.integer({ min: 0, max: 30 }), text: fc.constantFrom('أ', 'ب', 'ج', '', BIG), wrap: fc.boolean() });
  const layer = fc.record({ key: fc.integer({ min: 0, max: 4 }), rows: fc.array(row, { maxLength: 12 }), end: fc.constantFrom('', 'المزيد') });
  type Layers = Array<{ key: number; rows: Array<{ key: number; text: string; wrap: boolean }>; end: string }>;
  const render = (layers: Layers) => '<div class="k-app">' + pieces(layers).join('') + '</div>';
  const pieces = (layers: Layers) => {
    const seen = new Set<string>();
    // Keeps the first item of each key. seen.add returns the set, which is truthy, so a new key is
    // recorded and let through in one expression. One set serves the whole frame; the prefixes
    // keep layer L1 and its row L1r3 apart.
    const unique = <T extends { key: number }>(xs: T[], p: string) => xs.filter((x) => !seen.has(p + x.key) && seen.add(p + x.key));
    return unique(layers, 'L').map(
      (l) =>
        `<div class="k-layer" data-key="L${l.key}"><ul data-key="list${l.key}">` +
        unique(l.rows, `L${l.key}r`)
          .map((r) => (r.wrap ? `<div><li data-key="L${l.key}r${r.key}">${r.text}</li></div>` : `<li data-key="L${l.key}r${r.key}">${r.text}</li>`))
          .join('') +
        `<li data-key="end${l.key}">${l.end}</li></ul></div>`,
    );
  };

  it('gives exactly the new frame', () => {
    // The fixed seed makes each run try the same pairs, so a failure can be repeated.
    fc.assert(
      fc.property(fc.array(layer, { maxLength: 3 }), fc.array(layer, { maxLength: 3 }), (x, y) => {
        const a = render(x);
        const b = render(y);
        const parts = framePatch(a, b);
        // Null is accepted here, as it stands for sending the whole frame. The run of frames
        // further down asks for a plan each time.
        if (parts !== null) expect(applyPatch(a, parts)).toBe(b);
      }),
      { numRuns: 2000, seed: 17 },
    );
  });

  it('reads a frame again from the one before it as it would read it whole', () => {
    fc.assert(
      fc.property(fc.array(layer, { maxLength: 3 }), fc.array(layer, { maxLength: 3 }), (x, y) => {
        expect(rescanKeyed(render(x), render(y))).toEqual(scanKeyed(render(y)));
        // A small change, as most frames make: one row's text, or rows added or removed.
        const z = y.map((l, i) => (i === 0 ? { ...l, rows: [...l.rows.slice(0, 3), { key: 31, text: 'جديد', wrap: false }, ...l.rows.slice(5)] } : l));
        // The rows at positions 3 and 4 of the first layer give way to one new row; with three
        // rows or fewer it is added at the end. Its key 31 lies outside the generated 0 to 30, so
        // it is not dropped as a duplicate.
        expect(rescanKeyed(render(y), render(z))).toEqual(scanKeyed(render(z)));
      }),
      { numRuns: 2000, seed: 29 },
    );
  });

  it('gives exactly each new frame of a run, with what the page keeps on the way', () => {
    // The stack is drawn independently of the layers, so it can name layers that are not shown and
    // leave out some that are. Two frames are the least that make one step.
    const frames = fc.array(fc.record({ layers: fc.array(layer, { maxLength: 3 }), stack: fc.subarray([0, 1, 2, 3, 4]) }), { minLength: 2, maxLength: 8 });
    fc.assert(
      fc.property(frames, (run) => {
        let kept: Kept = new Map();
        const onPage = new Map<string, string>();
        for (let i = 1; i < run.length; i++) {
          const a = render(run[i - 1]!.layers);
          const b = render(run[i]!.layers);
          const stack = run[i]!.stack.map((k) => `L${k}`);
          const plan = planPatch(a, b, kept, stack);
          expect(plan).not.toBeNull();
          // Read from its pieces, a frame is read the same.
          expect(scanFrame(b, pieces(run[i]!.layers))).toEqual(scanKeyed(b));
          expect(applyPatch(a, plan!.parts, onPage)).toBe(b);
          for (const key of plan!.drop) onPage.delete(key);
          // Compared after each frame, since a disagreement could otherwise stay hidden until a
          // placeholder names an element the page does not hold.
          expect([...onPage.keys()].sort()).toEqual([...plan!.kept.keys()].sort());
          kept = plan!.kept;
        }
      }),
      { numRuns: 500, seed: 23 },
    );
  });
});
