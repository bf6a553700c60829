/*
 * Runs `LiveTripShare` against a test backend and a fake share sheet, checking which requests go
 * out, in what order, and what the view shows afterwards. `serveTrips` sets the reply for each
 * path, and `requests` and `updates` read back what the backend has seen. `figures` is shared
 * state: `at` replaces it, and the trip reads it anew for each state it hands in. Taps return
 * promises and are awaited; `refresh` and `finish` return nothing, so their updates are polled for
 * with `vi.waitFor`.
 */
import type { LiveTripFigures } from '@tovira/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastLayer } from '../helpers/toastLayer';
import { setShareSheet } from '../platform/share';
import { FakeShare } from '../platform/share/fake';
import { setUpTestBackend } from '../testing/testBackend';
import type { Reply, SeenRequest } from '../testing/testBackend';
import { dataBox } from '../utils/deviceStore';
import { TOKEN_KEY } from '../utils/storeKeys';
import { LiveTripShare } from './liveTrip';

const backend = setUpTestBackend();

const TRIP = 'trip-5f2a';
const TOKEN = 'Zm9sbG93LXRoaXMtdHJpcA';
const NO_CONTENT: Reply = { status: 204, body: '' };
const SERVER_DOWN: Reply = { status: 503, body: { message: 'Service unavailable' } };

let figures: LiveTripFigures;
let sheet: FakeShare;

/** The shared trip's endpoints as agreed, each answering the way a test sets. */
function serveTrips(overrides: Record<string, (request: SeenRequest) => Reply> = {}) {
  // The whole table is replaced, so a later plain `serveTrips()` also lifts any refusal set before
  // it. Overrides are spread last and win over the defaults for the same path.
  backend.replies = {
    '/live-trips': () => ({ status: 201, body: { id: TRIP } }),
    [`/live-trips/${TRIP}`]: () => NO_CONTENT,
    [`/live-trips/${TRIP}/facility`]: () => NO_CONTENT,
    // One path both makes and ends the link: POST answers with the token, and the DELETE from
    // "Stop sharing" gets an empty 204.
    [`/live-trips/${TRIP}/link`]: (request) =>
      request.method === 'POST' ? { status: 201, body: { token: TOKEN } } : NO_CONTENT,
    ...overrides,
  };
}

const requests = () => backend.seen.map((r) => `${r.method} ${r.path}`);
const updates = () =>
  backend.seen.filter((r) => r.method === 'PATCH').map((r) => r.body as Record<string, unknown>);

/**
 * The figures go in as a function, not a value, so a call to `at` after the trip is made still
 * shows in its next request.
 */
function newTrip(): LiveTripShare {
  return new LiveTripShare(
    { facilityId: 31, facilityName: 'Yaba Clinic', mode: 'walking' },
    () => figures,
  );
}

/**
 * Assigns a fresh object instead of changing the old one, so a state a test kept from an earlier
 * call stays as it was for comparison.
 */
const at = (lat: number, remaining_metres: number, remaining_seconds: number) => {
  figures = { position: { lat, lng: 3.38 }, remaining_metres, remaining_seconds };
  return figures;
};

beforeEach(async () => {
  // The requests are expected to carry this token as their bearer, so it has to be stored before a
  // trip makes its first one.
  await dataBox().put(TOKEN_KEY, 'account-token');
  at(6.5, 1200, 900);
  sheet = new FakeShare();
  setShareSheet(sheet);
  serveTrips();
});

afterEach(() => setShareSheet(undefined));

describe('a shared trip', () => {
  it('sends nothing before a tap; the first tap makes the one record, then each refresh sends the figures', async () => {
    const trip = newTrip();
    // No record exists yet, so the trip has no id and `refresh` returns before it hands anything
    // to the sender.
    trip.refresh();
    trip.refresh();
    expect(backend.seen).toEqual([]);

    const told = await trip.tell({ note: 'Chest pain, 54 years old', show_position: true });
    expect(told).toEqual({ ok: true, value: undefined });
    expect(trip.view.value).toMatchObject({ told: true, shared: false, busy: undefined });
    // The order is fixed: the notice's path contains the id that the first reply brings.
    const [start, notice] = backend.seen;
    expect(start).toMatchObject({
      method: 'POST',
      path: '/live-trips',
      body: { ...figures, facility_id: 31, mode: 'walking' },
    });
    expect(start?.headers.authorization).toBe('Bearer account-token');
    expect(notice).toMatchObject({
      method: 'PUT',
      path: `/live-trips/${TRIP}/facility`,
      body: { note: 'Chest pain, 54 years old', show_position: true },
    });
    expect(notice?.headers.authorization).toBe('Bearer account-token');

    const moved = at(6.51, 800, 600);
    trip.refresh();
    await vi.waitFor(() => expect(updates()).toEqual([moved]));

    await trip.share();
    expect(sheet.texts).toEqual([
      `Follow my trip to Yaba Clinic: ${new URL(backend.baseUrl).origin}/follow/#${TOKEN}`,
    ]);
    // Sharing after telling reuses the record already made, hence a single `POST /live-trips` for
    // both taps.
    expect(trip.view.value).toMatchObject({ told: true, shared: true, copied: false });
    expect(requests().filter((r) => r === 'POST /live-trips')).toHaveLength(1);
  });

  it('keeps a failed update quiet, changes nothing, and sends only the newest state at the next refresh', async () => {
    const trip = newTrip();
    await trip.share();
    // Each change to the view assigns a new object, so comparing with `toBe` later proves that
    // nothing was written, not merely that the values are equal.
    const shown = trip.view.value;
    backend.replies[`/live-trips/${TRIP}`] = () => SERVER_DOWN;
    at(6.51, 800, 600);
    trip.refresh();
    await vi.waitFor(() => expect(updates()).toHaveLength(1));

    // The person moves on while the network is out; no refresh comes between.
    at(6.52, 500, 400);
    // The state at 6.52 is never sent, because figures are read only when `refresh` runs. The
    // failed one at 6.51 gives up its slot to this one.
    const newest = at(6.53, 300, 200);
    expect(trip.view.value).toBe(shown);
    expect(toastLayer.entries.value).toEqual([]);
    serveTrips();
    trip.refresh();
    await vi.waitFor(() => expect(updates()).toHaveLength(2));
    expect(updates()[1]).toEqual(newest);
    expect(trip.view.value).toBe(shown);
  });

  // The two cases fail at different steps. A refused record is forgotten, so the next tap creates
  // it again; after a refused notice the record stays, and only the notice is repeated.
  it.each<[string, Record<string, () => Reply>, string]>([
    [
      'the record',
      { '/live-trips': () => ({ status: 429, body: { message: 'Too many trips: try later' } }) },
      'Too many trips: try later',
    ],
    ['the notice', { [`/live-trips/${TRIP}/facility`]: () => SERVER_DOWN }, 'Service unavailable'],
  ])(
    'says why "Send" failed when %s is refused, and the next tap tries again',
    async (_n, refusal, words) => {
      serveTrips(refusal);
      const trip = newTrip();
      const notice = { note: 'Bleeding', show_position: false };
      expect(await trip.tell(notice)).toEqual({ ok: false, message: words });
      expect(trip.view.value).toMatchObject({ told: false, busy: undefined });
      // In the second case the trip already has an id here, yet the facility was not told, so this
      // refresh must send nothing. The empty PATCH list at the end checks it.
      trip.refresh();

      serveTrips();
      expect(await trip.tell(notice)).toMatchObject({ ok: true });
      expect(trip.view.value.told).toBe(true);
      expect(requests().filter((r) => r.startsWith('PATCH'))).toEqual([]);
    },
  );

  it('says why "Share my trip" failed, and offers a link no sheet took at the next tap', async () => {
    serveTrips({ [`/live-trips/${TRIP}/link`]: () => SERVER_DOWN });
    const trip = newTrip();
    await trip.share();
    expect(trip.view.value).toMatchObject({ shared: false, problem: 'Service unavailable' });
    expect(sheet.texts).toEqual([]);

    serveTrips();
    // This tap does get a link from the server, but the sheet fails, so the trip keeps the token
    // for the next tap.
    setShareSheet(new FakeShare('failed'));
    await trip.share();
    expect(trip.view.value.shared).toBe(false);
    expect(trip.view.value.problem).toMatch(/could not be shared/);

    setShareSheet(sheet);
    await trip.share();
    expect(sheet.texts).toEqual([expect.stringMatching(new RegExp(`/follow/#${TOKEN}$`))]);
    expect(trip.view.value).toMatchObject({ shared: true, problem: undefined });
    // Three taps, two requests: the first was refused, the second made the token, and the third
    // offered that same token again.
    expect(requests().filter((r) => r === `POST /live-trips/${TRIP}/link`)).toHaveLength(2);
  });

  it('says the link is on the clipboard where there is no share sheet', async () => {
    setShareSheet(new FakeShare('copied'));
    const trip = newTrip();
    await trip.share();
    // A copied link counts as shared, since the person can paste it; `copied` only tells the panel
    // what to say.
    expect(trip.view.value).toMatchObject({ shared: true, copied: true, problem: undefined });
  });

  it('"Stop sharing" ends the notice and the link at once, and nothing more is sent', async () => {
    const trip = newTrip();
    await trip.tell({ note: '', show_position: false });
    await trip.share();
    await trip.stopSharing();
    // Both requests start together, so their order of arrival is not fixed; sorting makes the
    // comparison independent of it.
    expect(requests().slice(-2).sort()).toEqual([
      `DELETE /live-trips/${TRIP}/facility`,
      `DELETE /live-trips/${TRIP}/link`,
    ]);
    expect(trip.view.value).toMatchObject({ told: false, shared: false, problem: undefined });

    const seen = backend.seen.length;
    trip.refresh();
    trip.finish('ended');
    // A later tap would go to the server: its absence shows nothing else went.
    await trip.share();
    expect(requests().slice(seen)).toEqual([]);
  });

  it('keeps sharing on when "Stop sharing" fails, and says so', async () => {
    const trip = newTrip();
    await trip.share();
    // Only the link is on, so this is the one request "Stop sharing" makes. When it fails,
    // `shared` has to stay true, or the person would believe the link is dead.
    backend.replies[`/live-trips/${TRIP}/link`] = () => SERVER_DOWN;
    await trip.stopSharing();
    expect(trip.view.value).toMatchObject({
      shared: true,
      problem: 'Sharing could not be stopped: Service unavailable',
    });
  });

  // Arriving sets what is left to 0 m and 0 s, though the last figures still say 1200 m and 900 s;
  // ending early keeps those figures.
  it.each([
    ['arrived', { remaining_metres: 0, remaining_seconds: 0 }],
    ['ended', { remaining_metres: 1200, remaining_seconds: 900 }],
  ] as const)('sends the last state once when the trip has %s', async (status, left) => {
    const trip = newTrip();
    await trip.tell({ note: '', show_position: true });
    trip.finish(status);
    // The first `finish` settles the status, so the second one and the refresh after it return
    // without handing anything in.
    trip.finish('ended');
    trip.refresh();
    await vi.waitFor(() => expect(updates()).toHaveLength(1));
    expect(updates()[0]).toEqual({ ...figures, ...left, status });
    expect(await trip.tell({ note: '', show_position: true })).toMatchObject({ ok: false });
    expect(updates()).toHaveLength(1);
  });

  it('sends the end of a trip that ended while its first tap was on its way', async () => {
    const trip = newTrip();
    const told = trip.tell({ note: 'Labour pains', show_position: false });
    // `tell` has already begun creating the record, but nobody is told yet, so the end cannot go
    // now and is not marked as offered. It goes when the tap completes with `told` set, and only
    // once.
    trip.finish('ended');
    await told;
    await vi.waitFor(() => expect(updates()).toEqual([{ ...figures, status: 'ended' }]));
  });

  it('sends nothing at the end of a trip nobody was told of', async () => {
    const trip = newTrip();
    // Nothing is shared, so the end has no one to go to. The tap that follows finds the trip over
    // and creates no record.
    trip.finish('arrived');
    await trip.share();
    expect(backend.seen).toEqual([]);
  });
});
