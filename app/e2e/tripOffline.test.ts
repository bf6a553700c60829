import { join } from 'node:path';
import { decode } from '@googlemaps/polyline-codec';
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  countFixes,
  DEFAULT_POSITION,
  screenshotDir,
  screenshotWholeScreen,
  useE2E,
  type Position,
} from './harness';
import { AllAvailableLocationsPage, settled, signInNewAccount } from './pages';

const e2e = useE2E();

declare global {
  interface Window {
    /** What the test build's recording voice was asked to say. */
    spokenPhrases?: string[];
  }
}

interface Reply {
  routes: {
    legs: {
      duration: { value: number };
      end_location: { lat: number; lng: number };
      steps: { html_instructions: string; polyline: { points: string } }[];
    }[];
  }[];
}

const DIRECTIONS = '/maps/api/directions/json';
const isDirections = (url: string) => new URL(url).pathname === DIRECTIONS;
const spoken = (page: Page) => page.evaluate(() => [...(window.spokenPhrases ?? [])]);

function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * 6_378_137 * Math.asin(Math.sqrt(h));
}

/** The words of a step as the app says them: tags and notes gone. */
const plain = (html: string) =>
  (html.split('<div')[0] ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();

/**
 * A point on the route 40 to 90 m before a turn that the trip's start is well clear of: there
 * the voice says the turn, unless it keeps quiet. With the turn's words.
 */
function nearATurn(reply: Reply): { position: Position; turn: string } {
  const steps = reply.routes[0]?.legs[0]?.steps ?? [];
  for (let k = 0; k + 1 < steps.length; k++) {
    const line = decode(steps[k]?.polyline.points ?? '', 5).map(([latitude, longitude]) => ({
      latitude: latitude as number,
      longitude: longitude as number,
      accuracy: 5,
    }));
    const end = line.at(-1);
    if (!end || metresBetween(DEFAULT_POSITION, end) < 250) continue;
    // Back from the turn along the step's line.
    let left = 0;
    for (let i = line.length - 1; i > 0; i--) {
      left += metresBetween(line[i - 1] as Position, line[i] as Position);
      if (left >= 40 && left <= 90) {
        return {
          position: line[i - 1] as Position,
          turn: plain(steps[k + 1]?.html_instructions ?? ''),
        };
      }
      if (left > 90) break;
    }
  }
  throw new Error('the route has no turn far enough from the start with a point 40-90 m before it');
}

/** A new position, once the page's watch has had it. */
async function moveTo(page: Page, position: Position): Promise<void> {
  const before = (await page.evaluate(() => window.__fixes)) ?? 0;
  await page.context().setGeolocation(position);
  await page.waitForFunction((n) => (window.__fixes ?? 0) > n, before);
}

/** Moves the page's clock a second at a time until `done` holds; at most `seconds` seconds. */
async function secondsUntil(page: Page, seconds: number, done: () => Promise<boolean>) {
  for (let i = 0; i < seconds; i++) {
    if (await done()) return;
    await page.clock.runFor(1_000);
  }
  expect(await done()).toBe(true);
}

/** "14:32" in the facilities' zone, as the app tells the arrival. */
const lagosClock = (ms: number) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Africa/Lagos',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);

describe('a trip with the server out of reach', () => {
  it('marks the figures "Not updated for …", says no old step, and is current again with no tap once the server is back', async () => {
    const { context, page, server } = e2e;
    await context.addInitScript(countFixes);
    await page.clock.install();
    const replies: Promise<Reply>[] = [];
    const onReply = (response: Response) => {
      if (isDirections(response.url())) replies.push(response.json() as Promise<Reply>);
    };
    page.on('response', onReply);
    await signInNewAccount(context, page, server.baseUrl, '/?voice=fake');
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitForMap();
    const target = await browser.chooseNearestFacility('Hospitals', DEFAULT_POSITION);
    page.off('response', onReply);
    const reply = (await Promise.all(replies)).find((r) => {
      const end = r.routes[0]?.legs[0]?.end_location;
      return end?.lat === target.latitude && end.lng === target.longitude;
    });
    if (!reply) throw new Error('no route reply for the facility tapped');
    // From here on only the test moves the page's clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await page.clock.runFor(1_000);
    const startedAt = await page.evaluate(() => Date.now());
    await browser.tripButton('Start').click();
    const nextStep = browser.statusBar.getByLabel('Next step', { exact: true });
    await nextStep.waitFor();

    // The arrival clock beside the time spent: the route's time from the trip's start.
    const seconds = reply.routes[0]?.legs[0]?.duration.value ?? 0;
    const arrive = browser.tripPanel.getByText(/^Arrive \d\d:\d\d$/);
    expect(await arrive.textContent()).toBe(`Arrive ${lagosClock(startedAt + seconds * 1000)}`);
    expect(await browser.tripPanel.getByText('Time spent:', { exact: true }).count()).toBe(1);
    const saidBefore = (await spoken(page)).length;

    const { position, turn } = nearATurn(reply);
    await server.halt();
    const notUpdated = browser.statusBar.getByText(/^Not updated for \d+ s$/);
    try {
      // The 10 s refresh keeps failing; the mark comes once it has failed for 30 s.
      const haltedAt = await page.evaluate(() => Date.now());
      await secondsUntil(page, 45, async () => (await notUpdated.count()) === 1);
      const markedAt = await page.evaluate(() => Date.now());
      expect(markedAt - haltedAt).toBeGreaterThanOrEqual(30_000);
      const first = Number(/(\d+) s$/.exec((await notUpdated.textContent()) ?? '')?.[1]);
      expect(first).toBe(Math.floor((markedAt - startedAt) / 1000));
      // It counts on, second by second.
      await page.clock.runFor(3_000);
      await expect.poll(() => notUpdated.textContent()).toBe(`Not updated for ${first + 3} s`);

      // The step ahead is shown as old, and passing its turn says nothing.
      const stale = browser.statusBar.getByLabel('Next step, not updated', { exact: true });
      await stale.waitFor();
      expect(await nextStep.count()).toBe(0);
      await moveTo(page, position);
      await expect
        .poll(async () => ((await stale.textContent()) ?? '').toLowerCase())
        .toContain(turn.toLowerCase());
      await page.clock.runFor(1_000);
      expect(await spoken(page)).toHaveLength(saidBefore);
      // The trip goes on: its panel, its figures and the time spent.
      expect(await browser.tripButton('End').count()).toBe(1);
      await settled(page);
      await screenshotWholeScreen(page, join(screenshotDir, 'trip-not-updated.png'));
    } finally {
      await server.resume();
    }

    // No tap: the next refresh brings the figures, the mark goes and the voice says the turn.
    await secondsUntil(page, 30, async () => (await notUpdated.count()) === 0);
    await nextStep.waitFor();
    await expect
      .poll(async () => (await spoken(page)).slice(saidBefore).map((p) => p.toLowerCase()))
      .toEqual([expect.stringContaining(turn.toLowerCase())]);
    expect(await arrive.count()).toBe(1);
    await settled(page);
    await screenshotWholeScreen(page, join(screenshotDir, 'trip-arrive.png'));
  });
});

describe('the categories at start-up with the server out of reach', () => {
  it('says "Reconnecting..." on a calm screen, with nothing to tap, and shows the chips once the server is back', async () => {
    const { context, page, server } = e2e;
    // The server goes away just as the browser first asks for its categories.
    let halted: Promise<void> | undefined;
    const isCategories = (url: URL) =>
      url.pathname.endsWith('/map_map/api.php') && !url.searchParams.has('group_id');
    await context.route(isCategories, async (route) => {
      halted ??= server.halt();
      await halted;
      await route.continue().catch(() => undefined);
    });
    const browser = new AllAvailableLocationsPage(page);
    const reconnecting = browser.root.getByRole('status').filter({ hasText: 'Reconnecting...' });
    try {
      await signInNewAccount(context, page, server.baseUrl);
      await reconnecting.waitFor();
      expect(await browser.tryAgain.count()).toBe(0);
      expect(await browser.chips.count()).toBe(0);
      await settled(page);
      await screenshotWholeScreen(page, join(screenshotDir, 'categories-reconnecting.png'));
    } finally {
      await halted;
      await server.resume();
    }

    // No tap: a retry of the backoff brings the chips, then the map.
    await browser.chip('Hospitals').waitFor({ timeout: 45_000 });
    await reconnecting.waitFor({ state: 'detached' });
    await browser.waitForMap();
    expect(await browser.tryAgain.count()).toBe(0);
  });
});
