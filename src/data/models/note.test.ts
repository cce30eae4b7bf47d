/*
 * Checks the map forms of a note on a title and a note on a hadith, in both directions. `toJson`
 * has to give the table's columns in order, and `fromJson` has to take such a row back, nested map
 * included, or throw a TypeError. One fixed local time serves writing and reading, so both are
 * held to the same text form.
 */
import { describe, expect, it } from 'vitest';
import { HadithNote } from './hadith_note';
import { Note } from './note';

/**
 * Months count from 0, so this is 5 March; local parts keep the expected text independent of the
 * machine's time zone.
 */
const at = new Date(2024, 2, 5, 14, 7, 9, 123);

describe('Note and HadithNote', () => {
  it('write the table columns in order, times in the note format, none as null', () => {
    const note = new Note({ titleId: 3, title: 'عنوان', detail: '', createdAt: at });
    // Entries, not the object: `toEqual` ignores key order, and the order is checked here too.
    expect(Object.entries(note.toJson())).toEqual([
      ['id', null],
      ['title_id', 3],
      ['title', 'عنوان'],
      ['detail', ''],
      ['created_at', '2024-03-05T14:07:09.123'],
      ['updated_at', null],
    ]);
    const hadithNote = new HadithNote({ id: 4, hadithId: 30, title: 'a', detail: 'b', updatedAt: at });
    expect(Object.keys(hadithNote.toJson())).toEqual(['id', 'hadith_id', 'title', 'detail', 'created_at', 'updated_at']);
    expect(hadithNote.toJson().updated_at).toBe('2024-03-05T14:07:09.123');
  });

  it('read rows back, with the nested map under "title_obj" for both kinds', () => {
    const note = Note.fromJson({
      id: 1,
      title_id: 3,
      title: 't',
      detail: 'd',
      created_at: '2024-03-05T14:07:09.123456',
      updated_at: null,
      title_obj: { id: 3, name: 'حديث' },
    });
    expect(note.titleObj?.name).toBe('حديث');
    // A Date holds milliseconds only, so .123456 comes back as .123.
    expect(note.createdAt?.getTime()).toBe(at.getTime());
    expect(note.updatedAt).toBeNull();
    const hadithNote = HadithNote.fromJson({
      id: 2,
      hadith_id: 30,
      title: 't',
      detail: 'd',
      title_obj: { id: 30, text: 'x', title_id: 3, shareable_text: 'x' },
    });
    expect(hadithNote.hadith?.id).toBe(30);
    // A missing time column reads as null, like a stored null.
    expect(hadithNote.createdAt).toBeNull();
  });

  it.each([
    ['a null title', { id: 1, title_id: 3, title: null, detail: 'd' }],
    ['a text id', { id: '1', title_id: 3, title: 't', detail: 'd' }],
    ['a number time', { id: 1, title_id: 3, title: 't', detail: 'd', created_at: 5 }],
    ['a list title_obj', { id: 1, title_id: 3, title: 't', detail: 'd', title_obj: [] }],
  ])('Note.fromJson fails with a type error on %s', (_, map) => {
    expect(() => Note.fromJson(map)).toThrow(TypeError);
  });

  it('HadithNote.fromJson needs "hadith_id"', () => {
    expect(() => HadithNote.fromJson({ id: 1, title_id: 3, title: 't', detail: 'd' })).toThrow(TypeError);
  });
});
