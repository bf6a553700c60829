import { mapPosition } from '../../geo/mapPosition';
import type { MapPosition } from '../../geo/mapPosition';

/** The position of a fix, or null when its coordinates are not numbers. */
export function positionOfFix(coords: {
  latitude: unknown;
  longitude: unknown;
}): MapPosition | null {
  const { latitude, longitude } = coords;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return mapPosition(latitude, longitude);
}
