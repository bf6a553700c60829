/*
 * Pins the exact wording of distances and durations around the values where rounding, unit or
 * plural changes.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, durationText } from './texts.js';

describe('distance and duration texts', () => {
  // The unit is chosen after rounding, so 999.5 m already reads in kilometres; 99 950 m still
  // takes the one-decimal branch and rounds to 100.
  it.each([
    [0, '0 m'],
    [4, '4 m'],
    [350, '350 m'],
    [850, '850 m'],
    [999, '999 m'],
    [999.4, '999 m'],
    [999.5, '1 km'],
    [1000, '1 km'],
    [1049, '1 km'],
    [1050, '1.1 km'],
    [1234, '1.2 km'],
    [12_345, '12.3 km'],
    [99_949, '99.9 km'],
    [99_950, '100 km'],
    [123_456, '123 km'],
  ])('%d m reads "%s"', (metres, text) => expect(distanceText(metres)).toBe(text));

  // Seconds become whole minutes first: 3569 s is 59.48 minutes, 3570 s is 59.5 and so an hour.
  it.each([
    [0, '1 min'],
    [5, '1 min'],
    [59, '1 min'],
    [60, '1 min'],
    [89, '1 min'],
    [90, '2 mins'],
    [720, '12 mins'],
    [840, '14 mins'],
    [3569, '59 mins'],
    [3570, '1 hour'],
    [3600, '1 hour'],
    [3629, '1 hour'],
    [3630, '1 hour 1 min'],
    [3900, '1 hour 5 mins'],
    [7260, '2 hours 1 min'],
    [86_400, '1 day'],
    [90_000, '1 day 1 hour'],
  ])('%d s reads "%s"', (seconds, text) => expect(durationText(seconds)).toBe(text));
});
