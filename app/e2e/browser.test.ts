/*
 * Drives the signed-in facility browser in a real browser and checks its map, markers, route,
 * zoom, side menu and logout, as well as the view shown without location access. Most tests start
 * with signedIn, which makes a new account and hands back the page object that the steps then go
 * through. The marker test also questions the backend over plain HTTP from the test process, so
 * what the map draws is compared with a separately fetched answer. The page, context and server
 * come from the shared e2e object; the test without location access opens a context of its own and
 * closes it.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_POSITION,
  newPhoneContext,
  screenshotDir,
  screenshotWholeScreen,
  useE2E,
  type NewAccount,
} from './harness';
import {
  AllAvailableLocationsPage,
  SignInPage,
  drawnScreens,
  signInNewAccount,
  settled,
  uncovered,
} from './pages';
import type { DrawnMarker } from './pages';

const e2e = useE2E();

/**
 * The name becomes the file name, so two shots with the same name would go to the same path.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshotWholeScreen(page, join(screenshotDir, `${name}.png`));
}

/** A verified account, signed in on `context`'s page: the browser is on screen. */
async function signedIn(
  context: BrowserContext = e2e.context,
  page: Page = e2e.page,
): Promise<{ browser: AllAvailableLocationsPage; account: NewAccount }> {
  // The defaults are read from e2e at the time of the call. A test with its own context must pass
  // both arguments, because the page has to belong to the context.
  const account = await signInNewAccount(context, page, e2e.server.baseUrl);
  return { browser: new AllAvailableLocationsPage(page), account };
}

/**
 * Only the fields used here. The coordinates are typed as text and go into the directions address
 * unchanged, with no parsing or rounding.
 */
interface Facility {
  name: string;
  lat: string;
  lng: string;
}

/**
 * What the backend says about a category, asked directly, with the signed-in headers that the
 * route simulator needs too.
 */
async function facilitiesOf(account: NewAccount, categoryName: string) {
  const base = e2e.server.baseUrl;
  // This runs in the test process and not in the page, so it signs in again for a token of its
  // own.
  const login = (await (
    await fetch(`${base}/map_map/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password }),
    })
  ).json()) as { data?: { token?: string } };
  // Stops here with the server's reply in the message; otherwise the later requests would carry
  // "Bearer undefined" and fail less clearly.
  if (!login.data?.token) throw new Error(`sign-in refused: ${JSON.stringify(login)}`);
  const headers = { Authorization: `Bearer ${login.data.token}` };
  const categories = (await (await fetch(`${base}/map_map/api.php`, { headers })).json()) as {
    id: number | string;
    group_name: string;
  }[];
  // Looked up by name, so the tests do not depend on the ids. An id may be a number or text; both
  // read the same in the address below.
  const category = categories.find((c) => c.group_name === categoryName);
  if (!category) throw new Error(`no category ${categoryName}`);
  const url = `${base}/map_map/api.php?group_id=${category.id}`;
  return { facilities: (await (await fetch(url, { headers })).json()) as Facility[], headers };
}

/**
 * Gives the end of the first leg of the first driving route from the default position. Markers are
 * compared with this point and not with the facility's own lat and lng.
 */
async function routeEnd(
  facility: Facility,
  headers: Record<string, string>,
): Promise<{ lat: number; lng: number }> {
  // Latitude comes first here, while the points of the drawn route have longitude first.
  const origin = `${DEFAULT_POSITION.latitude},${DEFAULT_POSITION.longitude}`;
  const url =
    `${e2e.server.baseUrl}/maps/api/directions/json?destination=${facility.lat},${facility.lng}` +
    `&origin=${origin}&mode=driving&key=`;
  const reply = (await (await fetch(url, { headers })).json()) as {
    routes: { legs: { end_location: { lat: number; lng: number } }[] }[];
  };
  // An empty list of routes or legs gives undefined, which becomes an error naming the facility.
  const end = reply.routes[0]?.legs[0]?.end_location;
  if (!end) throw new Error(`no route to ${facility.name}`);
  return end;
}

/**
 * Turns a position into text that can be sorted and compared. Six decimals, about 0.1 m of
 * latitude, hide floating-point noise: 6.5 and 6.50000001 both become "6.500000".
 */
const key = (m: { latitude: number; longitude: number }) =>
  `${m.latitude.toFixed(6)},${m.longitude.toFixed(6)}`;

describe('facility browser', () => {
  it('shows chips over the map; a chip draws one marker per facility at the end of its route; a marker draws its route', async () => {
    const { page } = e2e;
    const { browser, account } = await signedIn();
    await browser.waitForMap();
    expect(await browser.chips.allTextContents()).toContain('Hospitals');
    expect(await browser.control('Travel mode').count()).toBe(0);
    // Offline here: the street style cannot load, so the plain one is drawn, with a hint.
    await browser.offlineHint.waitFor();
    await shot(page, 'browser-categories');

    await browser.chip('Hospitals').click();
    const { facilities, headers } = await facilitiesOf(account, 'Hospitals');
    // The backend's count is what the wait aims for, so a category with a different number of
    // facilities needs no change here.
    const markers = await browser.waitForFacilityMarkers(facilities.length);
    const ends = await Promise.all(facilities.map((facility) => routeEnd(facility, headers)));
    // Both sides are sorted because markers need not come in the order of the list. They stay
    // lists, not sets, so two facilities whose routes end at the same point still need two
    // markers.
    expect(markers.map(key).sort()).toEqual(
      ends.map((e) => key({ latitude: e.lat, longitude: e.lng })).sort(),
    );
    await browser.waitForMap();
    await expect(browser.control('Travel mode').isVisible()).resolves.toBe(true);
    // All five clicks count as one camera move. At 0.5 a click that is up to 2.5 levels out, so
    // the picture covers a wider area.
    await browser.afterCameraMove(async () => {
      for (let i = 0; i < 5; i++) await browser.control('Zoom out').click();
    });
    await shot(page, 'browser-markers');

    // Plain distance in degrees, good enough for ranking nearby markers: 0.003 of latitude and
    // 0.004 of longitude give 0.005. It is not a length in metres.
    const distance = (m: DrawnMarker) =>
      Math.hypot(m.latitude - DEFAULT_POSITION.latitude, m.longitude - DEFAULT_POSITION.longitude);
    // Sorts a copy, because sort would reorder markers itself.
    const target = [...markers].sort((a, b) => distance(a) - distance(b))[0] as DrawnMarker;
    await browser.tapMarker(target);
    await browser.tripPanel.waitFor();
    const route = await browser.routePoints();
    expect(route.length).toBeGreaterThan(1);
    // The route must end at the tapped marker. A point is [longitude, latitude], and 1e-4 degrees
    // is about 11 m of latitude.
    const last = route.at(-1) as [number, number];
    expect(Math.abs(last[0] - target.longitude)).toBeLessThan(1e-4);
    expect(Math.abs(last[1] - target.latitude)).toBeLessThan(1e-4);
    // Comparing with a list of one checks the count and the place together: a second start marker
    // would fail as well.
    const start = (await browser.markers()).filter((m) => m.icon === 'start_location_marker');
    expect(start.map(key)).toEqual([key(DEFAULT_POSITION)]);
    await shot(page, 'browser-route');
  });

  it('zoom buttons move the camera by 0.5 and bring it back to the user', async () => {
    const { browser } = await signedIn();
    await browser.waitForMap();
    const before = await browser.camera();
    // Each click waits for its own camera move, so the second zoom out starts from a camera at
    // rest.
    const zoomOut = () => browser.afterCameraMove(() => browser.control('Zoom out').click());
    await browser.afterCameraMove(() => browser.control('Zoom in').click());
    const zoomedIn = await browser.camera();
    // One step in and two out end half a level below the start: from 14, say, to 14.5 and then
    // 13.5.
    expect(zoomedIn.zoom).toBeCloseTo(before.zoom + 0.5, 5);
    await zoomOut();
    await zoomOut();
    const zoomedOut = await browser.camera();
    expect(zoomedOut.zoom).toBeCloseTo(before.zoom - 0.5, 5);
    expect(zoomedOut.latitude).toBeCloseTo(DEFAULT_POSITION.latitude, 5);
    expect(zoomedOut.longitude).toBeCloseTo(DEFAULT_POSITION.longitude, 5);
  });

  it('without location access shows the location-required view, keeps the menu, and recovers once granted', async () => {
    // Access is refused when the context is made, so the shared context cannot serve here.
    const context = await newPhoneContext(e2e.browser, e2e.server.baseUrl, DEFAULT_POSITION, {
      locationAllowed: false,
    });
    try {
      const page = await context.newPage();
      const { browser } = await signedIn(context, page);
      await browser.locationRequired.waitFor({ timeout: 10_000 });
      await shot(page, 'browser-location-required');
      await browser.openMenu();
      await expect(browser.menuEntry('About us').isVisible()).resolves.toBe(true);
      await page.keyboard.press('Escape');

      // The page is not reloaded after this: the app has to notice the new permission by itself.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(DEFAULT_POSITION);
      await browser.chips.first().waitFor({ timeout: 10_000 });
      // A position comes now, so the map is drawn around the user.
      await browser.waitForMap();
      const camera = await browser.camera();
      expect(camera.latitude).toBeCloseTo(DEFAULT_POSITION.latitude, 4);
    } finally {
      await context.close();
    }
  });

  it('opens the site pages, the store listing and the share sheet from the side menu', async () => {
    const { page, context } = e2e;
    const { browser } = await signedIn();
    await browser.openMenu();
    // The store is out of reach here: a stand-in answers for it.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Store</h1>' }),
    );
    const base = e2e.server.baseUrl;
    const pages: [string, string][] = [
      ['News and updates', `${base}/blog.php`],
      ['About us', `${base}/about-us.php`],
      ['Rate the app', 'https://play.google.com/store/apps/details?id=com.tovira.app'],
      ['FAQs', `${base}/faq.php`],
      ['Prevention', `${base}/prevention.php`],
    ];
    await shot(page, 'browser-menu');
    // The menu is opened once, before the loop, so opening a page must leave it open for the next
    // entry.
    for (const [label, url] of pages) {
      // The wait for the new tab starts before the click; started afterwards, it could miss a tab
      // that opens quickly.
      const [tab] = await Promise.all([
        context.waitForEvent('page'),
        browser.menuEntry(label).click(),
      ]);
      // Any address satisfies this wait, so a wrong one shows up in the comparison below with both
      // addresses, not as a timeout.
      await tab.waitForURL(() => true);
      expect(tab.url()).toBe(url);
      await tab.close();
    }
    await browser.menuEntry('Share this app').click();
    // Polled, as the share may be recorded a moment after the click. The whole list is compared,
    // so sharing twice would fail.
    await expect
      .poll(() => page.evaluate(() => window.__sharedData))
      .toEqual([
        {
          text:
            'Check out this app for when in emergency. ' +
            'https://play.google.com/store/apps/details?id=com.tovira.app',
        },
      ]);
    await expect(browser.menu.isVisible()).resolves.toBe(true);
  });

  it('without a share sheet, puts the share text on the clipboard and says "Link copied"', async () => {
    const { page, context } = e2e;
    const { browser } = await signedIn();
    // Reading is for the test itself, which looks at the clipboard at the end.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: e2e.server.baseUrl,
    });
    // A desktop browser: no Web Share at all.
    await page.evaluate(() => {
      // Set on the navigator object of the loaded page. A page load brings a new navigator, so
      // none may come between this and the click.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
    });
    await browser.openMenu();
    await browser.menuEntry('Share this app').click();
    // Writing to the clipboard is asynchronous, so the notice is awaited before the clipboard is
    // read.
    await page.getByText('Link copied', { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Check out this app for when in emergency. ' +
        'https://play.google.com/store/apps/details?id=com.tovira.app',
    );
    expect(await page.evaluate(() => window.__sharedData)).toEqual([]);
  });

  it('each site page is a readable HTML page', async () => {
    for (const name of ['blog.php', 'about-us.php', 'faq.php', 'prevention.php', 'legal.php']) {
      const reply = await fetch(`${e2e.server.baseUrl}/${name}`);
      // The name is passed as the message, so a failure tells which page it was.
      expect(reply.status, name).toBe(200);
      // Only the start is matched, so "text/html; charset=utf-8" passes too.
      expect(reply.headers.get('content-type'), name).toMatch(/^text\/html/);
    }
  });

  it('"Yes, logout" leaves only the sign-in screen', async () => {
    const { page } = e2e;
    const { browser } = await signedIn();
    await browser.openMenu();
    await browser.root.getByText('Logout', { exact: true }).click();
    await page.getByText('Are you sure you want to logout?', { exact: true }).waitFor();
    // The confirmation lies above the menu it was opened from, all of it in view and usable.
    await settled(page);
    const confirmation = page.getByRole('alertdialog', { name: 'Confirm logout' });
    for (const part of [
      confirmation.getByText('Confirm logout', { exact: true }),
      confirmation.getByText('Are you sure you want to logout?', { exact: true }),
      confirmation.getByRole('button', { name: 'Yes, logout', exact: true }),
      confirmation.getByRole('button', { name: 'No', exact: true }),
    ]) {
      // Visibility alone would not show that another layer lies on top, so each part is tested for
      // being uncovered; its text labels a failure.
      expect(await uncovered(part), (await part.textContent()) ?? '').toBe(true);
    }
    await shot(page, 'logout-over-menu');
    // "No" comes first: it must leave the menu open, as the second tap on "Logout" depends on it.
    await confirmation.getByRole('button', { name: 'No', exact: true }).click();
    await expect(browser.menu.isVisible()).resolves.toBe(true);
    await browser.root.getByText('Logout', { exact: true }).click();
    await page.getByRole('button', { name: 'Yes, logout', exact: true }).click();
    await new SignInPage(page).heading.waitFor();
    // Both screens may exist for a moment during the change, so the old one must be gone before
    // the drawn screens are listed.
    await browser.waitUntilGone();
    expect(await drawnScreens(page)).toEqual(['SignInScreen']);
  });
});
