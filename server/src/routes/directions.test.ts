/*
 * Checks the directions route with each source that can answer it: the simulator, the proxy with a
 * server key and the routing engine. Each suite chooses its source through environment settings.
 * The fakes record the requests they get, so the tests can show both what was passed on and that a
 * refused request caused no upstream call. Most requests are signed in; those without a valid
 * token test the order of the checks or the refusal itself.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRouteReader } from '../../test/appRouteReader.js';
import { startFakeHttp, type FakeHttp } from '../../test/fakeHttp.js';
import { engineReply, ok, startFakeOsrm, type FakeOsrm } from '../../test/fakeOsrm.js';
import {
  DATABASE_KINDS,
  get,
  getSignedIn,
  useTestServer,
  withTestServer,
} from '../../test/harness.js';

/**
 * Decodes to destination 6.6018,3.3515 and origin 6.5244,3.3792, latitude first. The assertions
 * below repeat these numbers, so they must change together.
 */
const APP_QUERY = 'destination=6.6018%2C3.3515&origin=6.5244%2C3.3792&mode=walking';
/**
 * Compared with `toEqual`, so the 401 body may hold this message and nothing else.
 */
const SIGN_IN_AGAIN = { message: 'Your session has ended. Please sign in again.' };

describe.each(DATABASE_KINDS)('directions without a key (simulator) on %s', (kind) => {
  const server = useTestServer(kind);

  it('answers the query the app sends, with its token, with a route', async () => {
    const reply = await getSignedIn(server.app, `/maps/api/directions/json?${APP_QUERY}&key=`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json).toMatchObject({
      status: 'OK',
      routes: [{ legs: [{ end_location: { lat: 6.6018, lng: 3.3515 } }] }],
    });
    // Puts the reply through the app's route reader too, so the test fails if the JSON looks right
    // but cannot be read there. More than two points means the line is not merely the two ends
    // joined.
    const route = (await appRouteReader()).readRoute(reply.json);
    expect(route.endLocation).toEqual({ latitude: 6.6018, longitude: 3.3515 });
    expect(route.polylinePoints.length).toBeGreaterThan(2);
  });

  // Each query has one thing wrong; latitude 91, for example, is just past the limit of 90. The
  // repeated origin and the `mode[]` array are ambiguous parameters, which the route looks for
  // before it asks its source.
  it.each([
    ['no origin', 'destination=6.6%2C3.3&mode=driving'],
    ['an origin out of range', 'destination=6.6%2C3.3&origin=91%2C3&mode=driving'],
    ['a place name', 'destination=Ikeja&origin=6.5%2C3.3'],
    ['an unknown mode', `destination=6.6%2C3.3&origin=6.5%2C3.3&mode=flying`],
    ['an origin given twice', 'destination=6.6%2C3.3&origin=6.5%2C3.3&origin=6.4%2C3.3'],
    ['a mode given as an array', 'destination=6.6%2C3.3&origin=6.5%2C3.3&mode[]=walking'],
  ])('refuses %s with INVALID_REQUEST and a message', async (_case, q) => {
    const reply = await getSignedIn(server.app, `/maps/api/directions/json?${q}`);
    expect(reply.status).toBe(400);
    // The refusal keeps the directions format, with an empty `routes` list beside the message, so
    // a client that reads `routes` still finds a list.
    expect(reply.json).toMatchObject({
      status: 'INVALID_REQUEST',
      routes: [],
      message: expect.any(String),
    });
  });
});

describe.each(DATABASE_KINDS)('directions with a key (proxy) on %s', (kind) => {
  let upstream: FakeHttp;
  beforeAll(async () => {
    upstream = await startFakeHttp();
  });
  afterAll(() => upstream.close());
  // A function, because `upstream.url` exists only after the hook above has run.
  const server = useTestServer(kind, () => ({
    env: { DIRECTIONS_API_KEY: 'server-side-key', DIRECTIONS_UPSTREAM: upstream.url },
  }));

  it("passes on only the app's parameters, with the server's key in place of the app's, and the answer back", async () => {
    // ZERO_RESULTS differs from the simulator's OK, so getting it back shows that the answer came
    // from upstream.
    upstream.answer = { status: 200, body: JSON.stringify({ routes: [], status: 'ZERO_RESULTS' }) };
    // Parameters outside the app's own set. The exact comparison below fails if one of them is
    // passed on.
    const extra = '&waypoints=9.05%2C7.49%7C12%2C8.5&alternatives=true&language=fr&avoid=tolls';
    const reply = await getSignedIn(
      server.app,
      `/maps/api/directions/json?${APP_QUERY}&key=app-key${extra}`,
    );
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ routes: [], status: 'ZERO_RESULTS' });
    // The fake records only path and query, so a base address is needed to parse them as a URL.
    const sent = new URL(upstream.requests.at(-1)?.url ?? '', upstream.url);
    expect(sent.pathname).toBe('/maps/api/directions/json');
    expect(Object.fromEntries(sent.searchParams)).toEqual({
      destination: '6.6018,3.3515',
      origin: '6.5244,3.3792',
      mode: 'walking',
      key: 'server-side-key',
    });
    // `Object.fromEntries` keeps the last value of a repeated name, so the comparison above could
    // miss an app key sent ahead of the server's. `getAll` shows there is just one.
    expect(sent.searchParams.getAll('key')).toEqual(['server-side-key']);
  });

  it('asks for a gzipped answer and passes it on unpacked', async () => {
    const body = JSON.stringify({ routes: [], status: 'ZERO_RESULTS' });
    // The fake sends compressed bytes. The reply must equal the plain JSON text, so the server has
    // to unpack them first.
    upstream.answer = {
      status: 200,
      body: gzipSync(body),
      headers: { 'content-encoding': 'gzip' },
    };
    const reply = await getSignedIn(server.app, `/maps/api/directions/json?${APP_QUERY}`);
    expect(reply.body).toBe(body);
    expect(upstream.requests.at(-1)?.headers['accept-encoding']).toBe('gzip');
  });

  it('asks the service nothing for a query the app would not send', async () => {
    // The fake is shared by the suite and already holds requests, so the test compares with the
    // count taken here, not with zero.
    const before = upstream.requests.length;
    const reply = await getSignedIn(server.app, '/maps/api/directions/json?destination=Ikeja');
    expect(reply.status).toBe(400);
    expect(upstream.requests.length).toBe(before);
  });

  it('passes an error status of the service on, and turns an unreadable answer into a JSON 502', async () => {
    upstream.answer = {
      status: 403,
      body: JSON.stringify({ status: 'REQUEST_DENIED', error_message: 'denied' }),
    };
    const denied = await getSignedIn(server.app, `/maps/api/directions/json?${APP_QUERY}`);
    expect(denied.status).toBe(403);
    expect(denied.json).toMatchObject({ error_message: 'denied' });
    // A status of 200 is not enough: the body has to be readable as JSON, or the caller gets a 502
    // in place of the HTML.
    upstream.answer = { status: 200, body: '<html>oops</html>' };
    const broken = await getSignedIn(server.app, `/maps/api/directions/json?${APP_QUERY}`);
    expect(broken.status).toBe(502);
    expect(broken.json).toEqual({ message: expect.any(String) });
  });
});

describe('directions when the service cannot be reached', () => {
  it('answers 502 with a JSON message', async () => {
    const upstream = await startFakeHttp();
    // Starting the fake and closing it again leaves a well-formed address where nothing listens
    // any more.
    await upstream.close();
    const env = { DIRECTIONS_API_KEY: 'k', DIRECTIONS_UPSTREAM: upstream.url };
    await withTestServer('sqlite', { env }, async (server) => {
      const reply = await getSignedIn(server.app, `/maps/api/directions/json?${APP_QUERY}`);
      expect(reply.status).toBe(502);
      expect(reply.json).toEqual({ message: expect.stringMatching(/cannot be reached/) });
    });
  });
});

describe('directions on a production server without a key', () => {
  it('refuses with 503 rather than simulate a route', async () => {
    await withTestServer('sqlite', { env: { NODE_ENV: 'production' } }, async (server) => {
      // Sent without a token on purpose. The route looks for a source before it checks the
      // account, so the reply is 503 and not 401.
      const reply = await get(server.app, `/maps/api/directions/json?${APP_QUERY}`);
      expect(reply.status).toBe(503);
      expect(reply.json).toEqual({ message: expect.any(String) });
    });
  });
});

describe.each(DATABASE_KINDS)('directions for callers without a valid token on %s', (kind) => {
  let upstream: FakeHttp;
  let engine: FakeOsrm;
  beforeAll(async () => {
    upstream = await startFakeHttp();
    upstream.answer = { status: 200, body: JSON.stringify({ routes: [], status: 'OK' }) };
    // The smallest route the engine can give here: one departure leading to one point in 90
    // seconds. The same fake serves driving and walking.
    engine = await startFakeOsrm(() =>
      ok(
        engineReply({
          start: { lat: 6.5244, lng: 3.3792 },
          manoeuvres: [
            { type: 'depart', name: 'Allen Avenue', then: [{ lat: 6.6, lng: 3.35 }], seconds: 90 },
          ],
        }),
      ),
    );
  });
  afterAll(async () => {
    await upstream.close();
    await engine.close();
  });

  // The settings are functions because `it.each` reads this table while the tests are being
  // collected, before the hooks have given the fakes their addresses.
  const sources: [string, () => Record<string, string>][] = [
    ['the simulator', () => ({})],
    [
      'the proxy',
      () => ({ DIRECTIONS_API_KEY: 'server-side-key', DIRECTIONS_UPSTREAM: upstream.url }),
    ],
    ['the routing engine', () => ({ OSRM_DRIVING_URL: engine.url, OSRM_WALKING_URL: engine.url })],
  ];

  it.each(sources)('are refused by %s with 401, and nothing is asked upstream', async (_s, env) => {
    await withTestServer(kind, { env: env() }, async ({ app }) => {
      // Adding up both fakes lets one comparison serve the three sources, whichever of them the
      // case uses.
      const asked = upstream.requests.length + engine.requests.length;
      const url = `/maps/api/directions/json?${APP_QUERY}`;
      for (const token of [undefined, 'not-a-token', '']) {
        const reply = await get(app, url, token);
        expect(reply.status).toBe(401);
        expect(reply.json).toEqual(SIGN_IN_AGAIN);
      }
      expect(upstream.requests.length + engine.requests.length).toBe(asked);
      // The same address with a valid token is answered, so the refusals above came from the token
      // and not from a source that was set up wrongly.
      expect((await getSignedIn(app, url)).status).toBe(200);
    });
  });
});
