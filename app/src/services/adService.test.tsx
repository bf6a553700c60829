/*
 * Runs `AdService` against a fake ad network, so a test decides when a request is filled and when
 * a shown ad is dismissed. Before each test the settings are overridden, the service is started
 * with a function that records its options and hands back the fake, and then it is initialised.
 * The tests set up a banner or a queue, let pending promises settle, fill the open requests and
 * check the service or the drawn page. The service keeps its state in the module, so it is reset
 * after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdOutlet } from '../app/AdOutlet';
import { BANNER_SIZE } from '../platform/ads';
import type { AdNetworkOptions, HouseAd } from '../platform/ads';
import { FakeAdNetwork } from '../platform/ads/fake';
import type { FakeAd } from '../platform/ads/fake';
import { BannerStrip } from '../screens/BannerStrip';
import { overrideSettings, resetSettings } from '../utils';
import { AdService } from './adService';

/**
 * A zero timeout lets the promise callbacks already queued run first, and `act` has React apply
 * the updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let network: FakeAdNetwork;
let options: AdNetworkOptions | undefined;

beforeEach(() => {
  overrideSettings({ bannerAdUnit: 'banner-unit', interstitialAdUnit: 'full-unit' });
  network = new FakeAdNetwork();
  // `start` reads the settings as it runs, so the overrides come first. It also calls this
  // function straight away, so `options` is set by the time it returns.
  AdService.start(async (given) => {
    options = given;
    return network;
  });
  AdService.initialize(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  AdService.reset();
  resetSettings();
});

describe('AdService', () => {
  it('asks for the house ads on the backend, and sets up the standard banner of the banner unit', async () => {
    expect(options?.houseAdsUrl).toMatch(/\/map_map\/ads\.php$/);
    expect(AdService.managedBanner).toBeUndefined();
    await AdService.initializeBannerAd();
    expect(AdService.managedBanner?.unit).toBe('banner-unit');
    await settle();
    expect(network.requests.map((r) => [r.kind, r.unit])).toEqual([['banner', 'banner-unit']]);
    expect(BANNER_SIZE).toEqual({ width: 320, height: 50 });
  });

  it('shows a full-screen ad after the first rating only, once a journey map has disposed the queue', async () => {
    await AdService.initializeInterstitialAd();
    await settle();
    // A rating before any ad has loaded shows nothing, and finds the queue.
    await AdService.showInterstitialAd();
    expect(AdService.interstitialQueue?.unit).toBe('full-unit');
    const first = network.open('interstitial')[0]?.fill();
    await settle();

    // Not awaited yet: the promise settles only when the ad is closed, so waiting here, before
    // `dismiss`, would hang.
    const shown = AdService.showInterstitialAd();
    expect(first?.shows).toBe(1);
    first?.dismiss();
    await shown;

    for (const request of network.open('interstitial')) request.fill();
    await settle();
    // Copied before the queue is disposed, so the same three ads can be checked afterwards.
    const waiting = [...(AdService.interstitialQueue?.waiting ?? [])] as FakeAd[];
    expect(waiting).toHaveLength(3);
    // What the journey map does when it goes.
    AdService.interstitialQueue?.dispose();
    // Looks the queue up again and now finds none, so the call settles without showing an ad.
    await AdService.showInterstitialAd();
    expect(AdService.interstitialQueue).toBeUndefined();
    expect(waiting.every((ad) => ad.disposed && ad.shows === 0)).toBe(true);
  });

  it('draws a house card above the app until the user closes it', async () => {
    const ad: HouseAd = { id: 5, title: 'Know the signs', text: 'Act fast', imageUrl: '/a.png' };
    render(<AdOutlet />);
    expect(screen.queryByRole('dialog')).toBeNull();
    let closed = false;
    // Not awaited, as it settles only when the card is closed; the flag records that moment.
    void options?.presentHouseAd(ad).then(() => (closed = true));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Advertisement' }).textContent).toContain(
      'Know the signs',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closed).toBe(true);
  });
});

describe('the banner strip', () => {
  it('stays empty until an ad loads, and keeps the old ad drawn until the new one is ready', async () => {
    let now = 1_000_000;
    // Puts the clock under the test's control, so a minute can pass at once.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    await AdService.initializeBannerAd();
    const banner = AdService.managedBanner;
    if (!banner) throw new Error('no banner');
    render(<BannerStrip banner={banner} />);
    const strip = screen.getByRole('complementary', { name: 'Advertisement' });
    expect(strip.textContent).toBe('');
    await settle();
    const first = network.open('banner')[0]?.fill();
    await settle();
    expect(strip.textContent).toContain(`Ad ${first?.id}`);
    expect(first?.place).toBeDefined();

    // A new fetch once the interval has passed: the old ad stays until the new one is in.
    now += 60_000;
    act(() => banner.load());
    await settle();
    // The request for a new ad is out but not filled, so the first ad must still be drawn.
    expect(strip.textContent).toContain(`Ad ${first?.id}`);
    const second = network.open('banner')[0]?.fill();
    await settle();
    expect(strip.textContent).toContain(`Ad ${second?.id}`);
    expect(strip.querySelector('img')?.getAttribute('src')).toBe(
      `https://ads.test/${second?.id}.png`,
    );
  });
});
