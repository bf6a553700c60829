import { Redis } from 'ioredis';

/**
 * Moves the counters in one Redis database on by `ms`, as if that time had passed: Redis keeps
 * its own time, which a test clock cannot move. Each key's time to live shrinks by `ms`, and
 * the keys whose time that ends are removed.
 */
export async function passRedisTime(url: string, ms: number): Promise<void> {
  const redis = new Redis(url);
  try {
    for (const key of await redis.keys('*')) {
      const ttl = await redis.pttl(key);
      if (ttl < 0) continue;
      if (ttl <= ms) await redis.del(key);
      else await redis.pexpire(key, ttl - ms);
    }
  } finally {
    redis.disconnect();
  }
}
