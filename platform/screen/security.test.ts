/*
 * Checks that a token matches itself, while another token, wrong lengths and non-strings give
 * false without an exception; timingSafeEqual alone throws when lengths differ.
 */
import { describe, expect, it } from 'vitest';
import { newToken, sameToken } from './security';

describe('sameToken', () => {
  const token = newToken();
  it.each([
    ['the token', token, true],
    ['an empty string', '', false],
    ['a prefix', token.slice(0, 31), false],
    ['the token with more after it', `${token}A`, false],
    ['another token', newToken(), false],
    ['a number', 12, false],
    ['nothing', undefined, false],
  ])('%s', (_name, given, want) => {
    expect(sameToken(given, token)).toBe(want);
  });
});
