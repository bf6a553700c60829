import { describe, expect, it } from 'vitest';
import { arrivalText, ENDED_TEXT, EXPIRED_TEXT, finalText, updatedText } from './wording';

describe('the follow page wording', () => {
  it.each([
    [12 * 60, 'Arriving in about 12 min'],
    // Rounded, not cut: 11 min 30 s is about 12, 11 min 29 s about 11.
    [11 * 60 + 30, 'Arriving in about 12 min'],
    [11 * 60 + 29, 'Arriving in about 11 min'],
    // Still on the way: never "0 min", even past the estimate.
    [20, 'Arriving in about 1 min'],
    [0, 'Arriving in about 1 min'],
    [-45, 'Arriving in about 1 min'],
    [59 * 60 + 29, 'Arriving in about 59 min'],
    [59 * 60 + 30, 'Arriving in about 1 h'],
    [95 * 60, 'Arriving in about 1 h 35 min'],
  ])('%i s left reads "%s"', (seconds, text) => {
    expect(arrivalText(seconds)).toBe(text);
  });

  it.each([
    [0, 'Updated just now'],
    [4.9, 'Updated just now'],
    [5, 'Updated 5 s ago'],
    [20.7, 'Updated 20 s ago'],
    [59, 'Updated 59 s ago'],
    [60, 'Updated 1 min ago'],
    [3599, 'Updated 59 min ago'],
    [7200, 'Updated 2 h ago'],
    // A phone clock a little ahead of the server's makes no figure from the future.
    [-3, 'Updated just now'],
  ])('an update %s s old reads "%s"', (age, text) => {
    expect(updatedText(age)).toBe(text);
  });

  it('names the facility on arrival and nothing of it otherwise', () => {
    expect(finalText('arrived', 'Lagos Island General Hospital')).toBe(
      'Arrived at Lagos Island General Hospital',
    );
    expect(finalText('ended', 'Lagos Island General Hospital')).toBe(ENDED_TEXT);
    expect(finalText('expired', 'Lagos Island General Hospital')).toBe(EXPIRED_TEXT);
    expect([ENDED_TEXT, EXPIRED_TEXT]).toEqual(['The trip has ended', 'This link has expired']);
  });
});
