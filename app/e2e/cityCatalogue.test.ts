import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pathToFileURL } from 'node:url';
import { DEFAULT_POSITION, repoRoot, tokenOf, useE2E } from './harness';
import { AllAvailableLocationsPage, signInNewAccount } from './pages';

// A city's category: far more facilities than one tap may route. The app's build keeps its
// defaults: the 100 nearest in a line are ranked by one matrix, the 25 quickest routed.
const CATEGORY = 'City clinics';
const COUNT = 2_000;
const CANDIDATES = 100;
const ROUTES = 25;

/**
 * Spread evenly (a sunflower pattern) over a ring from about 390 m to 1.5 km around the
 * phone: the nearest ones lie at much the same distance, so their routes, not the straight
 * line, tell which is quickest.
 */
function catalogueFile(): string {
  const [inner, outer] = [0.0035, 0.014];
  const rows = Array.from({ length: COUNT }, (_, i) => {
    const r = Math.sqrt(inner ** 2 + (outer ** 2 - inner ** 2) * ((i + 0.5) / COUNT));
    const angle = i * 2.399963;
    const lat = DEFAULT_POSITION.latitude + r * Math.cos(angle);
    const lng = DEFAULT_POSITION.longitude + r * Math.sin(angle);
    return `${CATEGORY},City clinic ${String(i + 1).padStart(4, '0')},${lat.toFixed(6)},${lng.toFixed(6)}`;
  });
  const file = join(mkdtempSync(join(tmpdir(), 'tovira-city-')), 'city-clinics.csv');
  writeFileSync(file, ['category,name,lat,lng', ...rows].join('\n'));
  return file;
}

// The server's own limits, as a phone meets them: nothing is lifted.
const e2e = useE2E(() => ({ imports: [catalogueFile()] }));

type LatLng = { lat: number; lng: number };
/** The server's simulator, loaded as the server runs it (its types are the server's own). */
interface Simulator {
  simulatedLeg(
    origin: LatLng,
    destination: LatLng,
    mode: 'driving',
  ): { seconds: number; metres: number } | undefined;
}
const simulator = (): Promise<Simulator> =>
  import(pathToFileURL(join(repoRoot, 'server/src/directions/simulator.ts')).href);

interface Timed {
  name: string;
  seconds: number;
  metres: number;
  /** Great-circle metres from the phone, as the server ranks candidates. */
  straight: number;
}

const radians = (d: number) => (d * Math.PI) / 180;
function greatCircle(lat: number, lng: number): number {
  const { latitude, longitude } = DEFAULT_POSITION;
  const h =
    Math.sin(radians(lat - latitude) / 2) ** 2 +
    Math.cos(radians(latitude)) *
      Math.cos(radians(lat)) *
      Math.sin(radians(lng - longitude) / 2) ** 2;
  return 2 * 6_378_137 * Math.asin(Math.sqrt(h));
}

/**
 * Every facility of the category as the server lists it, with the simulator's travel time
 * and distance from the phone: what the matrix and each route report for it.
 */
async function simulatedTimes(token: string): Promise<Timed[]> {
  const base = e2e.server.baseUrl;
  const headers = { Authorization: `Bearer ${token}` };
  const categories = (await (await fetch(`${base}/map_map/api.php`, { headers })).json()) as {
    id: number;
    group_name: string;
  }[];
  const group = categories.find((c) => c.group_name === CATEGORY)?.id;
  const reply = await fetch(`${base}/map_map/api.php?group_id=${group}`, { headers });
  const facilities = (await reply.json()) as { name: string; lat: string; lng: string }[];
  expect(facilities).toHaveLength(COUNT);
  const origin = { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude };
  const { simulatedLeg } = await simulator();
  return facilities.map((f) => {
    const destination = { lat: Number(f.lat), lng: Number(f.lng) };
    const leg = simulatedLeg(origin, destination, 'driving');
    if (!leg) throw new Error(`the simulator has no route to ${f.name}`);
    const straight = greatCircle(destination.lat, destination.lng);
    return { name: f.name, seconds: leg.seconds, metres: leg.metres, straight };
  });
}

describe("a city's category", () => {
  it('names the true nearest by travel time from one matrix and at most 25 routes, none refused; "All" lists the routed by travel time', async () => {
    const { page, context } = e2e;
    const account = await signInNewAccount(context, page, e2e.server.baseUrl);
    const browser = new AllAvailableLocationsPage(page);
    await browser.waitForMap();
    const times = await simulatedTimes(await tokenOf(e2e.server.baseUrl, account));

    const replies: Response[] = [];
    page.on('response', (reply) => replies.push(reply));
    await browser.chip(CATEGORY).click();
    await expect.poll(() => browser.nearestName(), { timeout: 20_000 }).not.toBe('');
    const named = await browser.nearestName();

    // The quickest of the whole category, to the second; a tie goes to the shorter way.
    const best = Math.min(...times.map((t) => t.seconds));
    const quickest = times.filter((t) => t.seconds === best);
    const shortest = Math.min(...quickest.map((t) => t.metres));
    const truth = quickest.filter((t) => t.metres === shortest).map((t) => t.name);
    const byLine = [...times].sort((a, b) => a.straight - b.straight);
    // The catalogue is one where the straight line would name another.
    expect(truth).not.toContain(byLine[0]?.name);
    expect(truth).toContain(named);

    await browser.waitForFacilityMarkers(ROUTES);
    await browser.stripAction('Go').waitFor();
    const paths = (part: string) => replies.filter((r) => new URL(r.url()).pathname.includes(part));
    const matrices = paths('/maps/api/distancematrix/');
    const routes = paths('/maps/api/directions/');
    expect(matrices).toHaveLength(1);
    expect(routes).toHaveLength(ROUTES);
    expect(replies.filter((r) => r.status() === 429).map((r) => r.url())).toEqual([]);
    const facilityRequest = paths('/map_map/api.php').filter((r) => r.url().includes('near='));
    expect(facilityRequest.map((r) => new URL(r.url()).searchParams.get('limit'))).toEqual([
      String(CANDIDATES),
    ]);
    const destinations = new URL(matrices[0]!.url()).searchParams.get('destinations') ?? '';
    expect(destinations.split('|')).toHaveLength(CANDIDATES);

    // The sheet: the routed facilities, quickest first, and the quickest of the candidates.
    const rows = await browser.openFacilitySheet();
    expect(rows).toHaveLength(ROUTES);
    const secondsOf = new Map(times.map((t) => [t.name, t.seconds]));
    const listed = rows.map((name) => secondsOf.get(name) ?? Number.NaN);
    expect(listed).toEqual([...listed].sort((a, b) => a - b));
    expect(rows[0]).toBe(named);
    const fastest = byLine
      .slice(0, CANDIDATES)
      .map((t) => t.seconds)
      .sort((a, b) => a - b);
    expect(listed).toEqual(fastest.slice(0, ROUTES));
  });
});
