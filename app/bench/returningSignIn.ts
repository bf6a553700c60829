// Sign-in tapped → the journey map on screen, for a returning user (the slides seen, the
// app just opened on the sign-in screen and left there until its prefetch is done), with
// 150 ms on every reply of the server, against what the network alone needs: the login
// round trip plus the categories round trip, fetched by the same page through the same
// front in the same round. Each round is a fresh launch with an account of its own.
// Prints a short report and, as its last line, the results as one JSON object.
import type { Page } from 'playwright-core';
import { launchToSignIn } from '../e2e/pages';
import {
  armTap,
  benchAccount,
  median,
  ms,
  openPhone,
  requestsSince,
  round,
  startBrowserBench,
} from './browserBench';
import { startDelayProxy } from './delayProxy';

const DELAY_MS = 150;
const ROUNDS = 5;
/** The goal: at most this many times the two round trips. */
export const RATIO_LIMIT = 1.5;

interface Round {
  mapMs: number;
  loginMs: number;
  categoriesMs: number;
  /** What the page asked for between the tap and the map, and when each reply was in. */
  requests: { path: string; end: number }[];
}

/** A file's name without its folder; an API request as asked, query and all. */
const shortPath = (path: string) =>
  path.startsWith('/map_map/') ? path : (path.split('?')[0]?.split('/').at(-1) ?? path);

/** In the page: from the tap to the first moment a journey map made since was loaded. */
function mapOnScreenAfterTap(): number | false {
  const watch = window.__mapWatch;
  if (!watch || watch.tapAt === undefined) return false;
  const tapAt = watch.tapAt;
  const made = watch.mapsAtTap ?? 0;
  const first = watch.events.find((e) => e.at >= tapAt && e.kind === 'loaded' && e.map > made);
  return first ? first.at - tapAt : false;
}

/** In the page: the login and then the categories, as the app asks for them, timed apart. */
async function roundTrips(page: Page, email: string, password: string) {
  return page.evaluate(
    async (body) => {
      const loginStart = performance.now();
      const login = await fetch('/map_map/login.php', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const token = ((await login.json()) as { data?: { token?: string } }).data?.token;
      const categoriesStart = performance.now();
      const categories = await fetch('/map_map/api.php', {
        headers: { Authorization: `Bearer ${token ?? ''}` },
      });
      await categories.json();
      const end = performance.now();
      return { loginMs: categoriesStart - loginStart, categoriesMs: end - categoriesStart, token };
    },
    { email, password },
  );
}

async function main(): Promise<void> {
  const bench = await startBrowserBench([]);
  const proxy = await startDelayProxy(bench.server.baseUrl, DELAY_MS);
  try {
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const account = await benchAccount(bench.server);
      const phone = await openPhone(bench.browser, proxy.origin);
      try {
        const signIn = await launchToSignIn(phone.context, phone.page);
        // A person takes longer than this to type: the first screens' prefetch is done.
        await proxy.quiet(DELAY_MS * 4);
        const trips = await roundTrips(phone.page, account.email, account.password);
        if (!trips.token) throw new Error('the bench account could not sign in');
        await proxy.quiet(DELAY_MS * 2);
        await signIn.identifier.fill(account.email);
        await signIn.password.fill(account.password);
        await armTap(phone.page);
        await signIn.continueButton.click();
        const handle = await phone.page.waitForFunction(mapOnScreenAfterTap, undefined, {
          polling: 20,
          timeout: 30_000,
        });
        const mapMs = (await handle.jsonValue()) as number;
        const tapAt = (await phone.page.evaluate(() => window.__mapWatch?.tapAt)) ?? 0;
        const requests = (await requestsSince(phone.page, tapAt))
          .map((r) => ({ path: r.path, end: r.end - tapAt }))
          .filter((r) => r.end <= mapMs);
        rounds.push({ mapMs, loginMs: trips.loginMs, categoriesMs: trips.categoriesMs, requests });
      } finally {
        await phone.context.close();
      }
    }

    console.log(`Sign-in tapped → map on screen, ${DELAY_MS} ms on every reply (HTTP/2):`);
    for (const [i, r] of rounds.entries()) {
      const trips = r.loginMs + r.categoriesMs;
      const asked = r.requests.map((q) => `${shortPath(q.path)} ${ms(q.end)}`).join(', ');
      console.log(
        `  round ${i + 1}: map ${ms(r.mapMs).padStart(7)}; login ${ms(r.loginMs)} + categories ` +
          `${ms(r.categoriesMs)} = ${ms(trips)}; ${(r.mapMs / trips).toFixed(2)}x; before the ` +
          `map: ${asked}`,
      );
    }
    const mapMs = median(rounds.map((r) => r.mapMs));
    const tripsMs = median(rounds.map((r) => r.loginMs + r.categoriesMs));
    const ratio = mapMs / tripsMs;
    const met = ratio <= RATIO_LIMIT;
    // What the first screens could have fetched already: anything but the API's replies.
    const lateFiles = [
      ...new Set(
        rounds.flatMap((r) =>
          r.requests.filter((q) => !q.path.startsWith('/map_map/')).map((q) => shortPath(q.path)),
        ),
      ),
    ];
    const codePerLaunch = median(
      rounds.map((r) => r.requests.filter((q) => /\.(js|css)$/.test(shortPath(q.path))).length),
    );
    console.log(
      `map on screen in ${ms(mapMs)} = ${ratio.toFixed(2)}x the two round trips ` +
        `(${ms(tripsMs)}); goal <= ${RATIO_LIMIT}x: ${met ? 'met' : 'NOT met'}`,
    );
    console.log(`files fetched between the tap and the map: ${lateFiles.join(', ') || 'none'}`);
    console.log(
      JSON.stringify({
        name: 'returningSignIn',
        delayMs: DELAY_MS,
        rounds: ROUNDS,
        mapMs: round(mapMs, 1),
        roundTripsMs: round(tripsMs, 1),
        loginMs: round(median(rounds.map((r) => r.loginMs)), 1),
        categoriesMs: round(median(rounds.map((r) => r.categoriesMs)), 1),
        codeFilesAfterTap: codePerLaunch,
        filesAfterTap: lateFiles,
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
