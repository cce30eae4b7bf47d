/*
 * Feeds search texts to hadithNumberOf and checks which of them read as a hadith number.
 */
import { describe, expect, it } from 'vitest';
import { hadithNumberOf } from './hadith_number';

describe('hadithNumberOf', () => {
  it.each([
    ['27', 27],
    [' 27 ', 27],
    ['٢٧', 27],
    ['۲۷', 27],
    ['الحديث 27', 27],
    ['الحديث27', 27],
    ['حديث 3', 3],
    ['الحديث رقم 42', 42],
    ['الْحَدِيثُ 5', 5],
    ['رقم 7', 7],
    ['007', 7],
    ['0', 0],
    ['999', 999],
  ])('%s names hadith %d', (text, n) => {
    expect(hadithNumberOf(text)).toBe(n);
  });

  // Ten digits fail because the pattern takes at most nine; "2 7" fails because inner spaces are
  // kept.
  it.each(['', 'الحديث', 'صلاة 27', '27 الحديث', '2 7', '27.5', '-3', '1234567890', 'abc'])('%s names none', (text) => {
    expect(hadithNumberOf(text)).toBeNull();
  });
});
