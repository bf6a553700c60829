export { mapPosition, formatCoordinate } from './mapPosition';
export type { MapPosition } from './mapPosition';
