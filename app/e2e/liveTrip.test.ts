/*
 * Shares a running, simulated trip with a facility and a relative, and checks it from several
 * sides: the phone's panel, the server's live_trips row, the answer to the link's token and the
 * relative's own page. Both tests sign in with simulate=1 and then call startSlowestTrip, which
 * needs the map page already loaded and leaves the trip under way. The first follows the trip to
 * its end; the second halts the server in the middle of a send.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  screenshotDir,
  screenshotWholeScreen,
  storedRows,
  useE2E,
  wcagViolations,
  type Row,
} from './harness';
import {
  AllAvailableLocationsPage,
  FollowTripPage,
  SharedTripPanel,
  settled,
  signInNewAccount,
} from './pages';

const e2e = useE2E();

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshotWholeScreen(page, join(screenshotDir, `${name}.png`));
}

/** The default look keeps its pale accent by design: contrast.test.ts checks the other look. */
const DEFAULT_LOOK = { skip: ['color-contrast'] };

/**
 * Compares the whole path and ignores the query, which differs with each route asked for.
 */
const isDirections = (url: string) => new URL(url).pathname === '/maps/api/directions/json';

/** What a contact's follow page gets for the link's token: its watch, or the refusal. */
async function watch(token: string): Promise<{ status: number; body: unknown }> {
  // Called from the test process with no cookie or bearer, so the token alone decides the answer.
  const reply = await fetch(`${e2e.server.baseUrl}/live-trips/watch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  return { status: reply.status, body: await reply.json() };
}

/**
 * Starts a trip to the slowest hospital of the list, so that the simulated trip lasts while
 * the test taps; answers the browser and the facility's name.
 */
async function startSlowestTrip(
  page: Page,
): Promise<{ browser: AllAvailableLocationsPage; facility: string }> {
  const browser = new AllAvailableLocationsPage(page);
  await browser.waitForMap();
  // Listening starts before the tap, so the request can't slip by. The length of its answer is the
  // number of markers to wait for.
  const asked = page.waitForRequest((r) => r.url().includes('/map_map/api.php?group_id='));
  await browser.chip('Hospitals').click();
  const listed = (await (await (await asked).response())?.json()) as unknown[];
  await browser.waitForFacilityMarkers(listed.length);
  const names = await browser.openFacilitySheet();
  // The last row is taken as the slowest, and names.at(-1) below must mean the same row: the test
  // later compares that name with the shared message.
  await browser.sheetRows.last().getByRole('button', { name: 'Go', exact: true }).click();
  await browser.tripPanel.waitFor();
  await browser.tripButton('Start').click();
  return { browser, facility: names.at(-1) ?? '' };
}

describe('a shared trip, from the phone', () => {
  it('tells the facility and shares the trip from the running trip panel; the server follows the simulated person until "End trip"', async () => {
    const { context, page } = e2e;
    const account = await signInNewAccount(context, page, e2e.server.baseUrl, '/?simulate=1');
    // A function and not a value: each call queries afresh, and only this account's trips, so an
    // empty list means that nothing of hers has reached the server.
    const trips = (): Row[] =>
      storedRows(
        e2e.server,
        `SELECT t.facility_id, t.lat, t.lng, t.remaining_seconds, t.status, t.told_facility,
                t.shared_link, t.note, t.show_position, t.updated_at
           FROM live_trips t JOIN accounts a ON a.id = t.account_id WHERE a.email = ?`,
        account.email,
      );
    const { browser, facility } = await startSlowestTrip(page);

    // A whole refresh of the running trip sends nothing of it before a tap.
    const live = new SharedTripPanel(page);
    await live.tell.waitFor();
    // Waits for one directions answer while the trip runs, so the empty list that follows is read
    // after a refresh and not merely before the first one.
    await page.waitForResponse((r) => isDirections(r.url()));
    expect(trips()).toEqual([]);
    await shot(page, 'live-trip-actions');

    await live.tell.click();
    await live.note.fill('Chest pain, 54 years old');
    await live.showPosition.click();
    await shot(page, 'live-trip-sheet');
    expect(await wcagViolations(page, DEFAULT_LOOK)).toEqual([]);
    await live.send.click();
    await live.told.waitFor();
    await live.sheet.waitFor({ state: 'hidden' });

    await live.shareTrip.click();
    await live.shared.waitFor();
    const shared = await page.evaluate(() => window.__sharedData ?? []);
    // One tap gives one share; a second entry would mean the share was offered twice.
    expect(shared).toHaveLength(1);
    const origin = e2e.server.baseUrl;
    const message = new RegExp(
      `^Follow my trip to (.+): ${origin.replace(/[.]/g, '\\.')}/follow/#([A-Za-z0-9_-]{22})$`,
    );
    const [, sharedName, token = ''] = message.exec(shared[0]?.text ?? '') ?? [];
    expect(sharedName).toBe(facility);
    expect((await watch(token)).status).toBe(200);
    await shot(page, 'live-trip-shared');
    // The relative's phone opens the link.
    const relative = await e2e.browser.newContext();
    const follow = new FollowTripPage(await relative.newPage());
    await follow.open(origin, token);
    await follow.waitForHeadline(/^Arriving in about \d+ min$/);
    expect(await follow.facilityName.textContent()).toBe(facility);
    expect(await wcagViolations(page, DEFAULT_LOOK)).toEqual([]);

    const [first] = trips();
    const [{ id: facilityId } = {}] = storedRows(
      e2e.server,
      'SELECT id FROM facilities WHERE name = ?',
      facility,
    );
    // The flags are stored as 1 and 0. Fields not named here, such as lat and updated_at, are left
    // to the checks below.
    expect(first).toMatchObject({
      facility_id: facilityId,
      status: 'travelling',
      told_facility: 1,
      shared_link: 1,
      note: 'Chest pain, 54 years old',
      show_position: 1,
    });

    // The refreshes carry the person on: two new positions, each later than the one before.
    const seen = [first];
    for (let move = 0; move < 2; move++) {
      await expect
        .poll(
          () => {
            // Each poll adds at most one row, and only when the latitude has changed and the time
            // is later than the last one kept. A row rewritten in the same place doesn't count as
            // a move.
            const [now] = trips();
            const last = seen.at(-1);
            if (
              now &&
              last &&
              now.lat !== last.lat &&
              Number(now.updated_at) > Number(last.updated_at)
            ) {
              seen.push(now);
            }
            return seen.length;
          },
          { timeout: 45_000, interval: 500 },
        )
        .toBe(move + 2);
    }
    // seen[2] is the second new position, two moves after first, so less time must remain.
    expect(Number(seen[2]?.remaining_seconds)).toBeLessThan(Number(first?.remaining_seconds));

    await live.stopSharing.click();
    await live.tell.waitFor();
    await live.shareTrip.waitFor();
    // Stopping keeps the trip's row and only takes both flags back to 0; the token is refused from
    // then on.
    expect(trips()[0]).toMatchObject({ told_facility: 0, shared_link: 0 });
    expect(await watch(token)).toEqual({ status: 404, body: { error: 'This link has expired' } });
    // The relative's page is not reloaded: it has to learn of the end by itself.
    await follow.waitForHeadline('This link has expired');
    await relative.close();

    // Told again, the facility hears of the end.
    await live.tellFacility('Chest pain, 54 years old', false);
    await browser.tripButton('End').click();
    await page.getByRole('button', { name: 'Yes, conclude', exact: true }).click();
    // The report of the end reaches the server some time after the tap, so the status is polled.
    await expect.poll(() => trips()[0]?.status, { timeout: 15_000 }).toBe('ended');
    expect(trips()[0]).toMatchObject({ told_facility: 1, show_position: 0 });
  });

  it('says why "Send" failed while the server is out of reach, keeps the note, and sends it once it is back', async () => {
    const { context, page, server } = e2e;
    await signInNewAccount(context, page, server.baseUrl, '/?simulate=1');
    await startSlowestTrip(page);
    const live = new SharedTripPanel(page);
    await live.tell.click();
    await live.note.fill('Asthma attack, has an inhaler');
    // Halted only once the trip runs and the note is written, so the send is the step that meets
    // the outage.
    await server.halt();
    try {
      await live.send.click();
      const alert = live.sheet.getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toBe(
        'The facility could not be told: Internet connection error!',
      );
      expect(await live.note.inputValue()).toBe('Asthma attack, has an inhaler');
      await shot(page, 'live-trip-sheet-failed');
    } finally {
      // In finally, so the server comes back even when a check above fails.
      await server.resume();
    }
    // Nothing is typed again: the second send uses the note the sheet has kept.
    await live.send.click();
    await live.told.waitFor();
    await live.sheet.waitFor({ state: 'hidden' });
  });
});
