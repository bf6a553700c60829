import type { MapPosition } from '../../geo/mapPosition';
import type { LocationPermission, LocationProvider, PositionEvent } from './types';

export interface FakeLocationSettings {
  permission: LocationPermission;
  serviceEnabled: boolean;
  /** What the system dialog answers; the answer becomes `permission`. */
  requestAnswer: LocationPermission | Promise<LocationPermission>;
}

/** A device whose location settings tests change by hand and whose fixes they push. */
export class FakeLocationProvider implements LocationProvider {
  permission: LocationPermission = 'denied';
  serviceEnabled = true;
  requestAnswer: LocationPermission | Promise<LocationPermission> = 'whileInUse';
  /** How often the system dialog was shown. */
  requests = 0;
  /** How often the app's settings page was opened. */
  settingsOpenings = 0;
  /** Whether the device has a settings page to open (a browser has none). */
  hasSettingsPage = true;
  /** Every watch ever started, stopped ones included. */
  watchesStarted = 0;
  /** Errors pushed; the stream carries none of them and goes on. */
  errors = 0;
  private readonly _watchers = new Set<(event: PositionEvent) => void>();

  constructor(settings: Partial<FakeLocationSettings> = {}) {
    Object.assign(this, settings);
  }

  get activeWatches(): number {
    return this._watchers.size;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.permission = await this.requestAnswer;
    return this.permission;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async openAppSettings(): Promise<boolean> {
    if (!this.hasSettingsPage) return false;
    this.settingsOpenings++;
    return true;
  }

  watchPosition(onEvent: (event: PositionEvent) => void): () => void {
    // A wrapper of its own, so that one listener watching twice counts twice.
    const watcher = (event: PositionEvent) => onEvent(event);
    this._watchers.add(watcher);
    this.watchesStarted++;
    return () => this._watchers.delete(watcher);
  }

  /** A fix to every active watch; null for a fix without a position. */
  push(position: MapPosition | null): void {
    for (const watcher of [...this._watchers]) watcher({ position });
  }

  /** An error of the device's stream, which the provider swallows: the watches stay. */
  pushError(): void {
    this.errors++;
  }
}
