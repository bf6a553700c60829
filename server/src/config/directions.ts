import { checkSecureUrl, readPositiveNumber, urlOf, type Mode, type TextOf } from './reading.js';

export const DIRECTIONS_SOURCES = ['osrm', 'proxy', 'simulator'] as const;
/** Who answers directions: a routing engine of the operator's, the paid service, or made-up routes. */
export type DirectionsSourceKind = (typeof DIRECTIONS_SOURCES)[number];

export interface DirectionsConfig {
  /** The source in use; undefined on a production server that has none. */
  source: DirectionsSourceKind | undefined;
  /** The directions service's key, added by the proxy. */
  apiKey: string | undefined;
  upstream: string;
  /** One routing engine per travel mode (an engine serves the one profile it was built with). */
  osrm: { driving: string | undefined; walking: string | undefined };
  /** How long an upstream may take before the request is answered 504. */
  timeoutMs: number;
  /** How far the routing engine may move a position to reach a road before there is no route. */
  maxSnapMetres: number;
}

/**
 * Which source answers, when DIRECTIONS_SOURCE does not say: the operator's own routing engine
 * (no cost per request), then the paid service, then, in development only, the simulator.
 */
export function readDirections(text: TextOf, mode: Mode, problems: string[]): DirectionsConfig {
  const apiKey = text('DIRECTIONS_API_KEY');
  const upstream = text('DIRECTIONS_UPSTREAM') ?? 'https://maps.googleapis.com';
  checkSecureUrl(upstream, 'DIRECTIONS_UPSTREAM', problems);
  const osrm = {
    driving: readEngineUrl(text('OSRM_DRIVING_URL'), 'OSRM_DRIVING_URL', problems),
    walking: readEngineUrl(text('OSRM_WALKING_URL'), 'OSRM_WALKING_URL', problems),
  };
  const timeoutMs =
    readPositiveNumber(
      text('DIRECTIONS_TIMEOUT_SECONDS'),
      10,
      'DIRECTIONS_TIMEOUT_SECONDS',
      problems,
    ) * 1000;
  const maxSnapMetres = readPositiveNumber(
    text('DIRECTIONS_MAX_SNAP_METRES'),
    1000,
    'DIRECTIONS_MAX_SNAP_METRES',
    problems,
  );
  const usable: Record<DirectionsSourceKind, boolean> = {
    osrm: osrm.driving !== undefined || osrm.walking !== undefined,
    proxy: apiKey !== undefined,
    simulator: mode === 'development',
  };
  const chosen = text('DIRECTIONS_SOURCE')?.toLowerCase();
  let source: DirectionsSourceKind | undefined;
  if (chosen === undefined) {
    source = DIRECTIONS_SOURCES.find((kind) => usable[kind]);
  } else {
    source = DIRECTIONS_SOURCES.find((kind) => kind === chosen);
    if (!source) {
      problems.push(
        `DIRECTIONS_SOURCE must be one of ${DIRECTIONS_SOURCES.join(', ')} (got "${chosen}").`,
      );
    } else if (!usable[source]) {
      problems.push(
        {
          osrm: 'DIRECTIONS_SOURCE=osrm needs OSRM_DRIVING_URL or OSRM_WALKING_URL.',
          proxy: 'DIRECTIONS_SOURCE=proxy needs DIRECTIONS_API_KEY.',
          simulator: 'DIRECTIONS_SOURCE=simulator is for development only: it makes routes up.',
        }[source],
      );
    }
  }
  return {
    source,
    apiKey,
    upstream: upstream.replace(/\/+$/, ''),
    osrm,
    timeoutMs,
    maxSnapMetres,
  };
}

/**
 * A routing engine's base URL. Plain http is allowed anywhere: the engine usually sits on the
 * operator's private network and gets no credentials (but positions, so keep it private).
 */
function readEngineUrl(value: string | undefined, name: string, problems: string[]) {
  if (value === undefined) return undefined;
  const url = urlOf(value);
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    problems.push(
      `${name} must be the routing engine's http:// or https:// address, e.g. http://osrm-car:5000 (got "${value}").`,
    );
    return undefined;
  }
  return value.replace(/\/+$/, '');
}
