/*
 * Converts between degrees and metres, and makes repeatable pseudo-random numbers. Distances come
 * either along the sphere or as flat offsets from an origin, both on the same Earth radius. The
 * flat frame fixes its east-west scale at the origin's latitude, so x grows less accurate further
 * north or south.
 */
import { EARTH_RADIUS_METRES } from '@tovira/contracts';
import type { LatLng } from '../positions.js';

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

export function haversineMetres(a: LatLng, b: LatLng): number {
  const dLat = toRadians(b.lat - a.lat);
  const dLng = toRadians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift h just above 1 for nearly opposite points, where asin would give NaN.
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Metres {
  x: number;
  y: number;
}

/** A flat east/north frame in metres around `origin`; good enough for a city's routes. */
export class LocalFrame {
  private readonly metresPerDegreeLng: number;
  private readonly metresPerDegreeLat = (Math.PI / 180) * EARTH_RADIUS_METRES;

  constructor(private readonly origin: LatLng) {
    // The cosine shrinks to almost 0 at a pole; the floor keeps the division in toLatLng bounded.
    this.metresPerDegreeLng =
      this.metresPerDegreeLat * Math.max(Math.cos(toRadians(origin.lat)), 1e-6);
  }

  toMetres(point: LatLng): Metres {
    let dLng = point.lng - this.origin.lng;
    // Takes the short way across the 180° meridian: from 179.9 to -179.9 the difference is -359.8,
    // which becomes 0.2.
    if (dLng > 180) dLng -= 360;
    if (dLng < -180) dLng += 360;
    return {
      x: dLng * this.metresPerDegreeLng,
      y: (point.lat - this.origin.lat) * this.metresPerDegreeLat,
    };
  }

  /**
   * The longitude is not wrapped back, so a point east of an origin at 179.9 can come out as
   * 180.1.
   */
  toLatLng(point: Metres): LatLng {
    return {
      lat: this.origin.lat + point.y / this.metresPerDegreeLat,
      lng: this.origin.lng + point.x / this.metresPerDegreeLng,
    };
  }
}

/** A small seeded generator (mulberry32): the same seed always gives the same numbers. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
