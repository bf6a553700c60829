// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decimalInteger } from './json';

// The pattern refuses '3.0' and ' 3', which Number() alone would read as 3; twenty nines match it
// but exceed the safe integers.
describe('decimalInteger', () => {
  it.each([
    ['7', 7],
    ['+3', 3],
    ['-1', -1],
    ['007', 7],
    ['3.0', undefined],
    ['', undefined],
    [' 3', undefined],
    ['3a', undefined],
    ['99999999999999999999', undefined],
  ])('%j gives %j', (id, expected) => {
    expect(decimalInteger(id)).toBe(expected);
  });
});
