import type { FastifyRequest } from 'fastify';
import { MAX_NEAREST } from '../catalogue/index.js';
import { HttpError } from '../http/errors.js';
import { queryText } from '../http/input.js';
import { readPosition, type LatLng } from '../positions.js';

export interface NearQuery {
  near: LatLng;
  limit: number;
}

const NEAR_FORM =
  'near must be "latitude,longitude" in decimal degrees, the latitude from -90 to 90 and the longitude from -180 to 180.';
const LIMIT_FORM = `limit must be a whole number from 1 (at most ${MAX_NEAREST} are given).`;

/**
 * The facility request's `near=LAT,LNG` and `limit=N`, or undefined when it has neither.
 * `near` alone asks for the most a reply holds; `limit` alone is refused, as nearest to
 * nothing. A limit above the most a reply holds is read as that most.
 */
export function nearQuery(request: FastifyRequest): NearQuery | undefined {
  const nearText = queryText(request, 'near');
  const limitText = queryText(request, 'limit');
  if (nearText === undefined && limitText === undefined) return undefined;
  if (nearText === undefined) {
    throw new HttpError(400, 'limit needs near=latitude,longitude: the point to be nearest to.');
  }
  const near = readPosition(nearText, ',');
  if (!near) throw new HttpError(400, NEAR_FORM);
  if (limitText === undefined) return { near, limit: MAX_NEAREST };
  const trimmed = limitText.trim();
  if (!/^\d{1,9}$/.test(trimmed) || Number(trimmed) < 1) throw new HttpError(400, LIMIT_FORM);
  return { near, limit: Math.min(Number(trimmed), MAX_NEAREST) };
}
