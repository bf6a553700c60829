import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';

/**
 * The Redis connection of the request counters. A request waits for one reconnection at
 * most: a Redis that is down fails the limited requests quickly (503) instead of holding them.
 */
export function openRedis(app: FastifyInstance, url: string): Redis {
  const redis = new Redis(url, { connectTimeout: 1000, maxRetriesPerRequest: 1 });
  let loggedAt = -Infinity;
  redis.on('error', (error: Error) => {
    // Reconnection fails every few hundred milliseconds while Redis is down.
    const now = Date.now();
    if (now - loggedAt < 10_000) return;
    loggedAt = now;
    app.log.warn({ reason: error.message }, 'the rate-limit store (Redis) is not answering');
  });
  app.addHook('onClose', async () => {
    await redis.quit().catch(() => redis.disconnect());
  });
  return redis;
}
