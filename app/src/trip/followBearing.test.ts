/*
 * Checks which way the map faces while following, and the compass bearings that rest under it. The
 * table runs through the choice in order: any mode but driving gives 0, then a finite heading
 * wins, then the route's direction, then 0 again.
 */
import { describe, expect, it } from 'vitest';
import type { LngLat } from '../geo/polyline';
import { bearingBetween } from '../geo/bearing';
import { followBearing } from './followBearing';

const LAGOS = { latitude: 6.5, longitude: 3.4 };
// North along a street, then east.
const ROUTE: LngLat[] = [
  [3.4, 6.5],
  [3.4, 6.51],
  [3.41, 6.51],
];

describe('followBearing', () => {
  it('measures compass bearings', () => {
    // North must come out near 0, since 359.999 would fail here; likewise west below must be 270,
    // not -90.
    expect(bearingBetween(LAGOS, { latitude: 6.51, longitude: 3.4 })).toBeCloseTo(0, 3);
    expect(bearingBetween(LAGOS, { latitude: 6.5, longitude: 3.41 })).toBeCloseTo(90, 1);
    expect(bearingBetween(LAGOS, { latitude: 6.49, longitude: 3.4 })).toBeCloseTo(180, 3);
    expect(bearingBetween(LAGOS, { latitude: 6.5, longitude: 3.39 })).toBeCloseTo(270, 1);
  });

  // Both rows expecting 90 have the last vertex as their nearest, which has no vertex after it, so
  // the leg before it is used. NaN counts as no heading.
  it.each([
    ['walking keeps north up, heading or not', 'walking', LAGOS, 120, ROUTE, 0],
    ['driving takes the fix heading first', 'driving', LAGOS, 200, ROUTE, 200],
    ['driving without heading follows the route', 'driving', LAGOS, null, ROUTE, 0],
    [
      'on the second leg the route turns east',
      'driving',
      { latitude: 6.51, longitude: 3.409 },
      undefined,
      ROUTE,
      90,
    ],
    [
      'at the last vertex the last leg counts',
      'driving',
      { latitude: 6.51, longitude: 3.41 },
      NaN,
      ROUTE,
      90,
    ],
    ['no route and no heading: north', 'driving', LAGOS, null, undefined, 0],
    ['a one-point route: north', 'driving', LAGOS, null, [[3.4, 6.5]] as LngLat[], 0],
  ] as const)('%s', (_name, mode, position, heading, route, expected) => {
    expect(followBearing(mode, position, heading, route)).toBeCloseTo(expected, 0);
  });
});
