/*
 * Runs searches against one facility, covering both ways to match: every word found in its texts,
 * or the digits found in its phone number.
 */
import { describe, expect, it } from 'vitest';
import type { Facility } from '@tovira/contracts';
import { matchesSearch } from './facilitySearch';

const yaba: Facility = {
  id: 1,
  category_id: 1,
  name: 'Yaba General Hospital',
  address: '12 Herbert Macaulay Way',
  lat: 6.5,
  lng: 3.37,
  phone: '+2348031234567',
  opening_hours: '24/7',
  hidden: false,
  version: 1,
};

describe('the facilities search', () => {
  // "0803 123 4567" fails as words, since "0803" is not in the stored number; its digits then
  // become 2348031234567, which is. "234 803 123" already matches word by word.
  it.each([
    ['a word of the name, in any letter case', 'yaba', true],
    ['words of the name and the address', 'general macaulay', true],
    ['the hours', '24/7', true],
    ['other hours', 'Mo-Fr', false],
    ['the phone as stored', '+2348031234567', true],
    ['the phone written the local way', '0803 123 4567', true],
    ['the start of a local number', '0803', true],
    ['a local number with dashes', '0803-123-4567', true],
    ['the phone without its plus', '234 803 123', true],
    ['another local number', '0805 123 4567', false],
    ['a number that is not its own', '0901 234', false],
  ])('%s: "%s"', (_label, search, found) => {
    expect(matchesSearch(yaba, search)).toBe(found);
  });

  it('finds nothing by phone for a facility without one', () => {
    // With no phone, "0803" is in none of the other texts and there are no digits to compare.
    expect(matchesSearch({ ...yaba, phone: null }, '0803')).toBe(false);
  });
});
