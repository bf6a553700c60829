/*
 * Checks that the emergency call can be reached from the sign-in screen, the onboarding slides and
 * the facility browser, both with location refused and with no position fix. Each test brings its
 * screen up and passes the call button found there to callsAfterAsking, which runs the same
 * cancel-then-call sequence everywhere. The two location cases need contexts with other settings,
 * so they open their own and close them in finally.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_POSITION,
  newPhoneContext,
  screenshotDir,
  screenshotWholeScreen,
  useE2E,
} from './harness';
import {
  AllAvailableLocationsPage,
  EmergencyCallDialog,
  IntroScreensPage,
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
  // The same page object serves both rounds, since it must find the question again after it has
  // been closed and reopened.
  const question = new EmergencyCallDialog(page);
  await call.click();
  await question.dialog.waitFor();
  await question.cancel.click();
  await question.dialog.waitFor({ state: 'detached' });
  // Checked after the question has gone, so a cancel that dialled while closing would show.
  expect(await dialled(page)).toEqual([]);

  await call.click();
  await question.call.click();
  await question.dialog.waitFor({ state: 'detached' });
  // The number may be recorded a moment after the click, so this polls. Expecting exactly one
  // entry also rules out a late call from the cancelled round.
  await expect.poll(() => dialled(page)).toEqual(['tel:112']);
}

describe('a call for help', () => {
  it('is one tap away on the sign-in screen, and asks first', async () => {
    const { page, context } = e2e;
    const signIn = await launchToSignIn(context, page);
    await shot(page, 'call-sign-in');
    await callsAfterAsking(page, emergencyCallButton(signIn.root));
  });

  it('is one tap away on the onboarding slides, without an account', async () => {
    const { page } = e2e;
    // Opens the app directly instead of through launchToSignIn, because the slides come before any
    // sign-in.
    await page.goto('/');
    const slides = new IntroScreensPage(page);
    await slides.heading.waitFor({ timeout: 15_000 });
    await shot(page, 'call-slides');
    await callsAfterAsking(page, emergencyCallButton(slides.root));
    // The question is asked over the slides, which stay where they were.
    await expect(slides.slideTitle()).resolves.toBe('In an emergency situation?');
  });

  it('is one tap away on the facility browser while location is refused', async () => {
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
    const context = await newPhoneContext(e2e.browser, e2e.server.baseUrl, DEFAULT_POSITION, {
      hasFix: false,
    });
    try {
      const page = await context.newPage();
      // The clock is installed before the app loads, so that the timer behind the 15 s wait runs
      // on the fake clock.
      await page.clock.install();
      await signInNewAccount(context, page, e2e.server.baseUrl);
      const browser = new AllAvailableLocationsPage(page);
      await browser.chips.first().waitFor({ timeout: 10_000 });
      await browser.pleaseWait.waitFor();
      // The message must not be there yet; otherwise its appearance after the jump would prove
      // nothing about the wait.
      expect(await browser.positionLate.count()).toBe(0);

      // Jumps the page's clock ahead, so the test does not spend 15 real seconds waiting.
      await page.clock.fastForward(15_000);
      await browser.positionLate.waitFor();
      await shot(page, 'call-no-fix');
      // The button is looked up inside this message, so a call button elsewhere on the screen
      // cannot satisfy the check.
      const message = browser.root
        .getByRole('status')
        .filter({ hasText: 'We cannot find your position yet.' });
      await callsAfterAsking(page, emergencyCallButton(message));
      // Still waiting: the chips stay, and a fix brings the map around the user.
      await context.setGeolocation(DEFAULT_POSITION);
      await browser.waitForMap();
      await browser.positionLate.waitFor({ state: 'detached' });
      const camera = await browser.camera();
      expect(camera.latitude).toBeCloseTo(DEFAULT_POSITION.latitude, 4);
    } finally {
      await context.close();
    }
  });
});
