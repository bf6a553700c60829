/*
 * Takes a signed-in browser through a server outage and back: the server is halted, a category is
 * tapped, and the server is resumed. Sign-in comes before the halt because it needs the server,
 * and everything after the resume happens without a further tap.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { screenshotDir, screenshotWholeScreen, useE2E } from './harness';
import { AllAvailableLocationsPage, settled, signInNewAccount } from './pages';

const e2e = useE2E();

describe('the browser with the server out of reach', () => {
  it('keeps the map under "Reconnecting..." while the server is down, and loads by itself once it is back', async () => {
    const { page, context, server } = e2e;
    await signInNewAccount(context, page, server.baseUrl);
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitForMap();

    await server.halt();
    try {
      // Tapped only after the halt, so that its request meets a server that is down.
      await browser.chip('Hospitals').click();
      const reconnecting = page.getByRole('status').filter({ hasText: 'Reconnecting...' });
      await reconnecting.waitFor();
      // The map stays on screen, not a failure page with "Try again".
      await expect(page.getByRole('button', { name: 'Try again' }).count()).resolves.toBe(0);
      await browser.waitForMap();
      await settled(page);
      await screenshotWholeScreen(page, join(screenshotDir, 'browser-reconnecting.png'));
    } finally {
      // In the finally block, so that a failed expectation does not leave the server halted.
      await server.resume();
    }

    // No tap: the retry after the backoff brings the facilities.
    await page.waitForFunction(() => {
      // While the map or its source is missing this is undefined, which counts as no features, so
      // the wait polls on instead of throwing.
      const data = window.journeyMap?.getSource('markers')?.serialize().data as
        { features: { properties: { icon: string } }[] } | undefined;
      return (data?.features ?? []).some((f) => f.properties.icon === 'house_location');
    });
    await page
      .getByRole('status')
      .filter({ hasText: 'Reconnecting...' })
      .waitFor({ state: 'detached' });
  });
});
