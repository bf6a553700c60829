/** A position on the Earth in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A decimal number: optional sign, digits with an optional point, optional exponent. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Degrees written as a decimal number (spaces around it allowed) from -limit to limit. */
export function readDegrees(text: string, limit: number): number | undefined {
  const trimmed = text.trim();
  const degrees = DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
  return Number.isFinite(degrees) && Math.abs(degrees) <= limit ? degrees : undefined;
}

/** A position written "lat|lng" or "lat,lng", each a decimal number in range. */
export function readPosition(text: string, separator: '|' | ','): LatLng | undefined {
  const parts = text.split(separator);
  if (parts.length !== 2) return undefined;
  const lat = readDegrees(parts[0] ?? '', 90);
  const lng = readDegrees(parts[1] ?? '', 180);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}
