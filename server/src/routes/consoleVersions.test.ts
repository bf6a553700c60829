/*
 * Checks that a change to a facility goes through only when it names the facility's current
 * version, and that a refused one leaves no trace in the record or the audit log. A new facility
 * has version 1 and each accepted change adds one, so the expected numbers follow from counting
 * the accepted changes. The first suite covers edits in turn, the forms in which a version can be
 * given, and ten edits at once on each kind of database. The second sends competing edits through
 * two app instances that share one PostgreSQL database.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, signedInOperator, type Session } from '../../test/console.js';
import {
  DATABASE_KINDS,
  TEST_SECRET,
  TestClock,
  freshDatabase,
  useTestServer,
  type FreshDatabase,
} from '../../test/harness.js';
import { buildApp } from '../app.js';
import { loadConfig, type ServerConfig } from '../config/index.js';
import { openDatabase, type Db } from '../db/index.js';

const FACILITY_CHANGED =
  'Someone else changed this facility. Review their change, then save again.';

interface Facility {
  id: number;
  name: string;
  phone: string | null;
  address: string | null;
  /**
   * Counts changes to the whole record, not to single members: two edits of different members
   * still conflict when both name the same version.
   */
  version: number;
}

/**
 * One audit entry; for an update, "before" and "after" hold the facility as the change found it
 * and as it left it.
 */
interface Entry {
  action: string;
  operator: string;
  before: Facility;
  after: Facility;
}

/** A category and a facility in it, made through the console; the facility. */
async function aFacility(app: FastifyInstance, session: Session, name: string): Promise<Facility> {
  // The group name carries the facility's name, so facilities with different names get categories
  // with different names.
  const category = await consoleCall(app, session, 'POST', '/categories', {
    group_name: `Hospitals ${name}`,
  });
  const created = await consoleCall(app, session, 'POST', '/facilities', {
    category_id: (category.json.category as { id: number }).id,
    name,
    lat: 6.5095,
    lng: 3.3711,
  });
  expect(created.status).toBe(201);
  return created.json.facility as Facility;
}

/** The audit log's entries about one facility, oldest first. */
async function historyOf(app: FastifyInstance, session: Session, id: number): Promise<Entry[]> {
  // The log answers newest first. Once reversed, index 0 is the entry that added the facility.
  const log = await consoleCall(app, session, 'GET', `/audit?facility_id=${id}`);
  return (log.json.entries as Entry[]).reverse();
}

describe.each(DATABASE_KINDS)('changes made from an older copy on %s', (kind) => {
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });

  it("refuses the second of two edits of one version with the facility as it is, and loses neither's change", async () => {
    // Two operators, so that the audit log can show whose change each entry is.
    const ada = await signedInOperator(server, 'ada@health.example');
    const bayo = await signedInOperator(server, 'bayo@health.example');
    const facility = await aFacility(server.app, ada, 'Yaba General');
    const patch = (session: Session, body: object) =>
      consoleCall(server.app, session, 'PATCH', `/facilities/${facility.id}`, body);

    const first = await patch(ada, { phone: '0803 123 4567', version: 1 });
    expect(first.status).toBe(200);
    // Bayo still names version 1, which Ada's edit has just replaced. The edit is refused although
    // it touches the address and hers only the phone.
    const second = await patch(bayo, { address: '12 Herbert Macaulay Way', version: 1 });
    expect(second.status).toBe(409);
    // The whole body is compared. "current" is the facility exactly as the first edit answered it,
    // and a refused PATCH carries no "success" member, unlike a refused POST.
    expect(second.json).toEqual({
      message: FACILITY_CHANGED,
      current: { ...(first.json.facility as object) },
    });
    const stored = await server.db.kysely
      .selectFrom('facilities')
      .select(['phone', 'address', 'version'])
      .where('id', '=', facility.id)
      .executeTakeFirstOrThrow();
    // The phone is stored in international form, so 0803 123 4567 becomes +2348031234567. The null
    // address shows that nothing of the refused edit was written.
    expect(stored).toEqual({ phone: '+2348031234567', address: null, version: 2 });

    // Made again from the version it was shown, the second change joins the first.
    const again = await patch(bayo, { address: '12 Herbert Macaulay Way', version: 2 });
    expect(again.json.facility).toMatchObject({
      phone: '+2348031234567',
      address: '12 Herbert Macaulay Way',
      version: 3,
    });
    // Hiding needs the current version as well: the facility is at 3 by now, so 2 is stale.
    const stale = await consoleCall(server.app, ada, 'POST', `/facilities/${facility.id}/hide`, {
      version: 2,
    });
    expect(stale.status).toBe(409);

    const history = await historyOf(server.app, ada, facility.id);
    // Five requests were sent for this facility, but the refused edit and the refused hide add no
    // entry, which leaves three.
    expect(history.map((e) => [e.action, e.operator])).toEqual([
      ['facility.add', 'ada@health.example'],
      ['facility.update', 'ada@health.example'],
      ['facility.update', 'bayo@health.example'],
    ]);
    // Bayo's accepted edit starts from the facility as Ada's left it, so the two entries join
    // without a gap.
    expect(history[2]?.before).toEqual(first.json.facility);
    expect(history[2]?.after).toEqual(again.json.facility);
  });

  it('takes the version from the body or an If-Match header, and makes no change without one', async () => {
    const session = await signedInOperator(server, 'versions@health.example');
    const facility = await aFacility(server.app, session, 'Ikeja Central');
    const url = `/facilities/${facility.id}`;
    // Each case holds a label, the body, the headers and the expected status. Their order matters:
    // the first four are refused and leave version 1, the next two raise it to 2 and then 3, and
    // the last is stale because it names 2.
    const cases: [string, object, Record<string, string>, number][] = [
      ['no version at all', { name: 'Blind' }, {}, 428],
      ['a version in words', { name: 'Words', version: 'one' }, {}, 400],
      ['a version of 0', { name: 'Zero', version: 0 }, {}, 400],
      ['two versions that differ', { name: 'Two', version: 1 }, { 'if-match': '"2"' }, 400],
      ['an If-Match header', { name: 'Ikeja Central II' }, { 'if-match': '"1"' }, 200],
      ['a weak If-Match header', { name: 'Ikeja Central III' }, { 'if-match': 'W/"2"' }, 200],
      ['a stale If-Match header', { name: 'Stale' }, { 'if-match': '"2"' }, 409],
    ];
    // Sent one after another, since each case relies on the version the one before it left.
    for (const [label, body, headers, status] of cases) {
      const reply = await consoleCall(server.app, session, 'PATCH', url, body, headers);
      expect({ label, status: reply.status }).toEqual({ label, status });
    }
    const category = (
      await consoleCall(server.app, session, 'POST', '/categories', { group_name: 'Renamed' })
    ).json.category as { id: number };
    // Categories follow the same rule: a rename that names no version is answered 428.
    const rename = await consoleCall(server.app, session, 'PATCH', `/categories/${category.id}`, {
      group_name: 'Renamed again',
    });
    expect(rename.status).toBe(428);
    const listed = (await consoleCall(server.app, session, 'GET', '/facilities')).json
      .facilities as Facility[];
    // Two accepted changes took version 1 to 3, and the name is that of the second, so none of the
    // refused names was stored.
    expect(listed.find((f) => f.id === facility.id)).toMatchObject({
      name: 'Ikeja Central III',
      version: 3,
    });
  });

  it('lets exactly one of ten changes made at once from one version through', async () => {
    const session = await signedInOperator(server, 'together@health.example');
    const facility = await aFacility(server.app, session, 'Lagos Island Maternity');
    // All ten requests are started before any answer is awaited, and all name version 1. Their
    // names differ, so each would be a real change.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        consoleCall(server.app, session, 'PATCH', `/facilities/${facility.id}`, {
          name: `Lagos Island Maternity ${i}`,
          version: 1,
        }),
      ),
    );
    const won = replies.filter((r) => r.status === 200);
    expect(won).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(9);
    // Which request wins is not fixed, so the audit entry is compared with whichever one was
    // answered 200.
    const winner = won[0]?.json.facility as Facility;
    const history = await historyOf(server.app, session, facility.id);
    expect(history.map((e) => e.action)).toEqual(['facility.add', 'facility.update']);
    expect(history[1]?.after).toEqual(winner);
  });
});

// Each app is built separately on the same database, so refusing a competing change cannot rest on
// state held inside one instance.
describe('two instances on one PostgreSQL database', () => {
  let database: FreshDatabase;
  let config: ServerConfig;
  let db: Db;
  const clock = new TestClock();
  const instances: FastifyInstance[] = [];

  beforeAll(async () => {
    database = await freshDatabase('postgres');
    // The settings are loaded from a small environment of their own, then the database is replaced
    // with the fresh one, which both instances and the test's own handle use.
    config = {
      ...loadConfig({
        NODE_ENV: 'test',
        SERVER_SECRET: TEST_SECRET,
        LOG_LEVEL: 'silent',
        APP_DIST: join(tmpdir(), 'tovira-no-app-here'),
        RATE_LIMIT_FACTOR: '100',
      }),
      database: database.config,
    };
    // Both instances read the same test clock, so they agree on the time.
    for (let i = 0; i < 2; i++) instances.push(await buildApp(config, { clock: clock.read }));
    db = openDatabase(database.config);
  });
  afterAll(async () => {
    // Connections are closed before the database is dropped, because PostgreSQL refuses to drop a
    // database that is still in use. The optional calls cover a setup that failed before "db" or
    // "database" was assigned.
    for (const app of instances) await app.close();
    await db?.close();
    await database?.drop();
  });

  it('lets one change of a version through, and refuses the rest with 409 on either instance', async () => {
    const [one, two] = instances as [FastifyInstance, FastifyInstance];
    // The operator signs in through the first instance, and the second must accept the same
    // session.
    const session = await signedInOperator({ app: one, db, config, clock }, 'pair@health.example');
    const facility = await aFacility(one, session, 'Surulere Health Centre');
    // The round number is also the current version: it starts at 1, and exactly one change
    // succeeds in each round. If a round had no winner, the next would name a version not yet
    // reached.
    for (let round = 1; round <= 5; round++) {
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          consoleCall(i % 2 === 0 ? one : two, session, 'PATCH', `/facilities/${facility.id}`, {
            // A phone of its own in every round: one equal to the last winner's would change
            // nothing, which is answered 200 with no new version.
            phone: `0803 1${round}3 45${String(i).padStart(2, '0')}`,
            version: round,
          }),
        ),
      );
      const won = replies.filter((r) => r.status === 200);
      // The round is part of the compared object, so a failure shows which round it was.
      expect({ round, won: won.length }).toEqual({ round, won: 1 });
      expect(replies.filter((r) => r.status === 409)).toHaveLength(19);
      for (const refused of replies.filter((r) => r.status === 409)) {
        // Every loser is shown the facility as the winner left it, even if its request began
        // before that change was stored. In round 1 that is version 2.
        expect(refused.json).toMatchObject({
          message: FACILITY_CHANGED,
          current: { version: round + 1 },
        });
      }
      const stored = await db.kysely
        .selectFrom('facilities')
        .select(['phone', 'version'])
        .where('id', '=', facility.id)
        .executeTakeFirstOrThrow();
      // Read through the test's own handle, so the check does not depend on what either instance
      // answers.
      expect(stored).toEqual({
        phone: (won[0]?.json.facility as Facility).phone,
        version: round + 1,
      });
    }
    // One entry per change made, none for the changes refused.
    const history = await historyOf(two, session, facility.id);
    expect(history.map((e) => e.action)).toEqual([
      'facility.add',
      ...Array(5).fill('facility.update'),
    ]);
    // Without the entry for the add, the five updates show versions 2 to 6, with no number skipped
    // or repeated.
    expect(history.slice(1).map((e) => e.after.version)).toEqual([2, 3, 4, 5, 6]);
  });
});
