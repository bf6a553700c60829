// Main-thread time of a camera move over 200 facility markers against the same move over
// the empty map (no category chosen: the user's marker only), with the CPU slowed 4× as on
// a low-end phone. The move is scripted: the same jumpTo steps, one per frame, so both maps
// draw the same number of frames, then the wait until the map is idle again. Main-thread
// time is the page's TaskDuration from CDP Performance.getMetrics (ScriptDuration shown
// too). The two pages take turns, round after round; the ratio is the median of the
// rounds' own ratios.
// Prints a short report and, as its last line, the results as one JSON object.
import type { CDPSession } from 'playwright-core';
import { DEFAULT_POSITION } from '../e2e/harness';
import type { AllAvailableLocationsPage } from '../e2e/pages';
import {
  benchAccount,
  median,
  openPhone,
  round,
  signInToMap,
  startBrowserBench,
  type BrowserBench,
  type Phone,
} from './browserBench';

const CATEGORY = { name: 'Bench two hundred', count: 200 };
const CPU_SLOWDOWN = 4;
const STEPS = 120;
const ROUNDS = 9;
/** The goal: the move over 200 markers at most this many times the empty map's. */
export const RATIO_LIMIT = 1.2;

interface Side {
  label: string;
  phone: Phone;
  cdp: CDPSession;
}

interface MoveCost {
  /** Seconds of main-thread tasks, and of script among them. */
  task: number;
  script: number;
  wallMs: number;
}

/** What the scripted move needs of the map. */
interface CameraMap {
  jumpTo(options: { center: [number, number]; zoom: number; bearing: number; pitch: number }): void;
  once(event: 'idle', listener: () => void): void;
}

/**
 * In the page: two circles around the user while zooming out and in again, one jumpTo per
 * frame, then back to the start; resolves once the map is idle after it.
 */
async function scriptedMove({
  steps,
  lat,
  lng,
}: {
  steps: number;
  lat: number;
  lng: number;
}): Promise<void> {
  const map = window.journeyMap as unknown as CameraMap | undefined;
  if (!map) throw new Error('no journey map');
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const radius = 0.006;
  for (let i = 0; i < steps; i++) {
    const t = i / steps;
    const angle = t * 4 * Math.PI;
    map.jumpTo({
      center: [lng + radius * Math.sin(angle), lat + radius * Math.cos(angle)],
      zoom: 15 - 1.5 * Math.sin(t * Math.PI),
      bearing: 0,
      pitch: 0,
    });
    // The map draws in the frame asked for by jumpTo, before this one resolves.
    await frame();
  }
  // Listening before the last step: its frame may already be the idle one.
  const idle = new Promise<void>((resolve) => map.once('idle', resolve));
  map.jumpTo({ center: [lng, lat + radius], zoom: 15, bearing: 0, pitch: 0 });
  await idle;
}

async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return new Map(list.map((m) => [m.name, m.value]));
}

async function move(side: Side): Promise<MoveCost> {
  await side.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    const before = await metrics(side.cdp);
    const start = performance.now();
    await side.phone.page.evaluate(scriptedMove, {
      steps: STEPS,
      lat: DEFAULT_POSITION.latitude,
      lng: DEFAULT_POSITION.longitude,
    });
    const wallMs = performance.now() - start;
    const after = await metrics(side.cdp);
    const delta = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);
    return { task: delta('TaskDuration'), script: delta('ScriptDuration'), wallMs };
  } finally {
    await side.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** A signed-in phone of its own, straight on the server, made ready by `prepare`. */
async function side(
  bench: BrowserBench,
  label: string,
  prepare?: (browser: AllAvailableLocationsPage) => Promise<void>,
): Promise<Side> {
  const phone = await openPhone(bench.browser, bench.server.baseUrl, { watchMaps: false });
  const browser = await signInToMap(phone, await benchAccount(bench.server));
  await prepare?.(browser);
  await browser.waitForMap();
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Performance.enable');
  return { label, phone, cdp };
}

function line(label: string, costs: MoveCost[]): string {
  const task = median(costs.map((c) => c.task)) * 1000;
  const script = median(costs.map((c) => c.script)) * 1000;
  const wall = median(costs.map((c) => c.wallMs));
  const each = costs.map((c) => Math.round(c.task * 1000)).join(', ');
  return (
    `${label.padEnd(22)} main thread ${task.toFixed(0).padStart(5)} ms (script ` +
    `${script.toFixed(0)} ms), ${wall.toFixed(0)} ms on the clock; rounds: ${each}`
  );
}

async function main(): Promise<void> {
  const bench = await startBrowserBench([CATEGORY], {
    // Every one of them gets its route, so the map holds them all.
    appSettings: { VITE_CANDIDATES: String(CATEGORY.count), VITE_ROUTES: String(CATEGORY.count) },
  });
  try {
    const empty = await side(bench, 'empty map');
    const full = await side(bench, `${CATEGORY.count} markers`, async (browser) => {
      await browser.chip(CATEGORY.name).click();
      await browser.waitForFacilityMarkers(CATEGORY.count);
    });
    const sides = [empty, full];
    // One move each first: shaders, glyph-free symbol buckets and the JIT warm up.
    for (const s of sides) await move(s);
    const costs = new Map<Side, MoveCost[]>(sides.map((s) => [s, []]));
    for (let i = 0; i < ROUNDS; i++) {
      // Each goes first every other round, so drift in the machine's load hits both alike.
      for (const s of i % 2 ? [...sides].reverse() : sides) costs.get(s)?.push(await move(s));
    }
    const emptyCosts = costs.get(empty) ?? [];
    const fullCosts = costs.get(full) ?? [];
    const emptyTask = median(emptyCosts.map((c) => c.task));
    const fullTask = median(fullCosts.map((c) => c.task));
    // Compared round by round (the two moves of a round run back to back), so the load of a
    // shared machine, which drifts over a run, weighs on both sides of each ratio alike.
    const ratio = median(fullCosts.map((c, i) => c.task / (emptyCosts[i]?.task ?? NaN)));
    const met = ratio <= RATIO_LIMIT;
    console.log(
      `Camera move (${STEPS} frames and the wait for idle), CPU ${CPU_SLOWDOWN}x slower, ` +
        `medians of ${ROUNDS} rounds:`,
    );
    console.log(line(empty.label, emptyCosts));
    console.log(line(full.label, fullCosts));
    console.log(
      `${CATEGORY.count} markers = ${ratio.toFixed(2)}x the empty map's main-thread time ` +
        `(median of the rounds' ratios); ` +
        `goal <= ${RATIO_LIMIT}x: ${met ? 'met' : 'NOT met'}`,
    );
    console.log(
      JSON.stringify({
        name: 'cameraMove',
        markers: CATEGORY.count,
        cpuSlowdown: CPU_SLOWDOWN,
        frames: STEPS,
        rounds: ROUNDS,
        emptyTaskMs: round(emptyTask * 1000, 1),
        fullTaskMs: round(fullTask * 1000, 1),
        emptyScriptMs: round(median(emptyCosts.map((c) => c.script)) * 1000, 1),
        fullScriptMs: round(median(fullCosts.map((c) => c.script)) * 1000, 1),
        ratio: round(ratio),
        goal: { ratioLimit: RATIO_LIMIT, met },
      }),
    );
    for (const s of sides) await s.phone.context.close();
  } finally {
    await bench.close();
  }
}

await main();
