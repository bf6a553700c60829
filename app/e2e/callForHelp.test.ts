/*
 * Checks that an emergency call can be reached from the screens before and after sign-in, and that
 * 112 is dialled only after a question is answered. Each test brings its screen up and hands that
 * screen's call button to callsAfterAsking, which goes through both answers. Dialled addresses are
 * read from a list kept in the page, which the helper empties first, so one test can run it on
 * several screens in turn. Tests that need location refused or missing open their own context and
 * close it at the end.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_POSITION,
  newAccount,
  newPhoneContext,
  registerAccount,
  screenshotDir,
  screenshotWholeScreen,
  useE2E,
} from './harness';
import {
  AllAvailableLocationsPage,
  ChooseVerificationPage,
  EmergencyCallDialog,
  FeedbackPage,
  IntroScreensPage,
  OtpPhonePage,
  SignUpPage,
  dialled,
  emergencyCallButton,
  launchToSignIn,
  signInNewAccount,
  settled,
} from './pages';

const e2e = useE2E();

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshotWholeScreen(page, join(screenshotDir, `${name}.png`));
}

/** "Call 112", then the question: "Cancel" dials nothing, "Call" dials 112. */
async function callsAfterAsking(page: Page, call = emergencyCallButton(page.locator('main'))) {
  // The button is a locator, looked up again at each click, so it still works after the question
  // has opened and closed over it.
  const question = new EmergencyCallDialog(page);
  // Calls made earlier on the page do not count.
  await page.evaluate(() => {
    window.__dialled = [];
  });
  await call.click();
  await question.dialog.waitFor();
  await question.cancel.click();
  // The list is read only once the question has gone, so a call placed while it closes would be
  // noticed.
  await question.dialog.waitFor({ state: 'detached' });
  expect(await dialled(page)).toEqual([]);

  await call.click();
  await question.call.click();
  await question.dialog.waitFor({ state: 'detached' });
  // Polled, because the call may be recorded just after the question closes. Exactly one entry is
  // expected, so a double dial fails.
  await expect.poll(() => dialled(page)).toEqual(['tel:112']);
}

describe('a call for help', () => {
  it('is one tap away on the sign-in screen, and asks first', async () => {
    const { page, context } = e2e;
    const signIn = await launchToSignIn(context, page);
    await shot(page, 'call-sign-in');
    await callsAfterAsking(page, emergencyCallButton(signIn.root));
    // The question's two answers are whole-width targets of at least 48 px.
    await emergencyCallButton(signIn.root).click();
    const question = new EmergencyCallDialog(page);
    for (const answer of [question.call, question.cancel]) {
      const box = await answer.boundingBox();
      const card = await question.dialog.boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(48);
      // The 0.8 leaves room for the card's padding: in a card 320 wide, an answer must be wider
      // than 256.
      expect(box?.width).toBeGreaterThan((card?.width ?? 0) * 0.8);
    }
    await shot(page, 'call-question');
  });

  it('is one tap away on the onboarding slides, without an account', async () => {
    const { page } = e2e;
    // Goes straight to the start page and not through launchToSignIn, because the slides
    // themselves are wanted.
    await page.goto('/');
    const slides = new IntroScreensPage(page);
    await slides.heading.waitFor({ timeout: 15_000 });
    await shot(page, 'call-slides');
    await callsAfterAsking(page, emergencyCallButton(slides.root));
    // The question is asked over the slides, which stay where they were.
    await expect(slides.slideTitle()).resolves.toBe('In an emergency situation?');
  });

  it('is one tap away on the facility browser while location is refused', async () => {
    // The refusal belongs to the context, so this test cannot use the shared one.
    const context = await newPhoneContext(e2e.browser, e2e.server.baseUrl, DEFAULT_POSITION, {
      locationAllowed: false,
    });
    try {
      const page = await context.newPage();
      await signInNewAccount(context, page, e2e.server.baseUrl);
      const browser = new AllAvailableLocationsPage(page);
      await browser.locationRequired.waitFor({ timeout: 10_000 });
      await shot(page, 'call-location-refused');
      await callsAfterAsking(page, emergencyCallButton(browser.root));
    } finally {
      await context.close();
    }
  });

  it('comes with the message when no position fix comes for 15 s; a late fix brings the map', async () => {
    // Access is not refused here, only the position is missing, so the screen waits instead of
    // asking for access.
    const context = await newPhoneContext(e2e.browser, e2e.server.baseUrl, DEFAULT_POSITION, {
      hasFix: false,
    });
    try {
      const page = await context.newPage();
      // Must come before sign-in: timers the page starts earlier would run on the real clock, and
      // the jump below would not reach them.
      await page.clock.install();
      await signInNewAccount(context, page, e2e.server.baseUrl);
      const browser = new AllAvailableLocationsPage(page);
      await browser.chips.first().waitFor({ timeout: 10_000 });
      await browser.pleaseWait.waitFor();
      // Checked before the jump, to show that the message comes from the waiting time and is not
      // there from the start.
      expect(await browser.positionLate.count()).toBe(0);

      await page.clock.fastForward(15_000);
      await browser.positionLate.waitFor();
      await shot(page, 'call-no-fix');
      // The button is looked for inside this message, so a call button elsewhere on the screen
      // cannot pass for it.
      const message = browser.root
        .getByRole('status')
        .filter({ hasText: 'We cannot find your position yet.' });
      await callsAfterAsking(page, emergencyCallButton(message));
      // Still waiting: the chips stay, and a fix brings the map around the user.
      await context.setGeolocation(DEFAULT_POSITION);
      // The map comes without a reload or a tap: the late position alone must replace the message.
      await browser.waitForMap();
      await browser.positionLate.waitFor({ state: 'detached' });
      const camera = await browser.camera();
      expect(camera.latitude).toBeCloseTo(DEFAULT_POSITION.latitude, 4);
    } finally {
      await context.close();
    }
  });

  it('is one tap away on sign-up, the choice of verification and the code screen', async () => {
    const { page, server } = e2e;
    const signIn = await launchToSignIn(e2e.context, page);
    await signIn.root.getByRole('button', { name: 'Sign up now' }).click();
    const signUp = new SignUpPage(page);
    await signUp.waitUntilShown();
    await shot(page, 'call-sign-up');
    await callsAfterAsking(page, emergencyCallButton(signUp.root));

    const account = newAccount();
    // With false as the last argument, signing in leads to the choice of verification and not to
    // the facility browser.
    await registerAccount(server.baseUrl, account, false);
    // Starts again from the sign-in screen, as the page is still on sign-up.
    const again = await launchToSignIn(e2e.context, page);
    await again.signIn(account.email, account.password);
    const choice = new ChooseVerificationPage(page);
    await choice.waitUntilShown();
    await shot(page, 'call-choose-verification');
    await callsAfterAsking(page, emergencyCallButton(choice.root));
    // Goes on from the same screen, so the emergency question must have left the choice usable.
    await choice.choosePhone();
    const code = new OtpPhonePage(page);
    await code.waitUntilShown();
    await shot(page, 'call-otp-phone');
    await callsAfterAsking(page, emergencyCallButton(code.root));
  });

  it('is in the arrival dialog with a call to the facility, and on the feedback screen', async () => {
    const { page, context } = e2e;
    await signInNewAccount(context, page, e2e.server.baseUrl);
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitForMap();
    const target = await browser.chooseNearestFacility('Hospitals', DEFAULT_POSITION);
    await browser.tripButton('Start').click();
    // The trip has to be under way before the position jumps, since the jump is what ends it.
    await browser.statusBar.waitFor();
    // Puts the user at the chosen facility, so the journey completes by arrival and not by a tap
    // on "End".
    await context.setGeolocation({ latitude: target.latitude, longitude: target.longitude });
    // The text keeps this locator on the arrival dialog even while the emergency question is open.
    const dialog = page.getByRole('alertdialog').filter({ hasText: 'Journey completed' });
    await dialog.getByRole('button', { name: 'Give feedback', exact: true }).waitFor({
      timeout: 15_000,
    });
    // Matches any "Call ..." button except exactly "Call 112"; the $ inside the lookahead means a
    // name that merely begins with 112 would still match.
    const callFacility = dialog.getByRole('button', { name: /^Call (?!112$)/ });
    expect(await callFacility.count()).toBe(1);
    // Every hospital near the start has a phone in the demo catalogue.
    expect(await callFacility.textContent()).toMatch(/^Call .*Hospital/);
    await shot(page, 'call-arrival');
    await callFacility.click();
    // The facility is dialled at once, with no question in between, unlike 112.
    await expect.poll(async () => (await dialled(page)).length).toBe(1);
    // Only a plus sign and digits may follow "tel:", so "tel:+123" passes and "tel:+1 23" does
    // not.
    expect((await dialled(page))[0]).toMatch(/^tel:\+\d+$/);
    // Comes after the facility checks because it empties the list of dialled addresses.
    await callsAfterAsking(page, emergencyCallButton(dialog));

    // The arrival dialog must still be open after both calls, as the way to feedback leads through
    // it.
    await dialog.getByRole('button', { name: 'Give feedback', exact: true }).click();
    const feedback = new FeedbackPage(page);
    await feedback.waitUntilShown();
    await shot(page, 'call-feedback');
    await callsAfterAsking(page, emergencyCallButton(feedback.root));
  });
});
