import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { REGISTRATION, TEST_SECRET, TestClock, type OutboxMessage } from '../../test/harness.js';
import { startPostgresCluster, type PostgresCluster } from '../../test/postgresCluster.js';
import { startRedisServer, type RunningRedis } from '../../test/redisServer.js';
import { hashPassword } from '../accounts/index.js';
import { buildApp } from '../app.js';
import { loadConfig } from '../config/index.js';
import { migrateToLatest, openDatabase } from '../db/index.js';

/** Known accounts that ask for a reset code, one ask each (a second would be held back). */
const ACCOUNTS = 400;
const CLIENTS = 8;
/** Replies to collect while a store is down, so the outage is met by many requests at once. */
const DURING_OUTAGE = 40;
const STATES = '/map_map/statelga.php';

type Reply = { status: number; retryAfter: string | undefined; body: Record<string, unknown> };

/**
 * A server on PostgreSQL with its counters in Redis, under a steady load of code asks,
 * registrations and rate-limited reads, while first Redis and then PostgreSQL are stopped and
 * started again (both on clusters of this suite's own). Every reply must be a success or a
 * 503 with Retry-After, and everything acknowledged must be there afterwards: each reset asked
 * for is sent, each registration kept.
 */
describe('outages of Redis and PostgreSQL under load', () => {
  let postgres: PostgresCluster;
  let redis: RunningRedis;
  let app: FastifyInstance;
  const clock = new TestClock();

  beforeAll(async () => {
    postgres = await startPostgresCluster();
    redis = await startRedisServer();
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query('create database outages');
    await admin.end();
    const url = new URL(postgres.url);
    url.pathname = '/outages';
    const database = { kind: 'postgres' as const, url: url.toString() };
    const db = openDatabase(database);
    await migrateToLatest(db);
    const passwordHash = await hashPassword(REGISTRATION.password);
    await db.kysely
      .insertInto('accounts')
      .values(
        Array.from({ length: ACCOUNTS }, (_, i) => ({
          fname: REGISTRATION.fname,
          lname: REGISTRATION.lname,
          gender: '_',
          address: '_',
          state: REGISTRATION.state,
          lga: REGISTRATION.lga,
          email: `steady${i}@example.com`,
          email_key: `steady${i}@example.com`,
          password_hash: passwordHash,
          phone: `+234802${String(i).padStart(7, '0')}`,
          phone_digits: `234802${String(i).padStart(7, '0')}`,
          verified: 1,
          created_at: clock.now,
        })),
      )
      .execute();
    await db.close();
    const config = loadConfig({
      NODE_ENV: 'test',
      SERVER_SECRET: TEST_SECRET,
      LOG_LEVEL: 'silent',
      APP_DIST: join(tmpdir(), 'tovira-no-app-here'),
      RATE_LIMIT_FACTOR: '1000',
      REDIS_URL: redis.url,
    });
    app = await buildApp({ ...config, database }, { clock: clock.read });
  }, 120_000);

  afterAll(async () => {
    await app?.close();
    await redis?.stop();
    postgres?.remove();
  });

  it('answers only successes and 503s with Retry-After, and loses nothing it acknowledged', async () => {
    const replies: { phase: string; url: string; reply: Reply }[] = [];
    const acknowledgedResets = new Set<string>();
    const acknowledgedRegistrations = new Set<string>();
    let phase = 'up';
    let nextAccount = 0;
    let nextRegistration = 0;
    let stopping = false;

    const send = async (method: 'GET' | 'POST', url: string, body?: object): Promise<Reply> => {
      const response = await app.inject({
        method,
        url,
        ...(body ? { headers: { 'content-type': 'application/json' }, payload: body } : {}),
      });
      const retryAfter = response.headers['retry-after'];
      return {
        status: response.statusCode,
        retryAfter: retryAfter === undefined ? undefined : String(retryAfter),
        body: JSON.parse(response.body) as Record<string, unknown>,
      };
    };
    const step = async (turn: number) => {
      const at = phase;
      let reply: Reply;
      let url = STATES;
      if (turn % 3 === 0 && nextAccount < ACCOUNTS) {
        const email = `steady${nextAccount++}@example.com`;
        url = '/map_map/password_reset.php';
        reply = await send('POST', url, {
          identifier: email,
          channel: 'email',
        });
        if (reply.status === 200) acknowledgedResets.add(email);
      } else if (turn % 3 === 1) {
        const email = `newcomer${nextRegistration++}@example.com`;
        url = '/map_map/register.php';
        reply = await send('POST', url, {
          ...REGISTRATION,
          email,
          phone: `+234803${String(nextRegistration).padStart(7, '0')}`,
        });
        if (reply.status === 201) acknowledgedRegistrations.add(email);
      } else {
        reply = await send('GET', STATES);
      }
      // A request begun while a store was down may be answered once it is back.
      replies.push({ phase: at === phase ? at : `${at}, then ${phase}`, url, reply });
    };
    const clients = Array.from({ length: CLIENTS }, async (_, c) => {
      for (let turn = c; !stopping; turn += CLIENTS) {
        await step(turn);
        // A refusal can come back without any I/O: let timers and sockets have their turn.
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    const repliesIn = (name: string) => replies.filter((r) => r.phase === name);
    const waitForReplies = (name: string, count: number) =>
      vi.waitFor(() => expect(repliesIn(name).length).toBeGreaterThanOrEqual(count), {
        timeout: 60_000,
        interval: 20,
      });
    /** Until the load gets a success again after a store came back. */
    const recovered = (name: string) =>
      vi.waitFor(
        () =>
          expect(
            repliesIn(name).some((r) => r.reply.status === 200),
            `a success after ${name}`,
          ).toBe(true),
        { timeout: 60_000, interval: 50 },
      );

    await waitForReplies('up', 30);
    phase = 'redis stopping';
    await redis.stop();
    phase = 'redis down';
    await waitForReplies('redis down', DURING_OUTAGE);
    const readiness = async () => {
      const reply = await app.inject({ method: 'GET', url: '/readyz' });
      return { status: reply.statusCode, body: JSON.parse(reply.body) as unknown };
    };
    expect(await readiness()).toEqual({
      status: 503,
      body: { message: 'Not ready: the rate-limit store (Redis) is not available.' },
    });
    phase = 'redis starting';
    redis = await startRedisServer(redis.port);
    phase = 'redis back';
    await recovered('redis back');

    phase = 'postgres stopping';
    postgres.stop();
    phase = 'postgres down';
    await waitForReplies('postgres down', DURING_OUTAGE);
    expect(await readiness()).toEqual({
      status: 503,
      body: { message: 'Not ready: the database is not available.' },
    });
    postgres.start();
    phase = 'postgres back';
    await recovered('postgres back');
    await waitForReplies('postgres back', 30);
    stopping = true;
    await Promise.all(clients);
    expect(await readiness()).toEqual({ status: 200, body: { status: 'ready' } });

    const statuses = new Set(replies.map((r) => r.reply.status));
    expect([...statuses].filter((s) => ![200, 201, 503].includes(s))).toEqual([]);
    for (const { reply } of replies.filter((r) => r.reply.status === 503)) {
      expect(reply.retryAfter).toBe('5');
      expect(reply.body).toMatchObject({ message: expect.any(String) });
    }
    // Every request of the load is counted in Redis; all but the states list need PostgreSQL.
    expect(
      repliesIn('redis down')
        .filter((r) => r.reply.status !== 503)
        .map((r) => `${r.url} ${r.reply.status}`),
      'while Redis is down',
    ).toEqual([]);
    const needingPostgres = repliesIn('postgres down').filter((r) => r.url !== STATES);
    expect(needingPostgres.length).toBeGreaterThan(DURING_OUTAGE / 2);
    expect(
      needingPostgres
        .filter((r) => r.reply.status !== 503)
        .map((r) => `${r.url} ${r.reply.status}`),
      'while PostgreSQL is down',
    ).toEqual([]);

    // Holds of jobs cut off by the outage run out, retries come due: every reset goes out.
    await vi.waitFor(
      async () => {
        clock.advance(60_000);
        const outbox = await app.inject({ method: 'GET', url: '/dev/outbox' });
        const sentTo = new Set((JSON.parse(outbox.body) as OutboxMessage[]).map((m) => m.to));
        expect([...acknowledgedResets].filter((email) => !sentTo.has(email))).toEqual([]);
      },
      { timeout: 60_000, interval: 200 },
    );
    // Before, between and after the outages: a third of the load asks for resets.
    expect(acknowledgedResets.size).toBeGreaterThan(10);
    const db = openDatabase({ kind: 'postgres', url: postgresUrlOf(postgres) });
    try {
      const kept = await db.kysely.selectFrom('accounts').select('email').execute();
      const emails = new Set(kept.map((a) => a.email));
      expect([...acknowledgedRegistrations].filter((e) => !emails.has(e))).toEqual([]);
    } finally {
      await db.close();
    }
  }, 240_000);
});

function postgresUrlOf(cluster: PostgresCluster): string {
  const url = new URL(cluster.url);
  url.pathname = '/outages';
  return url.toString();
}
