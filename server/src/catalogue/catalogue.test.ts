/*
 * Exercises the catalogue against a real database: `writeCatalogue` and the demo seed put rows in,
 * and the tests read them back through queries or as the JSON kept by `CatalogueReplies`. One
 * database per kind is shared by the whole suite and is not emptied between tests. Order therefore
 * matters: the early tests expect exact category ids counted from a fresh database, while later
 * ones begin with a replace or a seed and look ids up by name. Time comes from a `TestClock`
 * wherever opening hours or the age of a kept reply matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from '../db/index.js';
import {
  DATABASE_KINDS,
  TestClock,
  freshDatabase,
  type FreshDatabase,
} from '../../test/harness.js';
import { CatalogueReplies } from './replies.js';
import { DEMO_CATEGORIES, DEMO_CENTRE, demoFacilities, seedDemoCatalogue } from './seed.js';
import { writeCatalogue } from './edit.js';
import { haversineMetres } from '../directions/geometry.js';
import { FacilityHours, readOpeningHours, ZoneClock } from './openingHours.js';
import { readPhone } from './phone.js';

describe.each(DATABASE_KINDS)('the facility catalogue on %s', (kind) => {
  let database: FreshDatabase;
  let db: Db;
  /** A second handle, as another server instance or the command line would have. */
  let other: Db;

  beforeAll(async () => {
    // Both handles open the same database, so migrating through `db` serves `other` as well.
    database = await freshDatabase(kind);
    db = openDatabase(database.config);
    other = openDatabase(database.config);
    await migrateToLatest(db);
  });
  // Both handles are closed before the drop, since a database server may refuse to drop a database
  // that still has connections.
  afterAll(async () => {
    await db.close();
    await other.close();
    await database.drop();
  });

  /** A category's id by its name: a replace keeps the ids of the categories it keeps. */
  const categoryId = async (name: string) =>
    (
      await db.kysely
        .selectFrom('categories')
        .select('id')
        .where('group_name', '=', name)
        .executeTakeFirstOrThrow()
    ).id;

  // Seeding twice is the point: if the second run inserted again, the count would pass 55 and the
  // category ids would no longer equal their positions.
  it('seeds about fifty facilities in the demo groups, numbered from 1, and again in place', async () => {
    await seedDemoCatalogue(db);
    await seedDemoCatalogue(db);
    const categories = await db.kysely
      .selectFrom('categories')
      .select(['id', 'group_name', 'position'])
      .orderBy('id')
      .execute();
    expect(categories).toEqual(
      DEMO_CATEGORIES.map((group_name, i) => ({ id: i + 1, group_name, position: i + 1 })),
    );
    const facilities = await db.kysely.selectFrom('facilities').selectAll().execute();
    expect(facilities.length).toBeGreaterThanOrEqual(45);
    expect(facilities.length).toBeLessThanOrEqual(55);
    // Keeps every demo facility within 20 km of the centre, which would expose swapped or mistyped
    // coordinates.
    for (const f of facilities) expect(haversineMetres(f, DEMO_CENTRE)).toBeLessThan(20_000);
  });

  it('gives the demo fake phones from a range kept for drama, and mostly round-the-clock hours', () => {
    const demo = demoFacilities();
    // `flatMap` drops the facilities without a phone and leaves a list of plain strings for the
    // checks below.
    const phones = demo.flatMap((f) => (f.phone ? [f.phone] : []));
    expect(new Set(phones).size).toBe(phones.length);
    // Allows at most two facilities without a phone: with 50 in the demo, more than 47 must have
    // one.
    expect(phones.length).toBeGreaterThan(demo.length - 3);
    for (const phone of phones) {
      expect(phone).toMatch(/^\+442079460\d{3}$/);
      // `readPhone` must hand the value back unchanged, so the demo already holds phones in the
      // form the reader produces.
      expect(readPhone(phone)).toEqual({ value: phone });
    }
    const hours = demo.flatMap((f) => (f.openingHours ? [f.openingHours] : []));
    for (const value of hours) expect(readOpeningHours(value)).toEqual({ value });
    const dayHours = hours.filter((h) => h !== '24/7');
    // The difference is the number of `24/7` entries. It is compared with half of all facilities,
    // not half of those with hours, so entries without hours count against it.
    expect(hours.length - dayHours.length).toBeGreaterThan(demo.length / 2);
    expect(dayHours.length).toBeGreaterThanOrEqual(3);
    // Some facility is closed all of some day: at noon in Lagos, Monday to Sunday.
    const lagos = new ZoneClock('Africa/Lagos');
    // 5 January 2026 is a Monday, so the seven days run to Sunday the 11th. Lagos is one hour
    // ahead of UTC all year, which makes 11:00 UTC its noon.
    const noons = [5, 6, 7, 8, 9, 10, 11].map((day) =>
      lagos.wallTime(Date.UTC(2026, 0, day, 11, 0)),
    );
    // Comparing with `false` matters: hours that cannot be read give `undefined` through the
    // optional chain and must not pass for closed.
    const closedSomeNoon = dayHours.filter((h) =>
      noons.some((noon) => FacilityHours.read(h)?.at(noon)?.open_now === false),
    );
    expect(closedSomeNoon.length).toBeGreaterThanOrEqual(1);
  });

  it('places the demo around another point with the same layout on the ground', () => {
    const abuja = { lat: 9.0765, lng: 7.3986 };
    const moved = demoFacilities(abuja);
    const home = demoFacilities();
    // Facilities are paired by index, so both calls must return them in the same order. A
    // precision of -2 accepts a difference under 50 metres, which leaves room for rounding when
    // the layout is moved to another latitude.
    moved.forEach((facility, i) => {
      const original = home[i];
      if (!original) throw new Error('missing facility');
      expect(facility.name).toBe(original.name);
      expect(haversineMetres(facility, abuja)).toBeCloseTo(
        haversineMetres(original, DEMO_CENTRE),
        -2,
      );
    });
  });

  it('adds facilities, skipping exact duplicates, keeps category ids by name, and replaces on demand', async () => {
    await seedDemoCatalogue(db);
    // The lower-case `pharmacies` must find the existing group and not create a second one. Of the
    // three rows, the repeated New Pharmacy is the one duplicate, leaving two added; the six demo
    // groups plus Blood banks make seven.
    const added = await writeCatalogue(
      db,
      ['pharmacies', 'Blood banks'],
      [
        { category: 'Pharmacies', name: 'New Pharmacy', lat: 6.5, lng: 3.3 },
        { category: 'Pharmacies', name: 'New Pharmacy', lat: 6.5, lng: 3.3 },
        { category: 'Blood banks', name: 'Central Blood Bank', lat: 6.51, lng: 3.31 },
      ],
      'add',
    );
    expect(added).toEqual({ categories: 7, added: 2, duplicates: 1, updated: 0, removed: 0 });
    const blood = await db.kysely
      .selectFrom('categories')
      .selectAll()
      .where('group_name', '=', 'Blood banks')
      .executeTakeFirst();
    // The demo took ids 1 to 6, so the first new category gets 7. This holds only while no earlier
    // test has created another category.
    expect(blood?.id).toBe(7);

    // Blood banks is kept through a name differing only in case, and its one facility is already
    // stored, so it counts as a duplicate and is not inserted again. Everything else goes, which
    // is the whole demo and the pharmacy added above.
    const replaced = await writeCatalogue(
      db,
      ['Only', 'blood banks'],
      [
        { category: 'Only', name: 'Alone', lat: 1, lng: 2 },
        { category: 'Blood banks', name: 'Central Blood Bank', lat: 6.51, lng: 3.31 },
      ],
      'replace',
    );
    expect(replaced).toMatchObject({ categories: 2, added: 1, duplicates: 1, updated: 0 });
    expect(replaced.removed).toBeGreaterThan(40);
    // A category kept by name keeps its id (and takes the file's spelling); a new one follows.
    expect(
      await db.kysely
        .selectFrom('categories')
        .select(['id', 'group_name', 'position'])
        .orderBy('position')
        .execute(),
    ).toEqual([
      { id: 8, group_name: 'Only', position: 1 },
      { id: 7, group_name: 'blood banks', position: 2 },
    ]);
    expect(
      await db.kysely
        .selectFrom('facilities')
        .select(['name', 'lat', 'lng'])
        .orderBy('name')
        .execute(),
    ).toEqual([
      { name: 'Alone', lat: 1, lng: 2 },
      { name: 'Central Blood Bank', lat: 6.51, lng: 3.31 },
    ]);
  });

  it('stores phones and hours, and fills them in for a facility already present', async () => {
    // The replace clears what the previous test left, so the counts and rows below concern these
    // two facilities alone.
    await writeCatalogue(
      db,
      ['Clinics'],
      [
        { category: 'Clinics', name: 'Bare', lat: 6.5, lng: 3.3 },
        {
          category: 'Clinics',
          name: 'Full',
          lat: 6.6,
          lng: 3.4,
          phone: '+2348031234567',
          openingHours: '24/7',
        },
      ],
      'replace',
    );
    // All three rows match a stored facility by category, name and place, hence three duplicates.
    // Two of them change something: Bare gains a phone and Full gets new hours. The last row
    // brings neither, so it is not counted as updated and wipes nothing.
    const summary = await writeCatalogue(
      db,
      ['Clinics'],
      [
        { category: 'Clinics', name: 'Bare', lat: 6.5, lng: 3.3, phone: '+2348037654321' },
        // Without a phone in the file, the one stored stays.
        {
          category: 'Clinics',
          name: 'Full',
          lat: 6.6,
          lng: 3.4,
          openingHours: 'Mo-Fr 08:00-18:00',
        },
        { category: 'Clinics', name: 'Full', lat: 6.6, lng: 3.4 },
      ],
      'add',
    );
    expect(summary).toEqual({ categories: 1, added: 0, duplicates: 3, updated: 2, removed: 0 });
    const rows = await db.kysely
      .selectFrom('facilities')
      .select(['name', 'phone', 'opening_hours'])
      .orderBy('name')
      .execute();
    expect(rows).toEqual([
      { name: 'Bare', phone: '+2348037654321', opening_hours: null },
      { name: 'Full', phone: '+2348031234567', opening_hours: 'Mo-Fr 08:00-18:00' },
    ]);
  });

  it('stores addresses and facilities out of the app, leaves those out of the app, and orders new categories last', async () => {
    // The write time is passed in, and the second write uses `at + 1`, so the `hidden_at` found
    // later shows which of the two writes set it.
    const at = Date.UTC(2026, 2, 1);
    await writeCatalogue(
      db,
      ['Clinics'],
      [
        { category: 'Clinics', name: 'Open', lat: 6.5, lng: 3.3 },
        { category: 'Clinics', name: 'Closed', lat: 6.6, lng: 3.4, hidden: true },
        { category: 'Clinics', name: 'Kept', lat: 6.7, lng: 3.5, address: '3 Ojo Road' },
      ],
      'replace',
      at,
    );
    // An explicit `hidden: false` brings a facility back, whereas leaving `hidden` out changes
    // nothing. Open and Closed are thus the two updates, Kept is a duplicate only, and Central is
    // the one addition.
    const summary = await writeCatalogue(
      db,
      ['Clinics', 'Blood banks'],
      [
        { category: 'clinics', name: 'Open', lat: 6.5, lng: 3.3, hidden: true, address: 'A' },
        { category: 'Clinics', name: 'Closed', lat: 6.6, lng: 3.4, hidden: false },
        // Neither given: the address and the place in the app stay.
        { category: 'Clinics', name: 'Kept', lat: 6.7, lng: 3.5 },
        { category: 'Blood banks', name: 'Central', lat: 6.8, lng: 3.6 },
      ],
      'add',
      at + 1,
    );
    expect(summary).toEqual({ categories: 2, added: 1, duplicates: 3, updated: 2, removed: 0 });
    // Ordering by id lists the rows as they were first inserted, with Central last because the
    // second write created it.
    const rows = await db.kysely
      .selectFrom('facilities')
      .select(['name', 'address', 'hidden_at'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { name: 'Open', address: 'A', hidden_at: at + 1 },
      { name: 'Closed', address: null, hidden_at: null },
      { name: 'Kept', address: '3 Ojo Road', hidden_at: null },
      { name: 'Central', address: null, hidden_at: null },
    ]);
    const positions = await db.kysely
      .selectFrom('categories')
      .select(['group_name', 'position'])
      .orderBy('position')
      .execute();
    expect(positions).toEqual([
      { group_name: 'Clinics', position: 1 },
      { group_name: 'Blood banks', position: 2 },
    ]);
    // The rows are still in the table, so leaving out the hidden one is the work of the replies:
    // Open is now hidden and drops out, while Closed has returned.
    const replies = new CatalogueReplies(db, new TestClock().read, 'Africa/Lagos');
    const clinicsId = await categoryId('Clinics');
    const clinics = JSON.parse(String(await replies.facilities(clinicsId))) as { name: string }[];
    expect(clinics.map((f) => f.name)).toEqual(['Closed', 'Kept']);
  });

  it('answers the hours of the minute, without serialising a group whose hours never change', async () => {
    await writeCatalogue(
      db,
      ['Hospitals', 'Clinics'],
      [
        { category: 'Hospitals', name: 'Always', lat: 6.5, lng: 3.3, openingHours: '24/7' },
        { category: 'Hospitals', name: 'Unknown', lat: 6.5, lng: 3.3, phone: '+2348031234567' },
        { category: 'Clinics', name: 'Day', lat: 6.5, lng: 3.3, openingHours: 'Mo-Fr 08:00-18:00' },
      ],
      'replace',
    );
    // The clock is set before the replies object is made, and each step below moves it by hand, so
    // the closing time is met to the second.
    const clock = new TestClock();
    // 17:58:30 in Lagos on a Monday.
    clock.now = Date.parse('2026-01-05T16:58:30Z');
    const replies = new CatalogueReplies(db, clock.read, 'Africa/Lagos');
    const [hospitalsId, clinicsId] = [await categoryId('Hospitals'), await categoryId('Clinics')];
    const hospitals = await replies.facilities(hospitalsId);
    // A facility without hours carries no `open_now` or `hours_text` at all, so a reader cannot
    // take unknown for closed. Coordinates go out as strings.
    expect(JSON.parse(String(hospitals))).toEqual([
      expect.objectContaining({ name: 'Always', open_now: true, hours_text: 'Open 24 hours' }),
      { id: expect.any(Number), name: 'Unknown', lat: '6.5', lng: '3.3', phone: '+2348031234567' },
    ]);
    const clinic = async () => JSON.parse(String(await replies.facilities(clinicsId))) as unknown[];
    expect(await clinic()).toEqual([
      expect.objectContaining({ open_now: true, hours_text: 'Closes 18:00' }),
    ]);
    // A new minute with the same answer keeps the same bytes (and their compressed copies).
    const before = await replies.facilities(clinicsId);
    clock.advance(60_000);
    // `toBe` compares identity, not content: a reply serialised afresh with equal text would fail.
    // The clock reads 17:59:30 here and 17:59:59 after the next step, both still open until 18:00.
    expect(await replies.facilities(clinicsId)).toBe(before);
    clock.advance(29_000);
    expect(await replies.facilities(clinicsId)).toBe(before);
    // 18:00 in Lagos: closed from the first moment of the minute, version unchanged.
    clock.advance(1000);
    expect(await clinic()).toEqual([
      expect.objectContaining({ open_now: false, hours_text: 'Closed, opens 08:00' }),
    ]);
    // The other group has just been rewritten, yet this one is the same object, so a change of
    // hours in one group does not disturb another. Three hours later it is still held.
    expect(await replies.facilities(hospitalsId)).toBe(hospitals);
    clock.advance(3 * 60 * 60_000);
    expect(await replies.facilities(hospitalsId)).toBe(hospitals);
  });

  it('keeps serialised replies until a change made elsewhere raises the version', async () => {
    await seedDemoCatalogue(db);
    const clock = new TestClock();
    const replies = new CatalogueReplies(db, clock.read, 'Africa/Lagos');
    const firstCategories = await replies.categories();
    const hospitalsId = await categoryId('Hospitals');
    const group1 = await replies.facilities(hospitalsId);
    expect(JSON.parse(String(firstCategories))).toHaveLength(DEMO_CATEGORIES.length);
    // `peekFacilities` answers at once, without a promise, and has three outcomes in this test:
    // the held reply, `null` for a group known not to exist, and `undefined` once the held copy is
    // too old to use unchecked.
    expect(replies.peekFacilities(hospitalsId)).toBe(group1);
    expect(replies.peekFacilities(99)).toBeNull();
    expect(await replies.facilities(99)).toBeUndefined();

    // The write goes through the second handle, so `replies` can learn of it only from the
    // database.
    await writeCatalogue(
      other,
      ['Hospitals'],
      [{ category: 'Hospitals', name: 'Fresh Hospital', lat: 6.4, lng: 3.4 }],
      'add',
    );
    // Straight after the write the old reply is still served, because no time has passed on the
    // test clock. One second later the held copy no longer counts as current, and the next full
    // call finds the new version. A change made elsewhere may therefore show up to a second late.
    expect(await replies.facilities(hospitalsId)).toBe(group1);
    clock.advance(1000);
    expect(replies.peekFacilities(hospitalsId)).toBeUndefined();
    const fresh = JSON.parse(String(await replies.facilities(hospitalsId))) as {
      name: string;
      lat: string;
    }[];
    // The new facility comes last in its group, after the ones that were there before.
    expect(fresh.at(-1)).toMatchObject({ name: 'Fresh Hospital', lat: '6.4' });
    // Content is compared here and not identity, since the raised version may have caused the same
    // list to be serialised again.
    expect(await replies.categories()).toEqual(firstCategories);
  });
});
