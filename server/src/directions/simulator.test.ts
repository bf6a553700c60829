/*
 * Checks that polylines survive encoding and decoding, then holds simulated routes to the shape
 * and geometry the app relies on. Decoding the overview polyline and measuring it with
 * `haversineMetres` lets the tests judge the drawn line against the distance the reply reports.
 * The property tests run from a fixed seed, so a failure repeats on the next run. The last test
 * ties `simulatedLeg` to `simulateDirections`, which must agree exactly although only one of them
 * draws the line.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { haversineMetres } from './geometry.js';
import { decodePolyline, encodePolyline } from './polyline.js';
import type { TravelMode } from './request.js';
import { simulatedLeg, simulateDirections } from './simulator.js';

const YABA = { lat: 6.5244, lng: 3.3792 };
const IKEJA = { lat: 6.6018, lng: 3.3515 };

interface Leg {
  distance: { text: string; value: number };
  duration: { text: string; value: number };
  start_address: string;
  end_address: string;
  start_location: { lat: number; lng: number };
  end_location: { lat: number; lng: number };
  steps: { distance: { text: string }; duration: { text: string }; html_instructions: string }[];
}
interface Reply {
  status: string;
  routes: { overview_polyline: { points: string }; legs: Leg[] }[];
}

/**
 * `simulateDirections` is typed as returning a plain `object`, so this cast is unchecked. With no
 * route, `routes` is empty, hence the optional chaining in the tests below.
 */
const route = (from: typeof YABA, to: typeof YABA, mode: TravelMode = 'driving') =>
  simulateDirections(from, to, mode) as Reply;

describe('polyline encoding', () => {
  it('encodes the documented example', () => {
    const points = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });

  it('decodes what it encodes to within precision 5', () => {
    const point = fc.record({
      lat: fc.double({ min: -90, max: 90, noNaN: true }),
      lng: fc.double({ min: -180, max: 180, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(point, { maxLength: 30 }), (points) => {
        const decoded = decodePolyline(encodePolyline(points));
        // Checked first, because the loop below would pass silently on a decoded list that came
        // back too short.
        expect(decoded).toHaveLength(points.length);
        decoded.forEach((p, i) => {
          // Rounding to five decimals moves a coordinate by at most half a unit, 0.000005; the
          // 1e-9 absorbs floating-point error. The bound holds for late points only if positions
          // are rounded before their differences are taken, otherwise errors would add up along
          // the line.
          expect(Math.abs(p.lat - (points[i]?.lat ?? 0))).toBeLessThanOrEqual(0.000005 + 1e-9);
          expect(Math.abs(p.lng - (points[i]?.lng ?? 0))).toBeLessThanOrEqual(0.000005 + 1e-9);
        });
      }),
      { seed: 20260105, numRuns: 200 },
    );
  });
});

describe('route simulator', () => {
  it('gives the same route for the same query', () => {
    expect(JSON.stringify(route(YABA, IKEJA))).toBe(JSON.stringify(route(YABA, IKEJA)));
  });

  it('has every field the app reads, in the service shape', () => {
    const reply = route(YABA, IKEJA);
    expect(reply.status).toBe('OK');
    const leg = reply.routes[0]?.legs[0] as Leg;
    expect(leg.distance.text).toMatch(/^\d+(\.\d)? (m|km)$/);
    expect(leg.duration.text).toMatch(/^\d+ (min|mins|hour|hours)( \d+ mins?)?$/);
    expect(leg.start_address).toMatch(/, Lagos, Nigeria$/);
    expect(leg.end_address).toMatch(/, Lagos, Nigeria$/);
    // Exact equality works because replies round to seven decimals and these coordinates have
    // four.
    expect(leg.end_location).toEqual(IKEJA);
    expect(leg.start_location).toEqual(YABA);
    expect(leg.steps.length).toBeGreaterThan(1);
    expect(leg.steps[0]?.html_instructions).toMatch(/^Head <b>\w+<\/b> on <b>.+<\/b>$/);
    expect(leg.steps[1]?.html_instructions).toMatch(/^Turn <b>(left|right)<\/b> onto <b>/);
    for (const step of leg.steps) {
      expect(typeof step.distance.text).toBe('string');
      expect(typeof step.duration.text).toBe('string');
    }
  });

  it('walks streets from origin to destination with a point every 20-50 m, not a straight line', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 6.4, max: 6.7, noNaN: true }),
        fc.double({ min: 3.2, max: 3.5, noNaN: true }),
        fc.double({ min: 6.4, max: 6.7, noNaN: true }),
        fc.double({ min: 3.2, max: 3.5, noNaN: true }),
        (lat1, lng1, lat2, lng2) => {
          const from = { lat: lat1, lng: lng1 };
          const to = { lat: lat2, lng: lng2 };
          const straight = haversineMetres(from, to);
          // Short trips are skipped: under 40 m the route is a single straight run, which could
          // not meet the detour check below.
          fc.pre(straight > 500);
          const reply = route(from, to);
          const points = decodePolyline(reply.routes[0]?.overview_polyline.points ?? '');
          expect(haversineMetres(points[0] ?? YABA, from)).toBeLessThan(2);
          expect(haversineMetres(points.at(-1) ?? YABA, to)).toBeLessThan(2);
          // `slice(1)` shifts the index by one, so `points[i]` is the point before `p`.
          const gaps = points.slice(1).map((p, i) => haversineMetres(points[i] ?? p, p));
          expect(Math.max(...gaps)).toBeLessThanOrEqual(50);
          // Not all gaps reach 20 m, since a grid run shorter than that is drawn as one piece.
          expect(gaps.filter((g) => g >= 20).length / gaps.length).toBeGreaterThan(0.9);
          const length = gaps.reduce((a, b) => a + b, 0);
          expect(length).toBeGreaterThan(straight * 1.02);
          const reported = reply.routes[0]?.legs[0]?.distance.value ?? 0;
          // The reported value sums rounded straight runs, while the drawn line includes sideways
          // nudges, so the two agree only closely.
          expect(Math.abs(reported - length) / length).toBeLessThan(0.01);
        },
      ),
      { seed: 20260105, numRuns: 60 },
    );
  });

  it('drives faster than it walks', () => {
    const driving = route(YABA, IKEJA, 'driving').routes[0]?.legs[0] as Leg;
    const walking = route(YABA, IKEJA, 'walking').routes[0]?.legs[0] as Leg;
    // The seed comes from the two positions alone, so changing the mode keeps the same streets.
    expect(walking.distance.value).toBe(driving.distance.value);
    // The speeds are 8.3 and 1.4 m/s, a ratio of about 5.9, which leaves ample room above three.
    expect(walking.duration.value).toBeGreaterThan(driving.duration.value * 3);
  });

  it('finds no route beyond 100 km, and a route just inside it', () => {
    // A degree of latitude is about 111.2 km, so 0.91 gives about 101.2 km and 0.89 about 99 km.
    // The limit applies to the straight line, not the longer walk along the grid.
    const far = route(YABA, { lat: YABA.lat + 0.91, lng: YABA.lng });
    expect(far).toMatchObject({ status: 'ZERO_RESULTS', routes: [] });
    const near = route(YABA, { lat: YABA.lat + 0.89, lng: YABA.lng });
    expect(near.status).toBe('OK');
  });

  it('handles a destination a few metres away and one across the antimeridian', () => {
    // About 11 m: one run in one piece, leaving just the origin and the destination.
    const close = route(YABA, { lat: YABA.lat + 0.0001, lng: YABA.lng });
    expect(
      decodePolyline(close.routes[0]?.overview_polyline.points ?? '').length,
    ).toBeGreaterThanOrEqual(2);
    const across = route({ lat: -16.5, lng: 179.9 }, { lat: -16.5, lng: -179.9 });
    expect(across.status).toBe('OK');
    // The points are about 21 km apart across the 180th meridian; a walk the long way round would
    // far exceed this bound.
    expect(across.routes[0]?.legs[0]?.distance.value).toBeLessThan(60_000);
  });

  it("sums up to its routes' distance and duration, to the metre and the second, for a matrix", () => {
    // The first box yields mostly routable pairs, with origins on both sides of the Lagos bounds;
    // the second spans the globe, so most pairs using it have no route.
    const position = fc.oneof(
      fc.record({
        lat: fc.double({ min: 6.3, max: 6.8, noNaN: true }),
        lng: fc.double({ min: 3.0, max: 3.8, noNaN: true }),
      }),
      fc.record({
        lat: fc.double({ min: -89, max: 89, noNaN: true }),
        lng: fc.double({ min: -180, max: 180, noNaN: true }),
      }),
    );
    const mode = fc.constantFrom<TravelMode>('driving', 'walking', 'bicycling', 'transit');
    fc.assert(
      fc.property(position, position, mode, (from, to, travel) => {
        const leg = route(from, to, travel).routes[0]?.legs[0];
        const summed = simulatedLeg(from, to, travel);
        // With no route both sides are `undefined`, so the two functions must also agree on when
        // there is none.
        expect(summed && { metres: summed.metres, seconds: summed.seconds }).toEqual(
          leg && { metres: leg.distance.value, seconds: leg.duration.value },
        );
        // Its addresses name the streets the route starts and ends on, without house numbers.
        if (leg && summed) {
          expect(leg.start_address.replace(/^\d+ /, '')).toBe(summed.startAddress);
          expect(leg.end_address.replace(/^\d+ /, '')).toBe(summed.endAddress);
        }
      }),
      { seed: 20260105, numRuns: 300 },
    );
  });
});
