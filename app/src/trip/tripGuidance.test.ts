// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isNotice, toastLayer } from '../helpers';
import { DirectionModel, Steps } from '../models/DirectionModel';
import { mapPosition } from '../geo/mapPosition';
import type { MapPosition } from '../geo/mapPosition';
import { setVoice } from '../platform/speech';
import { FakeVoice } from '../platform/speech/fake';
import { directionProvider } from '../providers/DirectionProvider';
import { setUpTestBackend } from '../testing/testBackend';
import { travelMode } from '../providers/travelMode';
import { voiceGuidance } from '../providers/voiceGuidance';
import { TripGuidance } from './tripGuidance';

const backend = setUpTestBackend();
const DIRECTIONS = '/maps/api/directions/json';
const PER_DEGREE = 111_319.49;
/**
 * Turns metres east and north of the route's start into a position, so the tests can reason in
 * metres. A degree of longitude is shorter than one of latitude by the cosine of the latitude,
 * hence the second divisor.
 */
const at = (east: number, north: number): MapPosition =>
  mapPosition(
    6.5 + north / PER_DEGREE,
    3.4 + east / (PER_DEGREE * Math.cos((6.5 * Math.PI) / 180)),
  );

/** North 400 m, then left (west) 300 m to the destination. */
const chosen = new DirectionModel(
  '700 m',
  '2 mins',
  '',
  '',
  at(-300, 400),
  [],
  [
    new Steps('', '', 'Head <b>north</b>', {
      startLocation: at(0, 0),
      endLocation: at(0, 400),
      maneuver: '',
    }),
    new Steps('', '', 'Turn <b>left</b> onto <b>Borno Way</b>', {
      startLocation: at(0, 400),
      endLocation: at(-300, 400),
      maneuver: 'turn-left',
    }),
  ],
);

/** A directions reply with one straight step from `from` to `to`. */
function reply(from: MapPosition, to: MapPosition) {
  const point = (p: MapPosition) => ({ lat: p.latitude, lng: p.longitude });
  // The reply has to carry a line as well as a step, for TripGuidance ignores a new route that has
  // no polyline points.
  return {
    routes: [
      {
        legs: [
          {
            distance: { text: '450 m' },
            duration: { text: '1 min' },
            start_address: '',
            end_address: '',
            start_location: point(from),
            end_location: point(to),
            steps: [
              {
                distance: { text: '450 m' },
                duration: { text: '1 min' },
                html_instructions: 'Head <b>northwest</b>',
                start_location: point(from),
                end_location: point(to),
              },
            ],
          },
        ],
        // Two points, encoded: any line will do for the map.
        overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' },
      },
    ],
  };
}

let voice: FakeVoice;
let now = 0;
let rerouted: DirectionModel[] = [];

/**
 * Starts a trip at the first point of the chosen route. Since begin also handles that position as
 * a fix, the step ahead is set on return and the 400 m phrase is already on its way to the voice.
 * The clock is read through a closure, so a test moves time by changing now.
 */
function guidance(): TripGuidance {
  const trip = new TripGuidance(
    (route) => void rerouted.push(route),
    () => now,
  );
  trip.begin(chosen, at(0, 0));
  return trip;
}

const routeRequests = () => backend.seen.filter((r) => r.path.startsWith(DIRECTIONS));

/**
 * Polls for about a second at most, then fails the test if the condition still does not hold.
 * Speech and requests go through promises, so their effects are not there right after the call
 * that causes them.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
}

beforeEach(() => {
  // The fake has to be in place before a TripGuidance is built, because the constructor asks for
  // the voice once and keeps it.
  voice = new FakeVoice();
  setVoice(voice);
  travelMode.value = 'driving';
  voiceGuidance.value = true;
  now = 1_000_000;
  rerouted = [];
});

afterEach(() => setVoice(undefined));

describe('TripGuidance', () => {
  it('shows and says the step ahead, and "Arrived" at the end', async () => {
    const trip = guidance();
    expect(trip.next.value).toMatchObject({ key: 1, maneuver: 'turn-left' });
    // 310 m up the first 400 m leaves 90 m to the turn; 2 m to the side is well within the 40 m
    // allowed when driving.
    trip.onFix(at(2, 310));
    expect(trip.next.value?.metres).toBeCloseTo(90, 0);
    trip.arrived();
    // Arriving ends the trip and clears the guide, so this fix is ignored: no fourth phrase, and
    // no step ahead comes back.
    trip.onFix(at(-300, 400));
    await until(() => voice.spoken.length === 3);
    expect(voice.spoken).toEqual([
      'In 400 metres, turn left onto Borno Way',
      'In 90 metres, turn left onto Borno Way',
      'Arrived',
    ]);
    expect(trip.next.value).toBeUndefined();
  });

  it('says nothing while the speaker is off, and stops what it was saying', async () => {
    const trip = guidance();
    voiceGuidance.value = false;
    await until(() => voice.stops === 1);
    // With the speaker off, a phrase that falls due is dropped, not queued. Turning the speaker on
    // again says nothing by itself, so the next words are those of the arrival.
    trip.onFix(at(2, 310));
    voiceGuidance.value = true;
    trip.arrived();
    await until(() => voice.spoken.length === 2);
    expect(voice.spoken).toEqual(['In 400 metres, turn left onto Borno Way', 'Arrived']);
    trip.dispose();
  });

  it('says no step while the figures are old, stops the one being said, and says the due one once they are back', async () => {
    const trip = guidance();
    // The first phrase must be out before the figures turn old, so that a count of one further
    // down means nothing was added.
    await until(() => voice.spoken.length === 1);
    trip.setStale(true);
    await until(() => voice.stops === 1);
    expect(trip.stale.value).toBe(true);
    // Past the 100 m mark of the turn: on screen, not said.
    trip.onFix(at(2, 310));
    expect(trip.next.value?.metres).toBeCloseTo(90, 0);
    trip.onFix(at(2, 330));
    // Silence cannot be polled for, so a short fixed wait gives a wrongly spoken phrase time to
    // show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(voice.spoken).toHaveLength(1);

    // Becoming current announces the latest step ahead, not the one missed: 400 less 330 gives 70
    // metres, though the 100 m mark was passed at the fix with 90 left.
    trip.setStale(false);
    await until(() => voice.spoken.length === 2);
    expect(voice.spoken[1]).toBe('In 70 metres, turn left onto Borno Way');
    // With 60 m left the phrase for this stretch has been said, so the fix adds none and the count
    // stays at two.
    trip.onFix(at(2, 340));
    trip.end();
    expect(trip.stale.value).toBe(false);
    expect(voice.spoken).toHaveLength(2);
  });

  it('asks for one new route after two fixes off the line, at most once in 15 s, to the same end', async () => {
    backend.replies[DIRECTIONS] = (request) => {
      // The recorded path has no host, so a dummy base is added just to parse the query. The
      // answer starts at the origin asked for, which makes the new line begin where the user was.
      const origin = new URL(`http://x${request.path}`).searchParams.get('origin') ?? '';
      const [lat, lng] = origin.split(',').map(Number) as [number, number];
      return { body: reply(mapPosition(lat, lng), chosen.endLocation) };
    };
    const trip = guidance();
    trip.onFix(at(30, 100)); // 30 m off: still on the line driving
    trip.onFix(at(60, 100));
    expect(routeRequests()).toHaveLength(0);
    // Second fix in a row beyond 40 m, after the one at 60 m, so this one triggers the request and
    // its position becomes the origin.
    trip.onFix(at(65, 110));
    await until(() => rerouted.length === 1);
    const asked = new URL(`http://x${routeRequests()[0]?.path}`).searchParams;
    expect(asked.get('origin')).toBe(`${at(65, 110).latitude},${at(65, 110).longitude}`);
    expect(asked.get('destination')).toBe(
      `${chosen.endLocation.latitude},${chosen.endLocation.longitude}`,
    );
    // The new route is followed: from where the user was, straight to the end.
    expect(trip.next.value).toMatchObject({ maneuver: 'destination' });
    // From 65 east, 110 north to 300 west, 400 north is 365 m by 290 m, about 466 m in a straight
    // line. A precision of -1 allows a difference of under 5 m.
    expect(trip.next.value?.metres).toBeCloseTo(Math.hypot(365, 290), -1);

    // Off the new line too, within 15 s of the first request: none asked.
    now += 14_000;
    trip.onFix(at(300, -300));
    // This is the second fix off the new line, but only 14 s have passed, so the request is
    // refused. The count of fixes off the line is not reset by that.
    trip.onFix(at(310, -300));
    // Exactly 15 s after the first request is enough, as only a shorter gap is refused. The next
    // fix can therefore ask at once.
    now += 1_000;
    trip.onFix(at(320, -300));
    await until(() => routeRequests().length === 2);
    // The second request is the fix's after the 15 s: the two before it asked for none.
    const second = new URL(`http://x${routeRequests()[1]?.path}`).searchParams;
    expect(second.get('origin')).toBe(`${at(320, -300).latitude},${at(320, -300).longitude}`);
    trip.dispose();
  });

  it('keeps the old route and shows nothing when a new one cannot be had; a late reply after the trip is dropped', async () => {
    backend.replies[DIRECTIONS] = () => ({ status: 503, body: { message: 'down' } });
    const trip = guidance();
    trip.onFix(at(200, 100));
    trip.onFix(at(205, 100));
    // The provider's failed status shows that the reply has been handled, so the checks below do
    // not pass merely because they ran too early.
    await until(() => directionProvider().directionResponse.value.status === false);
    expect(rerouted).toEqual([]);
    expect(toastLayer.entries.value.filter(isNotice)).toEqual([]);
    expect(trip.next.value).toMatchObject({ key: 1 });

    backend.replies[DIRECTIONS] = () => ({
      body: reply(at(0, 0), chosen.endLocation),
      delayMs: 50,
    });
    // A failed request also starts the 15 s wait, so the clock has to move before another can go
    // out. The old route is still followed and its count of stray fixes stands, so a single
    // further fix is enough.
    now += 15_000;
    trip.onFix(at(210, 100));
    await until(() => routeRequests().length === 2);
    // Ending the trip changes the trip number while the delayed reply is still on its way. The
    // provider goes on to record a success, but the number kept with the request no longer
    // matches, so no route is handed over.
    trip.end();
    await until(() => directionProvider().directionResponse.value.status === true);
    expect(rerouted).toEqual([]);
  });
});
