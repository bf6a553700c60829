// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { MapPosition } from './mapPosition';
import { EARTH_RADIUS_METRES, determineUserReachedDestination, distanceMetres } from './arrival';

const LAGOS: MapPosition = { latitude: 6.5244, longitude: 3.3792 };

/** A position `metres` due north of `from`: along a meridian the distance is R times the angle. */
const north = (from: MapPosition, metres: number): MapPosition => ({
  latitude: from.latitude + ((metres / EARTH_RADIUS_METRES) * 180) / Math.PI,
  longitude: from.longitude,
});

describe('determineUserReachedDestination', () => {
  it.each<[number, 'driving' | 'walking', boolean]>([
    [50, 'walking', true], // exactly the walking radius
    [50.1, 'walking', false],
    [150, 'walking', false],
    [150, 'driving', true],
    [200, 'driving', true], // exactly the driving radius
    [200.1, 'driving', false],
    [0, 'walking', true],
  ])('%s m while %s: arrived %s', (metres, mode, arrived) => {
    expect(determineUserReachedDestination(north(LAGOS, metres), LAGOS, mode)).toBe(arrived);
    expect(determineUserReachedDestination(LAGOS, north(LAGOS, metres), mode)).toBe(arrived);
  });
});

describe('distanceMetres', () => {
  const degree = (EARTH_RADIUS_METRES * Math.PI) / 180;

  it.each<[string, MapPosition, MapPosition, number]>([
    [
      'a degree of longitude on the equator',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 1 },
      degree,
    ],
    // East-west distances shrink with the cosine of the latitude: half at 60 degrees.
    [
      'a hundredth of a degree east at 60 N',
      { latitude: 60, longitude: 10 },
      { latitude: 60, longitude: 10.01 },
      degree / 200,
    ],
    [
      'across the date line',
      { latitude: 0, longitude: 179.5 },
      { latitude: 0, longitude: -179.5 },
      degree,
    ],
    [
      'antipodes: half the circumference',
      { latitude: 10, longitude: 20 },
      { latitude: -10, longitude: -160 },
      Math.PI * EARTH_RADIUS_METRES,
    ],
  ])('%s', (_name, a, b, metres) => {
    // Within a millionth: near the antipodes asin leaves decimetres of rounding.
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThan(metres * 1e-6);
  });
});
