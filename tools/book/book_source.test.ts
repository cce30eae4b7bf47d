/*
 * Feeds the checker one valid book and a table of books with a single fault each, and compares the
 * errors. The table matters most for the places in the messages, since they are how a writer finds
 * the fault in a nested source.
 */
import { describe, expect, it } from 'vitest';
import { BookSourceError, checkBookSource } from './book_source';

const hadith = { parts: [{ text: 'نص', source: 'رواه مسلم' }] };
/**
 * Takes unknown so that the cases can pass shapes the types would forbid.
 */
const book = (titles: unknown) => ({ name: 'كتاب', titles });

describe('book source checks', () => {
  it('accepts a section with a page, and keeps only known fields', () => {
    const src = book([{ name: 'باب', children: [{ name: 'صفحة', hadiths: [hadith] }] }]);
    expect(checkBookSource(src)).toEqual(src);
  });

  // Each message is a fragment, as toThrow with a string looks for a substring. Some cases use an
  // empty hadiths list, which is allowed, so the name is their only fault.
  it.each([
    ['a title with neither children nor hadiths', book([{ name: 'باب' }]), 'titles[0]: a title has either'],
    ['a title with both', book([{ name: 'باب', children: [], hadiths: [] }]), 'titles[0]: a title has either'],
    ['an empty section', book([{ name: 'باب', children: [] }]), 'titles[0].children: must be a non-empty list'],
    ['a title without a name', book([{ hadiths: [] }]), 'titles[0].name: a text is required'],
    ['a blank name', book([{ name: '  ', hadiths: [] }]), 'titles[0].name: must not be empty'],
    ['a hadith without parts', book([{ name: 'باب', hadiths: [{ parts: [] }] }]), 'titles[0].hadiths[0].parts: at least one part'],
    ['a grading without a source', book([{ name: 'باب', hadiths: [{ parts: [{ text: 'نص', type: 'حسن' }] }] }]), '"type" needs a "source"'],
    ['broken markup, with its place', book([{ name: 'ب', children: [{ name: 'ص', hadiths: [{ parts: [{ text: '«نص' }] }] }] }]), 'titles[0].children[0].hadiths[0].parts[0].text: « without »'],
    ['a misspelt key', book([{ name: 'باب', hadiths: [{ parts: [{ text: 'نص', sorce: 'x' }] }] }]), 'unknown key "sorce"'],
    ['titles that are not a list', { name: 'كتاب', titles: {} }, 'titles: must be a list'],
  ])('rejects %s', (_, src, message) => {
    // The class is checked apart from the wording, so a stray TypeError cannot pass.
    expect(() => checkBookSource(src)).toThrow(BookSourceError);
    expect(() => checkBookSource(src)).toThrow(message);
  });
});
