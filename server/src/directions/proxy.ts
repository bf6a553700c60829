import type { FastifyBaseLogger } from 'fastify';
import type { DirectionsConfig } from '../config/index.js';
import { isReply, readRouteRequest, type RouteRequest } from './request.js';
import type { DirectionsSource } from './types.js';
import { fetchUpstream, unreadable } from './upstream.js';

export const DIRECTIONS_PATH = '/maps/api/directions/json';

/** The service's query for a checked request: the app's three parameters and the server's key. */
function upstreamQuery(request: RouteRequest, apiKey: string): URLSearchParams {
  const at = ({ lat, lng }: RouteRequest['origin']) => `${lat},${lng}`;
  return new URLSearchParams({
    destination: at(request.destination),
    origin: at(request.origin),
    mode: request.mode,
    key: apiKey,
  });
}

/**
 * Statuses with which the service refuses to route while still answering 200: a spent quota,
 * a refused key or a failure of its own. The operator must hear of them; ZERO_RESULTS and
 * NOT_FOUND are answers about the route, not failures.
 */
const REFUSALS = new Set([
  'OVER_QUERY_LIMIT',
  'OVER_DAILY_LIMIT',
  'REQUEST_DENIED',
  'INVALID_REQUEST',
  'UNKNOWN_ERROR',
]);

/**
 * The real directions service, asked with the server's key. Only the app's own parameters,
 * once checked, go on under that key: nothing else a caller adds is paid for. The service's
 * answer, error statuses included, goes back as it came, once it is known to be JSON; a
 * refusal answered with 200 is logged as a warning with its status alone (the query holds the
 * key and positions).
 */
export function proxySource(
  config: DirectionsConfig & { apiKey: string },
  log: Pick<FastifyBaseLogger, 'warn'>,
): DirectionsSource {
  return {
    async answer(rawQuery) {
      const request = readRouteRequest(rawQuery);
      if (isReply(request)) return request;
      const query = upstreamQuery(request, config.apiKey);
      const answer = await fetchUpstream(`${config.upstream}${DIRECTIONS_PATH}?${query}`, {
        timeoutMs: config.timeoutMs,
        gzip: true,
      });
      let parsed: unknown;
      try {
        parsed = JSON.parse(answer.body);
      } catch {
        throw unreadable(`the service answered ${answer.status} with a body that is not JSON`);
      }
      const status = refusal(parsed);
      if (answer.status === 200 && status !== undefined) {
        log.warn({ status }, 'the directions service refused the request');
      }
      return answer;
    },
  };
}

function refusal(reply: unknown): string | undefined {
  const status =
    typeof reply === 'object' && reply !== null
      ? (reply as { status?: unknown }).status
      : undefined;
  return typeof status === 'string' && REFUSALS.has(status) ? status : undefined;
}
