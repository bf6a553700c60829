// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MOVING_MPS, eventOfFix, headingOfFix } from './fix';

describe('headingOfFix', () => {
  // The rows pin both steps of the normalising: -90 % 360 stays -90 and adding 360 gives 270,
  // while 360 ends as 0. The speed limit is strict, so 0.49 drops the heading and exactly 0.5
  // keeps it.
  it.each<[string, { heading?: unknown; speed?: unknown }, number | undefined]>([
    ['moving, with a heading', { heading: 270, speed: 8 }, 270],
    ['a heading without a speed is taken at its word', { heading: 45, speed: null }, 45],
    ['due north', { heading: 0, speed: 3 }, 0],
    ['a full turn reads as north', { heading: 360, speed: 3 }, 0],
    ['a negative heading is brought into the compass', { heading: -90, speed: 3 }, 270],
    ['standing: the heading is left over', { heading: 120, speed: 0 }, undefined],
    ['just under walking pace', { heading: 120, speed: MOVING_MPS - 0.01 }, undefined],
    ['at walking pace', { heading: 120, speed: MOVING_MPS }, 120],
    ['NaN, as browsers give standing', { heading: Number.NaN, speed: 0 }, undefined],
    ['no compass', { heading: null, speed: 4 }, undefined],
    ['not given at all', {}, undefined],
    ['not a number', { heading: '90', speed: 4 }, undefined],
  ])('%s', (_name, coords, heading) => {
    // `toBe` compares with `Object.is`, so the north rows must yield 0 and not -0.
    expect(headingOfFix(coords)).toBe(heading);
  });

  it('gives a fix without a position no heading either', () => {
    // Heading 90 at speed 5 would pass by itself; the NaN latitude alone makes the position null,
    // and that skips the heading.
    expect(eventOfFix({ latitude: Number.NaN, longitude: 3.4, heading: 90, speed: 5 })).toEqual({
      position: null,
    });
    expect(eventOfFix({ latitude: 6.5, longitude: 3.4, heading: 90, speed: 5 })).toEqual({
      position: { latitude: 6.5, longitude: 3.4 },
      heading: 90,
    });
  });
});
