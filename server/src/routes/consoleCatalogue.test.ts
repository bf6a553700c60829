/*
 * Drives the console's catalogue endpoints over HTTP on each database kind and checks the outcome
 * from three sides: the console's reply, what the app then serves, and the audit log. The tests of
 * one kind share a server and its database, so each signs in an operator of its own and either
 * works with the ids it created or first replaces the catalogue. Refusals and previews are framed
 * by row counts taken before and after. Export is proved by a round trip through the import
 * functions into a fresh database, and import by comparing its preview with the state after it is
 * applied.
 */
import { describe, expect, it } from 'vitest';
import { parseFacilities, writeCatalogue } from '../catalogue/index.js';
import { readWholeCatalogue } from '../console/catalogueFiles.js';
import { migrateToLatest, openDatabase } from '../db/index.js';
import { consoleCall, signedInOperator, type Session } from '../../test/console.js';
import {
  DATABASE_KINDS,
  freshDatabase,
  get,
  post,
  rowCounts,
  signInToken,
  useTestServer,
  verifiedPerson,
} from '../../test/harness.js';

const API = '/console/api';

/**
 * The app gets coordinates as text, while the console's replies hold them as numbers; the
 * expectations below differ accordingly.
 */
interface AppFacility {
  id: number;
  name: string;
  lat: string;
  lng: string;
  phone?: string;
  open_now?: boolean;
}

interface AuditEntry {
  action: string;
  subject: string;
  operator: string;
  before: unknown;
  after: unknown;
}

// The tests send many requests from one address, so the rate limits are loosened to keep them from
// failing on a 429.
describe.each(DATABASE_KINDS)('the catalogue in the console on %s', (kind) => {
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });

  /** A person signed in to the app, and the app's reads of the catalogue as it makes them. */
  async function appUser(email: string) {
    const person = await verifiedPerson(server.app, { email });
    const token = await signInToken(server.app, person);
    // The app's replies are kept for up to a second before they look for changes.
    const fresh = () => server.clock.advance(1001);
    return {
      person,
      token,
      async categories() {
        // Without this step a read right after a change could still get the kept reply from before
        // it.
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
        // Reduced to position and name, so a check after a move does not depend on phone or
        // opening hours. It reaches `facilities` through `this`, so it has to be called on the
        // object and not taken off it.
        return (await this.facilities(groupId)).map(({ id, name, lat, lng }) => ({
          id,
          name,
          lat,
          lng,
        }));
      },
    };
  }

  // The endpoint lists the newest entries first; reversing gives the order in which they happened.
  // The log is shared with the other tests, so `count` should be the number of entries the calling
  // test has written since the point it looks at.
  const audit = async (session: Session, count: number) =>
    (
      (await consoleCall(server.app, session, 'GET', `/audit?limit=${count}`)).json
        .entries as AuditEntry[]
    ).reverse();

  // Sends a file as the raw body with its own content type, so the cookie and the csrf token are
  // set by hand. The reply is parsed as JSON whatever its status, which lets refusals be read the
  // same way.
  const upload = (
    session: Session,
    url: string,
    type: string,
    payload: string,
  ): Promise<{ status: number; json: Record<string, unknown> }> =>
    server.app
      .inject({
        method: 'POST',
        url: `${API}${url}`,
        headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, 'content-type': type },
        payload,
      })
      .then((r) => ({ status: r.statusCode, json: r.json() as Record<string, unknown> }));

  it('adds, moves, edits, hides and shows a facility, each live in the app and in the audit log', async () => {
    const session = await signedInOperator(server, 'catalogue@health.example');
    const app = await appUser('moved@example.com');
    const category = (
      await consoleCall(server.app, session, 'POST', '/categories', { group_name: 'Hospitals' })
    ).json.category as { id: number };

    // The name has blanks around it and the phone is in its local form. The reply shows both put
    // in order: the blanks go, and 0803 123 4567 trades its leading 0 for +234.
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
    });
    // "24/7" makes open_now true whatever the test clock says. The wording of hours_text is left
    // open.
    expect(await app.facilities(category.id)).toEqual([
      {
        id: facility.id,
        name: 'Yaba General',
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
    });
    expect(moved.status).toBe(200);
    // The request held only the coordinates, the longitude as text, so the address and phone here
    // show that a PATCH leaves out what it was not given.
    expect(moved.json.facility).toMatchObject({
      address: '12 Herbert Macaulay Way',
      phone: '+2348031234567',
      lat: 6.5123,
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
    // The destination is 0.0001 degrees of latitude, about 11 metres, from the facility's new
    // place. It is still counted for the facility in the statistics below, so an arrival need not
    // match the stored point exactly.
    expect(arrival.status).toBe(201);
    const hidden = await consoleCall(
      server.app,
      session,
      'POST',
      `/facilities/${facility.id}/hide`,
    );
    expect(hidden.json.facility).toMatchObject({ id: facility.id, hidden: true });
    // Hiding empties the app's list, while the console still lists the facility and its arrival
    // stays counted.
    expect(await app.facilities(category.id)).toEqual([]);
    const listed = (await consoleCall(server.app, session, 'GET', '/facilities')).json
      .facilities as { id: number; hidden: boolean }[];
    expect(listed.find((f) => f.id === facility.id)?.hidden).toBe(true);
    const stats = (await consoleCall(server.app, session, 'GET', '/facilities/stats')).json
      .facilities as { id: number; arrivals: number }[];
    expect(stats.find((f) => f.id === facility.id)?.arrivals).toBe(1);

    await consoleCall(server.app, session, 'POST', `/facilities/${facility.id}/show`);
    expect((await app.facilities(category.id)).map((f) => f.id)).toEqual([facility.id]);

    expect((await audit(session, 5)).map((e) => [e.action, e.subject, e.operator])).toEqual([
      ['category.add', `category ${category.id}`, 'catalogue@health.example'],
      ['facility.add', `facility ${facility.id}`, 'catalogue@health.example'],
      ['facility.update', `facility ${facility.id}`, 'catalogue@health.example'],
      ['facility.hide', `facility ${facility.id}`, 'catalogue@health.example'],
      ['facility.show', `facility ${facility.id}`, 'catalogue@health.example'],
    ]);
    // The three newest entries are the update, the hide and the show, so the update is just within
    // reach. Its before and after hold the old and the new coordinates.
    const [update] = (await audit(session, 3)).filter((e) => e.action === 'facility.update');
    expect(update?.before).toMatchObject({ lat: 6.5095, lng: 3.3711 });
    expect(update?.after).toMatchObject({ lat: 6.5123, lng: 3.3755 });

    const nowhere = await consoleCall(server.app, session, 'PATCH', '/facilities/999999', {
      name: 'Ghost',
    });
    expect(nowhere.status).toBe(404);
  });

  it('adds, renames and reorders categories, in the app order too, and refuses a name twice', async () => {
    const session = await signedInOperator(server, 'order@health.example');
    const app = await appUser('order@example.com');
    const add = async (group_name: string) =>
      (await consoleCall(server.app, session, 'POST', '/categories', { group_name })).json
        .category as { id: number; position: number };
    // Categories left by earlier tests. They are needed later because a new order has to name the
    // existing categories in full.
    const before = (await app.categories()).map((c) => c.id);
    const pharmacies = await add('Pharmacies');
    const clinics = await add('Clinics');
    expect(clinics.position).toBe(pharmacies.position + 1);

    // Differs from "Clinics" only in case and outer blanks, which is enough to count as the same
    // name. The message quotes the stored spelling, not the one sent.
    const taken = await consoleCall(server.app, session, 'POST', '/categories', {
      group_name: ' clinics ',
    });
    expect(taken.status).toBe(400);
    expect(taken.json.problems).toEqual(['there is a category named "Clinics" already']);
    const blank = await consoleCall(server.app, session, 'PATCH', `/categories/${clinics.id}`, {
      group_name: '  ',
    });
    // The member sent is group_name, but the message says "category", the column name in an import
    // file.
    expect(blank.json.problems).toEqual(['"category" is missing']);

    const renamed = await consoleCall(server.app, session, 'PATCH', `/categories/${clinics.id}`, {
      group_name: 'Clinics & health centres',
    });
    expect(renamed.json.category).toMatchObject({
      id: clinics.id,
      group_name: 'Clinics & health centres',
    });

    // The last one added goes first and the first one added goes last, with the older ones
    // between, so the result cannot pass by being the order of creation.
    const order = [clinics.id, ...before, pharmacies.id];
    const reordered = await consoleCall(server.app, session, 'PUT', '/categories/order', {
      ids: order,
    });
    expect(reordered.status).toBe(200);
    expect((reordered.json.categories as { id: number }[]).map((c) => c.id)).toEqual(order);
    expect((await app.categories()).map((c) => c.id)).toEqual(order);
    expect((await app.categories())[0]?.group_name).toBe('Clinics & health centres');

    // Three lists that are not a reordering: one id left out, one id given twice, and one id
    // swapped for 999, which keeps the length right. A check of the length alone would let the
    // last one through.
    for (const ids of [order.slice(1), [...order, order[0]], [...order.slice(1), 999]]) {
      const refused = await consoleCall(server.app, session, 'PUT', '/categories/order', { ids });
      expect(refused.status).toBe(400);
    }
    // The refused name, the blank rename and the three bad orders came in between or after. That
    // the newest four entries are still these shows that refusals write nothing to the log.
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
    // Depending on timing, both may succeed or one may lose. At least one must get through, and a
    // loser must get a 400 that asks for another try.
    expect(together.map((r) => r.status)).toContain(201);
    for (const reply of together.filter((r) => r.status !== 201)) {
      expect(reply.status).toBe(400);
      expect(reply.json.problems).toEqual([
        'another change was saved at the same moment; please try again',
      ]);
    }
  });

  it('refuses a bad facility with the messages import gives the same row, and changes nothing', async () => {
    const session = await signedInOperator(server, 'checks@health.example');
    const category = (
      await consoleCall(server.app, session, 'POST', '/categories', { group_name: 'Checked' })
    ).json.category as { id: number };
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
    // The order of the columns in the file built below. Values are joined without quoting, so a
    // new case must not contain a comma, a quote or a line break.
    const columns = ['name', 'lat', 'lng', 'address', 'phone', 'opening_hours'] as const;
    // Taken after the category and the good facility are stored, so the loop is measured against a
    // settled state.
    const countsBefore = await rowCounts(server.db);
    for (const [label, change] of cases) {
      // The change is spread last and so overrides the good value; the optional columns are blank
      // unless the case fills them.
      const row = { ...good, address: '', phone: '', opening_hours: '', ...change };
      const file = `category,${columns.join(',')}\nChecked,${columns.map((c) => row[c]).join(',')}`;
      const fromFile = parseFacilities('f.csv', file).problems;
      // A row gives one problem string even when it has two faults, as in the last case, where
      // they are joined by "; ".
      expect(fromFile, label).toHaveLength(1);
      const expected = (fromFile[0] as string).replace(/^line 2: /, '');
      const added = await consoleCall(server.app, session, 'POST', '/facilities', {
        ...good,
        ...change,
      });
      // Sends just the changed member, whereas the POST sends a whole facility. Both have to be
      // refused with the same words.
      const changed = await consoleCall(
        server.app,
        session,
        'PATCH',
        `/facilities/${existing.id}`,
        change,
      );
      for (const refused of [added, changed]) {
        expect(refused.status, label).toBe(400);
        expect((refused.json.problems as string[]).join('; '), label).toBe(expected);
      }
    }
    // Two faults at once, to show that an unknown category does not stop the remaining checks.
    const wrongCategory = await consoleCall(server.app, session, 'POST', '/facilities', {
      ...good,
      category_id: 999,
      lat: 100,
    });
    expect(wrongCategory.json.problems).toEqual([
      '"category_id" is not a category',
      '"lat" must be a number from -90 to 90',
    ]);
    expect(await rowCounts(server.db)).toEqual(countsBefore);
    // Row counts would not reveal an overwritten facility, so its name is read back too.
    const facility = (await consoleCall(server.app, session, 'GET', '/facilities')).json
      .facilities as { id: number; name: string }[];
    expect(facility.find((f) => f.id === existing.id)?.name).toBe('Fine');
  });

  it('exports the catalogue as CSV and GeoJSON that import reads back into the same catalogue', async () => {
    const session = await signedInOperator(server, 'export@health.example');
    // A catalogue of its own: replace whatever the other tests left.
    await upload(
      session,
      '/import?mode=replace',
      'text/csv',
      'category,name,lat,lng\nMaternity,"Island Maternity, ""East""",6.4541,3.3947\n' +
        'Hospitals,Yaba General,6.5095,3.3711\nHospitals,Ikeja Central,6.6018,3.3515\n',
    );
    const categories = (await consoleCall(server.app, session, 'GET', '/categories')).json
      .categories as { id: number; group_name: string }[];
    const hospitals = categories.find((c) => c.group_name === 'Hospitals');
    const facilities = (await consoleCall(server.app, session, 'GET', '/facilities')).json
      .facilities as { id: number; name: string }[];
    const ikeja = facilities.find((f) => f.name === 'Ikeja Central');
    // Hospitals moves to the front. The order has to survive the export as well, since the
    // catalogues are compared as lists.
    await consoleCall(server.app, session, 'PUT', '/categories/order', {
      ids: [hospitals?.id, ...categories.filter((c) => c !== hospitals).map((c) => c.id)],
    });
    // Values that are hard to carry through a file: an address starting with "+" that holds a
    // comma and quotes, and a latitude that JavaScript prints as -1e-7.
    await consoleCall(server.app, session, 'PATCH', `/facilities/${ikeja?.id}`, {
      address: '+1 Allen Avenue, "Ikeja"',
      lat: -0.0000001,
      phone: '+234 803 123 4567',
      opening_hours: 'Mo-Fr 08:00-18:00; Sa 09:00-13:00',
    });
    await consoleCall(server.app, session, 'POST', `/facilities/${ikeja?.id}/hide`);
    // The ids are dropped from both sides because the fresh database gives out its own.
    const original = (await readWholeCatalogue(server.db)).map(({ id: _id, ...f }) => f);
    // The hidden facility is among the three, so the round trip covers the hidden state too.
    expect(original.map((f) => f.category)).toEqual(['Hospitals', 'Hospitals', 'Maternity']);

    for (const [extension, type] of [
      ['csv', /^text\/csv/],
      ['geojson', /^application\/geo\+json/],
    ] as const) {
      // A download is a plain GET: the cookie is sent and no csrf token goes with it.
      const exported = await server.app.inject({
        url: `${API}/catalogue.${extension}`,
        headers: { cookie: session.cookie },
      });
      expect(exported.headers['content-type']).toMatch(type);
      // The middle of the file name is left open; only its start and its extension are fixed.
      expect(exported.headers['content-disposition']).toMatch(
        new RegExp(`^attachment; filename="catalogue-.*\\.${extension}"$`),
      );
      // The import command's way: read the file, then write it into a fresh catalogue.
      const database = await freshDatabase(kind);
      const db = openDatabase(database.config);
      // The cleanup has to run when an expectation fails as well. The connection is closed before
      // the database is dropped, since some databases refuse to drop one that is in use.
      try {
        await migrateToLatest(db);
        const parsed = parseFacilities(`catalogue.${extension}`, exported.body);
        expect(parsed.problems).toEqual([]);
        await writeCatalogue(db, parsed.categories, parsed.facilities, 'replace');
        const copy = (await readWholeCatalogue(db)).map(({ id: _id, ...f }) => f);
        expect(copy, extension).toEqual(original);
      } finally {
        await db.close();
        await database.drop();
      }
    }
  });

  it('previews an import without changing anything, then applies it, for both modes', async () => {
    const session = await signedInOperator(server, 'import@health.example');
    // The starting point: two categories and four facilities, each named for what a replacing
    // import will do to it.
    await upload(
      session,
      '/import?mode=replace',
      'text/csv',
      'category,name,lat,lng,address\nHospitals,Stays,6.5,3.3,\nHospitals,Moves,6.6,3.4,\n' +
        'Hospitals,Goes,6.7,3.5,\nClinics,Gets an address,6.8,3.6,\n',
    );
    // Against that start, the file spells "hospitals" in lower case, shifts Moves by 0.01 degrees
    // both ways, gives one clinic an address, adds New and leaves out Goes.
    const file =
      'category,name,lat,lng,address\nhospitals,Stays,6.5,3.3,\nHospitals,Moves,6.61,3.41,\n' +
      'Clinics,Gets an address,6.8,3.6,1 Broad Street\nPharmacies,New,6.9,3.7,\n';
    // Counts and contents are both kept, because a preview that edited a row in place would leave
    // the counts alone.
    const countsBefore = await rowCounts(server.db);
    const catalogueBefore = await readWholeCatalogue(server.db);
    const byName = (name: string) => catalogueBefore.find((f) => f.name === name);

    const add = await upload(session, '/import/preview?mode=add', 'text/csv', file);
    expect(add.status).toBe(200);
    // The one unchanged facility is Stays: adding matches categories regardless of case and keeps
    // the stored spelling. Goes is missing from the file, but this mode removes nothing.
    expect(add.json).toMatchObject({
      mode: 'add',
      unchanged: 1,
      removed: [],
      problems: [],
      categories: { added: ['Pharmacies'], removed: [] },
    });
    // When adding, Moves at 6.61, 3.41 is not recognised as the one at 6.6, 3.4, so it counts as a
    // further facility.
    expect((add.json.added as { name: string }[]).map((f) => f.name)).toEqual(['Moves', 'New']);
    expect(add.json.changed).toEqual([
      {
        before: byName('Gets an address'),
        after: { ...byName('Gets an address'), address: '1 Broad Street' },
      },
    ]);

    const replace = await upload(session, '/import/preview?mode=replace', 'text/csv', file);
    // The file spells a category anew: replacing renames it, so its facilities change too.
    expect(replace.json).toMatchObject({ unchanged: 0, categories: { removed: [] } });
    // When replacing, Moves is paired with its old self and shows up as changed, which leaves New
    // as the only addition.
    expect((replace.json.added as { name: string }[]).map((f) => f.name)).toEqual(['New']);
    expect((replace.json.removed as { name: string }[]).map((f) => f.name)).toEqual(['Goes']);
    // Stays keeps its latitude and is listed only for the new spelling of its category; Moves goes
    // from 6.6 to 6.61.
    expect(
      (
        replace.json.changed as { before: { name: string; lat: number }; after: { lat: number } }[]
      ).map((c) => [c.before.name, c.before.lat, c.after.lat]),
    ).toEqual([
      ['Stays', 6.5, 6.5],
      ['Moves', 6.6, 6.61],
      ['Gets an address', 6.8, 6.8],
    ]);

    // GeoJSON puts the longitude first, so [3, 6] is latitude 6. Both points are valid, and the
    // faults lie in the properties alone.
    const bad = await upload(
      session,
      '/import/preview?mode=add',
      'application/geo+json',
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', geometry: { type: 'Point', coordinates: [3, 6] }, properties: {} },
          {
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [3, 6] },
            properties: { category: 'Hospitals', name: 'Odd', hidden: 'maybe' },
          },
        ],
      }),
    );
    // Features are numbered from 1. The two faults of the first share one string, as they do for a
    // CSV row.
    expect(bad.json.problems).toEqual([
      'feature 1: "category" is missing; "name" is missing',
      'feature 2: "hidden" must be yes or no',
    ]);
    expect(await rowCounts(server.db)).toEqual(countsBefore);
    expect(await readWholeCatalogue(server.db)).toEqual(catalogueBefore);

    // A header without rows is refused even when adding, where it would change nothing.
    const refused = await upload(
      session,
      '/import?mode=add',
      'text/csv',
      'category,name,lat,lng\n',
    );
    expect(refused.status).toBe(400);
    expect(refused.json.problems).toEqual(['the file holds no facilities']);
    expect(await rowCounts(server.db)).toEqual(countsBefore);

    const applied = await upload(session, '/import?mode=replace', 'text/csv', file);
    // Replacing reports the four facilities of the file as added and none as updated, although the
    // preview called three of them changed. The preview compares, while the summary counts what
    // was written.
    expect(applied.json.summary).toEqual({ categories: 3, added: 4, duplicates: 0, updated: 0 });
    const after = (await readWholeCatalogue(server.db)).map((f) => [f.category, f.name, f.address]);
    // Categories stand in the order in which the file first names them, with its spelling. An
    // empty address cell is stored as null, and Goes is gone.
    expect(after).toEqual([
      ['hospitals', 'Stays', null],
      ['hospitals', 'Moves', null],
      ['Clinics', 'Gets an address', '1 Broad Street'],
      ['Pharmacies', 'New', null],
    ]);
    const [entry] = await audit(session, 1);
    // Before holds the totals of the first upload, two categories with 3 + 1 facilities. After has
    // four again, as Goes left and New came.
    expect(entry).toMatchObject({
      action: 'catalogue.import.replace',
      operator: 'import@health.example',
      before: { categories: 2, facilities: 4 },
      after: { added: 4, facilities: 4 },
    });

    const wrongType = await upload(session, '/import/preview', 'text/plain', file);
    expect(wrongType.status).toBe(400);
    // Type and content are fine here, so the refusal comes from the mode, which must be add or
    // replace.
    const badMode = await upload(session, '/import/preview?mode=merge', 'text/csv', file);
    expect(badMode.status).toBe(400);
  });
});
