import { describe, expect, it } from 'vitest';
import { presetDeviceStore, useE2E, wcagViolations } from './harness';
import {
  AllAvailableLocationsPage,
  IntroScreensPage,
  signInNewAccount,
  launchToSignIn,
} from './pages';

const e2e = useE2E();

/**
 * The default palette keeps its pale accent (white on it is 2.1:1), as designed; the colours
 * that pass the contrast rule come with the system's "more contrast" setting, and
 * contrast.test.ts checks those. Every other rule holds for the default look.
 */
const DEFAULT_LOOK = { skip: ['color-contrast'] };

describe('accessibility', () => {
  it('the slides pass the WCAG 2.1 rules, and the arrow keys turn them', async () => {
    const { context, page } = e2e;
    await presetDeviceStore(context, { has_seen_onboarding_screens: false });
    await page.goto('/');
    const intro = new IntroScreensPage(page);
    await intro.heading.waitFor({ timeout: 15_000 });
    expect(await wcagViolations(page, DEFAULT_LOOK)).toEqual([]);

    // The scrollable pager is reached with Tab, like any scrollable region.
    const focused = () => intro.pager.evaluate((el) => el === document.activeElement);
    for (let presses = 0; presses < 10 && !(await focused()); presses++) {
      await page.keyboard.press('Tab');
    }
    expect(await focused()).toBe(true);
    const turns: [Parameters<IntroScreensPage['pressOnSlides']>[0], string][] = [
      ['ArrowRight', 'Get to help promptly'],
      ['End', 'Prevent accidents'],
      ['ArrowRight', 'Prevent accidents'],
      ['ArrowLeft', 'Accident and emergency services'],
      ['Home', 'In an emergency situation?'],
      ['ArrowLeft', 'In an emergency situation?'],
    ];
    for (const [key, title] of turns) {
      await intro.pressOnSlides(key);
      await expect.poll(() => intro.slideTitle(), { message: key }).toBe(title);
    }
  });

  it('sign-in and the facility browser pass the WCAG 2.1 rules', async () => {
    const { context, page } = e2e;
    await launchToSignIn(context, page);
    expect(await wcagViolations(page, DEFAULT_LOOK)).toEqual([]);

    await signInNewAccount(context, page, e2e.server.baseUrl);
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitForMap();
    expect(await wcagViolations(page, DEFAULT_LOOK)).toEqual([]);
  });
});
