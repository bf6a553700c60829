import type { FullDirectionData } from '../models/DirectionModel';

/** A figure the service left out counts as farther than any it gave; two left out tie. */
function compareFigures(a: number | undefined, b: number | undefined): number {
  if (a === b) return 0;
  if (a === undefined) return 1;
  if (b === undefined) return -1;
  return a - b;
}

function compareByRoute(a: FullDirectionData, b: FullDirectionData): number {
  return (
    compareFigures(a.durationSeconds, b.durationSeconds) ||
    compareFigures(a.distanceMeters, b.distanceMeters)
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
