/*
 * Exercises the boards, expiry and daily counts of `LiveTrips` on each kind of database, with an
 * in-process broker and a clock moved by hand. The tests act as the accounts do, then compare what
 * `incomingTrips` reads from the database with what `watchIncoming` listeners collected. Each call
 * awaits its own announcements and `InProcessBroker` delivers while publishing, so the messages
 * can be checked right after the call, without polling. The tests share the database and the clock
 * and run in order: the last counts include a trip told in the first test.
 */
import type { IncomingTrip } from '@tovira/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DATABASE_KINDS,
  freshDatabase,
  TestClock,
  type FreshDatabase,
} from '../../test/harness.js';
import { migrateToLatest, openDatabase, type Db } from '../db/index.js';
import { InProcessBroker } from './broker.js';
import {
  boardKey,
  KEPT_AFTER_EXPIRY_MS,
  LiveTrips,
  TRIP_LIFETIME_MS,
  type IncomingChange,
} from './index.js';

const MINUTE = 60_000;
const FIGURES = {
  position: { lat: 6.5, lng: 3.35 },
  remaining_metres: 5000,
  remaining_seconds: 900,
};

describe.each(DATABASE_KINDS)(
  'the incoming boards and the expiry of shared trips on %s',
  (kind) => {
    let database: FreshDatabase;
    let db: Db;
    const clock = new TestClock();
    let trips: LiveTrips;
    let account: number;
    /** Each trip under an account of its own: a new start ends the account's trip before. */
    let accounts: number[] = [];

    beforeAll(async () => {
      database = await freshDatabase(kind);
      db = openDatabase(database.config);
      await migrateToLatest(db);
      await db.kysely.insertInto('categories').values({ id: 1, group_name: 'Hospital' }).execute();
      await db.kysely
        .insertInto('facilities')
        .values([
          { id: 1, category_id: 1, name: 'Ward One', lat: 6.45, lng: 3.39 },
          { id: 2, category_id: 1, name: 'Ward Two', lat: 6.46, lng: 3.4 },
        ])
        .execute();
      accounts = [];
      for (const n of [1, 2, 3]) {
        const row = await db.kysely
          .insertInto('accounts')
          .values({
            email: `p${n}@example.com`,
            email_key: `p${n}@example.com`,
            password_hash: '!',
            fname: 'P',
            lname: String(n),
            gender: '_',
            phone: `23480100000${n}`,
            phone_digits: `23480100000${n}`,
            address: '_',
            state: 'Lagos',
            lga: 'Ikeja',
            verified: 1,
            created_at: clock.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        accounts.push(row.id);
      }
      account = accounts[0] as number;
      trips = new LiveTrips(db, clock.read, new InProcessBroker(), 'Africa/Lagos');
    });
    afterAll(async () => {
      await db?.close();
      await database?.drop();
    });

    const accountNumber = (n: number) => accounts[n] as number;
    const startTold = async (n: number, facility: number, note = '', showPosition = false) => {
      // Gives each told trip a start time of its own. `incomingTrips` sorts by start and then by
      // id, and ids are random, so equal times would make the order a matter of chance.
      clock.advance(MINUTE);
      const id = await trips.start(accountNumber(n), {
        ...FIGURES,
        facility_id: facility,
        mode: 'driving',
      });
      await trips.tell(accountNumber(n), id, { note, show_position: showPosition });
      return id;
    };

    it("lists each facility's told trips, shows a position only where allowed, and follows their changes", async () => {
      const changes: IncomingChange[] = [];
      const onlyTwo: IncomingChange[] = [];
      // `publishBoard` sends each change both to the facility's channel and to the one for all
      // facilities, so the two watchers hear of it separately.
      const ends = [
        await trips.watchIncoming('all', (c) => changes.push(c)),
        await trips.watchIncoming([2], (c) => onlyTwo.push(c)),
      ];
      const one = await startTold(0, 1, 'Chest pain', true);
      // Read before the next start moves the clock. `tell` changes neither `started_at` nor
      // `updated_at`, so both equal this time.
      const oneAt = clock.now;
      const two = await startTold(1, 2);
      // Never told, so it must stay off the board although it is travelling to the same facility
      // as the first.
      const untold = await trips.start(accountNumber(2), {
        ...FIGURES,
        facility_id: 1,
        mode: 'walking',
      });

      const listed = await trips.incomingTrips('all');
      expect(listed.map((t) => t.key)).toEqual([boardKey(one), boardKey(two)]);
      expect(listed[0]).toEqual({
        key: boardKey(one),
        facility_id: 1,
        facility_name: 'Ward One',
        category_id: 1,
        category_name: 'Hospital',
        mode: 'driving',
        note: 'Chest pain',
        status: 'travelling',
        started_at: oneAt,
        position: FIGURES.position,
        remaining_metres: 5000,
        remaining_seconds: 900,
        updated_at: oneAt,
        finished_at: null,
      } satisfies IncomingTrip);
      // The row holds the same position as the first trip's; it is hidden because `show_position`
      // was false.
      expect(listed[1]?.position).toBeNull();
      // A board gets only the key made from the id, never the id itself, in any field.
      expect(JSON.stringify(listed)).not.toContain(one);
      expect((await trips.incomingTrips([2])).map((t) => t.key)).toEqual([boardKey(two)]);
      expect(await trips.incomingTrips([])).toEqual([]);

      await trips.update(account, one, { ...FIGURES, remaining_seconds: 600 });
      await trips.stopTelling(accountNumber(1), two);
      // Neither told nor linked, so this update is stored but announced to nobody and adds no
      // fifth change below.
      await trips.update(accountNumber(2), untold, FIGURES);
      expect(
        changes.map((c) =>
          c.kind === 'trip' ? [c.trip.key, c.trip.remaining_seconds] : ['gone', c.key],
        ),
      ).toEqual([
        [boardKey(one), 900],
        [boardKey(two), 900],
        [boardKey(one), 600],
        ['gone', boardKey(two)],
      ]);
      expect(onlyTwo.map((c) => c.kind)).toEqual(['trip', 'gone']);
      for (const end of ends) end();
    });

    it('keeps a finished trip on the board 10 minutes, then expires it and deletes it a day later, keeping its counts', async () => {
      const id = await startTold(0, 1);
      clock.advance(5 * MINUTE);
      await trips.update(account, id, { ...FIGURES, status: 'arrived' });
      // Pairs are looked up rather than the whole list compared: the first test's trip to this
      // facility, ended by this account's new start, is still on the board as 'ended'.
      const board = () =>
        trips.incomingTrips([1]).then((list) => list.map((t) => [t.key, t.status]));
      expect(await board()).toContainEqual([boardKey(id), 'arrived']);
      // The board asks for `finished_at` strictly after ten minutes ago. The trip arrived at
      // minute 5, so at minute 15 the test is 5 > 5 and it drops off.
      clock.advance(10 * MINUTE);
      expect(await board()).not.toContainEqual([boardKey(id), 'arrived']);

      const gone: IncomingChange[] = [];
      const end = await trips.watchIncoming([1], (c) => gone.push(c));
      // Arrival at minute 5 moved the expiry from minute 180 to minute 65, so the trip is well
      // past it now.
      clock.advance(TRIP_LIFETIME_MS);
      const swept = await trips.sweep();
      // Trips left by the first test run out in the same sweep, hence a lower bound. The next
      // sweep finds none, as those are already marked expired.
      expect(swept.expired).toBeGreaterThanOrEqual(1);
      expect(gone).toContainEqual({ kind: 'gone', key: boardKey(id), facility_id: 1 });
      expect((await trips.sweep()).expired).toBe(0);
      end();

      const exists = async () =>
        (await db.kysely.selectFrom('live_trips').select('id').where('id', '=', id).execute())
          .length;
      // Read from the row because arrival brought the expiry forward; start plus the full lifetime
      // would be too late.
      const { expires_at: expiresAt } = await db.kysely
        .selectFrom('live_trips')
        .select('expires_at')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      clock.now = expiresAt + KEPT_AFTER_EXPIRY_MS - MINUTE;
      await trips.sweep();
      expect(await exists()).toBe(1);
      // Deletion includes the exact moment: a minute earlier the record stays, and at expiry plus
      // the kept time it goes.
      clock.now = expiresAt + KEPT_AFTER_EXPIRY_MS;
      expect((await trips.sweep()).deleted).toBeGreaterThanOrEqual(1);
      expect(await exists()).toBe(0);
      const counts = await db.kysely
        .selectFrom('live_trip_counts')
        .select(['facility_id', 'told', 'arrived'])
        .where('facility_id', '=', 1)
        .execute();
      // The two told are the first test's trip and this one, started two minutes apart and counted
      // under the same Lagos day; only this one arrived. Deleting the records leaves the row
      // untouched.
      expect(counts).toEqual([{ facility_id: 1, told: 2, arrived: 1 }]);
    });
  },
);
