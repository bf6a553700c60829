/*
 * Checks what near and limit do to the facility request, and that the request without them keeps
 * its exact text. Nearest-first replies are judged against the whole group's reply: byDistance
 * sorts that by brute force, and expectNearest compares the two. Random catalogues with twins,
 * hidden rows and a second category try many layouts, and fixed cases then cover the hours, a
 * changed catalogue, the refusals and the ceiling of the limit. The tests of the second suite
 * share one server and clock, so those that need certain facilities call replaceCatalogue first.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeCatalogue, type FacilityInput } from '../catalogue/index.js';
import { haversineMetres } from '../directions/geometry.js';
import type { LatLng } from '../positions.js';
import {
  DATABASE_KINDS,
  getSignedIn,
  listenOnLoopback,
  someoneSignedIn,
  useTestServer,
} from '../../test/harness.js';

/**
 * The members the checks compute with. The coordinates come as decimal texts and have to go
 * through Number; a reply may hold a phone or hours too, which are compared without being typed
 * here.
 */
interface Facility {
  id: number;
  name: string;
  lat: string;
  lng: string;
}

/**
 * The query must start with '&', because group_id=1, the Hospitals, is already there.
 */
const group = (query = '') => `/map_map/api.php?group_id=1${query}`;

/** Facilities of every kind of reply member, and one taken out of the app. */
const MIXED: FacilityInput[] = [
  {
    category: 'Hospitals',
    name: 'St. "Quoted" Hospital',
    lat: 6.5244,
    lng: 3.3792,
    phone: '+2348031234567',
    openingHours: '24/7',
  },
  {
    category: 'Pharmacies',
    name: 'Corner Pharmacy',
    lat: 6.5,
    lng: 3.35,
    openingHours: 'Mo-Sa 09:00-13:00',
  },
  {
    category: 'Hospitals',
    name: 'Clinique Élan — Ikeja',
    lat: 6.6018,
    lng: 3.3515,
    openingHours: 'Mo-Fr 08:00-18:00',
  },
  { category: 'Hospitals', name: 'No Hours', lat: 7, lng: -3 },
  { category: 'Hospitals', name: 'Taken Out', lat: 6.45, lng: 3.4, hidden: true },
  {
    category: 'Hospitals',
    name: 'Tiny Offsets',
    lat: 0.0000001,
    lng: -0.5,
    phone: '+2348031234568',
    openingHours: 'Sa-Su 10:00-14:00',
  },
];

describe.each(DATABASE_KINDS)('the facility request without near or limit on %s', (kind) => {
  const server = useTestServer(kind);
  let base: string;
  beforeAll(async () => {
    // The ids follow the order of MIXED: the pharmacy takes 2 and the hidden hospital 5, which is
    // why the expected reply goes 1, 3, 4, 6.
    await writeCatalogue(server.db, ['Hospitals', 'Pharmacies'], MIXED, 'replace');
    base = await listenOnLoopback(server.app);
  });

  it('answers byte for byte what it answered before there were near and limit', async () => {
    // Recorded from the server before near and limit existed, at the test clock's Monday 10:00.
    const facilities =
      '[{"id":1,"name":"St. \\"Quoted\\" Hospital","lat":"6.5244","lng":"3.3792","phone":"+2348031234567","open_now":true,"hours_text":"Open 24 hours"},' +
      '{"id":3,"name":"Clinique Élan — Ikeja","lat":"6.6018","lng":"3.3515","open_now":true,"hours_text":"Closes 18:00"},' +
      '{"id":4,"name":"No Hours","lat":"7","lng":"-3"},' +
      '{"id":6,"name":"Tiny Offsets","lat":"1e-7","lng":"-0.5","phone":"+2348031234568","open_now":false,"hours_text":"Closed, opens Sat 10:00"}]';
    const categories = '[{"id":1,"group_name":"Hospitals"},{"id":2,"group_name":"Pharmacies"}]';
    const token = await someoneSignedIn(server.app);
    for (const [path, expected] of [
      [group(), facilities],
      ['/map_map/api.php', categories],
    ] as const) {
      expect((await getSignedIn(server.app, path)).body).toBe(expected);
      // Twice over a real connection: the second is answered from memory, before the framework.
      for (let i = 0; i < 2; i++) {
        const reply = await fetch(`${base}${path}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        // Decoded from the bytes, since text() would drop a byte order mark at the front
        // unnoticed. The É and the dash in one name make a wrong encoding show.
        expect(Buffer.from(await reply.arrayBuffer()).toString('utf8')).toBe(expected);
      }
    }
  });
});

/** What the person should get: every facility by its distance from `near`, ties by id. */
function byDistance(all: readonly Facility[], near: LatLng) {
  const metres = (f: Facility) => haversineMetres(near, { lat: Number(f.lat), lng: Number(f.lng) });
  // Sorts a copy, for sort works in place and the caller goes on using the list. Equal distances
  // subtract to 0, and the id then decides.
  return { metres, sorted: [...all].sort((a, b) => metres(a) - metres(b) || a.id - b.id) };
}

/**
 * `got` holds the facilities of `all` nearest `near`: as many as asked (at most 200), by
 * distance from the nearest, none left out that is nearer than the farthest given (a
 * millimetre apart counts as a tie, for the two distance formulas round differently), those at
 * one position in id order, and each exactly as the whole group's reply gives it.
 */
function expectNearest(all: readonly Facility[], near: LatLng, limit: number, got: Facility[]) {
  const { metres, sorted } = byDistance(all, near);
  // With 300 facilities and a limit of 250 this is 200; with 2 facilities and a limit of 4 it is
  // 2.
  expect(got).toHaveLength(Math.min(limit, 200, all.length));
  got.forEach((facility, i) => {
    // Compares distances place by place, to within half a millimetre, and not ids: two facilities
    // almost equally far may come in either order.
    expect(metres(facility)).toBeCloseTo(metres(sorted[i] as Facility), 3);
  });
  const given = new Set(got.map((f) => f.id));
  // Undefined when nothing was given, as for an empty group, and there is then no distance to
  // compare with.
  const farthest = got.at(-1);
  if (farthest) {
    for (const f of all) {
      if (metres(f) < metres(farthest) - 1e-3) expect(given, f.name).toContain(f.id);
    }
  }
  // Facilities at one position: given in id order, and any left out come after those given.
  const at = (f: Facility) => `${f.lat},${f.lng}`;
  // slice(1) shifts the index by one, so got[i] is the facility just before this one.
  got.slice(1).forEach((facility, i) => {
    const before = got[i] as Facility;
    if (at(before) === at(facility)) expect(facility.id).toBeGreaterThan(before.id);
  });
  // If ids 5 and 9 share a position and the limit cuts between them, 5 must be the one given.
  for (const left of all.filter((f) => !given.has(f.id))) {
    for (const g of got) if (at(g) === at(left)) expect(left.id).toBeGreaterThan(g.id);
  }
  const whole = new Map(all.map((f) => [f.id, f]));
  // A facility that the whole reply does not hold, such as a hidden one, has no entry in the map
  // and so fails here.
  for (const facility of got) expect(facility).toEqual(whole.get(facility.id));
}

/**
 * A box of 0.4 by 0.6 degrees, small enough that the order often turns on short distances.
 */
const city = fc.record({
  lat: fc.double({ min: 6.35, max: 6.75, noNaN: true }),
  lng: fc.double({ min: 3.1, max: 3.7, noNaN: true }),
});
/** Anywhere, poles and the date line included. */
const world = fc.record({
  lat: fc.double({ min: -90, max: 90, noNaN: true }),
  lng: fc.double({ min: -180, max: 180, noNaN: true }),
});
const position = fc.oneof(city, world);

describe.each(DATABASE_KINDS)('the facility request with near and limit on %s', (kind) => {
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '1000' } });

  async function replaceCatalogue(facilities: FacilityInput[]) {
    // group() asks for id 1, so Hospitals has to stay first in this list.
    await writeCatalogue(server.db, ['Hospitals', 'Pharmacies'], facilities, 'replace');
    // Past the second in which the server may still use the catalogue it read before.
    server.clock.advance(1000);
  }

  async function facilitiesAt(query: string): Promise<Facility[]> {
    const reply = await getSignedIn(server.app, group(query));
    // The body serves as the failure message, so a refusal shows the server's reason.
    expect(reply.status, reply.body).toBe(200);
    return reply.json as Facility[];
  }

  // Without a limit the parameter is left out altogether, to reach the server's default. For 6.6,
  // 3.35 and a limit of 3 this gives &near=6.6%2C3.35&limit=3.
  const nearAt = (near: LatLng, limit?: number) =>
    `&near=${near.lat}%2C${near.lng}${limit === undefined ? '' : `&limit=${limit}`}`;

  it('gives the nearest facilities of the group, nearest first, over random catalogues', async () => {
    // Twins, hidden rows and facilities to ask at are drawn as plain whole numbers and brought
    // into range by a modulo later, since the length of the list they point into is not known yet.
    const catalogue = fc.record({
      positions: fc.array(position, { maxLength: 300 }),
      /** Facilities put at the position of another: two in one building. */
      twins: fc.array(fc.nat(), { maxLength: 30 }),
      hidden: fc.array(fc.nat(), { maxLength: 10 }),
      elsewhere: fc.array(city, { maxLength: 20 }),
      queries: fc.array(
        fc.record({
          near: position,
          /** Right at a facility, where its twins tie. */
          atFacility: fc.option(fc.nat()),
          limit: fc.option(
            fc.oneof(fc.integer({ min: 1, max: 4 }), fc.integer({ min: 1, max: 250 })),
          ),
        }),
        { minLength: 1, maxLength: 4 },
      ),
    });
    await fc.assert(
      fc.asyncProperty(catalogue, async ({ positions, twins, hidden, elsewhere, queries }) => {
        const all = [...positions];
        // The list grows on the way, so a twin may copy a twin: with three positions, 7 copies
        // index 1 and makes four, and another 7 then copies index 3, the new one. An empty list is
        // skipped, for a modulo by 0 gives NaN.
        for (const twin of twins) if (all.length) all.push(all[twin % all.length] as LatLng);
        // Math.max keeps the modulo from being by 0. With no facilities the index is 0, which
        // matches no row.
        const hiddenAt = new Set(hidden.map((h) => h % Math.max(1, all.length)));
        await replaceCatalogue([
          ...all.map((p, i) => ({
            category: 'Hospitals',
            name: `Hospital ${i}`,
            ...p,
            ...(hiddenAt.has(i) ? { hidden: true } : {}),
          })),
          ...elsewhere.map((p, i) => ({ category: 'Pharmacies', name: `Pharmacy ${i}`, ...p })),
        ]);
        // The standard for the queries below. It comes from the server, so it holds neither the
        // hidden rows nor the pharmacies.
        const whole = await facilitiesAt('');
        for (const { near: somewhere, atFacility, limit } of queries) {
          // With an empty group the index is NaN and the facility undefined, and the query falls
          // back on the random point.
          const facility = atFacility === null ? undefined : whole[atFacility % whole.length];
          const near = facility
            ? { lat: Number(facility.lat), lng: Number(facility.lng) }
            : somewhere;
          const got = await facilitiesAt(nearAt(near, limit ?? undefined));
          // fc.option gives null for no limit, which must act as 200.
          expectNearest(whole, near, limit ?? 200, got);
        }
      }),
      { seed: 20260105, numRuns: 25 },
    );
  });

  it('gives each facility with the members of the moment, as the whole reply does', async () => {
    await replaceCatalogue(MIXED);
    // Seen from here Taken Out, about 18 km away, would be third if hidden facilities counted. No
    // Hours, some 700 km away, takes that place, and the limit cuts off Tiny Offsets.
    const near = { lat: 6.6, lng: 3.35 };
    const check = async () => {
      const whole = await facilitiesAt('');
      const got = await facilitiesAt(nearAt(near, 3));
      expect(got.map((f) => f.name)).toEqual([
        'Clinique Élan — Ikeja',
        'St. "Quoted" Hospital',
        'No Hours',
      ]);
      expectNearest(whole, near, 3, got);
      return got;
    };
    expect((await check())[0]).toMatchObject({ open_now: true, hours_text: 'Closes 18:00' });
    // From Monday 10:00 in Lagos to 18:00: the clinic closes.
    server.clock.advance(8 * 60 * 60_000);
    expect((await check())[0]).toMatchObject({
      open_now: false,
      hours_text: 'Closed, opens 08:00',
    });
  });

  it('answers the same over a real connection, and from a new index once the catalogue changes', async () => {
    await replaceCatalogue(MIXED);
    const base = await listenOnLoopback(server.app);
    const token = await someoneSignedIn(server.app);
    // The very position of Taken Out, which is hidden. Corner Pharmacy is also nearer than the
    // hospital expected below, but of another category; with a limit of 1, either mistake would
    // show at once.
    const query = nearAt({ lat: 6.45, lng: 3.4 }, 1);
    const overHttp = async () =>
      (
        await fetch(`${base}${group(query)}`, { headers: { authorization: `Bearer ${token}` } })
      ).text();
    // A URL with near does not fit the fast path's pattern, so the framework answers over the real
    // connection as well.
    expect(await overHttp()).toBe((await getSignedIn(server.app, group(query))).body);
    expect(JSON.parse(await overHttp())).toEqual([
      expect.objectContaining({ name: 'St. "Quoted" Hospital' }),
    ]);
    // Another instance (or the command line) adds a facility right at that point.
    await writeCatalogue(
      server.db,
      ['Hospitals'],
      [{ category: 'Hospitals', name: 'Later Hospital', lat: 6.45, lng: 3.4 }],
      'add',
    );
    server.clock.advance(1000);
    // At distance 0 the new facility takes the single place, which an index made before the write
    // could not give it.
    expect(JSON.parse(await overHttp())).toEqual([
      expect.objectContaining({ name: 'Later Hospital' }),
    ]);
  });

  // %2C is a comma and %7C a "|". An empty limit is refused and not taken as no limit, and the
  // last column checks that the message names the right parameter.
  it.each([
    ['a near that is not a position', '&near=Yaba&limit=5', 400, /near must be/],
    ['a near without its longitude', '&near=6.5&limit=5', 400, /near must be/],
    ['a near of three numbers', '&near=6.5%2C3.3%2C1&limit=5', 400, /near must be/],
    ['a latitude beyond 90', '&near=90.5%2C3.3&limit=5', 400, /near must be/],
    ['a longitude beyond 180', '&near=6.5%2C-180.5&limit=5', 400, /near must be/],
    ['a near that is not a number', '&near=NaN%2C3.3&limit=5', 400, /near must be/],
    ['a near in the app\'s "|" form', '&near=6.5%7C3.3&limit=5', 400, /near must be/],
    ['a limit of 0', '&near=6.5%2C3.3&limit=0', 400, /limit must be/],
    ['a negative limit', '&near=6.5%2C3.3&limit=-3', 400, /limit must be/],
    ['a fractional limit', '&near=6.5%2C3.3&limit=2.5', 400, /limit must be/],
    ['an empty limit', '&near=6.5%2C3.3&limit=', 400, /limit must be/],
    ['a limit without near', '&limit=5', 400, /limit needs near/],
    ['near given twice', '&near=6.5%2C3.3&near=6.6%2C3.3', 400, /"near" must be given once/],
  ])('refuses %s with a clear message', async (_case, query, status, message) => {
    const reply = await getSignedIn(server.app, group(query));
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ message: expect.stringMatching(message) });
  });

  // The first finds no such group and ends in 404. The second has no group_id, so the route
  // refuses near before it asks for the categories.
  it.each([
    ['an unknown group', '/map_map/api.php?group_id=99&near=6.5%2C3.3&limit=5', 404],
    ['the categories', '/map_map/api.php?near=6.5%2C3.3&limit=5', 400],
  ])('refuses near and limit for %s', async (_case, url, status) => {
    const reply = await getSignedIn(server.app, url);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ message: expect.any(String) });
  });

  it('takes a limit above 200 as 200, and near alone as the nearest 200', async () => {
    await replaceCatalogue(
      Array.from({ length: 230 }, (_, i) => ({
        category: 'Hospitals',
        name: `Hospital ${i}`,
        lat: 6.4 + i / 1000,
        lng: 3.3,
      })),
    );
    // The facilities run north from this point, 0.001 degree apart, so the nearest 200 are
    // Hospital 0 to Hospital 199 and thirty are left out.
    const near = { lat: 6.4, lng: 3.3 };
    const whole = await facilitiesAt('');
    // One above the ceiling, far above it, and no limit given. facilitiesAt expects status 200, so
    // a limit that is too high must be cut down and not refused.
    for (const limit of [201, 1_000_000, undefined]) {
      expectNearest(whole, near, 200, await facilitiesAt(nearAt(near, limit)));
    }
  });
});
