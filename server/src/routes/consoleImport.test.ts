/*
 * Tests the console's catalogue routes end to end: export, import preview, import and undo, on
 * each kind of database the harness offers. Files go in through the upload helper, and the outcome
 * is read back from three sides: the route's reply, the database through readWholeCatalogue, and
 * the audit log. A replace has to name the number of facilities it will remove, so the tests
 * preview first and hand that number on. The id of the audit entry that an import returns is in
 * turn what an undo is asked for. Tests that count on an exact catalogue replace it first,
 * whatever was there before.
 */
import { describe, expect, it } from 'vitest';
import { parseFacilities, writeCatalogue } from '../catalogue/index.js';
import type { FileFacility } from '@tovira/contracts';
import { readWholeCatalogue } from '../console/catalogueFiles.js';
import { migrateToLatest, openDatabase } from '../db/index.js';
import { consoleCall, consoleUpload, signedInOperator, type Session } from '../../test/console.js';
import {
  DATABASE_KINDS,
  freshDatabase,
  get,
  rowCounts,
  signInToken,
  useTestServer,
  verifiedPerson,
} from '../../test/harness.js';

/**
 * The reply of a preview, as far as the tests read it. It is reached by a cast, so nothing checks
 * the shape at run time: a missing field shows up as a failed expectation.
 */
interface Preview {
  added: FileFacility[];
  removed: FileFacility[];
  changed: { before: FileFacility; after: FileFacility }[];
  unchanged: number;
  categories: { added: string[]; removed: string[]; renamed: { from: string; to: string }[] };
  rows: { good: number; bad: number };
  problems: string[];
}

/**
 * One audit entry. For an import, "before" holds the removed facilities and then the changed ones,
 * "after" the added and then the changed; what stayed the same is in neither. "undone_by" is the
 * id of the entry of the undo, or null while the import stands.
 */
interface Entry {
  id: number;
  action: string;
  before: { categories: unknown[]; facilities: { id: number; name: string }[] };
  after: { facilities: { id: number; name: string }[]; skipped?: string[] };
  undone_by: number | null;
}

const CSV = 'text/csv';
/**
 * Matches the exact spelling and case, so "Moves" and "moves" are told apart. Gives the first
 * match, or undefined when there is none.
 */
const byName = (catalogue: readonly FileFacility[], name: string) =>
  catalogue.find((f) => f.name === name);

describe.each(DATABASE_KINDS)('catalogue files in the console on %s', (kind) => {
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });

  const preview = async (session: Session, mode: string, file: string, type = CSV) => {
    const reply = await consoleUpload(
      server.app,
      session,
      `/import/preview?mode=${mode}`,
      type,
      file,
    );
    // The second argument is the message of a failure: it prints the server's reply, which holds
    // the reason for a refusal.
    expect(reply.status, JSON.stringify(reply.json)).toBe(200);
    return reply.json as unknown as Preview;
  };
  /** Replaces the catalogue as the console does: a preview, then the import it showed. */
  const replaceWith = async (session: Session, file: string, type = CSV) => {
    // The import is refused with 428 without this number and with 409 when it is out of date, so
    // it is taken from a preview made just before. That lets a test replace any catalogue, also
    // one it knows nothing about.
    const removed = (await preview(session, 'replace', file, type)).removed.length;
    const reply = await consoleUpload(
      server.app,
      session,
      `/import?mode=replace&expect_removed=${removed}`,
      type,
      file,
    );
    expect(reply.status, JSON.stringify(reply.json)).toBe(200);
    return reply.json as { summary: Record<string, number>; audit_id: number };
  };
  // Gives the body as raw text, so that two exports can be compared character by character.
  const exported = async (session: Session, extension: 'csv' | 'geojson') =>
    (
      await server.app.inject({
        url: `/console/api/catalogue.${extension}`,
        headers: { cookie: session.cookie },
      })
    ).body;
  // The audit route lists the newest entry first, so a limit of 1 gives the action just taken.
  // Call it before anything else is logged.
  const latestEntry = async (session: Session) =>
    ((await consoleCall(server.app, session, 'GET', '/audit?limit=1')).json.entries as Entry[])[0];

  it('exports CSV and GeoJSON that import reads back into the same catalogue, and into the same file', async () => {
    const session = await signedInOperator(server, 'export@health.example');
    // The quoted cell holds a comma and doubled quotes: it reads as the one name: Island
    // Maternity, "East".
    await replaceWith(
      session,
      'category,name,lat,lng\nMaternity,"Island Maternity, ""East""",6.4541,3.3947\n' +
        'Hospitals,Yaba General,6.5095,3.3711\nHospitals,Ikeja Central,6.6018,3.3515\n',
    );
    // Edits and hides send the version they were based on, so it is read together with the id.
    const facilities = (await consoleCall(server.app, session, 'GET', '/facilities')).json
      .facilities as { id: number; name: string; version: number }[];
    const ikeja = facilities.find((f) => f.name === 'Ikeja Central');
    // Texts a spreadsheet would run as formulas, and a number that starts with "+".
    const edited = await consoleCall(server.app, session, 'PATCH', `/facilities/${ikeja?.id}`, {
      name: '=HYPERLINK("https://x.example","Ikeja")',
      address: ' @1 Allen Avenue, "Ikeja"',
      lat: -0.0000001,
      phone: '+234 803 123 4567',
      opening_hours: 'Mo-Fr 08:00-18:00; Sa 09:00-13:00',
      version: ikeja?.version,
    });
    expect(edited.status).toBe(200);
    // The edit gave the facility a new version, so the hide sends the one from that reply, not the
    // one listed earlier. The hidden facility is still expected in the exports below.
    await consoleCall(server.app, session, 'POST', `/facilities/${ikeja?.id}/hide`, {
      version: (edited.json.facility as { version: number }).version,
    });
    // Taken after the edit and the hide: this is the state that both formats have to carry over
    // and give back.
    const original = await readWholeCatalogue(server.db);

    const csv = await exported(session, 'csv');
    // A rough split that ignores quoting, so a quoted cell with a comma falls into pieces and each
    // piece is tested. The opening quote is cut off because a spreadsheet drops it too: what
    // counts is the first character after it.
    const cells = csv.split(/[\r\n,]+/).map((cell) => cell.replace(/^"/, ''));
    // Numbers stay numbers (a spreadsheet reads "-1e-7" as one); no text runs as a formula.
    const formulas = cells.filter((cell) => /^\s*[=+@-]/.test(cell) && Number.isNaN(Number(cell)));
    expect(formulas).toEqual([]);
    // The apostrophe in front makes a spreadsheet take the cell as text. The quotes inside are
    // doubled, as CSV asks.
    expect(csv).toContain(`"'=HYPERLINK(""https://x.example"",""Ikeja"")"`);
    // Needs its own check: Number("+2348031234567") is a valid number, so the filter above would
    // let the phone pass without its apostrophe. The spaces typed in the edit are gone, as the
    // phone was normalised when saved.
    expect(csv).toContain("'+2348031234567");

    for (const extension of ['csv', 'geojson'] as const) {
      const file = await exported(session, extension);
      // The import command's way: read the file, then write it into a fresh catalogue.
      const database = await freshDatabase(kind);
      // A second database beside the server's, opened and migrated here, so it has to be closed
      // and dropped here as well.
      const db = openDatabase(database.config);
      try {
        await migrateToLatest(db);
        const parsed = parseFacilities(`catalogue.${extension}`, file);
        expect(parsed.problems).toEqual([]);
        await writeCatalogue(db, parsed.categories, parsed.facilities, 'replace');
        // The fresh database hands out ids of its own, so ids are left out on both sides.
        // Everything else must match, order included, which also shows that the apostrophes of the
        // export are taken off again on reading.
        const copy = (await readWholeCatalogue(db)).map(({ id: _id, ...f }) => f);
        expect(copy, extension).toEqual(original.map(({ id: _id, ...f }) => f));
      } finally {
        // Runs also when an expectation fails, so no database is left behind. The connection
        // closes first, since a database server may refuse to drop a database in use.
        await db.close();
        await database.drop();
      }
      // Imported back over the catalogue it came from, it changes nothing, ids included.
      const type = extension === 'csv' ? CSV : 'application/geo+json';
      // Every row matches a facility already there, so the preview inside replaceWith counts 0
      // removals and the import is sent with expect_removed=0.
      const again = await replaceWith(session, file, type);
      expect(again.summary).toMatchObject({ added: 0, updated: 0, removed: 0 });
      expect(await readWholeCatalogue(server.db)).toEqual(original);
      // Exporting again gives the same text, so neither the import nor the export shifts order,
      // number format or quoting.
      expect(await exported(session, extension)).toBe(file);
    }
  });

  it('previews an import without changing anything, then applies it, keeping the ids of what it matches', async () => {
    const session = await signedInOperator(server, 'import@health.example');
    await replaceWith(
      session,
      'category,name,lat,lng\nHospitals,Stays,6.5,3.3\nHospitals,Moves,6.6,3.4\n' +
        'Hospitals,Goes,6.7,3.5\nHospitals,Too far,6.75,3.55\nClinics,Gets an address,6.8,3.6\n',
    );
    // Two snapshots, the catalogue and the row counts. Both must still hold after the two
    // previews, and the catalogue also after the refused imports.
    const before = await readWholeCatalogue(server.db);
    const countsBefore = await rowCounts(server.db);
    // "Moves" a few metres, "Too far" 100 m: the one is the same facility, the other a new one.
    const file =
      'category,name,lat,lng,address\nhospitals,Stays,6.5,3.3,\nHospitals,moves,6.6002,3.4002,\n' +
      'Hospitals,Too far,6.7509,3.55,\nClinics,Gets an address,6.8,3.6,1 Broad Street\n' +
      'Pharmacies,New,6.9,3.7,\n';

    // Adding leaves a matched facility's name and position alone, so "Stays" and the moved "moves"
    // both count as unchanged. With two added and one changed that makes the five good rows.
    // "Goes" is not in the file, but adding removes nothing.
    const add = await preview(session, 'add', file);
    expect(add).toMatchObject({
      unchanged: 2,
      removed: [],
      problems: [],
      rows: { good: 5, bad: 0 },
      categories: { added: ['Pharmacies'], removed: [], renamed: [] },
    });
    // "Too far" has the same name in the catalogue but lies 0.0009 degrees of latitude away, about
    // 100 m, so it counts as new. "moves" is 0.0002 degrees off both ways, about 30 m, and still
    // matches.
    expect(add.added.map((f) => f.name)).toEqual(['Too far', 'New']);
    // Adding fills in the address that was empty and keeps the rest of the facility as it was.
    expect(add.changed).toEqual([
      {
        before: byName(before, 'Gets an address'),
        after: { ...byName(before, 'Gets an address'), address: '1 Broad Street' },
      },
    ]);

    const replace = await preview(session, 'replace', file);
    // Categories match without regard to case. A replace takes over the file's spelling, here that
    // of its first row, "hospitals", although the two rows after it write "Hospitals". Adding,
    // above, renames nothing.
    expect(replace.categories).toEqual({
      added: ['Pharmacies'],
      removed: [],
      renamed: [{ from: 'Hospitals', to: 'hospitals' }],
    });
    expect(replace.added.map((f) => f.name)).toEqual(['Too far', 'New']);
    // "Goes" is missing from the file. The old "Too far" goes as well, because the row of that
    // name was too distant to match it.
    expect(replace.removed.map((f) => f.name)).toEqual(['Goes', 'Too far']);
    // Unlike adding, a replace takes the file's name and position, so "moves" is now a change.
    // Only "Stays" is left unchanged, even though its category is respelled.
    expect(replace.changed.map((c) => [c.before.name, c.after.name, c.after.lat])).toEqual([
      ['Moves', 'moves', 6.6002],
      ['Gets an address', 'Gets an address', 6.8],
    ]);
    expect(replace.unchanged).toBe(1);
    expect(await rowCounts(server.db)).toEqual(countsBefore);
    expect(await readWholeCatalogue(server.db)).toEqual(before);

    // A replace says how many it removes, as its preview showed: a catalogue changed since is
    // previewed again.
    const url = (query: string) => `/import?mode=replace${query}`;
    // Without expect_removed the server answers 428, precondition required, and does not import.
    const blind = await consoleUpload(server.app, session, url(''), CSV, file);
    expect(blind.status).toBe(428);
    // The file would remove two facilities, not one, so the number given does not fit and the
    // import is refused.
    const stale = await consoleUpload(server.app, session, url('&expect_removed=1'), CSV, file);
    expect(stale.status).toBe(409);
    expect(stale.json.message).toBe(
      'The catalogue changed since the preview. Preview the file again, then import it.',
    );
    expect(await readWholeCatalogue(server.db)).toEqual(before);

    const applied = await consoleUpload(server.app, session, url('&expect_removed=2'), CSV, file);
    // "duplicates" counts the rows that matched a facility: Stays, moves and Gets an address. Two
    // of those three are also "updated". The three categories are Hospitals, Clinics and
    // Pharmacies.
    expect((applied.json as { summary: unknown }).summary).toEqual({
      categories: 3,
      added: 2,
      duplicates: 3,
      updated: 2,
      removed: 2,
      skipped: 0,
    });
    const after = await readWholeCatalogue(server.db);
    // A match keeps its id through a replace, also when its name or position changes. The new "Too
    // far" gets an id of its own, though the name is the same.
    for (const name of ['Stays', 'Gets an address'])
      expect(byName(after, name)?.id, name).toBe(byName(before, name)?.id);
    expect(byName(after, 'moves')?.id).toBe(byName(before, 'Moves')?.id);
    expect(byName(after, 'Too far')?.id).not.toBe(byName(before, 'Too far')?.id);
    const entry = await latestEntry(session);
    expect(entry).toMatchObject({ action: 'catalogue.import.replace', undone_by: null });
    // The removed come first, then the changed in their old state: what an undo needs to put back.
    // "Stays" was not touched and is not recorded.
    expect(entry?.before.facilities.map((f) => f.name)).toEqual([
      'Goes',
      'Too far',
      'Moves',
      'Gets an address',
    ]);
    expect(entry?.after.facilities.map((f) => f.name)).toEqual([
      'Too far',
      'New',
      'moves',
      'Gets an address',
    ]);

    for (const [label, path, type, body] of [
      ['no facilities', '/import?mode=add', CSV, 'category,name,lat,lng\n'],
      ['a text file', '/import/preview', 'text/plain', file],
      ['another mode', '/import/preview?mode=merge', CSV, file],
    ] as const) {
      const refused = await consoleUpload(server.app, session, path, type, body);
      // The label is compared along with the status, so a failure names the case it came from.
      expect({ label, status: refused.status }).toEqual({ label, status: 400 });
    }
  });

  it('imports only the good rows when told, and keeps the problems of those it skipped', async () => {
    const session = await signedInOperator(server, 'skip@health.example');
    // Two rows are good and two bad: latitude 96 lies beyond 90, and "12" is too short for a phone
    // number.
    const file =
      'category,name,lat,lng,phone\nClinics,Good one,6.41,3.31,\nClinics,Bad latitude,96,3.3,\n' +
      'Clinics,Good two,6.42,3.32,0803 123 4567\nClinics,Bad phone,6.43,3.33,12\n';
    const shown = await preview(session, 'add', file);
    expect(shown.rows).toEqual({ good: 2, bad: 2 });
    expect(shown.problems).toHaveLength(2);

    // One bad row refuses the whole file unless skip_bad_rows is given. None of the good rows was
    // written either: the next import still counts both as added.
    const refused = await consoleUpload(server.app, session, '/import?mode=add', CSV, file);
    expect(refused.status).toBe(400);
    expect(refused.json.problems).toEqual(shown.problems);
    const skipped = await consoleUpload(
      server.app,
      session,
      '/import?mode=add&skip_bad_rows=yes',
      CSV,
      file,
    );
    expect(skipped.json.summary).toMatchObject({ added: 2, skipped: 2 });
    const entry = await latestEntry(session);
    // The audit entry keeps the same problems the preview showed, so it can be seen later which
    // rows were left out.
    expect(entry?.after.skipped).toEqual(shown.problems);
    const onlyBad = 'category,name,lat,lng\nClinics,Nowhere,96,3.3\n';
    // Once its bad row is skipped this file has nothing to import, and that is refused like an
    // empty file.
    const none = await consoleUpload(
      server.app,
      session,
      '/import?mode=add&skip_bad_rows=yes',
      CSV,
      onlyBad,
    );
    expect(none.status).toBe(400);
  });

  it('undoes a replace in one action: the removed come back under their ids, the changed as they were', async () => {
    const session = await signedInOperator(server, 'undo@health.example');
    const person = await verifiedPerson(server.app, { email: 'undo.app@example.com' });
    const token = await signInToken(server.app, person);
    // Reads the categories by the app's own route, not the console's, to see that an import and
    // its undo reach the app's users too.
    const appCategories = async () => {
      server.clock.advance(1001);
      return (
        (await get(server.app, '/map_map/api.php', token)).json as { group_name: string }[]
      ).map((c) => c.group_name);
    };
    await replaceWith(
      session,
      'category,name,lat,lng,phone\nHospitals,Yaba General,6.5095,3.3711,0803 123 4567\n' +
        'Hospitals,Ikeja Central,6.6018,3.3515,\nMaternity,Island Maternity,6.4541,3.3947,\n' +
        'Pharmacies,Allen Pharmacy,6.6,3.35,\n',
    );
    const categoriesBefore = (await consoleCall(server.app, session, 'GET', '/categories')).json
      .categories;
    const before = await readWholeCatalogue(server.db);
    const appBefore = await appCategories();

    // Yaba General matches and gets another phone, Surulere Clinic is new, and the other three are
    // not in the file: one updated, one added, three removed.
    const replaced = await replaceWith(
      session,
      'category,name,lat,lng,phone\nHospitals,Yaba General,6.5095,3.3711,0803 765 4321\n' +
        'Clinics,Surulere Clinic,6.49,3.35,\n',
    );
    expect(replaced.summary).toMatchObject({ added: 1, updated: 1, removed: 3 });
    // Maternity and Pharmacies lost their last facility and are no longer shown in the app.
    expect(await appCategories()).toEqual(['Hospitals', 'Clinics']);

    const undone = await consoleCall(
      server.app,
      session,
      'POST',
      `/import/${replaced.audit_id}/undo`,
    );
    expect(undone.status).toBe(200);
    // The mirror image of the replace: its 3 removed are restored, its 1 updated is reverted, its
    // 1 added is removed.
    expect(undone.json.summary).toEqual({ restored: 3, reverted: 1, removed: 1 });
    expect(await readWholeCatalogue(server.db)).toEqual(before);
    const categoriesAfter = (await consoleCall(server.app, session, 'GET', '/categories')).json
      .categories as { version: number }[];
    // Versions are left out, as an undo need not bring back the old ones. Ids, names and order
    // must be the same.
    expect(categoriesAfter.map(({ version: _v, ...c }) => c)).toEqual(
      (categoriesBefore as { version: number }[]).map(({ version: _v, ...c }) => c),
    );
    expect(await appCategories()).toEqual(appBefore);

    const entries = (await consoleCall(server.app, session, 'GET', '/audit?limit=2')).json
      .entries as Entry[];
    // Newest first, so entries[0] is the undo. The entry of the replace now points to it, and that
    // link marks it as undone.
    expect(entries.map((e) => [e.action, e.undone_by])).toEqual([
      ['catalogue.import.undo', null],
      ['catalogue.import.replace', entries[0]?.id],
    ]);
    const again = await consoleCall(
      server.app,
      session,
      'POST',
      `/import/${replaced.audit_id}/undo`,
    );
    expect(again.status).toBe(400);
    expect(again.json.problems).toEqual(['It was undone already.']);

    // A removed facility's history tells of its removal and its return.
    const ikeja = byName(before, 'Ikeja Central');
    const history = (
      await consoleCall(server.app, session, 'GET', `/facilities/${ikeja?.id}/history`)
    ).json.entries as { action: string; before: unknown; after: unknown }[];
    // Read newest first: the return has no "before", as the facility did not exist then, and the
    // removal has no "after".
    expect(history.slice(0, 2).map((e) => [e.action, e.before === null, e.after === null])).toEqual(
      [
        ['catalogue.import.undo', true, false],
        ['catalogue.import.replace', false, true],
      ],
    );
  });

  it('refuses to undo an import over a change made since, and changes nothing', async () => {
    const session = await signedInOperator(server, 'undo.refused@health.example');
    const imported = (
      await consoleUpload(
        server.app,
        session,
        '/import?mode=add',
        CSV,
        'category,name,lat,lng\nClinics,Added Then Edited,6.44,3.44\nClinics,Added Alone,6.45,3.45\n',
      )
    ).json as { audit_id: number };
    const facilities = (await consoleCall(server.app, session, 'GET', '/facilities')).json
      .facilities as { id: number; name: string; version: number }[];
    const edited = facilities.find((f) => f.name === 'Added Then Edited');
    // Changes one of the two imported facilities, so undoing the import would now throw away a
    // later edit.
    await consoleCall(server.app, session, 'PATCH', `/facilities/${edited?.id}`, {
      phone: '0803 123 4567',
      version: edited?.version,
    });
    const catalogue = await readWholeCatalogue(server.db);
    const refused = await consoleCall(
      server.app,
      session,
      'POST',
      `/import/${imported.audit_id}/undo`,
    );
    expect(refused.status).toBe(400);
    // Only the edited facility is named as a problem, but the undo is refused as a whole: "Added
    // Alone" stays in the catalogue too.
    expect(refused.json.problems).toEqual(['"Added Then Edited" was changed after the import.']);
    expect(await readWholeCatalogue(server.db)).toEqual(catalogue);
    const notAnImport = (
      await consoleCall(server.app, session, 'GET', '/audit?action=facility.update&limit=1')
    ).json.entries as Entry[];
    // The id is that of a real audit entry, but of an edit, not an import. The undo route answers
    // 404, as if it did not exist.
    const wrong = await consoleCall(
      server.app,
      session,
      'POST',
      `/import/${notAnImport[0]?.id}/undo`,
    );
    expect(wrong.status).toBe(404);
  });
});
