/*
 * Pins down the stored time texts in both directions, formatting and parsing, and the replaceable
 * clock. Expected instants are built from local date fields or with `Date.UTC`, so the results do
 * not depend on the time zone of the machine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatFavoriteTime, formatNoteTime, nowLocal, parseLocalDateTime, setTimeSource } from './local_time';

// The clock source is shared by the whole module, so it is reset even after a failed test.
afterEach(() => setTimeSource(null));

describe('local time texts', () => {
  // Months count from zero: 2 is March.
  const at = new Date(2024, 2, 5, 14, 7, 9, 123);

  // A microsecond part of 7 is padded to 007, while the default 0 adds no digits.
  it.each([
    [formatNoteTime(at), '2024-03-05T14:07:09.123'],
    [formatNoteTime(at, 456), '2024-03-05T14:07:09.123456'],
    [formatNoteTime(at, 7), '2024-03-05T14:07:09.123007'],
    [formatNoteTime(new Date(987, 0, 2, 3, 4, 5, 6)), '0987-01-02T03:04:05.006'],
    [formatFavoriteTime(at), '2024-03-05 14:07:09.123'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });

  it('rejects an invalid date or microsecond part', () => {
    expect(() => formatNoteTime(new Date(NaN))).toThrow(RangeError);
    expect(() => formatNoteTime(at, 1000)).toThrow(RangeError);
  });

  // With +02:00, 120 minutes are taken off 14:07, giving 12:07 UTC.
  it.each([
    ['2024-03-05T14:07:09.123', at.getTime()],
    ['2024-03-05 14:07:09.123', at.getTime()],
    ['2024-03-05T14:07:09.123456', at.getTime()],
    ['2024-03-05T14:07:09', new Date(2024, 2, 5, 14, 7, 9).getTime()],
    ['2024-03-05', new Date(2024, 2, 5).getTime()],
    ['2024-03-05T14:07:09.123Z', Date.UTC(2024, 2, 5, 14, 7, 9, 123)],
    ['2024-03-05T14:07:09.123+02:00', Date.UTC(2024, 2, 5, 12, 7, 9, 123)],
  ])('reads %s', (text, time) => {
    expect(parseLocalDateTime(text).getTime()).toBe(time);
  });

  // Month 13 and hour 25 fit the pattern and are refused by the range check after it.
  it.each(['', '2024-3-5', '2024-13-01T00:00:00', 'yesterday', '2024-03-05T25:00:00'])('refuses %j', (text) => {
    expect(() => parseLocalDateTime(text)).toThrow(RangeError);
  });

  it('takes now from the replaceable source', () => {
    setTimeSource(() => at);
    expect(nowLocal()).toBe(at);
    setTimeSource(null);
    // The system clock makes a new Date per call, so it can never be the same object as `at`.
    expect(nowLocal()).not.toBe(at);
  });
});
