import type { FullDirectionData } from '../models/DirectionModel';

/** A figure the service left out counts as farther than any it gave. */
const orLast = (figure: number | undefined): number => figure ?? Number.POSITIVE_INFINITY;

function compareByRoute(a: FullDirectionData, b: FullDirectionData): number {
  return (
    orLast(a.durationSeconds) - orLast(b.durationSeconds) ||
    orLast(a.distanceMeters) - orLast(b.distanceMeters)
  );
}

/**
 * The routes by travel time, ties by distance, and otherwise in the order they arrived. A new
 * list: the one given keeps its order.
 */
export function byTravelTime(routes: readonly FullDirectionData[]): FullDirectionData[] {
  return [...routes].sort(compareByRoute);
}

/** True when the facility's hours are known and have it closed now. */
export const knownClosed = (route: FullDirectionData): boolean => route.facility.openNow === false;

/** The quickest route to a facility that is not known to be closed. */
export function nearestOpen(routes: readonly FullDirectionData[]): FullDirectionData | undefined {
  let best: FullDirectionData | undefined;
  for (const route of routes) {
    if (knownClosed(route)) continue;
    if (!best || compareByRoute(route, best) < 0) best = route;
  }
  return best;
}
