import type { MapPosition } from './mapPosition';

const RAD = Math.PI / 180;

/** The compass bearing from `a` to `b`, in degrees clockwise from north, in [0, 360). */
export function bearingBetween(a: MapPosition, b: MapPosition): number {
  const lat1 = a.latitude * RAD;
  const lat2 = b.latitude * RAD;
  const dLng = (b.longitude - a.longitude) * RAD;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return (((Math.atan2(y, x) / RAD) % 360) + 360) % 360;
}
