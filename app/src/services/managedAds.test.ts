// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { BANNER_SIZE } from '../platform/ads';
import { FakeAdNetwork } from '../platform/ads/fake';
import type { FakeAd } from '../platform/ads/fake';
import { MAX_RETRIES, ManagedAds } from './managedAds';
import type { ManagedBanner, ManagedQueue } from './managedAds';

/**
 * A zero timer fires after the promise steps already queued, so one call carries a load through
 * its answer, and through its retries when the network answers by itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const REFRESH_MS = 60_000;

let network: FakeAdNetwork;
let clock: number;
let ads: ManagedAds;
let failures: string[];

beforeEach(() => {
  network = new FakeAdNetwork();
  // Time moves only when a case adds to this clock. The banner's refresh interval reads it; the
  // queue has no use for it.
  clock = 1_000_000;
  failures = [];
  ads = new ManagedAds(Promise.resolve(network), {
    refreshIntervalMs: REFRESH_MS,
    now: () => clock,
  });
  // Loads wait for the network's start, and a start error is ignored here; the last case covers
  // it.
  ads.start(() => undefined);
});

async function banner(): Promise<ManagedBanner> {
  // The first load goes out at set-up whatever the clock says, since the last fetch begins at
  // negative infinity.
  await ads.setUpBanner('banner-unit', BANNER_SIZE, {}, { onFailed: (r) => failures.push(r) });
  await settle();
  const found = ads.banner('banner-unit');
  if (!found) throw new Error('no banner was set up');
  return found;
}

async function queue(): Promise<ManagedQueue> {
  // Capacity 3 sends 3 + 1 = 4 requests, one more than the queue can keep.
  await ads.setUpQueue('full-unit', 3);
  await settle();
  const found = ads.queue('full-unit');
  if (!found) throw new Error('no queue was set up');
  return found;
}

describe('the managed banner', () => {
  it('is one per unit, asks for its first ad at set-up, and is looked up by unit', async () => {
    const first = await banner();
    // A second set-up of the same unit returns early, so it neither replaces the banner nor sends
    // a request.
    await ads.setUpBanner('banner-unit', BANNER_SIZE);
    await settle();
    expect(ads.banner('banner-unit')).toBe(first);
    expect(ads.banner('another-unit')).toBeUndefined();
    expect(network.requests.map((r) => [r.kind, r.unit])).toEqual([['banner', 'banner-unit']]);
  });

  it('tries a failing load three more times, then stops until it is asked again', async () => {
    network.answer = 'fail';
    const strip = await banner();
    // One try and three retries make 4 requests, and the listener hears of each failure, the last
    // one included.
    expect(network.count('banner')).toBe(1 + MAX_RETRIES);
    expect(failures).toHaveLength(1 + MAX_RETRIES);
    expect(strip.shown.value).toBeUndefined();

    // Retries belong to one load and ignore the interval, but a new load has to wait for it. Four
    // more tries then bring the total to 8.
    clock += REFRESH_MS;
    strip.load();
    await settle();
    expect(network.count('banner')).toBe(2 * (1 + MAX_RETRIES));
  });

  it('stops retrying at the first ad that loads', async () => {
    const strip = await banner();
    network.open('banner')[0]?.fail();
    await settle();
    network.open('banner')[0]?.fail();
    await settle();
    const ad = network.open('banner')[0]?.fill();
    await settle();
    // Two failures and one success: the fourth try that was still allowed is not used.
    expect(network.count('banner')).toBe(3);
    expect(strip.shown.value).toBe(ad);
  });

  it('fetches no more often than the refresh interval however often it is asked, and never two at once', async () => {
    const strip = await banner();
    const requested = () => network.count('banner');
    // Asked every 2 seconds while its first ad is still on its way: nothing more goes out.
    for (let i = 0; i < 10; i++) {
      clock += 2_000;
      strip.load();
    }
    network.open('banner')[0]?.fill();
    await settle();
    expect(requested()).toBe(1);

    // The interval counts from when the fetch went out, not from when its ad arrived. The loop
    // used 20,000 ms, so this step reaches 59,999 ms, one short of the interval.
    clock += REFRESH_MS - 20_000 - 1;
    strip.load();
    await settle();
    expect(requested()).toBe(1);
    clock += 1;
    strip.load();
    // At exactly 60,000 ms the first call fetches; the second finds that load on its way and does
    // nothing.
    strip.load();
    await settle();
    expect(requested()).toBe(2);
  });

  it('keeps the old ad drawn until the new one is ready, then disposes the old one; a failed reload keeps it', async () => {
    const strip = await banner();
    const first = network.open('banner')[0]?.fill();
    await settle();

    clock += REFRESH_MS;
    strip.load();
    await settle();
    // The reload is still out, so the strip keeps drawing the first ad.
    expect(strip.shown.value).toBe(first);
    const second = network.open('banner')[0]?.fill();
    await settle();
    expect(strip.shown.value).toBe(second);
    expect([first?.disposed, second?.disposed]).toEqual([true, false]);

    network.answer = 'fail';
    clock += REFRESH_MS;
    strip.load();
    await settle();
    // All four tries failed without touching the shown ad, which must therefore stay undisposed.
    expect(strip.shown.value).toBe(second);
    expect(second?.disposed).toBe(false);
  });
});

describe('the managed queue of full-screen ads', () => {
  it('asks for four at once, keeps the first three that load in the order they came, and disposes the surplus', async () => {
    const ready = await queue();
    const open = network.open('interstitial');
    expect(open).toHaveLength(4);
    // Answers the requests out of order. The ads of requests 2, 0 and 3 fill the queue in that
    // order, and the ad of request 1 finds it full and is disposed.
    const order = [2, 0, 3, 1].map((i) => open[i]?.fill());
    await settle();
    expect(ready.waiting).toEqual(order.slice(0, 3));
    expect(order.map((ad) => ad?.disposed)).toEqual([false, false, false, true]);
  });

  it('shows the oldest, asks for a replacement at once, and disposes the shown ad when it is closed or cannot show', async () => {
    network.answer = 'fill';
    const ready = await queue();
    // Taken out before showing, because show removes the oldest ad from this same list.
    const [oldest, second] = ready.waiting as FakeAd[];

    const shown = ready.show();
    expect(oldest?.shows).toBe(1);
    await settle();
    // Four requests from set-up and one replacement, sent while the shown ad is still open.
    expect(network.count('interstitial')).toBe(5);
    expect(ready.waiting).toHaveLength(3);
    expect(ready.waiting[0]).toBe(second);
    // The shown ad must live until it is closed; dismissing it settles show, which then disposes
    // it.
    expect(oldest?.disposed).toBe(false);
    oldest?.dismiss();
    await shown;
    expect(oldest?.disposed).toBe(true);

    const failing = ready.show();
    second?.failToShow();
    // A failed show is swallowed, so callers need no error handling, and the ad is disposed all
    // the same.
    await expect(failing).resolves.toBeUndefined();
    expect(second?.disposed).toBe(true);
  });

  it('does nothing when shown with no ad waiting', async () => {
    const ready = await queue();
    await expect(ready.show()).resolves.toBeUndefined();
    // With nothing waiting, show returns before it asks for a replacement, so the count stays at
    // the four from set-up.
    expect(network.count('interstitial')).toBe(4);
  });

  it('retries failed loads at most three times, then stops until its next show', async () => {
    const ready = await queue();
    const [kept, ...others] = network.open('interstitial');
    kept?.fill();
    for (const request of others) request.fail();
    // The three retries are shared by the whole queue: the three failures use one each, and the
    // failures of those retries find none left. The extra rounds would expose a further request.
    for (let i = 0; i < 5; i++) {
      await settle();
      network.open('interstitial').forEach((r) => r.fail());
    }
    expect(network.count('interstitial')).toBe(4 + MAX_RETRIES);

    // Not awaited, since the kept ad is never closed. Showing it resets the retry allowance to
    // three.
    void ready.show();
    for (let i = 0; i < 6; i++) {
      await settle();
      network.open('interstitial').forEach((r) => r.fail());
    }
    // The replacement and its three retries.
    expect(network.count('interstitial')).toBe(4 + MAX_RETRIES + 1 + MAX_RETRIES);
  });

  it('on dispose, disposes the waiting ads, withdraws the requests out, leaves the component and disposes late arrivals', async () => {
    const ready = await queue();
    // Two requests are answered and two stay out, so dispose meets both waiting ads and loads in
    // flight.
    const [first, second, late] = network.open('interstitial');
    const waiting = [first?.fill(), second?.fill()];
    await settle();

    ready.dispose();
    expect(waiting.map((ad) => ad?.disposed)).toEqual([true, true]);
    expect(network.open('interstitial').every((r) => r.signal.aborted)).toBe(true);
    expect(ads.queue('full-unit')).toBeUndefined();

    // An ad can still arrive after its request was withdrawn. It must be disposed on arrival, as
    // no queue is left to hold it.
    const arrived = late?.fill();
    await settle();
    expect(arrived?.disposed).toBe(true);
    await ready.show();
    expect(network.count('interstitial')).toBe(4);
  });
});

describe('the managed ads component', () => {
  it('hands a start failure to its callback and still asks for ads, after the start', async () => {
    network = new FakeAdNetwork();
    network.startFailure = 'The ad service could not start';
    const errors: string[] = [];
    // Replaces the component from beforeEach, whose network had already been started without a
    // failure.
    ads = new ManagedAds(Promise.resolve(network), { refreshIntervalMs: REFRESH_MS });
    ads.start((message) => errors.push(message));
    await ads.setUpBanner('banner-unit', BANNER_SIZE);
    // The banner's load is waiting for the start to finish, so no request has gone out yet.
    expect(network.count('banner')).toBe(0);
    await settle();
    expect(errors).toEqual(['The ad service could not start']);
    expect(network.count('banner')).toBe(1);
  });
});
