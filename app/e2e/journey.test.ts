/*
 * Drives a whole trip through the real page: start at the map, arrive or end by hand, report,
 * rate, or change the travel mode. Every test enters through chooseNearestHospital, which plants
 * the counters of instrument before sign-in loads the page, so later evaluate calls can read
 * window.__wakeLocks and window.__intervals. Page, context and server come from the one e2e
 * handle. What the screens claim after an arrival and a rating is checked against the server's own
 * rows through stored.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_POSITION,
  screenshotDir,
  screenshotWholeScreen,
  storedRows,
  useE2E,
  type NewAccount,
} from './harness';
import {
  AllAvailableLocationsPage,
  FeedbackPage,
  FullScreenAdPage,
  signInNewAccount,
  settled,
  type DrawnMarker,
} from './pages';

const e2e = useE2E();

/**
 * Reads e2e.server at each call and not when the module loads, so it can be defined up here, ahead
 * of the tests.
 */
const stored = (sql: string, ...params: unknown[]) => storedRows(e2e.server, sql, ...params);

async function shot(page: Page, name: string): Promise<void> {
  // Waits for the page to settle first, so a picture isn't taken halfway through a transition.
  await settled(page);
  await screenshotWholeScreen(page, join(screenshotDir, `${name}.png`));
}

declare global {
  // Both are optional because only a page prepared by instrument has them; readers fall back with
  // ?? or compare with a plain number.
  interface Window {
    /** Screen wake locks the page holds now. */
    __wakeLocks?: number;
    /** Intervals the page has running now. */
    __intervals?: Set<number>;
  }
}

/** Counts the page's running intervals and held wake locks, which headless chromium lacks. */
async function instrument(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app can only
  // ever pick up the replaced functions. It has no effect on a document already loaded, and a full
  // reload starts both counts afresh.
  await page.addInitScript(() => {
    const running = new Set<number>();
    window.__intervals = running;
    // The originals are kept before the names are replaced; calling window.setInterval inside the
    // wrapper would call the wrapper itself without end.
    const set = window.setInterval.bind(window);
    const clear = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = set(handler, ms, ...args);
      running.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      // Clearing an id twice, or one that was never seen, leaves the set as it is. The real clear
      // still runs in every case.
      if (id !== undefined) running.delete(id);
      clear(id);
    }) as typeof window.clearInterval;
    window.__wakeLocks = 0;
    // navigator.wakeLock is read-only where a browser has it, so a plain assignment would not
    // take; defining the property on navigator itself covers both cases.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          window.__wakeLocks = (window.__wakeLocks ?? 0) + 1;
          let released = false;
          const sentinel = new EventTarget() as EventTarget & {
            released: boolean;
            release(): Promise<void>;
          };
          // A getter over the closure's variable, so a holder that reads released later sees the
          // state of that moment and not the false it began with.
          Object.defineProperty(sentinel, 'released', { get: () => released });
          sentinel.release = async () => {
            // A second release of the same lock must not count: one request and two releases give
            // 0, not -1.
            if (released) return;
            released = true;
            window.__wakeLocks = (window.__wakeLocks ?? 1) - 1;
            // Sent after the flag and the count have changed, so a listener for the release
            // already sees the new state.
            sentinel.dispatchEvent(new Event('release'));
          };
          return sentinel;
        },
      },
    });
  });
}

/** Signs in, taps "Hospitals" and the nearest hospital: the trip panel is on view. */
async function chooseNearestHospital(
  query = '',
): Promise<{ browser: AllAvailableLocationsPage; account: NewAccount; target: DrawnMarker }> {
  const { context, page } = e2e;
  // Must come before the sign-in, which loads the page: the counters only reach documents opened
  // after this.
  await instrument(page);
  // The query goes straight after the slash, so '?simulate=1' opens '/?simulate=1' and the empty
  // default opens '/'.
  const account = await signInNewAccount(context, page, e2e.server.baseUrl, `/${query}`);
  const browser = new AllAvailableLocationsPage(page);
  await browser.waitForMap();
  const target = await browser.chooseNearestFacility('Hospitals', DEFAULT_POSITION);
  return { browser, account, target };
}

describe('journey', () => {
  it('arrives within the radius, reports it for this account, and takes a rating of four stars', async () => {
    const { page, context } = e2e;
    const { browser, account, target } = await chooseNearestHospital();
    await browser.tripButton('Start').click();
    await browser.statusBar.waitFor();
    // Read once, without polling, so the lock has to be held by the time the status bar shows. The
    // exact 1 also catches a second request made without a release, which would read 2.
    expect(await page.evaluate(() => window.__wakeLocks)).toBe(1);
    await shot(page, 'journey-running');
    // Back is refused while the journey runs.
    await page.goBack();
    // A refused Back gives no event to wait for, so the page gets 300 ms in which a wrong
    // navigation would show.
    await page.waitForTimeout(300);
    expect(await browser.root.isVisible()).toBe(true);

    // Puts the device on the marker itself, at distance 0, so the arrival doesn't depend on how
    // large the radius is.
    await context.setGeolocation({ latitude: target.latitude, longitude: target.longitude });
    const completed = page.getByText('Journey completed', { exact: true });
    await completed.waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Give feedback', exact: true }).waitFor();
    await shot(page, 'journey-completed');
    const arrivals = stored(
      'SELECT a.id, a.person_id, a.destination_lat, a.destination_lng FROM arrivals a JOIN accounts c ON c.id = a.account_id WHERE c.email = ?',
      account.email,
    );
    // Exactly one row: an arrival reported twice for this account would give 2.
    expect(arrivals).toHaveLength(1);
    expect(arrivals[0]?.person_id).toBe(account.email);
    // Six digits allow a difference below 0.0000005 degrees, about 5 cm on the ground, which
    // leaves room for rounding on the way to the database.
    expect(arrivals[0]?.destination_lat).toBeCloseTo(target.latitude, 6);

    await page.getByRole('button', { name: 'Give feedback', exact: true }).click();
    const feedback = new FeedbackPage(page);
    await feedback.waitUntilShown();
    // The journey map lets the screen sleep once it has gone.
    await expect.poll(() => page.evaluate(() => window.__wakeLocks)).toBe(0);
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await feedback.root.isVisible()).toBe(true);
    await feedback.rate(4, 'Quick and clear');
    // A sent rating is followed by a full-screen ad.
    const ad = new FullScreenAdPage(page);
    await ad.waitUntilShown();
    await ad.close();
    await feedback.returnHomeLink.waitFor();
    await shot(page, 'journey-feedback');
    const ratings = stored(
      'SELECT rating, comments FROM ratings WHERE arrival_id = ?',
      arrivals[0]?.id,
    );
    // Compares the whole list, so a rating stored twice fails as surely as a wrong one.
    expect(ratings).toEqual([{ rating: 4, comments: 'Quick and clear' }]);

    await feedback.returnToHomePage();
    const fresh = new AllAvailableLocationsPage(page);
    await fresh.waitUntilShown();
    // count() doesn't wait, so the chips must be drawn first; otherwise 0 trip panels could just
    // mean that the screen was still loading.
    await fresh.chips.first().waitFor();
    expect(await fresh.tripPanel.count()).toBe(0);
  });

  it('ends a trip by hand only after 11 counted seconds, as "Journey Concluded"', async () => {
    const { page } = e2e;
    // Installed before the page loads, so the app's timers are made on the controlled clock. Time
    // still flows by itself until pauseAt.
    await page.clock.install();
    const { browser } = await chooseNearestHospital();
    // The clock stands still from here but for the steps the test takes, so a slow machine's
    // own seconds never add to the count.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    await browser.tripButton('Start').click();
    await page.clock.runFor(5_000);
    await expect(browser.tripPanel.getByText('00:00:05', { exact: true }).count()).resolves.toBe(1);
    expect(await browser.tripButton('End').count()).toBe(0);
    // 5 s and 6 s make the 11 s at which "End" appears; at 5 s it was still absent.
    await page.clock.runFor(6_000);
    await browser.tripButton('End').waitFor();
    // Time flows again from here, so whatever the dialogs do on timers can finish without being
    // stepped.
    await page.clock.resume();
    await browser.tripButton('End').click();
    await page.getByText('Are you sure you want to conclude this journey?').waitFor();
    await page.getByRole('button', { name: 'Yes, conclude', exact: true }).click();
    await page.getByText('Journey Concluded', { exact: true }).waitFor();
    expect(await browser.statusBar.count()).toBe(0);
  });

  it('standing still through the end of a trip and its dialog, a chip still finds the position at once', async () => {
    const { page } = e2e;
    await page.clock.install();
    const { browser } = await chooseNearestHospital();
    await browser.tripButton('Start').click();
    // Goes past the 11 s that "End" needs. The clock isn't paused in this test, so some real time
    // is added, which does no harm here.
    await page.clock.runFor(12_000);
    await browser.tripButton('End').click();
    await page.getByRole('button', { name: 'Yes, conclude', exact: true }).click();
    await page.getByRole('button', { name: 'No, Exit', exact: true }).click();
    const fresh = new AllAvailableLocationsPage(page);
    await fresh.waitUntilShown();
    // The device has not moved since the trip began: no new fix comes, the last one serves.
    const asked = page.waitForRequest((r) => r.url().includes('/map_map/api.php?group_id='));
    await fresh.chip('Hospitals').click();
    const list = (await (await (await asked).response())?.json()) as unknown[];
    // Each outcome resolves to its own label, so the race tells which came first, the markers or
    // the late-position notice.
    const drawn = fresh.waitForFacilityMarkers(list.length).then(() => 'markers' as const);
    const late = fresh.positionLate.waitFor({ timeout: 30_000 }).then(() => 'late' as const);
    await expect(Promise.race([drawn, late])).resolves.toBe('markers');
    expect(await fresh.positionLate.count()).toBe(0);
  });

  it('leaves only "Done" when the arrival report fails, and sends it again from there', async () => {
    const { page, context } = e2e;
    const { browser } = await chooseNearestHospital();
    await browser.tripButton('Start').click();
    // Cuts off only the arrival report, as if the network were gone; the page's other requests go
    // on as before.
    await context.route('**/map_map/destination.php', (route) =>
      route.abort('internetdisconnected'),
    );
    await page.clock.install();
    await page.clock.runFor(12_000);
    await browser.tripButton('End').click();
    await page.getByRole('button', { name: 'Yes, conclude', exact: true }).click();
    const done = page.getByRole('button', { name: 'Done', exact: true });
    await done.waitFor();
    expect(await page.getByRole('button', { name: 'Give feedback', exact: true }).count()).toBe(0);
    // The block is lifted before "Done" is tapped, so the second report gets through, and "Give
    // feedback" appears as the sign of it.
    await context.unroute('**/map_map/destination.php');
    await done.click();
    await page.getByRole('button', { name: 'Give feedback', exact: true }).waitFor();
  });

  it('"Walking" then "Set" asks for every route again on foot, and the old timers stop', async () => {
    const { page } = e2e;
    const { browser } = await chooseNearestHospital();
    // Spreads the set into an array, a copy that can be sent from the page to the test and
    // compared later.
    const running = () => page.evaluate(() => [...(window.__intervals ?? [])]);
    const before = await running();
    await browser.control('Travel mode').click();
    await page.getByText('Set Travel Preferences', { exact: true }).waitFor();
    await page.getByText('Walking', { exact: true }).click();
    const onFoot = page.waitForRequest((r) => r.url().includes('mode=walking'));
    await page.getByRole('button', { name: 'Set', exact: true }).click();
    await onFoot;
    await browser.waitForMap();
    // The new journey map has its own timers (the trip's three and the banner's); the old map's are gone.
    await expect
      .poll(async () => {
        // Polled, as the old timers stop and the new ones start at different moments. With 4
        // before, old timers left running beside the new would give 8, and an unchanged map would
        // give 4 with anyNew false; only a clean swap gives 4 and true.
        const now = await running();
        return { count: now.length, anyNew: now.some((id) => !before.includes(id)) };
      })
      .toEqual({ count: before.length, anyNew: true });
    // The old map has given its lock back and the new one holds its own: 1, where a lock left
    // behind would make it 2.
    expect(await page.evaluate(() => window.__wakeLocks)).toBe(1);
  });

  it('with the position simulator, a whole journey ends in arrival', async () => {
    const { page } = e2e;
    const { browser } = await chooseNearestHospital('?simulate=1');
    await browser.tripButton('Start').click();
    // Nothing moves the device from the test: the simulator has to travel the whole way, hence the
    // longer limit of 60 s.
    await page.getByText('Journey completed', { exact: true }).waitFor({ timeout: 60_000 });
  });
});
