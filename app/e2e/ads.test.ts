import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_POSITION,
  newAccount,
  registerAccount,
  screenshotDir,
  screenshotWholeScreen,
  useE2E,
} from './harness';
import {
  AllAvailableLocationsPage,
  BannerStripPage,
  FeedbackPage,
  FullScreenAdPage,
  launchToSignIn,
  settled,
} from './pages';

const e2e = useE2E();

/** The starter banners, in the order the server lists them and the app shows them. */
const STARTER_BANNERS = [
  'In an emergency, call 112',
  'Wash your hands with soap',
  'Sleep under a treated net',
  'Drink safe water',
];
const STARTER_CARDS = [
  'Know the signs of a stroke',
  'Vaccines protect children',
  'Keep a first-aid kit',
];
const AD_REFRESH_MS = 60_000;

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshotWholeScreen(page, join(screenshotDir, `${name}.png`));
}

/**
 * The house-ad addresses the page fetched over the network, in order: what the browser
 * answered from its own cache does not count.
 */
async function adFetches(page: Page): Promise<string[]> {
  const fetched: string[] = [];
  const session = await page.context().newCDPSession(page);
  session.on('Network.responseReceived', ({ response }) => {
    const path = new URL(response.url).pathname;
    const cached =
      response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache;
    if (path.startsWith('/map_map/ads') && !cached) fetched.push(path);
  });
  await session.send('Network.enable');
  return fetched;
}

/** Signs a new account in; the facility browser shows its journey map. */
async function signInToMap(): Promise<AllAvailableLocationsPage> {
  const { context, page } = e2e;
  const account = newAccount();
  await registerAccount(e2e.server.baseUrl, account);
  const signIn = await launchToSignIn(context, page);
  await signIn.signIn(account.email, account.password);
  const browser = new AllAvailableLocationsPage(page);
  await browser.waitUntilShown();
  await browser.waitForMap();
  return browser;
}

/** From the browser: the nearest hospital, a trip ended by hand, and "Give feedback". */
async function tripToFeedback(browser: AllAvailableLocationsPage): Promise<FeedbackPage> {
  const { page } = e2e;
  await browser.chooseNearestFacility('Hospitals', DEFAULT_POSITION);
  await browser.tripButton('Start').click();
  await page.clock.runFor(12_000);
  await browser.tripButton('End').click();
  await page.getByRole('button', { name: 'Yes, conclude', exact: true }).click();
  await page.getByRole('button', { name: 'Give feedback', exact: true }).click();
  const feedback = new FeedbackPage(page);
  await feedback.waitUntilShown();
  return feedback;
}

describe('ads', () => {
  it('shows a house banner in a 57-high strip under the map, and turns to the next from memory', async () => {
    const { page } = e2e;
    const fetched = await adFetches(page);
    await page.clock.install();
    const browser = await signInToMap();
    const strip = new BannerStripPage(page);
    await strip.waitForTitle(STARTER_BANNERS[0] as string);
    await strip.waitForPicture();

    const map = await page.locator('.maplibregl-map').boundingBox();
    const box = await strip.root.boundingBox();
    expect(box?.height).toBe(57);
    // The strip lies under the map, not over it.
    expect(map && box && Math.round(map.y + map.height)).toBe(box && Math.round(box.y));
    await shot(page, 'ads-banner');
    expect(await browser.root.isVisible()).toBe(true);

    // The map asks every 2 s, but a new banner comes only once a refresh interval (counted
    // from the first, fetched while the splash showed); the list and each picture travel
    // once, so the second round of banners costs no network at all.
    await page.clock.runFor(50_000);
    expect(await strip.title()).toBe(STARTER_BANNERS[0]);
    for (const title of [...STARTER_BANNERS.slice(1), ...STARTER_BANNERS]) {
      await page.clock.runFor(AD_REFRESH_MS);
      await strip.waitForTitle(title);
    }
    const paths = fetched;
    expect(paths.filter((p) => p.endsWith('/ads.php'))).toHaveLength(1);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths.filter((p) => p.includes('/ads/banner-'))).toHaveLength(STARTER_BANNERS.length);
  });

  it('shows a full-screen ad after a sent rating, and none after a second rating once a journey map has closed', async () => {
    const { page } = e2e;
    await page.clock.install();
    const feedback = await tripToFeedback(await signInToMap());
    await feedback.rate(5, 'Found it fast');
    const card = new FullScreenAdPage(page);
    await card.waitUntilShown();
    expect(STARTER_CARDS).toContain(await card.title.textContent());
    await shot(page, 'ads-full-screen');
    await card.close();

    // Back home: this journey map closes on the way to the second rating, and takes the
    // queue of full-screen ads with it.
    await feedback.returnToHomePage();
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitUntilShown();
    await browser.waitForMap();
    const second = await tripToFeedback(browser);
    await second.rate(3);
    await page.getByText('Return to home page', { exact: true }).waitFor();
    await page.waitForTimeout(1_500);
    expect(await card.root.count()).toBe(0);
  });

  it('with the ad server down, leaves the strip empty and shows no notice', async () => {
    const { context, page } = e2e;
    let failed = 0;
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname.startsWith('/map_map/ads')) failed++;
    });
    await context.route('**/map_map/ads**', (route) => route.abort('internetdisconnected'));
    await signInToMap();
    const strip = new BannerStripPage(page);
    await strip.root.waitFor();
    // The first load and its three retries, all failed.
    await expect.poll(() => failed).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(3_000);
    expect(await strip.picture.count()).toBe(0);
    expect(await strip.root.textContent()).toBe('');
    expect(await page.locator('[data-toast="notice"]').count()).toBe(0);
    expect(await strip.root.boundingBox()).toMatchObject({ height: 57 });
  });
});
