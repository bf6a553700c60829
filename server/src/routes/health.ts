import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { pendingMigrations } from '../db/index.js';
import type { Services } from '../services.js';

/** Longer than this and the database counts as not answering: a probe must not hang. */
const READY_CHECK_MS = 2_000;

/**
 * GET /healthz (the process answers) and GET /readyz (its database answers, with every
 * migration applied), for load balancers and process managers. Both carry no rate limit and
 * log only failures: a balancer asks every few seconds.
 */
export function registerHealthRoutes(app: FastifyInstance, s: Services): void {
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  // Migrations are never undone under a running server: once all are in, only the database's
  // answer is checked.
  let migrated = false;
  const problem = async (): Promise<string | undefined> => {
    if (migrated) {
      await sql`select 1`.execute(s.db.kysely);
      return undefined;
    }
    const pending = await pendingMigrations(s.db);
    if (pending.length > 0) return `migrations not applied: ${pending.join(', ')}`;
    migrated = true;
    return undefined;
  };

  app.get('/readyz', { logLevel: 'warn' }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    const tooSlow = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`no answer within ${READY_CHECK_MS} ms`), READY_CHECK_MS);
    });
    const found = await Promise.race([
      problem().catch((error: Error) => `the database does not answer: ${error.message}`),
      tooSlow,
    ]);
    clearTimeout(timer);
    if (found === undefined) return reply.send({ status: 'ready' });
    request.log.warn({ reason: found }, 'not ready');
    return reply.code(503).send({ message: 'Not ready: the database is not available.' });
  });
}
