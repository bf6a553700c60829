/*
 * Checks the distance-matrix route over HTTP with each source that can answer it: the simulator, a
 * routing engine and the upstream service, the last two played by local fakes. A test builds a
 * query with `appQuery` and `matrixUrl`, sends it with a signed-in token, then compares the reply
 * with what the source gave and, for the fakes, with the requests they recorded. Matrices count
 * against both account and address, so suites raise the limits, create callers with `newCaller` or
 * move the test clock. Fakes start before the servers whose settings hold their URLs.
 */
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeHttp, type FakeAnswer, type FakeHttp } from '../../test/fakeHttp.js';
import {
  engineReply,
  engineTableReply,
  ok,
  refusal,
  refusedUrl,
  startFakeOsrm,
  type EngineAnswer,
  type FakeOsrm,
  type TableDestination,
} from '../../test/fakeOsrm.js';
import {
  DATABASE_KINDS,
  get,
  getSignedIn,
  signInToken,
  useTestServer,
  verifiedPerson,
  withTestServer,
} from '../../test/harness.js';
import { distanceText, durationText } from '../directions/index.js';
import type { LatLng } from '../positions.js';

/**
 * The origin of nearly every query here. `serviceMatrix` also measures from it, so the figures of
 * the proxy tests depend on this point.
 */
const ORIGIN = { lat: 6.5244, lng: 3.3792 };
const IKEJA = { lat: 6.6018, lng: 3.3515 };
/**
 * The one body expected for a missing, a malformed and an empty token alike.
 */
const SIGN_IN_AGAIN = { message: 'Your session has ended. Please sign in again.' };

/**
 * `value` is the whole number of metres or seconds, and `text` is the same figure worded for
 * people.
 */
interface Figure {
  text: string;
  value: number;
}
/**
 * Distance and duration are there only when `status` is OK; a pair without a route carries its
 * status alone.
 */
interface Element {
  status: string;
  distance?: Figure;
  duration?: Figure;
}
/**
 * One origin is accepted, so an answered matrix has one row, whose element at index i belongs to
 * the destination address at index i. A refusal has empty lists and gives its reason in both
 * `message` and `error_message`.
 */
interface Matrix {
  status: string;
  origin_addresses: string[];
  destination_addresses: string[];
  rows: { elements: Element[] }[];
  message?: string;
  error_message?: string;
}

/**
 * The comma is written percent-encoded, so `ORIGIN` becomes 6.5244%2C3.3792.
 */
const at = (p: LatLng) => `${p.lat}%2C${p.lng}`;
const matrixUrl = (query: string) => `/maps/api/distancematrix/json?${query}`;
/** The query the app sends: one origin, the candidates in order, the mode, an empty key. */
const appQuery = (destinations: readonly LatLng[], mode = 'driving', origin = ORIGIN) =>
  `origins=${at(origin)}&destinations=${destinations.map(at).join('%7C')}&mode=${mode}&key=`;
/**
 * Empty `rows` give an empty list, so the comparison fails with a readable difference instead of a
 * type error.
 */
const elementsOf = (json: unknown) => (json as Matrix).rows[0]?.elements ?? [];

/** Points `north` and `east` metres from `from`. */
function offset(from: LatLng, north: number, east: number): LatLng {
  // Metres in one degree of latitude. A degree of longitude is shorter by the cosine of the
  // latitude, about 110,475 metres at `ORIGIN`. Moving 300 metres north adds 300 / 111,195, or
  // about 0.0027 degrees.
  const perLat = 111_195;
  return {
    lat: from.lat + north / perLat,
    lng: from.lng + east / (perLat * Math.cos((from.lat * Math.PI) / 180)),
  };
}

let callers = 0;
/**
 * A signed-in caller of its own. A matrix counts against its account, so each test that asks
 * many takes a new one rather than wait out the limit.
 */
async function newCaller(app: FastifyInstance): Promise<string> {
  // The count goes up and is read for the e-mail address before the first wait, so callers created
  // in parallel still get different addresses.
  callers++;
  return signInToken(
    app,
    await verifiedPerson(app, { email: `ranker${callers}@example.com`, phone: '2348012345671' }),
  );
}

describe.each(DATABASE_KINDS)('the distance matrix from the simulator on %s', (kind) => {
  // The property below can send 14 requests a run, one matrix and up to 13 routes, which makes 280
  // over its 20 runs, all from one address.
  const server = useTestServer(kind, { env: { RATE_LIMIT_FACTOR: '100' } });

  it("gives each destination the duration and distance of the simulator's route to it", async () => {
    const token = await newCaller(server.app);
    const destination = fc.record({
      north: fc.integer({ min: -15_000, max: 15_000 }),
      east: fc.integer({ min: -15_000, max: 15_000 }),
    });
    const query = fc.record({
      destinations: fc.array(destination, { minLength: 1, maxLength: 12 }),
      mode: fc.constantFrom('driving', 'walking'),
      /** One beyond any route the simulator makes (100 km). */
      farAway: fc.boolean(),
    });
    // The expected figures come from the directions route of the same server, so the two endpoints
    // cannot drift apart. The fixed seed repeats the same 20 cases on every run.
    await fc.assert(
      fc.asyncProperty(query, async ({ destinations: moves, mode, farAway }) => {
        const destinations = moves.map((m) => offset(ORIGIN, m.north, m.east));
        // Added last, so the indexes of the reachable destinations stay as they were.
        if (farAway) destinations.push(offset(ORIGIN, 150_000, 0));
        const reply = await get(server.app, matrixUrl(appQuery(destinations, mode)), token);
        expect(reply.status).toBe(200);
        const matrix = reply.json as Matrix;
        expect(matrix.status).toBe('OK');
        expect(matrix.origin_addresses).toHaveLength(1);
        expect(matrix.destination_addresses).toHaveLength(destinations.length);
        for (const [i, destination] of destinations.entries()) {
          const route = await get(
            server.app,
            `/maps/api/directions/json?destination=${at(destination)}&origin=${at(ORIGIN)}&mode=${mode}`,
            token,
          );
          // Undefined when the directions reply has no routes. The matrix must then say
          // ZERO_RESULTS for that destination and still answer OK as a whole.
          const leg = (
            route.json as { routes: { legs: { distance: Figure; duration: Figure }[] }[] }
          ).routes[0]?.legs[0];
          const element = elementsOf(matrix)[i];
          expect(element).toEqual(
            leg
              ? { distance: leg.distance, duration: leg.duration, status: 'OK' }
              : { status: 'ZERO_RESULTS' },
          );
        }
      }),
      { seed: 20260105, numRuns: 20 },
    );
  });

  it("answers in the distance-matrix service's format, 200 destinations in one request", async () => {
    // The points lie about 58 metres apart on one line. The first is the origin itself and the
    // last is about 11.6 km away, well within the simulator's reach.
    const destinations = Array.from({ length: 200 }, (_, i) => offset(ORIGIN, 50 * i, 30 * i));
    const reply = await getSignedIn(server.app, matrixUrl(appQuery(destinations)));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const matrix = reply.json as Matrix;
    // Compares the order of the keys as well as their names, because `Object.keys` keeps the order
    // of the reply.
    expect(Object.keys(matrix)).toEqual([
      'destination_addresses',
      'origin_addresses',
      'rows',
      'status',
    ]);
    expect(matrix.rows).toHaveLength(1);
    expect(elementsOf(matrix)).toHaveLength(200);
    for (const element of elementsOf(matrix)) {
      // The wording is worked out again from each value. A missing figure falls back to -1 and
      // then fails the check that the value is a number.
      expect(element).toEqual({
        distance: { text: distanceText(element.distance?.value ?? -1), value: expect.any(Number) },
        duration: { text: durationText(element.duration?.value ?? -1), value: expect.any(Number) },
        status: 'OK',
      });
    }
    // The farther along the line, the longer the way.
    const seconds = elementsOf(matrix).map((e) => e.duration?.value ?? 0);
    // Compared with index 1 because index 0 is the origin itself. The Infinity fallback makes a
    // missing figure fail rather than pass.
    expect(seconds[199]).toBeGreaterThan(seconds[1] ?? Infinity);
  });

  // Five valid destinations, so a case that uses them is refused for the fault its name gives and
  // not for its destinations.
  const five = [IKEJA, IKEJA, IKEJA, IKEJA, IKEJA].map(at).join('%7C');
  // Each row holds a name, a query, the expected status and a pattern for the message.
  // Destinations are counted from one in messages. A trailing "|" leaves an empty second entry,
  // which is refused rather than dropped, and the name with brackets counts as `destinations`
  // itself.
  it.each([
    ['no origin', `destinations=${five}`, 'INVALID_REQUEST', /origins/],
    ['a place name as origin', `origins=Yaba&destinations=${five}`, 'INVALID_REQUEST', /origins/],
    [
      'an origin out of range',
      `origins=91%2C3.3&destinations=${five}`,
      'INVALID_REQUEST',
      /origins/,
    ],
    [
      'two origins',
      `origins=${at(ORIGIN)}%7C${at(IKEJA)}&destinations=${five}`,
      'MAX_DIMENSIONS_EXCEEDED',
      /one origin/,
    ],
    ['no destinations', `origins=${at(ORIGIN)}`, 'INVALID_REQUEST', /destinations/],
    [
      'empty destinations',
      `origins=${at(ORIGIN)}&destinations=`,
      'INVALID_REQUEST',
      /destinations/,
    ],
    [
      'a malformed third destination',
      `origins=${at(ORIGIN)}&destinations=${at(IKEJA)}%7C${at(IKEJA)}%7C6.6%2C`,
      'INVALID_REQUEST',
      /Destination 3 /,
    ],
    [
      'a trailing "|"',
      `origins=${at(ORIGIN)}&destinations=${at(IKEJA)}%7C`,
      'INVALID_REQUEST',
      /Destination 2 /,
    ],
    [
      '201 destinations',
      `origins=${at(ORIGIN)}&destinations=${Array(201).fill(at(IKEJA)).join('%7C')}`,
      'MAX_ELEMENTS_EXCEEDED',
      /at most 200 .*201 given/,
    ],
    [
      'an unknown mode',
      `origins=${at(ORIGIN)}&destinations=${five}&mode=flying`,
      'INVALID_REQUEST',
      /flying/,
    ],
    [
      'origins given twice',
      `origins=${at(ORIGIN)}&origins=${at(IKEJA)}&destinations=${five}`,
      'INVALID_REQUEST',
      /"origins" must be given once/,
    ],
    [
      'destinations as an array',
      `origins=${at(ORIGIN)}&destinations[]=${five}`,
      'INVALID_REQUEST',
      /"destinations" must be given once/,
    ],
  ])('refuses %s with its status and a message', async (_case, query, status, message) => {
    const reply = await getSignedIn(server.app, matrixUrl(query));
    expect(reply.status).toBe(400);
    // The reason appears twice: `error_message` is where the service's format has it, and
    // `message` is where this server's other errors have it.
    expect(reply.json).toEqual({
      destination_addresses: [],
      error_message: expect.stringMatching(message),
      message: expect.stringMatching(message),
      origin_addresses: [],
      rows: [],
      status,
    });
  });
});

describe.each(DATABASE_KINDS)('the distance matrix limits on %s', (kind) => {
  // No factor is set here, so the plain limits apply: 30 matrices in ten minutes for an account
  // and 120 a minute for an address.
  const server = useTestServer(kind);

  it('counts a matrix as one request, whatever its size, against the address and the account', async () => {
    const token = await newCaller(server.app);
    const destinations = Array.from({ length: 200 }, (_, i) => offset(ORIGIN, 40 * i, 0));
    const ask = (caller = token) => get(server.app, matrixUrl(appQuery(destinations)), caller);
    const first = await ask();
    expect(first.status).toBe(200);
    // The headers describe the address's limit. One request for 200 destinations takes 1 from 120
    // and leaves 119.
    expect(first.headers['x-ratelimit-limit']).toBe('120');
    expect(first.headers['x-ratelimit-remaining']).toBe('119');
    // Starts at 1 because `first` already counted: 1 + 29 makes the 30 allowed, and the next ask
    // is the 31st.
    for (let i = 1; i < 30; i++) expect((await ask()).status).toBe(200);
    const refused = await ask();
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      message: expect.stringMatching(/^Too many requests\. Please try again in \d+ minutes?\.$/),
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Someone else at the same address is still answered, until the address's own limit.
    const other = await newCaller(server.app);
    // This is the 32nd request from the address, far below 120, so only the first account's limit
    // can have caused the refusal above.
    expect((await ask(other)).status).toBe(200);
    // Ten minutes on, the first account is answered again.
    server.clock.advance(10 * 60_000);
    expect((await ask()).status).toBe(200);
  });

  it('refuses an address past 120 matrices a minute, whichever accounts ask', async () => {
    // The test before this one used the same server and address, so the clock moves on to leave
    // its requests behind.
    server.clock.advance(10 * 60_000);
    // Spread over five accounts, 121 requests come to 25 at most for one of them. That stays under
    // the 30 an account may make, so only the address's limit can refuse.
    const tokens = await Promise.all(Array.from({ length: 5 }, () => newCaller(server.app)));
    const query = matrixUrl(appQuery([IKEJA]));
    const statuses: number[] = [];
    // Asked one after another, not in parallel, so that the refusal must fall on index 120, the
    // 121st request.
    for (let i = 0; i < 121; i++) {
      statuses.push((await get(server.app, query, tokens[i % 5])).status);
    }
    expect(statuses.slice(0, 120).every((s) => s === 200)).toBe(true);
    expect(statuses[120]).toBe(429);
  });
});

describe.each(DATABASE_KINDS)('the distance matrix from the routing engine on %s', (kind) => {
  let driving: FakeOsrm;
  let walking: FakeOsrm;
  beforeAll(async () => {
    driving = await startFakeOsrm();
    walking = await startFakeOsrm();
  });
  afterAll(async () => {
    await driving.close();
    await walking.close();
  });
  // Read only once both engines are listening, since their URLs are part of the settings. The
  // short time-out keeps the stalling test quick, and the 50 metres decide which snapped positions
  // still count as reached.
  const server = useTestServer(kind, () => ({
    env: {
      OSRM_DRIVING_URL: driving.url,
      OSRM_WALKING_URL: walking.url,
      DIRECTIONS_TIMEOUT_SECONDS: '0.3',
      DIRECTIONS_MAX_SNAP_METRES: '50',
      RATE_LIMIT_FACTOR: '100',
    },
  }));
  let token: string;
  beforeAll(async () => {
    token = await newCaller(server.app);
  });
  beforeEach(async () => {
    // Each test starts a new ten minutes of the account's allowance.
    server.clock.advance(10 * 60_000);
    // Tests replace these replies, so both are put back each time. `TABLE` is declared further
    // down, which works because the hook runs only after the suite's body has been evaluated.
    driving.respond = () => ok(engineTableReply(TABLE));
    walking.respond = () => ok(engineTableReply(TABLE));
  });
  // Asks for the positions in `TABLE` unless a query is given, so the engine's canned reply fits
  // the default request.
  const matrix = (query = appQuery(TABLE.destinations.map((d) => d.position))) =>
    get(server.app, matrixUrl(query), token);

  /** Four candidates: two reachable, one the engine has no route to, one far from any road. */
  const TABLE = {
    origin: ORIGIN,
    originName: 'Herbert Macaulay Way',
    destinations: [
      { position: IKEJA, seconds: 754.3, metres: 10_432.6, name: 'Obafemi Awolowo Way' },
      { position: offset(ORIGIN, 300, 0), seconds: 41.6, metres: 299.4, name: '' },
      { position: offset(ORIGIN, 0, 900), seconds: null, metres: null, name: 'Island Road' },
      {
        position: offset(ORIGIN, 2000, 0),
        seconds: 200,
        metres: 2100,
        name: 'Far Lane',
        snapped: 75,
      },
    ] satisfies TableDestination[],
  };

  it("asks the mode's engine's table service once for every destination, longitude first", async () => {
    const positions = TABLE.destinations.map((d) => d.position);
    // Pairs each mode with the engine and the profile it must reach; a request sent to the wrong
    // engine would leave this one's count unchanged.
    for (const [mode, engine, profile] of [
      ['driving', () => driving, 'car'],
      ['walking', () => walking, 'foot'],
    ] as const) {
      const before = engine().requests.length;
      expect((await matrix(appQuery(positions, mode))).status).toBe(200);
      expect(engine().requests).toHaveLength(before + 1);
      const asked = engine().requests.at(-1);
      expect(asked).toMatchObject({ service: 'table', profile });
      // The origin goes first and the destinations follow in the order asked, each rounded to six
      // decimals.
      expect(asked?.positions).toEqual(
        [ORIGIN, ...positions].map((p) => ({
          lat: Number(p.lat.toFixed(6)),
          lng: Number(p.lng.toFixed(6)),
        })),
      );
      // Indexes into the positions sent: 0 is the origin and 1 to 4 are the destinations. The
      // engine then works out one row of four figures rather than a full table of five by five.
      expect(Object.fromEntries(asked?.query ?? [])).toEqual({
        sources: '0',
        destinations: '1;2;3;4',
        annotations: 'duration,distance',
      });
    }
  });

  it("gives each pair the engine's figures, worded as the directions replies word them", async () => {
    const reply = await matrix();
    expect(reply.status).toBe(200);
    // Figures are rounded to whole metres and seconds: 10,432.6 becomes 10,433 and reads 10.4 km,
    // and 754.3 becomes 754, which is 12.6 minutes and reads 13 mins. The 42 seconds read 1 min,
    // not 0.
    expect(reply.json).toEqual({
      destination_addresses: [
        'Obafemi Awolowo Way',
        // An unnamed road: the position asked for, as the directions replies give it.
        `${Number(TABLE.destinations[1]?.position.lat.toFixed(6))},${Number(TABLE.destinations[1]?.position.lng.toFixed(6))}`,
        'Island Road',
        'Far Lane',
      ],
      origin_addresses: ['Herbert Macaulay Way'],
      rows: [
        {
          elements: [
            {
              distance: { text: '10.4 km', value: 10_433 },
              duration: { text: '13 mins', value: 754 },
              status: 'OK',
            },
            {
              distance: { text: '299 m', value: 299 },
              duration: { text: '1 min', value: 42 },
              status: 'OK',
            },
            // No route, and a destination the engine moved 75 m to reach a road (over 50).
            { status: 'ZERO_RESULTS' },
            { status: 'ZERO_RESULTS' },
          ],
        },
      ],
      status: 'OK',
    });
  });

  it('has no route to anywhere from an origin the engine moved too far, or one it cannot place', async () => {
    // One metre over the limit of 50. Every pair starts at the origin, so all four lose their
    // route even though the engine gave figures for some.
    driving.respond = () => ok(engineTableReply({ ...TABLE, originSnapped: 51 }));
    expect(elementsOf((await matrix()).json)).toEqual(Array(4).fill({ status: 'ZERO_RESULTS' }));
    // These two refusals mean that there is no way to be found, so they become an ordinary answer
    // with 200. Other refusals, such as TooBig below, count as engine failures.
    for (const code of ['NoSegment', 'NoTable']) {
      driving.respond = () => refusal(code, 'Could not find a matching segment');
      const reply = await matrix();
      expect(reply.status).toBe(200);
      expect(reply.json).toMatchObject({ status: 'OK' });
      expect(elementsOf(reply.json)).toEqual(Array(4).fill({ status: 'ZERO_RESULTS' }));
    }
  });

  // None of these replies can be matched to the four destinations with certainty: three durations
  // leave one without a figure, and a number in quotes is not taken as a number. The whole matrix
  // fails rather than being answered in part.
  it.each<[string, EngineAnswer]>([
    ['a web page', { status: 200, body: '<html>502 Bad Gateway</html>' }],
    ['an engine error', { status: 500, body: '{"code":"InternalError"}' }],
    ['a table too big for the engine', refusal('TooBig', 'Too many table coordinates')],
    ['a row of durations too short', ok({ ...engineTableReply(TABLE), durations: [[1, 2, 3]] })],
    ['no distances', ok({ ...engineTableReply(TABLE), distances: undefined })],
    [
      'a duration that is not a number',
      ok({ ...engineTableReply(TABLE), durations: [['1', 2, 3, 4]] }),
    ],
    [
      'a reply broken off half-way',
      { status: 200, body: JSON.stringify(engineTableReply(TABLE)), breakOff: 'hang up' },
    ],
  ])('answers 502 with a message for %s, and keeps serving', async (_case, answer) => {
    driving.respond = () => answer;
    const reply = await matrix();
    expect(reply.status).toBe(502);
    expect(reply.json).toEqual({ message: expect.any(String) });
    // The same server must answer as soon as the engine recovers, so one bad reply leaves no
    // lasting state behind.
    driving.respond = () => ok(engineTableReply(TABLE));
    expect((await matrix()).status).toBe(200);
  });

  it('answers 504 with a message when the engine stalls past the time-out', async () => {
    // The engine accepts the request and never replies, so the 0.3 second time-out ends the wait.
    // That gives 504, apart from the 502 for a reply that came but was unusable.
    driving.respond = () => 'stall';
    const reply = await matrix();
    expect(reply.status).toBe(504);
    expect(reply.json).toEqual({ message: expect.stringMatching(/too long/) });
  });

  it('refuses bad input and a mode without an engine without asking one', async () => {
    // Counts both engines together, so a request that went to either of them would show at the
    // end.
    const asked = driving.requests.length + walking.requests.length;
    // The longitude is followed by an encoded path. Only a complete number is accepted, so this
    // text cannot become part of the address the engine is asked at.
    const bad = await matrix(`origins=${at(ORIGIN)}&destinations=6.6%2C3.3%2F..%2Froute`);
    expect(bad.status).toBe(400);
    expect(bad.json).toMatchObject({ status: 'INVALID_REQUEST' });
    // The mode is a known one, unlike "flying" in the refusals above, but no engine is configured
    // for it. That makes it 503, with the mode named, and not 400.
    const cycling = await matrix(appQuery([IKEJA], 'bicycling'));
    expect(cycling.status).toBe(503);
    expect(cycling.json).toEqual({ message: expect.stringMatching(/bicycling/) });
    expect(driving.requests.length + walking.requests.length).toBe(asked);
  });
});

describe('the distance matrix from a routing engine that cannot be reached', () => {
  it('answers 502 with the directions message', async () => {
    // Only the driving engine is configured, and `appQuery` asks for driving by default, so the
    // request does reach for the address that refuses connections.
    await withTestServer('sqlite', { env: { OSRM_DRIVING_URL: await refusedUrl() } }, async (s) => {
      const reply = await getSignedIn(s.app, matrixUrl(appQuery([IKEJA])));
      expect(reply.status).toBe(502);
      expect(reply.json).toEqual({ message: expect.stringMatching(/cannot be reached/) });
    });
  });
});

/**
 * Set in the server's settings. It must reach the upstream service in place of whatever key the
 * app sends, and must not appear in the log.
 */
const KEY = 'server-side-key';

/**
 * The distance-matrix service as a fake on loopback: each destination's figures come from
 * its position, so a reply stitched in the wrong order shows.
 */
function serviceMatrix(url: string): FakeAnswer {
  // A request's URL holds only path and query, and the URL constructor needs a base to read it;
  // the host given here is not used.
  const query = new URL(url, 'http://service').searchParams;
  const destinations = (query.get('destinations') ?? '').split('|');
  return {
    status: 200,
    body: JSON.stringify({
      destination_addresses: destinations.map((d) => `Street at ${d}, Lagos, Nigeria`),
      origin_addresses: [`Street at ${query.get('origins')}, Lagos, Nigeria`],
      rows: [
        {
          elements: destinations.map((d) => {
            // Undoes `offset`: a point 100 metres north of the origin comes back as 100, with
            // rounding to remove the floating-point remainder. At 8 metres a second that is 12.5
            // seconds, rounded to 13.
            const north = Math.round((Number(d.split(',')[0]) - ORIGIN.lat) * 111_195);
            return {
              distance: { text: distanceText(north), value: north },
              duration: { text: durationText(north / 8), value: Math.round(north / 8) },
              status: 'OK',
            };
          }),
        },
      ],
      status: 'OK',
    }),
  };
}

describe.each(DATABASE_KINDS)('the distance matrix through the service (proxy) on %s', (kind) => {
  let service: FakeHttp;
  const lines: string[] = [];
  beforeAll(async () => {
    service = await startFakeHttp();
  });
  afterAll(() => service.close());
  // Brings back the well-behaved service and empties the log, so a test sees only the lines its
  // own requests caused.
  beforeEach(() => {
    service.respond = (request) => serviceMatrix(request.url);
    lines.length = 0;
  });
  const server = useTestServer(kind, () => ({
    env: {
      DIRECTIONS_API_KEY: KEY,
      DIRECTIONS_UPSTREAM: service.url,
      DIRECTIONS_TIMEOUT_SECONDS: '0.3',
      RATE_LIMIT_FACTOR: '100',
      LOG_LEVEL: 'warn',
    },
    logStream: { write: (line) => void lines.push(line) },
  }));
  // At 100, 200 and so on up to 6,000 metres north, each destination has a distance of its own.
  // Sixty of them need three upstream requests of 25, 25 and 10.
  const destinations = Array.from({ length: 60 }, (_, i) => offset(ORIGIN, 100 * (i + 1), 0));

  it('asks 25 destinations a request with only the checked parameters and its key, and joins them in order', async () => {
    const before = service.requests.length;
    // `appQuery` ends in an empty key, so the text added here makes it "app-key" and adds two
    // parameters the server does not pass on.
    const reply = await getSignedIn(
      server.app,
      matrixUrl(`${appQuery(destinations, 'walking')}app-key&avoid=tolls&units=imperial`),
    );
    expect(reply.status).toBe(200);
    const sent = service.requests.slice(before).map((r) => new URL(r.url, service.url));
    expect(sent.map((u) => u.pathname)).toEqual(Array(3).fill('/maps/api/distancematrix/json'));
    const counts = sent.map((u) => u.searchParams.get('destinations')?.split('|').length);
    // Sorted because the three parts may reach the service in any order.
    expect(counts.sort()).toEqual([10, 25, 25]);
    for (const url of sent) {
      // The full list of names: `avoid` and `units` are gone, and the key that remains is checked
      // below to be the server's own.
      expect([...url.searchParams.keys()].sort()).toEqual([
        'destinations',
        'key',
        'mode',
        'origins',
      ]);
      expect(url.searchParams.get('key')).toBe(KEY);
      expect(url.searchParams.get('mode')).toBe('walking');
      expect(url.searchParams.get('origins')).toBe(`${ORIGIN.lat},${ORIGIN.lng}`);
    }
    expect(service.requests.at(-1)?.headers['accept-encoding']).toBe('gzip');
    const matrix = reply.json as Matrix;
    expect(matrix.status).toBe('OK');
    expect(matrix.origin_addresses).toEqual([
      `Street at ${ORIGIN.lat},${ORIGIN.lng}, Lagos, Nigeria`,
    ]);
    expect(matrix.destination_addresses).toEqual(
      destinations.map((d) => `Street at ${d.lat},${d.lng}, Lagos, Nigeria`),
    );
    // Distances that rise from 100 to 6,000 without a break show that the parts were joined in the
    // order asked, whichever was answered first.
    expect(elementsOf(matrix).map((e) => e.distance?.value)).toEqual(
      destinations.map((_, i) => 100 * (i + 1)),
    );
  });

  it('unpacks a gzipped answer', async () => {
    service.respond = (request) => {
      const plain = serviceMatrix(request.url);
      // The body is compressed and labelled as such, so the server has to unpack it before it can
      // read and join the figures.
      return { ...plain, body: gzipSync(plain.body), headers: { 'content-encoding': 'gzip' } };
    };
    const reply = await getSignedIn(server.app, matrixUrl(appQuery(destinations.slice(0, 3))));
    expect(elementsOf(reply.json).map((e) => e.distance?.value)).toEqual([100, 200, 300]);
  });

  it('passes a refusal of any part on as it came, and logs its status alone, never the key or a position', async () => {
    // The service refuses with HTTP 200 and a status in the body. The message contains the key on
    // purpose, so that logging it would be noticed below.
    const refused = JSON.stringify({
      destination_addresses: [],
      error_message: `The key ${KEY} is over its quota`,
      origin_addresses: [],
      rows: [],
      status: 'OVER_QUERY_LIMIT',
    });
    let calls = 0;
    // `calls` is compared before it goes up, so 1 means the second of three requests. One refused
    // part makes the whole reply that refusal, byte for byte, and the figures of the other two are
    // dropped.
    service.respond = (request) =>
      calls++ === 1 ? { status: 200, body: refused } : serviceMatrix(request.url);
    const reply = await getSignedIn(server.app, matrixUrl(appQuery(destinations)));
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(refused);
    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(logged).toContainEqual(
      expect.objectContaining({
        level: 40,
        status: 'OVER_QUERY_LIMIT',
        msg: 'the distance-matrix service refused the request',
      }),
    );
    // The latitudes stand for the positions: the origin's and the first destination's were both
    // sent upstream, so a logged URL would contain them.
    for (const secret of [KEY, String(ORIGIN.lat), String(destinations[0]?.lat)]) {
      expect(lines.join('\n')).not.toContain(secret);
    }

    // A refusal that comes with an HTTP error keeps that status too, so the caller gets 403 and
    // not 502.
    const denied = JSON.stringify({ status: 'REQUEST_DENIED', error_message: 'denied' });
    service.respond = () => ({ status: 403, body: denied });
    const deniedReply = await getSignedIn(server.app, matrixUrl(appQuery(destinations)));
    expect([deniedReply.status, deniedReply.body]).toEqual([403, denied]);
  });

  it.each<[string, (url: string) => FakeAnswer | 'stall', number, RegExp]>([
    [
      'an answer that is not JSON',
      () => ({ status: 200, body: '<html>oops</html>' }),
      502,
      /cannot be read/,
    ],
    [
      'a row shorter than the destinations asked',
      (url) => {
        const answer = JSON.parse(serviceMatrix(url).body as string) as Matrix;
        // Leaves one element fewer than the destinations asked in that part, so later figures
        // would slip to the wrong destination if the parts were joined regardless.
        answer.rows[0]?.elements.pop();
        return { status: 200, body: JSON.stringify(answer) };
      },
      502,
      /cannot be read/,
    ],
    ['a service that stalls', () => 'stall', 504, /too long/],
  ])('answers %s with a JSON message', async (_case, respond, status, message) => {
    let calls = 0;
    // The third request alone goes wrong. Two good parts are not enough for an answer, so the
    // caller gets an error instead of a matrix with a gap.
    service.respond = (request) =>
      calls++ === 2 ? respond(request.url) : serviceMatrix(request.url);
    const reply = await getSignedIn(server.app, matrixUrl(appQuery(destinations)));
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ message: expect.stringMatching(message) });
  });

  it('asks the service nothing for a query the app would not send', async () => {
    // The query below uses place names, which would cost a request upstream if they were passed on
    // unchecked.
    const before = service.requests.length;
    const reply = await getSignedIn(server.app, matrixUrl('origins=Yaba&destinations=Ikeja'));
    expect(reply.status).toBe(400);
    expect(service.requests.length).toBe(before);
  });
});

describe.each(DATABASE_KINDS)(
  'the distance matrix for callers without a valid token on %s',
  (kind) => {
    let service: FakeHttp;
    let engine: FakeOsrm;
    beforeAll(async () => {
      service = await startFakeHttp();
      service.respond = (request) => serviceMatrix(request.url);
      // Answers the table service with a single reachable destination, matching the one that the
      // test below asks for, and any other service with a route.
      engine = await startFakeOsrm((request) =>
        request.service === 'table'
          ? ok(
              engineTableReply({
                origin: ORIGIN,
                destinations: [{ position: IKEJA, seconds: 60, metres: 600 }],
              }),
            )
          : ok(engineReply({ start: ORIGIN, manoeuvres: [] })),
      );
    });
    afterAll(async () => {
      await service.close();
      await engine.close();
    });

    // The settings are functions because this list is built while tests are being collected,
    // before the hook has started the fakes and their URLs exist.
    const sources: [string, () => Record<string, string>][] = [
      ['the simulator', () => ({})],
      ['the proxy', () => ({ DIRECTIONS_API_KEY: KEY, DIRECTIONS_UPSTREAM: service.url })],
      ['the routing engine', () => ({ OSRM_DRIVING_URL: engine.url })],
    ];

    it.each(sources)(
      'are refused by %s with 401, and nothing is asked upstream',
      async (_s, env) => {
        await withTestServer(kind, { env: env() }, async ({ app }) => {
          const asked = service.requests.length + engine.requests.length;
          const url = matrixUrl(appQuery([IKEJA]));
          // No token, one that was never issued and an empty one must be indistinguishable in the
          // reply.
          for (const token of [undefined, 'not-a-token', '']) {
            const reply = await get(app, url, token);
            expect(reply.status).toBe(401);
            expect(reply.json).toEqual(SIGN_IN_AGAIN);
          }
          expect(service.requests.length + engine.requests.length).toBe(asked);
          // The same URL works for someone signed in, so the refusals above came from the token
          // and not from a source that could not answer.
          expect((await getSignedIn(app, url)).status).toBe(200);
        });
      },
    );
  },
);

describe('the distance matrix on a production server without a source', () => {
  it('refuses with 503 rather than make figures up', async () => {
    await withTestServer('sqlite', { env: { NODE_ENV: 'production' } }, async (server) => {
      // Asked without a token and still answered 503, not 401: the missing source is noticed
      // before the caller's account is looked at.
      const reply = await get(server.app, matrixUrl(appQuery([IKEJA])));
      expect(reply.status).toBe(503);
      expect(reply.json).toEqual({ message: expect.any(String) });
    });
  });
});
