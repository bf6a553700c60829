/*
 * Drives the console's catalogue endpoints against a running test server and checks the effects
 * from outside, once for each database kind. An operator session makes each change; a signed-in
 * app user then reads the same catalogue through the app's own endpoint, and the audit log is read
 * back through the console. Later steps depend on earlier ones within a test, because each
 * accepted change raises the version that the next request must send. The last test feeds the same
 * bad values to the file parser and to the console, and expects the same wording from both.
 */
import { describe, expect, it } from 'vitest';
import { parseFacilities } from '../catalogue/index.js';
import { consoleCall, signedInOperator, type Session } from '../../test/console.js';
import {
  DATABASE_KINDS,
  get,
  post,
  rowCounts,
  signInToken,
  useTestServer,
  verifiedPerson,
} from '../../test/harness.js';

/**
 * A facility as the app receives it. Coordinates are strings here, while the console answers with
 * numbers, so the same place is expected as '6.5095' in one reply and 6.5095 in the other.
 */
interface AppFacility {
  id: number;
  name: string;
  lat: string;
  lng: string;
  phone?: string;
  open_now?: boolean;
}

/**
 * One line of the audit log as the console returns it. The states before and after stay unknown
 * because their shape depends on the action; the tests compare them whole.
 */
interface AuditEntry {
  action: string;
  subject: string;
  operator: string;
  before: unknown;
  after: unknown;
}

describe.each(DATABASE_KINDS)('the catalogue in the console on %s', (kind) => {
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });

  /** A person signed in to the app, and the app's reads of the catalogue as it makes them. */
  async function appUser(email: string) {
    const person = await verifiedPerson(server.app, { email });
    const token = await signInToken(server.app, person);
    // The app's replies are kept for up to a second before they look for changes.
    const fresh = () => server.clock.advance(1001);
    // Both reads move the server's clock on before they ask, so a test may change the catalogue
    // and read it at once without getting the kept reply from before the change.
    return {
      person,
      token,
      async categories() {
        fresh();
        return (await get(server.app, '/map_map/api.php', token)).json as {
          id: number;
          group_name: string;
        }[];
      },
      async facilities(groupId: number) {
        fresh();
        return (await get(server.app, `/map_map/api.php?group_id=${groupId}`, token))
          .json as AppFacility[];
      },
      /** Where the app puts a group's facilities. */
      async places(groupId: number) {
        // Drops everything but identity and position, so a move can be compared exactly without
        // repeating the other fields. It goes through `this`, so it must be called on the returned
        // object and not detached from it.
        return (await this.facilities(groupId)).map(({ id, name, lat, lng }) => ({
          id,
          name,
          lat,
          lng,
        }));
      },
    };
  }

  // Fetches the latest `count` entries and turns them round, since the endpoint lists the newest
  // first. Expectations can then be written in the order the changes were made.
  const audit = async (session: Session, count: number) =>
    (
      (await consoleCall(server.app, session, 'GET', `/audit?limit=${count}`)).json
        .entries as AuditEntry[]
    ).reverse();

  it('adds, moves, edits, hides and shows a facility, each live in the app and in the audit log', async () => {
    const session = await signedInOperator(server, 'catalogue@health.example');
    const app = await appUser('moved@example.com');
    const category = (
      await consoleCall(server.app, session, 'POST', '/categories', { group_name: 'Hospitals' })
    ).json.category as { id: number };

    // The name has spaces around it and the phone is in local form on purpose: the reply must hold
    // the trimmed name, and 0803 123 4567 must come back as +2348031234567.
    const created = await consoleCall(server.app, session, 'POST', '/facilities', {
      category_id: category.id,
      name: '  Yaba General  ',
      address: '12 Herbert Macaulay Way',
      lat: 6.5095,
      lng: 3.3711,
      phone: '0803 123 4567',
      opening_hours: '24/7',
    });
    expect(created.status).toBe(201);
    const facility = created.json.facility as { id: number };
    expect(created.json.facility).toEqual({
      id: facility.id,
      category_id: category.id,
      name: 'Yaba General',
      address: '12 Herbert Macaulay Way',
      lat: 6.5095,
      lng: 3.3711,
      phone: '+2348031234567',
      opening_hours: '24/7',
      hidden: false,
      version: 1,
    });
    // An exact comparison, so a console-only field such as the version or the hidden flag reaching
    // the app would fail here. `open_now` can be expected as true whatever the clock says, because
    // the hours are 24/7; the wording of the hours is left open.
    expect(await app.facilities(category.id)).toEqual([
      {
        id: facility.id,
        name: 'Yaba General',
        address: '12 Herbert Macaulay Way',
        lat: '6.5095',
        lng: '3.3711',
        phone: '+2348031234567',
        open_now: true,
        hours_text: expect.any(String),
      },
    ]);

    // Moved on the map: the app's next request puts it there; the rest stays as it was.
    const moved = await consoleCall(server.app, session, 'PATCH', `/facilities/${facility.id}`, {
      lat: 6.5123,
      lng: '3.3755',
      version: 1,
    });
    // Only the coordinates were sent, the longitude as text, and both forms are accepted. The
    // version sent was 1, the one just created, and the stored one becomes 2.
    expect(moved.status).toBe(200);
    expect(moved.json.facility).toMatchObject({
      address: '12 Herbert Macaulay Way',
      phone: '+2348031234567',
      lat: 6.5123,
      version: 2,
    });
    expect(await app.places(category.id)).toEqual([
      { id: facility.id, name: 'Yaba General', lat: '6.5123', lng: '3.3755' },
    ]);

    // An arrival at the facility, then the facility is taken out of the app.
    const arrival = await post(
      server.app,
      '/map_map/destination.php',
      {
        person_id: app.person.email,
        current_location: '6.5|3.37',
        final_destination: '6.5124|3.3755',
      },
      app.token,
    );
    // The reported destination is 6.5124 while the facility now stands at 6.5123, roughly eleven
    // metres away. The arrival is thus a near match to the moved position, not an exact one, and
    // it is counted for this facility further down.
    expect(arrival.status).toBe(201);
    const hidden = await consoleCall(
      server.app,
      session,
      'POST',
      `/facilities/${facility.id}/hide`,
      { version: 2 },
    );
    // Hiding counts as a change like any other: it was sent with version 2 and leaves version 3,
    // which the call that shows the facility again has to send.
    expect(hidden.json.facility).toMatchObject({ id: facility.id, hidden: true, version: 3 });
    expect(await app.facilities(category.id)).toEqual([]);
    // Hidden means gone from the app only. The console must go on listing the facility, or an
    // operator could not find it to show it again.
    const listed = (await consoleCall(server.app, session, 'GET', '/facilities')).json
      .facilities as { id: number; hidden: boolean }[];
    expect(listed.find((f) => f.id === facility.id)?.hidden).toBe(true);
    const stats = (await consoleCall(server.app, session, 'GET', '/facilities/stats')).json
      .facilities as { id: number; arrivals: number }[];
    // The arrival was made before the facility was hidden, and hiding must not take it out of the
    // statistics.
    expect(stats.find((f) => f.id === facility.id)?.arrivals).toBe(1);

    await consoleCall(server.app, session, 'POST', `/facilities/${facility.id}/show`, {
      version: 3,
    });
    expect((await app.facilities(category.id)).map((f) => f.id)).toEqual([facility.id]);

    // Asking for exactly five entries also proves that nothing else was logged between these
    // changes, such as the arrival made from the app.
    expect((await audit(session, 5)).map((e) => [e.action, e.subject, e.operator])).toEqual([
      ['category.add', `category ${category.id}`, 'catalogue@health.example'],
      ['facility.add', `facility ${facility.id}`, 'catalogue@health.example'],
      ['facility.update', `facility ${facility.id}`, 'catalogue@health.example'],
      ['facility.hide', `facility ${facility.id}`, 'catalogue@health.example'],
      ['facility.show', `facility ${facility.id}`, 'catalogue@health.example'],
    ]);
    // The entry holds the whole facility before and after.
    const [update] = (await audit(session, 3)).filter((e) => e.action === 'facility.update');
    // The three latest entries are the update, the hide and the show, so the filter leaves one.
    // Its states must equal the replies the operator got, from version 1 to version 2, including
    // the fields the move did not touch.
    expect(update?.before).toEqual({ ...(created.json.facility as object), version: 1 });
    expect(update?.after).toEqual({ ...(moved.json.facility as object), version: 2 });

    const nowhere = await consoleCall(server.app, session, 'PATCH', '/facilities/999999', {
      name: 'Ghost',
      version: 1,
    });
    expect(nowhere.status).toBe(404);
  });

  it('adds, renames and reorders categories, in the app order too, and refuses a name twice', async () => {
    const session = await signedInOperator(server, 'order@health.example');
    const app = await appUser('order@example.com');
    const add = async (group_name: string) =>
      (await consoleCall(server.app, session, 'POST', '/categories', { group_name })).json
        .category as { id: number; position: number; version: number };
    // The ids of whatever categories are there already, in app order. A reorder has to name every
    // category, so these must be carried along with the two added here.
    const before = (await app.categories()).map((c) => c.id);
    const pharmacies = await add('Pharmacies');
    const clinics = await add('Clinics');
    // A new category goes to the end: its position is one past that of the category added just
    // before it.
    expect(clinics.position).toBe(pharmacies.position + 1);

    // Names are compared after trimming and without regard to case, so ' clinics ' collides with
    // "Clinics". The message quotes the stored spelling, not the one sent.
    const taken = await consoleCall(server.app, session, 'POST', '/categories', {
      group_name: ' clinics ',
    });
    expect(taken.status).toBe(400);
    expect(taken.json.problems).toEqual(['There is a category named "Clinics" already.']);
    const blank = await consoleCall(server.app, session, 'PATCH', `/categories/${clinics.id}`, {
      group_name: '  ',
      version: 1,
    });
    expect(blank.json.problems).toEqual(['"category" is missing.']);

    const renamed = await consoleCall(server.app, session, 'PATCH', `/categories/${clinics.id}`, {
      group_name: 'Clinics & health centres',
      version: 1,
    });
    expect(renamed.json.category).toMatchObject({
      id: clinics.id,
      group_name: 'Clinics & health centres',
      version: 2,
    });

    // Read after the rename, so Clinics is seen at version 2. This snapshot is deliberately kept
    // as it is: once the reorder has gone through, the same versions serve as the outdated ones.
    const seen = (await consoleCall(server.app, session, 'GET', '/categories')).json.categories as {
      id: number;
      version: number;
    }[];
    // Pairs an id with the version in the snapshot above, not with the version stored at the time
    // of the call.
    const at = (id: number | undefined) => ({
      id,
      version: seen.find((c) => c.id === id)?.version,
    });
    const order = [clinics.id, ...before, pharmacies.id];
    const reordered = await consoleCall(server.app, session, 'PUT', '/categories/order', {
      order: order.map(at),
    });
    expect(reordered.status).toBe(200);
    expect((reordered.json.categories as { id: number }[]).map((c) => c.id)).toEqual(order);
    expect((await app.categories()).map((c) => c.id)).toEqual(order);
    expect((await app.categories())[0]?.group_name).toBe('Clinics & health centres');

    // Every category once, at the version now stored; an order made from the old one is stale.
    const now = (reordered.json.categories as { id: number; version: number }[]).map(
      ({ id, version }) => ({ id, version }),
    );
    // A category left out, one listed twice, and one swapped for an id that does not exist. The
    // last has the right length, so counting entries would not catch it. All other entries carry
    // current versions, so the refusal is a 400 for the list itself and not a 409 for staleness.
    for (const wrong of [
      now.slice(1),
      [...now, now[0]],
      [...now.slice(1), { id: 999, version: 1 }],
    ]) {
      const refused = await consoleCall(server.app, session, 'PUT', '/categories/order', {
        order: wrong,
      });
      expect(refused.status).toBe(400);
    }
    // The very order that is already stored, but with the versions from before the reorder. It is
    // refused with 409 because the versions decide, even though applying it would move nothing.
    const stale = await consoleCall(server.app, session, 'PUT', '/categories/order', {
      order: order.map(at),
    });
    expect(stale.status).toBe(409);
    expect(stale.json.message).toBe(
      'Someone else changed the categories. Review their change, then save again.',
    );
    // The refused attempts left no entries: the latest four are exactly the changes that were
    // accepted.
    expect((await audit(session, 4)).map((e) => e.action)).toEqual([
      'category.add',
      'category.add',
      'category.rename',
      'category.reorder',
    ]);

    // Two categories added at the same moment: never a failure of the server's own.
    const together = await Promise.all(
      ['Blood banks', 'Dentists'].map((group_name) =>
        consoleCall(server.app, session, 'POST', '/categories', { group_name }),
      ),
    );
    // Which of the two wins is not fixed, and both may succeed. At least one must, and a loser
    // must get a 400 that asks for another try, not a 500.
    expect(together.map((r) => r.status)).toContain(201);
    for (const reply of together.filter((r) => r.status !== 201)) {
      expect(reply.status).toBe(400);
      expect(reply.json.problems).toEqual([
        'Another change was saved at the same moment; please try again.',
      ]);
    }
  });

  it('refuses a bad facility with the messages import gives the same row, and changes nothing', async () => {
    const session = await signedInOperator(server, 'checks@health.example');
    const category = (
      await consoleCall(server.app, session, 'POST', '/categories', { group_name: 'Checked' })
    ).json.category as { id: number };
    // Valid as it stands. Each case below overrides one or two of its fields, so a refusal can
    // come only from the overridden ones.
    const good = { category_id: category.id, name: 'Fine', lat: 6.5, lng: 3.3 };
    const existing = (await consoleCall(server.app, session, 'POST', '/facilities', good)).json
      .facility as { id: number };
    // Each change, and the same facility as a row of a file for `import`.
    const cases: [string, Record<string, string | number>][] = [
      ['a latitude off the globe', { lat: 91 }],
      ['a longitude in words', { lng: 'three' }],
      ['no name', { name: ' ' }],
      ['a name too long', { name: 'N'.repeat(201) }],
      ['an address too long', { address: 'A'.repeat(301) }],
      ['a phone that cannot be called', { phone: '0803 123' }],
      ['two phones', { phone: '08031234567; 08037654321' }],
      ['hours that do not read', { opening_hours: 'whenever we can' }],
      ['no name, and far east', { name: '', lng: 181 }],
    ];
    // One list gives both the header and the cells of the row, which keeps the two in the same
    // order.
    const columns = ['name', 'lat', 'lng', 'address', 'phone', 'opening_hours'] as const;
    const countsBefore = await rowCounts(server.db);
    for (const [label, change] of cases) {
      // The optional columns start as empty text, because a missing key would be written into the
      // row as the word "undefined".
      const row = { ...good, address: '', phone: '', opening_hours: '', ...change };
      // For the latitude case the row reads `Checked,Fine,91,3.3,,,`. Nothing is quoted, so a new
      // case must not contain a comma, a quote or a line break.
      const file = `category,${columns.join(',')}\nChecked,${columns.map((c) => row[c]).join(',')}`;
      const fromFile = parseFacilities('f.csv', file).problems;
      // The parser reports one problem for each bad row, even when the row has two faults: the
      // last case gives a single text with its clauses joined by "; ".
      expect(fromFile, label).toHaveLength(1);
      const expected = (fromFile[0] as string).replace(/^line 2: /, '');
      const added = await consoleCall(server.app, session, 'POST', '/facilities', {
        ...good,
        ...change,
      });
      // Version 1 stays right through the whole loop, since no refused change may raise it.
      const changed = await consoleCall(
        server.app,
        session,
        'PATCH',
        `/facilities/${existing.id}`,
        { ...change, version: 1 },
      );
      // The same clauses, each a sentence of its own; the message says only what was not done.
      for (const refused of [added, changed]) {
        expect(refused.status, label).toBe(400);
        const problems = refused.json.problems as string[];
        expect(
          problems.every((p) => p.endsWith('.')),
          label,
        ).toBe(true);
        // Turns the console's list back into the parser's form: the full stop comes off each
        // sentence and the rest is joined with "; ". Both the wording and the order of the clauses
        // must agree.
        expect(problems.map((p) => p.replace(/\.$/, '')).join('; '), label).toBe(expected);
        expect(refused.json.message, label).toMatch(/^The facility was not (added|changed)\.$/);
      }
    }
    // Two faults of different kinds in one request are reported together, the category first, so
    // the operator need not fix them one at a time.
    const wrongCategory = await consoleCall(server.app, session, 'POST', '/facilities', {
      ...good,
      category_id: 999,
      lat: 100,
    });
    expect(wrongCategory.json.problems).toEqual([
      '"category_id" is not a category.',
      '"lat" must be a number from -90 to 90.',
    ]);
    // The counts were taken after the category and the good facility were added, so any row
    // written by a refused request shows up here.
    expect(await rowCounts(server.db)).toEqual(countsBefore);
    const facility = (await consoleCall(server.app, session, 'GET', '/facilities')).json
      .facilities as { id: number; name: string }[];
    // Counting rows would miss a change made in place, so the facility's name is checked as well.
    expect(facility.find((f) => f.id === existing.id)?.name).toBe('Fine');
  });
});
