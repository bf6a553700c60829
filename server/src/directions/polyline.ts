/*
 * Turns lists of positions into compact text and back. Both directions keep a running latitude and
 * longitude, because each point is stored as its difference from the one before.
 */
import type { LatLng } from '../positions.js';

/** Encoded Polyline Algorithm Format, precision 5 (what the directions service sends). */
export function encodePolyline(points: readonly LatLng[]): string {
  let output = '';
  let lastLat = 0;
  let lastLng = 0;
  for (const point of points) {
    // Rounded before subtracting, so rounding errors do not add up along the line.
    const lat = Math.round(point.lat * 1e5);
    const lng = Math.round(point.lng * 1e5);
    output += encodeNumber(lat - lastLat) + encodeNumber(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return output;
}

function encodeNumber(value: number): string {
  // The sign moves into the lowest bit: 1 becomes 2, and -1 becomes 1.
  let rest = value < 0 ? ~(value << 1) : value << 1;
  let output = '';
  while (rest >= 0x20) {
    output += String.fromCharCode((0x20 | (rest & 0x1f)) + 63);
    rest >>= 5;
  }
  return output + String.fromCharCode(rest + 63);
}

export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    // A chunk of 0x20 or more means that another follows.
    do {
      byte = encoded.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20 && index < encoded.length);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    lat += next();
    lng += next();
    points.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return points;
}
