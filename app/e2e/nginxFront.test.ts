/*
 * Runs the app through nginx in front of two servers and checks what the browser sees of that
 * path. Both servers and nginx are started once for the suite; the account is registered on the
 * first server directly, then used through the front. After a chip tap the recorded requests give
 * the protocol and compression, and nginx's own record of upstreams shows who answered.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_POSITION,
  launchChromium,
  newAccount,
  newPhoneContext,
  registerAccount,
  requestsSince,
  startNginx,
  startServer,
  tokenOf,
  watchContentSecurity,
  type RunningNginx,
  type RunningServer,
} from './harness';
import { AllAvailableLocationsPage, launchToSignIn } from './pages';

// The deployment the README shows: nginx with its example file, in front of two instances
// over one database.
describe("the README's nginx front", () => {
  let first: RunningServer;
  let second: RunningServer;
  let front: RunningNginx;
  let browser: Browser;

  beforeAll(async () => {
    // The first server must be up before the second, which is started sharing with it, and nginx
    // needs the addresses of both.
    first = await startServer({ env: { TRUST_PROXY: '1', RATE_LIMIT_FACTOR: '10' } });
    second = await startServer({
      sharing: first,
      env: { TRUST_PROXY: '1', RATE_LIMIT_FACTOR: '10' },
    });
    front = await startNginx([first, second].map((s) => new URL(s.baseUrl).host));
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Stops in reverse order of starting, so the second server goes before the one it shares with.
    // The optional calls skip whatever a failed start never created.
    await browser?.close();
    await front?.stop();
    await second?.stop();
    await first?.stop();
  });

  it("carries a chip tap's requests over HTTP/2, compressed, to both instances", async () => {
    const account = newAccount();
    await registerAccount(first.baseUrl, account);
    const token = await tokenOf(first.baseUrl, account);
    const groups = (await (
      await fetch(`${first.baseUrl}/map_map/api.php`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { id: number; group_name: string }[];
    // The facilities are counted straight from the first server, so the number of markers to wait
    // for does not depend on the front.
    const hospitals = groups.find((g) => g.group_name === 'Hospitals');
    const facilities = (await (
      await fetch(`${first.baseUrl}/map_map/api.php?group_id=${hospitals?.id}`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as unknown[];

    const context = await newPhoneContext(browser, front.url, DEFAULT_POSITION, {
      ignoreHTTPSErrors: true,
    });
    // Watching starts before the page exists, so violations during loading are counted too.
    const policy = await watchContentSecurity(context);
    try {
      const page = await context.newPage();
      const signIn = await launchToSignIn(context, page);
      await signIn.signIn(account.email, account.password);
      const map = new AllAvailableLocationsPage(page);
      await map.waitUntilShown();
      await map.waitForMap();
      await map.chip('Hospitals').click();
      await map.waitForFacilityMarkers(facilities.length);

      const requests = (await requestsSince(page, 0)).filter(
        (r) => r.path.startsWith('/map_map/') || r.path.startsWith('/maps/'),
      );
      const routes = requests.filter((r) => r.path.startsWith('/maps/api/directions/'));
      // Without this check, the loop over routes below would pass on an empty list.
      expect(routes.length).toBeGreaterThanOrEqual(facilities.length);
      // Comparing whole sets makes a single request over another protocol fail the test, and no
      // requests at all as well.
      expect(new Set(requests.map((r) => r.protocol))).toEqual(new Set(['h2']));
      // Each route came compressed (by the instance; nginx passed it on as it was).
      for (const route of routes) expect(route.encoded).toBeLessThan(route.decoded / 2);
      expect(policy.violations()).toEqual([]);
    } finally {
      await context.close();
    }
    const answeredBy = new Set(front.upstreams());
    // Each server must have answered at least once.
    expect(answeredBy).toEqual(new Set([first, second].map((s) => new URL(s.baseUrl).host)));
  });
});
