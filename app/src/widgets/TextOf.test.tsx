import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { sp } from '../theme';
import { TextOf } from './TextOf';
import { TextOf as OnboardingTextOf } from './onboarding';
import { rgb } from '../testing/testColors';

/**
 * Reads only the element's own style attribute, so rules from a stylesheet do not count here.
 */
function drawn(text: string): CSSStyleDeclaration {
  return screen.getByText(text).style;
}

describe('TextOf', () => {
  it('defaults to black, centred Nunito with no decoration and zero spacing', () => {
    render(<TextOf text="Sign In" weight={5} size={sp(16)} />);
    const style = drawn('Sign In');
    expect(style.color).toBe(rgb('#000000'));
    expect(style.textAlign).toBe('center');
    expect(style.fontFamily).toMatch(/^"?Nunito"?,/);
    expect(style.letterSpacing).toBe('0px');
    expect(style.wordSpacing).toBe('0px');
    expect(style.textDecorationLine).toBe('');
  });

  it('keeps the spaces and line breaks of the text', () => {
    render(<TextOf text={'Check your mail inbox or spam at\n'} weight={4} size="14px" />);
    // The query trims the rendered text before comparing, so the trailing line break is left out
    // of the search string.
    expect(drawn('Check your mail inbox or spam at').whiteSpace).toBe('pre-wrap');
  });

  // Indexes 0 and 4 share 400, and 7 and 10 share 700; 11 leaves no inline weight at all.
  it.each([
    [0, '400'],
    [4, '400'],
    [5, '500'],
    [7, '700'],
    [10, '700'],
    [11, ''],
  ])('weight index %i draws weight %s', (weight, expected) => {
    render(<TextOf text="x" weight={weight} size="16px" />);
    expect(drawn('x').fontWeight).toBe(expected);
  });

  it('draws the decoration line in the text colour', () => {
    render(<TextOf text="Terms" weight={5} size="16px" color="#09C4E5" decoration="underline" />);
    const style = drawn('Terms');
    expect(style.textDecorationLine).toBe('underline');
    // The line follows the color prop when one is given; with no color it would take the theme's
    // primary instead of the text's black.
    expect(style.textDecorationColor).toBe(rgb('#09C4E5'));
  });

  it('ellipsis keeps the text to one clipped line', () => {
    render(<TextOf text="A long facility name" weight={5} size="16px" textOverflow="ellipsis" />);
    const style = drawn('A long facility name');
    // An ellipsis needs all three: "pre" stops wrapping where the default "pre-wrap" would not,
    // and hidden overflow does the clipping.
    expect([style.whiteSpace, style.overflow, style.textOverflow]).toEqual([
      'pre',
      'hidden',
      'ellipsis',
    ]);
  });

  it('onboarding variant is black, centred MontserratAlternates', () => {
    render(<OnboardingTextOf text="Prevent accidents" weight={7} size={sp(26)} />);
    const style = drawn('Prevent accidents');
    expect(style.fontFamily).toMatch(/^"?MontserratAlternates"?,/);
    expect(style.color).toBe(rgb('#000000'));
    expect(style.textAlign).toBe('center');
    expect(style.fontWeight).toBe('700');
  });
});
