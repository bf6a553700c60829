// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { findFacilities } from './facilityChoice';

/**
 * Id 12 is also the start of 120, which tells an exact id match from a text match.
 */
const catalogue = [
  { id: 3, name: 'Yaba General Hospital' },
  { id: 12, name: 'Ikeja Clinic' },
  { id: 40, name: 'General Hospital Ikeja' },
  { id: 120, name: 'Lekki Maternity' },
];
const ids = (found: { id: number }[]) => found.map((f) => f.id);

describe('finding facilities for an operator', () => {
  // Results come in catalogue order, not as typed: "12, 120 3" gives 3, 12, 120. "12 clinic" is
  // not ids alone, so "12" must be in the name too, and "Ikeja Clinic" lacks it.
  it.each([
    ['every word of the name, in any order and letter case', 'ikeja GENERAL', [], [40]],
    ['one word in several names', 'general', [], [3, 40]],
    ['an id exactly, not ids that hold its digits', '12', [], [12]],
    ['a list of ids, with commas or spaces', '12, 120 3', [], [3, 12, 120]],
    ['nothing for an empty search', '   ', [], []],
    ['only facilities not chosen yet', 'general', [3], [40]],
    ['no name by its id digits mixed with words', '12 clinic', [], []],
  ])('finds %s', (_, search, chosen, expected) => {
    expect(ids(findFacilities(catalogue, search, chosen))).toEqual(expected);
  });

  it('stops at the limit', () => {
    // All four names hold an "a", so the limit alone cuts the result to two.
    expect(findFacilities(catalogue, 'a', [], 2)).toHaveLength(2);
  });
});
