/*
 * Runs firstLine and firstWords over small tables of input and expected text: empty text, blank
 * leading lines, tags, and texts past the limits of 120 characters and 8 words.
 */
import { describe, expect, it } from 'vitest';
import { firstLine, firstWords } from './hadith_labels';

describe('what a row shows of a text', () => {
  it.each([
    ['', ''],
    ['سطر', 'سطر'],
    ['\n   \n  الأول  \nالثاني', 'الأول'],
    ['ب'.repeat(200), `${'ب'.repeat(120)} …`],
  ])('the first line of %j is %j', (text, line) => {
    expect(firstLine(text)).toBe(line);
  });

  // A tag becomes a space, so words parted by nothing but a tag stay two words.
  it.each([
    ['<div id="h">إنما الأعمال بالنيات</div>', 'إنما الأعمال بالنيات'],
    ['واحد اثنان ثلاثة أربعة خمسة ستة سبعة ثمانية تسعة', 'واحد اثنان ثلاثة أربعة خمسة ستة سبعة ثمانية …'],
    ['  كلمة<br>أخرى ', 'كلمة أخرى'],
  ])('the first words of %j are %j', (text, words) => {
    expect(firstWords(text)).toBe(words);
  });
});
