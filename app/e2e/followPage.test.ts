/*
 * Tests the follow page against a front that the test steers: send pushes a state, cut and restore
 * break and mend the connection, and counts tells what the page has asked for. Each test sends a
 * state before it opens the page, so there is a trip to show from the start. All tests share one
 * front, so they compare its watches and streams with an earlier reading, or wait for the open
 * streams to fall to 0.
 */
import { join } from 'node:path';
import type { FollowView } from '@tovira/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  screenshotDir,
  screenshotWholeScreen,
  startWatchFront,
  useE2E,
  wcagViolations,
  type WatchFront,
} from './harness';
import { dialled, FollowTripPage } from './pages';

const e2e = useE2E();
/**
 * The front is started with this token; opening the page with another one, or with none, has to
 * end in the expired message.
 */
const TOKEN = 'Jq3v0Xc2VnRk9yTQ1pZs8w';

const HOSPITAL = {
  name: 'Lagos Island General Hospital',
  // Markup in the catalogue's text stays text.
  address: '<b>1</b> Broad Street, Lagos Island',
  phone: '+234 (0)1 463 0000',
  position: { lat: 6.4549, lng: 3.3925 },
};

/**
 * Builds the state of a trip under way. The distance follows from the time at 8 metres a second,
 * so 730 s give 5840 m. The age is taken off the clock at the moment of the call, so the state
 * goes on ageing until the page shows it.
 */
function travelling(
  position: { lat: number; lng: number },
  remainingSeconds: number,
  ageSeconds: number,
): FollowView {
  return {
    status: 'travelling',
    facility: HOSPITAL,
    position,
    remaining_metres: remainingSeconds * 8,
    remaining_seconds: remainingSeconds,
    updated_at: Date.now() - ageSeconds * 1000,
  };
}

describe('the follow page over its watch', () => {
  let front: WatchFront;
  beforeAll(async () => {
    front = await startWatchFront(e2e.server.baseUrl, TOKEN);
  });
  afterAll(() => front.close());

  it('shows the facility and the ETA, moves the person, then says "Arrived at ..." and closes its stream', async () => {
    const follow = new FollowTripPage(e2e.page);
    // 730 s are a little over 12 minutes, so the headline also shows that the odd seconds are
    // dropped from the ETA.
    front.send(travelling({ lat: 6.4698, lng: 3.5852 }, 12 * 60 + 10, 20));
    await follow.open(front.baseUrl, TOKEN);

    await follow.waitForHeadline('Arriving in about 12 min');
    await expect(follow.facilityName.textContent()).resolves.toBe(HOSPITAL.name);
    await expect(follow.facilityAddress.textContent()).resolves.toBe(HOSPITAL.address);
    // The text above must match with its tags in it, and no b element may exist: together they
    // show that the address was not parsed as HTML.
    await expect(e2e.page.locator('#facility-address b').count()).resolves.toBe(0);
    const updated = (await follow.updated.textContent()) ?? '';
    // The state was 20 s old when sent and loading takes time of its own, so the exact number
    // can't be fixed.
    expect(updated).toMatch(/^Updated \d+ s ago$/);
    // It ticks on between two states.
    await follow.waitForUpdatedOtherThan(updated);
    await follow.waitForPersonAt(6.4698, 3.5852);
    await screenshotWholeScreen(e2e.page, join(screenshotDir, 'follow-page-travelling.png'));

    await follow.call.click();
    await expect(dialled(e2e.page)).resolves.toEqual(['tel:+234014630000']);

    front.send(travelling({ lat: 6.4612, lng: 3.4801 }, 5 * 60, 0));
    await follow.waitForPersonAt(6.4612, 3.4801);
    await follow.waitForHeadline('Arriving in about 5 min');
    await expect(follow.updated.textContent()).resolves.toBe('Updated just now');

    // The status is written after the spread, so it replaces the 'travelling' that the helper put
    // in.
    front.send({
      ...travelling(HOSPITAL.position, 0, 0),
      status: 'arrived',
      remaining_metres: 0,
    });
    await follow.waitForHeadline(`Arrived at ${HOSPITAL.name}`);
    await follow.waitForPersonAt(HOSPITAL.position.lat, HOSPITAL.position.lng);
    // On arrival the age of the last update goes, while the call button stays of use.
    await expect(follow.updated.isVisible()).resolves.toBe(false);
    await expect(follow.call.isVisible()).resolves.toBe(true);
    // The page closed its stream itself: the front never does.
    await expect.poll(() => front.counts().open).toBe(0);
    await screenshotWholeScreen(e2e.page, join(screenshotDir, 'follow-page-arrived.png'));
  });

  it('reads well on a small phone: large, high-contrast text, nothing cut off at the side', async () => {
    const follow = new FollowTripPage(e2e.page);
    front.send(travelling({ lat: 6.4698, lng: 3.5852 }, 25 * 60, 0));
    await follow.open(front.baseUrl, TOKEN);
    await follow.waitForHeadline('Arriving in about 25 min');
    // The marker is awaited as well, so that the checks below run on the page with its map and not
    // on the text alone.
    await follow.waitForPersonAt(6.4698, 3.5852);
    expect(await wcagViolations(e2e.page)).toEqual([]);
    expect(await follow.smallestTextPx()).toBeGreaterThanOrEqual(12);
    expect(await follow.scrollsSideways()).toBe(false);
    // The call is a thumb's width: at least 44 px high.
    expect((await follow.call.boundingBox())?.height).toBeGreaterThanOrEqual(44);
  });

  it.each([
    ['a wrong token', 'Wr0ngT0kenWr0ngT0ken00'],
    ['no token at all', ''],
  ])('says "This link has expired" and shows nothing of the trip for %s', async (_case, token) => {
    // A live trip is waiting at the front, so there is something that could show if the page took
    // the token for a good one.
    front.send(travelling({ lat: 6.4698, lng: 3.5852 }, 600, 0));
    const before = front.counts();
    const follow = new FollowTripPage(e2e.page);
    await follow.open(front.baseUrl, token);
    await follow.waitForHeadline('This link has expired');
    await e2e.page.getByText('Ask whoever sent you the link for a new one.').waitFor();
    await expect(follow.facility.count()).resolves.toBe(0);
    await expect(follow.map.count()).resolves.toBe(0);
    await expect(e2e.page.getByText(HOSPITAL.name).count()).resolves.toBe(0);
    const after = front.counts();
    // A refused watch must not go on to open a stream. The counts are read after the headline,
    // when the page has had its answer.
    expect(after.streams).toBe(before.streams);
    // Without a token there is nothing to ask.
    expect(after.watches - before.watches).toBe(token === '' ? 0 : 1);
    // Both cases would write to the same file name, so only one of them takes the photograph.
    if (token !== '')
      await screenshotWholeScreen(e2e.page, join(screenshotDir, 'follow-page-expired.png'));
  });

  it('drops what it showed when the link expires while it is open', async () => {
    front.send(travelling({ lat: 6.4698, lng: 3.5852 }, 600, 0));
    const follow = new FollowTripPage(e2e.page);
    await follow.open(front.baseUrl, TOKEN);
    await follow.waitForHeadline('Arriving in about 10 min');
    // The facility is still in this message, so the page has to drop it because of the status and
    // not because the data is gone.
    front.send({
      status: 'expired',
      facility: HOSPITAL,
      position: null,
      remaining_metres: null,
      remaining_seconds: null,
      updated_at: null,
    });
    await follow.waitForHeadline('This link has expired');
    await expect(follow.facility.count()).resolves.toBe(0);
    await expect(follow.map.count()).resolves.toBe(0);
    // The front leaves its side open, so the count reaches 0 only when the page closes the stream
    // on a final state.
    await expect.poll(() => front.counts().open).toBe(0);
  });

  it('says "The trip has ended" when the person ends it', async () => {
    front.send(travelling({ lat: 6.4698, lng: 3.5852 }, 600, 0));
    const follow = new FollowTripPage(e2e.page);
    await follow.open(front.baseUrl, TOKEN);
    await follow.waitForHeadline('Arriving in about 10 min');
    // This last state still has a position and 590 s to go, close to the 10 minutes on show, so
    // the headline has to go by the status and not by the time left.
    front.send({ ...travelling({ lat: 6.4701, lng: 3.5849 }, 590, 0), status: 'ended' });
    await follow.waitForHeadline('The trip has ended');
    await expect.poll(() => front.counts().open).toBe(0);
  });

  // The flag does two jobs: it tells the front whether to forget its streams on restore, and it is
  // the answer expected when the watches are compared at the end.
  it.each([
    ['the same stream again', false],
    ['a new watch, its stream no longer known', true],
  ])(
    'says "Reconnecting..." while cut off, then recovers through %s',
    async (_case, forgetKeys) => {
      front.send(travelling({ lat: 6.4698, lng: 3.5852 }, 900, 0));
      const follow = new FollowTripPage(e2e.page);
      await follow.open(front.baseUrl, TOKEN);
      await follow.waitForHeadline('Arriving in about 15 min');
      // Read after the headline, when the page's first watch is already counted, so that a higher
      // number later can only mean a new one.
      const watches = front.counts().watches;

      front.cut();
      await follow.notice.filter({ hasText: 'Reconnecting...' }).waitFor();
      // What it showed stays under the notice.
      await expect(follow.facilityName.textContent()).resolves.toBe(HOSPITAL.name);
      await screenshotWholeScreen(
        e2e.page,
        join(screenshotDir, `follow-page-reconnecting${forgetKeys ? '-new-watch' : ''}.png`),
      );

      // Sent while the page is cut off, so 7 minutes can appear only if recovery also brings the
      // state it missed.
      front.send(travelling({ lat: 6.4612, lng: 3.4801 }, 7 * 60, 0));
      front.restore({ forgetKeys });
      await follow.waitForHeadline('Arriving in about 7 min');
      await follow.notice.filter({ hasText: 'Reconnecting...' }).waitFor({ state: 'detached' });
      // With the streams still known, the number of watches must stay the same; once they are
      // forgotten, it must have grown.
      expect(front.counts().watches > watches).toBe(forgetKeys);
    },
  );
});
