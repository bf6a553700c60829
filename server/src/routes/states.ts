import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { queryId } from '../http/input.js';
import { perAddress } from '../http/rateLimits.js';
import type { Services } from '../services.js';
import { ADDRESS_LIMITS } from './limits.js';

/** GET statelga.php: the states; GET statelga.php?state_id=N: the LGAs of state N. */
export function registerStatesRoutes(app: FastifyInstance, s: Services): void {
  app.get(
    '/map_map/statelga.php',
    { config: perAddress(ADDRESS_LIMITS.states, s.config.rateLimitFactor) },
    async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      reply.type('application/json; charset=utf-8');
      if (!('state_id' in query)) return reply.send(s.states.statesJson);
      const lgas = s.states.lgasOf(
        queryId(request, 'state_id', 'state_id must be the number of a state.'),
      );
      if (lgas === undefined) throw new HttpError(404, 'There is no such state.');
      return reply.send(lgas);
    },
  );
}
