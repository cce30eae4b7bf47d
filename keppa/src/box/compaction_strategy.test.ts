/*
 * Pins both limits of the default strategy at their edges: more than 60 deleted entries, and a
 * quotient of deleted to live entries above 0.15.
 */
import { expect, it } from 'vitest';
import { defaultCompactionStrategy } from './compaction_strategy';

it.each([
  { entries: 406, deleted: 61, compacts: true }, // 61 / 406 ≈ 0.1502
  { entries: 407, deleted: 61, compacts: false }, // 61 / 407 ≈ 0.1499
  { entries: 0, deleted: 61, compacts: true }, // infinite quotient
  { entries: 0, deleted: 60, compacts: false },
  { entries: 1, deleted: 60, compacts: false },
  { entries: 10, deleted: 1000, compacts: true },
  { entries: 0, deleted: 0, compacts: false },
])('$deleted deleted with $entries entries: $compacts', ({ entries, deleted, compacts }) => {
  // With 0 deleted and 0 entries the count test fails first, so the quotient NaN is not computed.
  expect(defaultCompactionStrategy(entries, deleted)).toBe(compacts);
});
