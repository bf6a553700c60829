/*
 * Measures the text that the app really renders on small phones, at the default size and with the
 * root font at 200 %. The helpers run inside the page and return plain numbers or texts, so that a
 * failing expectation shows what was measured. Each test sets the viewport before it opens the
 * app, changes the font only once the sign-in screen is up, and lets a screen settle before
 * measuring it. Screenshots are saved along the way for a person to look at.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  layoutFaults,
  newAccount,
  registerAccount,
  screenshotDir,
  screenshotWholeScreen,
  useE2E,
} from './harness';
import {
  AllAvailableLocationsPage,
  EmergencyCallDialog,
  emergencyCallButton,
  launchToSignIn,
  settled,
} from './pages';

const e2e = useE2E();

const SMALL_PHONE = { width: 320, height: 568 };

/** The rendered font sizes of every text on view, in px, smallest first. */
async function fontSizes(page: Page): Promise<number[]> {
  // An element counts only if it has a non-blank text node (nodeType 3) of its own, so wrappers
  // are left out, and only if it has a box, which display: none takes away. The sort needs its
  // comparator: the default one compares as strings and would put 100 before 24.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#root *')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()))
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => parseFloat(getComputedStyle(el).fontSize))
      .sort((a, b) => a - b),
  );
}

/**
 * Texts on view that are cut off: drawn past the screen's sides, or clipped by their own
 * box (an overflowing one-line text). A screen may scroll down; it may not cut across.
 */
async function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    // An element with visibility: hidden keeps its box, so the box test alone would let it
    // through; its style is asked as well.
    return [...document.querySelectorAll<HTMLElement>('#root *')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()))
      .filter(
        (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
      )
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // One pixel of slack absorbs rounding: in a box 200 px wide, content of 201 px passes and
        // 202 px counts as clipped. On a 320 px screen, likewise, a right edge at 320.6 passes and
        // one at 321.5 is reported.
        const clipped =
          el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow === 'hidden';
        return box.left < -1 || box.right > width + 1 || clipped;
      })
      .map((el) => el.textContent?.trim() ?? '');
  });
}

/**
 * Sets the root font and returns only when the page's --text-zoom has followed, so that nothing is
 * measured halfway through the change. The comparison is between strings: 200 waits for "2" and
 * 150 would wait for "1.5". The trim is there because a custom property can keep the white space
 * around its value.
 */
async function setRootFont(page: Page, percent: number): Promise<void> {
  await page.evaluate((value) => {
    document.documentElement.style.fontSize = `${value}%`;
  }, percent);
  await page.waitForFunction(
    (zoom) =>
      getComputedStyle(document.documentElement).getPropertyValue('--text-zoom').trim() === zoom,
    String(percent / 100),
  );
}

describe('text size', () => {
  it('is never below 12 px on a small phone, and doubles with a root font of 200 %, with nothing cut off', async () => {
    const { page } = e2e;
    await page.setViewportSize(SMALL_PHONE);
    const signIn = await launchToSignIn(e2e.context, page);
    await settled(page);
    const before = await fontSizes(page);
    // The list is sorted, so its first entry is the smallest text. With no text on view it is
    // undefined, and the matcher fails rather than passes.
    expect(before[0]).toBeGreaterThanOrEqual(12);
    // A function rather than a value, because the heading is measured again after the zoom.
    const heading = () =>
      signIn.heading.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const headingBefore = await heading();

    await setRootFont(page, 200);
    await settled(page);
    // One decimal of precision means within 0.05 px: a heading of 28 px has to come out at 56.
    expect(await heading()).toBeCloseTo(headingBefore * 2, 1);
    expect((await fontSizes(page))[0]).toBeGreaterThanOrEqual(24);
    await screenshotWholeScreen(page, join(screenshotDir, 'text-200-sign-in.png'));
    expect(await cutOff(page)).toEqual([]);

    // The root font is still at 200 % here, so the dialog is checked at double size too.
    await emergencyCallButton(signIn.root).click();
    const question = new EmergencyCallDialog(page);
    await question.dialog.waitFor();
    await settled(page);
    await screenshotWholeScreen(page, join(screenshotDir, 'text-200-call-question.png'));
    expect(await cutOff(page)).toEqual([]);
  });
});

/** The small phones a person reading at double size is most likely to hold. */
const SMALL_PHONES = [
  { name: '320x568', width: 320, height: 568 },
  { name: '360x640', width: 360, height: 640 },
];

describe('at double text size on a small phone', () => {
  it.each(SMALL_PHONES)(
    'sign-in, the 112 question, the browser and the trip panel draw every text whole and apart ($name)',
    async ({ name, width, height }) => {
      const { context, page } = e2e;
      await page.setViewportSize({ width, height });
      const account = newAccount();
      // The account is made directly on the server, which leaves the app on its sign-in screen for
      // the first checks.
      await registerAccount(e2e.server.baseUrl, account);
      const signIn = await launchToSignIn(context, page, {}, '/?simulate=1');
      await setRootFont(page, 200);

      /**
       * Looks at the screen as it is now: pictures to look at (the screen as it shows, and
       * its scrolling layer unrolled), and its boxes checked.
       */
      const check = async (screen: string) => {
        await settled(page);
        // The phone's name is part of the file name, so the runs for the two sizes do not
        // overwrite each other's pictures.
        const shot = join(screenshotDir, `text-200-${name}-${screen}`);
        await page.screenshot({ path: `${shot}.png`, animations: 'disabled' });
        await screenshotWholeScreen(page, `${shot}-unrolled.png`);
        // The second argument is the message of a failure, which tells at which of the screens the
        // faults were found.
        expect(await layoutFaults(page), screen).toEqual([]);
      };

      await check('sign-in');
      await emergencyCallButton(signIn.root).click();
      const question = new EmergencyCallDialog(page);
      await question.dialog.waitFor();
      await check('call-question');
      await question.cancel.click();
      // The dialog has to be gone before the form beneath it is filled in.
      await question.dialog.waitFor({ state: 'detached' });

      await signIn.signIn(account.email, account.password);
      const browser = new AllAvailableLocationsPage(page);
      await browser.waitUntilShown();
      await browser.waitForMap();
      await browser.chips.first().waitFor();
      await check('browser');

      const hospitals = browser.chip('Hospitals');
      await hospitals.click();
      await browser.nearestStrip.getByTestId('nearest-name').waitFor();
      await browser.stripAction('Go').waitFor();
      // Compared with false on purpose: while there is no map the expression is undefined, and the
      // wait goes on. The picture is taken once the camera stands still.
      await page.waitForFunction(() => window.journeyMap?.isMoving() === false);
      await check('nearest');

      await browser.stripAction('Go').click();
      await browser.tripButton('Start').click();
      await browser.statusBar.waitFor();
      await check('trip');
      // Every target of the panel stays a finger wide.
      for (const button of await browser.tripPanel.getByRole('button').all()) {
        const box = await button.boundingBox();
        // A button without a box counts as 0 high and fails.
        expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
      }
    },
  );

  it('at the default size on the smallest phone, the call in the bar leaves the logo whole', async () => {
    const { context, page } = e2e;
    await page.setViewportSize(SMALL_PHONE);
    const account = newAccount();
    await registerAccount(e2e.server.baseUrl, account);
    const signIn = await launchToSignIn(context, page);
    await signIn.signIn(account.email, account.password);
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitUntilShown();
    await browser.chips.first().waitFor();
    await settled(page);
    await screenshotWholeScreen(page, join(screenshotDir, 'text-100-320x568-browser.png'));
    expect(await layoutFaults(page)).toEqual([]);
    // Not only apart: a clear gap between the logo's end and the red of the call.
    const logo = await browser.root.getByRole('img', { name: 'Tovira' }).boundingBox();
    const call = await emergencyCallButton(browser.root).boundingBox();
    // From the logo's right edge to the call's left edge: a logo at x 16 that is 100 wide ends at
    // 116, so the call may start at 120 or later.
    expect((call?.x ?? 0) - ((logo?.x ?? 0) + (logo?.width ?? 0))).toBeGreaterThanOrEqual(4);
  });
});
