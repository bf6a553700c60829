import rateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import { sql } from 'kysely';
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import { HttpError } from './errors.js';

const MINUTE = 60_000;

type Hit = { current: number; ttl: number };
type HitCallback = (error: Error | null, result?: Hit) => void;

/** Counts one request under `key` in a fixed window; the count lives in the database. */
export async function countHit(db: Db, key: string, windowMs: number, now: number): Promise<Hit> {
  const row = await db.kysely
    .insertInto('rate_limit_hits')
    .values({ key, count: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when rate_limit_hits.reset_at <= ${now} then 1 else rate_limit_hits.count + 1 end`,
        reset_at: sql<number>`case when rate_limit_hits.reset_at <= ${now} then ${now + windowMs} else rate_limit_hits.reset_at end`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { current: row.count, ttl: Math.max(0, row.reset_at - now) };
}

/**
 * A store for @fastify/rate-limit that keeps its counters in the database, so the limits
 * hold across every instance behind a load balancer without another service to run.
 * (Redis takes them off the database where many instances share one.)
 */
function databaseStore(db: Db, clock: Clock) {
  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    incr(key: string, callback: HitCallback, timeWindow: number): void {
      countHit(db, key, timeWindow, clock()).then(
        (hit) => callback(null, hit),
        (error: Error) => callback(error),
      );
    }

    child(): FastifyRateLimitStore {
      return new DatabaseRateLimitStore();
    }
  };
}

function tooMany(after: string, seconds?: number): HttpError {
  return new HttpError(429, `Too many requests. Please try again in ${after}.`, seconds);
}

/** Where the counters live: the database by default, Redis when it is configured. */
export interface RateLimitStore {
  db: Db;
  clock: Clock;
  redis: Redis | undefined;
}

export async function registerRateLimits(
  app: FastifyInstance,
  { db, clock, redis }: RateLimitStore,
): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: 'tovira-rate-limit:' } : { store: databaseStore(db, clock) }),
    errorResponseBuilder: (_request, context) => tooMany(context.after),
  });
}

export interface AddressLimit {
  name: string;
  perMinute: number;
}

/** The client's address as the limits count it (an IPv6 client by its /64 network). */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/** Route config for a per-address limit; `factor` comes from the configuration. */
export function perAddress(limit: AddressLimit, factor: number) {
  return {
    rateLimit: {
      max: Math.max(1, Math.round(limit.perMinute * factor)),
      timeWindow: MINUTE,
      keyGenerator: (request: FastifyRequest) => `${limit.name}:${clientAddress(request)}`,
    },
  };
}

export type AccountLimiter = (request: FastifyRequest, accountKey: string) => Promise<void>;

/** A per-account limit, checked by the handler once it knows which account is meant. */
export function perAccount(
  app: FastifyInstance,
  name: string,
  max: number,
  windowMs: number,
): AccountLimiter {
  const keyOf = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (request) => `${name}:${keyOf.get(request) ?? ''}`,
  });
  return async (request, accountKey) => {
    keyOf.set(request, accountKey);
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) {
      const minutes = Math.ceil(result.ttlInSeconds / 60);
      throw tooMany(minutes <= 1 ? '1 minute' : `${minutes} minutes`, result.ttlInSeconds);
    }
  };
}

/** Deletes counters whose window has passed. */
export async function deleteSpentHits(db: Db, now: number): Promise<void> {
  await db.kysely.deleteFrom('rate_limit_hits').where('reset_at', '<=', now).execute();
}
