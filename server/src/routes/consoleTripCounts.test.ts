/*
 * Places shared trips on three Lagos days by moving the test clock, then reads them back through
 * the console's daily and per-facility arrival figures. The facilities go straight into the
 * database, while the trips, links and one arrival report go through the server as a signed-in
 * person. The clock only moves forward, so the trips must be made in day order, and all of them
 * before the operator reads. Each expected figure can be traced to one of the four trips.
 */
import { describe, expect, it } from 'vitest';
import {
  DATABASE_KINDS,
  post,
  signInToken,
  useTestServer,
  verifiedPerson,
} from '../../test/harness.js';
import { consoleCall, signedInOperator } from '../../test/console.js';

const HOUR = 60 * 60_000;
/**
 * Used both for the facility's row and for the destination of the arrival report, so that the
 * report falls on this facility.
 */
const YABA = { lat: 6.5095, lng: 3.3711 };
const IKOYI = { lat: 6.44, lng: 3.43 };

describe.each(DATABASE_KINDS)("the arrivals page's shared-trip counts on %s", (kind) => {
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });

  it('adds the trips told ahead and the links shared to the days and facilities of the range and filter', async () => {
    // The ids are fixed here so that the filters below can name a category by number.
    await server.db.kysely
      .insertInto('categories')
      .values([
        { id: 1, group_name: 'Hospitals' },
        { id: 2, group_name: 'Clinics' },
      ])
      .execute();
    const [yaba, ikoyi] = await server.db.kysely
      .insertInto('facilities')
      .values([
        { category_id: 1, name: 'Yaba General', ...YABA },
        { category_id: 2, name: 'Ikoyi Clinic', ...IKOYI },
      ])
      .returning('id')
      .execute();
    // Narrows both rows from possibly undefined, so their ids can be used below.
    if (!yaba || !ikoyi) throw new Error('the facilities were not added');
    const person = await verifiedPerson(server.app);
    const token = await signInToken(server.app, person);
    const send = async (method: 'POST' | 'PUT', url: string, body?: unknown) => {
      const reply = await server.app.inject({
        method,
        url,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
      // The body is passed as the message, so a failed call shows the server's own answer.
      expect(reply.statusCode, reply.body).toBeLessThan(300);
      // An empty answer has no JSON to parse and gives an object without an id.
      return reply.body ? (JSON.parse(reply.body) as { id?: string }) : {};
    };
    /** A shared trip to a facility, which tells it ahead and/or shares a follow link. */
    const trip = async (facilityId: number, shares: { tell?: boolean; link?: boolean }) => {
      // The trip must exist first, as both ways of sharing it need its id.
      const { id } = await send('POST', '/live-trips', {
        facility_id: facilityId,
        mode: 'driving',
        position: { lat: 6.5, lng: 3.35 },
        remaining_metres: 5400,
        remaining_seconds: 1260,
      });
      if (shares.tell)
        await send('PUT', `/live-trips/${id}/facility`, { note: '', show_position: true });
      if (shares.link) await send('POST', `/live-trips/${id}/link`);
    };

    // 10:00 in Lagos on 5 January.
    server.clock.now = Date.UTC(2026, 0, 5, 9, 0, 0);
    await trip(yaba.id, { tell: true, link: true });
    // The 5th now has one trip told ahead and two links, one link for each facility.
    await trip(ikoyi.id, { link: true });
    // An arrival report at Yaba General the same day: both kinds of count on one row.
    await post(
      server.app,
      '/map_map/destination.php',
      {
        person_id: person.email,
        current_location: '6.5|3.37',
        final_destination: `${YABA.lat}|${YABA.lng}`,
      },
      token,
    );
    // 00:30 in Lagos on 6 January, still the 5th in UTC.
    server.clock.advance(14.5 * HOUR);
    // Told without a link, so the 6th counts 1 told and 0 linked. Counted by UTC days, it would
    // raise the 5th to 2 told and leave the 6th empty.
    await trip(yaba.id, { tell: true });
    // The 7th, after the range.
    server.clock.advance(24 * HOUR);
    // This is 00:30 on the 7th in Lagos but 23:30 on the 6th in UTC, so counting by UTC days would
    // wrongly bring it into the range.
    await trip(yaba.id, { tell: true, link: true });

    const session = await signedInOperator(server, 'counts@health.example');
    const range = 'from=2026-01-05&to=2026-01-06';
    // Keeps four members of each day, so anything else in the answer does not affect the
    // comparison.
    const daily = async (filter: string) => {
      const reply = await consoleCall(server.app, session, 'GET', `/arrivals/daily?${filter}`);
      expect(reply.status).toBe(200);
      return (
        reply.json.days as { day: string; arrivals: number; told: number; linked: number }[]
      ).map(({ day, arrivals, told, linked }) => ({ day, arrivals, told, linked }));
    };
    // A day with nothing to count still has a row of zeros, as the 6th does for category 2.
    const cases: [string, { day: string; arrivals: number; told: number; linked: number }[]][] = [
      [
        range,
        [
          { day: '2026-01-05', arrivals: 1, told: 1, linked: 2 },
          { day: '2026-01-06', arrivals: 0, told: 1, linked: 0 },
        ],
      ],
      [
        `${range}&facility_id=${yaba.id}`,
        [
          { day: '2026-01-05', arrivals: 1, told: 1, linked: 1 },
          { day: '2026-01-06', arrivals: 0, told: 1, linked: 0 },
        ],
      ],
      [
        `${range}&category_id=2`,
        [
          { day: '2026-01-05', arrivals: 0, told: 0, linked: 1 },
          { day: '2026-01-06', arrivals: 0, told: 0, linked: 0 },
        ],
      ],
      ['from=2026-01-07&to=2026-01-07', [{ day: '2026-01-07', arrivals: 0, told: 1, linked: 1 }]],
    ];
    for (const [filter, expected] of cases) expect(await daily(filter), filter).toEqual(expected);

    const stats = async (filter: string) => {
      const reply = await consoleCall(server.app, session, 'GET', `/facilities/stats?${filter}`);
      expect(reply.status).toBe(200);
      return reply.json.facilities;
    };
    // A facility with shared trips but no arrival report is listed too.
    const ikoyiStats = {
      id: ikoyi.id,
      name: 'Ikoyi Clinic',
      arrivals: 0,
      ratings: 0,
      mean_rating: null,
      latest_comments: [],
      told: 0,
      linked: 1,
    };
    // Yaba's 2 told are the trips of the 5th and the 6th, and its 1 link is from the 5th. The trip
    // of the 7th adds to neither.
    expect(await stats(range)).toEqual([
      {
        id: yaba.id,
        name: 'Yaba General',
        arrivals: 1,
        ratings: 0,
        mean_rating: null,
        latest_comments: [],
        told: 2,
        linked: 1,
      },
      ikoyiStats,
    ]);
    expect(await stats(`${range}&facility_id=${ikoyi.id}`)).toEqual([ikoyiStats]);
    // An array match also compares lengths, so this fails if Ikoyi Clinic, in category 2, is
    // listed too.
    expect(await stats(`${range}&category_id=1`)).toMatchObject([
      { id: yaba.id, told: 2, linked: 1 },
    ]);
    // A facility with nothing in the range is left out, not listed with zeros.
    expect(await stats('from=2026-01-08&to=2026-01-09')).toEqual([]);
  });
});
