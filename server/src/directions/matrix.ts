/*
 * Picks the matrix source that matches the configured directions source; callers must handle
 * undefined.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { DirectionsConfig } from '../config/index.js';
import { osrmMatrixSource } from './matrixOsrm.js';
import { proxyMatrixSource } from './matrixProxy.js';
import { simulatorMatrixSource } from './matrixSimulator.js';
import type { MatrixSource } from './types.js';

/** The configured source's matrices, or undefined when the server has no directions source. */
export function createMatrixSource(
  config: DirectionsConfig,
  log: Pick<FastifyBaseLogger, 'warn'>,
): MatrixSource | undefined {
  switch (config.source) {
    case 'osrm':
      return osrmMatrixSource(config);
    case 'proxy':
      // A proxy without a key counts as having no source. Restating apiKey after the spread gives
      // the object a type in which the key is a definite value.
      return config.apiKey === undefined
        ? undefined
        : proxyMatrixSource({ ...config, apiKey: config.apiKey }, log);
    case 'simulator':
      return simulatorMatrixSource();
    default:
      return undefined;
  }
}
