export { mapPosition, formatCoordinate } from './mapPosition';
export type { MapPosition } from './mapPosition';
export { StatesLgaModel, StatesLgaFormatError } from './StatesLgaModel';
export { CategoryModel } from './CategoryModel';
export { AvailableLocationModel } from './AvailableLocationModel';
export { DirectionModel, Steps, FullDirectionData } from './DirectionModel';
export type { LngLat } from './DirectionModel';
export { ModelFormatError } from './jsonFields';
