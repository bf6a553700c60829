/*
 * Checks the role that limits an operator to named facilities, from its permissions to the rows
 * stored for it. The first group needs no database; the second runs on each database kind with
 * three facilities and one admin session shared by its tests. Staff are created through the
 * command line, the console's operators endpoint and a test helper, then looked at from two sides:
 * the listing the admin gets and the link table itself. Each test uses fresh email addresses, so
 * operators left behind by one do not disturb the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { accessOf } from '../console/access.js';
import { operatorsCommand } from '../console/operatorsCommand.js';
import { permissionsOf } from '../console/roles.js';
import { DATABASE_KINDS, useTestServer } from '../../test/harness.js';
import { consoleCall, signedInOperator, type Session } from '../../test/console.js';

/**
 * Shared by all tests here, on every database kind, and raised before use: the first address ends
 * in ".1", the next in ".2". Reusing a word such as "desk" therefore never repeats an address.
 */
let serial = 0;
const newEmail = (what: string) => `${what}.${++serial}@health.example`;

describe('the facility role', () => {
  it('grants the incoming board alone, which admins have too', () => {
    // Exact equality, so granting the role anything further fails here, while the admin's list may
    // grow freely.
    expect(permissionsOf('facility')).toEqual(['incoming']);
    expect(permissionsOf('admin')).toContain('incoming');
    expect(permissionsOf('editor')).not.toContain('incoming');
    expect(permissionsOf('viewer')).not.toContain('incoming');
  });

  it('names the board and its stream for that grant, and leaves their changes to admins', () => {
    // HEAD is treated like GET. Another method on the board, or a path beneath it that is not
    // known, falls back to the "operators" grant, which staff do not hold, so a new endpoint
    // starts out closed to them.
    expect(
      [
        ['GET', '/incoming'],
        ['GET', '/incoming/stream'],
        ['HEAD', '/incoming'],
        ['POST', '/incoming'],
        ['GET', '/incoming/other'],
      ].map(([method, path]) => accessOf(method ?? '', path ?? '')),
    ).toEqual(['incoming', 'incoming', 'incoming', 'operators', 'operators']);
  });
});

describe.each(DATABASE_KINDS)('facility staff on %s', (kind) => {
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });
  // Zeros until `beforeAll` puts in the real ids. Read them inside a test, not while the tests are
  // being declared, when they are still zero.
  const facilities = { yaba: 0, ikeja: 0, hidden: 0 };
  let admin: Session;

  // Runs the operators command in this process, on the server's own database and clock, so its
  // effects can be seen through the console at once.
  const command = (...args: string[]) =>
    operatorsCommand(server.db, server.config, args, server.clock.read);
  // The operator as the admin's page shows it, or undefined when there is none with that address,
  // which is how the tests prove that a refused request added nobody.
  const listing = async (email: string) => {
    const list = await consoleCall(server.app, admin, 'GET', '/operators');
    return (list.json.operators as { id: number; email: string; role: string }[]).find(
      (o) => o.email === email,
    );
  };
  // Reads the link table directly, so leftovers that the listing might not show are found too. It
  // joins through the operators, so it can find rows only while the operator still exists.
  const storedFacilities = async (email: string) => {
    const rows = await server.db.kysely
      .selectFrom('operator_facilities')
      .innerJoin('operators', 'operators.id', 'operator_facilities.operator_id')
      .select('facility_id')
      .where('operators.email', '=', email)
      .orderBy('facility_id')
      .execute();
    return rows.map((r) => r.facility_id);
  };

  beforeAll(async () => {
    // Categories keep the ids the catalogue gives them.
    const category = { id: 1 };
    await server.db.kysely
      .insertInto('categories')
      .values({ id: category.id, group_name: 'Hospitals' })
      .execute();
    // Written straight to the database, so no operator or audit entry is involved. The third row
    // has `hidden_at` set, which keeps it out of the app.
    const rows = await server.db.kysely
      .insertInto('facilities')
      .values([
        { category_id: category.id, name: 'Yaba General', lat: 6.5095, lng: 3.3711 },
        { category_id: category.id, name: 'Ikeja Clinic', lat: 6.6018, lng: 3.3515 },
        {
          category_id: category.id,
          name: 'Out of the app',
          lat: 6.45,
          lng: 3.39,
          hidden_at: 1,
        },
      ])
      .returning('id')
      .execute();
    // Relies on the ids coming back in the order the rows were given.
    const [yaba, ikeja, hidden] = rows.map((r) => r.id);
    Object.assign(facilities, { yaba, ikeja, hidden });
    admin = await signedInOperator(server, newEmail('admin'), 'admin');
  });

  it('adds staff of some facilities on the command line, and lists them with their facilities', async () => {
    const email = newEmail('desk');
    // No role is named: giving facilities is enough to make the operator facility staff. Ikeja is
    // listed twice and must be stored once.
    const added = await command(
      'add',
      email,
      '--facility',
      `${facilities.ikeja},${facilities.yaba},${facilities.ikeja}`,
    );
    expect(added.code, added.err.join()).toBe(0);
    expect(added.out[0]).toMatch(new RegExp(`^Operator ${email} added as facility for facility`));
    expect(await storedFacilities(email)).toEqual([facilities.yaba, facilities.ikeja].sort());

    // A facility taken out of the app is still one its staff may watch.
    const hiddenDesk = newEmail('hidden-desk');
    expect(
      (await command('add', hiddenDesk, '--role', 'facility', '--facility', `${facilities.hidden}`))
        .code,
    ).toBe(0);

    // The line is split at its tabs, so the number and order of the columns count. Yaba comes
    // before Ikeja although the command named Ikeja first.
    const listed = (await command('list')).out.find((line) => line.startsWith(email));
    expect(listed?.split('\t')).toEqual([
      email,
      'facility',
      'waiting for their link',
      'no second factor',
      'never signed in',
      expect.stringMatching(/^facilities \d+ \(Yaba General\), \d+ \(Ikeja Clinic\)$/),
    ]);
    expect(await listing(email)).toMatchObject({
      role: 'facility',
      facilities: [
        { id: facilities.yaba, name: 'Yaba General' },
        { id: facilities.ikeja, name: 'Ikeja Clinic' },
      ],
    });
    expect(await listing(hiddenDesk)).toMatchObject({
      facilities: [{ id: facilities.hidden, name: 'Out of the app' }],
    });
  });

  it('refuses on the command line what cannot make facility staff, writing nothing', async () => {
    const email = newEmail('refused');
    // Options for the command, each with the pattern its first error line must match. Unknown ids
    // are gathered into one message: 999998 and 999999 are named together, while the valid Yaba id
    // beside them is not.
    const cases: [string[], RegExp][] = [
      [['--role', 'facility'], /^Facility staff need at least one facility\. .*--facility/],
      [['--facility', '999999'], /^There is no facility with id 999999\.$/],
      [
        ['--facility', `${facilities.yaba},999998,999999`],
        /^There are no facilities with ids 999998, 999999\.$/,
      ],
      [['--facility', '12,x'], /^--facility needs facility ids separated by commas/],
      [['--facility'], /^--facility needs facility ids/],
      [['--role', 'editor', '--facility', `${facilities.yaba}`], /role of editor sees them all/],
    ];
    const outcomes = [];
    // Run one after another with the same address. Had any of them added the operator, the listing
    // and the stored rows checked below would show it.
    for (const [options] of cases) outcomes.push(await command('add', email, ...options));
    expect(outcomes.map((o) => o.code)).toEqual(cases.map(() => 1));
    outcomes.forEach((outcome, i) => expect(outcome.err[0]).toMatch(cases[i]?.[1] ?? /^$/));
    expect(await listing(email)).toBeUndefined();
    expect(await storedFacilities(email)).toEqual([]);
  });

  it("sees only its board, told by the session, and gets every other page's endpoint refused", async () => {
    const email = newEmail('staff');
    const staff = await signedInOperator(server, email, 'facility', [facilities.ikeja]);
    const session = await consoleCall(server.app, staff, 'GET', '/session');
    expect(session.json.operator).toEqual({
      email,
      role: 'facility',
      permissions: ['incoming'],
      facilities: [{ id: facilities.ikeja, name: 'Ikeja Clinic' }],
      second_factor: false,
    });
    const adminSession = await consoleCall(server.app, admin, 'GET', '/session');
    // For any role but facility staff an empty list means no limit, not an operator who sees
    // nothing.
    expect(adminSession.json.operator).toMatchObject({ facilities: [] });

    const calls: ['GET' | 'POST', string, unknown?][] = [
      ['GET', '/facilities'],
      ['GET', '/categories'],
      ['GET', '/catalogue.csv'],
      ['GET', '/facilities/stats'],
      ['GET', '/arrivals/daily'],
      ['GET', '/ads'],
      ['GET', '/audit'],
      ['GET', '/operators'],
      ['POST', '/operators', { email: newEmail('by-staff'), role: 'admin' }],
      ['POST', '/categories', { group_name: 'By staff' }],
    ];
    for (const [method, path, body] of calls) {
      const reply = await consoleCall(server.app, staff, method, path, body);
      // The path is part of both sides so that a failure names the endpoint. The two POST calls
      // have plausible bodies, and the answer must still be about the role.
      expect([path, reply.status, reply.json.message]).toEqual([
        path,
        403,
        'Your role (Facility staff) does not allow this. Ask an admin of the console if you need it.',
      ]);
    }
    // What every signed-in operator may use still answers.
    expect((await consoleCall(server.app, staff, 'GET', '/settings')).status).toBe(200);
    expect((await consoleCall(server.app, staff, 'GET', '/me/second-factor')).status).toBe(200);
  });

  it('lets an admin add staff on the operators page, change their facilities and their role', async () => {
    const email = newEmail('page');
    // All five use the same address at once. None may be stored, so they cannot get in one
    // another's way.
    const refused = await Promise.all([
      consoleCall(server.app, admin, 'POST', '/operators', { email, role: 'facility' }),
      consoleCall(server.app, admin, 'POST', '/operators', {
        email,
        role: 'facility',
        facilities: [],
      }),
      consoleCall(server.app, admin, 'POST', '/operators', {
        email,
        role: 'facility',
        facilities: [999997],
      }),
      consoleCall(server.app, admin, 'POST', '/operators', {
        email,
        role: 'facility',
        facilities: ['1'],
      }),
      consoleCall(server.app, admin, 'POST', '/operators', {
        email,
        role: 'viewer',
        facilities: [facilities.yaba],
      }),
    ]);
    // `Promise.all` keeps the order of the requests. A missing list and an empty one get the same
    // answer, while the id as text, '1', is refused as a malformed list and not looked up.
    expect(refused.map((r) => [r.status, r.json.message])).toEqual([
      [400, 'Facility staff need at least one facility.'],
      [400, 'Facility staff need at least one facility.'],
      [400, 'There is no facility with id 999997.'],
      [400, '"facilities" must be a list of facility ids.'],
      [400, 'Only facility staff are limited to facilities; a role of viewer sees them all.'],
    ]);
    expect(await listing(email)).toBeUndefined();

    const added = await consoleCall(server.app, admin, 'POST', '/operators', {
      email,
      role: 'facility',
      facilities: [facilities.yaba],
    });
    expect(added.status).toBe(201);
    const id = (await listing(email))?.id;
    const patch = (body: unknown) =>
      consoleCall(server.app, admin, 'PATCH', `/operators/${id}`, body);

    // The list sent replaces the stored one and is not added to it: Yaba is gone afterwards and
    // only Ikeja remains.
    expect((await patch({ role: 'facility', facilities: [facilities.ikeja] })).status).toBe(200);
    expect(await listing(email)).toMatchObject({
      facilities: [{ id: facilities.ikeja, name: 'Ikeja Clinic' }],
    });
    // Staff never lose their last facility, nor gain a role that sees all with a list.
    expect((await patch({ role: 'facility', facilities: [] })).json.message).toBe(
      'Facility staff need at least one facility.',
    );
    // The refused empty list must not have cleared the rows before failing.
    expect(await storedFacilities(email)).toEqual([facilities.ikeja]);

    // No list is sent. Leaving the facility role removes the stored facilities along with it.
    expect((await patch({ role: 'viewer' })).status).toBe(200);
    expect(await listing(email)).toMatchObject({ role: 'viewer', facilities: [] });
    expect(await storedFacilities(email)).toEqual([]);
    // The earlier facilities are not remembered, so going back to the role needs a list again, and
    // without one the operator stays a viewer.
    expect((await patch({ role: 'facility' })).status).toBe(400);
    expect(await listing(email)).toMatchObject({ role: 'viewer' });

    const audit = await server.db.kysely
      .selectFrom('audit_log')
      .select(['action', 'before_json', 'after_json'])
      .where('subject', '=', `operator ${id}`)
      .orderBy('id')
      .execute();
    // Three entries for the three accepted changes and none for the refused ones. Changing only
    // the list is logged as its own action, apart from a change of role. The added operator has no
    // earlier state, so its null passes through `&&` without being parsed.
    expect(
      audit.map((a) => [
        a.action,
        a.before_json && JSON.parse(a.before_json),
        a.after_json && JSON.parse(a.after_json),
      ]),
    ).toEqual([
      ['operator.add', null, { email, role: 'facility', facilities: [facilities.yaba] }],
      [
        'operator.facilities',
        { email, role: 'facility', facilities: [facilities.yaba] },
        { email, role: 'facility', facilities: [facilities.ikeja] },
      ],
      [
        'operator.role',
        { email, role: 'facility', facilities: [facilities.ikeja] },
        { email, role: 'viewer' },
      ],
    ]);
  });

  it("forgets a removed operator's facilities with them", async () => {
    const email = newEmail('leaving');
    expect((await command('add', email, '--facility', `${facilities.yaba}`)).code).toBe(0);
    expect(await storedFacilities(email)).toEqual([facilities.yaba]);
    // Taken before the removal, because afterwards the listing no longer has the operator to get
    // it from.
    const id = (await listing(email))?.id;
    expect((await command('remove', email)).code).toBe(0);
    // Looked up by the operator's id in the link table alone. `storedFacilities` joins through the
    // operators and would return nothing for a removed one, even if rows had stayed behind.
    const left = await server.db.kysely
      .selectFrom('operator_facilities')
      .select('facility_id')
      .where('operator_id', '=', id ?? -1)
      .execute();
    expect(left).toEqual([]);
  });
});
