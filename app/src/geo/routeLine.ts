import type { MapPosition } from './mapPosition';
import { EARTH_RADIUS_METRES, distanceMetres } from './arrival';
import type { LngLat } from './polyline';

const METRES_PER_DEGREE = (EARTH_RADIUS_METRES * Math.PI) / 180;

/**
 * What following the line costs per metre beyond the distance from it: moving on is almost
 * free, moving back is not. So where the line passes the same street twice (a route that
 * doubles back), the pass the user is on wins over the one they reach later or left behind.
 */
const AHEAD_COST = 0.05;
const BACK_COST = 0.5;

/** Where a position lies against the line. */
export interface PlaceOnLine {
  /** Metres along the line, from its start, to the point taken for the position. */
  progress: number;
  /** Metres from the position to the nearest point of the whole line. */
  offLine: number;
}

/**
 * A route's line with the metres along it, for following a user on it. Distances near the
 * user are measured flat (a plane through the user's latitude), which is exact to well
 * under a metre at the tens of metres that guidance cares about; lengths along the line are
 * great-circle distances.
 */
export class RouteLine {
  /** Metres from the start to each point. */
  private readonly _along: Float64Array;

  constructor(readonly points: readonly LngLat[]) {
    this._along = new Float64Array(points.length);
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1] as LngLat;
      const b = points[i] as LngLat;
      this._along[i] =
        (this._along[i - 1] as number) +
        distanceMetres({ latitude: a[1], longitude: a[0] }, { latitude: b[1], longitude: b[0] });
    }
  }

  get length(): number {
    return this._along[this._along.length - 1] ?? 0;
  }

  /** Metres from the start to point `index`. */
  alongAt(index: number): number {
    return this._along[index] ?? this.length;
  }

  /**
   * Where `position` lies: how far it is from the line, and the point on it that follows on
   * from `previous` (the progress of the last fix) at the least cost, where the cost is the
   * distance from the line plus a little for every metre moved on and more for every metre
   * moved back.
   */
  follow(position: MapPosition, previous = 0): PlaceOnLine {
    const { points } = this;
    const first = points[0];
    if (!first) return { progress: 0, offLine: Infinity };
    const kx = METRES_PER_DEGREE * Math.cos((position.latitude * Math.PI) / 180);
    const ky = METRES_PER_DEGREE;
    // The position is the origin; each point in metres east and north of it.
    let ax = (first[0] - position.longitude) * kx;
    let ay = (first[1] - position.latitude) * ky;
    let offLine = Math.hypot(ax, ay);
    let progress = 0;
    let best = offLine + AHEAD_COST * Math.max(0, -previous) + BACK_COST * Math.max(0, previous);
    for (let i = 1; i < points.length; i++) {
      const point = points[i] as LngLat;
      const bx = (point[0] - position.longitude) * kx;
      const by = (point[1] - position.latitude) * ky;
      const dx = bx - ax;
      const dy = by - ay;
      const squared = dx * dx + dy * dy;
      const t = squared > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / squared)) : 0;
      const away = Math.hypot(ax + dx * t, ay + dy * t);
      const start = this._along[i - 1] as number;
      const along = start + ((this._along[i] as number) - start) * t;
      const moved = along - previous;
      const cost = away + (moved >= 0 ? AHEAD_COST * moved : -BACK_COST * moved);
      if (away < offLine) offLine = away;
      if (cost < best) {
        best = cost;
        progress = along;
      }
      ax = bx;
      ay = by;
    }
    return { progress, offLine };
  }
}
