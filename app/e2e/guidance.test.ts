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
import { AllAvailableLocationsPage, settled, signInNewAccount, type DrawnMarker } from './pages';

const e2e = useE2E();

declare global {
  interface Window {
    /** What the test build's recording voice was asked to say. */
    spokenPhrases?: string[];
  }
}

interface ReplyStep {
  html_instructions: string;
  maneuver?: string;
  polyline: { points: string };
}
interface Reply {
  routes: { legs: { end_location: { lat: number; lng: number }; steps: ReplyStep[] }[] }[];
}

const DIRECTIONS = '/maps/api/directions/json';
const isDirections = (url: string) => new URL(url).pathname === DIRECTIONS;

/** A new position, once the page's watch has had it. */
async function moveTo(page: Page, position: Position): Promise<void> {
  const before = (await page.evaluate(() => window.__fixes)) ?? 0;
  await page.context().setGeolocation(position);
  await page.waitForFunction((n) => (window.__fixes ?? 0) > n, before);
}

const EARTH = 6_378_137;
function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * EARTH * Math.asin(Math.sqrt(h));
}

/** The words of an instruction as the app shows them: the part before any note, tags gone. */
const plain = (html: string) =>
  (html.split('<div')[0] ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();

/** Points along the route's steps every `every` metres, with the step ahead of each. */
interface Sample {
  position: Position;
  /** The words of the step ahead, as the status bar ends its line with them. */
  ahead: string;
  metres: number;
}

function samplesAlong(reply: Reply, every: number): Sample[] {
  const steps = reply.routes[0]?.legs[0]?.steps ?? [];
  const points: { position: Position; along: number }[] = [];
  const starts: number[] = [];
  let along = 0;
  for (const step of steps) {
    const line = decode(step.polyline.points, 5).map(([latitude, longitude]) => ({
      latitude: latitude as number,
      longitude: longitude as number,
      accuracy: 5,
    }));
    const last = points.at(-1);
    if (last && line[0]) along += metresBetween(last.position, line[0]);
    starts.push(along);
    line.forEach((position, i) => {
      if (i > 0) along += metresBetween(line[i - 1] as Position, position);
      points.push({ position, along });
    });
  }
  const samples: Sample[] = [];
  for (let at = 0; at < along; at += every) {
    const i = points.findIndex((p) => p.along >= at);
    const to = points[i];
    const from = points[Math.max(0, i - 1)];
    if (!to || !from) break;
    const f = to.along > from.along ? (at - from.along) / (to.along - from.along) : 0;
    const position = {
      latitude: from.position.latitude + (to.position.latitude - from.position.latitude) * f,
      longitude: from.position.longitude + (to.position.longitude - from.position.longitude) * f,
      accuracy: 5,
    };
    const next = starts.findIndex((start, k) => k > 0 && start > at);
    const ahead =
      next < 0 ? 'Your destination is ahead' : plain(steps[next]?.html_instructions ?? '');
    samples.push({ position, ahead, metres: (next < 0 ? along : (starts[next] as number)) - at });
  }
  return samples;
}

/** A few metres north of `position`: a new fix the browser passes on. */
const nudged = (position: Position): Position => ({
  ...position,
  latitude: position.latitude + 5 / 111_320,
});

/** A point `metres` from `around`, in the first compass direction that keeps it 150 m from every line. */
function offTheLines(lines: [number, number][][], around: Position, metres: number): Position {
  for (let turn = 0; turn < 16; turn++) {
    const angle = (turn * Math.PI) / 8;
    const north = (metres * Math.cos(angle)) / 111_320;
    const east =
      (metres * Math.sin(angle)) / (111_320 * Math.cos((around.latitude * Math.PI) / 180));
    const point = {
      latitude: around.latitude + north,
      longitude: around.longitude + east,
      accuracy: 5,
    };
    const clear = lines.every((line) =>
      line.every(([lng, lat]) => metresBetween(point, { latitude: lat, longitude: lng }) > 150),
    );
    if (clear) return point;
  }
  throw new Error('no point clear of the route');
}

/** The distance in an "In 200 m, ..." or "..., in 200 m" line, in metres. */
function shownMetres(text: string): number | undefined {
  const match = /in (\d+(?:\.\d)?) (m|km)\b/i.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * (match[2] === 'km' ? 1000 : 1);
}

const endsWithStep = (text: string, step: string) =>
  text.toLowerCase().includes(step.toLowerCase().replace(/ is ahead$/, ''));

/**
 * Signs in with the recording voice, taps "Hospitals" and the hospital nearest the phone,
 * and hands back that route's reply as the page got it. The page's clock is controlled
 * from the start and stops once the trip panel shows.
 */
async function chooseHospital({ pause = true } = {}): Promise<{
  browser: AllAvailableLocationsPage;
  target: DrawnMarker;
  reply: Reply;
  routeRequests: () => number;
  arrivalReports: () => number;
}> {
  const { context, page } = e2e;
  await context.addInitScript(countFixes);
  await page.clock.install();
  const replies: Promise<Reply>[] = [];
  let routeRequests = 0;
  let arrivalReports = 0;
  page.on('request', (request) => {
    if (isDirections(request.url())) routeRequests += 1;
    if (request.url().endsWith('/map_map/destination.php')) arrivalReports += 1;
  });
  const onReply = (response: Response) => {
    if (isDirections(response.url())) replies.push(response.json() as Promise<Reply>);
  };
  page.on('response', onReply);
  await signInNewAccount(context, page, e2e.server.baseUrl, '/?voice=fake');
  const browser = new AllAvailableLocationsPage(page);
  await browser.waitForMap();
  const target = await browser.chooseNearestFacility('Hospitals', DEFAULT_POSITION);
  page.off('response', onReply);
  const all = await Promise.all(replies);
  const reply = all.find((r) => {
    const end = r.routes[0]?.legs[0]?.end_location;
    return end?.lat === target.latitude && end.lng === target.longitude;
  });
  if (!reply) throw new Error('no route reply for the facility tapped');
  if (pause) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  return {
    browser,
    target,
    reply,
    routeRequests: () => routeRequests,
    arrivalReports: () => arrivalReports,
  };
}

const nextStep = (browser: AllAvailableLocationsPage) =>
  browser.statusBar.getByLabel('Next step', { exact: true });
const spoken = (page: Page) => page.evaluate(() => [...(window.spokenPhrases ?? [])]);

describe('guided trip', () => {
  it('shows and says the step ahead as the phone moves along the route, then arrives once', async () => {
    const { page } = e2e;
    const { browser, target, reply, arrivalReports } = await chooseHospital();
    await browser.tripButton('Start').click();
    await nextStep(browser).waitFor();

    const shown: { ahead: string; metres: number }[] = [];
    for (const sample of samplesAlong(reply, 30)) {
      // Near a turn the line reads "Turn left ...": no distance to wait for.
      if (sample.metres < 30) continue;
      await moveTo(page, sample.position);
      await expect
        .poll(async () => {
          const text = (await nextStep(browser).textContent()) ?? '';
          const metres = shownMetres(text) ?? -1;
          // Shown to 10 m, and to 100 m from a kilometre on.
          const within = sample.metres >= 995 ? 60 : 12;
          return endsWithStep(text, sample.ahead) && Math.abs(metres - sample.metres) <= within;
        })
        .toBe(true);
      shown.push({
        ahead: sample.ahead,
        metres: shownMetres((await nextStep(browser).textContent()) ?? '') ?? 0,
      });
      if (shown.length === 3) {
        await settled(page);
        await screenshotWholeScreen(page, join(screenshotDir, 'guidance-next-step.png'));
      }
    }
    // Every turn of the route came up in order, its distance falling as the phone went on.
    const turns = (reply.routes[0]?.legs[0]?.steps ?? [])
      .slice(1)
      .map((s) => plain(s.html_instructions));
    const seen = shown.map((s) => s.ahead).filter((a, i, all) => a !== all[i - 1]);
    expect(seen).toEqual([...turns, 'Your destination is ahead'].filter((t) => seen.includes(t)));
    expect(seen.length).toBeGreaterThanOrEqual(Math.min(3, turns.length + 1));
    for (let i = 1; i < shown.length; i++) {
      const [before, now] = [shown[i - 1], shown[i]] as [(typeof shown)[0], (typeof shown)[0]];
      if (before.ahead === now.ahead) expect(now.metres).toBeLessThanOrEqual(before.metres);
    }

    // Each turn said once at each set distance: at 500 m when it came up further off, at 100 m.
    const phrases = await spoken(page);
    for (const turn of turns) {
      const said = phrases.filter((p) => endsWithStep(p, turn));
      expect(said.length, turn).toBeGreaterThan(0);
      expect(new Set(said).size).toBe(said.length);
      const distances = said.map((p) => Number(/In (\d+) metres/.exec(p)?.[1] ?? 0));
      // A fix every 30 m: each set distance is said at the first fix past it.
      expect(distances.slice(1).every((d) => d <= 100 || (d > 450 && d <= 500))).toBe(true);
      // The last by 100 m; one said first nearer than 200 m stands for the 100 m one.
      expect(distances.at(-1) ?? 0).toBeLessThanOrEqual(said.length === 1 ? 200 : 100);
    }

    // At the door: the arrival test's next tick reports it, once, and says so.
    await moveTo(page, { latitude: target.latitude, longitude: target.longitude, accuracy: 5 });
    await page.clock.runFor(3_000);
    await page.getByText('Journey completed', { exact: true }).waitFor();
    await page.clock.runFor(9_000);
    expect(arrivalReports()).toBe(1);
    expect((await spoken(page)).filter((p) => p === 'Arrived')).toHaveLength(1);
  });

  it('asks for one new route when the phone leaves the line, draws it, and none again within 15 s', async () => {
    const { page } = e2e;
    const { browser, routeRequests } = await chooseHospital();
    await browser.tripButton('Start').click();
    await nextStep(browser).waitFor();
    const chosenLine = await browser.routePoints();
    const asked = routeRequests();

    // Well away from every street of the route, two fixes in a row: one new route.
    const off = offTheLines([chosenLine], DEFAULT_POSITION, 300);
    await moveTo(page, off);
    expect(routeRequests()).toBe(asked);
    const rerouted = page.waitForResponse((r) => isDirections(r.url()));
    const offAgain = nudged(off);
    await moveTo(page, offAgain);
    const response = await rerouted;
    expect(new URL(response.url()).searchParams.get('origin')).toBe(
      `${offAgain.latitude},${offAgain.longitude}`,
    );
    const fresh = (await response.json()) as Reply;
    await expect
      .poll(async () => (await browser.routePoints())[0])
      .toEqual([offAgain.longitude, offAgain.latitude].map((v) => Math.round(v * 1e5) / 1e5));
    const newLine = await browser.routePoints();
    expect(newLine).not.toEqual(chosenLine);
    expect(routeRequests()).toBe(asked + 1);

    // Off the new line too, twice, with the clock still; then back on it, where the step line
    // shows the new route's step: every fix has been handled, and none asked again.
    const further = offTheLines([chosenLine, newLine], offAgain, 400);
    await moveTo(page, further);
    await moveTo(page, nudged(further));
    const onNewLine = samplesAlong(fresh, 30).find((sample) => sample.metres >= 30);
    if (!onNewLine) throw new Error('the new route is too short to stand on');
    await moveTo(page, onNewLine.position);
    await expect
      .poll(async () =>
        endsWithStep((await nextStep(browser).textContent()) ?? '', onNewLine.ahead),
      )
      .toBe(true);
    expect(routeRequests()).toBe(asked + 1);

    // Once 15 s have gone by, two fixes off the line ask again (the 10 s refresh asks too).
    await page.clock.runFor(15_000);
    const last = nudged(nudged(further));
    const again = page.waitForRequest(
      (r) => isDirections(r.url()) && r.url().includes(`origin=${last.latitude}%2C`),
    );
    await moveTo(page, nudged(further));
    await moveTo(page, last);
    await again;
  });

  it('the speaker control silences the voice for the rest of the trip and the next one', async () => {
    const { page } = e2e;
    const { browser, target, reply } = await chooseHospital({ pause: false });
    const speaker = page.getByRole('button', { name: 'Voice guidance', exact: true });
    await expect.poll(() => speaker.getAttribute('aria-pressed')).toBe('true');
    await browser.tripButton('Start').click();
    await nextStep(browser).waitFor();
    // Within 100 m of a turn something is said; after the control, nothing more.
    const nearTurns = samplesAlong(reply, 10).filter(
      (s, i, all) =>
        s.metres >= 40 &&
        s.metres <= 90 &&
        all[i - 1]?.ahead === s.ahead &&
        !s.ahead.startsWith('Your'),
    );
    const [first, later] = [nearTurns[0], nearTurns.find((s) => s.ahead !== nearTurns[0]?.ahead)];
    if (!first) throw new Error('the route has no turn');
    await moveTo(page, first.position);
    await expect.poll(async () => (await spoken(page)).length).toBeGreaterThan(0);
    await speaker.click();
    expect(await speaker.getAttribute('aria-pressed')).toBe('false');
    const before = (await spoken(page)).length;
    if (later) {
      await moveTo(page, later.position);
      await expect
        .poll(async () => endsWithStep((await nextStep(browser).textContent()) ?? '', later.ahead))
        .toBe(true);
    }

    // A new trip to the same facility: silent, its arrival too.
    await browser.tapMarker(target);
    await browser.tripButton('Start').click();
    await nextStep(browser).waitFor();
    expect(await speaker.getAttribute('aria-pressed')).toBe('false');
    await moveTo(page, { latitude: target.latitude, longitude: target.longitude, accuracy: 5 });
    await page.getByText('Journey completed', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await spoken(page)).toHaveLength(before);
  });
});
