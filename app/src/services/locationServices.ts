import { Alerts } from '../helpers/alerts';
import type { MapPosition } from '../geo/mapPosition';
import { locationProvider } from '../platform/location';
import type { LocationPermission, LocationProvider } from '../platform/location';
import { lastKnownPosition, listenToPositions } from './sharedPositionWatch';

export type { LocationPermission } from '../platform/location';

/** What the browser gets with each position. */
export interface LocationListeningData {
  position: MapPosition;
  /** The direction of travel, when the device gives one while moving. */
  heading?: number;
  /** Whether the location service was on when listening began. */
  serviceEnabled: boolean;
  /** The permission when listening began, after any request. */
  permission: LocationPermission;
}

/** The permission and the service state, read without asking the user anything. */
export interface LocationAccess {
  permission: LocationPermission;
  serviceEnabled: boolean;
}

export function isLocationGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

/** A moment for the system dialog to close before the settings page covers the app. */
const SETTINGS_DELAY_MS = 1_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The location access of one browser screen: the permission and service checks, and its
 * listening to the device's one position watch, which ends for the screen with `dispose`.
 */
export class LocationServices {
  private _provider: Promise<LocationProvider> | undefined;
  private _stopListening: (() => void) | undefined;
  private _disposed = false;
  /**
   * Whether the system dialog has been asked for while the service was on. With the service
   * off, Android answers a request without showing the dialog, so that one does not count.
   */
  private _askedWithServiceOn = false;

  /**
   * Checks the permission and the service, asks for the permission when it may, sends a
   * user who refused for good to the app's settings, and starts listening when it can.
   * Completes when the checks are done; the positions then keep coming to `onData`.
   */
  async handleLocationService(onData: (data: LocationListeningData) => void): Promise<void> {
    const provider = await this._locationProvider();
    let permission = await provider.checkPermission();
    const serviceEnabled = await provider.isLocationServiceEnabled();
    if (this._disposed) return;

    if (permission === 'denied') {
      if (serviceEnabled) this._askedWithServiceOn = true;
      permission = await provider.requestPermission();
    }
    if (permission === 'deniedForever') {
      await delay(SETTINGS_DELAY_MS);
      if (this._disposed) return;
      await provider.openAppSettings();
    }

    if (serviceEnabled && permission !== 'denied' && permission !== 'deniedForever') {
      this._listen(provider, onData, { permission, serviceEnabled });
    }
  }

  /**
   * Starts the stream once the permission is granted and the service is on, for a user who
   * allowed location only after the screen opened; does nothing while a stream runs.
   * A user never asked while the service was on is asked once, the first time it is on.
   * Called with each result of the periodic check.
   */
  async ensureListening(
    onData: (data: LocationListeningData) => void,
    permission: LocationPermission,
    serviceEnabled: boolean,
  ): Promise<void> {
    if (!serviceEnabled || this._listening || this._disposed) return;
    const provider = await this._locationProvider();
    if (permission === 'denied' && !this._askedWithServiceOn) {
      this._askedWithServiceOn = true;
      permission = await provider.requestPermission();
      if (this._disposed) return;
    }
    if (!isLocationGranted(permission)) return;
    this._listen(provider, onData, { permission, serviceEnabled });
  }

  /** The permission, then the service state; never shows the system dialog. */
  async checkAccess(): Promise<LocationAccess> {
    const provider = await this._locationProvider();
    const permission = await provider.checkPermission();
    const serviceEnabled = await provider.isLocationServiceEnabled();
    return { permission, serviceEnabled };
  }

  /**
   * The app's page of the system settings; false where the device has none to open (a
   * browser), and the person must be told the way there.
   */
  async openAppSettings(): Promise<boolean> {
    return (await this._locationProvider()).openAppSettings();
  }

  /** Where the device last was in this run of the app, if it was anywhere. */
  async lastKnownPosition(): Promise<MapPosition | undefined> {
    return lastKnownPosition(await this._locationProvider());
  }

  /** Ends the stream; nothing reaches `onData` or the notices after this. */
  dispose(): void {
    this._disposed = true;
    this._stopListening?.();
    this._stopListening = undefined;
  }

  private get _listening(): boolean {
    return this._stopListening !== undefined;
  }

  private _locationProvider(): Promise<LocationProvider> {
    this._provider ??= locationProvider();
    return this._provider;
  }

  private _listen(
    provider: LocationProvider,
    onData: (data: LocationListeningData) => void,
    access: LocationAccess,
  ): void {
    if (this._listening || this._disposed) return;
    this._stopListening = listenToPositions(provider, ({ position, heading }) => {
      if (this._disposed) return;
      if (position) {
        onData(heading === undefined ? { position, ...access } : { position, heading, ...access });
      } else {
        Alerts.showInfo(true, 'Trying to get your accurate location', {
          title: 'Location service',
        });
      }
    });
  }
}
