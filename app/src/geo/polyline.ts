/** A point as longitude, then latitude, in degrees: the order GeoJSON and the map's layers use. */
export type LngLat = readonly [lng: number, lat: number];

/** An encoded polyline that does not decode. */
export class PolylineFormatError extends Error {
  override readonly name = 'PolylineFormatError';
}

/** Says what is wrong with a text that failed to decode; only the failure path pays for it. */
function fault(encoded: string): PolylineFormatError {
  let chunks = 0;
  for (let index = 0; index < encoded.length; index++) {
    const code = encoded.charCodeAt(index);
    if (code < 63 || code > 126) {
      return new PolylineFormatError(
        `The polyline has the character code ${code} at ${index}, outside 63 to 126.`,
      );
    }
    chunks = code - 63 >= 0x20 ? chunks + 1 : 0;
    if (chunks >= 6) {
      return new PolylineFormatError(`The polyline has a value of over 30 bits at ${index}.`);
    }
  }
  return new PolylineFormatError('The polyline ends inside a point.');
}

/**
 * Decodes an Encoded Polyline Algorithm Format text straight into [lng, lat] pairs.
 *
 * Each value is a zig-zag integer in 5-bit chunks, least significant first, each chunk plus
 * 63 as one character, 0x20 set on every chunk but the last; latitude comes first in each
 * pair and both are running sums, divided by 10^precision. Throws `PolylineFormatError` when
 * the text ends inside a point, has a character outside 63..126, or a value of more than six
 * chunks (30 bits: a step of over 5,000 degrees at precision 5, so only garbage gets there,
 * and the arithmetic stays in 32-bit integers).
 */
export function decodePolyline(encoded: string, precision = 5): LngLat[] {
  const factor = 10 ** precision;
  const length = encoded.length;
  // A point takes at least two characters, so this is room enough; trimmed at the end.
  // Filling it by index is measurably cheaper than growing it with push.
  const points = new Array<LngLat>(length >> 1);
  let count = 0;
  let index = 0;
  let lat = 0;
  let lng = 0;
  // Every chunk (character code minus 63) ORed in, and 30 minus each value's bit count: any
  // bit outside 0..63 marks a character outside the format or an oversized value. Checked
  // once at the end, so valid text pays no branch per character.
  let faults = 0;
  while (index < length) {
    // Two copies of the chunk loop rather than a helper: this runs for every character.
    // Past the end charCodeAt gives NaN, which ends the loop as a last chunk of 0 would;
    // `index` then passes `length`, which the end check catches.
    let value = 0;
    let shift = 0;
    let chunk: number;
    do {
      chunk = encoded.charCodeAt(index++) - 63;
      faults |= chunk;
      value |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk >= 0x20);
    faults |= 30 - shift;
    // Zig-zag decoding without a branch: the sign of a step is a coin toss, so a branch on
    // it would be mispredicted half the time.
    lat += (value >>> 1) ^ ((value << 31) >> 31);

    value = 0;
    shift = 0;
    do {
      chunk = encoded.charCodeAt(index++) - 63;
      faults |= chunk;
      value |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk >= 0x20);
    faults |= 30 - shift;
    lng += (value >>> 1) ^ ((value << 31) >> 31);

    // Division, not multiplication by 1 / factor, so 3850000 reads as exactly 38.5.
    points[count++] = [lng / factor, lat / factor];
  }
  if ((faults & ~0x3f) !== 0 || index > length) throw fault(encoded);
  points.length = count;
  return points;
}
