import type { DirectionsReply } from './types.js';
import { distanceText, durationText } from './texts.js';

// Replies in the distance-matrix service's format, shared by every source.

/** One origin-destination pair of a matrix, as the service gives it. */
export type MatrixElement =
  | {
      distance: { text: string; value: number };
      duration: { text: string; value: number };
      status: 'OK';
    }
  | { status: 'ZERO_RESULTS' | 'NOT_FOUND' };

/** A pair with a route, worded as the directions replies word a leg. */
export function routeElement(metres: number, seconds: number): MatrixElement {
  return {
    distance: { text: distanceText(metres), value: Math.round(metres) },
    duration: { text: durationText(seconds), value: Math.round(seconds) },
    status: 'OK',
  };
}

export const NO_ROUTE: MatrixElement = { status: 'ZERO_RESULTS' };

/** A matrix of one origin in the service's format, its elements in the destinations' order. */
export function matrixReply(
  originAddress: string,
  destinationAddresses: readonly string[],
  elements: readonly MatrixElement[],
): DirectionsReply {
  return {
    status: 200,
    body: JSON.stringify({
      destination_addresses: destinationAddresses,
      origin_addresses: [originAddress],
      rows: [{ elements }],
      status: 'OK',
    }),
  };
}

/** The service's top-level refusals of a matrix, in its own words. */
export type MatrixRefusal = 'INVALID_REQUEST' | 'MAX_ELEMENTS_EXCEEDED' | 'MAX_DIMENSIONS_EXCEEDED';

/** A refused matrix in the service's format, with the app's "message" beside its own. */
export function matrixRefusal(status: MatrixRefusal, problem: string): DirectionsReply {
  return {
    status: 400,
    body: JSON.stringify({
      destination_addresses: [],
      error_message: problem,
      message: problem,
      origin_addresses: [],
      rows: [],
      status,
    }),
  };
}
