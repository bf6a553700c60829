import type { FastifyInstance } from 'fastify';
import {
  DIRECTIONS_PATH,
  proxyDirections,
  simulateDirections,
  TRAVEL_MODES,
} from '../directions/index.js';
import { queryText } from '../http/input.js';
import { readPosition } from '../positions.js';
import { perAddress } from '../http/rateLimits.js';
import type { Services } from '../services.js';
import { ADDRESS_LIMITS } from './limits.js';

/**
 * GET /maps/api/directions/json. With DIRECTIONS_API_KEY set: the real service through the
 * server, which adds its key. Without one: the route simulator in development; a production
 * server refuses rather than guide anyone along a made-up route. The app sends no token here.
 */
export function registerDirectionsRoutes(app: FastifyInstance, s: Services): void {
  const { apiKey, upstream } = s.config.directions;
  app.get(
    DIRECTIONS_PATH,
    { config: perAddress(ADDRESS_LIMITS.directions, s.config.rateLimitFactor) },
    async (request, reply) => {
      reply.type('application/json; charset=utf-8');
      if (apiKey) {
        const queryStart = request.url.indexOf('?');
        const rawQuery = queryStart < 0 ? '' : request.url.slice(queryStart + 1);
        const answer = await proxyDirections({ apiKey, upstream }, rawQuery);
        return reply.code(answer.status).send(answer.body);
      }
      if (s.config.mode === 'production') {
        return reply
          .code(503)
          .send({ message: 'Directions are not available on this server at the moment.' });
      }
      const origin = readPosition(queryText(request, 'origin') ?? '', ',');
      const destination = readPosition(queryText(request, 'destination') ?? '', ',');
      const mode = (queryText(request, 'mode') ?? 'driving').trim().toLowerCase();
      const travelMode = TRAVEL_MODES.find((m) => m === mode);
      if (!origin || !destination || !travelMode) {
        const problem = !travelMode
          ? `Unknown travel mode "${mode.slice(0, 20)}": use driving, walking, bicycling or transit.`
          : 'Give origin and destination as "latitude,longitude".';
        return reply.code(400).send({
          status: 'INVALID_REQUEST',
          error_message: problem,
          message: problem,
          routes: [],
        });
      }
      return simulateDirections(origin, destination, travelMode);
    },
  );
}
