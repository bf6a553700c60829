import { once } from 'node:events';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';

/** How long start-up waits for Redis before it serves anyway (answering 503 until it is there). */
const FIRST_CONNECT_MS = 2_000;

/**
 * The Redis connection of the request counters. While Redis is down, a command fails at
 * once instead of waiting in a queue for the connection to come back, so the limited
 * requests are answered 503 within moments; reconnection is tried every half second at most.
 */
export async function openRedis(app: FastifyInstance, url: string): Promise<Redis> {
  const redis = new Redis(url, {
    connectTimeout: 1000,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
    retryStrategy: (times) => Math.min(times * 50, 500),
  });
  let loggedAt = -Infinity;
  redis.on('error', (error: Error) => {
    // Reconnection fails every half second while Redis is down.
    const now = Date.now();
    if (now - loggedAt < 10_000) return;
    loggedAt = now;
    app.log.warn({ reason: error.message }, 'the rate-limit store (Redis) is not answering');
  });
  app.addHook('onClose', async () => {
    await redis.quit().catch(() => redis.disconnect());
  });
  const timeout = AbortSignal.timeout(FIRST_CONNECT_MS);
  await once(redis, 'ready', { signal: timeout }).catch(() => undefined);
  return redis;
}
