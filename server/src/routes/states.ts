/*
 * Serves states and their LGAs from one path, choosing by whether the query has a state_id. Both
 * replies go out through sendCompressible, under a per-address limit.
 */
import type { FastifyInstance } from 'fastify';
import { sendCompressible } from '../http/compression.js';
import { HttpError } from '../http/errors.js';
import { queryId } from '../http/input.js';
import { perAddress } from '../http/rateLimits.js';
import type { Services } from '../services.js';
import { ADDRESS_LIMITS } from './limits.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/** GET statelga.php: the states; GET statelga.php?state_id=N: the LGAs of state N. */
export function registerStatesRoutes(app: FastifyInstance, s: Services): void {
  app.get(
    '/map_map/statelga.php',
    { config: perAddress(ADDRESS_LIMITS.states, s.config.rateLimitFactor) },
    async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      // This looks for the key, not its value, so "state_id=" goes on to queryId and is refused
      // with 400.
      if (!('state_id' in query))
        return sendCompressible(request, reply, s.states.statesJson, JSON_TYPE);
      const lgas = s.states.lgasOf(
        queryId(request, 'state_id', 'state_id must be the number of a state.'),
      );
      // A well-formed id with no state, such as 38, ends here.
      if (lgas === undefined) throw new HttpError(404, 'There is no such state.');
      return sendCompressible(request, reply, lgas, JSON_TYPE);
    },
  );
}
