// An hour-long trip on the journey map under the browser's controlled clock, a new emulated
// position every second: the JavaScript heap at the end against the heap after the first
// minute (nothing may grow with the trip's length), and the main thread's busy time per
// second of trip with the CPU slowed 4× as on a low-end phone. The phone walks a loop that
// keeps it far from the destination, so the trip runs the whole hour (and asks the route
// simulator for the route left every 10 s).
//
// Every second of the hour has its position, each waited for until the page has it. The
// page's clock moves one second at a time through the first minute and the two measured
// windows (the minute after the first and the last minute, the CPU slowed only there: it
// needs about a quarter of a second of wall time per second of trip); in between it moves
// ten seconds at a time, so the map draws once for ten positions there, and the hour takes
// a few minutes instead of eight. Every timer of the hour fires all the same. A page that
// only watches the position, driven the same way, gives the harness's own share of the main
// thread.
// The hour is driven twice, without the trip's guidance and with it: the walk leaves the
// route's line, so with guidance the trip also asks for a new route every 15 s and redraws
// it. Guidance may add at most half a percentage point of the main thread and 2 % of heap.
// A third hour, with guidance and without the camera following the phone, gives what
// following costs: at most one percentage point of the main thread.
// Prints a short report and, as its last line, the results as one JSON object.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { countFixes, DEFAULT_POSITION, newPhoneContext, type Position } from '../e2e/harness';
import type { DrawnMarker } from '../e2e/pages';
import { benchAccount, round, signInToMap, startBrowserBench } from './browserBench';

/** Facilities around the phone; the trip goes to the nearest, about 350 m away. */
const CATEGORY = { name: 'Bench trip', count: 10 };
const TRIP_SECONDS = 3600;
/** The heap is compared from here, once the trip has settled. */
const FIRST_MINUTE = 60;
/** Seconds of each window with the CPU slowed: one after the first minute, one at the end. */
const WINDOW_SECONDS = 60;
/** The heap is also read at every such mark in between, to show a trend if there is one. */
const HEAP_EVERY = 600;
/**
 * Between the windows the clock moves this many seconds at a time, a position for every
 * second all the same, each one waited for until the page has it.
 */
const STEP_SECONDS = 10;
const REFERENCE_SECONDS = 120;
const CPU_SLOWDOWN = 4;
/** The goals: the heap at the end at most this many times the heap after a minute... */
export const HEAP_RATIO_LIMIT = 1.1;
/** ...and the main thread busy for less than this share of each second of trip. */
export const BUSY_SHARE_LIMIT = 0.02;

/** The loop walked: it passes through the start, its centre away from the destination. */
const LOOP_RADIUS_M = 200;
const WALK_MPS = 1.2;
const METRES_PER_DEGREE = (Math.PI * 6_378_137) / 180;

/**
 * The phone `second` seconds into the walk: on a loop whose point nearest `destination` is
 * `start`, so it never comes closer than it started.
 */
function walk(start: Position, destination: Position): (second: number) => Position {
  const cosLat = Math.cos((start.latitude * Math.PI) / 180);
  const north = start.latitude - destination.latitude;
  const east = (start.longitude - destination.longitude) * cosLat;
  const length = Math.hypot(north, east);
  const [n, e] = [north / length, east / length];
  return (second) => {
    const angle = (WALK_MPS * second) / LOOP_RADIUS_M;
    const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
    const dn = LOOP_RADIUS_M * (n - n * cos - e * sin);
    const de = LOOP_RADIUS_M * (e - e * cos + n * sin);
    return {
      latitude: start.latitude + dn / METRES_PER_DEGREE,
      longitude: start.longitude + de / (METRES_PER_DEGREE * cosLat),
      accuracy: 10,
    };
  };
}

/** Seconds the main thread spent in tasks, in script among them, and on the CPU. */
interface Busy {
  task: number;
  script: number;
  thread: number;
}

async function busyNow(cdp: CDPSession): Promise<Busy> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    task: value('TaskDuration'),
    script: value('ScriptDuration'),
    thread: value('ThreadTime'),
  };
}

const since = (after: Busy, before: Busy): Busy => ({
  task: after.task - before.task,
  script: after.script - before.script,
  thread: after.thread - before.thread,
});

interface HeapReading {
  second: number;
  /** Wall time since the drive began, in seconds. */
  wall: number;
  /** Bytes in use after a full collection: V8's heap, and Blink's own objects. */
  js: number;
  embedder: number;
}

/** Objects of one kind in a heap snapshot: "PermissionStatus (native)". */
type Census = Map<string, { count: number; bytes: number }>;

interface Snapshot {
  meta: { node_fields: string[]; node_types: [string[], ...unknown[]] };
}

/** A full heap snapshot of the page, counted by kind. */
async function census(cdp: CDPSession): Promise<Census> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: Snapshot;
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const counted: Census = new Map();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + (typeAt as number)] as number] ?? '?';
    // Strings and compiled code are named by their contents: one kind each.
    const name =
      type === 'code' || type === 'string' || type === 'concatenated string'
        ? ''
        : (snapshot.strings[snapshot.nodes[i + (nameAt as number)] as number] ?? '').slice(0, 50);
    const kind = name ? `${name} (${type})` : type;
    const entry = counted.get(kind) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += snapshot.nodes[i + (sizeAt as number)] as number;
    counted.set(kind, entry);
  }
  return counted;
}

interface Growth {
  kind: string;
  count: number;
  bytes: number;
}

function growth(before: Census, after: Census): Growth[] {
  const kinds = new Set([...before.keys(), ...after.keys()]);
  return [...kinds]
    .map((kind) => {
      const a = before.get(kind) ?? { count: 0, bytes: 0 };
      const b = after.get(kind) ?? { count: 0, bytes: 0 };
      return { kind, count: b.count - a.count, bytes: b.bytes - a.bytes };
    })
    .sort((x, y) => y.bytes - x.bytes);
}

/** A page driven second by second: a new position, then its clock moved on. */
class Drive {
  second = 0;
  readonly started = performance.now();
  /** Fixes the page's watches have had so far. */
  fixes = 0;
  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly _positionAt: (second: number) => Position,
  ) {}

  static async open(
    context: BrowserContext,
    page: Page,
    positionAt: (second: number) => Position,
  ): Promise<Drive> {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    const drive = new Drive(context, page, cdp, positionAt);
    drive.fixes = await drive._fixesNow();
    return drive;
  }

  /**
   * Drives up to `second`: every second's position, and the clock `step` seconds at a time
   * (a step of several seconds draws the map once for all their positions).
   */
  async to(second: number, step = 1): Promise<void> {
    while (this.second < second) {
      const seconds = Math.min(step, second - this.second);
      for (let i = 0; i < seconds; i++) {
        this.second += 1;
        await this._move(this._positionAt(this.second));
      }
      await this.page.clock.runFor(seconds * 1_000);
    }
  }

  /** A new position, once the page has had it: the browser drops one that the next overtakes. */
  private async _move(position: Position): Promise<void> {
    const before = this.fixes;
    await this.context.setGeolocation(position);
    const deadline = performance.now() + 10_000;
    while ((this.fixes = await this._fixesNow()) <= before) {
      if (performance.now() > deadline) throw new Error('a position never reached the page');
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }

  private async _fixesNow(): Promise<number> {
    return (await this.page.evaluate(() => window.__fixes)) ?? 0;
  }

  /** The busy time of the seconds up to `second`, with the CPU slowed. */
  async slowedTo(second: number): Promise<Busy & { seconds: number }> {
    const from = this.second;
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    try {
      const before = await busyNow(this.cdp);
      await this.to(second);
      return { ...since(await busyNow(this.cdp), before), seconds: second - from };
    } finally {
      await this.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  }

  async heap(): Promise<HeapReading> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    const usage = await this.cdp.send('Runtime.getHeapUsage');
    return {
      second: this.second,
      wall: round((performance.now() - this.started) / 1000, 1),
      js: usage.usedSize,
      embedder: usage.embedderHeapUsedSize,
    };
  }
}

/** The clock stops where it is: from now on only the bench moves it. */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}

type Bench = Awaited<ReturnType<typeof startBrowserBench>>;

/** A phone on the server whose page counts the fixes it is handed. */
async function phone(bench: Bench): Promise<BrowserContext> {
  const context = await newPhoneContext(bench.browser, bench.server.baseUrl, DEFAULT_POSITION);
  // The benches run under tsx, whose compiler wraps named functions in a helper that the
  // page lacks; the functions handed to the page need a stand-in for it.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(countFixes);
  return context;
}

/** A page of the same origin that only watches the position, as the harness's floor. */
async function reference(bench: Bench): Promise<Busy & { seconds: number }> {
  const context = await phone(bench);
  try {
    await context.route('**/bench-watch-only', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>watch</title><script>navigator.geolocation.watchPosition(() => {}, () => {});</script>',
      }),
    );
    const page = await context.newPage();
    await page.clock.install();
    await page.goto('/bench-watch-only');
    await pauseClock(page);
    const drive = await Drive.open(
      context,
      page,
      walk(DEFAULT_POSITION, { latitude: 0, longitude: 0 }),
    );
    return await drive.slowedTo(REFERENCE_SECONDS);
  } finally {
    await context.close();
  }
}

const distance = (m: DrawnMarker) =>
  Math.hypot(m.latitude - DEFAULT_POSITION.latitude, m.longitude - DEFAULT_POSITION.longitude);
const share = (busy: Busy & { seconds: number }, key: keyof Busy) => busy[key] / busy.seconds;
const pct = (value: number) => `${(value * 100).toFixed(2)} %`;
const MB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const kB = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1e3).toFixed(1)} kB`;

/** What a drive leaves out of the trip. */
interface TripParts {
  /** The step ahead, spoken steps and a new route off the line. */
  guidance: boolean;
  /** The camera following the phone, turned with it. */
  follow: boolean;
}

/**
 * One hour-long trip, with or without the trip's guidance and its following camera; prints
 * its report and answers its results.
 */
async function tripReport(bench: Bench, { guidance, follow }: TripParts): Promise<TripResults> {
  console.log(`\n--- guidance ${guidance ? 'on' : 'off'}, following ${follow ? 'on' : 'off'} ---`);
  const context = await phone(bench);
  const page = await context.newPage();
  let routeRequests = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/maps/api/directions/')) routeRequests += 1;
  });
  // The page's timers run on the controlled clock from its first script on.
  await page.clock.install();
  // The recording voice: headless chromium has none, and a real one would only be slower.
  const browser = await signInToMap(
    { context, page },
    await benchAccount(bench.server),
    `${guidance ? '/?voice=fake' : '/?guidance=off'}${follow ? '' : '&follow=off'}`,
  );
  await browser.chip(CATEGORY.name).click();
  const facilities = await browser.waitForFacilityMarkers(CATEGORY.count);
  const target = [...facilities].sort((a, b) => distance(a) - distance(b))[0] as DrawnMarker;
  await browser.tapMarker(target);
  await browser.tripPanel.waitFor();
  await browser.tripButton('Start').click();
  await browser.statusBar.waitFor();
  await pauseClock(page);

  const trip = await Drive.open(context, page, walk(DEFAULT_POSITION, target));
  const fixesBefore = trip.fixes;
  const requestsBefore = routeRequests;

  await trip.to(FIRST_MINUTE);
  const heaps = [await trip.heap()];
  const firstCensus = await census(trip.cdp);
  const early = await trip.slowedTo(FIRST_MINUTE + WINDOW_SECONDS);
  for (let mark = HEAP_EVERY; mark < TRIP_SECONDS - WINDOW_SECONDS; mark += HEAP_EVERY) {
    await trip.to(mark, STEP_SECONDS);
    heaps.push(await trip.heap());
  }
  await trip.to(TRIP_SECONDS - WINDOW_SECONDS, STEP_SECONDS);
  const late = await trip.slowedTo(TRIP_SECONDS);
  const end = await trip.heap();
  heaps.push(end);
  const endCensus = await census(trip.cdp);
  const grown = growth(firstCensus, endCensus);
  const wallSeconds = (performance.now() - trip.started) / 1000;

  const fixes = trip.fixes - fixesBefore;
  const tripClock = await browser.tripPanel.getByText(/^\d\d:\d\d:\d\d$/).textContent();
  const running =
    (await browser.statusBar.count()) === 1 &&
    (await page.getByText('Journey completed', { exact: true }).count()) === 0;
  await context.close();
  if (!running) throw new Error('the trip ended before the hour was over');
  const floor = await reference(bench);

  const first = heaps[0] as HeapReading;
  const heapRatio = end.js / first.js;
  const measured = { task: early.task + late.task, seconds: early.seconds + late.seconds };
  const busyShare = measured.task / measured.seconds;
  const heapMet = heapRatio <= HEAP_RATIO_LIMIT;
  const busyMet = busyShare < BUSY_SHARE_LIMIT;
  // V8's compiled code comes and goes with its tiering and flushing, whatever the app does:
  // the heap without it shows what the app's own objects did.
  const codeOf = (c: Census) => c.get('code')?.bytes ?? 0;
  const code = codeOf(endCensus) - codeOf(firstCensus);
  const objectsRatio = (end.js - codeOf(endCensus)) / (first.js - codeOf(firstCensus));
  const largest = grown.filter((g) => g.kind !== 'code' && g.bytes > 0).slice(0, 6);

  console.log(
    `A ${TRIP_SECONDS / 60}-minute trip, one position a second (${fixes} fixes reached the ` +
      `page, ${routeRequests - requestsBefore} route requests; trip clock ${tripClock}), ` +
      `driven in ${wallSeconds.toFixed(0)} s of wall time.`,
  );
  console.log('JavaScript heap after a full collection (Blink objects beside it):');
  for (const h of heaps) {
    console.log(
      `  ${String(h.second).padStart(5)} s: ${MB(h.js)} (${MB(h.embedder)}), ` +
        `${(h.js / first.js).toFixed(3)}x the first minute (after ${h.wall.toFixed(0)} s of wall time)`,
    );
  }
  console.log(
    `  grown since the first minute: ${kB(code)} compiled code (without it the heap is ` +
      `${objectsRatio.toFixed(3)}x the first minute); the largest other kinds:`,
  );
  for (const g of largest) {
    console.log(`    ${g.kind}: ${g.count >= 0 ? '+' : ''}${g.count} objects, ${kB(g.bytes)}`);
  }
  console.log(`Main thread per second of trip, CPU ${CPU_SLOWDOWN}x slower:`);
  const busyLine = (label: string, b: Busy & { seconds: number }) =>
    console.log(
      `  ${label.padEnd(34)} tasks ${pct(share(b, 'task'))} (script ${pct(share(b, 'script'))}` +
        `, on the CPU ${pct(share(b, 'thread'))})`,
    );
  busyLine(`seconds ${FIRST_MINUTE}-${FIRST_MINUTE + WINDOW_SECONDS}:`, early);
  busyLine(`seconds ${TRIP_SECONDS - WINDOW_SECONDS}-${TRIP_SECONDS}:`, late);
  busyLine('a page that only watches (floor):', floor);
  console.log(
    `heap ${heapRatio.toFixed(3)}x the first minute (goal <= ${HEAP_RATIO_LIMIT}x: ` +
      `${heapMet ? 'met' : 'NOT met'}); main thread ${pct(busyShare)} of each second ` +
      `(goal < ${pct(BUSY_SHARE_LIMIT)}: ${busyMet ? 'met' : 'NOT met'})`,
  );
  const busyJson = (b: Busy & { seconds: number }) => ({
    seconds: b.seconds,
    taskShare: round(share(b, 'task'), 5),
    scriptShare: round(share(b, 'script'), 5),
    threadShare: round(share(b, 'thread'), 5),
  });
  return {
    name: 'longTrip',
    tripSeconds: TRIP_SECONDS,
    fixes,
    routeRequests: routeRequests - requestsBefore,
    tripClock,
    wallSeconds: round(wallSeconds, 1),
    cpuSlowdown: CPU_SLOWDOWN,
    heapFirstMinute: first.js,
    heapEnd: end.js,
    heapEndWithoutCode: end.js - codeOf(endCensus),
    heapRatio: round(heapRatio),
    heapWithoutCodeRatio: round(objectsRatio),
    heaps,
    heapGrowth: { codeBytes: code, largest },
    busyShare: round(busyShare, 5),
    busyEarly: busyJson(early),
    busyLate: busyJson(late),
    busyFloor: busyJson(floor),
    goal: {
      heapRatioLimit: HEAP_RATIO_LIMIT,
      busyShareLimit: BUSY_SHARE_LIMIT,
      heapMet,
      busyMet,
      met: heapMet && busyMet,
    },
  };
}

interface TripResults {
  busyShare: number;
  heapEnd: number;
  heapEndWithoutCode: number;
  heapFirstMinute: number;
  routeRequests: number;
  [other: string]: unknown;
}

/** Guidance may add at most this share of each second, and this part of the heap at the end. */
export const GUIDANCE_BUSY_LIMIT = 0.005;
export const GUIDANCE_HEAP_LIMIT = 0.02;
/** Following may add at most this share of each second. */
export const FOLLOW_BUSY_LIMIT = 0.01;

async function main(): Promise<void> {
  const bench = await startBrowserBench([CATEGORY]);
  try {
    const off = await tripReport(bench, { guidance: false, follow: true });
    const on = await tripReport(bench, { guidance: true, follow: true });
    const unfollowed = await tripReport(bench, { guidance: true, follow: false });
    const addedByFollow = on.busyShare - unfollowed.busyShare;
    const followMet = addedByFollow <= FOLLOW_BUSY_LIMIT;
    const addedBusy = on.busyShare - off.busyShare;
    const addedHeap = on.heapEnd / off.heapEnd - 1;
    const addedObjects = on.heapEndWithoutCode / off.heapEndWithoutCode - 1;
    const busyMet = addedBusy <= GUIDANCE_BUSY_LIMIT;
    const heapMet = addedHeap <= GUIDANCE_HEAP_LIMIT;
    console.log(
      `\nGuidance adds ${(addedBusy * 100).toFixed(2)} percentage points of the main thread ` +
        `(goal <= ${GUIDANCE_BUSY_LIMIT * 100}: ${busyMet ? 'met' : 'NOT met'}) and ` +
        `${(addedHeap * 100).toFixed(1)} % of heap at the end (goal <= ` +
        `${GUIDANCE_HEAP_LIMIT * 100} %: ${heapMet ? 'met' : 'NOT met'}; without compiled code ` +
        `${(addedObjects * 100).toFixed(1)} %); ${on.routeRequests} route requests with it, ` +
        `${off.routeRequests} without.`,
    );
    console.log(
      `Following adds ${(addedByFollow * 100).toFixed(2)} percentage points of the main ` +
        `thread (goal <= ${FOLLOW_BUSY_LIMIT * 100}: ${followMet ? 'met' : 'NOT met'}).`,
    );
    console.log(
      JSON.stringify({
        ...on,
        guidanceOff: off,
        followOff: unfollowed,
        following: {
          addedBusyShare: round(addedByFollow, 5),
          busyLimit: FOLLOW_BUSY_LIMIT,
          met: followMet,
        },
        guidance: {
          addedBusyShare: round(addedBusy, 5),
          addedHeapShare: round(addedHeap, 4),
          addedHeapWithoutCodeShare: round(addedObjects, 4),
          busyLimit: GUIDANCE_BUSY_LIMIT,
          heapLimit: GUIDANCE_HEAP_LIMIT,
          met: busyMet && heapMet,
        },
      }),
    );
  } finally {
    await bench.close();
  }
}

await main();
