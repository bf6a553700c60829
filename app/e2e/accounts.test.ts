/*
 * Drives the account screens in a browser against a running server: sign-up, verification,
 * sign-in, remember-me and password reset. Page objects do the typing and clicking, while codes
 * are read from the messages the server recorded, so a test can finish a flow that would need a
 * phone or mailbox. Tests that are not about sign-up register their account straight on the
 * server, then open the sign-in screen. Two helpers at the end call the server without the page,
 * to see what a token is still worth.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  codeIn,
  newAccount,
  phoneOf,
  registerAccount,
  screenshotDir,
  screenshotWholeScreen,
  useE2E,
  waitForMessage,
} from './harness';
import {
  AllAvailableLocationsPage,
  drawnScreens,
  ChooseVerificationPage,
  ForgotPasswordPage,
  IntroScreensPage,
  OtpEmailPage,
  OtpPhonePage,
  ResetPasswordPage,
  SignInPage,
  SignUpPage,
  launchToSignIn,
  settled,
} from './pages';

/**
 * Waits for the screen to settle first, so the picture is not taken in the middle of a transition.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshotWholeScreen(page, join(screenshotDir, `${name}.png`));
}

describe('accounts', () => {
  const e2e = useE2E();

  it('a new user pages the slides, signs up over two pages, verifies by e-mail and signs in', async () => {
    const { page, server } = e2e;
    const account = newAccount();
    await page.goto('/');

    const intro = new IntroScreensPage(page);
    await intro.heading.waitFor({ timeout: 15_000 });
    await shot(page, 'intro-slide-1');
    // Starts from slide 1, so each swipe should land on the next page in this list.
    for (const [title, dot] of [
      ['Get to help promptly', 'Page 2 of 4'],
      ['Accident and emergency services', 'Page 3 of 4'],
      ['Prevent accidents', 'Page 4 of 4'],
    ]) {
      await intro.swipeToNext();
      // The dots are polled because the page changes some time after the swipe; once they agree,
      // the title can be read a single time.
      await expect.poll(() => intro.dots.getAttribute('aria-label')).toBe(dot);
      expect(await intro.slideTitle()).toBe(title);
    }
    await shot(page, 'intro-slide-4');
    await intro.swipeToNext(); // past the end: it bounces back
    await expect.poll(() => intro.dots.getAttribute('aria-label')).toBe('Page 4 of 4');
    // Three swipes lead from page 4 back to page 1, which also shows that the bounce at the end
    // did not count as a page.
    for (let i = 0; i < 3; i++) await intro.swipeToPrevious();
    await expect.poll(() => intro.dots.getAttribute('aria-label')).toBe('Page 1 of 4');

    await intro.createAccount();
    const signUp = new SignUpPage(page);
    await signUp.waitUntilShown();
    await signUp.fillFirstPage(account);
    await shot(page, 'sign-up-1');
    await signUp.continue();

    const lga = await signUp.fillSecondPage(account);
    expect(lga).not.toBe('');
    // The form is already complete here, so the terms alone hold the button back.
    expect(await signUp.submitButton().isDisabled()).toBe(true);
    await signUp.agreeToTerms();
    await shot(page, 'sign-up-2');
    await signUp.submitButton().click();

    const choice = new ChooseVerificationPage(page);
    await choice.waitUntilShown();
    await signUp.waitUntilGone();
    await shot(page, 'choose-verification-method');
    await choice.chooseEmail();

    const otpEmail = new OtpEmailPage(page);
    await otpEmail.waitUntilShown();
    await otpEmail.root.getByText(account.email).waitFor();
    await shot(page, 'otp-email');
    // The address is unique to this test's account, so the message found is the one this sign-up
    // caused.
    const code = codeIn(await waitForMessage(server.baseUrl, account.email));
    await otpEmail.verify(code);

    const signIn = new SignInPage(page);
    await signIn.heading.waitFor();
    await shot(page, 'sign-in');
    await signIn.signIn(account.email, account.password);
    await new AllAvailableLocationsPage(page).waitUntilShown();
  });

  it('"Login" on a later slide sets the flag; back returns to that slide, a relaunch opens sign-in', async () => {
    const { page } = e2e;
    await page.goto('/');
    const intro = new IntroScreensPage(page);
    await intro.heading.waitFor({ timeout: 15_000 });
    await intro.swipeToNext();
    await expect.poll(() => intro.dots.getAttribute('aria-label')).toBe('Page 2 of 4');

    await intro.login();
    const signIn = new SignInPage(page);
    await signIn.waitUntilShown();
    await page.goBack();
    await signIn.waitUntilGone();
    // Slide 2 again, not slide 1: the intro kept its place while sign-in lay over it.
    expect(await intro.slideTitle()).toBe('Get to help promptly');
    expect(await intro.dots.getAttribute('aria-label')).toBe('Page 2 of 4');

    // A reload drops what the page held in memory, so opening at sign-in proves that the flag was
    // stored.
    await page.reload();
    await new SignInPage(page).heading.waitFor({ timeout: 15_000 });
    await settled(page);
    // Sign-in must be the sole screen drawn, with no intro left beneath it.
    expect(await drawnScreens(page)).toEqual(['SignInScreen']);
  });

  it('an unverified sign-in opens the choice; the phone code comes by SMS with a 180 s wait', async () => {
    const { page, server } = e2e;
    const account = newAccount();
    // `false` leaves the account unverified, which is what sends its sign-in to the choice of
    // method.
    await registerAccount(server.baseUrl, account, false);
    // Installed before the app loads, so that the countdown runs on timers the test can move
    // forward.
    await page.clock.install();
    const signIn = await launchToSignIn(e2e.context, e2e.page);
    await signIn.signIn(account.email, account.password);

    const choice = new ChooseVerificationPage(page);
    await choice.waitUntilShown();
    await choice.choosePhone();
    const otpPhone = new OtpPhonePage(page);
    await otpPhone.waitUntilShown();
    await otpPhone.backArrow.waitFor();

    await otpPhone.smsButton.click();
    // Messages to a phone are looked up by its number with a leading "+", which `phoneOf` does not
    // include.
    const sms = await waitForMessage(server.baseUrl, `+${phoneOf(account)}`);
    expect(sms.channel).toBe('sms');
    // One second into the 180 s wait leaves 179 s, shown as 02:59.
    await page.clock.runFor(1_000);
    await expect.poll(() => otpPhone.countdown.textContent()).toBe('Can resend in:02:59s');
    expect(await otpPhone.backArrow.count()).toBe(0);
    expect(await otpPhone.smsButton.isDisabled()).toBe(true);
    await shot(page, 'otp-phone-counting');

    // The system back action is refused while the countdown runs.
    await page.goBack();
    // Gives a wrongly accepted back action time to take the screen away before the check.
    await page.clock.runFor(500);
    expect(await otpPhone.root.isVisible()).toBe(true);

    // More than what is left of the countdown, so it surely ends, and the arrow and buttons come
    // back.
    await page.clock.runFor(180_000);
    await otpPhone.backArrow.waitFor();
    expect(await otpPhone.countdown.count()).toBe(0);
    expect(await otpPhone.callButton.isEnabled()).toBe(true);

    // The clock moved is the browser's alone: for the server, the code is still moments old.
    await otpPhone.verify(codeIn(sms));
    await new SignInPage(page).heading.waitFor();
    await otpPhone.waitUntilGone();
  });

  it('a wrong password shows the failure notice and stays on sign-in', async () => {
    const { page, server } = e2e;
    const account = newAccount();
    await registerAccount(server.baseUrl, account);
    const signIn = await launchToSignIn(e2e.context, e2e.page);
    await signIn.signIn(account.email, 'not the password');
    await page.getByText('Incorrect email or password').waitFor();
    await page.getByText('Request failed', { exact: true }).waitFor();
    await shot(page, 'sign-in-wrong-password');
    expect(await signIn.root.isVisible()).toBe(true);
    // Sign-in being visible does not rule out a second screen in the document, so the map's route
    // is counted as well.
    expect(await page.locator('[data-route="AllAvailableLocations"]').count()).toBe(0);
  });

  it('with remember-me on, a relaunch fills in the identifier but not the password', async () => {
    const { page, server } = e2e;
    const account = newAccount();
    await registerAccount(server.baseUrl, account);
    const signIn = await launchToSignIn(e2e.context, e2e.page);
    await signIn.rememberMe.click();
    // The trailing spaces are typed on purpose: the identifier filled in after the relaunch must
    // be the address without them.
    await signIn.signIn(`${account.email}  `, account.password);
    await new AllAvailableLocationsPage(page).waitUntilShown();

    await page.reload();
    const again = new SignInPage(page);
    await again.heading.waitFor({ timeout: 15_000 });
    expect(await again.identifier.inputValue()).toBe(account.email);
    expect(await again.password.inputValue()).toBe('');
    // The remembered identifier is not enough to continue while the password is empty.
    expect(await again.continueButton.isDisabled()).toBe(true);
  });

  it('"Forgot password?": an 8-digit code by SMS from the outbox, a new password, the old token refused, sign-in with the new one', async () => {
    const { page, server } = e2e;
    const account = newAccount();
    await registerAccount(server.baseUrl, account);
    // Taken before the reset and shown to work, so that the 401 further down can be put down to
    // the password change.
    const oldToken = await tokenFor(server.baseUrl, account.email, account.password);
    expect(await catalogueStatus(server.baseUrl, oldToken)).toBe(200);

    const signIn = await launchToSignIn(e2e.context, e2e.page);
    await signIn.identifier.fill(account.email);
    await signIn.forgotPasswordButton.click();
    const forgot = new ForgotPasswordPage(page);
    await forgot.waitUntilShown();
    // What was typed on sign-in is carried over to this screen.
    expect(await forgot.identifier.inputValue()).toBe(account.email);
    await shot(page, 'forgot-password');
    // By SMS: an e-mailed code was sent a moment ago, and codes on one way are spaced.
    await forgot.smsButton.click();

    const reset = new ResetPasswordPage(page);
    await reset.waitUntilShown();
    // The pattern makes the wait pass over any other message sent to this number.
    const sms = await waitForMessage(server.baseUrl, `+${phoneOf(account)}`, {
      matching: /password reset code/,
    });
    expect(sms.channel).toBe('sms');
    const code = codeIn(sms);
    expect(code).toMatch(/^\d{8}$/);
    // The platform offers the code from the message, and the number pad to type it.
    expect(await reset.code.getAttribute('autocomplete')).toBe('one-time-code');
    expect(await reset.code.getAttribute('inputmode')).toBe('numeric');
    await reset.newPassword.fill('a new secret');
    // Seven digits and a letter: the field drops the letter, and seven digits do not enable the
    // button.
    await reset.typeCode(`${code.slice(0, 7)}x`);
    expect(await reset.code.inputValue()).toBe(code.slice(0, 7));
    expect(await reset.verifyButton.isDisabled()).toBe(true);
    // Types just the eighth digit, added to the seven already in the field.
    await reset.typeCode(code.slice(7));
    expect(await reset.code.inputValue()).toBe(code);
    await shot(page, 'reset-password');
    await reset.verifyButton.click();

    const again = new SignInPage(page);
    await again.heading.waitFor();
    await page.getByText('Your password has been changed', { exact: false }).waitFor();
    await reset.waitUntilGone();
    expect(await catalogueStatus(server.baseUrl, oldToken)).toBe(401);

    // The old password must fail before the new one is tried; otherwise a reset that kept both
    // would pass.
    await again.signIn(account.email, account.password);
    await page.getByText('Incorrect email or password').waitFor();
    await again.signIn(account.email, 'a new secret');
    await new AllAvailableLocationsPage(page).waitUntilShown();
  });
});

/**
 * Signs in over HTTP and leaves the page's own session alone, so the test holds a token the app
 * knows nothing of.
 */
async function tokenFor(baseUrl: string, email: string, password: string): Promise<string> {
  const res = await fetch(`${baseUrl}/map_map/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { data?: { token?: string } };
  // Judged by the token, not by the status: a JSON reply without one stops the test here, with the
  // status in the message.
  if (!body.data?.token) throw new Error(`sign-in failed: ${res.status}`);
  return body.data.token;
}

/** The status of a signed-in request with `token`: 401 once the token has been revoked. */
async function catalogueStatus(baseUrl: string, token: string): Promise<number> {
  const res = await fetch(`${baseUrl}/map_map/api.php`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The status is all that is needed; cancelling the unread body lets the connection go.
  await res.body?.cancel();
  return res.status;
}
