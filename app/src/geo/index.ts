export { mapPosition, formatCoordinate } from './mapPosition';
export type { MapPosition } from './mapPosition';
export { decodePolyline, PolylineFormatError } from './polyline';
export type { LngLat } from './polyline';
export {
  EARTH_RADIUS_METRES,
  WALKING_ARRIVAL_METRES,
  DRIVING_ARRIVAL_METRES,
  distanceMetres,
  arrivalRadiusMetres,
  determineUserReachedDestination,
} from './arrival';
export { RouteLine } from './routeLine';
export type { PlaceOnLine } from './routeLine';
export { bearingBetween } from './bearing';
