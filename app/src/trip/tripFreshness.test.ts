// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { STALE_AFTER_FAILING_MS, TripFreshness, notUpdatedText } from './tripFreshness';

/**
 * The first part is also the name of the TripFreshness method to call; the second is when the
 * refresh was asked for, in seconds, not when its reply came.
 */
type Event = ['good' | 'failed', number];

describe('TripFreshness', () => {
  // Times in seconds from the trip's start, when its figures came.
  it.each<[string, Event[], number, number | undefined]>([
    ['no refresh failed', [['good', 10]], 45, undefined],
    [
      'failing for less than 30 s',
      [
        ['failed', 10],
        ['failed', 20],
        ['failed', 30],
      ],
      39,
      undefined,
    ],
    ['failing for 30 s: counted from the last good figures', [['failed', 10]], 40, 40],
    [
      'the count goes on with the clock',
      [
        ['failed', 10],
        ['failed', 20],
      ],
      73,
      73,
    ],
    [
      'a good refresh between',
      [
        ['good', 10],
        ['failed', 20],
        ['failed', 30],
      ],
      50,
      40,
    ],
    [
      'a good one after the failures makes them current',
      [
        ['failed', 10],
        ['good', 40],
      ],
      80,
      undefined,
    ],
    // A reply that comes late, to a refresh asked before the failing began, ends nothing.
    [
      'a late good reply of an older refresh',
      [
        ['failed', 20],
        ['good', 10],
      ],
      50,
      40,
    ],
    // A failure that comes back after a good refresh asked later is no news.
    [
      'a late failure of an older refresh',
      [
        ['good', 20],
        ['failed', 10],
      ],
      60,
      undefined,
    ],
  ])('%s', (_name, events, now, stale) => {
    const freshness = new TripFreshness(0);
    // Events run in order of arrival, so their times may go backwards. With a failure at 20 and
    // then a good reply asked at 10, the last good time becomes 10 s but failing still counts from
    // 20 s. At 50 s that is 30 s of failing, and 40 s since good figures.
    for (const [kind, second] of events) freshness[kind](second * 1000);
    expect(freshness.staleSeconds(now * 1000)).toBe(stale);
  });

  it('marks at exactly 30 s of failing', () => {
    const freshness = new TripFreshness(0);
    freshness.failed(10_000);
    // The limit is inclusive: 29,999 ms of failing is still current, 30,000 ms is not. The result
    // is then 40, not 30, because it counts from the last good figures at 0 and not from the first
    // failure.
    expect(freshness.staleSeconds(10_000 + STALE_AFTER_FAILING_MS - 1)).toBeUndefined();
    expect(freshness.staleSeconds(10_000 + STALE_AFTER_FAILING_MS)).toBe(40);
  });

  it.each([
    [40, 'Not updated for 40 s'],
    [119, 'Not updated for 119 s'],
    [120, 'Not updated for 2 min'],
    [185, 'Not updated for 3 min 5 s'],
  ])('%i s reads "%s"', (seconds, text) => {
    // Seconds alone are used up to 119. At 120 the rest is zero and is left out, while 185 splits
    // into 3 minutes and 5 seconds.
    expect(notUpdatedText(seconds)).toBe(text);
  });
});
