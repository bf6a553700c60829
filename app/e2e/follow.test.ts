/*
 * Measures where the person's marker rests on the screen during a simulated trip, first while the
 * camera follows, then after a drag by hand, then after "Re-centre". The test reads the map
 * through window.__restingShares, window.__userMarkerShare and window.journeyMap. Recording is
 * switched on before "Start" so that the first fixes count too, and each stage starts from the
 * state the one before left.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_POSITION, useE2E } from './harness';
import { AllAvailableLocationsPage, signInNewAccount } from './pages';

const e2e = useE2E();

/**
 * Shares are fractions of the view: 0.5, 0.5 is the centre, 0.3, 0.5 is outside, and the bounds
 * themselves count as inside.
 */
const inMiddleThird = ({ x, y }: { x: number; y: number }) =>
  x >= 1 / 3 && x <= 2 / 3 && y >= 1 / 3 && y <= 2 / 3;

describe('follow mode', () => {
  it('keeps the person in the middle on a simulated trip; a pan pauses it until "Re-centre"', async () => {
    const { context, page } = e2e;
    await signInNewAccount(context, page, e2e.server.baseUrl, '/?simulate=1');
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitForMap();
    await browser.chooseNearestFacility('Hospitals', DEFAULT_POSITION);
    await browser.recordRestingShares();
    await browser.tripButton('Start').click();

    // One resting camera per fix while following.
    const FIXES = 12;
    // The callback runs in the browser and can't see the test's variables, so the number goes in
    // as an argument.
    await page.waitForFunction((n) => (window.__restingShares?.length ?? 0) >= n, FIXES, {
      timeout: 60_000,
    });
    const followed = await browser.restingShares();
    const centred = followed.filter(inMiddleThird).length;
    // With exactly 12 shares every one must be centred, as 11 / 12 is about 0.92; from 20 on, one
    // may stray (19 / 20 = 0.95).
    expect(centred / followed.length).toBeGreaterThanOrEqual(0.95);
    expect(await browser.recentre.count()).toBe(0);

    // A pan by hand, away from the controls and the marker.
    const canvas = await page.locator('.maplibregl-canvas').boundingBox();
    if (!canvas) throw new Error('no map canvas');
    const from = { x: canvas.x + canvas.width * 0.3, y: canvas.y + canvas.height * 0.45 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Eight small moves make a drag of 120 px to the right and 80 px down.
    for (let step = 1; step <= 8; step += 1) {
      await page.mouse.move(from.x + step * 15, from.y + step * 10);
    }
    await page.mouse.up();
    await browser.recentre.waitFor();
    // The map can glide on after the button is released, so the centre is read only once it has
    // stopped.
    await page.waitForFunction(() => window.journeyMap?.isMoving() === false);
    const center = await page.evaluate(() => window.journeyMap?.getCenter());
    const panned = await browser.userMarkerShare();
    // The next fix moves the marker, and the camera stays where the hand left it.
    await page.waitForFunction(
      (before) => {
        const now = window.__userMarkerShare?.();
        return !!now && Math.hypot(now.x - before.x, now.y - before.y) > 0.005;
      },
      panned,
      { timeout: 30_000 },
    );
    expect(await page.evaluate(() => window.journeyMap?.getCenter())).toEqual(center);
    // The drag must have taken the marker out of the middle, or finding it there after "Re-centre"
    // would prove nothing.
    expect(inMiddleThird(panned)).toBe(false);

    await browser.recentre.click();
    await browser.recentre.waitFor({ state: 'hidden' });
    await page.waitForFunction(
      () => {
        // The middle-third test is written out again because inMiddleThird doesn't exist inside
        // the page.
        const share = window.__userMarkerShare?.();
        const map = window.journeyMap;
        return (
          !!share &&
          !!map &&
          !map.isMoving() &&
          share.x >= 1 / 3 &&
          share.x <= 2 / 3 &&
          share.y >= 1 / 3 &&
          share.y <= 2 / 3
        );
      },
      undefined,
      { timeout: 30_000 },
    );
  });
});
