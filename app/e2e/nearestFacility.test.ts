/*
 * These tests run a phone map page against a server that has imported a small catalogue of clinics
 * written here, and check how the quickest open facility is found, shown and chosen. The clinics
 * lie on the user's meridian at growing distances, so one list gives the imported rows, the
 * expected sheet order and the latitude by which a marker or a directions request is recognised.
 * Each test signs in a new account, waits for the map and taps a category chip. Where a directions
 * reply has to be late, the hold is installed before that tap. Choices made in two ways are
 * compared through one snapshot of route, panel, camera and info window.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_POSITION, screenshotDir, screenshotWholeScreen, useE2E } from './harness';
import { AllAvailableLocationsPage, dialled, signInNewAccount, settled } from './pages';
import type { DrawnMarker } from './pages';

// These tests need a catalogue whose facility reply carries "phone", "open_now" and
// "hours_text": the server computes the last two from "opening_hours" at import.
const CATEGORY = 'Night clinics';
/**
 * Lagos is one hour ahead of UTC all year, so no time zone data is needed. At 22:40 UTC this is
 * 23, opensAt becomes 2 and the clinic opens at 02:00, more than two hours after the tests began.
 */
const lagosHour = (new Date().getUTCHours() + 1) % 24;
/** An hour of the day that is not now in Lagos, so "Shut Clinic" is closed for the whole run. */
const opensAt = (lagosHour + 3) % 24;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The closing hour is not wrapped: an opening hour of 23 gives "23:00-24:00", which keeps the end
 * after the start on the same day.
 */
const SHUT_HOURS = `Mo-Su ${pad(opensAt)}:00-${pad(opensAt + 1)}:00`;

/** North of the user at growing distances, so the travel times grow in this order. */
const FACILITIES = [
  { name: 'Shut Clinic', lat: 6.5264, phone: '+2348031234001', hours: SHUT_HOURS },
  { name: 'Near Clinic', lat: 6.5284, phone: '+2348031234002', hours: '24/7' },
  { name: 'Middle Clinic', lat: 6.5364, phone: '', hours: '' },
  { name: 'Far Clinic', lat: 6.5544, phone: '', hours: '24/7' },
] as const;
/**
 * Picked by position, so the order of the list matters: the second entry has to stay the quickest
 * one that is open.
 */
const NEAR = FACILITIES[1];
/** A category whose only facility is closed now. */
const SHUT_CATEGORY = 'Day clinics';

/**
 * Writes the catalogue into a fresh temporary directory and answers its path, so runs side by side
 * do not overwrite each other's file.
 */
function catalogueFile(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'tovira-night-')), 'night-clinics.csv');
  // Values are joined without quoting, so none may hold a comma. An empty phone or hours leaves an
  // empty column: the row of "Middle Clinic" ends in two commas.
  const rows = FACILITIES.map(
    (f) => `${CATEGORY},${f.name},${f.lat},${DEFAULT_POSITION.longitude},${f.phone},${f.hours}`,
  );
  const shut = `${SHUT_CATEGORY},Day Clinic,6.5254,${DEFAULT_POSITION.longitude},,${SHUT_HOURS}`;
  writeFileSync(file, ['category,name,lat,lng,phone,opening_hours', ...rows, shut].join('\n'));
  return file;
}

const e2e = useE2E(() => ({ imports: [catalogueFile()] }));

/**
 * Waits for the finite animations to end first, so that no picture catches a panel halfway through
 * its slide.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshotWholeScreen(page, join(screenshotDir, `${name}.png`));
}

/**
 * Holds the directions reply for "Near Clinic" (the quickest open one) until the test lets
 * it go; every other reply comes from the server as it is.
 */
async function holdNearRoute(page: Page): Promise<() => void> {
  // The executor of a Promise runs at once, so the real resolver has replaced this placeholder
  // before the function returns it.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Only the first matching request is held; a later one for the same clinic goes straight on.
  let held = false;
  await page.context().route('**/maps/api/directions/json?**', async (route: Route) => {
    const destination = new URL(route.request().url()).searchParams.get('destination') ?? '';
    // The destination starts with the latitude. The comma in the prefix keeps 6.5284 from also
    // matching a longer number such as 6.52841.
    if (!held && destination.startsWith(`${NEAR.lat},`)) {
      held = true;
      await released;
    }
    await route.continue();
  });
  return release;
}

/**
 * Compares latitudes only, which is enough because the clinics share a longitude. Taking the
 * smallest difference instead of an exact match allows for rounding in the drawn marker; the copy
 * keeps the caller's array in its order, as sort works in place.
 */
const nearestTo = (markers: DrawnMarker[], latitude: number): DrawnMarker => {
  const away = (m: DrawnMarker) => Math.abs(m.latitude - latitude);
  const found = [...markers].sort((a, b) => away(a) - away(b))[0];
  if (!found) throw new Error('no marker');
  return found;
};

/** The route, the panel and the camera that choosing `marker`'s facility leaves. */
async function chosen(browser: AllAvailableLocationsPage, marker: DrawnMarker) {
  await browser.tripPanel.waitFor();
  // The camera sets off for the facility once the panel is drawn: read it once it is there.
  await browser.page.waitForFunction(
    ([lng, lat]) => {
      const map = window.journeyMap;
      // A map still moving may pass over the target, so being at rest is required as well as being
      // centred. The tolerance of 1e-6 degrees is about a tenth of a metre.
      if (!map || map.isMoving()) return false;
      const centre = map.getCenter();
      return Math.abs(centre.lng - lng) < 1e-6 && Math.abs(centre.lat - lat) < 1e-6;
    },
    [marker.longitude, marker.latitude] as const,
    { timeout: 15_000 },
  );
  // Line breaks and runs of spaces in the popup become single spaces, so two snapshots differ only
  // if their words do.
  const popup = browser.page.locator('.journey-map-popup');
  return {
    route: await browser.routePoints(),
    panel: await browser.tripPanelText(),
    camera: await browser.camera(),
    infoWindow: (await popup.innerText()).replace(/\s+/g, ' '),
  };
}

describe('the nearest facility', () => {
  it('names the quickest open facility only once its route is in, though it came last; "Go" chooses it as its marker does', async () => {
    const { page, context } = e2e;
    await signInNewAccount(context, page, e2e.server.baseUrl);
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitForMap();
    // The hold has to be in place before the chip is tapped, because the tap is what sets off the
    // directions requests.
    const release = await holdNearRoute(page);

    await browser.chip(CATEGORY).click();
    // Three of the four: the reply for "Near Clinic" is still held.
    await browser.waitForFacilityMarkers(3);
    // The others are in, but the one still to come could be quicker: no one is named yet.
    await expect(browser.nearestStrip.innerText()).resolves.toContain('Finding the nearest...');
    expect(await browser.nearestStrip.getByTestId('nearest-name').count()).toBe(0);
    release();
    // The closed one is quicker still, and is passed over.
    await expect.poll(() => browser.nearestName()).toBe('Near Clinic');
    const markers = await browser.waitForFacilityMarkers(4);
    await shot(page, 'nearest-strip');

    const near = nearestTo(markers, NEAR.lat);
    await browser.tapMarker(near);
    const byMarker = await chosen(browser, near);
    expect(byMarker.panel).toContain('Near Clinic');
    expect(byMarker.infoWindow).toContain('Near Clinic');

    // Away from it, its info window closed, then back through the strip.
    await page.getByRole('button', { name: 'Close popup' }).click();
    // Moves the camera off the clinic, so the match after "Go" cannot come from a view left over
    // from the marker tap. The popup count of zero does the same for the info window.
    await browser.control('My location').click();
    await expect(browser.page.locator('.journey-map-popup').count()).resolves.toBe(0);
    await browser.waitForMap();
    await browser.stripAction('Go').click();
    const byGo = await chosen(browser, near);
    expect(byGo.route).toEqual(byMarker.route);
    expect(byGo.panel).toBe(byMarker.panel);
    expect(byGo.infoWindow).toBe(byMarker.infoWindow);
    // Six digits means a difference below 0.0000005; the camera's numbers come out of an animation
    // and need not agree to the last bit, while route and texts must be equal.
    expect(byGo.camera.zoom).toBeCloseTo(byMarker.camera.zoom, 6);
    expect(byGo.camera.latitude).toBeCloseTo(byMarker.camera.latitude, 6);
    expect(byGo.camera.longitude).toBeCloseTo(byMarker.camera.longitude, 6);
    await shot(page, 'nearest-go');
  });

  it('lists every facility by travel time in a sheet, marks the closed one, shows hours, and calls', async () => {
    const { page, context } = e2e;
    await signInNewAccount(context, page, e2e.server.baseUrl);
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitForMap();
    await browser.chip(CATEGORY).click();
    await browser.waitForFacilityMarkers(4);

    // The list is written in order of growing distance, so its names are also the expected order
    // by travel time, the closed clinic first.
    expect(await browser.openFacilitySheet()).toEqual(FACILITIES.map((f) => f.name));
    const row = (name: string) => browser.sheetRows.filter({ hasText: name });
    // The pattern needs "Closed" twice, once as the mark and once in the hours text; [\s\S] lets
    // the match run across line breaks.
    await expect(row('Shut Clinic').innerText()).resolves.toMatch(/Closed[\s\S]*Closed, opens/);
    await expect(row('Near Clinic').innerText()).resolves.toContain('Open 24 hours');
    await expect(row('Near Clinic').innerText()).resolves.not.toContain('Closed');
    // Hours unknown: no marking and no text; no number: no "Call".
    await expect(row('Middle Clinic').innerText()).resolves.not.toMatch(/Closed|Open|Closes/);
    expect(await browser.callOn(row('Middle Clinic')).count()).toBe(0);
    await shot(page, 'nearest-sheet');

    await browser.callOn(row('Near Clinic')).click();
    // The dialled numbers add up over the test: one entry here, and two equal ones after the call
    // from the trip panel.
    await expect.poll(() => dialled(page)).toEqual([`tel:${NEAR.phone}`]);

    await row('Far Clinic').getByRole('button', { name: 'Go', exact: true }).click();
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
    await expect(browser.tripPanelText()).resolves.toContain('Far Clinic');
    expect(await browser.callOn(browser.tripPanel).count()).toBe(0);

    await browser.stripAction('Go').click();
    // The panel already shows "Far Clinic" when "Go" is tapped, so its text is polled until it
    // changes.
    await expect.poll(() => browser.tripPanelText()).toContain('Near Clinic');
    await expect(browser.tripPanelText()).resolves.toContain('Open 24 hours');
    await browser.callOn(browser.tripPanel).click();
    await expect.poll(() => dialled(page)).toEqual([`tel:${NEAR.phone}`, `tel:${NEAR.phone}`]);
  });

  it('says so when every facility of the category is closed, and still lists them', async () => {
    const { page, context } = e2e;
    await signInNewAccount(context, page, e2e.server.baseUrl);
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitForMap();
    await browser.chip(SHUT_CATEGORY).click();
    await browser.nearestStrip.getByText('Every facility here is closed now.').waitFor();
    expect(await browser.stripAction('Go').count()).toBe(0);
    expect(await browser.openFacilitySheet()).toEqual(['Day Clinic']);
    await expect(browser.sheetRows.first().innerText()).resolves.toContain('Closed, opens');
  });

  it('asks before a chip ends a running trip; "No, continue" keeps route, timer and panel', async () => {
    const { page, context } = e2e;
    await signInNewAccount(context, page, e2e.server.baseUrl);
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitForMap();
    await browser.chip(CATEGORY).click();
    await browser.waitForFacilityMarkers(4);
    await browser.stripAction('Go').click();
    await browser.tripButton('Start').click();
    await browser.statusBar.waitFor();
    await browser.nearestStrip.waitFor({ state: 'detached' });
    // Route and panel are kept from the running trip, to be compared once the question has been
    // answered with "No, continue".
    const route = await browser.routePoints();
    const panel = await browser.tripPanelText();

    const dialog = page.getByRole('alertdialog', { name: 'End this trip?', exact: true });
    await browser.chip('Hospitals').click();
    await dialog.waitFor();
    await shot(page, 'trip-chip-question');
    await dialog.getByRole('button', { name: 'No, continue', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    const spent = () => browser.tripPanel.getByText(/^\d\d:\d\d:\d\d$/).textContent();
    const before = await spent();
    // A timer that still changes shows that the trip runs on, which a visible panel alone would
    // not prove.
    await expect.poll(spent, { timeout: 5_000 }).not.toBe(before);
    expect(await browser.routePoints()).toEqual(route);
    // The text from "Time spent" on changes with the timer, so only what stands before it can be
    // compared.
    const destination = (text: string) => text.split('Time spent')[0];
    expect(destination(await browser.tripPanelText())).toBe(destination(panel));
    await expect(browser.statusBar.isVisible()).resolves.toBe(true);
    await expect(browser.chip(CATEGORY).getAttribute('aria-pressed')).resolves.toBe('true');

    // The same tap again, now answered with "Yes, end": the trip goes, and the chip that asked
    // becomes the pressed one.
    await browser.chip('Hospitals').click();
    await dialog.getByRole('button', { name: 'Yes, end', exact: true }).click();
    await browser.statusBar.waitFor({ state: 'detached' });
    await expect(browser.chip('Hospitals').getAttribute('aria-pressed')).resolves.toBe('true');
    await browser.nearestStrip.waitFor();
    expect(await browser.tripPanel.count()).toBe(0);
  });
});
