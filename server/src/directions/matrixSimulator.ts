import type { LatLng } from '../positions.js';
import type { MatrixSource } from './types.js';
import { matrixReply, NO_ROUTE, routeElement } from './matrixReply.js';
import { readMatrixRequest } from './matrixRequest.js';
import { isReply } from './request.js';
import { simulatedLeg, townOf } from './simulator.js';

/**
 * Matrices of the simulator's made-up routes: each pair's duration and distance are those of
 * the route the simulator gives for the same origin, destination and mode, so a ranking by
 * the matrix is the ranking by the routes. Never on a production server.
 */
export function simulatorMatrixSource(): MatrixSource {
  return {
    async answer(rawQuery) {
      const request = readMatrixRequest(rawQuery);
      if (isReply(request)) return request;
      const legs = request.destinations.map((d) => simulatedLeg(request.origin, d, request.mode));
      return matrixReply(
        legs.find((leg) => leg)?.startAddress ?? townOf(request.origin),
        legs.map((leg, i) => leg?.endAddress ?? townOf(request.destinations[i] as LatLng)),
        legs.map((leg) => (leg ? routeElement(leg.metres, leg.seconds) : NO_ROUTE)),
      );
    },
  };
}
