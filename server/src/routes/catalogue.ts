import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import { queryId } from '../http/input.js';
import type { Services } from '../services.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/** GET api.php: the categories; GET api.php?group_id=N: that group's facilities. */
export function registerCatalogueRoutes(app: FastifyInstance, s: Services): void {
  app.get('/map_map/api.php', async (request, reply) => {
    await requireAccount(request, s.tokens);
    const query = request.query as Record<string, unknown>;
    if (!('group_id' in query)) return reply.type(JSON_TYPE).send(await s.catalogue.categories());
    const groupId = queryId(request, 'group_id', 'group_id must be the number of a category.');
    const facilities = await s.catalogue.facilities(groupId);
    if (facilities === undefined) throw new HttpError(404, 'There is no such category.');
    return reply.type(JSON_TYPE).send(facilities);
  });
}
