import { describe, expect, it } from 'vitest';
import { moveTo, useE2E } from './harness';
import { AllAvailableLocationsPage, signInNewAccount } from './pages';

const e2e = useE2E();
const RELOADS = 20;
const NEAR_A_HOSPITAL = { latitude: 6.513, longitude: 3.3737, accuracy: 10 };

describe('marker taps', () => {
  it('a tap right after the markers were set anew chooses its facility, every time', async () => {
    const { context, page } = e2e;
    // A few hundred metres north of a demo hospital, so that its marker is on view at once.
    await moveTo(context, NEAR_A_HOSPITAL);
    await signInNewAccount(context, page, e2e.server.baseUrl);
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitForMap();

    let previous: string[] = [];
    for (let reload = 0; reload < RELOADS; reload++) {
      await browser.chip('Hospitals').click();
      // No wait for the map to come to rest or to draw: the tap comes as soon as it can.
      const { tapped: marker, load } = await browser.tapNewestMarkerAtOnce(previous);
      previous = load;
      await browser.tripPanel.waitFor();
      // The route drawn ends at the tapped marker (the line keeps five decimals).
      const routeEnd = async () => {
        const end = (await browser.routePoints()).at(-1);
        return end ? Math.hypot(end[0] - marker.longitude, end[1] - marker.latitude) : Infinity;
      };
      await expect.poll(routeEnd, { message: `reload ${reload + 1}` }).toBeLessThan(2e-5);
    }
  }, 240_000);
});
