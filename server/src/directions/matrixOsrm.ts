import type { DirectionsConfig } from '../config/index.js';
import { UpstreamFailure } from '../errors.js';
import type { LatLng } from '../positions.js';
import type { MatrixSource } from './types.js';
import { matrixReply, NO_ROUTE, routeElement, type MatrixElement } from './matrixReply.js';
import { readMatrixRequest } from './matrixRequest.js';
import {
  askEngine,
  decimal,
  ENGINE_FAILED,
  engineFor,
  enginePath,
  isObject,
  list,
  PROFILES,
  type Json,
} from './osrm.js';
import { isReply } from './request.js';
import { unreadable } from './upstream.js';

/** The table service's words for "a position with no road near it" and "no route at all". */
const NO_TABLE_CODES = new Set(['NoSegment', 'NoTable']);

/**
 * Matrices from the operator's OSRM engines: one request to the engine's table service for
 * the durations and distances from the origin to every destination. The engine must be
 * started with a table size of at least one more than the destinations asked for
 * (`--max-table-size`, 100 by default); a smaller one is refused by the engine, and answered
 * 502 with the reason logged.
 */
export function osrmMatrixSource(
  config: Pick<DirectionsConfig, 'osrm' | 'timeoutMs' | 'maxSnapMetres'>,
): MatrixSource {
  return {
    async answer(rawQuery) {
      const request = readMatrixRequest(rawQuery);
      if (isReply(request)) return request;
      const { mode, base } = engineFor(config, request.mode);
      const coordinates = enginePath([request.origin, ...request.destinations]);
      const destinations = request.destinations.map((_, i) => i + 1).join(';');
      const { answer, reply, code } = await askEngine(
        `${base}/table/v1/${PROFILES[mode]}/${coordinates}?sources=0&destinations=${destinations}&annotations=duration,distance`,
        config.timeoutMs,
      );
      if (typeof code === 'string' && NO_TABLE_CODES.has(code)) {
        return matrixReply(
          place(request.origin),
          request.destinations.map(place),
          request.destinations.map(() => NO_ROUTE),
        );
      }
      if (answer.status !== 200 || code !== 'Ok' || !isObject(reply)) {
        const size =
          code === 'TooBig'
            ? `: a table of ${request.destinations.length + 1} positions is more than the engine's --max-table-size`
            : '';
        throw new UpstreamFailure(
          ENGINE_FAILED,
          `the engine answered ${answer.status} with code ${JSON.stringify(code)}${size}`.slice(
            0,
            200,
          ),
        );
      }
      return translate(reply, request.origin, request.destinations, config.maxSnapMetres);
    },
  };
}

/** A position in words where the engine names no road: its coordinates. */
const place = (p: LatLng) => `${decimal(p.lat)},${decimal(p.lng)}`;

interface Snapped {
  address: string;
  /** How far the engine moved the position to reach a road, when it says. */
  snapMetres: number | undefined;
}

function readWaypoint(value: unknown, asked: LatLng): Snapped {
  if (!isObject(value)) return { address: place(asked), snapMetres: undefined };
  const name = typeof value.name === 'string' ? value.name.trim() : '';
  const snapMetres = typeof value.distance === 'number' ? value.distance : undefined;
  return { address: name || place(asked), snapMetres };
}

/** The engine's one row of a table: a number per destination, or null where it has no route. */
function row(table: unknown, what: string, length: number): (number | null)[] {
  const rows = list(table, what);
  const cells = list(rows[0], `the first row of ${what}`);
  if (rows.length !== 1 || cells.length !== length) {
    throw unreadable(`${what} is not one row of ${length}`);
  }
  return cells.map((cell) => {
    if (cell === null) return null;
    if (typeof cell !== 'number' || !Number.isFinite(cell) || cell < 0) {
      throw unreadable(`${what} holds something that is not a number of metres or seconds`);
    }
    return cell;
  });
}

function translate(
  reply: Json,
  origin: LatLng,
  destinations: readonly LatLng[],
  maxSnapMetres: number,
): ReturnType<typeof matrixReply> {
  const durations = row(reply.durations, 'the durations', destinations.length);
  const distances = row(reply.distances, 'the distances', destinations.length);
  const [source] = Array.isArray(reply.sources) ? reply.sources : [];
  const start = readWaypoint(source, origin);
  const ends = destinations.map((d, i) =>
    readWaypoint(Array.isArray(reply.destinations) ? reply.destinations[i] : undefined, d),
  );
  // As for a route: a position the engine moved further than allowed to reach a road has no
  // route, not one that starts or ends somewhere else.
  const tooFar = (w: Snapped) => w.snapMetres !== undefined && w.snapMetres > maxSnapMetres;
  const elements = ends.map((end, i): MatrixElement => {
    const seconds = durations[i];
    const metres = distances[i];
    if (tooFar(start) || tooFar(end) || seconds == null || metres == null) return NO_ROUTE;
    return routeElement(metres, seconds);
  });
  return matrixReply(
    start.address,
    ends.map((end) => end.address),
    elements,
  );
}
