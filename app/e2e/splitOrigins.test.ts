/*
 * Builds the app with one server's address inside it, serves that build from a second server and
 * signs in through a browser. This shows that the banner, its picture and the requests for them
 * work across origins under the page's content security policy. Servers, build and browser are
 * shared by the suite, while the browser context belongs to the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildAppInto,
  launchChromium,
  newAccount,
  newPhoneContext,
  registerAccount,
  startServer,
  watchContentSecurity,
  type RunningServer,
} from './harness';
import { AllAvailableLocationsPage, BannerStripPage, launchToSignIn } from './pages';

/** The app built to talk to a backend at `backend` (an origin), into a folder of its own. */
async function buildFor(backend: string): Promise<string> {
  // mkdtempSync adds a random suffix, so runs never share a folder. The caller has to delete it.
  const outDir = mkdtempSync(join(tmpdir(), 'tovira-split-'));
  await buildAppInto(outDir, {
    VITE_BACKEND_BASE_URL: `${backend}/map_map/`,
    VITE_DIRECTIONS_HOST: backend,
  });
  return outDir;
}

// The page on one origin, its backend on another: the operator's split deployment. Two
// loopback ports are two origins to the browser.
describe('the app and its backend on two origins', () => {
  let backend: RunningServer;
  let front: RunningServer;
  let dist: string;
  let browser: Browser;

  beforeAll(async () => {
    // The backend starts first because its address goes into both the build and the front server's
    // CSP_CONNECT_SRC, which has to name the same origin that the build calls.
    backend = await startServer();
    dist = await buildFor(backend.baseUrl);
    front = await startServer({ appDist: dist, env: { CSP_CONNECT_SRC: backend.baseUrl } });
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, where the later variables were never
    // assigned. The folder goes last, once the server using it has stopped.
    await browser?.close();
    await front?.stop();
    await backend?.stop();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  it("shows the backend's house banner under the map, with nothing refused", async () => {
    expect(new URL(front.baseUrl).origin).not.toBe(new URL(backend.baseUrl).origin);
    const context = await newPhoneContext(browser, front.baseUrl);
    // Watching starts before the page exists, so a violation during the first load is recorded
    // too.
    const policy = await watchContentSecurity(context);
    try {
      const page = await context.newPage();
      const refused: string[] = [];
      // This event means that no response arrived; a reply with an error status such as 404 does
      // not raise it.
      page.on('requestfailed', (request) => refused.push(request.url()));
      const account = newAccount();
      await registerAccount(backend.baseUrl, account);
      const signIn = await launchToSignIn(context, page);
      await signIn.signIn(account.email, account.password);
      const map = new AllAvailableLocationsPage(page);
      await map.waitUntilShown();
      await map.waitForMap();

      const strip = new BannerStripPage(page);
      await strip.waitForTitle('In an emergency, call 112');
      await strip.waitForPicture();
      // The src property gives the resolved absolute address, so its origin can be compared even
      // if the attribute were relative.
      const picture = await strip.picture.evaluate((img: HTMLImageElement) => ({
        src: img.src,
        width: img.naturalWidth,
      }));
      expect(new URL(picture.src).origin).toBe(new URL(backend.baseUrl).origin);
      expect(picture.width).toBeGreaterThan(0);
      // Only failures under the ads path count; other requests may be cut short without failing
      // the test.
      expect(refused.filter((url) => url.includes('/map_map/ads'))).toEqual([]);
      expect(policy.violations()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
