/*
 * Runs the Redis and PostgreSQL brokers against real servers, with two brokers in one process
 * playing two instances. The first suite runs once for each kind and shares one database, one
 * clock and one pair of brokers among its tests, so a test ends the subscriptions it opened. A
 * change goes from a `LiveTrips` call on one broker through the transport to a listener on the
 * other. The `Broker` contract does not say when a message arrives, so the tests poll for it. Two
 * further suites cover a server that does not answer and one that restarts under an open
 * subscription.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase, TestClock, type FreshDatabase } from '../../test/harness.js';
import { signedInToken } from '../../test/signedInToken.js';
import { freePort, startPostgresCluster } from '../../test/postgresCluster.js';
import { TokenBook } from '../accounts/index.js';
import { migrateToLatest, openDatabase, type Db } from '../db/index.js';
import { Unavailable } from '../errors.js';
import {
  boardKey,
  LiveTrips,
  PostgresBroker,
  RedisBroker,
  type Broker,
  type IncomingChange,
} from './index.js';

const FIGURES = {
  position: { lat: 6.5, lng: 3.35 },
  remaining_metres: 900,
  remaining_seconds: 300,
};

/** Waits until `check` holds (the test's timeout bounds the wait). */
async function until(check: () => boolean): Promise<void> {
  // Each turn awaits a timer, which lets the sockets deliver between checks; a loop without it
  // would block the event loop for good.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Two instances' brokers over one PostgreSQL database: a board that one instance follows sees
 * a trip told on the other, through Redis and through PostgreSQL's notifications.
 */
describe.each(['Redis', 'PostgreSQL'] as const)('the brokers between instances: %s', (kind) => {
  let database: FreshDatabase;
  let db: Db;
  const brokers: Broker[] = [];
  const clock = new TestClock();
  const redisUrl = () => `${inject('redisUrl')}/3`;

  // The Redis run needs PostgreSQL as well: the trips live in the database, and the broker carries
  // only their announcements.
  beforeAll(async () => {
    database = await freshDatabase('postgres');
    db = openDatabase(database.config);
    await migrateToLatest(db);
    await db.kysely.insertInto('categories').values({ id: 1, group_name: 'Clinic' }).execute();
    await db.kysely
      .insertInto('facilities')
      .values({ id: 7, category_id: 1, name: 'Yaba Clinic', lat: 6.5, lng: 3.37 })
      .execute();
    for (let i = 0; i < 2; i++) {
      brokers.push(
        kind === 'Redis'
          ? await RedisBroker.open(redisUrl())
          : await PostgresBroker.open((database.config as { url: string }).url, db),
      );
    }
  });
  afterAll(async () => {
    // The brokers close before the database handle, which the PostgreSQL ones were given, and the
    // database is dropped last.
    for (const broker of brokers) await broker.close();
    await db?.close();
    await database?.drop();
  });

  it("brings a trip told on one instance to a board that follows the other's", async () => {
    // Both share the database and the clock and differ only in their broker, so a change that
    // `there` sees has crossed the transport.
    const [here, there] = brokers.map(
      (broker) => new LiveTrips(db, clock.read, broker, 'Africa/Lagos'),
    ) as [LiveTrips, LiveTrips];
    const seen: IncomingChange[] = [];
    const end = await there.watchIncoming([7], (change) => seen.push(change));
    const token = await signedInToken(db);
    const account = await new TokenBook(db, 60_000, clock.read).accountFor(token);
    // Starting puts nothing on the board, since `start` announces only the trips it ends. `tell`
    // raises the revision from 1 to 2 and sends the first message; `stopTelling` sends the second
    // with revision 3.
    const id = await here.start(account as number, { ...FIGURES, facility_id: 7, mode: 'driving' });
    await here.tell(account as number, id, { note: 'Fever', show_position: false });
    await until(() => seen.length === 1);
    expect(seen[0]).toMatchObject({
      kind: 'trip',
      trip: { key: boardKey(id), note: 'Fever', facility_name: 'Yaba Clinic' },
    });
    await here.stopTelling(account as number, id);
    await until(() => seen.length === 2);
    expect(seen[1]).toEqual({ kind: 'gone', key: boardKey(id), facility_id: 7 });
    end();
  });

  it('keeps a channel while any listener wants it, and each listener its own', async () => {
    const [broker] = brokers as [Broker];
    const got: string[] = [];
    const first = await broker.subscribe('live:test', (m) => got.push(`first ${m}`));
    const second = await broker.subscribe('live:test', (m) => got.push(`second ${m}`));
    await brokers[1]?.publish('live:test', 'one');
    await until(() => got.length === 2);
    first();
    // Ending twice must count once. If the second call also released the channel, the other
    // listener would miss 'two' and the wait below would time out.
    first();
    await brokers[1]?.publish('live:test', 'two');
    await until(() => got.length === 3);
    expect(got.sort()).toEqual(['first one', 'second one', 'second two']);
    second();
    if (kind === 'Redis') {
      // The last listener gone, the instance lets go of the channel in Redis too.
      const redis = new Redis(redisUrl());
      // NUMSUB answers with a flat list of channel and count, so the count is at index 1.
      const subscribers = async () =>
        Number(((await redis.pubsub('NUMSUB', 'live:test')) as [string, number])[1]);
      try {
        // An `Unsubscribe` returns nothing to await, so the count is polled until Redis has
        // handled it.
        while ((await subscribers()) > 0) await new Promise((resolve) => setTimeout(resolve, 5));
        expect(await subscribers()).toBe(0);
      } finally {
        redis.disconnect();
      }
    }
  });
});

describe('a broker whose Redis does not answer', () => {
  it('refuses a subscription as unavailable for now, at once', async () => {
    const broker = await RedisBroker.open(`redis://127.0.0.1:${await freePort()}`);
    try {
      // `open` resolves even with nothing listening on the port; the failure shows only when the
      // broker is used.
      await expect(broker.subscribe('live:x', () => undefined)).rejects.toBeInstanceOf(Unavailable);
      await expect(broker.publish('live:x', 'lost')).rejects.toThrow();
    } finally {
      await broker.close();
    }
  });
});

describe('a PostgreSQL broker whose database restarts', () => {
  it('listens again on its own and carries messages once the database is back', async () => {
    const cluster = await startPostgresCluster();
    const db = openDatabase({ kind: 'postgres', url: cluster.url });
    const broker = await PostgresBroker.open(cluster.url, db);
    try {
      const got: string[] = [];
      await broker.subscribe('live:restart', (message) => got.push(message));
      // Proves the subscription works before the restart, so that a later 'after' shows it was
      // renewed.
      await broker.publish('live:restart', 'before');
      await until(() => got.length === 1);
      cluster.stop();
      cluster.start();
      // Sent until one arrives: the listening connection comes back by itself, and a message
      // sent before it does is lost (the next state replaces it).
      while (!got.includes('after')) {
        await broker.publish('live:restart', 'after').catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Several 'after' messages may have arrived by now, so only the first entry is certain.
      expect(got[0]).toBe('before');
    } finally {
      await broker.close();
      await db.close();
      cluster.remove();
    }
  });
});
