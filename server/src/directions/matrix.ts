import type { FastifyBaseLogger } from 'fastify';
import type { DirectionsConfig } from '../config/index.js';
import { osrmMatrixSource } from './matrixOsrm.js';
import { proxyMatrixSource } from './matrixProxy.js';
import { simulatorMatrixSource } from './matrixSimulator.js';
import type { DirectionsReply } from './source.js';

/**
 * One source of distance matrices, beside the same source's directions: travel times and
 * distances from one origin to many destinations in one request, in the distance-matrix
 * service's format. It takes the app's query string as sent (after the "?"); an upstream that
 * fails is thrown as an `UpstreamFailure`, as for directions.
 */
export interface MatrixSource {
  answer(rawQuery: string): Promise<DirectionsReply>;
}

/** The configured source's matrices, or undefined when the server has no directions source. */
export function createMatrixSource(
  config: DirectionsConfig,
  log: Pick<FastifyBaseLogger, 'warn'>,
): MatrixSource | undefined {
  switch (config.source) {
    case 'osrm':
      return osrmMatrixSource(config);
    case 'proxy':
      return config.apiKey === undefined
        ? undefined
        : proxyMatrixSource({ ...config, apiKey: config.apiKey }, log);
    case 'simulator':
      return simulatorMatrixSource();
    default:
      return undefined;
  }
}
