/*
 * Checks api.php's replies as an app gets them: the categories, a group's facilities with their
 * optional phone, address and hours, the refusals, and the life of a token. The suite runs once
 * for each database kind, on one server whose catalogue, token and test clock its tests share.
 * Some requests go through the harness's get and others by fetch over a loopback connection, where
 * the Vary header tells whether the fast path or the framework answered. The clock moves forward
 * and is not turned back, so what a test expects can depend on those before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { writeCatalogue } from '../catalogue/index.js';
import { appFacilityReader, type AppFacility } from '../../test/appCatalogueReader.js';
import {
  DATABASE_KINDS,
  get,
  listenOnLoopback,
  signInToken,
  useTestServer,
  verifiedPerson,
} from '../../test/harness.js';

/**
 * In milliseconds, as the test clock counts: 86,400,000.
 */
const DAY = 24 * 60 * 60_000;

describe.each(DATABASE_KINDS)('api.php on %s', (kind) => {
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });
  let token: string;
  let base: string;

  beforeAll(async () => {
    // The ids the tests ask for follow the order of the categories: Hospitals 1, Pharmacies 2,
    // Empty 3. The rows hold the awkward cases: whole degrees, an address of blanks, a latitude
    // that JavaScript writes as 1e-7, and a category with no facility.
    await writeCatalogue(
      server.db,
      ['Hospitals', 'Pharmacies', 'Empty'],
      [
        {
          category: 'Hospitals',
          name: 'First Hospital',
          lat: 6.5244,
          lng: 3.3792,
          phone: '+2348031234567',
          openingHours: '24/7',
          address: '12 Herbert Macaulay Way, Yaba',
        },
        { category: 'Hospitals', name: 'Whole Degrees', lat: 7, lng: -3, address: '   ' },
        {
          category: 'Pharmacies',
          name: 'Tiny Offsets',
          lat: 0.0000001,
          lng: -0.5,
          openingHours: 'Mo-Fr 08:00-18:00',
        },
      ],
      'replace',
    );
    token = await signInToken(server.app, await verifiedPerson(server.app));
    base = await listenOnLoopback(server.app);
  });

  it('lists the categories as [{id, group_name}] from id 1', async () => {
    const reply = await get(server.app, '/map_map/api.php', token);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json).toEqual([
      { id: 1, group_name: 'Hospitals' },
      { id: 2, group_name: 'Pharmacies' },
      { id: 3, group_name: 'Empty' },
    ]);
  });

  it('lists a group as [{id, name, lat, lng}] with the coordinates as decimal texts', async () => {
    const hospitals = (await get(server.app, '/map_map/api.php?group_id=1', token)).json as Record<
      string,
      unknown
    >[];
    // Picks out the plain members, so that phone, address and hours may be there without failing
    // this test.
    expect(hospitals.map(({ name, lat, lng }) => ({ name, lat, lng }))).toEqual([
      { name: 'First Hospital', lat: '6.5244', lng: '3.3792' },
      { name: 'Whole Degrees', lat: '7', lng: '-3' },
    ]);
    for (const facility of hospitals) expect(typeof facility.id).toBe('number');
    const pharmacies = (await get(server.app, '/map_map/api.php?group_id=2', token)).json as {
      lat: string;
    }[];
    // The text may have an exponent, so it is compared as a number: Number('1e-7') is 0.0000001
    // again.
    expect(Number(pharmacies[0]?.lat)).toBe(0.0000001);
    // A category without facilities is still a category: it gives an empty list, where an unknown
    // id gives 404.
    expect((await get(server.app, '/map_map/api.php?group_id=3', token)).json).toEqual([]);
  });

  it('adds the phone and the address when there are, and the hours of the moment when they are known', async () => {
    // The test clock reads 10:00 on a Monday in Lagos.
    const facilities = async (group: number) =>
      (await get(server.app, `/map_map/api.php?group_id=${group}`, token)).json;
    // toEqual refuses members it was not told of. The second row so shows that an address of three
    // blanks is left out, and that a facility without opening hours gets neither open_now nor
    // hours_text, not even as null.
    expect(await facilities(1)).toEqual([
      {
        id: expect.any(Number),
        name: 'First Hospital',
        lat: '6.5244',
        lng: '3.3792',
        phone: '+2348031234567',
        address: '12 Herbert Macaulay Way, Yaba',
        open_now: true,
        hours_text: 'Open 24 hours',
      },
      { id: expect.any(Number), name: 'Whole Degrees', lat: '7', lng: '-3' },
    ]);
    expect(await facilities(2)).toEqual([
      expect.objectContaining({ open_now: true, hours_text: 'Closes 18:00' }),
    ]);
    // objectContaining above says nothing of further members, so the lack of a phone needs a check
    // of its own.
    expect((await facilities(2)) as object[]).not.toContainEqual(
      expect.objectContaining({ phone: expect.anything() }),
    );
  });

  it("is read by the app's facility reader as it reads a reply without the extra members, with the members beside", async () => {
    const read = await appFacilityReader();
    for (const group of [1, 2]) {
      const reply = (await get(server.app, `/map_map/api.php?group_id=${group}`, token))
        .json as Record<string, unknown>[];
      const older = reply.map(({ id, name, lat, lng }) => ({ id, name, lat, lng }));
      // What a reader of the plain reply takes is the same; the extras come only as details,
      // beside the id that names the facility when a trip is shared.
      const place = ({ name, lat, lng }: AppFacility) => ({ name, lat, lng });
      expect(reply.map(read).map(place)).toEqual(older.map(read).map(place));
      expect(older.map(read).map((f) => f.details)).toEqual(older.map(({ id }) => ({ id })));
      // An extra is expected just where the reply had it, with open_now and hours_text renamed.
      // The text hangs on open_now, since the two come together.
      expect(reply.map(read).map((f) => f.details)).toEqual(
        reply.map((f) => ({
          id: f.id,
          ...(f.phone === undefined ? {} : { phone: f.phone }),
          ...(f.address === undefined ? {} : { address: f.address }),
          ...(f.open_now === undefined ? {} : { openNow: f.open_now, hoursText: f.hours_text }),
        })),
      );
    }
  });

  it('answers from memory with the hours of the minute, never those of an earlier one', async () => {
    const pharmacies = async () => {
      const reply = await fetch(`${base}/map_map/api.php?group_id=2`, {
        headers: { authorization: `Bearer ${token}` },
      });
      // Answered before the framework, which would have added Origin to Vary.
      const fromMemory = reply.headers.get('vary') === 'accept-encoding';
      const [facility] = (await reply.json()) as { open_now: boolean; hours_text: string }[];
      return { ...facility, fromMemory };
    };
    expect(await pharmacies()).toMatchObject({ open_now: true, hours_text: 'Closes 18:00' });
    // From 10:00 in Lagos to half a second before 18:00, then to 18:00.
    server.clock.advance(8 * 60 * 60_000 - 500);
    // It is 17:59:59.5 now, and the last half second still counts as open.
    expect(await pharmacies()).toMatchObject({ open_now: true, hours_text: 'Closes 18:00' });
    server.clock.advance(500);
    // At 18:00 sharp the facility is closed. fromMemory must be true along with that: the fast
    // path itself has to give the new hours, not just leave the turn of the minute to the
    // framework.
    expect(await pharmacies()).toEqual({
      id: expect.any(Number),
      name: 'Tiny Offsets',
      lat: '1e-7',
      lng: '-0.5',
      open_now: false,
      hours_text: 'Closed, opens 08:00',
      fromMemory: true,
    });
    // On to Tuesday 10:00, for the tests that follow.
    server.clock.advance(16 * 60 * 60_000);
    expect(await pharmacies()).toMatchObject({ open_now: true });
  });

  // The second column is the bearer token as sent, except for 'valid'. A group id in digits that
  // names no category, 0 included, is a 404; one that is not a plain number, or is given twice, is
  // a 400.
  it.each([
    ['no token', undefined, '/map_map/api.php', 401],
    ['the placeholder token', 'token', '/map_map/api.php', 401],
    ['a made-up token', 'x'.repeat(43), '/map_map/api.php?group_id=1', 401],
    ['an unknown group', 'valid', '/map_map/api.php?group_id=99', 404],
    ['group 0', 'valid', '/map_map/api.php?group_id=0', 404],
    ['a group id that is not a number', 'valid', '/map_map/api.php?group_id=abc', 400],
    ['a negative group id', 'valid', '/map_map/api.php?group_id=-1', 400],
    ['a repeated group id', 'valid', '/map_map/api.php?group_id=1&group_id=2', 400],
  ])('refuses %s with a JSON message', async (_case, given, url, status) => {
    // The table is built before beforeAll has signed anyone in, so it holds the word 'valid' and
    // the real token is put in here.
    const reply = await get(server.app, url, given === 'valid' ? token : given);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ message: expect.any(String) });
  });

  it('answers the same over a real connection, with or without an Origin, and refuses the same', async () => {
    for (const path of [
      '/map_map/api.php',
      '/map_map/api.php?group_id=1',
      '/map_map/api.php?group_id=3',
    ]) {
      // This has to come before the plain fetch: the fast path merely peeks at a checked token and
      // a body already made, and leaves the request to the framework when either is lacking. Vary
      // would then differ.
      const expected = (await get(server.app, path, token)).body;
      const plain = await fetch(`${base}${path}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(plain.headers.get('content-type')).toMatch(/^application\/json/);
      // Answered from memory before the framework, which would have added Origin to Vary.
      expect(plain.headers.get('vary')).toBe('accept-encoding');
      expect(await plain.text()).toBe(expected);
      // An Origin header makes the fast path step aside, so this reply comes from the framework
      // with its CORS header, yet the body must be the same text.
      const native = await fetch(`${base}${path}`, {
        headers: { authorization: `Bearer ${token}`, origin: 'capacitor://localhost' },
      });
      expect(native.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      expect(await native.text()).toBe(expected);
    }
    // The fast path sends no refusals. 'token' is not a checked token, 99 fits the URL pattern but
    // has no body to peek at, and x does not fit the pattern, so these requests fall through to
    // the framework and its JSON messages.
    for (const [path, bearer, status] of [
      ['/map_map/api.php?group_id=1', 'token', 401],
      ['/map_map/api.php?group_id=99', token, 404],
      ['/map_map/api.php?group_id=x', token, 400],
    ] as const) {
      const reply = await fetch(`${base}${path}`, {
        headers: { authorization: `Bearer ${bearer}` },
      });
      expect(reply.status).toBe(status);
      expect(await reply.json()).toEqual({ message: expect.any(String) });
    }
  });

  it('refuses a token after its 30 days', async () => {
    // Signs in anew, so that the 30 days count from the clock's present time and not from
    // beforeAll.
    const fresh = await signInToken(server.app, {
      email: 'ada@example.com',
      password: 'secret-pass',
      phone: '',
    });
    // One millisecond before the end the token must still work.
    server.clock.advance(30 * DAY - 1);
    expect((await get(server.app, '/map_map/api.php', fresh)).status).toBe(200);
    // Now 119,999 ms past the end. The suite's shared token is older and has run out as well, so a
    // test placed after this one needs a sign-in of its own.
    server.clock.advance(2 * 60_000);
    expect((await get(server.app, '/map_map/api.php', fresh)).status).toBe(401);
  });

  it('over a real connection, serves a change made elsewhere within a second and refuses a token once it expires', async () => {
    const fresh = await signInToken(server.app, {
      email: 'ada@example.com',
      password: 'secret-pass',
      phone: '',
    });
    const groupOne = () =>
      fetch(`${base}/map_map/api.php?group_id=1`, {
        headers: { authorization: `Bearer ${fresh}` },
      });
    const later = expect.objectContaining({ name: 'Later Hospital' });
    // Asking before the write also gets the old reply made and kept, so the later request shows
    // that it is replaced.
    expect(await (await groupOne()).json()).not.toContainEqual(later);
    // Another instance (or the command line) adds a facility.
    await writeCatalogue(
      server.db,
      ['Hospitals'],
      [{ category: 'Hospitals', name: 'Later Hospital', lat: 6.6, lng: 3.4 }],
      'add',
    );
    server.clock.advance(1000);
    expect(await (await groupOne()).json()).toContainEqual(later);

    // Checked half a minute before it expires, the token is remembered past its end: the
    // answer from memory must still stop at the expiry.
    server.clock.advance(30 * DAY - 1000 - 30_000);
    // The second spent above was taken off the advance, so 30 seconds of the token are left.
    expect((await groupOne()).status).toBe(200);
    server.clock.advance(31_000);
    // One second past the expiry. If tokens.peek still gave the remembered token, the fast path
    // could answer 200 here.
    const expired = await groupOne();
    expect(expired.status).toBe(401);
    expect(await expired.json()).toEqual({ message: expect.any(String) });
  });
});
