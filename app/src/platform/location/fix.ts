import { mapPosition } from '../../geo/mapPosition';
import type { MapPosition } from '../../geo/mapPosition';

/**
 * Slower than this (metres per second) the device is standing: its heading then points
 * wherever the last movement left it, or wherever the sensor's noise takes it.
 */
export const MOVING_MPS = 0.5;

/** The position of a fix, or null when its coordinates are not numbers. */
function positionOfFix(coords: { latitude: unknown; longitude: unknown }): MapPosition | null {
  const { latitude, longitude } = coords;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return mapPosition(latitude, longitude);
}

/**
 * The direction of travel of a fix in degrees clockwise from north, in [0, 360), when the
 * device gives one and is moving. Browsers give NaN while standing and null without a
 * compass; a fix without a speed is taken at its word.
 */
export function headingOfFix(coords: { heading?: unknown; speed?: unknown }): number | undefined {
  const { heading, speed } = coords;
  if (typeof heading !== 'number' || !Number.isFinite(heading)) return undefined;
  if (typeof speed === 'number' && Number.isFinite(speed) && speed < MOVING_MPS) return undefined;
  return ((heading % 360) + 360) % 360;
}

/** The event of one fix: its position and, when it has one, its heading. */
export function eventOfFix(coords: {
  latitude: unknown;
  longitude: unknown;
  heading?: unknown;
  speed?: unknown;
}): { position: MapPosition | null; heading?: number } {
  const position = positionOfFix(coords);
  const heading = position ? headingOfFix(coords) : undefined;
  return heading === undefined ? { position } : { position, heading };
}
