import type { MapPosition } from '../geo/mapPosition';
import { isRecord } from '../state';

/**
 * The middle of the catalogue's facilities from its reply (`{"centre":{"lat","lng"}}`): null
 * for an empty catalogue (`{"centre":null}`), undefined for a reply that does not read.
 */
export function catalogueCentreOf(json: unknown): MapPosition | null | undefined {
  if (!isRecord(json)) return undefined;
  if (json.centre === null) return null;
  if (!isRecord(json.centre)) return undefined;
  const { lat, lng } = json.centre;
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return undefined;
  return { latitude: lat, longitude: lng };
}
