import type { LngLat } from '../../geo/polyline';
import { mapPosition } from '../../geo/mapPosition';
import type { MapPosition } from '../../geo/mapPosition';
import { distanceMetres } from '../../geo/arrival';
import { bearingBetween } from '../../geo/bearing';
import type { LocationPermission, LocationProvider, PositionEvent } from './types';

/** Yaba, Lagos: where the demo facilities lie. */
export const DEMO_START: MapPosition = mapPosition(6.5244, 3.3792);

const TICK_MS = 1000;
/** City speeds, in metres per second: about 30 km/h by car, 5 km/h on foot. */
const SPEED: Record<string, number> = { driving: 8.3, walking: 1.4 };
/** A demo trip goes this many times faster than a real one, so it ends while one watches. */
const SPEED_UP = 10;

/** The point `metres` along `points`, or the last point when the route is shorter. */
export function pointAlong(points: readonly LngLat[], metres: number): MapPosition | undefined {
  const first = points[0];
  if (!first) return undefined;
  let left = metres;
  let from = mapPosition(first[1], first[0]);
  for (let i = 1; i < points.length; i++) {
    const point = points[i] as LngLat;
    const to = mapPosition(point[1], point[0]);
    const step = distanceMetres(from, to);
    if (left <= step && step > 0) {
      const f = left / step;
      return mapPosition(
        from.latitude + (to.latitude - from.latitude) * f,
        from.longitude + (to.longitude - from.longitude) * f,
      );
    }
    left -= step;
    from = to;
  }
  return from;
}

/**
 * A device for demos on a desktop: location is allowed, the position starts at the demo
 * area and, once a trip starts, moves along its route at the travel mode's speed (sped up).
 */
export class SimulatedLocationProvider implements LocationProvider {
  private _position: MapPosition = DEMO_START;
  private readonly _watchers = new Set<(event: PositionEvent) => void>();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _route: readonly LngLat[] = [];
  private _metresPerTick = 0;
  private _travelled = 0;
  /** The way the device went at its last move; none while it stands. */
  private _heading: number | undefined;

  async checkPermission(): Promise<LocationPermission> {
    return 'whileInUse';
  }

  async requestPermission(): Promise<LocationPermission> {
    return 'whileInUse';
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  watchPosition(onEvent: (event: PositionEvent) => void): () => void {
    const watcher = (event: PositionEvent) => onEvent(event);
    this._watchers.add(watcher);
    queueMicrotask(() => watcher(this._event()));
    this._timer ??= setInterval(() => this._tick(), TICK_MS);
    return () => {
      this._watchers.delete(watcher);
      if (this._watchers.size === 0) {
        clearInterval(this._timer);
        this._timer = undefined;
      }
    };
  }

  /** Starts moving along `route` from its first point. */
  followRoute(route: readonly LngLat[], mode: string): void {
    this._route = route;
    this._travelled = 0;
    this._metresPerTick = (SPEED[mode] ?? SPEED.driving ?? 8.3) * SPEED_UP;
  }

  private _tick(): void {
    if (this._route.length > 0) {
      this._travelled += this._metresPerTick;
      const before = this._position;
      this._position = pointAlong(this._route, this._travelled) ?? before;
      // A device reports the way it goes; at the end of the route it stands.
      this._heading =
        distanceMetres(before, this._position) > 0
          ? bearingBetween(before, this._position)
          : undefined;
    }
    const event = this._event();
    for (const watcher of [...this._watchers]) watcher(event);
  }

  private _event(): PositionEvent {
    const heading = this._heading;
    return heading === undefined
      ? { position: this._position }
      : { position: this._position, heading };
  }
}
