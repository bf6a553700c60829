import type { DirectionsConfig } from '../config.js';
import { isReply, readRouteRequest, type RouteRequest } from './request.js';
import type { DirectionsSource } from './source.js';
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
 * The real directions service, asked with the server's key. Only the app's own parameters,
 * once checked, go on under that key: nothing else a caller adds is paid for. The service's
 * answer, error statuses included, goes back as it came, once it is known to be JSON.
 */
export function proxySource(config: DirectionsConfig & { apiKey: string }): DirectionsSource {
  return {
    async answer(rawQuery) {
      const request = readRouteRequest(rawQuery);
      if (isReply(request)) return request;
      const query = upstreamQuery(request, config.apiKey);
      const answer = await fetchUpstream(`${config.upstream}${DIRECTIONS_PATH}?${query}`, {
        timeoutMs: config.timeoutMs,
        gzip: true,
      });
      try {
        JSON.parse(answer.body);
      } catch {
        throw unreadable(`the service answered ${answer.status} with a body that is not JSON`);
      }
      return answer;
    },
  };
}
