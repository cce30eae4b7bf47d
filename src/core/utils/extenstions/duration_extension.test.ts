/*
 * Checks the clock text at zero, on both sides of the one-hour switch, past two-digit hours, with
 * a cut fraction (1999 ms gives 00:01) and below zero.
 */
import { describe, expect, it } from 'vitest';
import { Durations, toStringTime } from './duration_extension';

describe('toStringTime', () => {
  const { seconds, minutes, hours } = Durations;
  it.each([
    [0, '00:00'],
    [seconds(59), '00:59'],
    [minutes(4) + seconds(59), '04:59'],
    [minutes(59) + seconds(59), '59:59'],
    [hours(1), '01:00:00'],
    [hours(1) + minutes(2) + seconds(3), '01:02:03'],
    [hours(100), '100:00:00'],
    [1999, '00:01'],
    [-5000, '00:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(toStringTime(ms)).toBe(text);
  });
});
