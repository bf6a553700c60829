// What the browser benches share: a build of the app that leaves the journey map on
// `window.journeyMap`, the real server on a fresh database with the benches' own facilities,
// Debian's chromium through the browser tests' harness, a signed-in phone, and a record of
// every journey map the page shows (when it appeared, each marker update, each idle).
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  buildAppInto,
  DEFAULT_POSITION,
  launchChromium,
  newAccount,
  newPhoneContext,
  registerAccount,
  startServer,
  type NewAccount,
  type RunningServer,
} from '../e2e/harness';
import { AllAvailableLocationsPage, launchToSignIn } from '../e2e/pages';

/** A category of `count` facilities the benches add to the demo catalogue. */
export interface BenchCategory {
  name: string;
  count: number;
}

/**
 * Facilities spread evenly over a disc of about 1.5 km around the emulated phone (a
 * sunflower pattern: no two close together), as a category's CSV rows.
 */
function categoryRows({ name, count }: BenchCategory): string[] {
  const radius = 0.014; // degrees
  return Array.from({ length: count }, (_, i) => {
    const r = radius * Math.sqrt((i + 0.5) / count);
    const angle = i * 2.399963;
    const lat = DEFAULT_POSITION.latitude + r * Math.cos(angle);
    const lng = DEFAULT_POSITION.longitude + r * Math.sin(angle);
    const label = `${name} facility ${String(i + 1).padStart(3, '0')}`;
    return `${name},${label},${lat.toFixed(6)},${lng.toFixed(6)}`;
  });
}

/**
 * Builds the app as the browser tests get it (development pages on, so the map is exposed)
 * from the sources as they are now, with `settings` on top, into `outDir`.
 */
async function buildForBrowser(
  outDir: string,
  settings: Readonly<Record<string, string>>,
): Promise<void> {
  await buildAppInto(outDir, settings);
  // The setting ends in the bundle as the assignment itself (every build keeps its removal).
  const chunks = readdirSync(join(outDir, 'static')).filter((f) => f.endsWith('.js'));
  const exposed = chunks.some((f) =>
    /\.journeyMap=(?!=)/.test(readFileSync(join(outDir, 'static', f), 'utf8')),
  );
  if (!exposed) throw new Error('the build does not leave the journey map on window.journeyMap');
}

export interface BrowserBench {
  server: RunningServer;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * The app built afresh with `appSettings` (VITE_* variables), or the build in `appDist` (by
 * default the one `BENCH_APP_DIST` names: a build of older sources, to compare with), the
 * real server over it with `categories`
 * imported after the demo seed, and one chromium. Rate limits are lifted: the benches sign in and ask for routes
 * far more often than a person would.
 */
export async function startBrowserBench(
  categories: BenchCategory[],
  {
    appDist = process.env.BENCH_APP_DIST,
    appSettings = {},
  }: { appDist?: string; appSettings?: Readonly<Record<string, string>> } = {},
): Promise<BrowserBench> {
  const work = mkdtempSync(join(tmpdir(), 'tovira-browser-bench-'));
  try {
    let dist = join(work, 'app');
    if (appDist === undefined) {
      mkdirSync(dist);
      await buildForBrowser(dist, appSettings);
    } else {
      // A build made elsewhere, say from older sources, for a figure to hold this one against.
      dist = appDist;
    }
    const csv = join(work, 'categories.csv');
    writeFileSync(csv, ['category,name,lat,lng', ...categories.flatMap(categoryRows)].join('\n'));
    const server = await startServer({
      appDist: dist,
      imports: categories.length > 0 ? [csv] : [],
      env: { RATE_LIMIT_FACTOR: '1000', LOG_LEVEL: 'warn' },
    });
    const browser = await launchChromium().catch(async (error: unknown) => {
      await server.stop();
      throw error;
    });
    return {
      server,
      browser,
      async close() {
        await browser.close();
        await server.stop();
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

/** A verified account of its own, made straight with the server. */
export async function benchAccount(server: RunningServer): Promise<NewAccount> {
  const account = newAccount();
  await registerAccount(server.baseUrl, account);
  return account;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/**
 * A phone context on `origin` (the server, or a delaying front of it), with the map watch
 * on unless told otherwise (a bench of the map's own cost leaves out even that little).
 */
export async function openPhone(
  browser: Browser,
  origin: string,
  { watchMaps = true }: { watchMaps?: boolean } = {},
): Promise<Phone> {
  const context = await newPhoneContext(browser, origin, DEFAULT_POSITION, {
    ignoreHTTPSErrors: true,
  });
  if (watchMaps) await context.addInitScript(watchJourneyMaps);
  return { context, page: await context.newPage() };
}

/** Signs `account` in through the sign-in screen and waits for the map of the browser. */
export async function signInToMap(
  phone: Phone,
  account: NewAccount,
  path = '/',
): Promise<AllAvailableLocationsPage> {
  const signIn = await launchToSignIn(phone.context, phone.page, {}, path);
  await signIn.signIn(account.email, account.password);
  const browser = new AllAvailableLocationsPage(phone.page);
  await browser.waitUntilShown();
  await browser.waitForMap();
  return browser;
}

/** One thing that happened to a journey map, at performance.now() of the page. */
export interface MapEvent {
  at: number;
  /** The map's number: 1 for the first the page showed. */
  map: number;
  /**
   * Shown: the app handed the map out (after its load event); loaded: the first moment its
   * loaded() is true; moved: a camera move ended.
   */
  kind: 'shown' | 'loaded' | 'markers' | 'idle' | 'moved';
  /** Facility markers in the markers source (for `markers`: in the data just set). */
  houses: number;
  loaded: boolean;
}

export interface MapWatch {
  maps: number;
  events: MapEvent[];
  /** When the first click after `arm` came; `mapsAtTap` how many maps there were then. */
  tapAt?: number;
  mapsAtTap?: number;
  armed: boolean;
}

declare global {
  interface Window {
    __mapWatch?: MapWatch;
  }
}

/** What the watch touches of a map: only events and the markers source. */
interface WatchedMap {
  loaded(): boolean;
  on(event: 'idle' | 'moveend' | 'remove' | 'render' | 'data', listener: () => void): void;
  getSource(id: string): { id: string; serialize(): { data: unknown } } | undefined;
}

/**
 * Runs in the page before the app (an init script; it must stand alone). The app sets
 * `window.journeyMap` for each map it shows and deletes it when the map goes: an accessor
 * on Window.prototype sees every map set (a delete of the window's own property leaves it
 * in place; the map's remove event clears it instead). Each map's idle and moveend events
 * and the markers source's setData calls are recorded.
 */
function watchJourneyMaps(): void {
  const HOUSE = 'house_location';
  const houses = (data: unknown): number => {
    const features = (data as { features?: { properties?: { icon?: string } }[] } | undefined)
      ?.features;
    return (features ?? []).filter((f) => f.properties?.icon === HOUSE).length;
  };
  // Room for every route of a load and more: the default buffer stops at 250 entries.
  performance.setResourceTimingBufferSize(100_000);
  const watch: MapWatch = { maps: 0, events: [], armed: false };
  window.__mapWatch = watch;
  document.addEventListener(
    'click',
    () => {
      if (!watch.armed) return;
      watch.armed = false;
      watch.tapAt = performance.now();
      watch.mapsAtTap = watch.maps;
    },
    true,
  );
  const numbers = new WeakMap<object, number>();
  // A map's first data is set before the app hands the map out: kept here until it does.
  const early = new WeakMap<object, MapEvent[]>();
  let current: WatchedMap | undefined;
  let sourceWatched = false;
  Object.defineProperty(Window.prototype, 'journeyMap', {
    configurable: true,
    get: () => current,
    set(map: WatchedMap) {
      current = map;
      watch.maps += 1;
      const number = watch.maps;
      numbers.set(map, number);
      for (const event of early.get(map) ?? []) event.map = number;
      const inSource = () => houses(map.getSource('markers')?.serialize().data);
      const record = (kind: MapEvent['kind'], count: number) =>
        watch.events.push({
          at: performance.now(),
          map: number,
          kind,
          houses: count,
          loaded: map.loaded(),
        });
      record('shown', inSource());
      // The first moment the map reports itself loaded, looked at with each frame and data.
      let loaded = map.loaded();
      const whenLoaded = () => {
        if (loaded || !map.loaded()) return;
        loaded = true;
        record('loaded', inSource());
      };
      if (loaded) record('loaded', inSource());
      map.on('render', whenLoaded);
      map.on('data', whenLoaded);
      // The app lets go of a map it removes; so does the accessor.
      map.on('remove', () => {
        if (current === map) current = undefined;
      });
      map.on('idle', () => record('idle', inSource()));
      map.on('moveend', () => record('moved', inSource()));
      // Every map's markers source shares one class: wrapping its setData once sees them all.
      const source = map.getSource('markers') as
        (object & { setData?: (data: unknown, ...rest: unknown[]) => unknown }) | undefined;
      const proto = source && (Object.getPrototypeOf(source) as typeof source);
      if (!sourceWatched && proto?.setData) {
        sourceWatched = true;
        const setData = proto.setData;
        proto.setData = function (this: { id?: string; map?: object }, data, ...rest) {
          const owner = this.map;
          if (this.id === 'markers' && owner) {
            const event: MapEvent = {
              at: performance.now(),
              map: numbers.get(owner) ?? 0,
              kind: 'markers',
              houses: houses(data),
              loaded: false,
            };
            watch.events.push(event);
            if (event.map === 0) early.set(owner, [...(early.get(owner) ?? []), event]);
          }
          return setData.call(this, data, ...rest);
        };
      }
    },
  });
}

/** Starts a new record: the next click in the page is the tap measured from. */
export async function armTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch = window.__mapWatch;
    if (!watch) throw new Error('the map watch is not installed');
    watch.events = [];
    performance.clearResourceTimings();
    watch.tapAt = undefined;
    watch.mapsAtTap = undefined;
    watch.armed = true;
  });
}

export async function readWatch(page: Page): Promise<MapWatch> {
  const watch = await page.evaluate(() => window.__mapWatch);
  if (!watch) throw new Error('the map watch is not installed');
  return watch;
}

export { requestsSince } from '../e2e/harness';
export { median } from './stats';

export const ms = (value: number) => `${Math.round(value)} ms`;
export const round = (value: number, digits = 3) => Number(value.toFixed(digits));
