/*
 * Runs one set of scenarios twice, with the request counters first in the database and then in
 * Redis, against two app instances that share a PostgreSQL database and a clock. Requests go
 * through send, which alternates the instances and poses as the balancer, while newMessages
 * collects the mail of both outboxes. Before each test a new person registers. Accounts, counters
 * and time carry over from test to test, so several tests end by moving the clock past the window
 * they filled.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import {
  REGISTRATION,
  TEST_SECRET,
  TestClock,
  freshDatabase,
  lastCodeTo,
  query,
  type FreshDatabase,
  type OutboxMessage,
} from '../../test/harness.js';
import { passRedisTime } from '../../test/redisClock.js';
import { buildApp } from '../app.js';
import { seedDemoCatalogue } from '../catalogue/index.js';
import { loadConfig } from '../config/index.js';
import { migrateToLatest, openDatabase } from '../db/index.js';

const MINUTE = 60_000;
/** The load balancer's own address; the client's comes in X-Forwarded-For. */
const BALANCER = '10.0.0.2';

interface Reply {
  status: number;
  json: Record<string, unknown>;
  headers: Record<string, unknown>;
}

/** Each suite on Redis takes a database of its own on the test run's server. */
const REDIS_DATABASE = 1;

/**
 * Two servers on one PostgreSQL database with one clock, as two instances behind a load
 * balancer: nothing is shared between them but the database (and Redis, when the request
 * counters live there). Requests alternate between them.
 */
describe.each(['database', 'Redis'] as const)(
  'two instances on one PostgreSQL database, counters in the %s',
  (store) => {
    let database: FreshDatabase;
    const testClock = new TestClock();
    // The path of a Redis URL picks the numbered database, so the counters go to database 1 and a
    // listing of keys there sees no other suite's.
    const redisUrl = () => `${inject('redisUrl')}/${REDIS_DATABASE}`;
    /** Time passes for the database's clock and, when they live there, for Redis's counters. */
    const clock = {
      read: testClock.read,
      // Both clocks must move by the same amount: the apps read the test clock, but counters in
      // Redis age by Redis's own time.
      advance: async (ms: number) => {
        testClock.advance(ms);
        if (store === 'Redis') await passRedisTime(redisUrl(), ms);
      },
    };
    const instances: FastifyInstance[] = [];
    // Runs on through the whole suite and is not reset, so tests check that both instances were
    // reached, not which one came first.
    let turn = 0;
    // The schema and the catalogue are complete, and this connection closed, before either
    // instance opens the database.
    beforeAll(async () => {
      database = await freshDatabase('postgres');
      const db = openDatabase(database.config);
      await migrateToLatest(db);
      await seedDemoCatalogue(db);
      await db.close();
      const config = loadConfig({
        NODE_ENV: 'test',
        SERVER_SECRET: TEST_SECRET,
        LOG_LEVEL: 'silent',
        APP_DIST: join(tmpdir(), 'tovira-no-app-here'),
        TRUST_PROXY: BALANCER,
        ...(store === 'Redis' ? { REDIS_URL: redisUrl() } : {}),
      });
      // Both instances get the same configuration and the same clock function, so a limit can't
      // differ between them by settings or by time.
      for (let i = 0; i < 2; i++) {
        instances.push(
          await buildApp({ ...config, database: database.config }, { clock: clock.read }),
        );
      }
    });
    // The apps close first because PostgreSQL does not drop a database that still has connections.
    // The "?." covers a setup that failed before the database was made.
    afterAll(async () => {
      for (const app of instances) await app.close();
      await database?.drop();
    });

    /** The next instance in turn, and what it answers. */
    async function send(
      method: 'GET' | 'POST',
      url: string,
      options: { body?: unknown; token?: string; client?: string } = {},
    ): Promise<Reply & { instance: FastifyInstance }> {
      // The turn moves on before anything is awaited, so sends go to 0, 1, 0, 1 and two in a row
      // land on different instances.
      const instance = instances[turn++ % 2] as FastifyInstance;
      const response = await instance.inject({
        method,
        url,
        remoteAddress: BALANCER,
        headers: {
          'x-forwarded-for': options.client ?? '203.0.113.10',
          ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
        ...(options.body === undefined ? {} : { payload: JSON.stringify(options.body) }),
      });
      // The instance comes back with the reply so that a test can prove its requests were spread.
      // An empty body would make the parse throw, so this suits only routes that answer with JSON.
      return {
        instance,
        status: response.statusCode,
        json: JSON.parse(response.body) as Record<string, unknown>,
        headers: response.headers,
      };
    }

    // Accounts stay in the database between tests, so each test needs an email and phone of its
    // own: the third gets spread3 and a phone ending in 03.
    let n = 0;
    let email: string;
    beforeEach(async () => {
      n++;
      email = `spread${n}@example.com`;
      const phone = `23480200000${String(n).padStart(2, '0')}`;
      const registered = await send('POST', '/map_map/register.php', {
        body: { ...REGISTRATION, email, phone },
      });
      expect(registered.status).toBe(201);
    });

    const askCode = () => send('GET', `/map_map/email_activation.php?${query({ email })}`);
    const verify = (token: string) => send('GET', `/map_map/verify.php?${query({ email, token })}`);
    /**
     * The messages to `to` that either instance sent since the last look: each keeps its own
     * development outbox, and whichever took the queued send sent it.
     */
    const seen = new Map<FastifyInstance, number>();
    // Each call moves the mark to the end of both outboxes, also past messages to other addresses,
    // so a message can be read once only. It asks the instances directly and so takes no turn from
    // send.
    const newMessages = async (to = email): Promise<OutboxMessage[]> => {
      const found: OutboxMessage[] = [];
      for (const instance of instances) {
        const reply = await instance.inject({ method: 'GET', url: '/dev/outbox' });
        const all = JSON.parse(reply.body) as OutboxMessage[];
        found.push(...all.slice(seen.get(instance) ?? 0).filter((m) => m.to === to));
        seen.set(instance, all.length);
      }
      return found;
    };
    const newCode = async (to = email) => lastCodeTo(await newMessages(to), to);
    // One more than the code, wrapped and padded to the same length: 00000041 gives 00000042, and
    // 99999999 gives 00000000. The result therefore has the right form but is never the code
    // itself.
    const wrong = (code: string) =>
      String((Number(code) + 1) % 10 ** code.length).padStart(code.length, '0');

    it('refuses the fourth try of a code, right or not, wherever the tries land', async () => {
      const sent = await askCode();
      expect(sent.status).toBe(200);
      const code = await newCode();
      const tries = [];
      // The same wrong code three times: a repeated guess still uses up a try. The right code then
      // comes fourth and must fail as well.
      for (let i = 0; i < 3; i++) tries.push(await verify(wrong(code)));
      const fourth = await verify(code);
      expect(new Set(tries.map((t) => t.instance)).size).toBe(2);
      expect([...tries, fourth].map((t) => t.status)).toEqual([400, 400, 400, 400]);
      expect(fourth.json).toEqual({ message: expect.stringMatching(/wrong or has expired/) });
    });

    // A send asked for too soon gets the same reply as the first one, so only the outboxes show
    // that no second message went out.
    it('spaces code sends 60 s apart and sends five an hour across both instances, each sent once', async () => {
      const first = await askCode();
      const soon = await askCode();
      expect(soon.instance).not.toBe(first.instance);
      expect([first.status, soon.status]).toEqual([200, 200]);
      expect(soon.json).toEqual(first.json);
      expect(await newMessages()).toHaveLength(1);
      const later = [];
      // The first code already counts towards the hour. Four more make five, and the fifth pass
      // asks for a sixth, which sends nothing: 1, 1, 1, 1, 0.
      for (let i = 0; i < 5; i++) {
        await clock.advance(MINUTE);
        await askCode();
        later.push((await newMessages()).length);
      }
      expect(later).toEqual([1, 1, 1, 1, 0]);
      await clock.advance(60 * MINUTE);
      await askCode();
      expect((await verify(await newCode())).status).toBe(200);
    });

    it('holds one client address to five SMS and call codes an hour, whichever instance it asks', async () => {
      const client = '203.0.113.90';
      // Six different people, so that what runs out is the allowance of the shared client address
      // and not that of one account.
      const people = [];
      for (let i = 0; i < 6; i++) {
        const person = {
          phone: `23480300000${String(n * 10 + i).padStart(2, '0')}`,
          email: `bucket${n}.${i}@example.com`,
        };
        await send('POST', '/map_map/register.php', {
          body: { ...REGISTRATION, ...person },
          client,
        });
        people.push(person);
      }
      const statuses = [];
      for (const [i, person] of people.entries()) {
        // Three requests of each option, so neither reaches five alone: the sixth is refused only
        // because both draw on one allowance.
        const option = i % 2 === 0 ? '1' : '2';
        statuses.push(
          await send('GET', `/map_map/sms_activation.php?${query({ ...person, option })}`, {
            client,
          }),
        );
      }
      expect(new Set(statuses.map((r) => r.instance)).size).toBe(2);
      expect(statuses.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 429]);
      // This account has asked for no SMS yet, so the refusal comes from the address: reset codes
      // by SMS use the same allowance.
      expect(
        (
          await send('POST', '/map_map/password_reset.php', {
            body: { identifier: email, channel: 'sms' },
            client,
          })
        ).status,
      ).toBe(429);
      await clock.advance(60 * MINUTE);
    });

    it('locks wrong reset codes per account and address over both instances, and sign-in still works', async () => {
      const sent = await askCode();
      expect((await verify(await newCode())).status).toBe(200);
      // Puts the reset code's send a full minute after the activation code's, clear of the 60 s
      // spacing.
      await clock.advance(MINUTE);
      await send('POST', '/map_map/password_reset.php', {
        body: { identifier: email, channel: 'email' },
      });
      const code = await newCode();
      expect(code).toMatch(/^\d{8}$/);
      const confirm = (guess: string, client: string) =>
        send('POST', '/map_map/password_reset_confirm.php', {
          body: { identifier: email, code: guess, password: 'another secret' },
          client,
        });
      const guesses = [];
      // Five wrong guesses are answered and the sixth is locked out, though each instance has seen
      // only three.
      for (let i = 0; i < 6; i++) guesses.push(await confirm(wrong(code), '198.51.100.77'));
      expect(new Set(guesses.map((g) => g.instance)).size).toBe(2);
      expect(guesses.map((g) => g.status)).toEqual([400, 400, 400, 400, 400, 429]);
      // No time is added between the guesses, so nearly the whole hour is still to wait: more than
      // 3300 seconds.
      expect(Number(guesses[5]?.headers['retry-after'])).toBeGreaterThan(55 * 60);
      // Same account and same address as the guesses: the lock covers reset codes only. The old
      // password working also shows that no guess changed it.
      const signIn = await send('POST', '/map_map/login.php', {
        body: { email, password: REGISTRATION.password },
        client: '198.51.100.77',
      });
      expect(signIn.json).toMatchObject({ success: true });
      expect(sent.status).toBe(200);
      await clock.advance(60 * MINUTE);
    });

    it("holds an account's sign-in limit over both instances, and one's token works on the other", async () => {
      await askCode();
      expect((await verify(await newCode())).status).toBe(200);
      const signIn = (client: string, password = REGISTRATION.password) =>
        send('POST', '/map_map/login.php', { body: { email, password }, client });
      const statuses = [];
      // Each instance sees five of the ten failures, so the refusal that follows needs a common
      // count. It comes from another client and with the right password, which shows that the
      // limit belongs to the account.
      for (let i = 0; i < 10; i++) statuses.push((await signIn('203.0.113.7', 'wrong')).status);
      expect(statuses).toEqual(Array(10).fill(401));
      // Ten tries in 15 minutes per account, from any client, on either instance.
      expect((await signIn('203.0.113.8')).status).toBe(429);
      await clock.advance(15 * MINUTE);

      const token = ((await signIn('203.0.113.8')).json.data as { token: string }).token;
      const uses = [];
      for (let i = 0; i < 2; i++) {
        uses.push(
          await send('GET', '/map_map/api.php?group_id=1', { token, client: '203.0.113.8' }),
        );
      }
      expect(new Set(uses.map((u) => u.instance)).size).toBe(2);
      expect(uses.map((u) => u.status)).toEqual([200, 200]);
    });

    it("a password reset on one instance ends the account's sessions on both within a second", async () => {
      await askCode();
      expect((await verify(await newCode())).status).toBe(200);
      const login = (password: string) =>
        send('POST', '/map_map/login.php', { body: { email, password } });
      const token = ((await login(REGISTRATION.password)).json.data as { token: string }).token;
      const use = () => send('GET', '/map_map/api.php', { token });
      // Both instances have checked the token and remember it.
      expect([(await use()).status, (await use()).status]).toEqual([200, 200]);

      await clock.advance(MINUTE);
      await send('POST', '/map_map/password_reset.php', {
        body: { identifier: email, channel: 'email' },
      });
      const code = await newCode();
      const confirmed = await send('POST', '/map_map/password_reset_confirm.php', {
        body: { identifier: email, code, password: 'the new one' },
      });
      expect(confirmed.status).toBe(200);
      // An instance may go on accepting a token it remembers for up to a second, so the refusal is
      // checked only after that.
      await clock.advance(1_000);
      const after = [await use(), await use()];
      expect(new Set(after.map((u) => u.instance)).size).toBe(2);
      expect(after.map((u) => u.status)).toEqual([401, 401]);
      expect((await login('the new one')).status).toBe(200);
    });

    it('counts per-address limits by the client behind the balancer, across both instances', async () => {
      const states = (client: string) => send('GET', '/map_map/statelga.php', { client });
      const one = [];
      // The limit for this route is 120 a minute. The instances take 61 and 60 of these requests,
      // so neither would refuse the last one by its own count.
      for (let i = 0; i < 121; i++) one.push((await states('198.51.100.1')).status);
      expect(one.slice(0, 120).every((s) => s === 200)).toBe(true);
      expect(one[120]).toBe(429);
      expect((await states('198.51.100.2')).status).toBe(200);
    });

    // Depends on counters left by the registration before it and by earlier tests. The database
    // run comes first, so it finds Redis empty; run after the Redis one, it would find that run's
    // keys.
    it('keeps the request counters in the store it was given, and nothing of them elsewhere', async () => {
      const db = openDatabase(database.config);
      const redis = new Redis(redisUrl());
      try {
        const rows = await db.kysely.selectFrom('rate_limit_hits').select('key').execute();
        const keys = await redis.keys('*');
        if (store === 'Redis') {
          expect(rows).toEqual([]);
          expect(keys.filter((k) => k.startsWith('tovira-rate-limit:')).length).toBeGreaterThan(0);
        } else {
          expect(rows.length).toBeGreaterThan(0);
          expect(keys).toEqual([]);
        }
      } finally {
        // Released even when an expectation fails, as an open connection would get in the way of
        // dropping the database.
        redis.disconnect();
        await db.close();
      }
    });
  },
);
