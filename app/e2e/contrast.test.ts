/*
 * Runs the colour-contrast rule over sign-in, the facility browser and the trip panel with more
 * contrast asked for, and over sign-in alone without it. The second test is the control for the
 * first: there the same rule has to report something and the same button has to have another fill.
 * Both go through the app in one order, sign-in before the account and the button's fill after a
 * facility is chosen.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_POSITION,
  contrastViolations,
  screenshotDir,
  screenshotWholeScreen,
  useE2E,
} from './harness';
import { AllAvailableLocationsPage, launchToSignIn, settled, signInNewAccount } from './pages';

const e2e = useE2E();

/**
 * The first test runs the contrast rule straight after each shot, so it leans on this wait as much
 * as the photograph does.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshotWholeScreen(page, join(screenshotDir, `${name}.png`));
}

/** White on the accent of the "Start trip" button: its fill, as drawn. */
async function startTripFill(browser: AllAvailableLocationsPage): Promise<string> {
  return browser.tripButton('Start').evaluate((el) => getComputedStyle(el).backgroundColor);
}

describe('with more contrast asked for', () => {
  it('sign-in, the browser and the trip panel pass the colour-contrast rule; "Start trip" is filled', async () => {
    const { page, context } = e2e;
    // The emulated setting stays with the page through later navigations, so one call ahead of the
    // launch covers all three screens.
    await page.emulateMedia({ contrast: 'more' });
    await launchToSignIn(context, page);
    await shot(page, 'contrast-sign-in');
    expect(await contrastViolations(page)).toEqual([]);

    await signInNewAccount(context, page, e2e.server.baseUrl);
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitForMap();
    // Without this wait the rule could pass simply because the chips were not there yet to be
    // checked.
    await browser.chips.first().waitFor();
    await shot(page, 'contrast-browser');
    expect(await contrastViolations(page)).toEqual([]);

    await browser.chooseNearestFacility('Hospitals', DEFAULT_POSITION);
    await shot(page, 'contrast-trip-panel');
    expect(await contrastViolations(page)).toEqual([]);
    expect(await startTripFill(browser)).toBe('rgb(0, 117, 138)');
  });

  it('without it, the default look stays: the rule finds the pale accent, "Start trip" is pale', async () => {
    const { page, context } = e2e;
    await launchToSignIn(context, page);
    await settled(page);
    // The check is not blind: it finds the default accent's texts on sign-in.
    expect((await contrastViolations(page)).map((v) => v.id)).toEqual(['color-contrast']);
    await signInNewAccount(context, page, e2e.server.baseUrl);
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitForMap();
    await browser.chooseNearestFacility('Hospitals', DEFAULT_POSITION);
    expect(await startTripFill(browser)).not.toBe('rgb(0, 117, 138)');
    // An opaque legacy colour is serialised as rgb(...), so this turns down any such fill, not
    // just the one above. A fill with an alpha below 1 reads rgba(...), and color-mix() can give
    // color(...).
    expect(await startTripFill(browser)).toMatch(/^(rgba|color)\(/);
  });
});
