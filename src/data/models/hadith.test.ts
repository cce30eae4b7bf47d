/*
 * Checks the text a hadith hands out: its trailing line break is trimmed, its diacritics are kept
 * or dropped by the flag, and a blank line and the source follow.
 */
import { describe, expect, it } from 'vitest';
import { Hadith } from './hadith';

describe('Hadith.handedOutText', () => {
  const hadith = new Hadith({ id: 7, text: '', title_id: 3, shareable_text: 'قَالَ: الدِّينُ النَّصِيحَةُ\nرَوَاهُ مُسْلِمٌ\n' });
  const source = '\n\nالأربعون النووية، الحديث رقم 7';

  it.each([
    ['as written, with the diacritics shown', true, 'قَالَ: الدِّينُ النَّصِيحَةُ\nرَوَاهُ مُسْلِمٌ'],
    ['without the ten marks, as the page shows it with them hidden', false, 'قال: الدين النصيحة\nرواه مسلم'],
  ])('hands out the text %s, ending with the book and the number', (_, diacEnabled, text) => {
    expect(hadith.handedOutText({ bookName: 'الأربعون النووية', diacEnabled })).toBe(text + source);
  });

  it('keeps the hamza marks that are letters, not diacritics', () => {
    // The escape U+0654 combines with the letter before it, yet it must outlast the stripping that
    // removes the three fathas around it.
    const withHamza = new Hadith({ id: 1, text: '', title_id: 1, shareable_text: 'سَأَلَ' + '\u0654' });
    expect(withHamza.handedOutText({ bookName: 'ك', diacEnabled: false })).toBe('سأل\u0654\n\nك، الحديث رقم 1');
  });
});
