/*
 * Drives the operator console in a browser against a running server, covering a password reset
 * with a second factor, the limits of the viewer role, and the layout on a phone. The tests share
 * one server and browser desk, so each creates its own operators under new addresses and keeps its
 * checks to those. An operator starts from a setup link, chooses a password there and then signs
 * in. Page objects wrap the same browser page, so one made earlier still works after somebody else
 * signs in.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addOperator,
  AppClient,
  CONSOLE_PASSWORD,
  newAccount,
  newOperatorEmail,
  PHONE_VIEWPORT,
  registerAccount,
  useConsoleBrowser,
  useE2E,
  waitForMessage,
} from './harness';
import {
  ConsoleAccountPage,
  ConsoleAuditPage,
  ConsoleOperatorsPage,
  ConsoleSetPasswordPage,
  ConsoleShellPage,
  ConsoleSignInPage,
} from './pages';

const e2e = useE2E(() => ({ env: { RATE_LIMIT_FACTOR: '50' } }));
const desk = useConsoleBrowser(e2e);

/** Where the console's screenshots go for people to look at: outside the repository. */
const SHOTS = join(tmpdir(), 'console-shots');
/**
 * Must differ from CONSOLE_PASSWORD: after the reset, the old password has to be refused and this
 * one accepted.
 */
const NEW_PASSWORD = 'my own new console password';

/** What an authenticator app shows for a key, `aheadMs` from now. */
const appCode = (key: string, aheadMs = 0) =>
  new TOTP({ secret: Secret.fromBase32(key), digits: 6, period: 30 }).generate({
    timestamp: Date.now() + aheadMs,
  });

/** The path of a link in a message's text. */
function linkIn(text: string, purpose: 'setup' | 'reset'): string {
  // The token ends at the first character that is not a letter, digit, underscore or hyphen, so a
  // full stop after the link stays out of it.
  const link = new RegExp(`(https?://\\S+/console/#${purpose}=[\\w-]+)`).exec(text)?.[1];
  if (!link) throw new Error(`no ${purpose} link in: ${text}`);
  const url = new URL(link);
  return `${url.pathname}${url.hash}`;
}

/** An operator with a password, through the command line and their link; signed in. */
async function signedInAdmin(page: Page): Promise<{ email: string; shell: ConsoleShellPage }> {
  const email = newOperatorEmail();
  const setup = new ConsoleSetPasswordPage(page);
  await setup.open(await addOperator(e2e.server, email));
  await setup.setPassword(CONSOLE_PASSWORD);
  const signIn = new ConsoleSignInPage(page);
  // Setting the password does not sign the operator in; it leads to the sign-in form, which has to
  // be there before it is filled.
  await signIn.form.waitFor();
  return { email, shell: await signIn.signInAs(email, CONSOLE_PASSWORD) };
}

/** A request as the console's own page would send it, with its session's CSRF token. */
async function fromThePage(page: Page, method: string, path: string, body: string, type: string) {
  // The function runs inside the browser, so its fetches carry the page's session cookie. It
  // cannot see variables out here, which is why the values go in as an argument.
  return page.evaluate(
    async ([method, path, body, type]) => {
      // The token is read afresh for each request, so a refusal comes from the operator's role and
      // not from a missing token.
      const session = (await (await fetch('/console/api/session')).json()) as { csrf: string };
      const reply = await fetch(`/console/api${path}`, {
        method,
        headers: { 'content-type': type, 'x-csrf-token': session.csrf },
        body,
      });
      return {
        status: reply.status,
        message: ((await reply.json()) as { message: string }).message,
      };
    },
    [method, path, body, type] as const,
  );
}

describe('operator console: accounts', () => {
  it('an operator resets a forgotten password, sets up a second factor and signs in with it', async () => {
    const { page } = desk;
    const { email, shell } = await signedInAdmin(page);
    await shell.signOut();

    const signIn = new ConsoleSignInPage(page);
    expect(await signIn.askForResetLink(email)).toMatch(
      /^If this is the address of a console account, a link/,
    );
    await screenshot(page, 'forgot-password.png');
    // Matching on the fragment keeps another message to the same address from being taken for the
    // reset mail.
    const mail = await waitForMessage(e2e.server.baseUrl, email, { matching: /#reset=/ });
    const reset = new ConsoleSetPasswordPage(page, 'Choose a new password');
    await reset.open(linkIn(mail.text, 'reset'));
    await reset.setPassword(NEW_PASSWORD);
    await page.getByText('Your password is set. Sign in with it.').waitFor();
    // Once used, the token must be gone from the address bar.
    expect(page.url()).not.toContain('reset=');
    // A refused attempt on purpose: the audit check at the end also expects a failed sign-in for
    // this operator.
    await signIn.signIn(email, CONSOLE_PASSWORD);
    expect(await signIn.refusal()).toBe('The e-mail or password is wrong.');
    await signIn.signInAs(email, NEW_PASSWORD);

    await shell.open('Your account');
    const account = new ConsoleAccountPage(page);
    let key = '';
    // The callback gets the key while the setup is on screen and answers with its current code.
    // The key is kept outside because signing in later needs another code from it.
    const recovery = await account.setUpSecondFactor(async (shown) => {
      key = shown;
      await screenshot(page, 'second-factor-setup.png');
      return appCode(shown);
    });
    expect(recovery).toHaveLength(10);
    await screenshot(page, 'recovery-codes.png');
    await account.keptRecoveryCodes();
    await shell.signOut();

    // The password alone no longer signs in: the page asks for the app's code.
    await signIn.signIn(email, NEW_PASSWORD);
    await signIn.form.getByLabel('Code from your authenticator app').waitFor();
    // count() does not wait, so zero only means something because the code field has already
    // appeared.
    expect(await page.getByRole('navigation', { name: 'Console' }).count()).toBe(0);
    await screenshot(page, 'sign-in-code.png');
    // The code of the setup was taken; the app's next one signs in.
    await signIn.form.getByLabel('Code from your authenticator app').fill('000000');
    await signIn.form.getByRole('button', { name: 'Sign in' }).click();
    expect(await signIn.refusal()).toMatch(/^The code is wrong or was used already/);
    // One whole period ahead, so the code differs from the one the setup used up. With setup at
    // second 10 and sign-in at second 20, both fall in the step 0 to 29; adding 30 gives second
    // 50, in the next step. The server has to accept a code one step early.
    await signIn.form.getByLabel('Code from your authenticator app').fill(appCode(key, 30_000));
    await signIn.form.getByRole('button', { name: 'Sign in' }).click();
    await shell.waitUntilSignedIn(email);

    await shell.open('Audit log');
    const mine = (await new ConsoleAuditPage(page).entries())
      .filter((entry) => entry.operator === email)
      .map((entry) => entry.action);
    // Order, repeats and further actions do not matter; each listed action has to occur at least
    // once.
    expect(mine).toEqual(
      expect.arrayContaining([
        'operator.password_reset_request',
        'operator.password_reset',
        'operator.second_factor_on',
        'session.sign_in_failed',
        'session.sign_in',
      ]),
    );
  });

  it('a viewer cannot change the catalogue, through the page or the API', async () => {
    const { page } = desk;
    const account = newAccount();
    await registerAccount(e2e.server.baseUrl, account);
    // The app's own view of the catalogue, apart from the console, is read before and after the
    // viewer's attempts to show whether anything changed.
    const app = await AppClient.signIn(e2e.server.baseUrl, account);
    const [facility] = await app.allFacilities();
    if (!facility) throw new Error('the demo catalogue has no facility');

    const admin = await signedInAdmin(page);
    await admin.shell.open('Operators');
    const operators = new ConsoleOperatorsPage(page);
    const viewer = newOperatorEmail();
    const link = await operators.add(viewer, 'Viewer');
    expect(await operators.row(viewer)).toMatchObject({
      Role: 'viewer',
      'Last sign-in': 'Waiting for their link',
    });
    await screenshot(page, 'operators.png');
    // The viewer uses the same browser page next, so the admin's session has to end first.
    await admin.shell.signOut();

    const setup = new ConsoleSetPasswordPage(page);
    await setup.open(link);
    await setup.setPassword(CONSOLE_PASSWORD);
    const shell = await new ConsoleSignInPage(page).signInAs(viewer, CONSOLE_PASSWORD);
    const menu = await shell.nav.getByRole('link').allTextContents();
    expect(menu).toEqual(['Arrivals and ratings', 'Your account']);
    // The facilities page is not there for a viewer, even by its address.
    await page.goto('/console/#/facilities');
    await page.getByRole('heading', { level: 1, name: 'Arrivals and ratings' }).waitFor();
    expect(await page.getByRole('table', { name: 'Facilities' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Add a facility' }).count()).toBe(0);
    await screenshot(page, 'viewer.png');

    const changes = [
      [
        'PATCH',
        `/facilities/${facility.id}`,
        JSON.stringify({ name: 'Renamed by a viewer' }),
        'application/json',
      ],
      [
        'POST',
        '/categories',
        JSON.stringify({ group_name: 'Added by a viewer' }),
        'application/json',
      ],
      ['POST', '/import?mode=replace', 'category,name,lat,lng\nAny,Only one,6.5,3.3\n', 'text/csv'],
    ] as const;
    // Hidden buttons prove nothing about the API, so an edit, an addition and a replacing import
    // are sent directly. The path is put on both sides of the comparison so that a failure names
    // its request.
    for (const [method, path, body, type] of changes) {
      const refused = await fromThePage(page, method, path, body, type);
      expect({ path, ...refused }).toEqual({
        path,
        status: 403,
        message:
          'Your role (Viewer) does not allow this. Ask an admin of the console if you need it.',
      });
    }
    // A 403 alone would not show that the data was left alone. A rename or a replacing import
    // would lose the facility's name, and the import would also bring in "Only one".
    const names = (await app.allFacilities()).map((f) => f.name);
    expect(names).toContain(facility.name);
    expect(names).not.toContain('Only one');
    expect((await app.categories()).map((c) => c.group_name)).not.toContain('Added by a viewer');

    // The admin sees the viewer's first sign-in.
    await shell.signOut();
    const again = await new ConsoleSignInPage(page).signInAs(admin.email, CONSOLE_PASSWORD);
    await again.open('Operators');
    expect((await operators.row(viewer))['Last sign-in']).not.toMatch(/Never|Waiting/);
  });

  it('shows the sign-in, your account and the operators page on a phone without overflow', async () => {
    const { page } = desk;
    await page.setViewportSize(PHONE_VIEWPORT);
    const { shell } = await signedInAdmin(page);
    for (const [title, shot] of [
      ['Your account', 'phone-account.png'],
      ['Operators', 'phone-operators.png'],
    ] as const) {
      await shell.open(title);
      // Without this wait the width could be measured on the page before.
      await page.getByRole('heading', { level: 1, name: title }).waitFor();
      // Content 420 pixels wide in a 390 pixel window gives 30 and fails. A vertical scrollbar can
      // make the result negative, so anything up to zero passes.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - window.innerWidth,
      );
      expect(overflow, title).toBeLessThanOrEqual(0);
      await screenshot(page, shot);
    }
    await shell.signOut();
    await screenshot(page, 'phone-sign-in.png');
  });
});

async function screenshot(page: Page, name: string): Promise<void> {
  // Disabling animations keeps a shot from catching a transition halfway; fullPage includes what
  // lies below the fold.
  await page.screenshot({ path: join(SHOTS, name), animations: 'disabled', fullPage: true });
}
