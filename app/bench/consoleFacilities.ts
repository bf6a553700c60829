// The operator's console at a city's size: the facilities page over a catalogue of 5,000
// facilities more than the demo's, the CPU 4× slower, on loopback. The page's load (from the
// navigation until the table and the map's facilities are drawn) and filter keystrokes in its
// search (each key's time from the press to the next paint, as the page's event timing gives
// it), with the longest main-thread task of each. `BENCH_APP_DIST` benches another build.
// Prints a short report and, as its last line, the results as one JSON object.
import type { Page } from 'playwright-core';
import { addOperator, CONSOLE_PASSWORD, CONSOLE_VIEWPORT } from '../e2e/harness';
import { ConsoleSignInPage } from '../e2e/pages';
import { median, ms, round, startBrowserBench } from './browserBench';

const FACILITIES = 5_000;
const CPU_SLOWDOWN = 4;
const LOADS = 3;
/** Typed one at a time into the search, then taken back. */
const KEYS = ['1', '2', '3', 'Backspace', 'Backspace', 'Backspace'];
/** The goal: a filter keystroke painted within this. */
export const KEYSTROKE_LIMIT_MS = 100;

interface PageWatch {
  keys: { name: string; start: number; duration: number }[];
  longTasks: { start: number; duration: number }[];
}

declare global {
  interface Window {
    __consoleWatch?: PageWatch;
  }
}

/** Runs in the page before the console (an init script; it must stand alone). */
function watchKeysAndTasks(): void {
  const watch: PageWatch = { keys: [], longTasks: [] };
  window.__consoleWatch = watch;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      watch.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name.startsWith('key')) {
        watch.keys.push({ name: e.name, start: e.startTime, duration: e.duration });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

/** In the page: the moment the table and every facility on the map are drawn, or false. */
function facilitiesDrawn(): number | false {
  const hint = [...document.querySelectorAll('.hint')]
    .map((p) => /^(\d+) of \d+ facilities$/.exec(p.textContent ?? ''))
    .find((match) => match);
  if (!hint || !document.querySelector('table[aria-label="Facilities"]')) return false;
  const shown = Number(hint[1]);
  const map = (
    window as {
      facilityMap?: {
        loaded(): boolean;
        isSourceLoaded(id: string): boolean;
        getSource(id: string): { serialize(): { data: { features?: unknown[] } } } | undefined;
      };
    }
  ).facilityMap;
  // A build with a marker per facility draws them as page elements, the newer one as a layer.
  const drawn = map
    ? map.loaded() &&
      map.isSourceLoaded('facilities') &&
      map.getSource('facilities')?.serialize().data.features?.length === shown
    : document.querySelectorAll('.facility-map .maplibregl-marker').length === shown;
  return drawn ? performance.now() : false;
}

async function longestSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window.__consoleWatch?.longTasks ?? [])
          .filter((t) => t.start >= from)
          .map((t) => t.duration),
      ),
    since,
  );
}

interface Load {
  drawnMs: number;
  longestTaskMs: number;
}

async function loadOnce(page: Page): Promise<Load> {
  await page.reload();
  const handle = await page.waitForFunction(facilitiesDrawn, undefined, {
    polling: 'raf',
    timeout: 120_000,
  });
  const drawnMs = (await handle.jsonValue()) as number;
  // Whatever the page still does after (a map's tiles) is not the load's.
  return { drawnMs, longestTaskMs: await longestSince(page, 0) };
}

interface Key {
  key: string;
  /** From the press to the next paint: the longest of the key's events. */
  paintedMs: number;
  longestTaskMs: number;
}

async function typeOnce(page: Page, key: string): Promise<Key> {
  const since = await page.evaluate(() => {
    const watch = window.__consoleWatch;
    if (watch) watch.keys = [];
    return performance.now();
  });
  await page.keyboard.press(key);
  // Event timing reports a key once the frame after it is painted (under 16 ms it keeps none):
  // two frames later, however long the page was busy, and a moment for the observer.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
  await page.waitForTimeout(500);
  const durations = await page.evaluate(
    (from) =>
      (window.__consoleWatch?.keys ?? []).filter((k) => k.start >= from).map((k) => k.duration),
    since,
  );
  return {
    key,
    paintedMs: Math.max(0, ...durations),
    longestTaskMs: await longestSince(page, since),
  };
}

async function newOperator(baseUrl: string, server: Parameters<typeof addOperator>[0]) {
  const email = `operator.bench.${Date.now()}@health.example`;
  const link = await addOperator(server, email);
  const res = await fetch(`${baseUrl}/console/api/setup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      token: decodeURIComponent(link.split('#setup=')[1] ?? ''),
      password: CONSOLE_PASSWORD,
    }),
  });
  if (res.status !== 204) throw new Error(`the operator's setup answered ${res.status}`);
  return email;
}

async function main(): Promise<void> {
  const appDist = process.env.BENCH_APP_DIST;
  const bench = await startBrowserBench([{ name: 'City console', count: FACILITIES }]);
  const loads: Load[] = [];
  const keys: Key[] = [];
  try {
    const email = await newOperator(bench.server.baseUrl, bench.server);
    const context = await bench.browser.newContext({
      baseURL: bench.server.baseUrl,
      viewport: CONSOLE_VIEWPORT,
    });
    await context.addInitScript(watchKeysAndTasks);
    const page = await context.newPage();
    const signIn = new ConsoleSignInPage(page);
    await signIn.goto();
    await signIn.signInAs(email, CONSOLE_PASSWORD);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (let i = 0; i < LOADS; i++) loads.push(await loadOnce(page));
    await page.getByRole('searchbox', { name: 'Search' }).click();
    for (const key of KEYS) keys.push(await typeOnce(page, key));
    await context.close();
  } finally {
    await bench.close();
  }

  console.log(
    `Console facilities page, ${FACILITIES} facilities more than the demo's, CPU ` +
      `${CPU_SLOWDOWN}x slower${appDist ? `, the build in ${appDist}` : ''}:`,
  );
  for (const [i, l] of loads.entries()) {
    console.log(`  load ${i + 1}: drawn ${ms(l.drawnMs)}, longest task ${ms(l.longestTaskMs)}`);
  }
  for (const k of keys) {
    console.log(
      `  key ${k.key}: painted ${k.paintedMs > 0 ? ms(k.paintedMs) : '< 16 ms'}, longest task ` +
        `${ms(k.longestTaskMs)}`,
    );
  }
  const loadMs = median(loads.map((l) => l.drawnMs));
  const keyMs = Math.max(...keys.map((k) => k.paintedMs));
  const met = keyMs < KEYSTROKE_LIMIT_MS;
  console.log(
    `page drawn in ${ms(loadMs)} (median); the slowest keystroke painted in ${ms(keyMs)} ` +
      `(goal < ${KEYSTROKE_LIMIT_MS} ms: ${met ? 'met' : 'NOT met'})`,
  );
  console.log(
    JSON.stringify({
      name: 'consoleFacilities',
      facilities: FACILITIES,
      cpuSlowdown: CPU_SLOWDOWN,
      ...(appDist ? { appDist } : {}),
      loadMs: round(loadMs, 1),
      loadLongestTaskMs: round(Math.max(...loads.map((l) => l.longestTaskMs)), 1),
      keyMs: round(keyMs, 1),
      keyMedianMs: round(median(keys.map((k) => k.paintedMs)), 1),
      keyLongestTaskMs: round(Math.max(...keys.map((k) => k.longestTaskMs)), 1),
      goal: { keystrokeLimitMs: KEYSTROKE_LIMIT_MS, met },
    }),
  );
}

await main();
