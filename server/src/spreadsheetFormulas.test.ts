/*
 * Checks the guard on exported cells both ways: a table pins exact guarded texts, and generated
 * strings show that unguarding undoes guarding.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { guardFormula, unguardFormula } from './spreadsheetFormulas.js';

describe('the formula guard of exported cells', () => {
  it.each([
    ['=HYPERLINK("https://x.example","open")', '\'=HYPERLINK("https://x.example","open")'],
    [' =1+1', "' =1+1"],
    ['\u00a0@SUM(A1)', "'\u00a0@SUM(A1)"],
    ['+2348031234567', "'+2348031234567"],
    ['-3.5', "'-3.5"],
    ['\tx', "'\tx"],
    ["'=already guarded", "''=already guarded"],
    ["'quoted", "'quoted"],
    ['Yaba General', 'Yaba General'],
    ['24/7', '24/7'],
    ['', ''],
  ])('guards %j as %j', (text, guarded) => {
    expect(guardFormula(text)).toBe(guarded);
    // Text that already looks guarded gains a second apostrophe, so removing one restores it: '=a
    // becomes ''=a, then '=a.
    expect(unguardFormula(guarded)).toBe(text);
  });

  it('gives back every text it guarded, exactly', () => {
    // So small an alphabet makes runs of apostrophes, blanks and operators at the start common.
    const texts = fc.string({
      unit: fc.constantFrom("'", '=', '+', '-', '@', ' ', '\t', 'a', '1'),
    });
    fc.assert(fc.property(texts, (text) => unguardFormula(guardFormula(text)) === text));
  });
});
