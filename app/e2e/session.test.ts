/*
 * Plays a trip in a real browser against a server whose sign-in tokens expire while the trip is
 * under way. The trip starts with a live token and ends with an expired one, so the order of the
 * steps is what makes the server refuse the report.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_POSITION, storedRows, useE2E } from './harness';
import {
  AllAvailableLocationsPage,
  CompleteJourneyDialogPage,
  SignInPage,
  signInNewAccount,
} from './pages';

// Sign-in tokens that live long enough to reach a trip, and run out during it.
const TOKEN_LIFETIME_S = 40;
/**
 * The setting is in days: 40 / 86,400 is about 0.00046 of a day.
 */
const e2e = useE2E(() => ({ env: { TOKEN_LIFETIME_DAYS: String(TOKEN_LIFETIME_S / 86_400) } }));

/** Waits until every token the server issued has expired in its database. */
async function untilEveryTokenExpired(): Promise<void> {
  // Date.now() here is the test process's clock, which the page's fake clock never moves. The
  // limit is 40 + 20 = 60 s.
  await expect
    .poll(
      () =>
        storedRows(e2e.server, 'SELECT count(*) AS live FROM auth_tokens WHERE expires_at > ?', [
          Date.now(),
        ])[0]?.live,
      { timeout: (TOKEN_LIFETIME_S + 20) * 1000, interval: 500 },
    )
    .toBe(0);
}

describe('a session that ends during a trip', () => {
  // Waiting for expiry may use up the 60 s default test timeout, so this test sets its own of 180
  // s.
  it('the arrival report refused with 401 offers "Sign in again", which leads to sign-in', async () => {
    const { context, page } = e2e;
    await signInNewAccount(context, page, e2e.server.baseUrl);
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitForMap();
    await browser.chooseNearestFacility('Hospitals', DEFAULT_POSITION);
    await browser.tripButton('Start').click();

    await untilEveryTokenExpired();
    await page.clock.install();
    await page.clock.runFor(12_000);
    await browser.tripButton('End').click();
    await page.getByRole('button', { name: 'Yes, conclude', exact: true }).click();

    const dialog = new CompleteJourneyDialogPage(page);
    await dialog.action('Sign in again').waitFor();
    await page.getByText('Your session has ended. Please sign in again.').first().waitFor();
    // count() does not wait; it is meaningful here because the dialog's other action is already on
    // view.
    expect(await dialog.action('Done').count()).toBe(0);

    await dialog.action('Sign in again').click();
    await new SignInPage(page).waitUntilShown();
  }, 180_000);
});
