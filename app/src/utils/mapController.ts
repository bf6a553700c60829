import type { MapMarker } from '../models/mapMarker';
import type { MapPosition } from '../geo/mapPosition';
import type { Completer } from '../state';

/** What the app asks of the map on screen, whatever draws it. */
export interface MapController {
  /** Moves the camera to `target` at `zoom`, facing north and looking straight down. */
  animateCamera(target: MapPosition, zoom: number): void;
  /** Opens the info window of a marker on the map. */
  showInfoWindow(marker: MapMarker): void;
  /** Lets the map go; nothing moves it afterwards. */
  dispose(): void;
}

/** A one-shot handle that yields the map's controller once the map is ready. */
export type MapControllerHandle = Completer<MapController>;
