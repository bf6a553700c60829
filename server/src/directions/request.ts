import { readPosition, type LatLng } from '../positions.js';
import type { DirectionsReply } from './types.js';

export const TRAVEL_MODES = ['driving', 'walking', 'bicycling', 'transit'] as const;
export type TravelMode = (typeof TRAVEL_MODES)[number];

/** What the app asks for: origin=LAT,LNG&destination=LAT,LNG&mode=MODE. */
export interface RouteRequest {
  origin: LatLng;
  destination: LatLng;
  mode: TravelMode;
}

/** The service's refusal of a request it cannot read, with the app's "message" beside it. */
export function invalidRequest(problem: string): DirectionsReply {
  return {
    status: 400,
    body: JSON.stringify({
      status: 'INVALID_REQUEST',
      error_message: problem,
      message: problem,
      routes: [],
    }),
  };
}

/**
 * Reads the app's query. Anything but two positions in range and a known mode is refused
 * here, so nothing unchecked reaches an upstream. A parameter given twice counts as absent.
 */
export function readRouteRequest(rawQuery: string): RouteRequest | DirectionsReply {
  const query = new URLSearchParams(rawQuery);
  const one = (name: string) => onlyValue(query, name);
  const origin = readPosition(one('origin') ?? '', ',');
  const destination = readPosition(one('destination') ?? '', ',');
  const mode = readTravelMode(one('mode'));
  if ('problem' in mode) return invalidRequest(mode.problem);
  if (!origin || !destination) {
    return invalidRequest('Give origin and destination as "latitude,longitude".');
  }
  return { origin, destination, mode: mode.mode };
}

/** A parameter of the query given once; one given twice counts as absent. */
export function onlyValue(query: URLSearchParams, name: string): string | undefined {
  const values = query.getAll(name);
  return values.length === 1 ? values[0] : undefined;
}

/** The travel mode asked for, driving when none is, or why it cannot be read. */
export function readTravelMode(
  text: string | undefined,
): { mode: TravelMode } | { problem: string } {
  const modeText = (text ?? 'driving').trim().toLowerCase();
  const mode = TRAVEL_MODES.find((m) => m === modeText);
  return mode
    ? { mode }
    : {
        problem: `Unknown travel mode "${modeText.slice(0, 20)}": use driving, walking, bicycling or transit.`,
      };
}

export function isReply<T extends object>(value: T | DirectionsReply): value is DirectionsReply {
  return 'status' in value;
}
