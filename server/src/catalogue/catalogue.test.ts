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

describe.each(DATABASE_KINDS)('the facility catalogue on %s', (kind) => {
  let database: FreshDatabase;
  let db: Db;
  /** A second handle, as another server instance or the command line would have. */
  let other: Db;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    db = openDatabase(database.config);
    other = openDatabase(database.config);
    await migrateToLatest(db);
  });
  afterAll(async () => {
    await db.close();
    await other.close();
    await database.drop();
  });

  it('seeds about fifty facilities in the demo groups, numbered from 1, and again in place', async () => {
    await seedDemoCatalogue(db);
    await seedDemoCatalogue(db);
    const categories = await db.kysely.selectFrom('categories').selectAll().orderBy('id').execute();
    expect(categories).toEqual(DEMO_CATEGORIES.map((group_name, i) => ({ id: i + 1, group_name })));
    const facilities = await db.kysely.selectFrom('facilities').selectAll().execute();
    expect(facilities.length).toBeGreaterThanOrEqual(45);
    expect(facilities.length).toBeLessThanOrEqual(55);
    for (const f of facilities) expect(haversineMetres(f, DEMO_CENTRE)).toBeLessThan(20_000);
  });

  it('places the demo around another point with the same layout on the ground', () => {
    const abuja = { lat: 9.0765, lng: 7.3986 };
    const moved = demoFacilities(abuja);
    const home = demoFacilities();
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
    expect(added).toEqual({ categories: 7, added: 2, duplicates: 1 });
    const blood = await db.kysely
      .selectFrom('categories')
      .selectAll()
      .where('group_name', '=', 'Blood banks')
      .executeTakeFirst();
    expect(blood?.id).toBe(7);

    await writeCatalogue(
      db,
      ['Only'],
      [{ category: 'Only', name: 'Alone', lat: 1, lng: 2 }],
      'replace',
    );
    expect(await db.kysely.selectFrom('categories').selectAll().execute()).toEqual([
      { id: 1, group_name: 'Only' },
    ]);
    expect(
      await db.kysely.selectFrom('facilities').select(['name', 'lat', 'lng']).execute(),
    ).toEqual([{ name: 'Alone', lat: 1, lng: 2 }]);
  });

  it('keeps serialised replies until a change made elsewhere raises the version', async () => {
    await seedDemoCatalogue(db);
    const clock = new TestClock();
    const replies = new CatalogueReplies(db, clock.read);
    const firstCategories = await replies.categories();
    const group1 = await replies.facilities(1);
    expect(JSON.parse(String(firstCategories))).toHaveLength(DEMO_CATEGORIES.length);
    expect(replies.peekFacilities(1)).toBe(group1);
    expect(replies.peekFacilities(99)).toBeNull();
    expect(await replies.facilities(99)).toBeUndefined();

    await writeCatalogue(
      other,
      ['Hospitals'],
      [{ category: 'Hospitals', name: 'Fresh Hospital', lat: 6.4, lng: 3.4 }],
      'add',
    );
    expect(await replies.facilities(1)).toBe(group1);
    clock.advance(1000);
    expect(replies.peekFacilities(1)).toBeUndefined();
    const fresh = JSON.parse(String(await replies.facilities(1))) as {
      name: string;
      lat: string;
    }[];
    expect(fresh.at(-1)).toMatchObject({ name: 'Fresh Hospital', lat: '6.4' });
    expect(await replies.categories()).toEqual(firstCategories);
  });
});
