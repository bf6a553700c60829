import type { FastifyBaseLogger } from 'fastify';
import type { DirectionsConfig } from '../config/index.js';
import { osrmSource } from './osrm.js';
import { proxySource } from './proxy.js';
import { simulatorSource } from './simulator.js';

/** A reply in the directions service's format, as JSON text, with its HTTP status. */
export interface DirectionsReply {
  status: number;
  body: string;
}

/**
 * One source of directions. It takes the app's query string as sent (after the "?") and
 * answers in the directions service's format; an upstream that fails is thrown as an
 * `UpstreamFailure`, which the route answers with its status and message.
 */
export interface DirectionsSource {
  answer(rawQuery: string): Promise<DirectionsReply>;
}

/**
 * The configured source, or undefined when the server has none (a production server without
 * one); `log` hears what a source must tell the operator.
 */
export function createDirectionsSource(
  config: DirectionsConfig,
  log: Pick<FastifyBaseLogger, 'warn'>,
): DirectionsSource | undefined {
  switch (config.source) {
    case 'osrm':
      return osrmSource(config);
    case 'proxy':
      return config.apiKey === undefined
        ? undefined
        : proxySource({ ...config, apiKey: config.apiKey }, log);
    case 'simulator':
      return simulatorSource();
    default:
      return undefined;
  }
}
