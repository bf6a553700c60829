import { EARTH_RADIUS_METRES } from '@tovira/contracts';
import type { MapPosition } from './mapPosition';

// The server measures on the same sphere, so a distance reads alike on both sides.
export { EARTH_RADIUS_METRES } from '@tovira/contracts';

/** How near the destination counts as arrived: a walker is at the door, a car at the gate. */
export const WALKING_ARRIVAL_METRES = 50;
export const DRIVING_ARRIVAL_METRES = 200;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** The great-circle distance in metres between two positions (haversine). */
export function distanceMetres(a: MapPosition, b: MapPosition): number {
  const phi1 = radians(a.latitude);
  const phi2 = radians(b.latitude);
  const halfDPhi = Math.sin((phi2 - phi1) / 2);
  const halfDLambda = Math.sin((radians(b.longitude) - radians(a.longitude)) / 2);
  const h = halfDPhi * halfDPhi + Math.cos(phi1) * Math.cos(phi2) * halfDLambda * halfDLambda;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(h));
}

/** The arrival radius of a travel mode: any mode other than walking counts as driving. */
export function arrivalRadiusMetres(mode: string): number {
  return mode === 'walking' ? WALKING_ARRIVAL_METRES : DRIVING_ARRIVAL_METRES;
}

/**
 * The haversine's rounding puts a position that lies exactly on the radius some 1e-14 m off
 * it, either way; a micrometre of allowance keeps "on the radius" counted as arrived.
 */
const ON_RADIUS_METRES = 1e-6;

/** Whether the user is within the arrival radius of the destination; on the radius counts. */
export function determineUserReachedDestination(
  user: MapPosition,
  destination: MapPosition,
  mode: 'driving' | 'walking',
): boolean {
  return distanceMetres(user, destination) <= arrivalRadiusMetres(mode) + ON_RADIUS_METRES;
}
