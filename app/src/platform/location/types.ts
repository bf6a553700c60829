import type { MapPosition } from '../../geo/mapPosition';

/**
 * The location permission as the device reports it. 'denied': not granted, and the app may
 * still ask; 'deniedForever': not granted, and the system will not ask again.
 */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One event of the position stream; `position` is null for a fix that came without one. */
export interface PositionEvent {
  position: MapPosition | null;
  /**
   * The direction of travel, degrees clockwise from north, when the device gives one while
   * moving; absent when standing or without a sensor for it.
   */
  heading?: number;
}

/** The device's location: permission, service state, its settings page and the fixes. */
export interface LocationProvider {
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system dialog where there is one, and answers the state it leaves. */
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  /**
   * This app's page in the system settings, where the user can grant what was refused.
   * Answers false where there is no such page to open (a browser keeps a site's permissions
   * behind its address bar): the app then says where to find them.
   */
  openAppSettings(): Promise<boolean>;
  /** Starts the stream; returns a function that stops it. Errors never end the stream. */
  watchPosition(onEvent: (event: PositionEvent) => void): () => void;
}
