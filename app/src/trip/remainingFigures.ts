import type { LiveTripFigures } from '@tovira/contracts';
import { distanceMetres } from '../geo/arrival';
import type { MapPosition } from '../geo/mapPosition';
import type { TravelMode } from '../models/travelMode';

/** What the latest route said is left; a directions reply may leave either out. */
export interface Remaining {
  metres?: number;
  seconds?: number;
}

/** Speeds for a guess where no route has said: city traffic, and a hurried walk. */
const GUESSED_METRES_PER_SECOND: Readonly<Record<TravelMode, number>> = {
  driving: 8,
  walking: 1.4,
};

/**
 * Where the person is and what is left, in whole metres and seconds, as a shared trip
 * sends them: the route's own figures where it gave them, else the straight line at a
 * guessed speed, so a follower still sees the trip move.
 */
export function remainingFigures(
  remaining: Remaining,
  position: MapPosition,
  destination: MapPosition,
  mode: TravelMode,
): LiveTripFigures {
  const metres = remaining.metres ?? distanceMetres(position, destination);
  const seconds = remaining.seconds ?? metres / GUESSED_METRES_PER_SECOND[mode];
  return {
    position: { lat: position.latitude, lng: position.longitude },
    remaining_metres: Math.round(metres),
    remaining_seconds: Math.round(seconds),
  };
}
