/*
 * Sends directions requests through a running test server whose routing engine is a local fake,
 * and checks what the app would receive. A test describes a route as moves in metres, `route`
 * turns them into points, and the fake's `respond` hands the resulting engine reply to the server.
 * In the first group two fakes, driving and walking, are shared by all tests, so `respond` is
 * reset before each one while the request logs keep growing. Successful replies mostly go through
 * `translated`, which reads them back with the app's own reader. The second group starts a server
 * per test, for cases that need other settings or an engine that misbehaves at connection level.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  engineReply,
  ok,
  refusal,
  refusedUrl,
  routePoints,
  startFakeOsrm,
  type EngineAnswer,
  type EngineRoute,
  type FakeOsrm,
  type Manoeuvre,
} from '../../test/fakeOsrm.js';
import { appRouteReader } from '../../test/appRouteReader.js';
import {
  DATABASE_KINDS,
  getSignedIn,
  useTestServer,
  withTestServer,
  type TestServer,
} from '../../test/harness.js';
import type { LatLng } from '../positions.js';
import { decodePolyline } from './polyline.js';

const ORIGIN = { lat: 6.5244, lng: 3.3792 };
/**
 * Goes into the query only. The made-up routes end wherever their moves lead: CITY stops 1,660 m
 * north and 890 m west of ORIGIN, several kilometres short of this point. That does no harm,
 * because the adapter judges a snapped position by the distance the engine reports and does not
 * measure it itself.
 */
const DESTINATION = { lat: 6.6018, lng: 3.3515 };
/**
 * `%2C` is the encoded comma between latitude and longitude. Tests for other modes replace the
 * word `driving` in this string, so it must stay in it exactly once.
 */
const APP_QUERY = 'destination=6.6018%2C3.3515&origin=6.5244%2C3.3792&mode=driving';
const directions = (query = APP_QUERY) => `/maps/api/directions/json?${query}`;

interface Step {
  distance: { text: string; value: number };
  duration: { text: string; value: number };
  html_instructions: string;
  /**
   * Absent, not empty, when the service has no name for the manoeuvre, as for a departure.
   */
  maneuver?: string;
  start_location: LatLng;
  end_location: LatLng;
  polyline: { points: string };
  travel_mode: string;
}
interface Leg {
  distance: { text: string; value: number };
  duration: { text: string; value: number };
  start_address: string;
  end_address: string;
  start_location: LatLng;
  end_location: LatLng;
  steps: Step[];
}
interface Reply {
  status: string;
  routes: { overview_polyline: { points: string }; legs: Leg[]; copyrights: string }[];
}
/**
 * The cast checks nothing. On a reply with an empty `routes` this yields undefined at run time,
 * and the first field read from it fails the test.
 */
const legOf = (json: unknown) => (json as Reply).routes[0]?.legs[0] as Leg;

/** Points `north` and `east` metres on from `from`, in `pieces` even steps. */
function ahead(from: LatLng, north: number, east: number, pieces = 4): LatLng[] {
  // Metres in one degree of latitude. A degree of longitude shrinks with the cosine of the
  // latitude: at 6.5244 the cosine is about 0.9935, which leaves about 110,475 m.
  const perLat = 111_195;
  const perLng = perLat * Math.cos((from.lat * Math.PI) / 180);
  // Counting from `i + 1` leaves out `from` itself and makes the last point the full distance. For
  // 400 m north in 4 pieces the points lie at 100, 200, 300 and 400 m.
  return Array.from({ length: pieces }, (_, i) => ({
    lat: from.lat + (north * (i + 1)) / pieces / perLat,
    lng: from.lng + (east * (i + 1)) / pieces / perLng,
  }));
}

/**
 * `then`, the list of points after a manoeuvre, is replaced by a distance in metres, and `route`
 * works the points out.
 */
type Move = Omit<Manoeuvre, 'then'> & { north: number; east: number };

/** A route of manoeuvres, each followed by a straight run. */
function route(moves: Move[], extra: Partial<EngineRoute> = {}): EngineRoute {
  // Carried from one move to the next, so the moves have to be mapped in order: each run starts on
  // the last point of the run before it, and the line has no gaps.
  let at: LatLng = ORIGIN;
  const manoeuvres = moves.map(({ north, east, ...m }) => {
    const then = ahead(at, north, east);
    at = then.at(-1) as LatLng;
    return { ...m, then };
  });
  return { start: ORIGIN, manoeuvres, ...extra };
}

/** Across Yaba towards Ikeja: turns, a new name, a roundabout, an unnamed lane, arrival on the right. */
const CITY = route(
  [
    { type: 'depart', name: 'Herbert Macaulay Way', north: 400, east: 0, seconds: 60 },
    { type: 'turn', modifier: 'left', name: 'Allen Avenue', north: 0, east: -650, seconds: 95 },
    {
      type: 'new name',
      modifier: 'straight',
      name: 'Opebi Road',
      north: 0,
      east: -300,
      seconds: 40,
    },
    {
      type: 'roundabout',
      modifier: 'right',
      exit: 2,
      name: 'Ikorodu Road',
      north: 1200,
      east: 0,
      seconds: 170,
    },
    { type: 'turn', modifier: 'slight right', name: '', north: 60, east: 60, seconds: 20 },
  ],
  { arrive: 'right', names: ['Herbert Macaulay Way', 'Ikorodu Road'] },
);

// The whole group runs once per kind of database, each time with its own pair of engines and its
// own server.
describe.each(DATABASE_KINDS)('directions from the routing engine on %s', (kind) => {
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
  // Many tests below replace `respond`, so without this reset a failure set up by one test would
  // leak into the next. The recorded requests are not cleared, which is why tests look at the last
  // request or compare counts.
  beforeEach(() => {
    driving.respond = () => ok(engineReply(CITY));
    walking.respond = () => ok(engineReply(CITY));
  });
  // The settings come from a function because the engines' URLs exist only once `beforeAll` has
  // run. The slash after the walking URL checks that such a setting still gives a proper route
  // path and not one with a double slash. The time-out of 0.3 seconds keeps the test of the
  // stalled engine short.
  const server = useTestServer(kind, () => ({
    env: {
      OSRM_DRIVING_URL: driving.url,
      OSRM_WALKING_URL: `${walking.url}/`,
      DIRECTIONS_TIMEOUT_SECONDS: '0.3',
    },
  }));

  /**
   * Asks for a route and reads the reply back with the app's own reader, which must find the
   * same texts and, through its own decoder, the same points (the steps' lines joining up
   * into the overview).
   */
  async function translated(query = APP_QUERY) {
    const reply = await getSignedIn(server.app, directions(query));
    // Status 200 alone does not prove a route, since "no route" is answered with 200 too; in that
    // case reading the leg below fails the test.
    expect(reply.status).toBe(200);
    const leg = legOf(reply.json);
    const { readRoute, decode } = await appRouteReader();
    const app = readRoute(reply.json);
    expect(app).toMatchObject({
      distanceText: leg.distance.text,
      durationText: leg.duration.text,
      startAddress: leg.start_address,
      endAddress: leg.end_address,
      endLocation: { latitude: leg.end_location.lat, longitude: leg.end_location.lng },
    });
    // The app also reads where each step starts and ends, its line and its manoeuvre (for
    // spoken guidance).
    expect(app.steps).toEqual(
      leg.steps.map((s) =>
        expect.objectContaining({
          distanceText: s.distance.text,
          durationText: s.duration.text,
          htmlInstructions: s.html_instructions,
          place: {
            startLocation: { latitude: s.start_location.lat, longitude: s.start_location.lng },
            endLocation: { latitude: s.end_location.lat, longitude: s.end_location.lng },
            encodedPolyline: s.polyline.points,
            maneuver: s.maneuver ?? '',
          },
        }),
      ),
    );
    const overview = (reply.json as Reply).routes[0]?.overview_polyline.points ?? '';
    // The app keeps points as longitude, latitude, the reverse of the server's order, so the pairs
    // are swapped before comparing.
    expect(app.polylinePoints).toEqual(decodePolyline(overview).map((p) => [p.lng, p.lat]));
    // A step's line starts on the point where the previous one ended. That shared point is dropped
    // from all lines but the first: A-B-C and C-D-E join into A-B-C-D-E, which must equal the
    // overview.
    const fromSteps = leg.steps.flatMap((s, i) => decode(s.polyline.points).slice(i ? 1 : 0));
    expect(fromSteps).toEqual(app.polylinePoints);
    return { reply, leg, app };
  }

  it("asks the mode's own engine for the whole route with steps, longitude first", async () => {
    await translated();
    const { app } = await translated(APP_QUERY.replace('driving', 'walking'));
    // CITY has five moves. The engine's own arrival step is left out of the translation, so a
    // sixth step here would mean it had slipped through.
    expect(app.steps).toHaveLength(5);
    // The log holds the requests of earlier tests as well, so only the newest entry belongs to
    // this one.
    const [car] = driving.requests.slice(-1);
    const [foot] = walking.requests.slice(-1);
    // Compared as a whole string, because the translation depends on each part: `steps=true`
    // brings the manoeuvres, `overview=full` the complete line, and `geometries=polyline` the
    // encoding that is passed on to the app unchanged.
    expect(car?.url).toBe(
      '/route/v1/car/3.3792,6.5244;3.3515,6.6018?overview=full&geometries=polyline&steps=true',
    );
    expect(foot?.profile).toBe('foot');
    expect(foot?.from).toEqual(ORIGIN);
    expect(foot?.to).toEqual(DESTINATION);
  });

  it("answers in the directions service's format and wording, which the app reads", async () => {
    const { reply, leg, app } = await translated();
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect((reply.json as Reply).status).toBe('OK');
    // The totals follow from CITY's moves. The distance is 400 + 650 + 300 + 1200 + 84.85 (the
    // diagonal of 60 by 60) = 2634.85 m, rounded to 2635. The time is 60 + 95 + 40 + 170 + 20 =
    // 385 seconds, worded as 6 minutes. The addresses are the names CITY gives its two waypoints.
    expect(leg).toMatchObject({
      distance: { text: '2.6 km', value: 2635 },
      duration: { text: '6 mins', value: 385 },
      start_address: 'Herbert Macaulay Way',
      end_address: 'Ikorodu Road',
      start_location: ORIGIN,
    });
    expect(app).toMatchObject({
      distanceText: '2.6 km',
      durationText: '6 mins',
      startAddress: 'Herbert Macaulay Way',
      endAddress: 'Ikorodu Road',
    });
    // The texts are rounded apart from the values: 95 seconds reads "2 mins", and 20 seconds still
    // reads "1 min". The arrival on the right has no step of its own but is added to the last
    // instruction.
    expect(app.steps.map((s) => [s.htmlInstructions, s.distanceText, s.durationText])).toEqual([
      ['Head <b>north</b> on <b>Herbert Macaulay Way</b>', '400 m', '1 min'],
      ['Turn <b>left</b> onto <b>Allen Avenue</b>', '650 m', '2 mins'],
      ['Continue onto <b>Opebi Road</b>', '300 m', '1 min'],
      [
        'Enter the roundabout and take the <b>2nd</b> exit onto <b>Ikorodu Road</b>',
        '1.2 km',
        '3 mins',
      ],
      [
        'Make a slight <b>right</b><div style="font-size:0.9em">Destination will be on the right</div>',
        '85 m',
        '1 min',
      ],
    ]);
    expect(leg.steps.every((s) => s.travel_mode === 'DRIVING')).toBe(true);
    // Each step ends where the next begins, and the last at the destination.
    leg.steps.forEach((step, i) => {
      // The last step takes its end from the engine's arrival step, while the leg takes its end
      // from the snapped destination, so this also checks that the two agree.
      const next = leg.steps[i + 1]?.start_location ?? leg.end_location;
      expect(step.end_location).toEqual(next);
    });
  });

  it("keeps the engine's route to the metre, as the app draws it", async () => {
    const { leg, app } = await translated();
    const expected = routePoints(CITY);
    expect(app.polylinePoints).toHaveLength(expected.length);
    app.polylinePoints.forEach(([lng, lat], i) => {
      // Five digits allow a difference below 0.000005 degrees, about half a metre, which matches
      // the rounding of a polyline to five decimals. The `NaN` fallback makes a missing expected
      // point fail, as nothing is close to `NaN`.
      expect(lat).toBeCloseTo(expected[i]?.lat ?? NaN, 5);
      expect(lng).toBeCloseTo(expected[i]?.lng ?? NaN, 5);
    });
    // The end location is not read from the polyline but from the engine's waypoint, which carries
    // six decimals, one more than the line.
    expect(leg.end_location).toEqual({
      lat: Math.round((expected.at(-1)?.lat ?? 0) * 1e6) / 1e6,
      lng: Math.round((expected.at(-1)?.lng ?? 0) * 1e6) / 1e6,
    });
  });

  // The columns are the case, what differs from the plain step, the expected instruction and the
  // expected manoeuvre name, where undefined means the field is left out. Some names rest on a
  // fallback. A U-turn is `uturn-left` unless traffic keeps left. A roundabout going straight on,
  // or without a direction, has no side, so it becomes `roundabout-right` unless traffic keeps
  // left. An unknown type such as `sidestep` is read as a turn.
  it.each<[string, Partial<Move>, string, string | undefined]>([
    [
      'a right turn',
      { type: 'turn', modifier: 'right' },
      'Turn <b>right</b> onto <b>Allen Avenue</b>',
      'turn-right',
    ],
    [
      'a sharp left',
      { type: 'turn', modifier: 'sharp left' },
      'Make a sharp <b>left</b> onto <b>Allen Avenue</b>',
      'turn-sharp-left',
    ],
    [
      'a slight right onto an unnamed road',
      { type: 'turn', modifier: 'slight right', name: '' },
      'Make a slight <b>right</b>',
      'turn-slight-right',
    ],
    [
      'a U-turn',
      { type: 'continue', modifier: 'uturn' },
      'Make a <b>U-turn</b> and continue on <b>Allen Avenue</b>',
      'uturn-left',
    ],
    [
      'a U-turn where traffic keeps left',
      { type: 'turn', modifier: 'uturn', fields: { driving_side: 'left' } },
      'Make a <b>U-turn</b> onto <b>Allen Avenue</b>',
      'uturn-right',
    ],
    [
      'the end of the road',
      { type: 'end of road', modifier: 'left' },
      'Turn <b>left</b> onto <b>Allen Avenue</b>',
      'turn-left',
    ],
    [
      'a new name',
      { type: 'new name', modifier: 'straight' },
      'Continue onto <b>Allen Avenue</b>',
      undefined,
    ],
    [
      'a new name round a bend to the left',
      { type: 'new name', modifier: 'left', name: '' },
      'Continue <b>left</b>',
      'turn-left',
    ],
    [
      'straight on an unnamed road',
      { type: 'continue', modifier: 'straight', name: '' },
      'Continue straight',
      undefined,
    ],
    [
      'the road bending left',
      { type: 'continue', modifier: 'slight left' },
      'Make a slight <b>left</b> to stay on <b>Allen Avenue</b>',
      'turn-slight-left',
    ],
    [
      'a merge',
      { type: 'merge', modifier: 'slight right' },
      'Merge <b>right</b> onto <b>Allen Avenue</b>',
      'merge',
    ],
    [
      'a ramp onto a highway',
      { type: 'on ramp', modifier: 'right' },
      'Take the ramp on the <b>right</b> onto <b>Allen Avenue</b>',
      'ramp-right',
    ],
    [
      'an exit off a highway by its number and signs',
      {
        type: 'off ramp',
        modifier: 'slight right',
        fields: { exits: '4A;4B', destinations: 'A1: Ikeja, Ikorodu' },
      },
      'Take exit <b>4A</b> towards <b>A1: Ikeja</b>',
      'ramp-right',
    ],
    [
      'an exit off a highway on the far side',
      { type: 'off ramp', modifier: 'slight left' },
      'Take the ramp on the <b>left</b> onto <b>Allen Avenue</b>',
      'ramp-left',
    ],
    [
      'a fork',
      { type: 'fork', modifier: 'slight left' },
      'Keep <b>left</b> onto <b>Allen Avenue</b>',
      'fork-left',
    ],
    [
      'a lane to keep to',
      { type: 'use lane', modifier: 'slight right', lanes: [false, false, true] },
      'Keep <b>right</b>',
      'keep-right',
    ],
    [
      'a roundabout',
      { type: 'roundabout', modifier: 'left', exit: 3 },
      'Enter the roundabout and take the <b>3rd</b> exit onto <b>Allen Avenue</b>',
      'roundabout-left',
    ],
    [
      'a roundabout without a way to go, which the library refuses',
      { type: 'roundabout', exit: 2 },
      'Enter the roundabout and take the <b>2nd</b> exit onto <b>Allen Avenue</b>',
      'roundabout-right',
    ],
    [
      'a named rotary onto a numbered road',
      {
        type: 'rotary',
        modifier: 'straight',
        exit: 2,
        name: 'Unity Road',
        ref: 'A1',
        fields: { rotary_name: 'Sabo Circle' },
      },
      'Enter <b>Sabo Circle</b> and take the <b>2nd</b> exit onto <b>Unity Road (A1)</b>',
      'roundabout-right',
    ],
    [
      'a rotary onto an unnamed road',
      { type: 'rotary', modifier: 'straight', exit: 1, name: '' },
      'Enter the roundabout and take the <b>1st</b> exit',
      'roundabout-right',
    ],
    [
      'a roundabout without an exit count',
      { type: 'roundabout', modifier: 'right' },
      'Enter the roundabout and exit onto <b>Allen Avenue</b>',
      'roundabout-right',
    ],
    [
      'a small roundabout taken as a turn',
      { type: 'roundabout turn', modifier: 'left' },
      'Turn <b>left</b> onto <b>Allen Avenue</b>',
      'roundabout-left',
    ],
    [
      'leaving a roundabout',
      { type: 'exit roundabout', modifier: 'right' },
      'Exit the roundabout onto <b>Allen Avenue</b>',
      undefined,
    ],
    [
      'a road known by its numbers only',
      { type: 'turn', modifier: 'right', name: '', ref: 'A1;F209' },
      'Turn <b>right</b> onto <b>A1</b>',
      'turn-right',
    ],
    [
      'a turn towards the signs',
      { type: 'turn', modifier: 'left', fields: { destinations: 'Ikeja, Maryland' } },
      'Turn <b>left</b> towards <b>Ikeja</b>',
      'turn-left',
    ],
    [
      'a ferry',
      {
        type: 'notification',
        modifier: 'straight',
        name: 'Ikorodu Ferry',
        fields: { mode: 'ferry' },
      },
      'Take the ferry <b>Ikorodu Ferry</b>',
      'ferry',
    ],
    [
      'a name with markup and direction words in it',
      { type: 'turn', modifier: 'left', name: 'Left & Right <Lane>' },
      'Turn <b>left</b> onto <b>Left &amp; Right &lt;Lane&gt;</b>',
      'turn-left',
    ],
    [
      'a manoeuvre the engine adds later',
      { type: 'sidestep', modifier: 'left' },
      'Turn <b>left</b> onto <b>Allen Avenue</b>',
      'turn-left',
    ],
  ])('words %s as the service does', async (_case, move, html, maneuver) => {
    // The row's fields are spread last, so they override the default name, and an empty `name`
    // makes the road unnamed. The tested move comes second because a departure is worded from its
    // bearing instead. It is also the last step, so the route sets no arrival side; otherwise the
    // arrival note would be added to the expected text.
    driving.respond = () =>
      ok(
        engineReply(
          route([
            { type: 'depart', name: '', north: 0, east: 120, seconds: 15 },
            { type: 'turn', name: 'Allen Avenue', north: 200, east: 0, seconds: 30, ...move },
          ]),
        ),
      );
    const { leg, app } = await translated();
    expect(app.steps.map((s) => s.htmlInstructions)).toEqual(['Head <b>east</b>', html]);
    expect(leg.steps[1]?.maneuver).toBe(maneuver);
  });

  // The side is read from the end of the modifier, so "slight left" counts as left and "sharp
  // right" as right. "straight", or no modifier at all, gives no side, and the instruction then
  // ends without a note.
  it.each([
    ['right', 'right'],
    ['left', 'left'],
    ['slight left', 'left'],
    ['sharp right', 'right'],
    ['straight', undefined],
    [undefined, undefined],
  ])('ends the last step with the arrival side for an arrival %s', async (modifier, side) => {
    // For the undefined row the `arrive` key is left out altogether, not set to undefined.
    driving.respond = () =>
      ok(
        engineReply(
          route([{ type: 'depart', name: 'Awolowo Road', north: -300, east: 0, seconds: 40 }], {
            ...(modifier === undefined ? {} : { arrive: modifier }),
          }),
        ),
      );
    const { app } = await translated();
    expect(app.steps.map((s) => s.htmlInstructions)).toEqual([
      'Head <b>south</b> on <b>Awolowo Road</b>' +
        (side ? `<div style="font-size:0.9em">Destination will be on the ${side}</div>` : ''),
    ]);
  });

  it('falls back to the coordinates for a waypoint on an unnamed road', async () => {
    // The only road has neither name nor number, so nothing along the route can stand in for the
    // origin. The destination keeps the name its own waypoint carries, whatever the roads are
    // called.
    driving.respond = () =>
      ok(
        engineReply(
          route([{ type: 'depart', name: '', north: 500, east: 500, seconds: 90 }], {
            names: ['', 'Ikorodu Road'],
          }),
        ),
      );
    const { app } = await translated();
    expect(app.startAddress).toBe('6.5244,3.3792');
    expect(app.endAddress).toBe('Ikorodu Road');
    expect(app.steps[0]?.htmlInstructions).toBe('Head <b>northeast</b>');
  });

  // The search starts at the waypoint and runs along the route, and any name beats a nearer
  // number. In the first case the destination lies on F209, yet the walk back finds Herbert
  // Macaulay Way and uses it. In the second there are no names, so each end takes its nearest
  // number, and of "F209;A1" only the first part.
  it.each<[string, Move[], string, string]>([
    [
      'a destination on a road known by its number, after a named one',
      [
        { type: 'depart', name: 'Herbert Macaulay Way', north: 300, east: 0, seconds: 40 },
        {
          type: 'turn',
          modifier: 'right',
          name: '',
          ref: 'F209',
          north: 0,
          east: 400,
          seconds: 50,
        },
      ],
      'Herbert Macaulay Way',
      'Herbert Macaulay Way',
    ],
    [
      'a trip on roads known by their numbers only',
      [
        { type: 'depart', name: '', ref: 'F209;A1', north: 300, east: 0, seconds: 40 },
        { type: 'turn', modifier: 'left', name: '', ref: 'A1', north: 0, east: -400, seconds: 50 },
      ],
      'F209',
      'A1',
    ],
  ])('names the waypoints of %s', async (_case, moves, startAddress, endAddress) => {
    // Both waypoint names are emptied, since a name there would win before the roads are looked
    // at.
    driving.respond = () => ok(engineReply(route(moves, { names: ['', ''] })));
    const { app } = await translated();
    expect([app.startAddress, app.endAddress]).toEqual([startAddress, endAddress]);
  });

  // The pair holds the metres by which the origin and the destination were moved. This server sets
  // no limit of its own, so the default applies: exactly 1000 passes, 1000.5 does not, and one
  // position too far is enough to drop the route.
  it.each<[string, [number, number], string]>([
    [
      'an origin it moved 810 km, as it does a phone position of 0,0',
      [810_000, 2.7],
      'ZERO_RESULTS',
    ],
    ['a destination on a patch of road cut off from the rest', [4.2, 1_600], 'ZERO_RESULTS'],
    ['a destination it moved just past the limit', [4.2, 1000.5], 'ZERO_RESULTS'],
    ['both positions it moved as far as the limit', [1000, 1000], 'OK'],
  ])('reads how far the engine moved each position: %s', async (_case, snapped, status) => {
    // The engine snaps a position to the nearest road however far it is; the adapter checks.
    driving.respond = () => ok(engineReply({ ...CITY, snapped }));
    const reply = await getSignedIn(server.app, directions());
    expect(reply.status).toBe(200);
    // A dropped route must also leave `routes` empty, or the app could still draw it.
    expect(reply.json).toMatchObject(status === 'OK' ? { status } : { status, routes: [] });
  });

  // These two codes are looked up before the HTTP status is considered, so they end as an ordinary
  // empty answer and not as a failure of the engine.
  it.each([
    ['NoRoute', 'Impossible route between points'],
    ['NoSegment', 'Could not find a matching segment for any coordinate'],
  ])('answers ZERO_RESULTS with no routes when the engine says %s', async (code, message) => {
    const { readRoute } = await appRouteReader();
    driving.respond = () => refusal(code, message);
    const reply = await getSignedIn(server.app, directions());
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ status: 'ZERO_RESULTS', routes: [] });
    // The app reads it as no route, as it reads the service's own.
    expect(() => readRoute(reply.json)).toThrow(/no route/);
  });

  // The coordinates become part of the path of the engine's URL, so each must be a plain number in
  // range before a URL is built. `1e999` looks like a number but overflows to infinity, and `%2F`
  // decodes to a slash. A repeated `origin` is refused too, rather than one of the two being
  // picked.
  it.each([
    ['an origin without a longitude', 'destination=6.6%2C3.3&origin=6.5&mode=driving'],
    ['a latitude beyond 90', 'destination=6.6%2C3.3&origin=90.5%2C3&mode=driving'],
    ['a longitude beyond 180', 'destination=6.6%2C180.1&origin=6.5%2C3&mode=driving'],
    ['three numbers', 'destination=6.6%2C3.3%2C1&origin=6.5%2C3&mode=driving'],
    ['not a number', 'destination=NaN%2C3.3&origin=6.5%2C3&mode=driving'],
    ['an infinite one', 'destination=Infinity%2C3.3&origin=6.5%2C3&mode=driving'],
    ['an exponent overflowing', 'destination=1e999%2C3.3&origin=6.5%2C3&mode=driving'],
    ['a path in a coordinate', 'destination=6.6%2C3.3%2F..%2Ftable&origin=6.5%2C3&mode=driving'],
    ['a second origin', 'destination=6.6%2C3.3&origin=6.5%2C3&origin=7%2C3&mode=driving'],
    ['an unknown mode', 'destination=6.6%2C3.3&origin=6.5%2C3&mode=flying'],
  ])('refuses %s with INVALID_REQUEST without asking the engine', async (_case, query) => {
    // Both logs are counted, so a request sent to the wrong engine would show as well.
    const asked = driving.requests.length + walking.requests.length;
    const reply = await getSignedIn(server.app, directions(query));
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ status: 'INVALID_REQUEST', routes: [] });
    expect(driving.requests.length + walking.requests.length).toBe(asked);
  });

  // Unlike `flying` above, `bicycling` is a mode the request reader accepts. The query is
  // therefore valid, and the answer is 503 for a service this server lacks, not 400.
  it('refuses a travel mode it has no engine for with 503, without asking one', async () => {
    const asked = driving.requests.length + walking.requests.length;
    const reply = await getSignedIn(
      server.app,
      directions(APP_QUERY.replace('driving', 'bicycling')),
    );
    expect(reply.status).toBe(503);
    expect(reply.json).toEqual({ message: expect.stringMatching(/bicycling/) });
    expect(driving.requests.length + walking.requests.length).toBe(asked);
  });

  // The rows fail at different depths: the body is not JSON or is cut short, the code is neither
  // "Ok" nor one for "no route", or a field the translation needs is missing. A missing `routes`
  // list counts as unreadable, whereas an empty list would mean "no route".
  it.each<[string, EngineAnswer]>([
    ['a web page', { status: 200, body: '<html>502 Bad Gateway</html>' }],
    [
      'a reply broken off half-way',
      { status: 200, body: JSON.stringify(engineReply(CITY)), breakOff: 'hang up' },
    ],
    ['an engine error', { status: 500, body: '{"code":"InternalError"}' }],
    ['a refusal of its own query', { status: 400, body: '{"code":"InvalidQuery"}' }],
    ['no routes at all', { status: 200, body: '{"code":"Ok"}' }],
    ['a route without legs', { status: 200, body: '{"code":"Ok","routes":[{"geometry":""}]}' }],
    [
      'a step without a manoeuvre',
      {
        status: 200,
        body: JSON.stringify({
          code: 'Ok',
          routes: [{ geometry: '', legs: [{ steps: [{ name: 'x' }], distance: 1, duration: 1 }] }],
        }),
      },
    ],
  ])('answers 502 with a message for %s, and keeps serving', async (_case, answer) => {
    driving.respond = () => answer;
    const reply = await getSignedIn(server.app, directions());
    expect(reply.status).toBe(502);
    expect(reply.json).toEqual({ message: expect.any(String) });
    // A good answer right after the failure shows that the failed request left nothing behind that
    // blocks the next one.
    driving.respond = () => ok(engineReply(CITY));
    expect((await getSignedIn(server.app, directions())).status).toBe(200);
  });

  it('answers 504 with a message when the engine stalls past the time-out, and keeps serving', async () => {
    const body = JSON.stringify(engineReply(CITY));
    // Shared by both requests: call 0 gets no answer at all, call 1 gets part of the body and then
    // silence. The time-out must therefore cover reading the body as well as waiting for it to
    // start. Which client gets which case does not matter, as both expect the same reply.
    let calls = 0;
    // One engine says nothing at all, the other stops half-way through its reply.
    driving.respond = () => (calls++ % 2 ? { status: 200, body, breakOff: 'stall' } : 'stall');
    const replies = await Promise.all([
      getSignedIn(server.app, directions()),
      getSignedIn(server.app, directions()),
    ]);
    expect(replies.map((r) => [r.status, r.json])).toEqual([
      [504, { message: expect.stringMatching(/too long/) }],
      [504, { message: expect.stringMatching(/too long/) }],
    ]);
    driving.respond = () => ok(engineReply(CITY));
    expect((await getSignedIn(server.app, directions())).status).toBe(200);
  });
});

describe('directions from a routing engine that cannot be reached or is not there', () => {
  it('answers 502 with a message when the connection is refused', async () => {
    const env = { OSRM_DRIVING_URL: await refusedUrl() };
    await withTestServer('sqlite', { env }, async (server) => {
      const reply = await getSignedIn(server.app, directions());
      expect(reply.status).toBe(502);
      expect(reply.json).toEqual({ message: expect.stringMatching(/cannot be reached/) });
    });
  });

  it('asks again on a new connection when a kept one turns out closed', async () => {
    // Each connection serves one request and hangs up on the next, as an engine does when
    // its idle time-out strikes just as the connection is reused.
    const reply = JSON.stringify(engineReply(CITY));
    // Remembers the sockets that have been answered once. A second request on such a socket is cut
    // off without a reply. Being weak, the set does not keep closed sockets in memory.
    const served = new WeakSet<object>();
    const engine = createServer((request, response) => {
      if (served.has(request.socket)) {
        request.socket.destroy();
        return;
      }
      served.add(request.socket);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(reply);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => engine.listen(0, '127.0.0.1', resolve));
    const env = { OSRM_DRIVING_URL: `http://127.0.0.1:${(engine.address() as AddressInfo).port}` };
    try {
      await withTestServer('sqlite', { env }, async (server) => {
        // The requests run one after another, so a connection kept from the first could be picked
        // up by the second. Without another try on a new connection, that request would fail and
        // not give 200.
        for (let i = 0; i < 3; i++)
          expect((await getSignedIn(server.app, directions())).status).toBe(200);
      });
    } finally {
      // `close` calls back only when the connections have ended, so any still open are cut first.
      engine.closeAllConnections();
      await new Promise((resolve) => engine.close(resolve));
    }
  });

  /** A server whose driving engine is a fake of its own, answering with `respond`. */
  async function withEngine(
    respond: FakeOsrm['respond'],
    env: Record<string, string>,
    test: (server: TestServer, engine: FakeOsrm) => Promise<void>,
  ) {
    // Started before the server because its URL goes into the server's settings, and closed in
    // `finally` after the server is done, even when the test fails.
    const engine = await startFakeOsrm(respond);
    try {
      const settings = { env: { OSRM_DRIVING_URL: engine.url, ...env } };
      await withTestServer('sqlite', settings, (server) => test(server, engine));
    } finally {
      await engine.close();
    }
  }

  it('refuses positions the engine moved further than the server allows', async () => {
    // `respond` reads this variable at each request, so the assignment further down changes the
    // next reply without a restart. With the limit at 50, 60 m is refused and 40 m passes; under
    // the default limit both would pass.
    let snapped: [number, number] = [60, 2.7];
    const respond = () => ok(engineReply({ ...CITY, snapped }));
    await withEngine(respond, { DIRECTIONS_MAX_SNAP_METRES: '50' }, async (server) => {
      expect((await getSignedIn(server.app, directions())).json).toMatchObject({
        status: 'ZERO_RESULTS',
      });
      snapped = [40, 2.7];
      expect((await getSignedIn(server.app, directions())).json).toMatchObject({ status: 'OK' });
    });
  });

  it('opens a connection to the engine for each request, as a kept one would wait 40 ms', async () => {
    // The fake engine writes its replies as the real one does: in parts, with Nagle's algorithm on.
    await withEngine(
      () => ok(engineReply(CITY)),
      {},
      async (server, engine) => {
        for (let i = 0; i < 3; i++)
          expect((await getSignedIn(server.app, directions())).status).toBe(200);
        // Three requests over one kept connection would count as 1. With Nagle's algorithm a small
        // later part waits until the earlier one is acknowledged, and the receiver may delay that
        // acknowledgement by about 40 ms.
        expect(engine.connections).toBe(3);
      },
    );
  });

  it('answers 503 for walking when only a driving engine is set', async () => {
    await withEngine(
      () => ok(engineReply(CITY)),
      {},
      async (server, engine) => {
        expect((await getSignedIn(server.app, directions())).status).toBe(200);
        const walking = await getSignedIn(
          server.app,
          directions(APP_QUERY.replace('driving', 'walking')),
        );
        expect(walking.status).toBe(503);
        // The one request is the driving one above. Walking must not fall back to the driving
        // engine, which would return a route meant for cars.
        expect(engine.requests).toHaveLength(1);
      },
    );
  });
});
