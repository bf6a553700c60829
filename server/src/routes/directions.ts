import type { FastifyInstance } from 'fastify';
import { createDirectionsSource, DIRECTIONS_PATH } from '../directions/index.js';
import { invalidRequest } from '../directions/request.js';
import { UpstreamFailure } from '../errors.js';
import { requireAccount } from '../http/auth.js';
import { sendCompressedOnce } from '../http/compression.js';
import { HttpError } from '../http/errors.js';
import { ambiguousParameter, givenTwice } from '../http/input.js';
import { perAddress } from '../http/rateLimits.js';
import type { Services } from '../services.js';
import { ADDRESS_LIMITS } from './limits.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * GET /maps/api/directions/json, answered by the configured source (the operator's routing
 * engine, the real service through the server's key, or the simulator in development) in the
 * directions service's format. Every source costs the operator (a paid key, an engine's
 * work), so only signed-in people are answered: the app sends its token here. A production
 * server without a source refuses rather than guide anyone along a made-up route.
 */
export function registerDirectionsRoutes(app: FastifyInstance, s: Services): void {
  const source = createDirectionsSource(s.config.directions, app.log);
  app.get(
    DIRECTIONS_PATH,
    { config: perAddress(ADDRESS_LIMITS.directions, s.config.rateLimitFactor) },
    async (request, reply) => {
      if (!source) {
        throw new HttpError(503, 'Directions are not available on this server at the moment.');
      }
      await requireAccount(request, s.tokens);
      const queryStart = request.url.indexOf('?');
      const rawQuery = queryStart < 0 ? '' : request.url.slice(queryStart + 1);
      // Refused in the service's own format, like every query the sources cannot read.
      const twice = ambiguousParameter(request.query);
      try {
        const answer =
          twice === undefined ? await source.answer(rawQuery) : invalidRequest(givenTwice(twice));
        reply.code(answer.status);
        return await sendCompressedOnce(request, reply, answer.body, JSON_TYPE);
      } catch (error) {
        if (error instanceof UpstreamFailure) {
          request.log.warn({ reason: error.reason }, 'directions upstream failed');
        }
        throw error;
      }
    },
  );
}
