import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { sql } from 'kysely';
import { pendingMigrations } from '../db/index.js';
import type { Services } from '../services.js';

/** Longer than this and the database counts as not answering: a probe must not hang. */
const READY_CHECK_MS = 2_000;

interface Problem {
  /** For the log. */
  reason: string;
  /** For the reply. */
  what: string;
}

/**
 * GET /healthz (the process answers) and GET /readyz (its database answers, with every
 * migration applied, and so does Redis when the counters live there), for load balancers and
 * process managers. Both carry no rate limit and log only failures: a balancer asks every
 * few seconds.
 */
export function registerHealthRoutes(
  app: FastifyInstance,
  s: Services,
  redis: Redis | undefined,
): void {
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  // Migrations are never undone under a running server: once all are in, only the database's
  // answer is checked.
  let migrated = false;
  const databaseProblem = async (): Promise<string | undefined> => {
    if (migrated) {
      await sql`select 1`.execute(s.db.kysely);
      return undefined;
    }
    const pending = await pendingMigrations(s.db);
    if (pending.length > 0) return `migrations not applied: ${pending.join(', ')}`;
    migrated = true;
    return undefined;
  };
  const problem = async (): Promise<Problem | undefined> => {
    const database = await databaseProblem().catch(
      (error: Error) => `the database does not answer: ${error.message}`,
    );
    if (database !== undefined) return { reason: database, what: 'the database' };
    if (!redis) return undefined;
    return redis.ping().then(
      () => undefined,
      (error: Error) => ({
        reason: `Redis does not answer: ${error.message}`,
        what: 'the rate-limit store (Redis)',
      }),
    );
  };

  app.get('/readyz', { logLevel: 'warn' }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    const tooSlow = new Promise<Problem>((resolve) => {
      timer = setTimeout(
        () =>
          resolve({
            reason: `no answer within ${READY_CHECK_MS} ms`,
            what: redis ? 'the database or Redis' : 'the database',
          }),
        READY_CHECK_MS,
      );
    });
    const found = await Promise.race([problem(), tooSlow]);
    clearTimeout(timer);
    if (found === undefined) return reply.send({ status: 'ready' });
    request.log.warn({ reason: found.reason }, 'not ready');
    return reply.code(503).send({ message: `Not ready: ${found.what} is not available.` });
  });
}
