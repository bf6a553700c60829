/*
 * Follows shared trips from both ends: a Traveller starts them, shares links and posts updates to
 * the server, while FollowTripPage reads what the holder of a link sees. One traveller and one
 * facility serve all the tests, but each trip is started by the test that needs it. Each change is
 * made on the server's side first and then awaited on the page without a reload, so a new headline
 * or marker shows that the page took it in by itself.
 */
import { join } from 'node:path';
import type { LatLng } from '@tovira/contracts';
import { beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir, screenshotWholeScreen, storedRows, Traveller, useE2E } from './harness';
import { FollowTripPage } from './pages';

const e2e = useE2E();

interface Facility {
  id: number;
  name: string;
  address: string | null;
  lat: number;
  lng: number;
}

/**
 * The distance is made up from the time at 9 metres a second: 18 minutes are 1080 s and so 9720 m.
 * Starting and updating a trip both take these fields.
 */
const figures = (position: LatLng, remainingSeconds: number) => ({
  position,
  remaining_metres: remainingSeconds * 9,
  remaining_seconds: remainingSeconds,
});

describe('the follow page of a trip shared on the server', () => {
  let traveller: Traveller;
  let facility: Facility;
  beforeAll(async () => {
    traveller = await Traveller.signUp(e2e.server.baseUrl);
    // A facility of the seed with an address, as the page shows it.
    const [row] = storedRows(
      e2e.server,
      'SELECT id, name, address, lat, lng FROM facilities WHERE hidden_at IS NULL ORDER BY address IS NULL, id LIMIT 1',
    );
    // `address IS NULL` is 0 for a row with an address, so those sort first and the lowest id
    // among them wins. The cast checks nothing: the selected columns have to match the Facility
    // interface by hand.
    facility = row as unknown as Facility;
  });

  // Reads traveller and facility when it is called, so it works only once beforeAll has filled
  // them.
  const startTrip = (from: LatLng, remainingSeconds: number) =>
    traveller.start({
      facility_id: facility.id,
      mode: 'driving',
      ...figures(from, remainingSeconds),
    });

  it('shows the facility and the ETA, the person moving, then "Arrived at ..."', async () => {
    const trip = await startTrip({ lat: 6.5955, lng: 3.3421 }, 18 * 60);
    const follow = new FollowTripPage(e2e.page);
    await follow.open(e2e.server.baseUrl, await trip.link());

    await follow.waitForHeadline('Arriving in about 18 min');
    await expect(follow.facilityName.textContent()).resolves.toBe(facility.name);
    // The query can still return a facility without an address if none has one; the element is
    // then expected to be empty.
    await expect(follow.facilityAddress.textContent()).resolves.toBe(facility.address ?? '');
    await follow.waitForPersonAt(6.5955, 3.3421);
    await screenshotWholeScreen(e2e.page, join(screenshotDir, 'follow-link-travelling.png'));

    // The ETA comes from the seconds sent, 540 here, and not from the time that has passed in the
    // test.
    await trip.update(figures({ lat: 6.5702, lng: 3.3515 }, 9 * 60));
    await follow.waitForPersonAt(6.5702, 3.3515);
    await follow.waitForHeadline('Arriving in about 9 min');

    // The status comes on top of the usual figures, which put the person at the facility with
    // nothing left to travel.
    await trip.update({
      ...figures({ lat: facility.lat, lng: facility.lng }, 0),
      status: 'arrived',
    });
    await follow.waitForHeadline(`Arrived at ${facility.name}`);
    await follow.waitForPersonAt(facility.lat, facility.lng);
    await screenshotWholeScreen(e2e.page, join(screenshotDir, 'follow-link-arrived.png'));
  });

  it('says "This link has expired" with no data for a wrong link, and for one that was ended', async () => {
    const follow = new FollowTripPage(e2e.page);
    // This token comes from no trip.link() call, so the page has to learn from the server that it
    // leads nowhere.
    await follow.open(e2e.server.baseUrl, 'AAAAAAAAAAAAAAAAAAAAAA');
    await follow.waitForHeadline('This link has expired');
    await expect(follow.facility.count()).resolves.toBe(0);
    // Looks through the whole page, so the name would be found outside the facility's own element
    // too.
    await expect(e2e.page.getByText(facility.name).count()).resolves.toBe(0);

    // A link ended while the page shows it: the stream says so, and the page drops the trip.
    // It is opened in the same tab, as a second link would be: only the fragment changes.
    const trip = await startTrip({ lat: 6.5955, lng: 3.3421 }, 600);
    const token = await trip.link();
    await follow.open(e2e.server.baseUrl, token);
    // The trip has to be on screen before its link is ended, or the checks below would pass
    // without anything having been dropped.
    await follow.waitForHeadline('Arriving in about 10 min');
    await trip.endLink();
    await follow.waitForHeadline('This link has expired');
    await expect(follow.facility.count()).resolves.toBe(0);
    await expect(follow.map.count()).resolves.toBe(0);

    // Opened again, the ended link shows nothing either.
    await e2e.page.reload();
    await follow.waitForHeadline('This link has expired');
    await expect(e2e.page.getByText(facility.name).count()).resolves.toBe(0);
  });

  it('says "Reconnecting..." while the server is down, and goes on by itself once it is back', async () => {
    const trip = await startTrip({ lat: 6.5955, lng: 3.3421 }, 20 * 60);
    const follow = new FollowTripPage(e2e.page);
    await follow.open(e2e.server.baseUrl, await trip.link());
    await follow.waitForHeadline('Arriving in about 20 min');
    await follow.waitForPersonAt(6.5955, 3.3421);

    await e2e.server.halt();
    try {
      await follow.notice.filter({ hasText: 'Reconnecting...' }).waitFor();
      // What it showed stays under the notice.
      await expect(follow.facilityName.textContent()).resolves.toBe(facility.name);
      await screenshotWholeScreen(e2e.page, join(screenshotDir, 'follow-link-reconnecting.png'));
    } finally {
      // Runs even when a wait above fails, so that the shared server isn't left stopped.
      await e2e.server.resume();
    }

    // Posted only once the server is back. The page isn't reloaded, so it can show 11 minutes only
    // by having connected again.
    await trip.update(figures({ lat: 6.5702, lng: 3.3515 }, 11 * 60));
    await follow.waitForHeadline('Arriving in about 11 min');
    await follow.waitForPersonAt(6.5702, 3.3515);
    // The filter goes by text, so this is met when the notice is removed and also when it says
    // something else.
    await follow.notice.filter({ hasText: 'Reconnecting...' }).waitFor({ state: 'detached' });
  });
});
