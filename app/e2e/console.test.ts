/*
 * Checks the operator console end to end: accounts and sessions, its page, the catalogue, arrivals
 * and house ads. Changes are made in the console's browser page and then looked for from the other
 * side, through an app client or the app's own page, and often in the audit log as well. Operators
 * are newly added for a test, so their audit entries can be picked out by e-mail. Changes to the
 * catalogue outlast the test that made them, so expected values are mostly read from the server
 * during a test. The app's replies lag behind a change and are polled.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addOperator,
  AppClient,
  cachedPaths,
  CONSOLE_PASSWORD,
  consoleSession,
  newAccount,
  newOperatorEmail,
  PHONE_VIEWPORT,
  registerAccount,
  repoRoot,
  untilKeptOffline,
  useConsoleBrowser,
  useE2E,
} from './harness';
import {
  ConsoleAdsPage,
  ConsoleArrivalsPage,
  ConsoleAuditPage,
  ConsoleCategoriesPanel,
  ConsoleImportPanel,
  ConsoleFacilitiesPage,
  ConsoleSetPasswordPage,
  ConsoleShellPage,
  ConsoleSignInPage,
  SplashPage,
  BannerStripPage,
  signInNewAccount,
} from './pages';

// Every test signs a new operator in from the same address: the per-address limit on sign-in
// is the server's to test; the per-operator limit is tested here.
const e2e = useE2E(() => ({ env: { RATE_LIMIT_FACTOR: '50' } }));
/**
 * The console has a page and context apart from e2e's, so an operator and an app user can be
 * signed in at the same time, as the house-ad test needs.
 */
const desk = useConsoleBrowser(e2e);

/** Where the console's screenshots go for people to look at: outside the repository. */
const SHOTS = join(tmpdir(), 'console-shots');
const BANNER_PNG = join(repoRoot, 'server/content/ads/banner-water.png');
/**
 * The app's replies catch up with a change once they read the catalogue's new version (at
 * most a second later, on every instance); the tests ask again until then.
 */
const CATALOGUE_CATCHES_UP = { timeout: 10_000, interval: 200 };

/** A new operator, added on the command line, with a password set through their link. */
async function newOperator(): Promise<string> {
  const email = newOperatorEmail();
  const link = await addOperator(e2e.server, email);
  // Sets the password over HTTP, as the setup page has its own test below. The token sits in the
  // link's fragment, which browsers do not send to a server, so it is cut out after "#setup=",
  // decoded and posted in the body.
  const res = await fetch(`${e2e.server.baseUrl}/console/api/setup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      token: decodeURIComponent(link.split('#setup=')[1] ?? ''),
      password: CONSOLE_PASSWORD,
    }),
  });
  // Any status but 204 stops here, where the cause is plain, rather than later as a refused
  // sign-in.
  if (res.status !== 204) throw new Error(`setup answered ${res.status}`);
  return email;
}

/**
 * The default is worked out at each call, so it is the page desk holds at that moment. The e-mail
 * comes back along with the shell because the audit checks filter by it.
 */
async function signedIn(
  page: Page = desk.page,
): Promise<{ email: string; shell: ConsoleShellPage }> {
  const email = await newOperator();
  const signIn = new ConsoleSignInPage(page);
  await signIn.goto();
  return { email, shell: await signIn.signInAs(email, CONSOLE_PASSWORD) };
}

/**
 * Registers over HTTP with no browser, giving tests a cheap way to see the catalogue as the app
 * gets it.
 */
async function appUser(): Promise<AppClient> {
  const account = newAccount();
  await registerAccount(e2e.server.baseUrl, account);
  return AppClient.signIn(e2e.server.baseUrl, account);
}

/** The audit log's entries by one operator, read on the console's page. */
async function auditedBy(shell: ConsoleShellPage, email: string) {
  // Leaves the page on the audit log: a test that goes on afterwards has to open its own section
  // again. The filter drops entries made by other tests' operators.
  await shell.open('Audit log');
  const entries = await new ConsoleAuditPage(shell.page).entries();
  return entries.filter((entry) => entry.operator === email);
}

describe('operator console: accounts and sessions', () => {
  it('lets an operator added with `operators add` set a password through the link, sign in and sign out', async () => {
    const { page } = desk;
    const email = newOperatorEmail();
    const link = await addOperator(e2e.server, email);
    // The link is a path without a host, and its token is at least 20 letters, digits, underscores
    // or hyphens with nothing after them.
    expect(link).toMatch(/^\/console\/#setup=[\w-]{20,}$/);

    const setup = new ConsoleSetPasswordPage(page);
    await setup.open(link);
    await setup.setPassword(CONSOLE_PASSWORD);
    const signIn = new ConsoleSignInPage(page);
    await signIn.form.waitFor();
    await page.getByText('Your password is set. Sign in with it.').waitFor();
    // The token leaves the address once used, and the link does not work twice.
    expect(page.url()).not.toContain('setup=');
    // Opening a used link still shows the form; the refusal comes once a password is submitted.
    await setup.open(link);
    await setup.setPassword('another long password');
    await setup.form
      .getByRole('alert')
      .getByText(/This link has expired/)
      .waitFor();

    await signIn.goto();
    const shell = await signIn.signInAs(email, CONSOLE_PASSWORD);
    const cookies = await desk.context.cookies();
    const session = cookies.find((c) => c.name === 'tovira_console');
    // httpOnly keeps page scripts from reading the cookie, Strict keeps it off requests that other
    // sites start, and the path keeps the browser from sending it with the app's own requests.
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    // A reload keeps the session; "Sign out" ends it on the server, not only in the page.
    await page.reload();
    await shell.waitUntilSignedIn(email);
    await shell.signOut();
    // Sends the cookie value saved before signing out, since the browser may no longer hold it. A
    // 401 can then only mean that the session itself has ended.
    const after = await fetch(`${e2e.server.baseUrl}/console/api/session`, {
      headers: { cookie: `tovira_console=${session?.value ?? ''}` },
    });
    expect(after.status).toBe(401);
  });

  it('refuses a wrong password, and after five wrong tries refuses even the right one for a while', async () => {
    const { page } = desk;
    const email = await newOperator();
    const signIn = new ConsoleSignInPage(page);
    await signIn.goto();
    // All five tries must get 401, so the limit may not set in early; the next try is the first to
    // meet it.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      // Listening begins before the form is sent, so a quick reply is not missed.
      const answered = page.waitForResponse((r) => r.url().endsWith('/console/api/session'));
      await signIn.signIn(email, `wrong password ${attempt}`);
      expect((await answered).status()).toBe(401);
      expect(await signIn.refusal()).toBe('The e-mail or password is wrong.');
    }
    const answered = page.waitForResponse((r) => r.url().endsWith('/console/api/session'));
    await signIn.signIn(email, CONSOLE_PASSWORD);
    // 429 in spite of the right password: the count of wrong tries outweighs it. The message gives
    // the minutes left, which the pattern takes as any number, singular or plural.
    expect((await answered).status()).toBe(429);
    expect(await signIn.refusal()).toMatch(
      /^Too many wrong tries\. Please try again in \d+ minutes?\.$/,
    );
    // count() does not wait, so it is read after the refusal is on screen. No navigation means
    // that the shell did not open.
    expect(await page.getByRole('navigation', { name: 'Console' }).count()).toBe(0);
  });

  it('opens nothing of the console with an app token, and nothing of the app with a console session', async () => {
    const { baseUrl } = e2e.server;
    const app = await appUser();
    const withToken = await fetch(`${baseUrl}/console/api/session`, {
      headers: { Authorization: `Bearer ${app.token}` },
    });
    expect(withToken.status).toBe(401);
    const audit = await fetch(`${baseUrl}/console/api/audit`, {
      headers: { Authorization: `Bearer ${app.token}` },
    });
    expect(audit.status).toBe(401);

    const { cookie } = await consoleSession(baseUrl, await newOperator(), CONSOLE_PASSWORD);
    // The control for the loop below: the cookie is good for the console, so the 401s there are
    // about the app's routes and not about a bad cookie.
    const own = await fetch(`${baseUrl}/console/api/audit`, { headers: { cookie } });
    expect(own.status).toBe(200);
    for (const path of ['api.php', 'api.php?group_id=1']) {
      const res = await fetch(`${baseUrl}/map_map/${path}`, { headers: { cookie } });
      // The path is on both sides so that a failure names the request it came from.
      expect({ path, status: res.status }).toEqual({ path, status: 401 });
    }
  });

  describe('a cross-site request', () => {
    let attacker: Server;
    let attackerOrigin = '';
    beforeAll(async () => {
      // Another site: "localhost" is not the site the console is on (127.0.0.1).
      attacker = createServer((req, res) => {
        const target = `${e2e.server.baseUrl}/console/api/facilities`;
        res.setHeader('content-type', 'text/html');
        // A text/plain form writes name, equals sign and value unescaped. Here the name ends
        // inside an open string and the value closes it, so the body reads {"category_id":1, ...
        // ,"x":"="}, which is valid JSON. Browsers send such a form across sites without asking
        // the server first, so the refusal has to come from the server.
        res.end(
          `<form id="f" method="post" enctype="text/plain" action="${target}">` +
            `<input name='{"category_id":1,"name":"Planted by another site","lat":6.5,"lng":3.3,"x":"' value='"}'></form>` +
            `<script>document.getElementById('f').submit()</script>`,
        );
      });
      // Port 0 lets the system choose a free port, so the origin can be put together only once the
      // server is listening.
      await new Promise<void>((resolve) => attacker.listen(0, 'localhost', resolve));
      attackerOrigin = `http://localhost:${(attacker.address() as AddressInfo).port}`;
    });
    // Resolves from close's callback, so the run waits until the server has stopped.
    afterAll(() => new Promise<void>((resolve) => attacker.close(() => resolve())));

    it("is refused: a form posted from another site while signed in, and a change without the page's token", async () => {
      const { page } = desk;
      const { email } = await signedIn();
      // The page submits its form as soon as it loads, so listening has to start before going
      // there.
      const posted = page.waitForResponse((r) => r.url().endsWith('/console/api/facilities'));
      await page.goto(attackerOrigin);
      // Either status is a refusal: 401 fits a request the browser sent without the session's
      // cookie, 403 one turned down for another reason.
      expect([401, 403]).toContain((await posted).status());

      // Even with the session's cookie in hand, a change needs the page's token and origin.
      const { cookie, csrf } = await consoleSession(e2e.server.baseUrl, email, CONSOLE_PASSWORD);
      const body = JSON.stringify({
        category_id: 1,
        name: 'Planted by another site',
        lat: 6.5,
        lng: 3.3,
      });
      // Three cases: no token, the right token sent from another site's origin, and a wrong token.
      // The second shows that the token alone is not enough.
      const refused: Record<string, string>[] = [
        { cookie, 'content-type': 'application/json' },
        {
          cookie,
          'content-type': 'application/json',
          'x-csrf-token': csrf,
          origin: attackerOrigin,
        },
        { cookie, 'content-type': 'application/json', 'x-csrf-token': 'not the token' },
      ];
      for (const headers of refused) {
        const res = await fetch(`${e2e.server.baseUrl}/console/api/facilities`, {
          method: 'POST',
          headers,
          body,
        });
        expect(res.status).toBe(403);
        expect(await res.json()).toMatchObject({ message: 'This request was refused.' });
      }
      const app = await appUser();
      // The form and the JSON body plant the same name, so one look at the catalogue covers both.
      expect((await app.allFacilities()).map((f) => f.name)).not.toContain(
        'Planted by another site',
      );
    });
  });
});

describe('operator console: its page', () => {
  it("is neither kept nor answered by the app's service worker", async () => {
    // Uses the app's page rather than the console's, because the worker must first be installed by
    // the app in this context.
    const { page, context } = e2e;
    await new SplashPage(page).launch();
    await untilKeptOffline(page);
    const kept = Object.values(await cachedPaths(page)).flat();
    // Guards the next check, which would pass with nothing kept at all.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((path) => path.startsWith('/console'))).toEqual([]);

    // The worker controls the whole site, yet the console's page and files come from the server.
    const fromWorker: string[] = [];
    // Attached before the console is opened, so that its page and first files are seen as well.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/console') && r.fromServiceWorker())
        fromWorker.push(r.url());
    });
    await page.goto('/console/');
    await new ConsoleSignInPage(page).form.waitFor();
    expect(fromWorker).toEqual([]);
    await context.setOffline(true);
    // With the network off the reload has to fail; a copy kept by the worker would have answered
    // it.
    await expect(page.reload()).rejects.toThrow();
  });
});

describe('operator console: facilities', () => {
  it('asks before it moves a dragged facility, keeps what was typed, and lets only that one be dragged', async () => {
    const { page } = desk;
    const app = await appUser();
    const [category] = await app.categories();
    const [facility] = await app.facilities(category?.id ?? 1);
    if (!facility) throw new Error('the demo catalogue has no facility');
    const { email, shell } = await signedIn();
    const facilities = new ConsoleFacilitiesPage(page);
    await facilities.waitUntilShown();
    const form = await facilities.edit(facility.name);
    const typed = '14 Herbert Macaulay Way, Yaba';
    await form.getByLabel('Address').fill(typed);
    // Read before any drag: the reference for "unchanged" after Cancel and for "moved" after the
    // confirmation.
    const before = await facilities.shownPosition(facility.name);
    const changes: string[] = [];
    // Notes requests that would change a facility, from here on. The list still being empty after
    // Cancel shows that the question came before any save.
    page.on('request', (r) => {
      if (r.method() !== 'GET' && r.url().includes('/console/api/facilities'))
        changes.push(r.url());
    });

    // A neighbour's point is not dragged (the map pans under the hand), and asks nothing.
    const neighbour = await facilities.neighbourOnView();
    // The offset, in whole pixels, from the facility's original position to the neighbour as both
    // are drawn now. Panning shifts both alike: an offset of [100, 20] stays [100, 20] after a pan
    // by (60, 40), whereas a neighbour dragged alone would give [160, 60].
    const apart = async () => {
      const [a, b] = await Promise.all([facilities.pointOf(neighbour), facilities.pointAt(before)]);
      if (!a) throw new Error(`facility ${neighbour} has left the map's view`);
      return [Math.round(a.x - b.x), Math.round(a.y - b.y)];
    };
    const was = await apart();
    const grabbed = await facilities.pointOf(neighbour);
    await facilities.dragPoint(neighbour, 60, 40);
    await facilities.untilMapStill();
    expect(await facilities.moveQuestion.count()).toBe(0);
    expect(await apart()).toEqual(was);
    // The second half of the proof: the offset held while the point moved on screen, so it was the
    // map that went along with the hand.
    expect(await facilities.pointOf(neighbour)).not.toEqual(grabbed);

    // Dropped, the marker asks first; "Cancel" leaves everything as it was.
    await facilities.dragMarker(Number(facility.id), 80, -50);
    await facilities.moveQuestion.waitFor();
    expect(await facilities.moveQuestion.textContent()).toMatch(/^Move here\?/);
    await screenshot(page, 'move-question.png');
    await facilities.cancelMove();
    expect(await facilities.shownPosition(facility.name)).toEqual(before);
    expect(changes).toEqual([]);

    // The same drag as the cancelled one, now confirmed, so the answer to the question is the only
    // difference.
    await facilities.dragMarker(Number(facility.id), 80, -50);
    await facilities.confirmMove(Number(facility.id));
    // The form shows the saved position once the page has taken the save's reply in.
    await expect
      .poll(async () => (await facilities.shownPosition(facility.name)).lat)
      .not.toBeCloseTo(before.lat, 4);
    const moved = await facilities.shownPosition(facility.name);
    // Counts the digits after the point: 6.45 gives 2, a whole number 0.
    const decimals = (n: number) => String(n).split('.')[1]?.length ?? 0;
    expect(Math.max(decimals(moved.lat), decimals(moved.lng))).toBeLessThanOrEqual(6);
    // The move is saved; the address typed before it is still in the form, unsaved.
    expect(await form.getByLabel('Address').inputValue()).toBe(typed);
    // Whole millionths of a degree, so "6.5" as text and 6.5 as a number both become 6500000. A
    // facility missing from the reply gives NaN, which does not match, so the poll goes on.
    const rounded = (n: number | string | undefined) => Math.round(Number(n) * 1e6);
    await expect
      .poll(async () => {
        const now = (await app.facilities(category?.id ?? 1)).find((f) => f.id === facility.id);
        return [rounded(now?.lat), rounded(now?.lng)];
      }, CATALOGUE_CATCHES_UP)
      .toEqual([rounded(moved.lat), rounded(moved.lng)]);
    // Saves the address typed before the move. It must not meet a conflict with the form's own
    // move, which has already changed the facility.
    expect(await facilities.save(facility.name)).toBe(200);
    await facilities.row(facility.name).getByText(typed, { exact: true }).waitFor();

    const audited = (await auditedBy(shell, email)).filter(
      (e) => e.subject === `facility ${facility.id}`,
    );
    // One entry for the confirmed move and one for the address; the cancelled drag leaves none.
    expect(audited.map((e) => e.action)).toEqual(['facility.update', 'facility.update']);
  });

  it('tells the second of two tabs editing one facility what the first saved, and loses neither change', async () => {
    const app = await appUser();
    // The two tests after this one take indexes 2 and 1, so they stay off this facility as long as
    // the list keeps its order.
    const chosen = (await app.allFacilities())[3];
    if (!chosen) throw new Error('the demo catalogue has too few facilities');
    const { email, shell } = await signedIn();
    // A page in the same context shares the session cookie, so the second tab needs no sign-in and
    // acts as the same operator.
    const second = await desk.context.newPage();
    await second.goto('/console/');
    const [first, other] = [desk.page, second].map((p) => new ConsoleFacilitiesPage(p)) as [
      ConsoleFacilitiesPage,
      ConsoleFacilitiesPage,
    ];
    await first.waitUntilShown();
    await other.waitUntilShown();
    // Both forms open before either is saved, which leaves the second tab holding the older state.
    const mine = await first.edit(chosen.name);
    const theirs = await other.edit(chosen.name);

    await mine.getByLabel(/^Phone/).fill('0803 765 4321');
    expect(await first.save(chosen.name)).toBe(200);
    await theirs.getByLabel('Address').fill('3 Ikorodu Road, Yaba');
    await theirs.getByLabel(/^Opening hours/).fill('Mo-Sa 08:00-20:00');
    // 409 although the two tabs changed different fields: the conflict is about the facility as a
    // whole, and the operator is told before anything is written.
    expect(await other.save(chosen.name)).toBe(409);
    const conflict = await other.conflict(chosen.name);
    expect(conflict.text).toBe(
      'Someone else changed this facility. Review their change, then save again.',
    );
    // The phone alone is listed, as the one field the other tab changed. Typed as 0803 765 4321,
    // it is stored as +2348037654321: the spaces go and +234 replaces the leading 0. The row shows
    // that number in both value columns.
    expect(conflict.rows).toEqual([['Phone', '+2348037654321', '+2348037654321']]);
    expect(await theirs.getByLabel('Address').inputValue()).toBe('3 Ikorodu Road, Yaba');
    expect(await theirs.getByLabel(/^Opening hours/).inputValue()).toBe('Mo-Sa 08:00-20:00');
    await screenshot(second, 'conflict.png');

    // Having shown the conflict, the form can be saved again as it is, and the row must then carry
    // this tab's address next to the other tab's phone.
    expect(await other.save(chosen.name)).toBe(200);
    const row = other.row(chosen.name);
    await row.getByText('3 Ikorodu Road, Yaba', { exact: true }).waitFor();
    await row.getByText('+2348037654321', { exact: true }).waitFor();
    await expect
      .poll(
        async () => (await app.allFacilities()).find((f) => f.id === chosen.id),
        CATALOGUE_CATCHES_UP,
      )
      .toMatchObject({ phone: '+2348037654321' });
    const audited = (await auditedBy(shell, email)).filter(
      (e) => e.subject === `facility ${chosen.id}`,
    );
    // Two saves went through, so two entries; the 409 is not logged as an update. Both belong to
    // one operator because the tabs share a session.
    expect(audited.map((e) => e.action)).toEqual(['facility.update', 'facility.update']);
  });

  it("edits a facility's phone and opening hours, refusing what the catalogue cannot read", async () => {
    const { page } = desk;
    const app = await appUser();
    const facilities = await app.allFacilities();
    const chosen = facilities[2];
    if (!chosen) throw new Error('the demo catalogue has too few facilities');
    await signedIn();
    const table = new ConsoleFacilitiesPage(page);
    await table.waitUntilShown();
    const form = await table.edit(chosen.name);
    await form.getByLabel(/^Phone/).fill('0803 not a number');
    await form.getByRole('button', { name: 'Save changes' }).click();
    const refusal = form.getByRole('alert');
    await refusal.waitFor();
    // Looks for the field's name rather than the full wording: the operator has to learn which
    // value was refused.
    expect(await refusal.textContent()).toMatch(/phone/i);

    // Corrected in the same form without reopening it, so a refusal must leave the form usable.
    await form.getByLabel(/^Phone/).fill('+2348031234567');
    await form.getByLabel(/^Opening hours/).fill('Mo-Fr 08:00-18:00');
    await form.getByRole('button', { name: 'Save changes' }).click();
    await table.row(chosen.name).getByText('+2348031234567', { exact: true }).waitFor();
    await expect
      .poll(
        async () => (await app.allFacilities()).find((f) => f.id === chosen.id),
        CATALOGUE_CATCHES_UP,
      )
      .toMatchObject({ phone: '+2348031234567' });
  });

  it('takes a facility out of the app and keeps its arrivals, then puts it back', async () => {
    const { page } = desk;
    const app = await appUser();
    const [, second] = await app.allFacilities();
    if (!second) throw new Error('the demo catalogue has too few facilities');
    // The arrival is made while the facility is still in the app, so there is something to keep
    // once it is taken out.
    await app.arriveAndRate(
      { lat: Number(second.lat), lng: Number(second.lng) },
      2,
      'Closed when we came',
    );
    const { email, shell } = await signedIn();
    const facilities = new ConsoleFacilitiesPage(page);
    await facilities.waitUntilShown();
    const form = await facilities.edit(second.name);
    await form.getByRole('button', { name: 'Take out of the app' }).click();
    await facilities.row(second.name).getByText('Taken out', { exact: true }).waitFor();
    await expect
      .poll(async () => (await app.allFacilities()).map((f) => f.id), CATALOGUE_CATCHES_UP)
      .not.toContain(second.id);

    await shell.open('Arrivals and ratings');
    const arrivals = new ConsoleArrivalsPage(page);
    const rows = await arrivals.rows();
    // The name and the comment must be in one row; found in two different rows they would prove
    // nothing about this arrival.
    expect(
      rows.some((cells) => cells.includes(second.name) && cells.includes('Closed when we came')),
    ).toBe(true);

    await shell.open('Facilities');
    await facilities.waitUntilShown();
    // The form is opened afresh, as the page has been to the arrivals section and back.
    await (
      await facilities.edit(second.name)
    )
      .getByRole('button', { name: 'Put back in the app' })
      .click();
    await facilities.row(second.name).getByText('Yes', { exact: true }).waitFor();
    await expect
      .poll(async () => (await app.allFacilities()).map((f) => f.id), CATALOGUE_CATCHES_UP)
      .toContain(second.id);

    const actions = (await auditedBy(shell, email)).filter((e) =>
      e.subject.includes(String(second.id)),
    );
    // One entry for taking the facility out and one for putting it back, at the least.
    expect(actions.length).toBeGreaterThanOrEqual(2);
  });

  it('adds, renames and reorders categories, in the order the app then lists them', async () => {
    const { page } = desk;
    const { email, shell } = await signedIn();
    const categories = new ConsoleCategoriesPanel(page);
    await new ConsoleFacilitiesPage(page).waitUntilShown();
    // The time in the name keeps it apart from categories that are already there.
    const name = `Pharmacies ${Date.now()}`;
    await categories.add(name);
    await categories.rename(name, `${name} and chemists`);
    await categories.moveUp(`${name} and chemists`);
    // The order shown in the console is what the app is then held to, so the test needs no fixed
    // list of categories.
    const shown = await categories.names();
    const app = await appUser();
    await expect
      .poll(async () => (await app.categories()).map((c) => c.group_name), CATALOGUE_CATCHES_UP)
      .toEqual(shown);
    // A new category goes to the end and one step up makes it the last but one: A, B, new becomes
    // A, new, B.
    expect(shown.at(-2)).toBe(`${name} and chemists`);

    const actions = (await auditedBy(shell, email)).map((e) => e.action);
    // Order is left open and further entries are allowed; what counts is that all three kinds are
    // there.
    expect(actions).toEqual(
      expect.arrayContaining(['category.add', 'category.rename', 'category.reorder']),
    );
  });

  it('imports a catalogue file after a preview of what it will change, and exports the catalogue', async () => {
    const { page } = desk;
    const app = await appUser();
    const [category] = await app.categories();
    const name = `Preview Test Clinic ${Date.now()}`;
    const file = join(mkdtempSync(join(tmpdir(), 'console-import-')), 'clinics.csv');
    // Uses a category that already exists, so that the import has one facility to add and nothing
    // else to change.
    writeFileSync(file, `category,name,lat,lng\n${category?.group_name ?? ''},${name},6.61,3.35\n`);
    await signedIn();
    await new ConsoleFacilitiesPage(page).waitUntilShown();
    const panel = new ConsoleImportPanel(page);
    // Called without 'replace', the file is added to the catalogue: facilities it does not mention
    // stay, hence 0 removed.
    expect(await panel.previewFile(file)).toMatch(/^1 added, 0 changed, 0 removed/);
    await panel.preview.getByText(`${name} (${category?.group_name ?? ''})`).waitFor();
    // The preview changes nothing.
    expect((await app.allFacilities()).map((f) => f.name)).not.toContain(name);
    expect(await panel.apply()).toMatch(/^Imported: 1 facility added/);
    await expect
      .poll(async () => (await app.allFacilities()).map((f) => f.name), CATALOGUE_CATCHES_UP)
      .toContain(name);
    expect(await panel.exported('CSV')).toContain(name);
    expect(JSON.parse(await panel.exported('GeoJSON'))).toMatchObject({
      type: 'FeatureCollection',
    });
  });

  it('asks before a replace removes anything, keeps the ids of what stays, and is undone in one action', async () => {
    const { page } = desk;
    const app = await appUser();
    // Ids are sorted as text, which puts "10" before "9". That does no harm as long as both sides
    // of a comparison are sorted the same way, as they are here.
    const ids = async () => (await app.allFacilities()).map((f) => String(f.id)).sort();
    const { email, shell } = await signedIn();
    await new ConsoleFacilitiesPage(page).waitUntilShown();
    // The app's replies catch up with the changes of the tests before this one first.
    const listed = (await (await page.request.get('/console/api/facilities')).json()) as {
      facilities: { id: number; hidden: boolean }[];
    };
    // The console also lists facilities that were taken out, which the app leaves out, so they are
    // dropped before the two lists are compared.
    const before = listed.facilities
      .filter((f) => !f.hidden)
      .map((f) => String(f.id))
      .sort();
    await expect.poll(ids, CATALOGUE_CATCHES_UP).toEqual(before);
    const panel = new ConsoleImportPanel(page);
    // The catalogue's own export, cut down to its first three facilities, and one new one.
    const [header = '', ...rows] = (await panel.exported('CSV')).trim().split('\r\n');
    // Exported rows begin with id, category and name. The id is what lets the import recognise
    // these three as staying rather than as new.
    const kept = rows.slice(0, 3);
    const category = kept[0]?.split(',')[1] ?? '';
    const file = join(mkdtempSync(join(tmpdir(), 'console-replace-')), 'three.csv');
    // The added row starts with a comma, so its id is empty and it counts as new. It borrows the
    // first kept row's category.
    writeFileSync(
      file,
      [header, ...kept, `,${category},Replace Test Clinic ${Date.now()},6.62,3.36`].join('\n'),
    );
    // With 40 exported rows, for example, 3 stay and 37 are removed. The preview, the question,
    // the import, the undo and the audit log must all give this same number.
    const removed = rows.length - kept.length;
    expect(await panel.previewFile(file, 'replace')).toMatch(
      new RegExp(`^1 added, 0 changed, ${removed} removed`),
    );
    const question = await panel.askToReplace();
    expect(question.text).toBe(`Replace the catalogue? ${removed} facilities will be removed.`);
    expect(question.names).toHaveLength(removed);
    // The first row left out of the file, so it must be named as going. Splitting at commas holds
    // while category and name contain none; the columns after them are not read.
    const gone = rows[3]?.split(',') ?? [];
    expect(question.names).toContain(`${gone[2]} (${gone[1]})`);
    await screenshot(page, 'replace-question.png');
    // Asking changed nothing.
    expect(await ids()).toEqual(before);

    expect(await panel.confirmReplace()).toMatch(
      new RegExp(`^Imported: 1 facility added, 0 changed, ${removed} removed`),
    );
    const keptIds = kept.map((row) => row.split(',')[0]);
    // Keeping just the ids known from before leaves out the added facility, whose id is new. What
    // remains must be the three kept ids, unchanged.
    await expect
      .poll(async () => (await ids()).filter((id) => before.includes(id)), CATALOGUE_CATCHES_UP)
      .toEqual([...(keptIds as string[])].sort());

    expect(await panel.undo()).toMatch(
      new RegExp(`^The import was undone: ${removed} facilities back`),
    );
    // The full list has to match: the removed facilities are back under their old ids and the
    // added one is gone.
    await expect.poll(ids, CATALOGUE_CATCHES_UP).toEqual(before);

    await shell.open('Audit log');
    const audit = new ConsoleAuditPage(page);
    await audit.narrow('Action', 'Imports');
    const imports = (await audit.entries()).filter((e) => e.operator === email);
    // The log runs from newest to oldest, so the undo comes before the import it undid.
    expect(imports.map((e) => e.action)).toEqual([
      'catalogue.import.undo',
      'catalogue.import.replace',
    ]);
    expect(imports[1]?.changes).toMatch(new RegExp(`1 added, 0 changed, ${removed} removed`));
    // The mark is on the earlier entry, so a reader of the log sees that this import no longer
    // holds.
    expect(imports[1]?.changes).toContain('Undone since.');
    await screenshot(page, 'audit-log.png');
  });

  it('is usable on a phone: the table becomes a list of cards', async () => {
    const { page } = desk;
    await page.setViewportSize(PHONE_VIEWPORT);
    await signedIn();
    const facilities = new ConsoleFacilitiesPage(page);
    await facilities.waitUntilShown();
    expect(await facilities.table.locator('thead').isVisible()).toBe(false);
    const firstRow = facilities.table.locator('tbody tr').first();
    // A row laid out as a block is no longer a table row, which is what makes it a card.
    expect(await firstRow.evaluate((row) => getComputedStyle(row).display)).toBe('block');
    // How far the page is wider than the window. Above zero it would scroll sideways; a vertical
    // scrollbar can push it below zero, so the check allows that.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    await facilities.table.locator('tbody tr').first().scrollIntoViewIfNeeded();
    await screenshot(page, 'phone-facilities.png');
  });
});

describe('operator console: arrivals, house ads', () => {
  it('shows an arrival made through the app in the chart and the list, with its rating', async () => {
    const { page } = desk;
    const app = await appUser();
    const facilities = await app.allFacilities();
    const chosen = facilities[facilities.length - 1];
    if (!chosen) throw new Error('the demo catalogue has no facility');
    await app.arriveAndRate(
      { lat: Number(chosen.lat), lng: Number(chosen.lng) },
      4,
      'Quick and kind',
    );
    // Starts 0.01 degree north of the facility, about 1.1 km away, so the trip is shared on the
    // way there rather than at the door.
    await app.shareTrip(Number(chosen.id), {
      lat: Number(chosen.lat) + 0.01,
      lng: Number(chosen.lng),
    });
    const { shell } = await signedIn();
    await shell.open('Arrivals and ratings');
    const arrivals = new ConsoleArrivalsPage(page);
    await arrivals.waitForChart();
    const row = (await arrivals.rows()).find((cells) => cells.includes('Quick and kind'));
    expect(row).toEqual(
      expect.arrayContaining([chosen.name, app.account.email, '4 / 5', 'Quick and kind']),
    );
    // Relies on the order of the numbers in the totals line: arrivals first, then ratings. The
    // checks ask for at least one, since other tests may have added arrivals too.
    const [arrived, rated] = (await arrivals.totals()).match(/\d+/g)?.map(Number) ?? [];
    expect(arrived).toBeGreaterThanOrEqual(1);
    expect(rated).toBeGreaterThanOrEqual(1);
    await arrivals.perFacility.getByText('Quick and kind', { exact: false }).waitFor();
    // The trip shared to it, told ahead and followed by link.
    const counts = await arrivals.facilityRow(chosen.name);
    expect(Number(counts['Told ahead'])).toBeGreaterThanOrEqual(1);
    expect(Number(counts['Shared links'])).toBeGreaterThanOrEqual(1);
    // [1-9]\d* takes any count but zero, so a line that merely lists both kinds of sharing does
    // not pass.
    expect(await arrivals.totals()).toMatch(
      /shared trips: [1-9]\d* told the facility ahead, [1-9]\d* shared a follow link/,
    );
    await screenshot(page, 'arrivals-chart.png');
  });

  it("shows a house ad uploaded in the console in the app's banner", async () => {
    const { page } = desk;
    const { email, shell } = await signedIn();
    await shell.open('House ads');
    const ads = new ConsoleAdsPage(page);
    // Waits until the list has been drawn; removing ads before that could find none to remove.
    await ads.list.getByRole('listitem').first().waitFor();
    // Ours is then the only banner, the one the app shows first.
    await ads.removeAll(/Banner \(the strip under the map\)/);
    const title = 'Free malaria tests this week';
    await ads.upload({
      kind: 'banner',
      title,
      text: 'At every state hospital, Monday to Friday.',
      link: 'https://health.example/malaria',
      png: BANNER_PNG,
    });
    const app = await appUser();
    // The list is compared whole, so a banner left over from before would fail here, ahead of the
    // slower check in the app.
    expect((await app.ads()).banners.map((b) => b.title)).toEqual([title]);

    // The app signs in after the upload, so the new banner is already there for it to load.
    await signInNewAccount(e2e.context, e2e.page, e2e.server.baseUrl);
    const strip = new BannerStripPage(e2e.page);
    await strip.waitForTitle(title, 20_000);
    await strip.waitForPicture();

    const actions = (await auditedBy(shell, email)).map((e) => e.action);
    // At least two entries: an earlier banner removed and the new one uploaded.
    expect(actions.filter((a) => /^ad\./.test(a)).length).toBeGreaterThanOrEqual(2);
  });
});

/**
 * With animations disabled Playwright jumps finite ones to their end, so the picture does not
 * depend on the moment it is taken.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, name), animations: 'disabled' });
}
