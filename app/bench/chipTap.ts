// Chip tap → every marker drawn, for a category of 25 facilities (as many as a tap routes, so
// each gets its route and no ranking is asked; the city bench takes larger ones), with a
// fixed delay on every reply of the server, against that delay. The least it can take is two
// round trips: the facility list, then the 25 routes asked for all at once. Measured behind
// an HTTP/2 front (the figure against the goal: all requests on one connection, as a TLS
// front in production serves them) and behind an HTTP/1.1 one (a browser opens at most six
// connections to a host, so the routes queue), each over several taps of the chip.
// Prints a short report and, as its last line, the results as one JSON object.
import type { Page } from 'playwright-core';
import {
  armTap,
  benchAccount,
  median,
  ms,
  openPhone,
  readWatch,
  requestsSince,
  round,
  signInToMap,
  startBrowserBench,
  type BrowserBench,
  type MapWatch,
} from './browserBench';
import { startDelayProxy, type Protocol } from './delayProxy';

const CATEGORY = { name: 'Bench twenty-five', count: 25 };
const DELAY_MS = 300;
const TAPS = 5;
/** The goal: at most this many times the delay (two round trips are 2.0). */
export const RATIO_LIMIT = 2.2;

interface Tap {
  /** From the tap to the first idle of the map after its markers source got all of them. */
  drawnMs: number;
  /** When the facility list, the first and the last route reply had arrived, from the tap. */
  facilitiesMs: number;
  firstRouteMs: number;
  lastRouteMs: number;
  routeRequests: number;
  /** When a map made after the tap first reported itself loaded, and its last move ended. */
  mapLoadedMs: number | undefined;
  cameraRestMs: number | undefined;
  /** Journey maps made, and setData calls on the markers source, after the tap. */
  mapsMade: number;
  markerUpdates: number;
  protocols: string[];
  /** The requests of this load, to fetch again for the floor. */
  facilitiesPath: string;
  routePaths: string[];
}

/**
 * In the page: the time from the tap to the first idle of a map whose markers source had
 * been given all `expected` facilities since the tap, or false while there is none yet.
 */
function drawnAfterTap(expected: number): number | false {
  const watch = window.__mapWatch;
  if (!watch || watch.tapAt === undefined) return false;
  const filled = new Set<number>();
  for (const event of watch.events) {
    if (event.at < watch.tapAt) continue;
    if (event.kind === 'markers' && event.houses === expected) filled.add(event.map);
    if (event.kind === 'idle' && event.loaded && event.houses === expected && filled.has(event.map))
      return event.at - watch.tapAt;
  }
  return false;
}

async function tapOnce(page: Page, tapChip: () => Promise<void>): Promise<Tap> {
  await armTap(page);
  await tapChip();
  const handle = await page.waitForFunction(drawnAfterTap, CATEGORY.count, {
    polling: 50,
    timeout: 60_000,
  });
  const drawnMs = (await handle.jsonValue()) as number;
  const watch: MapWatch = await readWatch(page);
  const tapAt = watch.tapAt ?? 0;
  const requests = await requestsSince(page, tapAt);
  const facilities = requests.filter((r) => r.path.includes('group_id='));
  const routes = requests.filter((r) => r.path.startsWith('/maps/api/directions/'));
  const after = watch.events.filter((e) => e.at >= tapAt && e.at <= tapAt + drawnMs);
  const since = (at: number | undefined) => (at === undefined ? undefined : at - tapAt);
  const routeEnds = routes.map((r) => r.end - tapAt);
  return {
    drawnMs,
    facilitiesMs: Math.max(...facilities.map((r) => r.end)) - tapAt,
    firstRouteMs: Math.min(...routeEnds),
    lastRouteMs: Math.max(...routeEnds),
    routeRequests: routes.length,
    mapLoadedMs: since(after.find((e) => e.kind === 'loaded')?.at),
    cameraRestMs: since(after.filter((e) => e.kind === 'moved').at(-1)?.at),
    mapsMade: watch.maps - (watch.mapsAtTap ?? watch.maps),
    markerUpdates: after.filter((e) => e.kind === 'markers').length,
    protocols: [...new Set(requests.map((r) => r.protocol))],
    facilitiesPath: facilities[0]?.path ?? '',
    routePaths: routes.map((r) => r.path),
  };
}

/**
 * The floor as this machine gives it: the page itself fetching the same facility list and,
 * once it is in, the same routes all at once, through the same front, with no app at all.
 */
async function fetchFloor(page: Page, token: string, tap: Tap): Promise<number> {
  return page.evaluate(
    async ({ token, facilitiesPath, routePaths }) => {
      const start = performance.now();
      const list = await fetch(facilitiesPath, { headers: { Authorization: `Bearer ${token}` } });
      await list.json();
      const signedIn = { headers: { Authorization: `Bearer ${token}` } };
      await Promise.all(
        routePaths.map((path) => fetch(path, signedIn).then((reply) => reply.text())),
      );
      return performance.now() - start;
    },
    { token, facilitiesPath: tap.facilitiesPath, routePaths: tap.routePaths },
  );
}

/** A token of the account for the page's own requests, asked through the same front. */
async function tokenFor(page: Page, email: string, password: string): Promise<string> {
  const token = await page.evaluate(
    async (body) => {
      const reply = await fetch('/map_map/login.php', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const json = (await reply.json()) as { data?: { token?: string } };
      return json.data?.token;
    },
    { email, password },
  );
  if (!token) throw new Error('the bench account could not sign in');
  return token;
}

interface Measured {
  taps: Tap[];
  floorMs: number[];
}

async function measure(bench: BrowserBench, protocol: Protocol): Promise<Measured> {
  const proxy = await startDelayProxy(bench.server.baseUrl, DELAY_MS, protocol);
  const phone = await openPhone(bench.browser, proxy.origin);
  try {
    const account = await benchAccount(bench.server);
    const browser = await signInToMap(phone, account);
    const taps: Tap[] = [];
    for (let i = 0; i < TAPS; i++) {
      // Nothing of the sign-in or the last tap may still be on its way.
      await proxy.quiet(DELAY_MS * 2);
      // A tap on the chosen chip loads its facilities afresh, as the first tap did.
      taps.push(await tapOnce(phone.page, () => browser.chip(CATEGORY.name).click()));
    }
    const token = await tokenFor(phone.page, account.email, account.password);
    const floorMs: number[] = [];
    for (const tap of taps) {
      await proxy.quiet(DELAY_MS * 2);
      floorMs.push(await fetchFloor(phone.page, token, tap));
    }
    return { taps, floorMs };
  } finally {
    await phone.context.close();
    await proxy.close();
  }
}

const times = (value: number) => `${(value / DELAY_MS).toFixed(2)}x`;
const at = (value: number | undefined) => (value === undefined ? '-' : ms(value));

function report(protocol: Protocol, { taps, floorMs }: Measured): void {
  console.log(`behind ${protocol}, ${DELAY_MS} ms on every reply (times from the tap):`);
  for (const [i, t] of taps.entries()) {
    console.log(
      `  tap ${i + 1}: all drawn ${ms(t.drawnMs).padStart(7)} = ${times(t.drawnMs)}; facility ` +
        `list ${ms(t.facilitiesMs)}, routes ${ms(t.firstRouteMs)}..${ms(t.lastRouteMs)} ` +
        `(${t.routeRequests}); map made ${t.mapsMade}, loaded ${at(t.mapLoadedMs)}, camera at ` +
        `rest ${at(t.cameraRestMs)}; ${t.markerUpdates} marker update(s); ${t.protocols.join(', ')}`,
    );
  }
  const floor = median(floorMs);
  console.log(
    `  the same requests fetched by the page alone: ${ms(floor)} = ${times(floor)} (median)`,
  );
}

function summary({ taps, floorMs }: Measured) {
  const of = (pick: (t: Tap) => number | undefined) =>
    round(median(taps.map(pick).filter((v): v is number => v !== undefined)), 1);
  const drawn = median(taps.map((t) => t.drawnMs));
  return {
    drawnMs: round(drawn, 1),
    ratio: round(drawn / DELAY_MS),
    floorMs: round(median(floorMs), 1),
    floorRatio: round(median(floorMs) / DELAY_MS),
    facilitiesMs: of((t) => t.facilitiesMs),
    lastRouteMs: of((t) => t.lastRouteMs),
    mapLoadedMs: of((t) => t.mapLoadedMs),
    cameraRestMs: of((t) => t.cameraRestMs),
    afterLastRouteMs: of((t) => t.drawnMs - t.lastRouteMs),
    mapsMade: median(taps.map((t) => t.mapsMade)),
    markerUpdates: median(taps.map((t) => t.markerUpdates)),
  };
}

async function main(): Promise<void> {
  const bench = await startBrowserBench([CATEGORY]);
  try {
    const h2 = await measure(bench, 'h2');
    const h1 = await measure(bench, 'http/1.1');
    console.log(`Chip tap → ${CATEGORY.count} markers drawn, over ${TAPS} taps:`);
    report('h2', h2);
    report('http/1.1', h1);
    const main = summary(h2);
    const queued = summary(h1);
    const met = main.ratio <= RATIO_LIMIT;
    console.log(
      `all drawn in ${ms(main.drawnMs)} = ${main.ratio}x the delay over HTTP/2 (the requests ` +
        `alone: ${main.floorRatio}x; over HTTP/1.1: ${queued.ratio}x); the map took ` +
        `${ms(main.afterLastRouteMs)} after the last route reply; goal <= ${RATIO_LIMIT}x: ` +
        `${met ? 'met' : 'NOT met'}`,
    );
    console.log(
      JSON.stringify({
        name: 'chipTap',
        facilities: CATEGORY.count,
        delayMs: DELAY_MS,
        taps: TAPS,
        ...main,
        http1: queued,
        goal: { ratioLimit: RATIO_LIMIT, met },
      }),
    );
  } finally {
    await bench.close();
  }
}

await main();
