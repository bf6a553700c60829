import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { bearerToken, requireAccount } from '../http/auth.js';
import {
  encodingFor,
  peekCompressed,
  sendCompressedOnce,
  sendCompressible,
} from '../http/compression.js';
import { HttpError } from '../http/errors.js';
import { queryId } from '../http/input.js';
import { fixedJsonSecurityHeaders } from '../http/securityHeaders.js';
import type { Services } from '../services.js';
import { nearQuery } from './nearQuery.js';

const PATH = '/map_map/api.php';
const CENTRE_PATH = '/map_map/centre.php';
const JSON_TYPE = 'application/json; charset=utf-8';
/** What the fast path answers: api.php, or api.php?group_id=N with N in plain digits. */
const PLAIN_CATALOGUE_URL = /^\/map_map\/api\.php(?:\?group_id=(\d{1,9}))?$/;

/**
 * The busiest read of the app, answered before the framework when the token was checked
 * lately and the serialised reply is still fresh: a plain GET of api.php or api.php?group_id=N
 * with no Origin header (requests from other origins need the CORS headers the framework
 * adds); they carry the same protective headers as the framework's replies. Anything else,
 * refusals included, goes the long way; so does the first request for an encoding of a reply
 * not yet compressed (the framework compresses it, once). These replies are not
 * request-logged. Returns false when the framework must answer.
 */
export function catalogueFastPath(
  s: Services,
): (request: IncomingMessage, response: ServerResponse) => boolean {
  // As a flat list: spreading a dozen headers into an object on every reply cost this path a
  // quarter of its throughput.
  const security = Object.entries(fixedJsonSecurityHeaders(s.config)).flat();
  return (request, response) => {
    if (request.method !== 'GET' || request.headers.origin !== undefined) return false;
    const match = PLAIN_CATALOGUE_URL.exec(request.url ?? '');
    if (!match) return false;
    const token = bearerToken(request.headers.authorization);
    if (token === undefined || s.tokens.peek(token) === undefined) return false;
    const groupId = match[1];
    const body =
      groupId === undefined
        ? s.catalogue.peekCategories()
        : s.catalogue.peekFacilities(Number(groupId));
    if (!body) return false;
    const encoding = encodingFor(request.headers, body);
    const wire = encoding === undefined ? body : peekCompressed(body, encoding);
    if (!wire) return false;
    const headers = [
      ...security,
      'content-type',
      JSON_TYPE,
      'content-length',
      String(wire.length),
      'vary',
      'accept-encoding',
    ];
    if (encoding !== undefined) headers.push('content-encoding', encoding);
    response.writeHead(200, headers);
    response.end(wire);
    return true;
  };
}

/**
 * GET api.php: the categories; GET api.php?group_id=N: that group's facilities;
 * GET api.php?group_id=N&near=LAT,LNG&limit=K: the K of them nearest that point, nearest first.
 * GET centre.php: the middle of the catalogue's facilities.
 */
export function registerCatalogueRoutes(app: FastifyInstance, s: Services): void {
  app.get(PATH, async (request, reply) => {
    await requireAccount(request, s.tokens);
    const query = request.query as Record<string, unknown>;
    const near = nearQuery(request);
    if (!('group_id' in query)) {
      if (near) throw new HttpError(400, 'near and limit need group_id: the category to look in.');
      return sendCompressible(request, reply, await s.catalogue.categories(), JSON_TYPE);
    }
    const groupId = queryId(request, 'group_id', 'group_id must be the number of a category.');
    const facilities = near
      ? await s.catalogue.nearestFacilities(groupId, near.near, near.limit)
      : await s.catalogue.facilities(groupId);
    if (facilities === undefined) throw new HttpError(404, 'There is no such category.');
    // A nearest-first reply is made for its one point; the whole group's is kept and reused.
    return near
      ? sendCompressedOnce(request, reply, facilities, JSON_TYPE)
      : sendCompressible(request, reply, facilities, JSON_TYPE);
  });

  // Where a map opened without the person's position starts: a few dozen bytes, asked only then.
  app.get(CENTRE_PATH, async (request, reply) => {
    await requireAccount(request, s.tokens);
    return sendCompressible(request, reply, await s.catalogue.centre(), JSON_TYPE);
  });
}
