/*
 * These tests put a real nginx in front of two server instances that share one database, and drive
 * the map and the console through it. Accounts, operators and expected counts are prepared by
 * calling the first instance directly, while the pages under test load from the front's address.
 * The servers, nginx and the browser are started once and shared, and each browser test opens a
 * context of its own and closes it even on failure. What is checked is what the front could spoil:
 * protocol, compression, spreading of requests, upload sizes, the content security policy and
 * redirects.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addOperator,
  CONSOLE_PASSWORD,
  CONSOLE_VIEWPORT,
  DEFAULT_POSITION,
  launchChromium,
  newAccount,
  newOperatorEmail,
  newPhoneContext,
  pngOfAbout,
  registerAccount,
  requestsSince,
  startNginx,
  startServer,
  tokenOf,
  watchContentSecurity,
  type RunningNginx,
  type RunningServer,
} from './harness';
import {
  AllAvailableLocationsPage,
  ConsoleAdsPage,
  ConsoleFacilitiesPage,
  ConsoleImportPanel,
  ConsoleSignInPage,
  launchToSignIn,
} from './pages';

const KB = 1024;

/** A catalogue file of at least `bytes`: a few facilities, each with a long note. */
function bulkyCatalogue(bytes: number): string {
  const rows = 40;
  // Rounding up keeps the promise of "at least": for 1,048,576 bytes each of the 40 notes has
  // 26,215 characters, 1,048,600 together, before the other columns are counted.
  const note = 'n'.repeat(Math.ceil(bytes / rows));
  const lines = Array.from(
    { length: rows },
    (_, i) => `Hospitals,Front Clinic ${i + 1},${(6.4 + i / 1000).toFixed(4)},3.35,${note}`,
  );
  const file = join(mkdtempSync(join(tmpdir(), 'tovira-front-')), 'bulky.csv');
  writeFileSync(file, `category,name,lat,lng,notes\n${lines.join('\n')}\n`);
  return file;
}

// The deployment the README shows: nginx with its example file, in front of two instances
// over one database.
describe("the README's nginx front", () => {
  let first: RunningServer;
  let second: RunningServer;
  let front: RunningNginx;
  let browser: Browser;

  beforeAll(async () => {
    first = await startServer({ env: { TRUST_PROXY: '1', RATE_LIMIT_FACTOR: '10' } });
    // The second instance takes the first as the one to share with, so the first has to be running
    // already.
    second = await startServer({
      sharing: first,
      env: { TRUST_PROXY: '1', RATE_LIMIT_FACTOR: '10' },
    });
    // nginx is given host and port without the scheme, the same form in which the upstreams are
    // compared later.
    front = await startNginx([first, second].map((s) => new URL(s.baseUrl).host));
    browser = await launchChromium();
  });
  // Stops in reverse order of starting, so nothing loses what it depends on while still running.
  // The optional calls matter when beforeAll failed midway and some of these were never set.
  afterAll(async () => {
    await browser?.close();
    await front?.stop();
    await second?.stop();
    await first?.stop();
  });

  it("carries a chip tap's requests over HTTP/2, compressed, to both instances", async () => {
    const account = newAccount();
    await registerAccount(first.baseUrl, account);
    const token = await tokenOf(first.baseUrl, account);
    // Asked of the first instance directly, to learn how many markers the chip tap must bring
    // before the requests are judged.
    const groups = (await (
      await fetch(`${first.baseUrl}/map_map/api.php`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { id: number; group_name: string }[];
    const hospitals = groups.find((g) => g.group_name === 'Hospitals');
    const facilities = (await (
      await fetch(`${first.baseUrl}/map_map/api.php?group_id=${hospitals?.id}`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as unknown[];

    // The browser would otherwise refuse the front's certificate, as it does not trust it.
    const context = await newPhoneContext(browser, front.url, DEFAULT_POSITION, {
      ignoreHTTPSErrors: true,
    });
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
      // At least one directions request per facility; without this the compression loop below
      // could pass with nothing to loop over.
      expect(routes.length).toBeGreaterThanOrEqual(facilities.length);
      // Comparing sets demands that h2 is the one protocol seen: a single request over HTTP/1.1
      // would add a second member.
      expect(new Set(requests.map((r) => r.protocol))).toEqual(new Set(['h2']));
      // Each route came compressed (by the instance; nginx passed it on as it was).
      for (const route of routes) expect(route.encoded).toBeLessThan(route.decoded / 2);
      expect(policy.violations()).toEqual([]);
    } finally {
      await context.close();
    }
    const answeredBy = new Set(front.upstreams());
    // Both hosts must have answered; if one instance had served everything, the set would have a
    // single member.
    expect(answeredBy).toEqual(new Set([first, second].map((s) => new URL(s.baseUrl).host)));
  });

  it('takes a 1 MB catalogue and a 400 KB picture from the console, on a port that is not 443', async () => {
    const email = newOperatorEmail();
    const link = await addOperator(first, email);
    // The password is set through the instance itself. The token sits percent-encoded in the
    // link's fragment, so it is decoded before it goes into the JSON body.
    const setup = await fetch(`${first.baseUrl}/console/api/setup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        token: decodeURIComponent(link.split('#setup=')[1] ?? ''),
        password: CONSOLE_PASSWORD,
      }),
    });
    expect(setup.status).toBe(204);
    expect(new URL(front.url).port).not.toBe('443');

    const catalogue = bulkyCatalogue(1024 * KB);
    const picture = pngOfAbout(400 * KB);
    // Checks the files themselves, so that a smaller one cannot let the upload pass without
    // testing the size.
    expect(statSync(catalogue).size).toBeGreaterThanOrEqual(1024 * KB);
    expect(statSync(picture).size).toBeGreaterThanOrEqual(400 * KB);

    const context = await browser.newContext({
      baseURL: front.url,
      ignoreHTTPSErrors: true,
      viewport: CONSOLE_VIEWPORT,
    });
    const policy = await watchContentSecurity(context);
    try {
      const page = await context.newPage();
      const signIn = new ConsoleSignInPage(page);
      await signIn.goto();
      await signIn.signInAs(email, CONSOLE_PASSWORD);
      await new ConsoleFacilitiesPage(page).waitUntilShown();
      const panel = new ConsoleImportPanel(page);
      // The 40 is the number of rows bulkyCatalogue writes; all are new to this database, hence
      // nothing changed or removed.
      expect(await panel.previewFile(catalogue)).toMatch(/^40 added, 0 changed, 0 removed/);
      expect(await panel.apply()).toMatch(/40 facilities added/);

      await page.goto('/console/#/ads');
      const ads = new ConsoleAdsPage(page);
      await ads.upload({
        kind: 'banner',
        title: 'A picture through the front',
        text: 'Uploaded through nginx.',
        link: 'https://health.example/front',
        png: picture,
      });
      expect(policy.violations()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('sends plain http to https on the port it serves https on', async () => {
    const httpsPort = new URL(front.url).port;
    // Two ways to arrive without encryption: the plain http port, and http spoken to the port that
    // expects https.
    for (const origin of [front.httpUrl, `http://127.0.0.1:${httpsPort}`]) {
      // Redirects are not followed, so the 301 and its location can be read. Path and query have
      // to survive, and the target has to name the front's own port.
      const reply = await fetch(`${origin}/console/?from=plain`, { redirect: 'manual' });
      // The origin is part of the compared object so that a failure tells which of the two it was.
      expect({ origin, status: reply.status, location: reply.headers.get('location') }).toEqual({
        origin,
        status: 301,
        location: `${front.url}/console/?from=plain`,
      });
    }
  });
});
