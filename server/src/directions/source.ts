import type { FastifyBaseLogger } from 'fastify';
import type { DirectionsConfig } from '../config/index.js';
import { osrmSource } from './osrm.js';
import { proxySource } from './proxy.js';
import { simulatorSource } from './simulator.js';
import type { DirectionsSource } from './types.js';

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
