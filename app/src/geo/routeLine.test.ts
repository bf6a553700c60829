// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mapPosition } from './mapPosition';
import type { LngLat } from './polyline';
import { EARTH_RADIUS_METRES } from './arrival';
import { RouteLine } from './routeLine';

/** A local grid in metres around Yaba, so the cases read as distances. */
const ORIGIN = { latitude: 6.5, longitude: 3.4 };
/** Metres per degree along a meridian, on the sphere the app measures on. */
const PER_DEGREE = (EARTH_RADIUS_METRES * Math.PI) / 180;
const at = (east: number, north: number) =>
  mapPosition(
    ORIGIN.latitude + north / PER_DEGREE,
    ORIGIN.longitude + east / (PER_DEGREE * Math.cos((ORIGIN.latitude * Math.PI) / 180)),
  );
const point = (east: number, north: number): LngLat => {
  const p = at(east, north);
  return [p.longitude, p.latitude];
};
/** A straight line east from 0 to `metres`, in pieces of `piece` metres. */
const eastLine = (metres: number, piece: number) =>
  new RouteLine(
    Array.from({ length: Math.round(metres / piece) + 1 }, (_, i) => point(i * piece, 0)),
  );

describe('RouteLine', () => {
  it.each([
    // A long segment: the distance is to the segment, not to its far-off ends.
    ['beside the middle of one 2 km segment', eastLine(2_000, 2_000), at(1_000, 50), 50, 1_000],
    ['beside a line of 1 m pieces', eastLine(200, 1), at(120.5, -30), 30, 120.5],
    ['beside a line of 5 m pieces, on the line', eastLine(200, 5), at(37, 0), 0, 37],
    [
      'past the end of a long segment',
      eastLine(2_000, 2_000),
      at(2_100, 30),
      Math.hypot(100, 30),
      2_000,
    ],
    ['before the start', eastLine(500, 50), at(-40, 0), 40, 0],
  ])('measures the distance off the line %s', (_name, line, position, offLine, progress) => {
    const place = line.follow(position);
    expect(place.offLine).toBeCloseTo(offLine, 0);
    // A fix off the line is placed a little behind its foot: moving on costs a little.
    expect(Math.abs(place.progress - progress)).toBeLessThanOrEqual(2);
  });

  it('measures its length along the ground, and copes with repeated and single points', () => {
    expect(eastLine(2_000, 100).length).toBeCloseTo(2_000, 0);
    const stutter = new RouteLine([point(0, 0), point(0, 0), point(100, 0), point(100, 0)]);
    expect(stutter.length).toBeCloseTo(100, 0);
    expect(stutter.follow(at(50, 10)).offLine).toBeCloseTo(10, 0);
    const single = new RouteLine([point(0, 0)]);
    expect(single.follow(at(30, 40)).offLine).toBeCloseTo(50, 0);
    expect(new RouteLine([]).follow(at(0, 0)).offLine).toBe(Infinity);
  });

  it('follows the pass of a street taken twice that the user is on', () => {
    // East 500 m, then back west along the same street to 200 m.
    const there = Array.from({ length: 11 }, (_, i) => point(i * 50, 0));
    const back = Array.from({ length: 6 }, (_, i) => point(450 - i * 50, 0));
    const line = new RouteLine([...there, ...back]);
    let progress = 0;
    const seen: number[] = [];
    for (const east of [50, 150, 300, 450, 490, 460, 300, 250]) {
      progress = line.follow(at(east, 3), progress).progress;
      seen.push(Math.round(progress));
    }
    expect(seen).toEqual([50, 150, 300, 450, 490, 540, 700, 750]);
  });
});
