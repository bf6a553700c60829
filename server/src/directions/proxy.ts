import type { DirectionsConfig } from '../config.js';
import { HttpError } from '../http/errors.js';

const TIMEOUT_MS = 20_000;
export const DIRECTIONS_PATH = '/maps/api/directions/json';

export interface UpstreamReply {
  status: number;
  body: string;
}

/**
 * Asks the real directions service with the server's key. The caller's own "key" is dropped:
 * the app carries no key, and none it sends is passed on.
 */
export async function proxyDirections(
  config: DirectionsConfig & { apiKey: string },
  rawQuery: string,
): Promise<UpstreamReply> {
  const query = new URLSearchParams(rawQuery);
  query.delete('key');
  query.set('key', config.apiKey);
  let response: Response;
  try {
    response = await fetch(`${config.upstream}${DIRECTIONS_PATH}?${query}`, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (error) {
    if ((error as Error).name === 'TimeoutError') {
      throw new HttpError(504, 'The directions service took too long to answer. Please try again.');
    }
    throw new HttpError(
      502,
      'The directions service cannot be reached right now. Please try again.',
    );
  }
  const body = await response.text();
  try {
    JSON.parse(body);
  } catch {
    throw new HttpError(
      502,
      'The directions service sent an answer that cannot be read. Please try again.',
    );
  }
  return { status: response.status, body };
}
