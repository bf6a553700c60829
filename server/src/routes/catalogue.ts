import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, requireAccount } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import { queryId } from '../http/input.js';
import type { Services } from '../services.js';

const PATH = '/map_map/api.php';
const JSON_TYPE = 'application/json; charset=utf-8';
const GROUP_ID = /^\d{1,9}$/;

/**
 * The reply straight from memory when the token was checked lately and the serialised reply
 * is still fresh; undefined sends the request the long way (database, refusals, messages).
 */
function replyAtHand(
  s: Services,
  authorization: string | undefined,
  groupId: unknown,
): Buffer | undefined {
  const token = bearerToken(authorization);
  if (token === undefined || s.tokens.peek(token) === undefined) return undefined;
  if (groupId === undefined) return s.catalogue.peekCategories();
  if (typeof groupId !== 'string' || !GROUP_ID.test(groupId)) return undefined;
  return s.catalogue.peekFacilities(Number(groupId)) ?? undefined;
}

/**
 * The busiest read of the app, answered before the framework when the reply is at hand:
 * a plain GET of api.php or api.php?group_id=N with no Origin header (requests from other
 * origins need the CORS headers the framework adds). These replies are not request-logged.
 * Returns false when the framework must answer.
 */
export function catalogueFastPath(
  s: Services,
): (request: IncomingMessage, response: ServerResponse) => boolean {
  return (request, response) => {
    const url = request.url;
    if (request.method !== 'GET' || !url?.startsWith(PATH) || request.headers.origin !== undefined)
      return false;
    const rest = url.slice(PATH.length);
    const groupId = rest === '' ? undefined : /^\?group_id=([^&]*)$/.exec(rest)?.[1];
    if (rest !== '' && groupId === undefined) return false;
    const body = replyAtHand(s, request.headers.authorization, groupId);
    if (!body) return false;
    response.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': body.length });
    response.end(body);
    return true;
  };
}

/** GET api.php: the categories; GET api.php?group_id=N: that group's facilities. */
export function registerCatalogueRoutes(app: FastifyInstance, s: Services): void {
  async function answer(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    await requireAccount(request, s.tokens);
    const query = request.query as Record<string, unknown>;
    if (!('group_id' in query)) return reply.type(JSON_TYPE).send(await s.catalogue.categories());
    const groupId = queryId(request, 'group_id', 'group_id must be the number of a category.');
    const facilities = await s.catalogue.facilities(groupId);
    if (facilities === undefined) throw new HttpError(404, 'There is no such category.');
    return reply.type(JSON_TYPE).send(facilities);
  }

  app.get(PATH, (request, reply) => {
    const groupId = (request.query as Record<string, unknown>).group_id;
    const body = replyAtHand(s, request.headers.authorization, groupId);
    return body === undefined ? answer(request, reply) : reply.type(JSON_TYPE).send(body);
  });
}
