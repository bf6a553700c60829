import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addOperator,
  CONSOLE_PASSWORD,
  newOperatorEmail,
  screenshotDir,
  storedRows,
  useConsoleBrowser,
  useE2E,
} from './harness';
import {
  AllAvailableLocationsPage,
  ConsoleIncomingPage,
  ConsoleSignInPage,
  FollowTripPage,
  SharedTripPanel,
  signInNewAccount,
} from './pages';

// Three people at once: the person on the way (the phone of useE2E), the facility's desk
// (the console) and a relative (a phone of their own, opened from the shared link).
const e2e = useE2E();
const desk = useConsoleBrowser(e2e);

/** A distance left as the board shows it, in metres. */
function metres(text: string | undefined): number {
  const [, value = '', unit] = /^([\d.]+) (m|km)$/.exec(text ?? '') ?? [];
  if (value === '') throw new Error(`no distance in "${text}"`);
  return Number(value) * (unit === 'km' ? 1000 : 1);
}

/** An ETA as the board shows it ("12:05", or "1:02:05" past an hour), in seconds. */
function seconds(text: string | undefined): number {
  const parts = /^\d+(:\d{2}){1,2}$/.test(text ?? '') ? (text ?? '').split(':').map(Number) : [];
  if (parts.length === 0) throw new Error(`no ETA in "${text}"`);
  return parts.reduce((total, part) => total * 60 + part, 0);
}

/** Where the follow page's map shows the person now, as "lat,lng". */
const personOnMap = (page: Page) =>
  page.locator('#map[data-map="ready"]').getAttribute('data-person');

/** Facility staff of one facility, signed in at the desk on the "Incoming" board. */
async function deskOf(facilityId: number): Promise<ConsoleIncomingPage> {
  const email = newOperatorEmail();
  const link = await addOperator(e2e.server, email, ['--facility', String(facilityId)]);
  const set = await fetch(`${e2e.server.baseUrl}/console/api/setup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      token: decodeURIComponent(link.split('#setup=')[1] ?? ''),
      password: CONSOLE_PASSWORD,
    }),
  });
  if (set.status !== 204) throw new Error(`setup answered ${set.status}`);
  const signIn = new ConsoleSignInPage(desk.page);
  await signIn.goto();
  await signIn.signInAs(email, CONSOLE_PASSWORD);
  const board = new ConsoleIncomingPage(desk.page);
  await board.waitUntilShown();
  return board;
}

describe('a shared trip, seen by the facility and a relative at once', () => {
  it('reaches the board and the follow page as the phone moves, and both read "Arrived" at arrival', async () => {
    const { context, page, server } = e2e;
    await signInNewAccount(context, page, server.baseUrl, '/?simulate=1');
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitForMap();
    await browser.chip('Hospitals').click();
    // The nearest hospital: the simulated person gets there within the test.
    const [facility = ''] = await browser.openFacilitySheet();
    const [{ id } = {}] = storedRows(server, 'SELECT id FROM facilities WHERE name = ?', facility);
    const board = await deskOf(Number(id));

    await browser.sheetRows.first().getByRole('button', { name: 'Go', exact: true }).click();
    await browser.tripPanel.waitFor();
    await browser.tripButton('Start').click();
    const live = new SharedTripPanel(page);
    const note = 'Chest pain, 54 years old';
    await live.tellFacility(note, true);

    // On the board at once, with what the person allowed; the figures fall as they move.
    const told = await board.cells(note);
    expect(told).toMatchObject({ Note: note, Position: 'On the map' });
    expect(told.Status).toMatch(/^On the way, (driving|walking)$/);
    await expect
      .poll(async () => metres((await board.cells(note))['Distance left']), {
        timeout: 45_000,
        interval: 500,
      })
      .toBeLessThan(metres(told['Distance left']));
    expect(seconds((await board.cells(note)).ETA)).toBeLessThan(seconds(told.ETA));

    await live.shareTrip.click();
    await live.shared.waitFor();
    const shared = await page.evaluate(() => window.__sharedData ?? []);
    const token = /\/follow\/#([A-Za-z0-9_-]{22})$/.exec(shared[0]?.text ?? '')?.[1] ?? '';
    const relative = await e2e.browser.newContext();
    try {
      const follow = new FollowTripPage(await relative.newPage());
      await follow.open(server.baseUrl, token);
      await follow.waitForHeadline(/^Arriving in about \d+ min$/);
      expect(await follow.facilityName.textContent()).toBe(facility);
      const first = await personOnMap(follow.page);
      await follow.page.waitForFunction(
        (before) => {
          const now = document.querySelector<HTMLElement>('#map[data-map="ready"]')?.dataset.person;
          return now !== undefined && now !== before;
        },
        first,
        { timeout: 45_000 },
      );

      await page.getByText('Journey completed', { exact: true }).waitFor({ timeout: 90_000 });
      await follow.waitForHeadline(`Arrived at ${facility}`);
      await board.row(note).filter({ hasText: 'Arrived' }).waitFor();
      expect(await board.greyed(note)).toBe(true);
      await desk.page.screenshot({
        path: join(screenshotDir, 'shared-trip-board-arrived.png'),
        fullPage: true,
      });
      await follow.page.screenshot({ path: join(screenshotDir, 'shared-trip-follow-arrived.png') });
    } finally {
      await relative.close();
    }
  });
});
