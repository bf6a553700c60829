import type { FastifyInstance } from 'fastify';
import { createMatrixSource, DISTANCE_MATRIX_PATH, matrixRefusal } from '../directions/index.js';
import { UpstreamFailure } from '../errors.js';
import { requireAccount } from '../http/auth.js';
import { sendCompressedOnce } from '../http/compression.js';
import { HttpError } from '../http/errors.js';
import { ambiguousParameter, givenTwice } from '../http/input.js';
import { perAccount, perAddress } from '../http/rateLimits.js';
import type { Services } from '../services.js';
import { ADDRESS_LIMITS, MATRICES_PER_ACCOUNT } from './limits.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * GET /maps/api/distancematrix/json?origins=LAT,LNG&destinations=LAT,LNG|...&mode=MODE: the
 * travel time and distance from one origin to up to 200 destinations, from the same source
 * as directions and in the distance-matrix service's format, so an app ranks a category's
 * facilities by travel time in one request and asks full routes only for the fastest. Like
 * directions it answers signed-in callers only; a matrix counts as one request against the
 * address's and the account's limits, whatever its size.
 */
export function registerDistanceMatrixRoutes(app: FastifyInstance, s: Services): void {
  const source = createMatrixSource(s.config.directions, app.log);
  const { max, windowMs } = MATRICES_PER_ACCOUNT;
  const matricesPerAccount = perAccount(app, 'distance-matrix-account', max, windowMs);
  app.get(
    DISTANCE_MATRIX_PATH,
    { config: perAddress(ADDRESS_LIMITS.distanceMatrix, s.config.rateLimitFactor) },
    async (request, reply) => {
      if (!source) {
        throw new HttpError(503, 'Directions are not available on this server at the moment.');
      }
      const accountId = await requireAccount(request, s.tokens);
      await matricesPerAccount(request, String(accountId));
      const queryStart = request.url.indexOf('?');
      const rawQuery = queryStart < 0 ? '' : request.url.slice(queryStart + 1);
      const twice = ambiguousParameter(request.query);
      try {
        const answer =
          twice === undefined
            ? await source.answer(rawQuery)
            : matrixRefusal('INVALID_REQUEST', givenTwice(twice));
        reply.code(answer.status);
        return await sendCompressedOnce(request, reply, answer.body, JSON_TYPE);
      } catch (error) {
        if (error instanceof UpstreamFailure) {
          request.log.warn({ reason: error.reason }, 'distance matrix upstream failed');
        }
        throw error;
      }
    },
  );
}
