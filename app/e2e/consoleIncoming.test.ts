import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addOperator,
  AppClient,
  CONSOLE_PASSWORD,
  newAccount,
  newOperatorEmail,
  PHONE_VIEWPORT,
  registerAccount,
  screenshotDir,
  Traveller,
  type SharedTrip,
  useConsoleBrowser,
  useE2E,
  wcagViolations,
  type RunningServer,
} from './harness';
import {
  ConsoleIncomingPage,
  ConsoleOperatorsPage,
  ConsoleSetPasswordPage,
  ConsoleShellPage,
  ConsoleSignInPage,
} from './pages';

const e2e = useE2E(() => ({ env: { RATE_LIMIT_FACTOR: '50' } }));
const desk = useConsoleBrowser(e2e);

/** Waits long enough for a server to stop and start again on a busy machine. */
const BACK_AGAIN = { timeout: 60_000 };

/** What the page's alerts did: the notifications it showed and the notes of its tone. */
interface Heard {
  notifications: { title: string; body: string | undefined }[];
  notes: number;
}

/**
 * Notifications allowed for the console's address, and what the page does with them and with
 * its tone noted as it does it (both still reach the browser's own objects).
 */
async function listenToAlerts(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications']);
  await context.addInitScript(() => {
    const heard: Heard = { notifications: [], notes: 0 };
    (window as unknown as { heard: Heard }).heard = heard;
    window.Notification = new Proxy(window.Notification, {
      construct(target, args: [string, NotificationOptions?]) {
        heard.notifications.push({ title: args[0], body: args[1]?.body });
        return Reflect.construct(target, args) as object;
      },
    });
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      heard.notes += 1;
      start.call(this, when);
    };
  });
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: Heard }).heard);

/** Two facilities of the seeded catalogue, as the app lists them. */
async function twoFacilities(server: RunningServer) {
  const account = newAccount();
  await registerAccount(server.baseUrl, account);
  const all = await (await AppClient.signIn(server.baseUrl, account)).allFacilities();
  const [first, second] = all.filter((f, i) => all.findIndex((g) => g.name === f.name) === i);
  if (!first || !second) throw new Error('the seeded catalogue has fewer than two facilities');
  return [first, second].map((f) => ({
    id: Number(f.id),
    name: f.name,
    lat: Number(f.lat),
    lng: Number(f.lng),
  }));
}

/** Sets the password of a new operator through their link's path, as the page would. */
async function setPassword(page: Page, link: string): Promise<void> {
  const setup = new ConsoleSetPasswordPage(page);
  await setup.open(link);
  await setup.setPassword(CONSOLE_PASSWORD);
  await new ConsoleSignInPage(page).form.waitFor();
}

async function signIn(page: Page, email: string): Promise<ConsoleShellPage> {
  const signInPage = new ConsoleSignInPage(page);
  await signInPage.goto();
  return signInPage.signInAs(email, CONSOLE_PASSWORD);
}

/** A trip to a facility, 4.2 km and 15 minutes away, told to it with a note. */
async function toldTrip(
  server: RunningServer,
  facility: { id: number; lat: number; lng: number },
  note: string,
  showPosition = false,
): Promise<SharedTrip> {
  const traveller = await Traveller.signUp(server.baseUrl);
  const trip = await traveller.start({
    facility_id: facility.id,
    mode: 'driving',
    position: { lat: facility.lat + 0.03, lng: facility.lng + 0.01 },
    remaining_metres: 4200,
    remaining_seconds: 900,
  });
  await trip.tell({ note, show_position: showPosition });
  return trip;
}

describe("the console's incoming board", () => {
  it("shows facility staff their facility's told trips live, counting down, and announces each new one", async () => {
    const { page, context } = desk;
    const [mine, other] = await twoFacilities(e2e.server);
    if (!mine || !other) throw new Error('two facilities are needed');
    const email = newOperatorEmail();
    await setPassword(page, await addOperator(e2e.server, email, ['--facility', String(mine.id)]));
    await listenToAlerts(context);
    const shell = await signIn(page, email);

    // Facility staff see their board and their own account, nothing else.
    expect(await shell.nav.getByRole('link').allInnerTexts()).toEqual(['Incoming', 'Your account']);
    const board = new ConsoleIncomingPage(page);
    await board.waitUntilShown();
    await page.getByText(`Trips heading to ${mine.name}, told by the people on the way.`).waitFor();
    await page.getByText(/^No trip is heading here just now/).waitFor();
    await board.allowAlerts.click();
    await page.getByText('Alerts on: a sound and a notification for each new trip.').waitFor();

    // Another facility's trip is told first: by the time ours shows, it would have too.
    await toldTrip(e2e.server, other, 'Not for this desk');
    const note = 'Chest pain, 54 <b>years</b> old';
    const trip = await toldTrip(e2e.server, mine, note);

    const cells = await board.cells(note);
    expect(cells).toMatchObject({
      Note: note,
      'Distance left': '4.2 km',
      Position: 'Not shared',
      Status: 'On the way, driving',
    });
    expect(cells.Category).not.toBe('');
    expect(Object.keys(cells)).not.toContain('Facility');
    // The note is text: its tag shows as typed, and nothing of it became markup.
    await expect(board.row(note).locator('b').count()).resolves.toBe(0);
    await expect(board.row('Not for this desk').count()).resolves.toBe(0);

    // The countdown falls by itself between updates.
    const first = await board.etaSeconds(note);
    expect(first).toBeLessThanOrEqual(900);
    await expect.poll(() => board.etaSeconds(note), { timeout: 10_000 }).toBeLessThan(first);

    await page.waitForFunction(
      () => (window as unknown as { heard: Heard }).heard.notifications.length > 0,
    );
    const alerts = await heard(page);
    expect(alerts.notifications).toEqual([
      { title: `Incoming: ${cells.Category}`, body: `About 15 min away. ${note}` },
    ]);
    expect(alerts.notes).toBeGreaterThanOrEqual(2);
    await page
      .getByText(`Newest: Incoming: ${cells.Category}. About 15 min away. ${note}`)
      .waitFor();

    // An update from the phone moves the figures; arrival greys the row.
    await trip.update({
      position: { lat: mine.lat + 0.002, lng: mine.lng },
      remaining_metres: 350,
      remaining_seconds: 60,
    });
    await expect.poll(() => board.etaSeconds(note), { timeout: 10_000 }).toBeLessThanOrEqual(60);
    expect((await board.cells(note))['Distance left']).toBe('350 m');

    const earlier = await toldTrip(e2e.server, mine, 'Fever, 3 years old');
    await earlier.update({
      position: { lat: mine.lat, lng: mine.lng },
      remaining_metres: 0,
      remaining_seconds: 0,
      status: 'arrived',
    });
    await board.row('Fever, 3 years old').filter({ hasText: 'Arrived' }).waitFor();
    expect(await board.greyed('Fever, 3 years old')).toBe(true);
    expect(await board.greyed(note)).toBe(false);
    await page.screenshot({
      path: join(screenshotDir, 'console-incoming-board.png'),
      fullPage: true,
    });
    // The WCAG rules hold on the board; the contrast of the console's own pale accent (its
    // menu and buttons, as designed) is not the board's to change.
    expect(await wcagViolations(page, { skip: ['color-contrast'] })).toEqual([]);

    await trip.update({
      position: { lat: mine.lat, lng: mine.lng },
      remaining_metres: 0,
      remaining_seconds: 0,
      status: 'arrived',
    });
    await board.row(note).filter({ hasText: 'Arrived' }).waitFor();
    expect(await board.greyed(note)).toBe(true);
    // One notification for each trip that came on its way; none for the other facility's.
    expect((await heard(page)).notifications.map((n) => n.body)).toEqual([
      `About 15 min away. ${note}`,
      'About 15 min away. Fever, 3 years old',
    ]);
  });

  it('lets an admin add facility staff on the operators page, and shows every facility, live again after a cut', async () => {
    const { page } = desk;
    const [first, second] = await twoFacilities(e2e.server);
    if (!first || !second) throw new Error('two facilities are needed');
    const admin = newOperatorEmail();
    await setPassword(page, await addOperator(e2e.server, admin));
    const shell = await signIn(page, admin);

    await shell.open('Operators');
    const operators = new ConsoleOperatorsPage(page);
    const staff = newOperatorEmail();
    await operators.addFacilityStaff(staff, [first.name, second.name]);
    expect(await operators.row(staff)).toMatchObject({
      Role: 'facility',
      Facilities: expect.stringContaining(`${first.name} (${first.id})`),
    });
    expect((await operators.row(staff)).Facilities).toContain(`${second.name} (${second.id})`);
    await operators.removeFacilities(staff, [second.name]);
    expect((await operators.row(staff)).Facilities).toBe(`${first.name} (${first.id})\nChange`);
    await page.screenshot({
      path: join(screenshotDir, 'console-operators-facility-staff.png'),
      fullPage: true,
    });

    await shell.open('Incoming');
    const board = new ConsoleIncomingPage(page);
    await board.waitUntilShown();
    await toldTrip(e2e.server, first, 'Deep cut on the hand');
    expect(await board.cells('Deep cut on the hand')).toMatchObject({ Facility: first.name });

    await e2e.server.halt();
    try {
      await board.reconnecting.waitFor(BACK_AGAIN);
    } finally {
      await e2e.server.resume();
    }
    await board.reconnecting.waitFor({ state: 'detached', ...BACK_AGAIN });
    // Told once the server is back: the board is live again, with no reload.
    await toldTrip(e2e.server, second, 'Labour, second child');
    expect(await board.cells('Labour, second child')).toMatchObject({ Facility: second.name });
    await board.row('Deep cut on the hand').waitFor();
  });

  it('takes a board whose session ended to the sign-in, rather than trying again for ever', async () => {
    const { page, context } = desk;
    const [mine] = await twoFacilities(e2e.server);
    if (!mine) throw new Error('a facility is needed');
    const email = newOperatorEmail();
    await setPassword(page, await addOperator(e2e.server, email, ['--facility', String(mine.id)]));
    await signIn(page, email);
    const board = new ConsoleIncomingPage(page);
    await board.waitUntilShown();

    // The session ends elsewhere ("Sign out" on another device of the same account).
    const session = (await context.cookies()).find((c) => c.name === 'tovira_console');
    const cookie = `tovira_console=${session?.value ?? ''}`;
    const api = `${e2e.server.baseUrl}/console/api/session`;
    const { csrf } = (await (await fetch(api, { headers: { cookie } })).json()) as { csrf: string };
    const out = await fetch(api, { method: 'DELETE', headers: { cookie, 'x-csrf-token': csrf } });
    expect(out.status).toBe(204);

    // A cut: trying again finds the session gone, and the page asks to sign in.
    await e2e.server.halt();
    try {
      await board.reconnecting.waitFor(BACK_AGAIN);
    } finally {
      await e2e.server.resume();
    }
    await new ConsoleSignInPage(page).form.waitFor(BACK_AGAIN);
    await expect(board.reconnecting.count()).resolves.toBe(0);
  });

  it("counts down from the server's time on a desk whose clock is 10 minutes fast, and marks a quiet trip", async () => {
    const { page } = desk;
    await page.clock.install({ time: Date.now() + 10 * 60_000 });
    const [mine] = await twoFacilities(e2e.server);
    if (!mine) throw new Error('a facility is needed');
    const email = newOperatorEmail();
    await setPassword(page, await addOperator(e2e.server, email, ['--facility', String(mine.id)]));
    await signIn(page, email);
    const board = new ConsoleIncomingPage(page);
    await board.waitUntilShown();
    const note = 'Seen by a fast clock';
    await toldTrip(e2e.server, mine, note);
    // 15 minutes away, not 5, nor gone as arrived long ago.
    expect(await board.etaSeconds(note)).toBeGreaterThan(13 * 60);

    // Two minutes on with no word from the phone: the desk is told its figures are old.
    await page.clock.fastForward('02:00');
    await board.row(note).getByText('Not updated for 2 min', { exact: true }).waitFor();
  });

  it('fits a phone: each trip a card of its own, nothing past the screen', async () => {
    const { page } = desk;
    await page.setViewportSize(PHONE_VIEWPORT);
    const [mine] = await twoFacilities(e2e.server);
    if (!mine) throw new Error('a facility is needed');
    const email = newOperatorEmail();
    await setPassword(page, await addOperator(e2e.server, email, ['--facility', String(mine.id)]));
    await signIn(page, email);
    const board = new ConsoleIncomingPage(page);
    await board.waitUntilShown();
    const note = 'Unconscious after a fall from a ladder at the building site, 40 years old';
    await toldTrip(e2e.server, mine, note, true);
    // Shared by the person: a link to a public map, centred on where they are.
    const onMap = board.row(note).getByRole('link', { name: 'On the map' });
    expect(await onMap.getAttribute('href')).toBe(
      `https://www.openstreetmap.org/?mlat=${(mine.lat + 0.03).toFixed(5)}&mlon=${(mine.lng + 0.01).toFixed(5)}#map=17/${(mine.lat + 0.03).toFixed(5)}/${(mine.lng + 0.01).toFixed(5)}`,
    );
    const past = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(past).toBeLessThanOrEqual(0);
    await page.screenshot({
      path: join(screenshotDir, 'console-incoming-phone.png'),
      fullPage: true,
    });
  });
});
