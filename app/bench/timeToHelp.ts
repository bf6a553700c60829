// Time-to-help bench: a returning user's second launch (slides seen, the e-mail remembered,
// the build kept by the service worker), on a slow phone network and a slow phone, from the
// launch to "Start trip" on screen for the nearest facility, with "Continue", the category's
// chip and "Go" on the nearest-facility strip as the only taps, each made as soon as it can
// be. Against its floor: the splash's 3 s, plus one round trip each for the login, the
// categories and the facilities nearest the phone, plus (for a category larger than the
// routes a tap asks for) the matrix ranking them, plus the routes a tap asks for all at once
// over the six connections a browser opens to one host, fetched by the same page through the
// same front.
// Prints a short report and, as its last line, the results as one JSON object.
import type { CDPSession, Page } from 'playwright-core';
import { untilKeptOffline } from '../e2e/harness';
import { presetDeviceStore } from '../e2e/harness';
import { SignInPage } from '../e2e/pages';
import { benchAccount, median, ms, openPhone, round, startBrowserBench } from './browserBench';
import { startDelayProxy } from './delayProxy';

/** A slow phone network: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up; a 4× slower CPU. */
const DELAY_MS = 150;
const DOWN_BYTES_PER_S = 1_600_000 / 8;
const UP_BYTES_PER_S = 750_000 / 8;
const CPU_SLOWDOWN = 4;
const SPLASH_MS = 3_000;
const CATEGORY = 'Hospitals';
/** What the build asks of a chip tap (its defaults): candidates ranked, routes asked. */
const CANDIDATES = 100;
const ROUTES = 25;
const ROUNDS = 5;
/** The goal: at most this many times the floor. */
export const RATIO_LIMIT = 1.25;

interface Round {
  /** From the launch (the page's time origin) to each moment, in ms. */
  signInMs: number;
  chipsMs: number;
  goMs: number;
  helpMs: number;
  floor: Floor;
}

interface Floor {
  loginMs: number;
  categoriesMs: number;
  facilitiesMs: number;
  /** None for a category no larger than the routes a tap asks for. */
  matrixMs: number;
  routesMs: number;
  routes: number;
}

async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  // The front holds every reply back; the emulation adds the bandwidth only.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  });
  return cdp;
}

/**
 * Taps the enabled button `label` (within `css`) the moment it shows, from inside the page,
 * so the driver's own latency stays out of the figure; answers the page's clock then (ms
 * since the launch). With `password`, an empty password field is first filled, as a
 * password manager does, and the tap waits for the screen to take it.
 */
async function tapWhenShown(
  page: Page,
  css: string,
  label: string,
  password?: string,
): Promise<number> {
  const handle = await page.waitForFunction(
    ([selector, text, secret]) => {
      if (secret !== undefined) {
        const field = document.querySelector<HTMLInputElement>('input[type="password"]');
        if (!field) return false;
        if (field.value === '') {
          const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
          setter?.call(field, secret);
          field.dispatchEvent(new Event('input', { bubbles: true }));
          return false;
        }
      }
      const found = [...document.querySelectorAll<HTMLButtonElement>(selector)].find(
        (b) => b.textContent?.trim() === text && !b.disabled && b.getClientRects().length > 0,
      );
      if (!found) return false;
      const at = performance.now();
      found.click();
      return at;
    },
    [css, label, password] as const,
    { polling: 16, timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The page's clock once the button `label` (within `css`) is on screen. */
async function shownAt(page: Page, css: string, label: string): Promise<number> {
  const handle = await page.waitForFunction(
    ([selector, text]) => {
      const found = [...document.querySelectorAll<HTMLElement>(selector)].find(
        (e) => e.textContent?.trim() === text && e.getClientRects().length > 0,
      );
      return found ? performance.now() : false;
    },
    [css, label] as const,
    { polling: 16, timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** In the page, on the slow network: the app's requests one after another, then all routes. */
async function floorTrips(page: Page, email: string, password: string): Promise<Floor> {
  return page.evaluate(
    async ({ body, category, candidates, routes }) => {
      const timed = async <T>(run: () => Promise<T>): Promise<[T, number]> => {
        const start = performance.now();
        const value = await run();
        return [value, performance.now() - start];
      };
      const json = (r: Response) => r.json() as Promise<unknown>;
      const [login, loginMs] = await timed(() =>
        fetch('/map_map/login.php', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }).then(json),
      );
      const token = (login as { data?: { token?: string } }).data?.token ?? '';
      const headers = { Authorization: `Bearer ${token}` };
      const [categories, categoriesMs] = await timed(() =>
        fetch('/map_map/api.php', { headers }).then(json),
      );
      const group = (categories as { id: number | string; group_name: string }[]).find(
        (c) => c.group_name === category,
      );
      const origin = '6.5244,3.3792';
      const [facilities, facilitiesMs] = await timed(() =>
        fetch(`/map_map/api.php?group_id=${String(group?.id)}&near=${origin}&limit=${candidates}`, {
          headers,
        }).then(json),
      );
      let list = facilities as { lat: string; lng: string }[];
      // A category larger than the routes asked for is ranked first, by one matrix.
      let matrixMs = 0;
      if (list.length > routes) {
        const destinations = list.map((f) => `${f.lat},${f.lng}`).join('|');
        const [matrix, spent] = await timed(() =>
          fetch(
            `/maps/api/distancematrix/json?origins=${origin}&destinations=${destinations}&mode=driving&key=`,
            { headers },
          ).then(json),
        );
        matrixMs = spent;
        const elements =
          (matrix as { rows: { elements: { duration?: { value: number } }[] }[] }).rows[0]
            ?.elements ?? [];
        const seconds = (i: number) => elements[i]?.duration?.value ?? Infinity;
        list = list
          .map((f, i) => ({ f, s: seconds(i) }))
          .sort((a, b) => a.s - b.s)
          .slice(0, routes)
          .map(({ f }) => f);
      }
      const [, routesMs] = await timed(() =>
        Promise.all(
          list.map((f, i) =>
            // Each its own URL: no reply may come from a cache.
            fetch(
              `/maps/api/directions/json?destination=${f.lat},${f.lng}&origin=6.5244,3.3792` +
                `&mode=driving&key=&floor=${i}-${Math.random()}`,
              { headers },
            ).then(json),
          ),
        ),
      );
      return { loginMs, categoriesMs, facilitiesMs, matrixMs, routesMs, routes: list.length };
    },
    { body: { email, password }, category: CATEGORY, candidates: CANDIDATES, routes: ROUTES },
  );
}

const floorMs = (f: Floor) =>
  SPLASH_MS + f.loginMs + f.categoriesMs + f.facilitiesMs + f.matrixMs + f.routesMs;

async function main(): Promise<void> {
  const bench = await startBrowserBench([]);
  // HTTP/1.1: a browser opens at most six connections to the host. Plain, on loopback: the
  // service worker that keeps the build needs a front the browser trusts.
  const proxy = await startDelayProxy(bench.server.baseUrl, DELAY_MS, 'plain http/1.1');
  try {
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const account = await benchAccount(bench.server);
      const phone = await openPhone(bench.browser, proxy.origin, { watchMaps: false });
      try {
        await presetDeviceStore(phone.context, {
          has_seen_onboarding_screens: true,
          remember_me_status: true,
          cached_email: account.email,
        });
        // The first launch, which leaves the build with the service worker.
        await phone.page.goto('/');
        await new SignInPage(phone.page).heading.waitFor({ timeout: 30_000 });
        await untilKeptOffline(phone.page);
        await phone.page.close();

        const page = await phone.context.newPage();
        const cdp = await slowDown(page);
        await page.goto('/', { waitUntil: 'commit' });
        const signInMs = await tapWhenShown(page, 'button', 'Continue', account.password);
        const chipsMs = await tapWhenShown(page, 'nav[aria-label="Categories"] button', CATEGORY);
        const goMs = await tapWhenShown(page, '[data-testid="nearest-strip"] button', 'Go');
        const helpMs = await shownAt(page, '[data-testid="trip-panel"] button', 'Start trip');
        const floor = await floorTrips(page, account.email, account.password);
        await cdp.detach();
        rounds.push({ signInMs, chipsMs, goMs, helpMs, floor });
      } finally {
        await phone.context.close();
      }
    }

    console.log(
      `Second launch → "Start trip" for the nearest facility; ${DELAY_MS} ms round trips, ` +
        `1.6 Mbit/s, CPU ${CPU_SLOWDOWN}x slower, HTTP/1.1 (six connections):`,
    );
    for (const [i, r] of rounds.entries()) {
      const f = r.floor;
      console.log(
        `  round ${i + 1}: sign-in ${ms(r.signInMs)}, chips ${ms(r.chipsMs)}, Go ${ms(r.goMs)}, ` +
          `Start trip ${ms(r.helpMs)}; floor ${ms(floorMs(f))} (splash ${ms(SPLASH_MS)} + login ` +
          `${ms(f.loginMs)} + categories ${ms(f.categoriesMs)} + facilities ${ms(f.facilitiesMs)} ` +
          `+ matrix ${ms(f.matrixMs)} + ${f.routes} routes ${ms(f.routesMs)}); ` +
          `${(r.helpMs / floorMs(f)).toFixed(2)}x`,
      );
    }
    const helpMs = median(rounds.map((r) => r.helpMs));
    const floor = median(rounds.map((r) => floorMs(r.floor)));
    const ratio = helpMs / floor;
    const met = ratio <= RATIO_LIMIT;
    console.log(
      `help on screen in ${ms(helpMs)} = ${ratio.toFixed(2)}x its floor (${ms(floor)}); ` +
        `goal <= ${RATIO_LIMIT}x: ${met ? 'met' : 'NOT met'}`,
    );
    console.log(
      JSON.stringify({
        name: 'timeToHelp',
        delayMs: DELAY_MS,
        downBitsPerS: DOWN_BYTES_PER_S * 8,
        cpuSlowdown: CPU_SLOWDOWN,
        rounds: ROUNDS,
        signInMs: round(median(rounds.map((r) => r.signInMs)), 1),
        chipsMs: round(median(rounds.map((r) => r.chipsMs)), 1),
        goMs: round(median(rounds.map((r) => r.goMs)), 1),
        helpMs: round(helpMs, 1),
        floorMs: round(floor, 1),
        routes: rounds[0]?.floor.routes,
        ratio: round(ratio),
        goal: { ratioLimit: RATIO_LIMIT, met },
      }),
    );
  } finally {
    await proxy.close();
    await bench.close();
  }
}

await main();
