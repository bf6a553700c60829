// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mapPosition } from '../geo/mapPosition';
import { AvailableLocationModel } from '../models/AvailableLocationModel';
import { TravelTimeModel } from '../models/TravelTimeModel';
import { nearestInLine, rankByTravelTime, toRoute } from './travelTimeRanking';

/**
 * Leaving out openNow passes an empty options object instead of an undefined flag, so the
 * facility's hours stay unknown. All share one longitude, so latitude alone sets how far apart
 * they are.
 */
const facility = (name: string, lat = 6.5, openNow?: boolean) =>
  new AvailableLocationModel(name, lat, 3.38, openNow === undefined ? {} : { openNow });
/**
 * By default metres grow in step with seconds, so distance matters to the order only where a test
 * passes its own figure.
 */
const time = (seconds: number, metres = seconds * 8) =>
  new TravelTimeModel(seconds, metres, `${seconds} s`, `${metres} m`);
const names = (ranked: readonly { facility: AvailableLocationModel }[]) =>
  ranked.map((r) => r.facility.name);

describe('the ranking by travel time', () => {
  it('puts the quickest first, ties by distance then as given, and leaves out the unreached', () => {
    const facilities = ['slow', 'none', 'quick', 'tie-far', 'tie-near', 'tie-near-2'].map((n) =>
      facility(n),
    );
    // Entries pair with the facilities by index, so the undefined one drops 'none'. Of the three
    // at 300 s, the 3000 m one goes last, and the two at 2000 m keep their given order because the
    // sort is stable.
    const times = [
      time(900),
      undefined,
      time(60),
      time(300, 3000),
      time(300, 2000),
      time(300, 2000),
    ];
    expect(names(rankByTravelTime(facilities, times))).toEqual([
      'quick',
      'tie-near',
      'tie-near-2',
      'tie-far',
      'slow',
    ]);
  });

  it.each([
    ['the first ones, in order', [true, true, true, true], 2, ['f0', 'f1']],
    ['all of a shorter ranking', [true, true], 5, ['f0', 'f1']],
    ['closed ones among open ones stay', [false, true, true], 2, ['f0', 'f1']],
    [
      'the quickest open one takes the last place',
      [false, false, false, true, true],
      3,
      ['f0', 'f1', 'f3'],
    ],
    ['the only one routed is the open one', [false, false, true], 1, ['f2']],
    ['every one closed: the first ones', [false, false, false], 2, ['f0', 'f1']],
    ['nothing to route', [], 3, []],
  ])('routes %s', (_name, open, count, expected) => {
    // Built quickest first, since toRoute takes the order as given and does not sort. With f0 to
    // f2 closed and a count of 3, it keeps f0 and f1 and puts f3 last.
    const ranking = open.map((isOpen, i) => ({
      facility: facility(`f${i}`, 6.5, isOpen),
      time: time(i + 1),
    }));
    expect(names(toRoute(ranking, count))).toEqual(expected);
  });

  it('falls back on the nearest in a straight line, whatever order they came in', () => {
    // The offsets from the origin are 0.1, 0.001 and 0.05 degrees, given out of order, so taking
    // the first two unsorted would fail.
    const facilities = [facility('far', 6.6), facility('near', 6.501), facility('middle', 6.55)];
    const nearest = nearestInLine(facilities, mapPosition(6.5, 3.38), 2);
    expect(nearest.map((f) => f.name)).toEqual(['near', 'middle']);
  });
});
