/*
 * Pins down how a long message is cut up and how the token or one-time code is read from an
 * address. Each table row pairs one input with its exact result, and cut text must also join back
 * into the original. Empty values count as absent.
 */
import { describe, expect, it } from 'vitest';
import { fragmentKeys, pieces, queryCode } from './handshake';

describe('pieces', () => {
  it.each([
    ['shorter than a piece', 'abc', 10, ['abc']],
    ['exactly two pieces', 'abcdef', 3, ['abc', 'def']],
    // "😀" is two UTF-16 units: a cut between them would leave half a character on each side.
    ['a pair of surrogates at the cut', 'ab😀cd', 3, ['ab', '😀c', 'd']],
  ])('%s', (_name, text, size, want) => {
    const got = pieces(text, size);
    expect(got.map((p) => p.s)).toEqual(want);
    // Each piece carries its index and the total, so 'abcdef' in threes gives [0, 2] and [1, 2].
    expect(got.map((p) => [p.i, p.n])).toEqual(want.map((_, i) => [i, want.length]));
    expect(got.map((p) => p.s).join('')).toBe(text);
  });
});

describe('fragmentKeys', () => {
  it.each([
    ['#t=abc', { token: 'abc' }],
    ['#o=xyz', { open: 'xyz' }],
    ['#t=abc&o=xyz', { token: 'abc', open: 'xyz' }],
    ['#t=', {}],
    ['', {}],
    ['#other=1', {}],
  ])('%j', (hash, want) => {
    expect(fragmentKeys(hash)).toEqual(want);
  });
});

describe('queryCode', () => {
  it.each([
    ['?o=xyz', { open: 'xyz', search: '' }],
    ['?a=1&o=xyz&b=2', { open: 'xyz', search: '?a=1&b=2' }],
    ['?o=', { search: '' }],
    ['?a=1', { search: '?a=1' }],
    ['', { search: '' }],
  ])('%j', (search, want) => {
    expect(queryCode(search)).toEqual(want);
  });
});
