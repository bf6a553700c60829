// A city's category: chip taps on categories of 50, 1,000 and 5,000 facilities around the
// emulated phone, on the chip-tap bench's network (every reply of the server held back 300 ms
// by a loopback HTTP/2 front) with the CPU 4× slower. Per size: the time from the tap until
// the strip names the nearest (and when it last changed its pick), until every marker is
// drawn, the requests and bytes, replies refused, the longest main-thread task and the heap.
// Against the floors the same page gets by fetching the same requests itself, stage by stage:
// the facility list, then the matrix (two round trips: the strip's floor), then the routes all
// at once (the markers' floor). `BENCH_APP_DIST` benches another build of the app (one made
// from older sources, say) in place of the sources as they are.
// Prints a short report and, as its last line, the results as one JSON object.
import type { CDPSession, Page, Request } from 'playwright-core';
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
  type MapWatch,
} from './browserBench';
import { startDelayProxy } from './delayProxy';

const SIZES = [50, 1_000, 5_000] as const;
const DELAY_MS = 300;
const CPU_SLOWDOWN = 4;
const TAPS = Number(process.env.CITY_TAP_TAPS ?? 3);
/** The goals: the strip and the markers against their floors, and the longest task. */
export const STRIP_LIMIT = 2.5;
export const MARKERS_LIMIT = 2.2;
export const LONG_TASK_LIMIT_MS = 200;
/** No request for this long: the tap's load is over. */
const QUIET_MS = 1_500;

const categoryOf = (count: number) => `City ${count}`;

interface StripWatch {
  names: { at: number; name: string }[];
  longTasks: { start: number; duration: number }[];
}

declare global {
  interface Window {
    __stripWatch?: StripWatch;
  }
}

/**
 * Runs in the page before the app (an init script; it must stand alone): every name the
 * nearest strip shows, when it shows it, and every long task of the main thread.
 */
function watchStripAndTasks(): void {
  const watch: StripWatch = { names: [], longTasks: [] };
  window.__stripWatch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      watch.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  let shown = '';
  const look = () => {
    const name = document.querySelector('[data-testid="nearest-name"]')?.textContent ?? '';
    if (name === shown) return;
    shown = name;
    if (name !== '') watch.names.push({ at: performance.now(), name });
  };
  const start = () =>
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

type Stage = 'facilities' | 'matrix' | 'routes' | 'other';

function stageOf(path: string): Stage {
  if (path.startsWith('/map_map/api.php?group_id=')) return 'facilities';
  if (path.startsWith('/maps/api/distancematrix/')) return 'matrix';
  if (path.startsWith('/maps/api/directions/')) return 'routes';
  return 'other';
}

interface Tap {
  /** From the tap: the strip's first name, its last change, every marker drawn. */
  stripMs: number | undefined;
  stripSettledMs: number | undefined;
  stripChanges: number;
  markersMs: number | undefined;
  markers: number;
  requests: Record<Stage, number>;
  /** Headers and bodies as they came, of every request of the tap. */
  bytes: number;
  refused: number;
  failed: number;
  longestTaskMs: number;
  paths: Record<Exclude<Stage, 'other'>, string[]>;
}

/**
 * From the map watch: the first idle of the map after its markers source got the last of
 * its markers (the load is over), and how many those are.
 */
function markersDrawn(watch: MapWatch): { at: number; markers: number } | undefined {
  const updates = watch.events.filter((e) => e.kind === 'markers');
  const last = updates.at(-1);
  if (!last) return undefined;
  const idle = watch.events.find(
    (e) => e.kind === 'idle' && e.at >= last.at && e.loaded && e.houses === last.houses,
  );
  return idle ? { at: idle.at, markers: last.houses } : undefined;
}

async function tapOnce(page: Page, category: string, quiet: () => Promise<void>): Promise<Tap> {
  const seen: { request: Request; status: number | undefined; failed: boolean }[] = [];
  const onRequest = (request: Request) => seen.push({ request, status: undefined, failed: false });
  const onFinished = (request: Request) => {
    const entry = seen.find((s) => s.request === request);
    void request
      .response()
      .catch(() => null)
      .then((reply) => {
        if (entry) entry.status = reply?.status();
      });
  };
  const onFailed = (request: Request) => {
    const entry = seen.find((s) => s.request === request);
    if (entry) entry.failed = true;
  };
  page.on('request', onRequest);
  page.on('requestfinished', onFinished);
  page.on('requestfailed', onFailed);
  try {
    await armTap(page);
    await page.evaluate(() => {
      const watch = window.__stripWatch;
      if (!watch) throw new Error('the strip watch is not installed');
      watch.names = [];
      watch.longTasks = [];
    });
    await page
      .getByRole('navigation', { name: 'Categories' })
      .getByRole('button', { name: category, exact: true })
      .click();
    // Every request of the tap answered (or refused), and the page done with the replies: a
    // slow phone may still be drawing them long after the last came.
    await page.waitForFunction(() => window.__mapWatch?.tapAt !== undefined);
    for (;;) {
      await quiet();
      const still = await page.evaluate(() => {
        const events = window.__mapWatch?.events ?? [];
        return performance.now() - (events.at(-1)?.at ?? 0);
      });
      if (still >= QUIET_MS) break;
      await page.waitForTimeout(QUIET_MS - still);
    }
    const watch = await readWatch(page);
    const tapAt = watch.tapAt ?? 0;
    const strip = (await page.evaluate(() => window.__stripWatch)) ?? { names: [], longTasks: [] };
    const timings = await requestsSince(page, tapAt);
    const drawn = markersDrawn(watch);
    const ours = seen.filter((s) => stageOf(pathOf(s.request.url())) !== 'other');
    const count = (stage: Stage) =>
      ours.filter((s) => stageOf(pathOf(s.request.url())) === stage).length;
    const pathsOf = (stage: Stage) =>
      timings.filter((t) => stageOf(t.path) === stage).map((t) => t.path);
    const since = (at: number | undefined) => (at === undefined ? undefined : at - tapAt);
    return {
      stripMs: since(strip.names[0]?.at),
      stripSettledMs: since(strip.names.at(-1)?.at),
      stripChanges: Math.max(0, strip.names.length - 1),
      markersMs: since(drawn?.at),
      markers: drawn?.markers ?? 0,
      requests: {
        facilities: count('facilities'),
        matrix: count('matrix'),
        routes: count('routes'),
        other: seen.length - ours.length,
      },
      bytes: timings.reduce((sum, t) => sum + t.transfer, 0),
      refused: ours.filter((s) => s.status === 429).length,
      failed: ours.filter((s) => s.failed).length,
      longestTaskMs: Math.max(
        0,
        ...strip.longTasks.filter((t) => t.start >= tapAt).map((t) => t.duration),
      ),
      paths: {
        facilities: pathsOf('facilities'),
        matrix: pathsOf('matrix'),
        routes: pathsOf('routes'),
      },
    };
  } finally {
    page.off('request', onRequest);
    page.off('requestfinished', onFinished);
    page.off('requestfailed', onFailed);
  }
}

function pathOf(url: string): string {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
}

interface Floor {
  /** The facility list, then the matrix: what the strip needs. */
  stripMs: number;
  /** Then the routes, all at once: what every marker needs. */
  markersMs: number;
}

/** The same requests fetched by the page itself, stage after stage, with the app's token. */
async function fetchFloor(page: Page, token: string, paths: Tap['paths']): Promise<Floor> {
  return page.evaluate(
    async ({ token, paths }) => {
      const headers = { Authorization: `Bearer ${token}` };
      // A request the browser refuses (too many at once) counts as answered: so did the app's.
      const all = (list: string[]) =>
        Promise.all(
          list.map((path) =>
            fetch(path, { headers })
              .then((r) => r.text())
              .catch(() => ''),
          ),
        );
      const start = performance.now();
      await all(paths.facilities);
      await all(paths.matrix);
      const strip = performance.now() - start;
      await all(paths.routes);
      return { stripMs: strip, markersMs: performance.now() - start };
    },
    { token, paths },
  );
}

async function tokenFor(page: Page, email: string, password: string): Promise<string> {
  const token = await page.evaluate(
    async (body) => {
      const reply = await fetch('/map_map/login.php', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return ((await reply.json()) as { data?: { token?: string } }).data?.token;
    },
    { email, password },
  );
  if (!token) throw new Error('the bench account could not sign in');
  return token;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface SizeResult {
  facilities: number;
  taps: Tap[];
  floors: Floor[];
  heapBytes: number;
}

async function main(): Promise<void> {
  const appDist = process.env.BENCH_APP_DIST;
  const bench = await startBrowserBench(SIZES.map((count) => ({ name: categoryOf(count), count })));
  const proxy = await startDelayProxy(bench.server.baseUrl, DELAY_MS, 'h2');
  const phone = await openPhone(bench.browser, proxy.origin);
  const results: SizeResult[] = [];
  try {
    await phone.context.addInitScript(watchStripAndTasks);
    const account = await benchAccount(bench.server);
    await signInToMap(phone, account);
    const { page } = phone;
    const token = await tokenFor(page, account.email, account.password);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const quiet = () => proxy.quiet(DELAY_MS * 2, 180_000);
    for (const facilities of SIZES) {
      const taps: Tap[] = [];
      for (let i = 0; i < TAPS; i++) {
        await quiet();
        taps.push(await tapOnce(page, categoryOf(facilities), quiet));
      }
      const heapBytes = await heapAfterGc(cdp);
      const floors: Floor[] = [];
      for (const tap of taps) {
        await quiet();
        floors.push(await fetchFloor(page, token, tap.paths));
      }
      results.push({ facilities, taps, floors, heapBytes });
    }
  } finally {
    await phone.context.close();
    await proxy.close();
    await bench.close();
  }
  report(results, appDist);
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const at = (value: number | undefined) => (value === undefined ? '-' : ms(value));
const ratio = (value: number | undefined, floor: number) =>
  value === undefined ? undefined : round(value / floor, 2);

function summary({ facilities, taps, floors, heapBytes }: SizeResult) {
  const of = (pick: (t: Tap) => number | undefined) => {
    const values = taps.map(pick).filter((v): v is number => v !== undefined);
    return values.length === 0 ? undefined : round(median(values), 1);
  };
  const stripFloorMs = round(median(floors.map((f) => f.stripMs)), 1);
  const markersFloorMs = round(median(floors.map((f) => f.markersMs)), 1);
  const stripMs = of((t) => t.stripMs);
  const markersMs = of((t) => t.markersMs);
  return {
    facilities,
    stripMs,
    stripSettledMs: of((t) => t.stripSettledMs),
    stripChanges: of((t) => t.stripChanges),
    stripFloorMs,
    stripRatio: ratio(stripMs, stripFloorMs),
    markersMs,
    markers: of((t) => t.markers),
    markersFloorMs,
    markersRatio: ratio(markersMs, markersFloorMs),
    requests: {
      facilities: of((t) => t.requests.facilities),
      matrix: of((t) => t.requests.matrix),
      routes: of((t) => t.requests.routes),
    },
    bytes: of((t) => t.bytes),
    refused: of((t) => t.refused),
    failed: of((t) => t.failed),
    longestTaskMs: round(Math.max(...taps.map((t) => t.longestTaskMs)), 1),
    heapBytes,
  };
}

function report(results: SizeResult[], appDist: string | undefined): void {
  console.log(
    `Chip tap on a city's category, ${DELAY_MS} ms on every reply (HTTP/2), CPU ` +
      `${CPU_SLOWDOWN}x slower, ${TAPS} taps a size${appDist ? `, the build in ${appDist}` : ''}:`,
  );
  const sizes = results.map(summary);
  for (const [i, result] of results.entries()) {
    const s = sizes[i] as ReturnType<typeof summary>;
    console.log(`  ${result.facilities} facilities:`);
    for (const [n, t] of result.taps.entries()) {
      console.log(
        `    tap ${n + 1}: strip ${at(t.stripMs)} (last change ${at(t.stripSettledMs)}, ` +
          `${t.stripChanges} changes), ${t.markers} markers ${at(t.markersMs)}; ` +
          `${t.requests.facilities} facility list, ${t.requests.matrix} matrix, ` +
          `${t.requests.routes} routes, ${kB(t.bytes)}; ${t.refused} refused (429), ` +
          `${t.failed} failed; longest task ${ms(t.longestTaskMs)}`,
      );
    }
    console.log(
      `    median: strip ${at(s.stripMs)} = ${s.stripRatio ?? '-'}x its floor ` +
        `(${ms(s.stripFloorMs)}); markers ${at(s.markersMs)} = ${s.markersRatio ?? '-'}x ` +
        `(${ms(s.markersFloorMs)}); heap ${kB(s.heapBytes)} after a collection`,
    );
  }
  const worst = (pick: (s: ReturnType<typeof summary>) => number | undefined) =>
    Math.max(...sizes.map((s) => pick(s) ?? Number.POSITIVE_INFINITY));
  const stripMet = worst((s) => s.stripRatio) <= STRIP_LIMIT;
  const markersMet = worst((s) => s.markersRatio) <= MARKERS_LIMIT;
  const taskMet = worst((s) => s.longestTaskMs) <= LONG_TASK_LIMIT_MS;
  console.log(
    `strip at most ${worst((s) => s.stripRatio)}x its floor (goal <= ${STRIP_LIMIT}x: ` +
      `${stripMet ? 'met' : 'NOT met'}); markers at most ${worst((s) => s.markersRatio)}x ` +
      `(goal <= ${MARKERS_LIMIT}x: ${markersMet ? 'met' : 'NOT met'}); longest task ` +
      `${ms(worst((s) => s.longestTaskMs))} (goal <= ${LONG_TASK_LIMIT_MS} ms: ` +
      `${taskMet ? 'met' : 'NOT met'})`,
  );
  console.log(
    JSON.stringify({
      name: 'cityTap',
      delayMs: DELAY_MS,
      cpuSlowdown: CPU_SLOWDOWN,
      taps: TAPS,
      ...(appDist ? { appDist } : {}),
      sizes,
      goal: {
        stripLimit: STRIP_LIMIT,
        markersLimit: MARKERS_LIMIT,
        longTaskLimitMs: LONG_TASK_LIMIT_MS,
        stripMet,
        markersMet,
        taskMet,
      },
    }),
  );
}

await main();
