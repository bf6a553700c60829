import type { FastifyInstance } from 'fastify';
import { createDirectionsSource, DIRECTIONS_PATH, UpstreamFailure } from '../directions/index.js';
import { HttpError } from '../http/errors.js';
import { perAddress } from '../http/rateLimits.js';
import type { Services } from '../services.js';
import { ADDRESS_LIMITS } from './limits.js';

/**
 * GET /maps/api/directions/json, answered by the configured source (the operator's routing
 * engine, the real service through the server's key, or the simulator in development) in the
 * directions service's format. A production server without a source refuses rather than
 * guide anyone along a made-up route. The app sends no token here.
 */
export function registerDirectionsRoutes(app: FastifyInstance, s: Services): void {
  const source = createDirectionsSource(s.config.directions);
  app.get(
    DIRECTIONS_PATH,
    { config: perAddress(ADDRESS_LIMITS.directions, s.config.rateLimitFactor) },
    async (request, reply) => {
      if (!source) {
        throw new HttpError(503, 'Directions are not available on this server at the moment.');
      }
      const queryStart = request.url.indexOf('?');
      const rawQuery = queryStart < 0 ? '' : request.url.slice(queryStart + 1);
      try {
        const answer = await source.answer(rawQuery);
        return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
      } catch (error) {
        if (error instanceof UpstreamFailure) {
          request.log.warn({ reason: error.reason }, 'directions upstream failed');
        }
        throw error;
      }
    },
  );
}
