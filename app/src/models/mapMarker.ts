import type { MapPosition } from '../geo/mapPosition';

/** Which picture a marker shows; each is anchored at its bottom centre. */
export type MarkerIcon = 'house_location' | 'person_location' | 'start_location_marker';

/** A marker on the journey map, with the info window a tap opens. */
export interface MapMarker {
  /** Unique on the map: two facilities of the same name are still two markers. */
  readonly id: string;
  readonly position: MapPosition;
  readonly icon: MarkerIcon;
  readonly title: string;
  readonly snippet: string;
}

/** The identifiers the map gives its own markers. */
export const USER_MARKER_ID = 'currentLocation';
export const START_MARKER_ID = 'start_location';
