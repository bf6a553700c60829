// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isNotice, toastLayer } from '../helpers';
import { DirectionModel, FullDirectionData } from '../models/DirectionModel';
import type { MapMarker } from '../models/mapMarker';
import { mapPosition } from '../geo/mapPosition';
import type { MapPosition } from '../geo/mapPosition';
import { setKeepAwake } from '../platform/keepAwake';
import { setVoice } from '../platform/speech';
import { FakeVoice } from '../platform/speech/fake';
import { FakeKeepAwake } from '../platform/keepAwake/fake';
import { setUpTestBackend } from '../testing/testBackend';
import { travelMode } from '../providers/travelMode';
import { dataBox } from '../utils/deviceStore';
import { CACHED_EMAIL_KEY } from '../utils/storeKeys';
import { JourneyTracker } from './journeyTracker';

/**
 * Requests made by the tracker land in `seen`, and `replies` holds, by path, the function that
 * answers them. Counts such as one arrival report are taken from `seen` as a whole, so they rely
 * on it holding the requests of the running test alone.
 */
const backend = setUpTestBackend();
/**
 * Replies are registered under this bare path, but a recorded request carries its query too, so
 * the tests look it up with `startsWith`.
 */
const DIRECTIONS = '/maps/api/directions/json';
const DESTINATION = mapPosition(6.53, 3.38);
/**
 * 0.01 degrees south and west of the destination, roughly 1.6 km away: far outside the 200 m at
 * which a driver has arrived.
 */
const START = mapPosition(6.52, 3.37);

/** About `metres` north of the destination. */
const northOf = (metres: number): MapPosition =>
  mapPosition(DESTINATION.latitude + metres / 111_319.49, DESTINATION.longitude);

/**
 * A route as the map would offer it. `end` is the part that matters: `chooseDestination` takes the
 * route whose end equals the marker's position exactly. No facility id is passed, so a trip on
 * such a route has no `liveTrip`.
 */
function route(name: string, end: MapPosition): FullDirectionData {
  const leg = {
    distance: { text: '1.2 km' },
    duration: { text: '4 mins' },
    start_address: 'Start',
    end_address: 'End',
    start_location: { lat: START.latitude, lng: START.longitude },
    end_location: { lat: end.latitude, lng: end.longitude },
    steps: [],
  };
  const reply = { routes: [{ legs: [leg], overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' } }] };
  return FullDirectionData.of(DirectionModel.fromJson(reply), name);
}

const marker = (id: string, position: MapPosition): MapMarker => ({
  id,
  position,
  icon: 'house_location',
  title: id,
  snippet: '',
});

/**
 * The tracker uses its context for the dialog in `askToEndTrip`, which no test here opens, so a
 * bare object is enough.
 */
const context = { mounted: true };
let lock: FakeKeepAwake;

beforeEach(() => {
  // Only the trip's own timers are driven by hand: the HTTP client keeps real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // A fresh lock for each test, installed before any tracker exists, because `start()` fetches the
  // lock at once.
  lock = new FakeKeepAwake();
  setKeepAwake(lock);
  travelMode.value = 'driving';
  backend.replies['destination.php'] = () => ({
    body: { status: true, message: 'Arrival recorded', data: { id: '41' } },
  });
});

// The clock and the keep-awake lock are shared by the whole module, so they are put back here. The
// travel mode needs no reset: `beforeEach` sets it to driving again after the walking test.
afterEach(() => {
  vi.useRealTimers();
  setKeepAwake(undefined);
});

const arrivalReports = () => backend.seen.filter((r) => r.path === 'destination.php');

/**
 * Waits in real time for what the HTTP client or a promise has yet to finish: up to 200 turns of 5
 * ms, about a second. It works under the fake clock because `setTimeout` is not faked. The last
 * `expect` turns a condition that never came true into a failure.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
}

/**
 * A trip already under way. The order matters: `chooseDestination` sets `tripStarted` back to
 * false, so it has to come before `startTrip`, which also needs the selected route to begin the
 * guidance.
 */
function runningTrip(user: MapPosition = START): JourneyTracker {
  void dataBox().put(CACHED_EMAIL_KEY, 'ada@tovira.ng');
  const tracker = new JourneyTracker(user, context);
  tracker.start();
  tracker.chooseDestination(marker('General', DESTINATION), [route('General', DESTINATION)]);
  tracker.startTrip();
  return tracker;
}

describe('JourneyTracker', () => {
  it('arrives at the next 3 s test within 200 m driving, reports and publishes it once, then stops', async () => {
    const tracker = runningTrip();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(tracker.hasArrived).toBe(false);
    expect(tracker.secondsSpent).toBe(3);

    // 150 m is inside the driving limit, but moving there does not itself end the trip: `moveUser`
    // stores the position, and the arrival timer judges it at its next turn, 6 s into the trip.
    tracker.moveUser(northOf(150));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(tracker.hasArrived).toBe(true);
    expect(tracker.journeyConcluded).toBe(true);
    expect(tracker.arrival.value).toEqual({
      position: northOf(150),
      destination: DESTINATION,
      concluded: false,
    });
    // The report is sent without being awaited by the tracker, so it can reach the backend after
    // `arrival` has been published.
    await until(() => arrivalReports().length === 1);

    // Thirty more seconds would hold 30 counted seconds, ten arrival tests and three refreshes. An
    // unchanged count and a single report show that arrival cancelled the timers.
    const spent = tracker.secondsSpent;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(tracker.secondsSpent).toBe(spent);
    expect(arrivalReports()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    tracker.dispose();
  });

  it('says "Arrived" once on arrival, and nothing when the trip is ended by hand', async () => {
    const voice = new FakeVoice();
    setVoice(voice);
    try {
      const arriving = runningTrip();
      arriving.moveUser(northOf(150));
      // Time for three arrival tests. The first one arrives and cancels the timers, so the other
      // two must not speak again.
      await vi.advanceTimersByTimeAsync(9_000);
      await until(() => voice.spoken.includes('Arrived'));
      arriving.dispose();

      // The same voice hears the second trip, so the count of one at the end is the word from the
      // first trip. Ending by hand calls `guidance.end()` rather than `guidance.arrived()`, and
      // moving to 10 m afterwards changes nothing because no arrival timer is left.
      const ended = runningTrip();
      ended.concludeJourney();
      expect(ended.arrival.value?.concluded).toBe(true);
      ended.moveUser(northOf(10));
      await vi.advanceTimersByTimeAsync(3_000);
      expect(voice.spoken.filter((phrase) => phrase === 'Arrived')).toHaveLength(1);
      ended.dispose();
    } finally {
      // The voice is shared by the module too; `finally` takes the fake out even when an
      // expectation fails.
      setVoice(undefined);
    }
  });

  it('from a chosen place beside the facility, guides from it and arrives only with a fix there', async () => {
    void dataBox().put(CACHED_EMAIL_KEY, 'ada@tovira.ng');
    const tracker = new JourneyTracker(northOf(20), context);
    // The constructor assumes a fix, so the place has to be handed in again with `byFix` false.
    // That clears `locatedByFix`, and the arrival test then answers false however near the place
    // is.
    tracker.moveUser(northOf(20), false);
    tracker.start();
    tracker.chooseDestination(marker('General', DESTINATION), [route('General', DESTINATION)]);
    expect(tracker.startLocation).toEqual(northOf(20));
    tracker.startTrip();
    // Three arrival tests pass at 20 m, well within 200 m, and none may count.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(tracker.hasArrived).toBe(false);
    expect(tracker.arrival.value).toBeUndefined();
    expect(arrivalReports()).toHaveLength(0);

    // The first fix is far off: still on the way; then one at the facility arrives.
    tracker.moveUser(northOf(3_000));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(tracker.hasArrived).toBe(false);
    tracker.moveUser(northOf(20));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(tracker.arrival.value).toEqual({
      position: northOf(20),
      destination: DESTINATION,
      concluded: false,
    });
    await until(() => arrivalReports().length === 1);
    tracker.dispose();
  });

  it('walking needs 50 m: 150 m away is not there yet', async () => {
    // The limit follows the travel mode: the same 150 m that ends a driving trip leaves a walker
    // on the way, while 45 m is inside the 50 m.
    travelMode.value = 'walking';
    const tracker = runningTrip(northOf(150));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(tracker.hasArrived).toBe(false);
    tracker.moveUser(northOf(45));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(tracker.hasArrived).toBe(true);
    tracker.dispose();
  });

  it('refreshes the distance and time left every 10 s, keeping them when a reply has no route', async () => {
    const fresh = route('General', DESTINATION);
    backend.replies[DIRECTIONS] = () => ({
      body: {
        routes: [
          {
            legs: [
              {
                distance: { text: '800 m' },
                duration: { text: '2 mins' },
                start_address: 'a',
                end_address: 'b',
                start_location: { lat: 1, lng: 1 },
                end_location: { lat: fresh.endLocation.latitude, lng: fresh.endLocation.longitude },
                steps: [],
              },
            ],
            overview_polyline: { points: '_p~iF~ps|U' },
          },
        ],
      },
    });
    const tracker = runningTrip();
    // The timer fires on the fake clock, but the request runs in real time, so the new figures
    // have to be waited for.
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => tracker.distanceLeft === '800 m');
    expect(tracker.durationLeft).toBe('2 mins');
    // The request must aim at the end of the selected route. Latitude and longitude are joined by
    // a comma, which the query encodes as `%2C`.
    const asked = backend.seen.find((r) => r.path.startsWith(DIRECTIONS))?.path ?? '';
    expect(asked).toContain(`destination=${DESTINATION.latitude}%2C${DESTINATION.longitude}`);

    // A reply without routes counts as a failed refresh: `updateDirectionData` then leaves
    // `distanceLeft` and `durationLeft` as they were.
    backend.replies[DIRECTIONS] = () => ({ body: { routes: [] } });
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => backend.seen.filter((r) => r.path.startsWith(DIRECTIONS)).length === 2);
    expect(tracker.distanceLeft).toBe('800 m');
    tracker.dispose();
  });

  it('marks the figures old once refreshes have failed for 30 s, counting from the last good one, until one comes', async () => {
    // The tracker reads this clock instead of `Date.now`, which stays real here because only the
    // interval functions are faked. The test moves it by hand, in step with the timers.
    let now = Date.UTC(2027, 0, 3, 13, 0, 0);
    const clock = () => now;
    // Read anew at each request, so changing it later switches the backend from failing to
    // answering without registering another reply.
    let answer: 'fail' | 'route' = 'fail';
    backend.replies[DIRECTIONS] = () =>
      answer === 'fail'
        ? { status: 503, body: { message: 'Service unavailable' } }
        : {
            body: {
              routes: [
                {
                  legs: [
                    {
                      distance: { text: '600 m' },
                      duration: { text: '2 mins', value: 120 },
                      start_address: 'a',
                      end_address: 'b',
                      start_location: { lat: 1, lng: 1 },
                      end_location: { lat: DESTINATION.latitude, lng: DESTINATION.longitude },
                      steps: [],
                    },
                  ],
                  overview_polyline: { points: '_p~iF~ps|U' },
                },
              ],
            },
          };
    void dataBox().put(CACHED_EMAIL_KEY, 'ada@tovira.ng');
    const tracker = new JourneyTracker(START, context, clock);
    tracker.start();
    const chosen = route('General', DESTINATION);
    tracker.chooseDestination(marker('General', DESTINATION), [chosen]);
    tracker.startTrip();
    const startedAt = now;
    // The chosen route's own time left, from the trip's start.
    expect(tracker.arrivalAt).toBe(
      chosen.durationSeconds === undefined ? undefined : startedAt + chosen.durationSeconds * 1000,
    );
    const refreshes = () => backend.seen.filter((r) => r.path.startsWith(DIRECTIONS)).length;
    // Runs the trip one second at a time. The clock moves before the timers fire, so their
    // callbacks already read the new time, and `before` is taken ahead of the tick that may send a
    // refresh.
    const seconds = async (count: number) => {
      for (let i = 0; i < count; i++) {
        now += 1000;
        const before = refreshes();
        await vi.advanceTimersByTimeAsync(1000);
        // Each refresh's reply is in before the clock goes on.
        if ((now - startedAt) % 10_000 === 0) await until(() => refreshes() === before + 1);
        // A request being seen does not mean its reply has been handled; this short real pause
        // lets the tracker finish with it.
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    // The refresh at 10 s fails first: 30 s later, at 40 s, the figures are 40 s old.
    await seconds(39);
    expect(tracker.staleSeconds).toBeUndefined();
    expect(tracker.guidance.stale.value).toBe(false);
    await seconds(1);
    expect(tracker.staleSeconds).toBe(40);
    expect(tracker.guidance.stale.value).toBe(true);
    // No refresh falls between 40 s and 43 s. The age still grows, because it is worked out from
    // the clock whenever it is read.
    await seconds(3);
    expect(tracker.staleSeconds).toBe(43);
    // No notice for each failed refresh: the mark says it.
    expect(toastLayer.entries.value.filter(isNotice)).toEqual([]);
    // Choosing a route keeps its figures for the arrival clock but does not fill `distanceLeft`.
    // That text comes from a route fetched during the trip, and so far every fetch has failed.
    expect(tracker.distanceLeft).toBeUndefined();

    answer = 'route';
    // From 43 s to 50 s, so that the next refresh falls inside this step and gets the route.
    await seconds(7);
    expect(tracker.staleSeconds).toBeUndefined();
    expect(tracker.guidance.stale.value).toBe(false);
    expect(tracker.distanceLeft).toBe('600 m');
    // The arrival by the figures of the refresh at 50 s.
    expect(tracker.arrivalAt).toBe(startedAt + 50_000 + 120_000);
    tracker.dispose();
  });

  it('a second facility during a trip stops it: time spent back to 0, the start where the user is now', async () => {
    const tracker = runningTrip();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(tracker.secondsSpent).toBe(4);
    const elsewhere = mapPosition(6.6, 3.4);
    tracker.moveUser(northOf(5_000));
    const other = route('Island', elsewhere);
    // The matching route is second in the list, so this also shows that it is found by its end
    // point and not by its place in the list.
    expect(
      tracker.chooseDestination(marker('Island', elsewhere), [
        route('General', DESTINATION),
        other,
      ]),
    ).toBe(true);
    expect(tracker.tripStarted).toBe(false);
    // The timers go on running after the choice; the count stays at 0 because they do nothing
    // until `startTrip` is called again.
    expect(tracker.secondsSpent).toBe(0);
    expect(tracker.startLocation).toEqual(northOf(5_000));
    expect(tracker.selectedRoute?.facilityName).toBe('Island');
    // The start marker is no facility: it chooses nothing.
    expect(tracker.chooseDestination(marker('start_location', START), [other])).toBe(false);
    tracker.dispose();
  });

  it('keeps the screen on from its start and lets it sleep and every timer go when disposed', async () => {
    const tracker = runningTrip();
    // The lock is obtained through a promise, so the screen is kept on a moment after `start()`
    // returns.
    await until(() => lock.keptOn);
    // The refresh, the arrival test and the count of seconds, one interval each.
    expect(vi.getTimerCount()).toBe(3);
    tracker.dispose();
    await until(() => !lock.keptOn);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new load ends the trip, even one concluded by hand, and the next trip runs its timers', async () => {
    const tracker = runningTrip();
    await until(() => lock.keptOn);
    vi.advanceTimersByTime(5_000);
    tracker.concludeJourney();
    // Concluding by hand cancels the three timers, which is why `endForNewLoad` has to start them
    // again and not merely clear the fields.
    expect(vi.getTimerCount()).toBe(0);
    tracker.endForNewLoad();
    expect(tracker).toMatchObject({
      selectedRoute: undefined,
      destinationMarker: undefined,
      startLocation: undefined,
      followedRoute: undefined,
      tripStarted: false,
      secondsSpent: 0,
      hasArrived: false,
      journeyConcluded: false,
    });
    expect(tracker.arrival.value).toBeUndefined();
    expect(vi.getTimerCount()).toBe(3);
    // The screen stays on: the map is still shown.
    expect(lock.keptOn).toBe(true);

    tracker.chooseDestination(marker('Island', DESTINATION), [route('Island', DESTINATION)]);
    tracker.startTrip();
    // Two counted seconds show that the restarted timers serve the new trip, and that its count
    // began at 0 rather than at the 5 of the trip before.
    vi.advanceTimersByTime(2_000);
    expect(tracker.secondsSpent).toBe(2);
    tracker.dispose();
  });
});

describe('JourneyTracker, shared', () => {
  const TRIP = 'trip-9';
  /** A directions reply from `from` to the destination, with the leg's own figures. */
  const leg = (metres: number, seconds: number) => ({
    routes: [
      {
        legs: [
          {
            distance: { text: `${metres} m`, value: metres },
            duration: { text: `${seconds} s`, value: seconds },
            start_address: 'a',
            end_address: 'b',
            start_location: { lat: START.latitude, lng: START.longitude },
            end_location: { lat: DESTINATION.latitude, lng: DESTINATION.longitude },
            steps: [],
          },
        ],
        overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' },
      },
    ],
  });
  // The id is what makes this trip shareable: without one, `startTrip` leaves `liveTrip`
  // undefined. The route's own 1500 m and 420 s stand until a fetched route replaces them.
  const toClinic = FullDirectionData.of(DirectionModel.fromJson(leg(1500, 420)), 'Clinic', {
    id: 9,
  });
  const liveRequests = () => backend.seen.filter((r) => r.path.startsWith('/live-trips'));
  const updates = () =>
    liveRequests()
      .filter((r) => r.method === 'PATCH')
      .map((r) => r.body);
  const at = (position: MapPosition) => ({ lat: position.latitude, lng: position.longitude });
  // Compares the JSON text, so the order of the keys counts: `sent` lists them as the updates do,
  // with `status` last. When there is no update yet, the comparison is simply false and `until`
  // goes on waiting.
  const isEqual = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

  // Runs after the outer `beforeEach`. The id answered on creation is the one in the paths of the
  // later requests, so the two have to agree.
  beforeEach(() => {
    backend.replies['/live-trips'] = () => ({ status: 201, body: { id: TRIP } });
    backend.replies[`/live-trips/${TRIP}`] = () => ({ status: 204, body: '' });
    backend.replies[`/live-trips/${TRIP}/facility`] = () => ({ status: 204, body: '' });
  });

  it('sends nothing before a tap, then at each 10 s refresh (with the last figures when it fails) and at arrival', async () => {
    const tracker = new JourneyTracker(START, context);
    tracker.start();
    tracker.chooseDestination(marker('Clinic', DESTINATION), [toClinic]);
    tracker.startTrip();
    backend.replies[DIRECTIONS] = () => ({ body: leg(900, 300) });
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => backend.seen.some((r) => r.path.startsWith(DIRECTIONS)));
    expect(liveRequests()).toEqual([]);

    // The share exists from the start of the trip, yet the refresh at 10 s sent nothing: it is
    // `tell` that makes the first request, and that already carries the fetched 900 m and 300 s
    // instead of the chosen route's 1500 and 420.
    const live = tracker.liveTrip;
    expect(await live?.tell({ note: '', show_position: true })).toMatchObject({ ok: true });
    expect(liveRequests()[0]?.body).toMatchObject({
      facility_id: 9,
      mode: 'driving',
      position: at(START),
      remaining_metres: 900,
      remaining_seconds: 300,
    });

    // Off the line, so a new route comes too: it sends as a refresh does.
    tracker.moveUser(northOf(1_000));
    await vi.advanceTimersByTimeAsync(10_000);
    const sent = (position: MapPosition, metres: number, seconds: number) => ({
      position: at(position),
      remaining_metres: metres,
      remaining_seconds: seconds,
    });
    // The last update is compared rather than a count, since both the new route and the timed
    // refresh can send one.
    await until(() => isEqual(updates().at(-1), sent(northOf(1_000), 900, 300)));

    // With the service down the figures stay at 900 m and 300 s, but the position still goes:
    // `updateDirectionData` refreshes the share after a failure as well.
    backend.replies[DIRECTIONS] = () => ({ status: 503, body: { message: 'Down' } });
    tracker.moveUser(northOf(600));
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => isEqual(updates().at(-1), sent(northOf(600), 900, 300)));

    // Within 200 m, so the arrival test at 33 s ends the trip. The final update carries zeros in
    // place of the last figures, along with its status.
    tracker.moveUser(northOf(100));
    await vi.advanceTimersByTimeAsync(3_000);
    const arrived = { ...sent(northOf(100), 0, 0), status: 'arrived' };
    await until(() => isEqual(updates().at(-1), arrived));
    const count = updates().length;
    expect(tracker.liveTrip).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    tracker.dispose();
    // `dispose` also finishes a shared trip, as ended. Arrival has already cleared `liveTrip`, so
    // no second final state follows.
    expect(updates()).toHaveLength(count);
  });

  it('offers no sharing for a facility the catalogue did not name, and ends a shared trip by hand', async () => {
    const unnamed = runningTrip();
    expect(unnamed.liveTrip).toBeUndefined();
    unnamed.dispose();

    const tracker = new JourneyTracker(START, context);
    tracker.start();
    tracker.chooseDestination(marker('Clinic', DESTINATION), [toClinic]);
    tracker.startTrip();
    await tracker.liveTrip?.tell({ note: 'Asthma', show_position: false });
    tracker.concludeJourney();
    await until(() => updates().length === 1);
    // No refresh has run, so the figures are those of the chosen route, kept since
    // `chooseDestination`.
    expect(updates()[0]).toEqual({
      position: at(START),
      remaining_metres: 1500,
      remaining_seconds: 420,
      status: 'ended',
    });
    tracker.dispose();
  });

  it('sends no place chosen on the map as the position: the first fix after it goes', async () => {
    const tracker = new JourneyTracker(START, context);
    // Marks the start as a chosen place. `_refreshLiveTrip` then holds updates back until
    // `moveUser` brings a fix, although the route figures go on being refreshed.
    tracker.moveUser(START, false);
    tracker.start();
    tracker.chooseDestination(marker('Clinic', DESTINATION), [toClinic]);
    tracker.startTrip();
    backend.replies[DIRECTIONS] = () => ({ body: leg(900, 300) });
    await tracker.liveTrip?.tell({ note: '', show_position: true });
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => tracker.distanceLeft === '900 m');
    // A round trip after the refresh: an update it sent would be in before this is answered.
    await tracker.liveTrip?.tell({ note: '', show_position: true });
    expect(updates()).toEqual([]);

    tracker.moveUser(northOf(1_200));
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => updates().length > 0);
    // Checks each update instead of the latest alone: there may be more than one, and none may
    // carry the chosen start.
    expect(updates().map((u) => (u as { position: unknown }).position)).toEqual(
      updates().map(() => at(northOf(1_200))),
    );
    tracker.dispose();
  });
});
