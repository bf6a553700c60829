import type { FastifyBaseLogger } from 'fastify';
import type { DirectionsConfig } from '../config/index.js';
import type { LatLng } from '../positions.js';
import type { MatrixSource } from './types.js';
import { readMatrixRequest, type MatrixRequest } from './matrixRequest.js';
import { isObject, type Json } from './osrm.js';
import { isReply } from './request.js';
import type { DirectionsReply } from './types.js';
import { fetchUpstream, unreadable, type UpstreamAnswer } from './upstream.js';

export const DISTANCE_MATRIX_PATH = '/maps/api/distancematrix/json';

/** The service's most destinations in one request (with one origin, as many elements). */
export const SERVICE_MAX_DESTINATIONS = 25;

const at = ({ lat, lng }: LatLng) => `${lat},${lng}`;

/** The service's query for some destinations of a checked request, with the server's key. */
function upstreamQuery(
  request: MatrixRequest,
  destinations: readonly LatLng[],
  apiKey: string,
): URLSearchParams {
  return new URLSearchParams({
    origins: at(request.origin),
    destinations: destinations.map(at).join('|'),
    mode: request.mode,
    key: apiKey,
  });
}

/**
 * The real distance-matrix service, asked with the server's key: only the app's checked
 * origin, destinations and mode go on under it. The service takes 25 destinations a request,
 * so a longer list goes as several requests at once, and their rows are joined back in the
 * destinations' order. A part the service refuses (a spent quota, a refused key: any status
 * but OK, or an HTTP error) is passed on as it came, in place of the whole, and a refusal
 * answered with 200 is logged as a warning with its status alone.
 */
export function proxyMatrixSource(
  config: DirectionsConfig & { apiKey: string },
  log: Pick<FastifyBaseLogger, 'warn'>,
): MatrixSource {
  return {
    async answer(rawQuery) {
      const request = readMatrixRequest(rawQuery);
      if (isReply(request)) return request;
      const chunks: LatLng[][] = [];
      for (let i = 0; i < request.destinations.length; i += SERVICE_MAX_DESTINATIONS) {
        chunks.push(request.destinations.slice(i, i + SERVICE_MAX_DESTINATIONS));
      }
      const answers = await Promise.all(
        chunks.map((chunk) =>
          fetchUpstream(
            `${config.upstream}${DISTANCE_MATRIX_PATH}?${upstreamQuery(request, chunk, config.apiKey)}`,
            { timeoutMs: config.timeoutMs, gzip: true },
          ),
        ),
      );
      const accepted: Accepted[] = [];
      for (const [i, answer] of answers.entries()) {
        const part = readPart(answer, (chunks[i] as LatLng[]).length);
        if ('refused' in part) {
          if (answer.status === 200) {
            log.warn({ status: part.status }, 'the distance-matrix service refused the request');
          }
          return part.refused;
        }
        accepted.push(part);
      }
      return {
        status: 200,
        body: JSON.stringify({
          destination_addresses: accepted.flatMap((part) => part.destinationAddresses),
          origin_addresses: accepted[0]?.originAddresses ?? [],
          rows: [{ elements: accepted.flatMap((part) => part.elements) }],
          status: 'OK',
        }),
      };
    },
  };
}

interface Accepted {
  originAddresses: unknown[];
  destinationAddresses: unknown[];
  elements: unknown[];
}

type Part = Accepted | { refused: DirectionsReply; status: string | undefined };

/** One request's answer: its row of `length` elements, or a refusal to pass on as it came. */
function readPart(answer: UpstreamAnswer, length: number): Part {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.body);
  } catch {
    throw unreadable(`the service answered ${answer.status} with a body that is not JSON`);
  }
  const reply: Json = isObject(parsed) ? parsed : {};
  const status = typeof reply.status === 'string' ? reply.status : undefined;
  if (answer.status !== 200 || status !== 'OK') return { refused: answer, status };
  const [row] = Array.isArray(reply.rows) ? reply.rows : [];
  const elements = isObject(row) && Array.isArray(row.elements) ? row.elements : undefined;
  const destinationAddresses = reply.destination_addresses;
  const originAddresses = reply.origin_addresses;
  if (
    elements?.length !== length ||
    !Array.isArray(destinationAddresses) ||
    destinationAddresses.length !== length ||
    !Array.isArray(originAddresses)
  ) {
    throw unreadable(`the service answered a matrix that is not one row of ${length}`);
  }
  return { originAddresses, destinationAddresses, elements };
}
