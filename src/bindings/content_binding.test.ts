// The reading route's arguments and tag: wrong types stop the entry with a TypeError and
// leave the app as it was; the tag tells stacked reading screens apart.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentController } from '../controllers/content_controller';
import { readingApp, title, type ReadingApp } from '../view/pages/content_page_fixture';
import { contentControllerTag, readContentArgs } from './content_binding';

describe('readContentArgs', () => {
  // Every row that is about another field carries a valid title, because the title is checked
  // first and its refusal would otherwise hide the one meant here. The last two offsets sit at the
  // edges of the accepted range: 0 passes, while 1 and -0.1 do not.
  it.each<[string, unknown]>([
    ['no map', undefined],
    ['a list', [title(3)]],
    ['no title', {}],
    ['a title as a map', { title: { id: 3, name: 'x' } }],
    ['a search text that is a number', { title: title(3), searchText: 5 }],
    ['a hadith id that is a text', { title: title(3), hadithId: '40' }],
    ['a hadith id with a fraction', { title: title(3), hadithId: 4.5 }],
    ['an offset that is a text', { title: title(3), hadithId: 40, hadithOffset: '0.5' }],
    ['an offset of a whole hadith', { title: title(3), hadithId: 40, hadithOffset: 1 }],
    ['an offset below zero', { title: title(3), hadithId: 40, hadithOffset: -0.1 }],
  ])('refuses %s with a TypeError', (_, args) => {
    expect(() => readContentArgs(args)).toThrow(TypeError);
  });

  // The result has no undefined fields: a missing text or id becomes null and a missing offset 0,
  // so a caller has one form of "none" to test for.
  it('takes missing and null optional arguments as none', () => {
    expect(readContentArgs({ title: title(3) })).toEqual({ title: title(3), searchText: null, hadithId: null, hadithOffset: 0 });
    expect(readContentArgs({ title: title(3), hadithId: 40, hadithOffset: 0.25 })).toMatchObject({ hadithId: 40, hadithOffset: 0.25 });
    // An offset means nothing without its hadith.
    expect(readContentArgs({ title: title(3), hadithOffset: 0.25 })).toMatchObject({ hadithId: null, hadithOffset: 0 });
    expect(readContentArgs({ title: title(3), searchText: null, hadithId: null })).toMatchObject({ searchText: null, hadithId: null });
    // An empty text and the id 0 are falsy but count as given; they survive because the defaults
    // replace just null and undefined.
    expect(readContentArgs({ title: title(3), searchText: '', hadithId: 0 })).toMatchObject({ searchText: '', hadithId: 0 });
  });

  // The id 0 gives "3_0" and not "3_null", so a screen opened at hadith 0 does not share the
  // controller of one opened without a hadith.
  it.each<[number, number | null, string]>([
    [57, null, '57_null'],
    [57, 1203, '57_1203'],
    [3, 0, '3_0'],
  ])('tags title %i with hadith %s as %s', (titleId, hadithId, tag) => {
    expect(contentControllerTag(titleId, hadithId)).toBe(tag);
  });
});

describe('entering "/content"', () => {
  let app: ReadingApp;
  beforeEach(async () => {
    app = await readingApp();
  });
  afterEach(async () => {
    await app.close();
    vi.restoreAllMocks();
  });

  it('registers the controller under "<title id>_null" without a hadith id, and with the id when given', async () => {
    await app.open({ title: title(3) });
    await app.open({ title: title(4), hadithId: 40 });
    const registry = app.t.runtime.registry;
    expect(registry.find(ContentController, '3_null').title.peek().id).toBe(3);
    expect(registry.find(ContentController, '4_40')).toMatchObject({ hadithId: 40, searchText: null });
  });

  it('fails with a TypeError and leaves the app usable when the arguments are wrong', async () => {
    // The binding reads the arguments before it builds the controller, so the error comes straight
    // out of push and no controller gets registered.
    expect(() => app.t.runtime.navigator.push('/content', { title: title(3), hadithId: '40' })).toThrow(TypeError);
    await app.t.pump();
    // One entry is the page the app began with; the refused route left nothing on the stack.
    expect(app.t.runtime.navigator.stack.peek()).toHaveLength(1);
    expect(app.t.runtime.registry.registrations().some((r) => r.cls === ContentController)).toBe(false);
    expect(app.t.text()).toContain('الصفحة الأولى');
    // A correct entry after the refused one shows that navigation still works.
    await app.open({ title: title(3) });
    expect(app.t.runtime.navigator.stack.peek()).toHaveLength(2);
  });
});
