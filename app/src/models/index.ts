export { mapPosition, formatCoordinate } from './mapPosition';
export type { MapPosition } from './mapPosition';
export { StatesLgaModel, StatesLgaFormatError } from './StatesLgaModel';
