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
import { overrideSettings } from '../utils';
import type { MapController } from '../utils';
import {
  AllAvailableLocationsState,
  CATEGORY_UNAVAILABLE,
  FACILITIES_UNREADABLE,
  FIX_LATE_MS,
  NO_FACILITY_FOUND,
  retryDelayMs,
} from './browserState';

const backend = setUpTestBackend();
const DIRECTIONS = '/maps/api/directions/json';
const MATRIX = '/maps/api/distancematrix/json';
const USER = mapPosition(6.5244, 3.3792);

/** A facility whose route ends a little off its stored point, as real routes do. */
const facility = (name: string, lat: number) => ({ id: 1, name, lat: String(lat), lng: '3.4' });

/** A directions reply whose route ends at the destination asked for, shifted by 0.0001. */
function routeTo(request: SeenRequest, points = '_p~iF~ps|U_ulLnnqC_mqNvxq`@') {
  const query = new URLSearchParams(request.path.split('?')[1] ?? '');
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

async function settle(state: AllAvailableLocationsState, done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!done()) throw new Error(`state did not settle: ${JSON.stringify(state.nothingFound)}`);
}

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
    const delays: Record<string, number> = { '6.1': 60, '6.2': 20, '6.3': 0 };
    backend.replies['api.php'] = () => ({
      body: [facility('General', 6.1), facility('General', 6.2), facility('Island', 6.3)],
    });
    backend.replies[DIRECTIONS] = (request) => {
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
    expect(new Set(state.facilityMarkers.map((m) => m.id)).size).toBe(3);
    expect(state.facilityMarkers[0]?.position).toEqual({ latitude: 6.3001, longitude: 3.4 });
    expect(state.directionModels).toHaveLength(3);
    const routeRequests = backend.seen.filter((r) => r.path.startsWith(DIRECTIONS));
    expect(routeRequests[0]?.path).toContain('&mode=driving&key=');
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
    await new Promise((r) => setTimeout(r, 150));
    expect(state.facilityMarkers.map((m) => m.title)).toEqual(['New']);
    expect(state.facilityRoutes).toHaveLength(1);
  });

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
    await settle(state, () => state.nothingFound !== undefined);
    if (message) expect(state.nothingFound).toBe(message);
    else expect(state.nothingFound).not.toBe('');
    expect(state.facilityMarkers).toEqual([]);
  });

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
      expect(state.nothingFound).toBe(reason);
      expect(state.facilityMarkers).toEqual([]);
    },
  );

  it('keeps "Please wait..." while route replies are still coming', async () => {
    const state = browser();
    backend.replies['api.php'] = () => ({ body: [facility('A', 6.1), facility('B', 6.2)] });
    backend.replies[DIRECTIONS] = (request) => ({
      body: routeTo(request, ''),
      delayMs: request.path.includes('6.2') ? 100 : 0,
    });
    await state.fetchLocationData(3);
    await new Promise((r) => setTimeout(r, 40));
    expect(state.nothingFound).toBeUndefined();
    await settle(state, () => state.nothingFound !== undefined);
  });

  it('refuses a category whose id is not a decimal integer: a failure notice, nothing sent', async () => {
    const state = browser();
    await new Promise((r) => setTimeout(r, 50));
    const before = backend.seen.length;
    state.tapChip(0, new CategoryModel('first-aid', 'First aid'), { mounted: true });
    expect(state.selectedCategory).toBe(-1);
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
      const state = new AllAvailableLocationsState(new LocationServices());
      state.open();
      await state.fetchLocationData(3);
      expect(backend.seen.some((r) => r.path.includes('group_id=3'))).toBe(false);
      await settle(state, () => location.activeWatches === 1);
      location.push(USER);
      await settle(state, () => state.facilityMarkers.length === 1);
      expect(backend.seen.map((r) => r.path)).toContain(
        'api.php?group_id=3&near=6.5244%2C3.3792&limit=100',
      );
      state.close();
    } finally {
      setLocationProvider(undefined);
    }
  });

  it('says the position is late only after 15 s of usable location without a fix', async () => {
    const location = new FakeLocationProvider();
    location.permission = 'denied';
    location.requestAnswer = 'denied';
    setLocationProvider(location);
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
      await vi.advanceTimersByTimeAsync(FIX_LATE_MS - 1_000);
      expect(state.positionLate).toBe(false);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(state.positionLate).toBe(true);
      location.push(USER);
      expect(state.positionLate).toBe(false);
      expect(state.userLocation).toEqual(USER);
    } finally {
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
    const handle = state.mapController;
    state.onMapReady(second);
    expect(handle.value).toBe(first);
    expect(state.mapController).not.toBe(handle);
    expect(await state.mapController.future).toBe(second);
  });

  it('waits 2, 4, 8, 16 s, then 30 s at most, between retries of a load that cannot reach the server', () => {
    expect([0, 1, 2, 3, 4, 5, 9].map(retryDelayMs)).toEqual([
      2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000,
    ]);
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
      expect(state.reconnecting).toBe(false);
      expect(state.nothingFound).toBeUndefined();
    } finally {
      state.close();
      setConnectivity(webConnectivity);
    }
  });
});
