/*
 * Pins the map and JSON forms of titles, and the reading of hadiths and footnotes from their rows.
 * Titles are read from maps, nested ones included, and written back, so that a stored title must
 * come out equal to what went in. Missing and null optional fields are expected to fall back to
 * defaults, while a wrong type must end in a TypeError, even two levels down.
 */
import { describe, expect, it } from 'vitest';
import { Hadith } from './hadith';
import { HadithFootnote } from './hadithFootnote';
import { Title } from './title';

describe('Title map and JSON forms', () => {
  it('reads a map with only id and name as a top-level title without children', () => {
    const title = Title.fromJson({ id: 5, name: 'باب' });
    expect(title).toMatchObject({ id: 5, name: 'باب', parent_id: null, children_count: 0, children: [] });
  });

  it('reads nested children as the whole subtree and writes the same nesting back', () => {
    const map = {
      id: 1,
      name: 'كتاب الإيمان',
      parent_id: null,
      children_count: 2,
      children: [
        { id: 2, name: 'باب الحياء', parent_id: 1, children_count: 1, children: [{ id: 3, name: 'حديث', parent_id: 2, children_count: 0, children: [] }] },
        { id: 5, name: 'باب الإسلام', parent_id: 1, children_count: 0, children: [] },
      ],
    };
    // `fromJson` calls itself on each child before it makes the parent, so the tree is built from
    // the leaves up. The children must be real `Title` objects, because `toJson` recurses through
    // their own `toJson`.
    const title = Title.fromJson(map);
    expect(title.children.map((c) => c.id)).toEqual([2, 5]);
    expect(title.children[0]!.children[0]).toBeInstanceOf(Title);
    expect(title.toJson()).toEqual(map);
  });

  it('writes the compact JSON text with keys in field order and Arabic as it is', () => {
    // The count stays 0 although a child is given: the constructor takes `children_count` as
    // passed and does not work it out from `children`.
    const title = new Title({ id: 7, name: 'باب "الفهم"', children: [new Title({ id: 8, name: 'ب', parent_id: 7 })] });
    expect(JSON.stringify(title.toJson())).toBe(
      '{"id":7,"name":"باب \\"الفهم\\"","parent_id":null,"children_count":0,"children":[{"id":8,"name":"ب","parent_id":7,"children_count":0,"children":[]}]}',
    );
    expect(title.toJsonText()).toBe(JSON.stringify(title.toJson()));
    expect(Title.fromJson(JSON.parse(title.toJsonText())).toJson()).toEqual(title.toJson());
  });

  it('reads a null children_count and null children as 0 and empty', () => {
    expect(Title.fromJson({ id: 1, name: 'a', children_count: null, children: null })).toMatchObject({
      children_count: 0,
      children: [],
    });
  });

  // `children` is read before `id` and `name`, so the bad grandchild fails two calls down, before
  // any title is made. The list in the last row is an object to `typeof` and needs the separate
  // list check in `requireMap`.
  it.each([
    ['no id', { name: 'a' }],
    ['text id', { id: '1', name: 'a' }],
    ['fractional id', { id: 1.5, name: 'a' }],
    ['no name', { id: 1 }],
    ['number name', { id: 1, name: 3 }],
    ['text parent_id', { id: 1, name: 'a', parent_id: '2' }],
    ['text children_count', { id: 1, name: 'a', children_count: '2' }],
    ['children not a list', { id: 1, name: 'a', children: {} }],
    ['a child not a map', { id: 1, name: 'a', children: [3] }],
    ['a bad grandchild', { id: 1, name: 'a', children: [{ id: 2, name: 'b', children: [{ id: 'x', name: 'c' }] }] }],
    ['not a map', [1, 'a']],
  ])('fails with a type error on %s', (_, map) => {
    expect(() => Title.fromJson(map)).toThrow(TypeError);
  });
});

describe('Hadith and HadithFootnote', () => {
  it('read their rows, empty footnotes included', () => {
    expect(Hadith.fromJson({ id: 1, text: 't', title_id: 3, shareable_text: 's' })).toEqual(new Hadith({ id: 1, text: 't', title_id: 3, shareable_text: 's' }));
    expect(HadithFootnote.fromJson({ id: 1, footnotes: '', hadith_id: 9 }).footnotes).toBe('');
  });

  // Each read is wrapped in a function so that it throws inside `expect`, not while the table is
  // being built.
  it.each([
    [() => Hadith.fromJson({ id: 1, text: null, title_id: 3, shareable_text: 's' })],
    [() => Hadith.fromJson({ id: 1, text: 't', shareable_text: 's' })],
    [() => Hadith.fromJson({ id: 1, text: 't', title_id: '3', shareable_text: 's' })],
    [() => HadithFootnote.fromJson({ id: 1, footnotes: 5, hadith_id: 9 })],
    [() => HadithFootnote.fromJson({ id: 1, footnotes: '' })],
  ])('fail with a type error on a missing or mistyped column (%#)', (read) => {
    expect(read).toThrow(TypeError);
  });
});
