import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineReply, ok, startFakeOsrm, type FakeOsrm } from '../../test/fakeOsrm.js';
import { getSignedIn, useTestServer } from '../../test/harness.js';

/** One of the instruction library's own test cases: an engine step and its sentence per language. */
interface Fixture {
  file: string;
  step: { maneuver: object; intersections?: object[] };
  options?: { classes?: string[] };
  instructions: { en: string };
}

// The library ships its test cases with the package; they are read from there, not copied.
const library = dirname(
  createRequire(import.meta.url).resolve('osrm-text-instructions/package.json'),
);
const fixtureFolder = join(library, 'test', 'fixtures', 'v5');

function readFixtures(folder: string): Fixture[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return readFixtures(path);
    const json = JSON.parse(readFileSync(path, 'utf8')) as Omit<Fixture, 'file'>;
    // Some files hold the library's phrases alone, without a step to word.
    return json.step ? [{ ...json, file: relative(fixtureFolder, path) }] : [];
  });
}

/** A fixture's kind: its folder, as "turn" or "rotary". */
const kindOf = (fixture: Fixture) => fixture.file.split('/')[0] ?? '';
/**
 * The kinds the adapter never words as a step, and why. The service has no step for an arrival:
 * the adapter ends the last step with the side the destination is on instead.
 */
const NOT_STEPS = new Set([
  'arrive',
  'arrive_waypoint',
  'arrive_waypoint_last',
  'arrive_waypoint_name',
]);

/** The instructions as a person reads them: the tags removed, the escaped characters back. */
function plainText(html: string): string {
  const entities: Record<string, string> = {
    '&amp;': '&',
    '&lt;': '<',
    '&gt;': '>',
    '&quot;': '"',
    '&#39;': "'",
  };
  return html.replace(/<[^>]*>/g, '').replace(/&(amp|lt|gt|quot|#39);/g, (e) => entities[e] ?? e);
}

/**
 * An engine reply whose steps are the fixtures' own, each given the geometry, distance and
 * location that every step of a real reply has; the library's road classes are the engine's
 * classes of the road after the manoeuvre.
 */
function replyOf(fixtures: readonly Fixture[]): object {
  const start = { lat: 6.5244, lng: 3.3792 };
  const reply = engineReply({
    start,
    manoeuvres: [
      { type: 'turn', modifier: 'left', name: '', then: [{ lat: 6.525, lng: 3.3792 }], seconds: 9 },
    ],
  }) as { routes: { legs: { steps: Record<string, unknown>[] }[] }[] };
  const leg = reply.routes[0]?.legs[0];
  const [template, arrival] = leg?.steps ?? [];
  if (!leg || !template || !arrival) throw new Error('the fake engine made no step');
  const { geometry, distance, duration, weight } = template;
  const location = (template.maneuver as { location: unknown }).location;
  leg.steps = [
    ...fixtures.map(({ step, options }) => ({
      geometry,
      distance,
      duration,
      weight,
      ...step,
      maneuver: { location, ...step.maneuver },
      intersections: [{ ...step.intersections?.[0], classes: options?.classes ?? [] }],
    })),
    arrival,
  ];
  return reply;
}

describe("the instruction library's own English test cases, worded by the engine adapter", () => {
  const fixtures = readFixtures(fixtureFolder);
  const worded = fixtures.filter((f) => !NOT_STEPS.has(kindOf(f)));
  let engine: FakeOsrm;
  beforeAll(async () => {
    engine = await startFakeOsrm(() => ok(replyOf(worded)));
  });
  afterAll(() => engine.close());
  const server = useTestServer('sqlite', () => ({ env: { OSRM_DRIVING_URL: engine.url } }));

  it('reads every step as the library words it, with the tags removed', async () => {
    expect(worded.length).toBeGreaterThan(600);
    const reply = await getSignedIn(
      server.app,
      '/maps/api/directions/json?origin=6.5244%2C3.3792&destination=6.525%2C3.3792&mode=driving',
    );
    expect(reply.status).toBe(200);
    const steps = (
      reply.json as { routes: { legs: { steps: { html_instructions: string }[] }[] }[] }
    ).routes[0]?.legs[0]?.steps;
    expect(steps?.map((s, i) => [worded[i]?.file, plainText(s.html_instructions)])).toEqual(
      worded.map((f) => [f.file, f.instructions.en]),
    );
  });
});
