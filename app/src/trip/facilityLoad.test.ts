// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mapPosition } from '../geo/mapPosition';
import { setUpTestBackend } from '../testing/testBackend';
import type { Reply, SeenRequest } from '../testing/testBackend';
import { overrideSettings } from '../utils';
import { FacilityLoad, NO_FACILITY_FOUND } from './facilityLoad';
import type { NearestFinding } from './facilityLoad';

/**
 * Every test shares this backend: `serve` fills its replies, and the assertions read `seen`. The
 * exact lists expected from `seen` hold only if it starts empty for each test.
 */
const backend = setUpTestBackend();
const DIRECTIONS = '/maps/api/directions/json';
const MATRIX = '/maps/api/distancematrix/json';
const USER = mapPosition(6.5244, 3.3792);

/**
 * Facility i sits i hundredths of a degree north of the user, so the straight line ranks them
 * in their number's order; `seconds[i]` is its travel time, by matrix and by route alike.
 */
interface Town {
  /**
   * A negative entry makes the matrix answer ZERO_RESULTS for that facility; `route` does not look
   * at the sign.
   */
  seconds: number[];
  /**
   * Facility numbers, not flags. The others get no `open_now` at all, so a missing field has to
   * count as open.
   */
  closed?: number[];
}

/**
 * Rounding to four places keeps floating-point noise out of the latitude, because the same text is
 * compared inside the matrix URL. Facility 3 gives 6.56.
 */
const latOf = (i: number) => Number((6.53 + i / 100).toFixed(4));
/**
 * Undoes `latOf`; the rounding absorbs the subtraction's error, so 6.56 gives 3 and not a fraction
 * just beside it.
 */
const indexOf = (lat: number) => Math.round((lat - 6.53) * 100);

function facilities({ seconds, closed = [] }: Town) {
  // Listed out of their straight-line order: the server's order is not relied on.
  return seconds
    .map((_, i) => ({
      id: i,
      name: `F${i}`,
      lat: String(latOf(i)),
      lng: '3.3792',
      ...(closed.includes(i) ? { open_now: false } : {}),
    }))
    .reverse();
}

/**
 * Distance grows with time at 8 m a second, so both rank alike. The "by matrix" text lets a test
 * tell this figure from the route's.
 */
const element = (seconds: number) => ({
  distance: { text: `${seconds * 8} m`, value: seconds * 8 },
  duration: { text: `${seconds} s by matrix`, value: seconds },
  status: 'OK',
});

function matrix(town: Town, request: SeenRequest) {
  const query = new URLSearchParams(request.path.split('?')[1] ?? '');
  const destinations = (query.get('destinations') ?? '').split('|');
  // Looked up by latitude, not by place in the list, so the elements line up with the destinations
  // in whatever order they were asked for.
  const elements = destinations.map((d) => {
    const seconds = town.seconds[indexOf(Number(d.split(',')[0]))];
    return seconds === undefined || seconds < 0 ? { status: 'ZERO_RESULTS' } : element(seconds);
  });
  return { rows: [{ elements }], status: 'OK' };
}

function route(town: Town, request: SeenRequest) {
  const query = new URLSearchParams(request.path.split('?')[1] ?? '');
  const [lat, lng] = (query.get('destination') ?? '0,0').split(',').map(Number) as [number, number];
  // Unlike the matrix, a latitude outside the town still gets a route here, of 0 seconds.
  const seconds = town.seconds[indexOf(lat)] ?? 0;
  const leg = {
    distance: { text: `${seconds * 8} m`, value: seconds * 8 },
    duration: { text: `${seconds} s by route`, value: seconds },
    start_address: 'Herbert Macaulay Way',
    end_address: `At ${lat}`,
    start_location: { lat: USER.latitude, lng: USER.longitude },
    end_location: { lat, lng },
    steps: [],
  };
  return { status: 'OK', routes: [{ legs: [leg], overview_polyline: { points: '_p~iF~ps|U' } }] };
}

/**
 * `matrix` replaces the whole matrix reply, while `route` gives only the parts that differ from
 * the normal one.
 */
interface Served {
  town: Town;
  matrix?: (request: SeenRequest) => Reply;
  route?: (request: SeenRequest, index: number) => Partial<Reply>;
}

function serve({ town, matrix: matrixReply, route: routeReply }: Served): void {
  // The expected lists depend on `routes: 3`: a town of three is routed without a matrix, a larger
  // one is ranked first. The host loses its `/map_map/` ending because the directions and matrix
  // paths start at the root.
  overrideSettings({
    directionsHost: backend.baseUrl.replace(/\/map_map\/$/, ''),
    candidates: 10,
    routes: 3,
  });
  backend.replies['api.php'] = () => ({ body: facilities(town) });
  backend.replies[MATRIX] = matrixReply ?? ((request) => ({ body: matrix(town, request) }));
  backend.replies[DIRECTIONS] = (request) => {
    const lat = Number(
      new URLSearchParams(request.path.split('?')[1]).get('destination')?.split(',')[0],
    );
    // The override is spread last, so a bare `delayMs` keeps the normal body, while a failure can
    // replace both status and body.
    return { body: route(town, request), ...routeReply?.(request, indexOf(lat)) };
  };
}

const said = (finding: NearestFinding): string =>
  finding.kind === 'found'
    ? `${finding.facilityName} ${finding.durationText}${finding.route ? ' +route' : ''}`
    : finding.kind;

/** Runs a load to its end; answers what the strip said after each change, repeats dropped. */
async function runLoad(): Promise<{ load: FacilityLoad; strip: string[] }> {
  const strip: string[] = [];
  // The callback reads `load`, which has no value until the constructor returns, so it must not be
  // called during construction.
  const load = new FacilityLoad(1, () => {
    const now = said(load.nearest);
    if (strip.at(-1) !== now) strip.push(now);
  });
  await load.run(7, USER, 'driving');
  // The end of `run` is not taken as the end of the load: `settled` is polled for up to 300 rounds
  // of 10 ms, about three seconds.
  for (let i = 0; i < 300 && !load.settled; i++) await new Promise((r) => setTimeout(r, 10));
  if (!load.settled) throw new Error('the load did not settle');
  return { load, strip };
}

/**
 * Gives facility numbers, not latitudes, in the order the backend saw the requests.
 */
const routedLats = () =>
  backend.seen
    .filter((r) => r.path.startsWith(DIRECTIONS))
    .map((r) =>
      indexOf(Number(new URLSearchParams(r.path.split('?')[1]).get('destination')?.split(',')[0])),
    );

describe('a load ranked by one matrix', () => {
  it('names the quickest as the matrix answers, then routes the quickest only, in its order', async () => {
    // Held back so the strip is seen before any route.
    serve({ town: { seconds: [500, 90, 400, 60, 300, 700] }, route: () => ({ delayMs: 30 }) });
    const { load, strip } = await runLoad();
    expect(strip).toEqual(['F3 60 s by matrix', 'F3 60 s by route +route']);
    const matrices = backend.seen.filter((r) => r.path.startsWith(MATRIX));
    expect(matrices).toHaveLength(1);
    // One request for the six candidates, in the order the facility reply gave them.
    expect(matrices[0]?.path).toContain(
      `destinations=${[5, 4, 3, 2, 1, 0].map((i) => `${latOf(i)}%2C3.3792`).join('%7C')}`,
    );
    // By time the ranking is F3 (60), F1 (90), F4 (300), F2 (400), and the setting lets three
    // through.
    expect(routedLats()).toEqual([3, 1, 4]);
    expect(load.facilityRoutes.map((r) => r.facilityName).sort()).toEqual(['F1', 'F3', 'F4']);
  });

  it('passes over the closed ones, and routes the quickest open one even when it ranks past the routes', async () => {
    serve({ town: { seconds: [50, 40, 30, 20, 10], closed: [4, 3, 2] } });
    const { strip } = await runLoad();
    // By time alone F4, F3 and F2 would fill the three routes, all closed. The last place goes to
    // F1, the quickest open one.
    expect(routedLats()).toEqual([4, 3, 1]);
    expect(strip).toEqual(['F1 40 s by matrix', 'F1 40 s by route +route']);
  });

  it('names the next of the ranking when the first one has no route after all', async () => {
    serve({
      town: { seconds: [500, 90, 400, 60, 300, 700] },
      route: (_request, index) =>
        index === 3 ? { status: 502, body: { message: 'Bad gateway' } } : {},
    });
    const { load, strip } = await runLoad();
    expect(strip.at(0)).toBe('F3 60 s by matrix');
    expect(strip.at(-1)).toBe('F1 90 s by route +route');
    // F1 and F4 remain; the failed route is not made up for by routing F2.
    expect(load.facilityMarkers).toHaveLength(2);
  });

  it('says every one is closed when no routed facility is open', async () => {
    serve({ town: { seconds: [1, 2, 3, 4, 5], closed: [0, 1, 2, 3, 4] } });
    const { strip } = await runLoad();
    expect(strip).toEqual(['allClosed']);
  });

  // Three ways for the matrix to be of no use: an HTTP error, an OK reply without rows, and an OK
  // reply whose elements all lack a route.
  it.each<[string, Served['matrix']]>([
    ['fails', () => ({ status: 429, body: { message: 'Too many requests.' } })],
    ['cannot be read', () => ({ body: { rows: [], status: 'OK' } })],
    [
      'reaches none of them',
      () => ({
        body: { rows: [{ elements: Array(6).fill({ status: 'ZERO_RESULTS' }) }], status: 'OK' },
      }),
    ],
  ])(
    'falls back on routes for the nearest in a line when the matrix %s, named once all are in',
    async (_name, reply) => {
      // The second nearest is the quickest; the quickest of all is too far to be routed.
      serve({
        town: { seconds: [500, 90, 400, 60, 300, 7] },
        matrix: reply,
        // F0 answers first and F2 last, so naming a facility early would show F0 with its 500 s in
        // the strip.
        route: (_r, i) => ({ delayMs: i * 10 }),
      });
      const { load, strip } = await runLoad();
      expect(routedLats()).toEqual([0, 1, 2]);
      expect(strip).toEqual(['finding', 'F1 90 s by route +route']);
      expect(load.facilityMarkers).toHaveLength(3);
    },
  );
});

describe('a load of no more facilities than the routes setting', () => {
  it('routes each without a matrix and names the quickest only once every route is in', async () => {
    serve({ town: { seconds: [300, 50, 200] }, route: (_r, i) => ({ delayMs: i === 1 ? 0 : 40 }) });
    const { load, strip } = await runLoad();
    expect(backend.seen.some((r) => r.path.startsWith(MATRIX))).toBe(false);
    // Sorted, since only the set of routed facilities matters here, not the order of their
    // requests.
    expect(routedLats().sort()).toEqual([0, 1, 2]);
    // F1's route came first, yet nothing was named before the others could displace it.
    expect(strip).toEqual(['finding', 'F1 50 s by route +route']);
    expect(load.facilityRoutes[0]?.facilityName).toBe('F1');
  });

  it('ends with the reason when the group is empty', async () => {
    serve({ town: { seconds: [] } });
    const { load } = await runLoad();
    expect(load.nothingFound).toBe(NO_FACILITY_FOUND);
    expect(
      backend.seen.some((r) => r.path.startsWith(MATRIX) || r.path.startsWith(DIRECTIONS)),
    ).toBe(false);
  });
});

describe('a cancelled load', () => {
  it('changes no more once a newer one has replaced it', async () => {
    serve({
      town: { seconds: [500, 90, 400, 60, 300, 700] },
      // The reply takes 40 ms and the cancel comes after about 20, so the load is stopped while
      // its matrix is still outstanding.
      matrix: (request) => ({
        body: matrix({ seconds: [500, 90, 400, 60, 300, 700] }, request),
        delayMs: 40,
      }),
    });
    let changes = 0;
    const load = new FacilityLoad(1, () => (changes += 1));
    const running = load.run(7, USER, 'driving');
    await new Promise((r) => setTimeout(r, 20));
    load.cancel();
    // `run` must still resolve after a cancel, or the test would hang here.
    await running;
    // Long enough for the delayed matrix to arrive, so a load that ignored the cancel would have
    // time to ask for routes.
    await new Promise((r) => setTimeout(r, 60));
    expect(backend.seen.some((r) => r.path.startsWith(DIRECTIONS))).toBe(false);
    expect(load.nearest.kind).toBe('finding');
    // Zero also means that cancelling itself announces no change.
    expect(changes).toBe(0);
  });
});
