/*
 * Checks that /healthz reports on the process alone while /readyz follows the state of the
 * database. The first suite shares one healthy server per database kind; the second gives each
 * test a server of its own, because it breaks the database under it and then repairs it. In both
 * broken states /readyz must answer 503 while /healthz stays at 200, and /readyz must recover
 * without a restart.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { DATABASE_KINDS, get, useTestServer, withTestServer } from '../../test/harness.js';

describe.each(DATABASE_KINDS)('health and readiness on %s', (kind) => {
  const lines: string[] = [];
  const server = useTestServer(kind, {
    env: { LOG_LEVEL: 'info' },
    logStream: { write: (line) => void lines.push(line) },
  });

  it('answers that it is up and ready, with no request log lines', async () => {
    // Empties the same array the log stream writes to, so that lines from the server's start do
    // not count.
    lines.length = 0;
    expect(await get(server.app, '/healthz')).toMatchObject({
      status: 200,
      json: { status: 'ok' },
    });
    expect(await get(server.app, '/readyz')).toMatchObject({
      status: 200,
      json: { status: 'ready' },
    });
    expect(lines).toEqual([]);
  });

  it('is never rate-limited: more probes from one address than any limit allows', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 700 }, (_, i) =>
        get(server.app, i % 2 ? '/healthz' : '/readyz').then((r) => r.status),
      ),
    );
    expect(new Set(statuses)).toEqual(new Set([200]));
  });
});

/** Asks /readyz until it answers 200 (the test's own timeout bounds the wait). */
async function readyAgain(app: FastifyInstance): Promise<void> {
  for (;;) {
    const reply = await get(app, '/readyz');
    if (reply.status === 200) return;
    // While waiting, only 503 is accepted: another status fails at once instead of being retried.
    expect(reply.status).toBe(503);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('readiness of a database that is not ready', () => {
  it('is not ready while a migration is missing from the database', async () => {
    await withTestServer('sqlite', {}, async (server) => {
      // The deleted rows are kept so that they can be put back as they were. No /readyz request
      // may come before this: once the route has seen all migrations applied, it no longer looks
      // at them.
      const applied = await server.db.kysely
        .deleteFrom('kysely_migration' as never)
        .returningAll()
        .execute();
      const reply = await get(server.app, '/readyz');
      expect(reply.status).toBe(503);
      expect(reply.json).toEqual({ message: expect.any(String) });
      expect((await get(server.app, '/healthz')).status).toBe(200);
      await server.db.kysely
        .insertInto('kysely_migration' as never)
        .values(applied as never)
        .execute();
      expect((await get(server.app, '/readyz')).status).toBe(200);
    });
  });

  it('is not ready while PostgreSQL refuses connections, and ready again after', async () => {
    await withTestServer('postgres', {}, async (server) => {
      const name = new URL((server.config.database as { url: string }).url).pathname.slice(1);
      const admin = new pg.Client({ connectionString: inject('postgresUrl') });
      await admin.connect();
      try {
        // New connections are refused before the old ones are ended, or the server's pool could
        // reconnect in between. The name is written into the statement because an identifier
        // cannot be a query parameter.
        await admin.query(`alter database ${name} allow_connections false`);
        // Waits until each server process has ended, so no query can still reach one.
        await admin.query(
          'select pg_terminate_backend(pid, 10000) from pg_stat_activity where datname = $1',
          [name],
        );
        expect((await get(server.app, '/readyz')).status).toBe(503);
        expect((await get(server.app, '/healthz')).status).toBe(200);
        await admin.query(`alter database ${name} allow_connections true`);
        // The pool may still hold connections that died with their servers: each failed
        // check drops one, and a busy machine may let a check run past its limit.
        await readyAgain(server.app);
      } finally {
        // Repeated for the case where a check above failed, so the database does not stay closed
        // to connections; after a normal run it changes nothing.
        await admin.query(`alter database ${name} allow_connections true`);
        await admin.end();
      }
    });
  });
});
