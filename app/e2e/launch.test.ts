import { describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT, presetDeviceStore, useE2E } from './harness';
import { IntroScreensPage, drawnScreens, SignInPage, SplashPage } from './pages';

const SPLASH_DELAY_MS = 3_000;
/**
 * The page's clock runs on from `install` until the pause: the pause goes this far ahead, so
 * that a busy machine's own time between the two calls never takes the clock past it.
 */
const PAUSE_AHEAD_MS = 10_000;

describe('launch', () => {
  const e2e = useE2E();

  /**
   * Runs the held clock on until `ms` after the opening, as the page counts it: its clock
   * counts from `install`, and may have run a little before the pause on a busy machine.
   */
  async function runClockTo(ms: number): Promise<void> {
    const { page } = e2e;
    await page.clock.runFor(ms - (await page.evaluate(() => performance.now())));
  }

  /** Launches with the page's clock held still, so the splash delay is stepped by hand. */
  async function launchWithPausedClock(): Promise<SplashPage> {
    const { page } = e2e;
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + PAUSE_AHEAD_MS);
    const splash = new SplashPage(page);
    await splash.launch();
    await splash.logo.waitFor();
    return splash;
  }

  it('shows the splash logo at 375 px, then only the onboarding slides once 3 s have passed', async () => {
    const { page } = e2e;
    const splash = await launchWithPausedClock();
    expect((await splash.logo.boundingBox())?.height).toBe(375);

    await runClockTo(SPLASH_DELAY_MS - 100);
    expect(await drawnScreens(page)).toEqual(['SplashScreen']);

    await page.clock.runFor(200);
    const intro = new IntroScreensPage(page);
    await intro.waitUntilShown();
    await page.clock.runFor(1_000); // lets the fade finish
    await splash.waitUntilGone();
    expect(await drawnScreens(page)).toEqual(['IntroScreens']);
  });

  it('draws the logo before any script has run, and counts the 3 s from the opening', async () => {
    const { page } = e2e;
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + PAUSE_AHEAD_MS);
    // The app's code is slow to come, as on a slow phone network.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/static/*.js', async (route) => {
      await released;
      await route.continue();
    });
    const splash = new SplashPage(page);
    await splash.launch('commit');
    await splash.anyLogo.waitFor();
    expect(await drawnScreens(page)).toEqual([]);
    const box = await splash.anyLogo.boundingBox();
    expect(box?.height).toBe(375);
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(PHONE_VIEWPORT.width / 2);

    await page.clock.runFor(1_000);
    release();
    await splash.logo.waitFor();
    await runClockTo(SPLASH_DELAY_MS - 100);
    expect(await drawnScreens(page)).toEqual(['SplashScreen']);
    await page.clock.runFor(200);
    await new IntroScreensPage(page).waitUntilShown();
  });

  it('opens the sign-in screen instead once the onboarding slides have been seen', async () => {
    const { page, context } = e2e;
    await presetDeviceStore(context, { has_seen_onboarding_screens: true });
    const splash = await launchWithPausedClock();

    await page.clock.runFor(SPLASH_DELAY_MS + 1_000);
    await new SignInPage(page).waitUntilShown();
    await splash.waitUntilGone();
    expect(await drawnScreens(page)).toEqual(['SignInScreen']);
  });
});
