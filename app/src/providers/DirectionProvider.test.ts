// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isNotice, toastLayer } from '../helpers';
import { mapPosition } from '../geo';
import type { DirectionModel } from '../models';
import { ApiResponse } from '../services';
import { TOKEN_KEY, dataBox, overrideSettings } from '../utils';
import { DIRECTIONS_UNAVAILABLE, DirectionProvider, directionProvider } from './DirectionProvider';
import { setUpTestBackend } from '../testing/testBackend';
import type { SeenRequest } from '../testing/testBackend';
import { travelMode } from './travelMode';

/**
 * The cases share this one handle: each puts a function in `replies` under a path and reads what
 * arrived from `seen`. Several read `seen[0]` or compare the whole list, so they need it to start
 * empty.
 */
const backend = setUpTestBackend();
const DIRECTIONS = '/maps/api/directions/json';
const USER = mapPosition(6.5244, 3.3792);

/** A reply whose one route ends where the request's destination is, named after it. */
function routeTo(request: SeenRequest) {
  // The path's query is parsed again so that the reply can depend on the request:
  // `destination=6.6%2C3.35` is decoded to "6.6,3.35". That text also goes into `end_address`,
  // which lets a case tell whose route it was given.
  const destination = new URLSearchParams(request.path.split('?')[1]).get('destination') ?? '';
  // The assertion only satisfies the type checker. "6.6,3.35" gives 6.6 and 3.35, but a request
  // without a destination would give 0 and undefined.
  const [lat, lng] = destination.split(',').map(Number) as [number, number];
  const leg = {
    distance: { text: '1.2 km' },
    duration: { text: '4 mins' },
    end_address: `To ${destination}`,
    start_address: 'Herbert Macaulay Way',
    end_location: { lat, lng },
    start_location: { lat: USER.latitude, lng: USER.longitude },
    steps: [],
  };
  return { routes: [{ legs: [leg], overview_polyline: { points: '_p~iF~ps|U' } }], status: 'OK' };
}

/**
 * Keeps just the outcome and the text of each notice, so `toEqual` can compare whole lists without
 * depending on the entries' other fields. An extra notice then fails a case as surely as a missing
 * one.
 */
const notices = () =>
  toastLayer.entries.value.filter(isNotice).map(({ success, message }) => ({ success, message }));

describe('DirectionProvider.getDirection', () => {
  it("asks the operator's directions host with the mode, the key and the backend token", async () => {
    overrideSettings({ directionsKey: 'K'.repeat(39) });
    // The write is not awaited, so the header check below relies on the token being readable by
    // the time the request is built.
    void dataBox().put(TOKEN_KEY, 'tok-7');
    backend.replies[DIRECTIONS] = (request) => ({ body: routeTo(request) });
    const provider = directionProvider();
    expect(directionProvider()).toBe(provider);
    expect(travelMode.value).toBe('driving');

    // The promise is held rather than awaited: `getDirection` runs up to its first await at once,
    // so the next line looks at the toasts while the request is still in flight.
    const pending = provider.getDirection(mapPosition(6.6, 3.35), 'walking', USER);
    expect(toastLayer.entries.value).toEqual([]); // no loading overlay
    const route = await pending;
    const [seen] = backend.seen;
    expect(seen?.path).toBe(
      `${DIRECTIONS}?destination=6.6%2C3.35&origin=6.5244%2C3.3792&mode=walking&key=${'K'.repeat(39)}`,
    );
    expect(seen?.headers.authorization).toBe('Bearer tok-7');
    expect(route).toMatchObject({ endAddress: 'To 6.6,3.35', endLocation: mapPosition(6.6, 3.35) });
    // `toBe` checks identity: the caller gets the very object that `directionData` holds, not an
    // equal copy.
    expect(provider.directionData.value).toBe(route);
    expect(provider.directionResponse.value.status).toBe(true);
    expect(notices()).toEqual([]); // no success notice either
  });

  it('sends an outside directions service the key only, never the backend token', async () => {
    // The same test server under another name is another origin, as the real service is.
    const outside = new URL(backend.baseUrl);
    // Changing only the host name keeps the scheme and port, so the request still reaches the test
    // server.
    outside.hostname = 'localhost';
    overrideSettings({ directionsHost: outside.origin, directionsKey: 'K'.repeat(39) });
    // A token is stored on purpose: without one, a missing authorization header would prove
    // nothing about which of the two API clients was used.
    void dataBox().put(TOKEN_KEY, 'tok-7');
    backend.replies[DIRECTIONS] = (request) => ({ body: routeTo(request) });
    expect(
      await new DirectionProvider().getDirection(mapPosition(6.6, 3.35), 'driving', USER),
    ).toMatchObject({ endLocation: mapPosition(6.6, 3.35) });
    expect(backend.seen[0]?.headers).not.toHaveProperty('authorization');
  });

  it('shows the refusal of an ended session once and keeps the route it had', async () => {
    void dataBox().put(TOKEN_KEY, 'expired');
    const provider = new DirectionProvider();
    backend.replies[DIRECTIONS] = (request) => ({ body: routeTo(request) });
    // This success gives `directionData` a route to keep. The refused request below goes to
    // another destination, so a route wrongly taken from it could not pass for this one.
    const first = await provider.getDirection(mapPosition(6.6, 3.35), 'driving', USER);
    const message = 'Your session has ended. Please sign in again.';
    backend.replies[DIRECTIONS] = () => ({ status: 401, body: { message } });
    expect(await provider.getDirection(mapPosition(6.7, 3.4), 'driving', USER)).toBeUndefined();
    expect(provider.directionData.value).toBe(first);
    expect(provider.directionResponse.value).toMatchObject({ status: false, message });
    expect(notices()).toEqual([{ success: false, message }]);
  });

  it('resolves overlapping requests each with its own route, whichever reply comes first', async () => {
    const provider = new DirectionProvider();
    // The delay depends on the destination: 6.1 waits 150 ms and 6.2 none, so the replies come in
    // the opposite order to the calls.
    backend.replies[DIRECTIONS] = (request) => ({
      body: routeTo(request),
      // The first request's reply is held back until after the second's.
      delayMs: request.path.includes('destination=6.1') ? 150 : 0,
    });
    const handled: string[] = [];
    // Records the address at each change of `directionData`, which shows the order in which
    // replies were handled. `Promise.all` cannot show it, as its results follow the order of the
    // calls.
    provider.directionData.subscribe(() => handled.push(provider.directionData.value.endAddress));

    const [first, second] = await Promise.all([
      provider.getDirection(mapPosition(6.1, 3.3), 'driving', USER),
      provider.getDirection(mapPosition(6.2, 3.3), 'driving', USER),
    ]);
    expect(first?.endAddress).toBe('To 6.1,3.3');
    expect(second?.endAddress).toBe('To 6.2,3.3');
    expect(handled).toEqual(['To 6.2,3.3', 'To 6.1,3.3']);
    // The first request was handled last, so its route is the one that stays, although the second
    // was asked for later.
    expect(provider.directionData.value).toBe(first);
  });

  // Each row holds a name, the second reply, the expected `directionResponse` status and the
  // expected notices. The status is true for a reply that arrived but held no readable route, and
  // false when the request or the service itself failed.
  it.each<
    [string, (request: SeenRequest) => { status?: number; body: unknown }, boolean, unknown[]]
  >([
    [
      'a reply with no route leaves the route and shows nothing',
      () => ({ body: { routes: [], status: 'ZERO_RESULTS' } }),
      true,
      [],
    ],
    [
      'a reply with a malformed line leaves the route and shows nothing',
      (request) => {
        const reply = routeTo(request);
        // `routeTo` builds a new object at each call, so spoiling the line here affects this reply
        // alone. `DirectionModel.fromJson` must throw on it for `getDirection` to resolve
        // undefined before it touches `directionData`.
        reply.routes[0]!.overview_polyline.points = '_p~iF~ps|U_';
        return { body: reply };
      },
      true,
      [],
    ],
    ...[
      'OVER_QUERY_LIMIT',
      'OVER_DAILY_LIMIT',
      'REQUEST_DENIED',
      'INVALID_REQUEST',
      'UNKNOWN_ERROR',
    ].map((status): [string, () => { body: unknown }, boolean, unknown[]] => [
      `a reply of ${status} is a failure, not "no route", and leaves the notice to the caller`,
      () => ({ body: { routes: [], status, error_message: 'You have exceeded your quota.' } }),
      false,
      [],
    ]),
    [
      'a refused request leaves the route and shows its notice',
      () => ({ status: 403, body: { error_message: 'The key is not valid.', routes: [] } }),
      false,
      [{ success: false, message: 'The key is not valid.' }],
    ],
  ])('%s', async (_name, answer, status, shown) => {
    const provider = new DirectionProvider();
    backend.replies[DIRECTIONS] = (request) => ({ body: routeTo(request) });
    // Every row first reads a good route through its own provider, so "leaves the route" is
    // checked against a real object and not the initial empty model.
    const before = await provider.getDirection(mapPosition(6.1, 3.3), 'driving', USER);

    backend.replies[DIRECTIONS] = answer;
    const route: DirectionModel | undefined = await provider.getDirection(
      mapPosition(6.2, 3.3),
      'driving',
      USER,
    );
    expect(route).toBeUndefined();
    expect(provider.directionData.value).toBe(before);
    expect(provider.directionResponse.value.status).toBe(status);
    // Picks out the rows where the service reports a failure in its body: they fail without a
    // notice, so the message in the response is all the caller has to show. The 403 row is skipped
    // because it carries the server's own message.
    if (!status && shown.length === 0) {
      expect(provider.directionResponse.value.message).toBe(DIRECTIONS_UNAVAILABLE);
    }
    expect(notices()).toEqual(shown);
  });
});

describe('DirectionProvider.getTravelTimes', () => {
  const MATRIX = '/maps/api/distancematrix/json';
  // The numbers in `value` are derived from the seconds, so `element(90)` has a duration of 90 and
  // a distance of 720.
  const element = (seconds: number) => ({
    distance: { text: '1 km', value: seconds * 8 },
    duration: { text: `${seconds} s`, value: seconds },
    status: 'OK',
  });

  it('asks one matrix with the token and reads an entry per destination, in order', async () => {
    overrideSettings({ directionsKey: '' });
    void dataBox().put(TOKEN_KEY, 'tok-7');
    backend.replies[MATRIX] = () => ({
      body: { rows: [{ elements: [element(90), { status: 'ZERO_RESULTS' }] }], status: 'OK' },
    });
    const provider = new DirectionProvider();
    const times = await provider.getTravelTimes(
      USER,
      [mapPosition(6.6, 3.35), mapPosition(7, 3)],
      'walking',
    );
    // The destination without a route keeps its place as undefined. Dropping it would shift later
    // entries onto the wrong destinations.
    expect(times?.map((t) => t?.durationSeconds)).toEqual([90, undefined]);
    // Comparing the whole list also proves that two destinations cost one request. They are joined
    // by an encoded "|" (`%7C`), and whole degrees keep a decimal, so 7 is sent as `7.0`.
    expect(backend.seen.map((r) => r.path)).toEqual([
      `${MATRIX}?origins=6.5244%2C3.3792&destinations=6.6%2C3.35%7C7.0%2C3.0&mode=walking&key=`,
    ]);
    expect(backend.seen[0]?.headers.authorization).toBe('Bearer tok-7');
    // Still the initial empty reply: travel times must not disturb the observables that hold
    // routes.
    expect(provider.directionResponse.value).toEqual(ApiResponse.empty());
  });

  it.each([
    ['a refusal', { status: 429, body: { message: 'Too many requests.' } }],
    ['a reply of the wrong size', { body: { rows: [{ elements: [element(5)] }], status: 'OK' } }],
    ['a top-level status', { body: { rows: [], status: 'OVER_QUERY_LIMIT' } }],
  ])('resolves undefined for %s, with no notice', async (_name, reply) => {
    // The refusal stops at the status check, while the other two replies get as far as
    // `TravelTimeModel.rowFromJson`, whose throw is turned into undefined. One element for two
    // destinations is rejected whole, since nothing says which destination it belongs to.
    backend.replies[MATRIX] = () => reply;
    const times = await new DirectionProvider().getTravelTimes(
      USER,
      [mapPosition(6.6, 3.35), mapPosition(7, 3)],
      'driving',
    );
    expect(times).toBeUndefined();
    expect(notices()).toEqual([]);
  });
});
