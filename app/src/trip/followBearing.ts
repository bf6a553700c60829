import type { LngLat } from '../geo/polyline';
import type { MapPosition } from '../geo/mapPosition';
import type { TravelMode } from '../models/travelMode';
import { bearingBetween } from '../geo/bearing';

const RAD = Math.PI / 180;

/** The route's direction at the vertex nearest `position`: towards the vertex after it. */
export function routeDirectionAt(
  route: readonly LngLat[],
  position: MapPosition,
): number | undefined {
  if (route.length < 2) return undefined;
  let nearest = 0;
  let best = Infinity;
  const cosLat = Math.cos(position.latitude * RAD);
  route.forEach(([lng, lat], index) => {
    const d = ((lng - position.longitude) * cosLat) ** 2 + (lat - position.latitude) ** 2;
    if (d < best) {
      best = d;
      nearest = index;
    }
  });
  const from = Math.min(nearest, route.length - 2);
  const [fromLng, fromLat] = route[from] as LngLat;
  const [toLng, toLat] = route[from + 1] as LngLat;
  return bearingBetween(
    { latitude: fromLat, longitude: fromLng },
    { latitude: toLat, longitude: toLng },
  );
}

/**
 * Which way the map faces while it follows: a driver sees the road ahead upwards (the fix's
 * own heading when the device gives one, else the route's direction); on foot, north stays up,
 * which reads best when the person turns about.
 */
export function followBearing(
  mode: TravelMode,
  position: MapPosition,
  heading: number | null | undefined,
  route: readonly LngLat[] | undefined,
): number {
  if (mode !== 'driving') return 0;
  if (heading !== null && heading !== undefined && Number.isFinite(heading)) return heading;
  return (route && routeDirectionAt(route, position)) ?? 0;
}

/**
 * The trip bench measures following against a trip without it: test builds (with the
 * development pages) opened with `?follow=off` leave the camera where the person puts it.
 */
export const followLeftOut = (): boolean =>
  import.meta.env.VITE_DEV_PAGES === 'true' &&
  new URLSearchParams(globalThis.location?.search ?? '').get('follow') === 'off';
