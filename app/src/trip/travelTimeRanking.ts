import { distanceMetres, mapPosition } from '../geo';
import type { MapPosition } from '../geo';
import type { AvailableLocationModel } from '../models/AvailableLocationModel';
import type { TravelTimeModel } from '../models/TravelTimeModel';

/** A facility with its travel time from the user, as one distance matrix gave it. */
export interface RankedFacility {
  readonly facility: AvailableLocationModel;
  readonly time: TravelTimeModel;
}

export const positionOf = (facility: AvailableLocationModel): MapPosition =>
  mapPosition(facility.lat, facility.lng);

/**
 * The facilities the matrix found a route to, quickest first; a tie in time goes to the
 * shorter distance, a full tie keeps the order given. `times` holds an entry per facility.
 */
export function rankByTravelTime(
  facilities: readonly AvailableLocationModel[],
  times: readonly (TravelTimeModel | undefined)[],
): RankedFacility[] {
  const reached: RankedFacility[] = [];
  facilities.forEach((facility, i) => {
    const time = times[i];
    if (time) reached.push({ facility, time });
  });
  return reached.sort(
    (a, b) =>
      a.time.durationSeconds - b.time.durationSeconds ||
      a.time.distanceMeters - b.time.distanceMeters,
  );
}

/**
 * The first `count` of the ranking, the ones that get a full route, in its order. The
 * quickest facility not known to be closed is always among them (in the last place when it
 * ranks lower), so the nearest the user can go to has its route whatever the others' hours.
 */
export function toRoute(ranking: readonly RankedFacility[], count: number): RankedFacility[] {
  const first = ranking.slice(0, count);
  if (first.length === 0 || first.some((r) => !r.facility.knownClosed)) return first;
  const open = ranking.find((r) => !r.facility.knownClosed);
  return open ? [...first.slice(0, count - 1), open] : first;
}

/** The `count` facilities nearest `origin` in a straight line, nearest first. */
export function nearestInLine(
  facilities: readonly AvailableLocationModel[],
  origin: MapPosition,
  count: number,
): AvailableLocationModel[] {
  return facilities
    .map((facility) => ({ facility, metres: distanceMetres(origin, positionOf(facility)) }))
    .sort((a, b) => a.metres - b.metres)
    .slice(0, count)
    .map(({ facility }) => facility);
}
