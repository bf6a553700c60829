/*
 * Drives the app in an emulated phone browser to check that a place picked on a map can stand in
 * for the device's location until a real fix arrives. The server imports a small category from a
 * temporary CSV, and the tests open their own browser contexts, with location denied or without a
 * fix, and sign a new account in. The pin is read and dragged through ChoosePlacePages; the
 * facility the app then calls nearest is compared with the server's catalogue or a known name.
 * Where a test goes on to a fix, permission or position comes later, since the switch from chosen
 * place to fix is under test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_POSITION,
  PHONE_VIEWPORT,
  newPhoneContext,
  screenshotDir,
  screenshotWholeScreen,
  tokenOf,
  useE2E,
} from './harness';
import {
  AllAvailableLocationsPage,
  BannerStripPage,
  ChoosePlacePages,
  drawnScreens,
  pressBrowserBack,
  settled,
  signInNewAccount,
} from './pages';
import type { Place } from './pages';

/**
 * One string serves three lookups: the CSV's category column, the search for the category's id in
 * the backend's list, and the chip tapped in the app. All three need it letter for letter.
 */
const CATEGORY = 'Harbour clinics';
/**
 * Kilometres apart, so the nearest in a line is the quickest by road too: one beside the
 * emulated device, one on the Island, one far north.
 */
const FACILITIES = [
  { name: 'Yaba Clinic', lat: DEFAULT_POSITION.latitude + 0.001, lng: DEFAULT_POSITION.longitude },
  { name: 'Island Clinic', lat: 6.452, lng: 3.395 },
  { name: 'Ikeja Clinic', lat: 6.6018, lng: 3.3515 },
] as const;
/** Where the test puts the pin: some 400 m from Island Clinic, 8 km from the device. */
const TARGET: Place = { latitude: 6.4555, longitude: 3.3965 };

/**
 * Returns the path of a CSV in a fresh temporary directory. mkdtempSync adds a random suffix to
 * the prefix, so two runs do not write over each other's file.
 */
function catalogueFile(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'tovira-pin-')), 'harbour-clinics.csv');
  // The empty field before the hours is the phone column; without its comma "24/7" would slide
  // into the phone. Names and category hold no commas, so no value needs quoting.
  const rows = FACILITIES.map((f) => `${CATEGORY},${f.name},${f.lat},${f.lng},,24/7`);
  writeFileSync(file, ['category,name,lat,lng,phone,opening_hours', ...rows].join('\n'));
  return file;
}

const e2e = useE2E(() => ({ imports: [catalogueFile()] }));

const SMALL_PHONE = { width: 320, height: 568 };

/**
 * The name becomes a file name in one shared directory, so callers running at two viewport sizes
 * must put the size in it or the second run overwrites the first.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshotWholeScreen(page, join(screenshotDir, `${name}.png`));
}

/** GET on the backend as the signed-in person: what the harness checks the app against. */
async function backendGet<T>(token: string, path: string): Promise<T> {
  // The path is joined on as it stands and may carry a query string, so callers encode their own
  // parameters.
  const reply = await fetch(`${e2e.server.baseUrl}/map_map/${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Stops on an error status with the path named, rather than later on a missing field. The cast
  // below checks nothing at run time: T is the caller's word.
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  return (await reply.json()) as T;
}

/** The name of the category's facility nearest `place`, as the server's catalogue says. */
async function nearestByCatalogue(token: string, place: Place): Promise<string> {
  // Without group_id api.php lists the categories, with it the facilities of one. The import gives
  // the ids, so the id is found by name first.
  const categories = await backendGet<{ id: number; group_name: string }[]>(token, 'api.php');
  const category = categories.find((c) => c.group_name === CATEGORY);
  if (!category) throw new Error(`no category ${CATEGORY}`);
  const near = `${place.latitude},${place.longitude}`;
  // The server does the ranking: near orders the list and limit=1 keeps its head. For TARGET the
  // pair "6.4555,3.3965" is sent as "6.4555%2C3.3965". An empty list leaves nearest undefined,
  // which the check below turns into an error.
  const [nearest] = await backendGet<{ name: string }[]>(
    token,
    `api.php?group_id=${category.id}&near=${encodeURIComponent(near)}&limit=1`,
  );
  if (!nearest) throw new Error('the catalogue found nothing near the place');
  return nearest.name;
}

describe.each([
  ['430 x 932', PHONE_VIEWPORT],
  ['320 x 568', SMALL_PHONE],
])('without location, at %s', (size, viewport) => {
  // Goes into the screenshot names, 320x568 for the small phone, which keeps the two runs'
  // pictures apart.
  const tag = `${viewport.width}x${viewport.height}`;

  it('a place chosen on the map ranks the facilities from it, guides from it, and a fix replaces it', async () => {
    const context = await newPhoneContext(e2e.browser, e2e.server.baseUrl, DEFAULT_POSITION, {
      locationAllowed: false,
    });
    try {
      const page = await context.newPage();
      await page.setViewportSize(viewport);
      const account = await signInNewAccount(context, page, e2e.server.baseUrl);
      const token = await tokenOf(e2e.server.baseUrl, account);
      const browser = new AllAvailableLocationsPage(page);
      const choose = new ChoosePlacePages(page);
      await browser.locationRequired.waitFor({ timeout: 10_000 });
      await choose.chooseOnMap.waitFor();
      await shot(page, `choose-place-required-${tag}`);
      // Both buttons must be at least 48 CSS pixels tall to be easy to hit. An invisible button
      // has no box, so its height is undefined and the check fails instead of passing quietly.
      for (const button of [choose.openSettings, choose.chooseOnMap]) {
        const box = await button.boundingBox();
        expect(box?.height).toBeGreaterThanOrEqual(48);
      }

      // With no fix ever, the pin starts over the middle of the catalogue.
      await choose.chooseOnMap.click();
      await choose.pinView.waitFor();
      const middle = await backendGet<{ centre: { lat: number; lng: number } }>(
        token,
        'centre.php',
      );
      const start = await choose.pinPlace();
      // Five digits allow a difference under 0.000005 degree, about half a metre on the ground.
      expect(start.latitude).toBeCloseTo(middle.centre.lat, 5);
      expect(start.longitude).toBeCloseTo(middle.centre.lng, 5);
      await shot(page, `choose-place-pin-${tag}`);

      // The drag ends near TARGET, not exactly on it, so later checks use the returned place. Up
      // to 0.002 degree off on an axis is about 220 m, which still leaves Island Clinic by far the
      // nearest of the three.
      const place = await choose.dragMapTo(TARGET);
      expect(Math.abs(place.latitude - TARGET.latitude)).toBeLessThan(0.002);
      expect(Math.abs(place.longitude - TARGET.longitude)).toBeLessThan(0.002);
      await choose.useThisPlace.click();
      await choose.pinView.waitFor({ state: 'detached' });
      await choose.chosenPlaceNote.waitFor();

      const expected = await nearestByCatalogue(token, place);
      // Pins the fixture down as well: comparing the app with the server alone would also pass if
      // both named some other clinic.
      expect(expected).toBe('Island Clinic');
      // From the device's own position it would have been another one.
      expect(await nearestByCatalogue(token, DEFAULT_POSITION)).not.toBe(expected);

      // The wait starts before the tap, because a request sent in between would be missed. It is
      // awaited after the click has gone through.
      const asked = page.waitForRequest((r) => r.url().includes('/map_map/api.php?group_id='));
      await browser.chip(CATEGORY).click();
      // searchParams undoes the percent-encoding, so the comma is back before the split.
      const near = new URL((await asked).url()).searchParams.get('near') ?? '';
      const [lat, lng] = near.split(',').map(Number);
      // Six digits mean within about 5 cm: the app has to send the pin's place, not a roughly
      // rounded one.
      expect(lat).toBeCloseTo(place.latitude, 6);
      expect(lng).toBeCloseTo(place.longitude, 6);
      // The ranking fills in some time after the tap, so the name is read again until it matches
      // or 30 s are over.
      await expect.poll(() => browser.nearestName(), { timeout: 30_000 }).toBe(expected);
      await browser.stripAction('Go').click();
      await browser.tripPanel.waitFor();
      await expect(browser.tripPanelText()).resolves.toContain(expected);
      await browser.tripButton('Start').waitFor();
      // The note above the map takes its height from the map: the banner stays whole on screen.
      const banner = await new BannerStripPage(page).root.boundingBox();
      // A banner without a box counts as starting at Infinity, which is below any screen, so a
      // missing banner fails too.
      expect((banner?.y ?? Infinity) + (banner?.height ?? 0)).toBeLessThanOrEqual(viewport.height);
      // The route begins where the pin was.
      const [first] = await browser.routePoints();
      // Route points are longitude first, so index 1 is compared with the latitude. Three digits
      // allow about 55 m between the pin and the route's start.
      expect(first?.[1]).toBeCloseTo(place.latitude, 3);
      expect(first?.[0]).toBeCloseTo(place.longitude, 3);
      await shot(page, `choose-place-browser-${tag}`);

      // Location is allowed at last: the fix takes the place's role, and says so.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(DEFAULT_POSITION);
      // The notice and the note's removal are both awaited: together they show that the fix
      // replaced the place rather than being shown beside it.
      await choose.usingLocationNow.waitFor({ timeout: 15_000 });
      await choose.chosenPlaceNote.waitFor({ state: 'detached' });
      await browser.waitForMap();
      await shot(page, `choose-place-fix-notice-${tag}`);
      // The device stands 0.001 degree, some 110 m, south of Yaba Clinic, so the name has to
      // change from Island Clinic. The inner await runs before polling begins: the catalogue is
      // asked once, the app repeatedly.
      await expect
        .poll(() => browser.nearestName(), { timeout: 30_000 })
        .toBe(await nearestByCatalogue(token, DEFAULT_POSITION));
    } finally {
      // Runs after a failed check as well, so no context is left open in the browser that the
      // later tests use.
      await context.close();
    }
  });

  it(`"Open settings" in a browser lists the steps; "Change place" reopens the pin; a trip from the place outlasts the first fix (${size})`, async () => {
    const context = await newPhoneContext(e2e.browser, e2e.server.baseUrl, DEFAULT_POSITION, {
      locationAllowed: false,
    });
    try {
      const page = await context.newPage();
      await page.setViewportSize(viewport);
      await signInNewAccount(context, page, e2e.server.baseUrl);
      const choose = new ChoosePlacePages(page);
      await choose.openSettings.click();
      await choose.settingsSteps.waitFor();
      // [\s\S]* also runs across line breaks, which a dot would not, so "Allow" may stand on a
      // later line than "lock icon" but not before it.
      await expect(choose.settingsSteps.innerText()).resolves.toMatch(/lock icon[\s\S]*Allow/);
      await shot(page, `choose-place-steps-${tag}`);
      await choose.chooseOnMap.click();
      await choose.waitForPinMap();
      const first = await choose.dragMapTo(TARGET);
      await choose.useThisPlace.click();
      await choose.chosenPlaceNote.waitFor();

      await choose.changePlace.click();
      await choose.pinView.waitFor();
      const again = await choose.pinPlace();
      // Compared with the place read after the drag, not with TARGET, since the drag may land
      // beside it. A pin reopened at the device or the catalogue's middle would be kilometres off.
      expect(again.latitude).toBeCloseTo(first.latitude, 6);
      expect(again.longitude).toBeCloseTo(first.longitude, 6);
      await choose.useThisPlace.click();
      await choose.chosenPlaceNote.waitFor();

      // A trip from the place: "Change place" goes with its start (a new place would end it),
      // and the fix that comes on the way takes over without ending it.
      const browser = new AllAvailableLocationsPage(page);
      await browser.chip(CATEGORY).click();
      await expect.poll(() => browser.nearestName(), { timeout: 30_000 }).toBe('Island Clinic');
      await browser.stripAction('Go').click();
      await browser.tripButton('Start').click();
      await browser.statusBar.waitFor();
      await choose.changePlace.waitFor({ state: 'detached' });
      // isVisible answers at once without waiting, so it comes after waits that show the trip has
      // begun.
      await expect(choose.chosenPlaceNote.isVisible()).resolves.toBe(true);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(DEFAULT_POSITION);
      await choose.usingLocationNow.waitFor({ timeout: 15_000 });
      await expect(browser.statusBar.isVisible()).resolves.toBe(true);
      // From the new fix Yaba Clinic would be nearest, so a trip that had been planned anew for
      // the nearest would show a different name here.
      await expect(browser.tripPanelText()).resolves.toContain('Island Clinic');
      await shot(page, `choose-place-trip-fix-${tag}`);
    } finally {
      await context.close();
    }
  });
});

describe('with location allowed but no fix', () => {
  it('offers the pin once the wait is explained, and the late fix replaces the place', async () => {
    const context = await newPhoneContext(e2e.browser, e2e.server.baseUrl, DEFAULT_POSITION, {
      hasFix: false,
    });
    try {
      const page = await context.newPage();
      // The page's clock is replaced before the app loads, so the app's timers run on it and can
      // be moved on by hand.
      await page.clock.install();
      await signInNewAccount(context, page, e2e.server.baseUrl);
      const browser = new AllAvailableLocationsPage(page);
      const choose = new ChoosePlacePages(page);
      await browser.pleaseWait.waitFor({ timeout: 10_000 });
      // Moves page time on by 15 s without a real wait. The waiting message has to be up first, so
      // that the jump falls within the app's wait for a fix.
      await page.clock.fastForward(15_000);
      await browser.positionLate.waitFor();
      await choose.chooseOnMap.click();
      await choose.dragMapTo(TARGET);
      await choose.useThisPlace.click();
      await choose.chosenPlaceNote.waitFor();
      await browser.positionLate.waitFor({ state: 'detached' });
      await browser.chip(CATEGORY).click();
      await expect.poll(() => browser.nearestName(), { timeout: 30_000 }).toBe('Island Clinic');

      await context.setGeolocation(DEFAULT_POSITION);
      await choose.usingLocationNow.waitFor({ timeout: 15_000 });
      await expect.poll(() => browser.nearestName(), { timeout: 30_000 }).toBe('Yaba Clinic');
    } finally {
      await context.close();
    }
  });
});

describe('the system back on the pin view', () => {
  it('closes it as its Close does, over the location-required view and over the browser, and nothing else', async () => {
    const context = await newPhoneContext(e2e.browser, e2e.server.baseUrl, DEFAULT_POSITION, {
      locationAllowed: false,
    });
    try {
      const page = await context.newPage();
      await signInNewAccount(context, page, e2e.server.baseUrl);
      const browser = new AllAvailableLocationsPage(page);
      const choose = new ChoosePlacePages(page);
      await choose.openSettings.click();
      await choose.settingsSteps.waitFor();

      // Over the location-required view, which stays as it was, steps and all.
      await choose.chooseOnMap.click();
      await choose.waitForPinMap();
      await pressBrowserBack(page);
      await choose.pinView.waitFor({ state: 'detached' });
      await browser.locationRequired.waitFor();
      await expect(choose.settingsSteps.isVisible()).resolves.toBe(true);
      // The list is compared whole, so a pin screen still drawn on top or underneath would fail
      // it.
      expect(await drawnScreens(page)).toEqual(['AllAvailableLocations']);

      // Over the browser from "Change place": the place and the map stay, and the next back
      // is refused there as before.
      await choose.chooseOnMap.click();
      await choose.waitForPinMap();
      // No drag this time: the place is wherever the pin starts, because the way back is what
      // matters here.
      await choose.useThisPlace.click();
      await choose.chosenPlaceNote.waitFor();
      await browser.waitForMap();
      await choose.changePlace.click();
      await choose.waitForPinMap();
      await pressBrowserBack(page);
      await choose.pinView.waitFor({ state: 'detached' });
      await expect(choose.chosenPlaceNote.isVisible()).resolves.toBe(true);
      await expect(choose.changePlace.isVisible()).resolves.toBe(true);
      await pressBrowserBack(page);
      // With the pin already closed, this back has nothing left to close. It must neither bring
      // the pin view back nor drop the chosen place.
      await expect(choose.pinView.count()).resolves.toBe(0);
      await expect(choose.chosenPlaceNote.isVisible()).resolves.toBe(true);
      await browser.waitForMap();
      expect(await drawnScreens(page)).toEqual(['AllAvailableLocations']);
    } finally {
      await context.close();
    }
  });

  it('leaves the app on the next back from the location-required view, as before', async () => {
    const context = await newPhoneContext(e2e.browser, e2e.server.baseUrl, DEFAULT_POSITION, {
      locationAllowed: false,
    });
    try {
      const page = await context.newPage();
      await signInNewAccount(context, page, e2e.server.baseUrl);
      const browser = new AllAvailableLocationsPage(page);
      const choose = new ChoosePlacePages(page);
      await choose.chooseOnMap.click();
      await choose.pinView.waitFor();
      await pressBrowserBack(page);
      await choose.pinView.waitFor({ state: 'detached' });
      await browser.locationRequired.waitFor();
      // Taken after the first back has closed the pin, so a later change of address can come from
      // the second back alone.
      const appAddress = page.url();
      await page.goBack();
      await expect.poll(() => page.url()).not.toBe(appAddress);
    } finally {
      await context.close();
    }
  });
});
