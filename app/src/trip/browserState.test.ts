// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { CategoryModel } from '../models/CategoryModel';
import { mapPosition } from '../geo/mapPosition';
import { isNotice, toastLayer } from '../helpers';
import { setUpTestBackend } from '../testing/testBackend';
import type { SeenRequest } from '../testing/testBackend';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { setConnectivity } from '../platform/connectivity';
import { webConnectivity } from '../platform/connectivity/web';
import { FakeLocationProvider } from '../platform/location/fake';
import { setLocationProvider } from '../platform/location';
import { LocationServices } from '../services/locationServices';
import { categoryListProvider } from '../providers/CategoryProvider';
import { overrideSettings } from '../utils';
import type { MapController } from '../utils';
import {
  AllAvailableLocationsState,
  CATEGORY_UNAVAILABLE,
  FACILITIES_UNREADABLE,
  FIX_LATE_MS,
  NO_FACILITY_FOUND,
  PIN_START_UNAVAILABLE,
} from './browserState';

/**
 * Called at the top level, so its hooks cover both suites: the reply table and the list of seen
 * requests are emptied before each test, and a path without a reply answers 404.
 */
const backend = setUpTestBackend();
/**
 * Both paths keep their leading slash, because the backend strips just a leading /map_map/ before
 * it looks up a reply.
 */
const DIRECTIONS = '/maps/api/directions/json';
const MATRIX = '/maps/api/distancematrix/json';
const USER = mapPosition(6.5244, 3.3792);

/** A facility whose route ends a little off its stored point, as real routes do. */
const facility = (name: string, lat: number) => ({ id: 1, name, lat: String(lat), lng: '3.4' });

/** A directions reply whose route ends at the destination asked for, shifted by 0.0001. */
function routeTo(request: SeenRequest, points = '_p~iF~ps|U_ulLnnqC_mqNvxq`@') {
  // The recorded path has no host, so new URL() would refuse it; the query is cut off at the
  // question mark and parsed on its own.
  const query = new URLSearchParams(request.path.split('?')[1] ?? '');
  // For destination=6.3,3.4 this gives lat 6.3 and lng 3.4, so the leg ends at 6.3001, 3.4 and its
  // address reads "Near 6.3". A marker at 6.3001 therefore proves that the route's end was used.
  const [lat, lng] = (query.get('destination') ?? '0,0').split(',').map(Number) as [number, number];
  const leg = {
    distance: { text: '1.2 km', value: 1200 },
    duration: { text: '4 mins', value: 240 },
    start_address: 'Herbert Macaulay Way',
    end_address: `Near ${lat}`,
    start_location: { lat: USER.latitude, lng: USER.longitude },
    end_location: { lat: lat + 0.0001, lng },
    steps: [],
  };
  return { status: 'OK', routes: [{ legs: [leg], overview_polyline: { points } }] };
}

/**
 * Polls every 10 ms for up to 200 rounds, about 2 s, because route replies may still be under way
 * when fetchLocationData resolves. The error carries nothingFound, so a timed-out test shows what
 * the state reported. It needs real timers: with setTimeout faked and not advanced it would hang.
 */
async function settle(state: AllAvailableLocationsState, done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!done()) throw new Error(`state did not settle: ${JSON.stringify(state.nothingFound)}`);
}

/**
 * Builds a state that already has a position, so a load can start without any location provider.
 * Just directionsHost is overridden here; a backendBaseUrl that a test set before the call has to
 * stay in force, as the unreachable-server tests rely on it. Tests that need other api.php replies
 * set them after this call, which would otherwise replace them with the empty list.
 */
function browser(): AllAvailableLocationsState {
  overrideSettings({ directionsHost: backend.baseUrl.replace(/\/map_map\/$/, '') });
  backend.replies['api.php'] = () => ({ body: [] });
  const state = new AllAvailableLocationsState();
  state.userLocation = USER;
  return state;
}

describe('AllAvailableLocationsState', () => {
  it('adds facilities in the order their routes arrive, each at the end of its route, two of one name both kept', async () => {
    const state = browser();
    // Keyed by latitude, the one thing that differs between the two facilities named General. The
    // replies come back in the reverse of the list order: 6.3 at once, 6.2 after 20 ms, 6.1 after
    // 60 ms.
    const delays: Record<string, number> = { '6.1': 60, '6.2': 20, '6.3': 0 };
    backend.replies['api.php'] = () => ({
      body: [facility('General', 6.1), facility('General', 6.2), facility('Island', 6.3)],
    });
    backend.replies[DIRECTIONS] = (request) => {
      // The character class stops at the separator after the latitude, so the match is "6.1" and
      // not the whole coordinate pair.
      const lat = /destination=([\d.]+)/.exec(request.path)?.[1] ?? '';
      return { body: routeTo(request), delayMs: delays[lat] };
    };
    await state.fetchLocationData(4);
    await settle(state, () => state.facilityMarkers.length === 3);
    expect(state.facilityRoutes.map((r) => r.endAddress)).toEqual([
      'Near 6.3',
      'Near 6.2',
      'Near 6.1',
    ]);
    expect(state.facilityMarkers.map((m) => m.title)).toEqual(['Island', 'General', 'General']);
    // All three facilities carry id 1 and two share a name, so neither can serve as the marker id
    // without one marker replacing another.
    expect(new Set(state.facilityMarkers.map((m) => m.id)).size).toBe(3);
    // The stored latitude is 6.3; the extra 0.0001 comes from the end of the route.
    expect(state.facilityMarkers[0]?.position).toEqual({ latitude: 6.3001, longitude: 3.4 });
    expect(state.facilityRoutes).toHaveLength(3);
    const routeRequests = backend.seen.filter((r) => r.path.startsWith(DIRECTIONS));
    expect(routeRequests[0]?.path).toContain('&mode=driving&key=');
    // Comparing the whole list also proves that one load sends a single facility request. The
    // comma between the coordinates arrives encoded as %2C.
    expect(backend.seen.filter((r) => r.path.includes('group_id=4')).map((r) => r.path)).toEqual([
      'api.php?group_id=4&near=6.5244%2C3.3792&limit=100',
    ]);
    // As few as the routes setting: no ranking is asked for.
    expect(backend.seen.some((r) => r.path.startsWith(MATRIX))).toBe(false);
  });

  it('drops the route replies of a load that a newer load replaced', async () => {
    const state = browser();
    backend.replies['api.php'] = (request) => ({
      body: request.path.endsWith('=1') ? [facility('Old', 6.1)] : [facility('New', 6.2)],
    });
    backend.replies[DIRECTIONS] = (request) => ({
      body: routeTo(request),
      delayMs: request.path.includes('destination=6.1') ? 80 : 0,
    });
    const first = state.fetchLocationData(1);
    await first;
    await state.fetchLocationData(2);
    await settle(state, () => state.facilityMarkers.length === 1);
    // settle returns at the first moment there is one marker, so a second one added later would go
    // unnoticed without this wait.
    await new Promise((r) => setTimeout(r, 150));
    expect(state.facilityMarkers.map((m) => m.title)).toEqual(['New']);
    // Markers and routes are checked separately, since a leftover in either list would show as a
    // second entry.
    expect(state.facilityRoutes).toHaveLength(1);
  });

  // A row holds the title, the api.php reply, the directions reply and the expected message. The
  // unreadable facility has no id and gives lat and lng as numbers, where facility() writes
  // strings. The last row names no message, so its wording is left open.
  it.each([
    ['the group has no facility', () => ({ body: [] }), () => ({ body: {} }), NO_FACILITY_FOUND],
    [
      'no facility got a route',
      () => ({ body: [facility('A', 6.1)] }),
      (r: SeenRequest) => ({ body: routeTo(r, '') }),
      NO_FACILITY_FOUND,
    ],
    [
      'the facility list cannot be read',
      () => ({ body: [{ name: 'A', lat: 6.1, lng: 3.4 }] }),
      () => ({ body: {} }),
      FACILITIES_UNREADABLE,
    ],
    [
      'the facility request fails',
      () => ({ status: 500, body: { message: 'The catalogue is resting.' } }),
      () => ({ body: {} }),
      undefined,
    ],
  ])('ends a load with a message when %s', async (_name, facilities, directions, message) => {
    const state = browser();
    backend.replies['api.php'] = facilities;
    backend.replies[DIRECTIONS] = directions;
    await state.fetchLocationData(3);
    // While a load is going on nothingFound is undefined, so its first defined value marks the end
    // of the load.
    await settle(state, () => state.nothingFound !== undefined);
    if (message) expect(state.nothingFound).toBe(message);
    else expect(state.nothingFound).not.toBe('');
    expect(state.facilityMarkers).toEqual([]);
  });

  // The first number is the index of the failing facility, the second shifts its reply in
  // milliseconds against the others. All other replies take 40 ms, so -30 brings the failure at 10
  // ms, 30 brings it at 70 ms, and 0 lets all five arrive together.
  it.each([
    ['with the others, first of the list', 0, 0],
    ['with the others, in the middle', 2, 0],
    ['with the others, last of the list', 4, 0],
    ['before the others', 2, -30],
    ['after the others', 2, 30],
  ])(
    'gives the reason of the one failed route among routes without a line, its reply coming %s',
    async (_name, failing, failureLater) => {
      const state = browser();
      const lats = [6.1, 6.2, 6.3, 6.4, 6.5];
      backend.replies['api.php'] = () => ({ body: lats.map((lat) => facility(`F${lat}`, lat)) });
      const reason = 'The key is not valid.';
      backend.replies[DIRECTIONS] = (request) => {
        // With failing 2 this looks for destination=6.3. No latitude in the list is the beginning
        // of another, so exactly one request matches.
        const failed = request.path.includes(`destination=${lats[failing]}`);
        // The replies reach the app together, or the failure's apart from the rest; each
        // route must be judged by its own reply, not by whichever reply was handled last.
        const delayMs = 40 + (failed ? failureLater : 0);
        return failed
          ? { status: 403, body: { error_message: reason, routes: [] }, delayMs }
          : { body: routeTo(request, ''), delayMs };
      };
      await state.fetchLocationData(3);
      await settle(state, () => state.nothingFound !== undefined);
      // Four of the five routes came back without an error, yet the one stated reason must win
      // over the general NO_FACILITY_FOUND, wherever it stands in the list and whenever it
      // arrives.
      expect(state.nothingFound).toBe(reason);
      expect(state.facilityMarkers).toEqual([]);
    },
  );

  it('keeps "Please wait..." while route replies are still coming', async () => {
    const state = browser();
    backend.replies['api.php'] = () => ({ body: [facility('A', 6.1), facility('B', 6.2)] });
    // A is answered at once and B after 100 ms, so between the two replies the load has one route
    // without a line and one still open.
    backend.replies[DIRECTIONS] = (request) => ({
      body: routeTo(request, ''),
      delayMs: request.path.includes('6.2') ? 100 : 0,
    });
    await state.fetchLocationData(3);
    // 40 ms falls between the two replies: a state that gave up after the first one would already
    // have set a message here.
    await new Promise((r) => setTimeout(r, 40));
    expect(state.nothingFound).toBeUndefined();
    await settle(state, () => state.nothingFound !== undefined);
  });

  it('refuses a category whose id is not a decimal integer: a failure notice, nothing sent', async () => {
    const state = browser();
    // Requests that may start while the state is being built get time to arrive first, so the
    // count taken next can change just through the tap.
    await new Promise((r) => setTimeout(r, 50));
    const before = backend.seen.length;
    state.tapChip(0, new CategoryModel('first-aid', 'First aid'), { mounted: true });
    // -1 stands for no chip chosen: the refused tap on chip 0 must not leave it highlighted.
    expect(state.selectedCategory).toBe(-1);
    // A request reaches the backend some time after it is sent, so comparing the counts straight
    // after the tap would pass even if one had gone out.
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.seen.length).toBe(before);
    const notices = toastLayer.entries.value.filter(isNotice);
    expect(notices.map((n) => n.message)).toEqual([CATEGORY_UNAVAILABLE]);
  });

  it('asks for the facilities of a chip tapped before the first position nearest that position', async () => {
    const location = new FakeLocationProvider();
    location.permission = 'whileInUse';
    setLocationProvider(location);
    try {
      overrideSettings({ directionsHost: backend.baseUrl.replace(/\/map_map\/$/, '') });
      backend.replies['api.php'] = () => ({ body: [facility('A', 6.1)] });
      backend.replies[DIRECTIONS] = (request) => ({ body: routeTo(request) });
      // Unlike browser(), this state gets no position by hand; it has to come through the location
      // services from the fake provider.
      const state = new AllAvailableLocationsState(new LocationServices());
      state.open();
      await state.fetchLocationData(3);
      // The call has resolved, yet nothing was sent: without a position there is no "near" to ask
      // for, so the group is kept until the first fix.
      expect(backend.seen.some((r) => r.path.includes('group_id=3'))).toBe(false);
      // The permission check and the start of the watch take a moment; the position is pushed once
      // a watch is there to receive it.
      await settle(state, () => location.activeWatches === 1);
      location.push(USER);
      await settle(state, () => state.facilityMarkers.length === 1);
      expect(backend.seen.map((r) => r.path)).toContain(
        'api.php?group_id=3&near=6.5244%2C3.3792&limit=100',
      );
      state.close();
    } finally {
      // The provider is set for the whole module and the backend's beforeEach does not reset it,
      // so the test must take its fake away even when it fails.
      setLocationProvider(undefined);
    }
  });

  it('says the position is late only after 15 s of usable location without a fix', async () => {
    const location = new FakeLocationProvider();
    location.permission = 'denied';
    location.requestAnswer = 'denied';
    setLocationProvider(location);
    // Just the timer functions are faked. This has to happen before the state is built, so that
    // the timers it sets obey the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const state = new AllAvailableLocationsState(new LocationServices());
    try {
      state.open();
      // Refused for a while: that wait is the location-required view's, not this one.
      await vi.advanceTimersByTimeAsync(FIX_LATE_MS * 2);
      expect(state.positionLate).toBe(false);
      location.permission = 'whileInUse';
      await vi.advanceTimersByTimeAsync(1_000);
      expect(state.locationUsable).toBe(true);
      // The grant is noticed at some moment within the first second. With a limit of 15 s, the 14
      // s added here make at most 15 s of usable location, and the second after that completes the
      // limit wherever in the first second it began.
      await vi.advanceTimersByTimeAsync(FIX_LATE_MS - 1_000);
      expect(state.positionLate).toBe(false);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(state.positionLate).toBe(true);
      location.push(USER);
      // Nothing is awaited between the push and this check, so the fix itself has to clear the
      // flag, not a later timer tick.
      expect(state.positionLate).toBe(false);
      expect(state.userLocation).toEqual(USER);
    } finally {
      // Closing comes before the real timers return, so the state clears its timers with the same
      // faked functions that set them.
      state.close();
      vi.useRealTimers();
      setLocationProvider(undefined);
    }
  });

  it('gives a journey map shown again without a reload a handle of its own', async () => {
    const state = browser();
    const controller = (): MapController => ({
      animateCamera: () => undefined,
      showInfoWindow: () => undefined,
      dispose: () => undefined,
    });
    const first = controller();
    const second = controller();
    state.onMapReady(first);
    // Held on to because a completed handle refuses a second completion by throwing. The second
    // onMapReady therefore has to put a new handle in its place, while code still waiting on this
    // one keeps the first controller.
    const handle = state.mapController;
    state.onMapReady(second);
    expect(handle.value).toBe(first);
    expect(state.mapController).not.toBe(handle);
    expect(await state.mapController.future).toBe(second);
  });

  it('asks for categories the server did not answer again by itself, quietly, at once when back online', async () => {
    const closed = createServer();
    // Listening on port 0 makes the system pick a free port. Once the server is closed again
    // nothing answers there, so connections are refused at once and no request timeout has to run
    // out.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const online = new FakeConnectivity();
    setConnectivity(online);
    // Set before the state is built and opened, so that the very first request for the categories
    // already fails.
    overrideSettings({ backendBaseUrl: `http://127.0.0.1:${port}/map_map/` });
    const state = browser();
    state.open();
    const categories = categoryListProvider();
    try {
      await settle(state, () => state.categoriesReconnecting);
      expect(categories.categoryResponse.value.status).toBe(false);
      // The screen says it; no notice over it.
      expect(toastLayer.entries.value.filter(isNotice)).toEqual([]);

      // The server becomes reachable before the device reports that it is online, so the repeated
      // request has something to answer it.
      overrideSettings({ backendBaseUrl: backend.baseUrl });
      backend.replies['api.php'] = () => ({ body: [{ id: '1', group_name: 'Hospital' }] });
      online.goOnline();
      await settle(state, () => categories.categoryResponse.value.status === true);
      expect(state.categoriesReconnecting).toBe(false);
      expect(categories.categoryList.value.map((c) => c.groupName)).toEqual(['Hospital']);
    } finally {
      state.close();
      // Connectivity is module-wide too, and is put back to the web implementation that this test
      // replaced.
      setConnectivity(webConnectivity);
    }
  });

  it('keeps the map while the server is out of reach, and reloads at once when back online', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const online = new FakeConnectivity();
    setConnectivity(online);
    const state = browser();
    state.open();
    try {
      // Changed after open(), unlike in the category test above, so that it is the facility load
      // that meets the dead port.
      overrideSettings({ backendBaseUrl: `http://127.0.0.1:${port}/map_map/` });
      await state.fetchLocationData(3);
      await settle(state, () => state.reconnecting);
      // The failure is the strip's, not a page over the map.
      expect(state.nothingFound).toBe('Internet connection error!');

      overrideSettings({ backendBaseUrl: backend.baseUrl });
      backend.replies['api.php'] = () => ({ body: [facility('A', 6.1)] });
      backend.replies[DIRECTIONS] = (request) => ({ body: routeTo(request) });
      // The first retry is 2 s away: coming back online does not wait for it.
      const failedLoad = state.load;
      online.goOnline();
      expect(state.load).toBe(failedLoad + 1);
      await settle(state, () => state.facilityMarkers.length === 1);
      // Both traces of the failure have to go with the successful reload: the reconnecting strip
      // and the message kept from the failed load.
      expect(state.reconnecting).toBe(false);
      expect(state.nothingFound).toBeUndefined();
    } finally {
      state.close();
      setConnectivity(webConnectivity);
    }
  });
});

describe('a place chosen on the map', () => {
  // Differs from USER in both coordinates, so the "near" part of a request tells whether the
  // chosen place or the fix was used.
  const PLACE = mapPosition(6.45, 3.39);
  // The group filter leaves out other requests to api.php, so the length of this list counts the
  // facility loads for the chip with id 3.
  const nearQueries = () =>
    backend.seen.filter((r) => r.path.includes('group_id=3')).map((r) => r.path);

  /** A browser on a device that refuses location, and has no settings page (a browser). */
  async function refused(): Promise<{
    state: AllAvailableLocationsState;
    device: FakeLocationProvider;
  }> {
    const device = new FakeLocationProvider({ permission: 'deniedForever' });
    device.hasSettingsPage = false;
    setLocationProvider(device);
    overrideSettings({ directionsHost: backend.baseUrl.replace(/\/map_map\/$/, '') });
    backend.replies['api.php'] = () => ({ body: [facility('A', 6.1)] });
    backend.replies[DIRECTIONS] = (request) => ({ body: routeTo(request) });
    const state = new AllAvailableLocationsState(new LocationServices());
    state.open();
    // The refusal is found out asynchronously; a test that acted before the check was done would
    // meet a state that does not know it yet.
    await settle(state, () => state.locationChecked);
    return { state, device };
  }

  const chip = new CategoryModel('3', 'Clinics');

  it('loads from the chosen place until a fix replaces it, with a notice, and loads again from the fix', async () => {
    const { state, device } = await refused();
    try {
      // With location refused and no place chosen there is nothing to load around, so the content
      // stays hidden.
      expect(state.showsContent).toBe(false);
      await state.openSettings();
      // The device has no settings page to open, so the state shows the steps for a browser
      // instead; the check of settingsOpenings at the end confirms that none was opened.
      expect(state.settingsSteps).toBe('browser');

      backend.replies['centre.php'] = () => ({ body: { centre: { lat: 6.5, lng: 3.35 } } });
      await state.chooseOnMap();
      // The zoom follows from how well the start is known: 12 over the middle of the catalogue, 15
      // over a chosen place or a known fix, and 1 for the whole world when the catalogue has no
      // centre.
      expect(state.pin).toEqual({
        kind: 'ready',
        start: { latitude: 6.5, longitude: 3.35 },
        zoom: 12,
      });
      state.useChosenPlace(PLACE);
      expect(state.pin).toBeUndefined();
      expect(state).toMatchObject({ showsContent: true, placeChosen: true, userLocation: PLACE });
      state.tapChip(0, chip, { mounted: true });
      await settle(state, () => state.facilityMarkers.length === 1);
      expect(nearQueries()).toEqual(['api.php?group_id=3&near=6.45%2C3.39&limit=100']);

      // "Change place" starts where the place was, and a new place loads from it.
      await state.chooseOnMap();
      expect(state.pin).toEqual({ kind: 'ready', start: PLACE, zoom: 15 });
      const other = mapPosition(6.46, 3.4);
      state.useChosenPlace(other);
      // Both conditions are needed: the marker of the previous load could satisfy the second one
      // alone, and the request count is reached before the route has arrived.
      await settle(state, () => nearQueries().length === 2 && state.facilityMarkers.length === 1);
      expect(nearQueries()[1]).toBe('api.php?group_id=3&near=6.46%2C3.4&limit=100');

      // No method of the state is called here: it has to notice the changed permission by itself
      // and start a watch.
      device.permission = 'whileInUse';
      await settle(state, () => device.activeWatches === 1);
      device.push(USER);
      expect(state).toMatchObject({
        placeChosen: false,
        usingLocationNow: true,
        userLocation: USER,
      });
      // The third request has to come from the fix alone, without another tap on the chip.
      await settle(state, () => nearQueries().length === 3 && state.facilityMarkers.length === 1);
      expect(nearQueries()[2]).toBe('api.php?group_id=3&near=6.5244%2C3.3792&limit=100');
      expect(device.settingsOpenings).toBe(0);
    } finally {
      state.close();
      setLocationProvider(undefined);
    }
  });

  it('keeps a trip from a chosen place going when the first fix comes, and loads nothing anew', async () => {
    const { state, device } = await refused();
    try {
      state.useChosenPlace(PLACE);
      state.tapChip(0, chip, { mounted: true });
      await settle(state, () => state.facilityMarkers.length === 1);
      // Remembered before the trip starts, so that the check after the fix can tell an unchanged
      // load from one that was replaced.
      const load = state.load;
      state.onTripRunning(true);
      device.permission = 'whileInUse';
      await settle(state, () => device.activeWatches === 1);
      device.push(USER);
      // The position moves on to the fix while the load number stays, which keeps the markers and
      // the running trip as they were.
      expect(state).toMatchObject({ placeChosen: false, userLocation: USER, load });
      // A new load would have begun at once, with the fix: the load is the trip's still.
      expect(nearQueries()).toHaveLength(1);
    } finally {
      state.close();
      setLocationProvider(undefined);
    }
  });

  it('closes the pin when a fix comes while it is open, and a chip tapped meanwhile loads from the fix', async () => {
    const { state, device } = await refused();
    try {
      backend.replies['centre.php'] = () => ({ body: { centre: { lat: 6.5, lng: 3.35 } } });
      // No position is known yet in this test, so the pin gets its start from centre.php, whose
      // reply must be set first.
      await state.chooseOnMap();
      expect(state.pin?.kind).toBe('ready');
      device.permission = 'whileInUse';
      await settle(state, () => device.activeWatches === 1);
      device.push(USER);
      // The pin has to close with the fix itself, as nothing is awaited after the push.
      expect(state).toMatchObject({
        pin: undefined,
        placeChosen: false,
        usingLocationNow: true,
        showsContent: true,
      });
      // "Use this place" from a pin still drawing changes nothing now.
      state.useChosenPlace(PLACE);
      expect(state).toMatchObject({ placeChosen: false, userLocation: USER });
      state.tapChip(0, chip, { mounted: true });
      await settle(state, () => state.facilityMarkers.length === 1);
      // A single request near USER also proves that the ignored place caused no load of its own.
      expect(nearQueries()).toEqual(['api.php?group_id=3&near=6.5244%2C3.3792&limit=100']);
    } finally {
      state.close();
      setLocationProvider(undefined);
    }
  });

  it('opens the pin over the last known position, or the middle of the catalogue, or says it cannot', async () => {
    const { state, device } = await refused();
    try {
      backend.replies['centre.php'] = () => ({ status: 503, body: { message: 'Resting.' } });
      // Earlier tests pushed fixes as well, so this relies on the last known position not carrying
      // over from one test to the next; otherwise the pin would open over it and not ask the
      // server.
      await state.chooseOnMap();
      expect(state.pin).toEqual({ kind: 'failed', message: PIN_START_UNAVAILABLE });
      // "Try again" asks again; an empty catalogue opens the whole world.
      backend.replies['centre.php'] = () => ({ body: { centre: null } });
      await state.chooseOnMap();
      expect(state.pin).toEqual({ kind: 'ready', start: { latitude: 0, longitude: 0 }, zoom: 1 });
      state.closePin();
      expect(state.pin).toBeUndefined();
      // One request failed and one found no centre; closing the pin sends nothing.
      expect(backend.seen.filter((r) => r.path === 'centre.php')).toHaveLength(2);

      // A fix seen earlier in this run, though location is refused now, comes first.
      device.permission = 'whileInUse';
      await settle(state, () => device.activeWatches === 1);
      device.push(USER);
      state.close();
      // A new state that is not opened and receives no fix of its own, so USER can reach its pin
      // just through something that outlives the first state.
      const later = new AllAvailableLocationsState(new LocationServices());
      device.permission = 'deniedForever';
      await later.chooseOnMap();
      expect(later.pin).toEqual({ kind: 'ready', start: USER, zoom: 15 });
      // Still two: with a known position the catalogue's middle is not asked for.
      expect(backend.seen.filter((r) => r.path === 'centre.php')).toHaveLength(2);
      later.close();
    } finally {
      // When the test passes, this is the second close of the same state, so close() has to bear
      // being called again.
      state.close();
      setLocationProvider(undefined);
    }
  });
});
