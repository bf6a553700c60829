// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DirectionModel, FullDirectionData } from '../models/DirectionModel';
import type { FacilityDetails } from '../models/AvailableLocationModel';
import { mapPosition } from '../geo/mapPosition';
import { byTravelTime, nearestOpen } from './nearestFacilities';

/**
 * Only time, distance and facility vary between routes; the rest is filler that the ordering does
 * not read. An omitted facility has no `openNow`, so its route is not known to be closed.
 */
const route = (
  name: string,
  seconds: number | undefined,
  metres: number | undefined,
  facility: FacilityDetails = {},
) =>
  FullDirectionData.of(
    new DirectionModel('', '', '', '', mapPosition(0, 0), [], [], seconds, metres),
    name,
    facility,
  );

const names = (routes: readonly FullDirectionData[]) => routes.map((r) => r.facilityName);

describe('facilities by travel time', () => {
  // Time decides first, distance only when times tie. With x, y and z, z leads as the only one
  // with a time; x and y tie on a missing time, so y's 10 m goes before x's missing distance,
  // although x arrived first.
  it.each([
    [
      'quickest first, whatever the arrival order',
      [route('C', 900, 9), route('A', 60, 1), route('B', 300, 3)],
      ['A', 'B', 'C'],
    ],
    [
      'a tie in time goes to the shorter distance',
      [route('far', 120, 2000), route('near', 120, 500)],
      ['near', 'far'],
    ],
    [
      'a full tie keeps the arrival order',
      [route('first', 120, 500), route('second', 120, 500)],
      ['first', 'second'],
    ],
    [
      'routes without figures keep their arrival order, after the others',
      [route('x', undefined, undefined), route('y', undefined, 10), route('z', 60, undefined)],
      ['z', 'y', 'x'],
    ],
    [
      'a route without figures goes last',
      [route('unknown', undefined, undefined), route('known', 5000, 90000)],
      ['known', 'unknown'],
    ],
  ])('%s', (_name, routes, expected) => {
    const before = names(routes);
    expect(names(byTravelTime(routes))).toEqual(expected);
    // The lists the map draws from keep the order in which the routes came.
    expect(names(routes)).toEqual(before);
  });

  // A route is passed over only when `openNow` is exactly false: the shut one loses at 60 s, while
  // the one without hours wins at 900 s.
  it.each([
    ['the quickest', [route('slow', 600, 6), route('quick', 60, 1)], 'quick'],
    [
      'the quickest not known to be closed',
      [route('shut', 60, 1, { openNow: false }), route('open', 600, 6, { openNow: true })],
      'open',
    ],
    [
      'one whose hours are unknown counts as open',
      [route('shut', 60, 1, { openNow: false }), route('unknown', 900, 9)],
      'unknown',
    ],
    ['none when every one is closed', [route('shut', 60, 1, { openNow: false })], undefined],
    ['none before any route is in', [], undefined],
  ])('the strip names %s', (_name, routes, expected) => {
    // With no route left the result is undefined, and `?.` carries that through to match the
    // expected undefined.
    expect(nearestOpen(routes)?.facilityName).toBe(expected);
  });
});
