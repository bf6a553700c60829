/*
 * Runs one scenario twice, once per transport, against two app instances that share a database, a
 * config and a test clock. Setup migrates and seeds the database over a connection of its own,
 * makes one bearer token, then builds the instances. The scenario sends its trip changes as
 * injected requests, but reads the follow streams over real loopback connections, since a stream
 * stays open while later changes are posted. Each change goes to the instance that does not hold
 * the newest stream, so the event has to cross between them.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FollowView } from '@tovira/contracts';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { EventReader } from '../../test/eventReader.js';
import {
  freshDatabase,
  listenOnLoopback,
  TEST_SECRET,
  TestClock,
  type FreshDatabase,
} from '../../test/harness.js';
import { signedInToken } from '../../test/signedInToken.js';
import { buildApp } from '../app.js';
import { loadConfig } from '../config/index.js';
import { migrateToLatest, openDatabase } from '../db/index.js';

/** Pub/sub channels are not per Redis database, but the rate counters of this suite are. */
const REDIS_DATABASE = 2;
/**
 * The body that starts the trip, and the base that later updates are spread over. Its facility id
 * must match the row seeded in `beforeAll`, and its 1300 seconds are what the first stream event
 * is checked against.
 */
const START = {
  facility_id: 1,
  mode: 'walking',
  position: { lat: 9.05, lng: 7.49 },
  remaining_metres: 1800,
  remaining_seconds: 1300,
};

/**
 * Two servers on one PostgreSQL database, as two instances behind a load balancer: a change
 * posted to one reaches the follow stream open on the other, through Redis when it is
 * configured and through PostgreSQL's notifications when it is not.
 */
describe.each(['PostgreSQL notifications', 'Redis'] as const)(
  'shared trips across two instances, through %s',
  (through) => {
    let database: FreshDatabase;
    // Both instances read this one clock, so advancing it moves their time together.
    const clock = new TestClock();
    const instances: FastifyInstance[] = [];
    let token: string;

    beforeAll(async () => {
      database = await freshDatabase('postgres');
      // Used for seeding and closed before the instances start; they get the database's config and
      // open it themselves.
      const db = openDatabase(database.config);
      await migrateToLatest(db);
      await db.kysely.insertInto('categories').values({ id: 1, group_name: 'Clinic' }).execute();
      await db.kysely
        .insertInto('facilities')
        .values({ id: 1, category_id: 1, name: 'Garki Clinic', lat: 9.04, lng: 7.48 })
        .execute();
      // One token serves both instances: the test sends changes to either with it.
      token = await signedInToken(db);
      await db.close();
      // `REDIS_URL` is left out, not set to undefined, in the notifications run; its presence is
      // what makes the two runs differ.
      const config = loadConfig({
        NODE_ENV: 'test',
        SERVER_SECRET: TEST_SECRET,
        LOG_LEVEL: 'silent',
        APP_DIST: join(tmpdir(), 'tovira-no-app-here'),
        RATE_LIMIT_FACTOR: '100',
        ...(through === 'Redis' ? { REDIS_URL: `${inject('redisUrl')}/${REDIS_DATABASE}` } : {}),
      });
      for (let i = 0; i < 2; i++) {
        instances.push(
          await buildApp({ ...config, database: database.config }, { clock: clock.read }),
        );
      }
    });
    afterAll(async () => {
      // The instances close before the drop, because PostgreSQL refuses to drop a database that
      // still has connections.
      for (const app of instances) await app.close();
      // `database` is still undefined if `freshDatabase` failed, and the optional call keeps that
      // first error from being buried under a second one.
      await database?.drop();
    });

    // Sends with the account's token. The JSON content type goes out only with a body, because
    // Fastify answers 400 to an empty body declared as JSON.
    const send = async (
      app: FastifyInstance,
      method: 'POST' | 'PATCH',
      url: string,
      body?: unknown,
    ) => {
      const reply = await app.inject({
        method,
        url,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
      // A 204 has an empty body, which `JSON.parse` would throw on, so `json` is undefined then.
      return {
        status: reply.statusCode,
        json: reply.body ? (JSON.parse(reply.body) as unknown) : undefined,
        headers: reply.headers,
      };
    };

    it("brings a change posted to either instance to the other's follow stream", async () => {
      const [one, two] = instances as [FastifyInstance, FastifyInstance];
      const { id } = (await send(one, 'POST', '/live-trips', START)).json as { id: string };
      const { token: link } = (await send(one, 'POST', `/live-trips/${id}/link`)).json as {
        token: string;
      };
      // The link was made through the first instance and is redeemed at the second, so the token
      // has to be found in the shared database.
      const watch = await two.inject({
        method: 'POST',
        url: '/live-trips/watch',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ token: link }),
      });
      const { key } = JSON.parse(watch.body) as { key: string };
      // Keeps the `name=value` part and drops the attributes, as a browser does when it sends a
      // cookie back. The stream route finds the trip by this token, so the same cookie and key
      // open a stream on either instance.
      const cookie = String(watch.headers['set-cookie']).split(';')[0] as string;
      const reader = await EventReader.open(
        `${await listenOnLoopback(two)}/live-trips/watch/${key}`,
        {
          cookie,
        },
      );
      // The first event is the current state, read once the stream is subscribed; it still shows
      // the 1300 seconds of the start.
      expect(await reader.nth(1)).toMatchObject({ status: 'travelling', remaining_seconds: 1300 });

      clock.advance(10_000);
      const moved = { ...START, position: { lat: 9.045, lng: 7.485 }, remaining_seconds: 700 };
      expect((await send(one, 'PATCH', `/live-trips/${id}`, moved)).status).toBe(204);
      expect(await reader.nth(2)).toMatchObject({
        position: moved.position,
        remaining_seconds: 700,
      });

      // And the other way round, on a second stream opened on the first instance.
      const back = await EventReader.open(
        `${await listenOnLoopback(one)}/live-trips/watch/${key}`,
        {
          cookie,
        },
      );
      // Waiting for the first event means this stream is subscribed before the trip ends. Without
      // it the arrival could come as the opening state, and nothing would have crossed between the
      // instances.
      await back.nth(1);
      await send(two, 'PATCH', `/live-trips/${id}`, {
        ...moved,
        remaining_seconds: 0,
        status: 'arrived',
      });
      // The server closes a stream right after sending a final state, so the last event read must
      // be the arrival, on the stream beside the change and on the one across from it.
      for (const stream of [reader, back]) {
        await stream.closed();
        expect((stream.data.at(-1) as FollowView).status).toBe('arrived');
      }
    });
  },
);
