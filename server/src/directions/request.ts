import { readPosition, type LatLng } from '../positions.js';
import type { DirectionsReply } from './source.js';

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
  const one = (name: string) => {
    const values = query.getAll(name);
    return values.length === 1 ? values[0] : undefined;
  };
  const origin = readPosition(one('origin') ?? '', ',');
  const destination = readPosition(one('destination') ?? '', ',');
  const modeText = (one('mode') ?? 'driving').trim().toLowerCase();
  const mode = TRAVEL_MODES.find((m) => m === modeText);
  if (!mode) {
    return invalidRequest(
      `Unknown travel mode "${modeText.slice(0, 20)}": use driving, walking, bicycling or transit.`,
    );
  }
  if (!origin || !destination) {
    return invalidRequest('Give origin and destination as "latitude,longitude".');
  }
  return { origin, destination, mode };
}

export function isReply(value: RouteRequest | DirectionsReply): value is DirectionsReply {
  return 'status' in value;
}
