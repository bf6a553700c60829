/*
 * Checks which address the app shows for two facilities imported from a CSV, one with an address
 * in its row and one with that column empty. The test picks their category, taps each marker in
 * turn, then reads the sheet's rows. The same constants fill the file and the expectations, so a
 * marker is found again by its latitude and a row by its name.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_POSITION, screenshotDir, screenshotWholeScreen, useE2E } from './harness';
import { AllAvailableLocationsPage, settled, signInNewAccount } from './pages';

const CATEGORY = 'Walk-in clinics';
const OWN_ADDRESS = '14 Herbert Macaulay Way, Yaba';
/** North of the user: the first is the nearer, and the only one with an address of its own. */
const WITH_ADDRESS = { name: 'Addressed Clinic', lat: 6.5284 };
const WITHOUT = { name: 'Plain Clinic', lat: 6.5364 };

function catalogueFile(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'tovira-address-')), 'walk-in.csv');
  // Both clinics share the user's longitude, so latitude alone decides which is nearer.
  const lng = DEFAULT_POSITION.longitude;
  // The address holds a comma, so its field is quoted; the other row ends in a comma, which leaves
  // its address column empty.
  writeFileSync(
    file,
    [
      'category,name,lat,lng,address',
      `${CATEGORY},${WITH_ADDRESS.name},${WITH_ADDRESS.lat},${lng},"${OWN_ADDRESS}"`,
      `${CATEGORY},${WITHOUT.name},${WITHOUT.lat},${lng},`,
    ].join('\n'),
  );
  return file;
}

const e2e = useE2E(() => ({ imports: [catalogueFile()] }));

describe("the facility's address", () => {
  it('is its own in the info window, the trip panel and "All"; the route\'s end address where it has none', async () => {
    const { page, context } = e2e;
    await signInNewAccount(context, page, e2e.server.baseUrl);
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitForMap();
    await browser.chip(CATEGORY).click();
    const markers = await browser.waitForFacilityMarkers(2);
    const byLat = (lat: number) => {
      // The two latitudes lie 0.008 apart, so a tolerance of 0.002 absorbs small differences in a
      // marker's position and still can't match both clinics.
      const found = markers.find((m) => Math.abs(m.latitude - lat) < 0.002);
      if (!found) throw new Error(`no marker near ${lat}`);
      return found;
    };

    await browser.tapMarker(byLat(WITH_ADDRESS.lat));
    await browser.tripPanel.waitFor();
    expect(await browser.tripPanelText()).toContain(`${WITH_ADDRESS.name} ${OWN_ADDRESS}`);
    const popup = page.locator('.maplibregl-popup');
    await expect.poll(() => popup.innerText()).toContain(OWN_ADDRESS);
    await settled(page);
    await screenshotWholeScreen(page, join(screenshotDir, 'address-own.png'));

    await browser.tapMarker(byLat(WITHOUT.lat));
    // The panel may still show the first clinic just after the tap, so the new name is awaited
    // before its address is ruled out.
    await expect.poll(() => browser.tripPanelText()).toContain(WITHOUT.name);
    expect(await browser.tripPanelText()).not.toContain(OWN_ADDRESS);

    await browser.openFacilitySheet();
    const rows = await browser.sheetRows.allInnerTexts();
    const addressed = rows.find((row) => row.includes(WITH_ADDRESS.name)) ?? '';
    const plain = rows.find((row) => row.includes(WITHOUT.name)) ?? '';
    expect(addressed).toContain(OWN_ADDRESS);
    expect(plain).not.toContain(OWN_ADDRESS);
    expect(plain.trim()).not.toBe(WITHOUT.name);
  });
});
