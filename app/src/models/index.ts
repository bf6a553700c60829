export { StatesLgaModel, StatesLgaFormatError } from './StatesLgaModel';
export { USER_MARKER_ID, START_MARKER_ID } from './mapMarker';
export type { MapMarker, MarkerIcon } from './mapMarker';
export { CategoryModel } from './CategoryModel';
export { AvailableLocationModel } from './AvailableLocationModel';
export { DirectionModel, Steps, FullDirectionData, directionsUnavailable } from './DirectionModel';
export { ModelFormatError } from './jsonFields';
export { TravelTimeModel } from './TravelTimeModel';
