import type { DirectionsConfig } from '../config.js';
import type { DirectionsSource } from './source.js';
import { fetchUpstream, unreadable } from './upstream.js';

export const DIRECTIONS_PATH = '/maps/api/directions/json';

/**
 * The real directions service, asked with the server's key. The caller's own "key" is dropped:
 * the app carries no key, and none it sends is passed on. The service's answer, error
 * statuses included, goes back as it came, once it is known to be JSON.
 */
export function proxySource(config: DirectionsConfig & { apiKey: string }): DirectionsSource {
  return {
    async answer(rawQuery) {
      const query = new URLSearchParams(rawQuery);
      query.delete('key');
      query.set('key', config.apiKey);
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
