/** A point on the map in degrees. */
export interface MapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** Latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function mapPosition(latitude: number, longitude: number): MapPosition {
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    // Only values outside the range are wrapped: the arithmetic would perturb the others.
    longitude:
      longitude >= -180 && longitude < 180
        ? longitude
        : ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

/**
 * The shortest decimal text that reads back to the same number, with whole numbers
 * keeping ".0" (7 -> "7.0", 6.5243793 -> "6.5243793", 1e-7 -> "1e-7").
 */
export function formatCoordinate(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const written = String(value);
  return Number.isFinite(value) && /^-?\d+$/.test(written) ? `${written}.0` : written;
}
