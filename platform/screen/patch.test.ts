import { describe, expect, it } from 'vitest';
import { applyPatch, framePatch, scanKeyed } from './patch';

const row = (i: number, text = `صف ${i}`) => `<li data-key="r${i}" data-tap="${i}"><span>${text}</span></li>`;
const list = (n: number, change: (i: number) => string = (i) => row(i)) =>
  `<div class="k-app"><div class="k-layer" data-page="p" data-key="p"><ul data-key="list">${Array.from({ length: n }, (_, i) => change(i)).join('')}</ul></div></div>`;

describe('framePatch', () => {
  const table: Array<[string, string, string, ReturnType<typeof framePatch>]> = [
    ['identical frames: nothing', list(500), list(500), []],
    ['one row changed in a long list: that row only', list(500), list(500, (i) => row(i, i === 250 ? 'مفتوح' : `صف ${i}`)), [{ key: 'r250', html: row(250, 'مفتوح') }]],
    ['two rows changed: both, in order', list(5), list(5, (i) => row(i, i === 1 || i === 3 ? 'x' : `صف ${i}`)), [
      { key: 'r1', html: row(1, 'x') },
      { key: 'r3', html: row(3, 'x') },
    ]],
    ['a row added: its parent', list(3), list(4), [{ key: 'list', html: `<ul data-key="list">${[0, 1, 2, 3].map((i) => row(i)).join('')}</ul>` }]],
    ['a row removed: its parent', list(3), list(2), [{ key: 'list', html: `<ul data-key="list">${row(0)}${row(1)}</ul>` }]],
    ['rows reordered: their parent', list(2), list(2, (i) => row(1 - i)), [{ key: 'list', html: `<ul data-key="list">${row(1)}${row(0)}</ul>` }]],
    ['markup between rows changed: their parent', '<div><ul data-key="l"><li data-key="a">1</li><li data-key="b">2</li></ul></div>',
      '<div><ul data-key="l"><li data-key="a">1</li><hr><li data-key="b">2</li></ul></div>',
      [{ key: 'l', html: '<ul data-key="l"><li data-key="a">1</li><hr><li data-key="b">2</li></ul>' }]],
    ['a keyed element changed its own attributes: itself', '<div><p data-key="a" class="x">1</p></div>', '<div><p data-key="a" class="y">1</p></div>',
      [{ key: 'a', html: '<p data-key="a" class="y">1</p>' }]],
    ['nested keys: the innermost changed element', '<div><section data-key="s"><h1>t</h1><p data-key="in">1</p></section></div>',
      '<div><section data-key="s"><h1>t</h1><p data-key="in">2</p></section></div>', [{ key: 'in', html: '<p data-key="in">2</p>' }]],
    ['nested keys: an outer change takes the inner one with it', '<div><section data-key="s"><h1>t</h1><p data-key="in">1</p></section></div>',
      '<div><section data-key="s"><h1>u</h1><p data-key="in">2</p></section></div>',
      [{ key: 's', html: '<section data-key="s"><h1>u</h1><p data-key="in">2</p></section>' }]],
    ['a layer added (top-level key): the whole frame', '<div class="k-app"><div data-key="p">a</div></div>', '<div class="k-app"><div data-key="p">a</div><div data-key="sheet">b</div></div>', null],
    ['markup outside every key changed: the whole frame', '<div class="k-app" style="a"><div data-key="p">a</div></div>', '<div class="k-app" style="b"><div data-key="p">a</div></div>', null],
    ['a key used twice is replaced through its parent', '<div><ul data-key="l"><li data-key="d">1</li><li data-key="d">2</li></ul></div>',
      '<div><ul data-key="l"><li data-key="d">1</li><li data-key="d">3</li></ul></div>',
      [{ key: 'l', html: '<ul data-key="l"><li data-key="d">1</li><li data-key="d">3</li></ul>' }]],
    ['void and self-closed keyed elements', '<div><input data-key="i" value="a"><svg data-key="s"><path d="M0"/></svg></div>',
      '<div><input data-key="i" value="b"><svg data-key="s"><path d="M1"/></svg></div>', [
        { key: 'i', html: '<input data-key="i" value="b">' },
        { key: 's', html: '<svg data-key="s"><path d="M1"/></svg>' },
      ]],
    ['quoted ">" and "data-key" inside attribute values and text', '<div><p data-key="a" title="x > data-key=&quot;b&quot;">1 &gt; data-key="c"</p></div>',
      '<div><p data-key="a" title="x > data-key=&quot;b&quot;">2 &gt; data-key="c"</p></div>',
      [{ key: 'a', html: '<p data-key="a" title="x > data-key=&quot;b&quot;">2 &gt; data-key="c"</p>' }]],
    ['keys with escaped characters keep their meaning', '<div><p data-key="a&quot;b">1</p></div>', '<div><p data-key="a&quot;b">2</p></div>',
      [{ key: 'a"b', html: '<p data-key="a&quot;b">2</p>' }]],
    ['markup the scanner cannot be sure of: the whole frame', '<div><ul data-key="l"><li>1</ul></div>', '<div><ul data-key="l"><li>2</ul></div>', null],
    ['a script holding tags is skipped whole', '<div><script>"<p data-key=x>"</script><p data-key="a">1</p></div>', '<div><script>"<p data-key=x>"</script><p data-key="a">2</p></div>',
      [{ key: 'a', html: '<p data-key="a">2</p>' }]],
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
    const ul = s.root.children[0]!.children[0]!;
    expect(ul.key).toBe('list');
    expect(ul.children.map((c) => html.slice(c.start, c.end))).toEqual([row(0), row(1), row(2)]);
    expect(s.counts.get('r1')).toBe(1);
  });

  it('refuses unfinished markup', () => {
    expect(scanKeyed('<div data-key="a"><p>')).toBeNull();
    expect(scanKeyed('<div data-key="a" title="x>')).toBeNull();
    expect(scanKeyed('<div><!-- x')).toBeNull();
    // A quote inside an unquoted value, and an unquoted key.
    expect(scanKeyed("<div><p data-key=\"a\" title=it's>1</p></div>")).toBeNull();
    expect(scanKeyed('<div><p data-key=a>1</p></div>')?.counts.size ?? 0).toBe(0);
  });

  it('reads single-quoted values and apostrophes in text', () => {
    const a = "<div><p data-key='a' title='x\"y'>it's</p><p data-key=\"b\">1</p></div>";
    const b = "<div><p data-key='a' title='x\"y'>it's</p><p data-key=\"b\">2</p></div>";
    expect(framePatch(a, b)).toEqual([{ key: 'b', html: '<p data-key="b">2</p>' }]);
  });
});
