/*
 * Checks what the app tells the user when directions cannot be had, using a loopback HTTP server
 * as the directions upstream. Its handler builds each reply from the shared `serviceStatus`, which
 * the test changes midway to move from a quota refusal to an empty result.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useE2E } from './harness';
import { AllAvailableLocationsPage, signInNewAccount } from './pages';

/**
 * A stand-in for the directions service behind the server's proxy, answering every request
 * with HTTP 200 and the status set here, as the real service does when it cannot help.
 */
let upstream: Server;
let serviceStatus = 'OVER_QUERY_LIMIT';

beforeAll(async () => {
  upstream = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=UTF-8' });
    // Both replies carry empty `routes`, so only `status` and `error_message` tell a refusal from
    // a search that found nothing.
    const failing = serviceStatus !== 'ZERO_RESULTS';
    response.end(
      JSON.stringify({
        ...(failing ? { error_message: 'You have exceeded your daily request quota.' } : {}),
        geocoded_waypoints: [],
        routes: [],
        status: serviceStatus,
      }),
    );
  });
  // Port 0 lets the system pick a free port, which `address()` can give only once listening has
  // begun.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

/**
 * Passed as a function because `upstream` is still unassigned when this line runs.
 */
const e2e = useE2E(() => ({
  env: {
    DIRECTIONS_SOURCE: 'proxy',
    DIRECTIONS_API_KEY: 'test-key-for-a-loopback-stand-in',
    DIRECTIONS_UPSTREAM: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
  },
}));

describe('directions service refusals', () => {
  it('a quota refusal says directions are unavailable with "Try again"; no route stays "nothing found"', async () => {
    const { context, page } = e2e;
    await signInNewAccount(context, page, e2e.server.baseUrl);
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitForMap();

    await browser.chip('Hospitals').click();
    await browser.failure('Directions are unavailable right now. Please try again.').waitFor();
    expect(await browser.failure('No facility of this kind was found near you.').count()).toBe(0);

    // The handler reads this variable on each request, so the retry gets the new status without a
    // server restart.
    serviceStatus = 'ZERO_RESULTS';
    await browser.tryAgain.click();
    await browser.failure('No facility of this kind was found near you.').waitFor();
  });
});
