// Polyline decoding bench: points per second of our decoder against the reference library's
// decode on the same encoded routes (street-like walks of a few hundred points), in one run.
// Prints a short report and, as its last line, the results as one JSON object.
// Run: node --import tsx app/bench/polyline.ts
import { createRequire } from 'node:module';
import { decodePolyline } from '../src/geo/polyline';
import { median } from './stats';

// The package's main file is UMD, whose exports Node's ESM loader cannot name.
const { decode, encode } = createRequire(import.meta.url)(
  '@googlemaps/polyline-codec',
) as typeof import('@googlemaps/polyline-codec');

/** The goal: at least as fast as the reference. */
export const RATIO_GOAL = 1.0;
const ROUTES = 200;
/**
 * Short rounds taken in turns, each side first every other time, and compared round by
 * round, so drift in the machine's load hits both sides alike.
 */
const ROUNDS = 15;
const ROUND_MS = 150;

/** A deterministic generator, so every run decodes the same routes. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Routes through a city as a directions service draws them: short turns, a few long runs. */
function streetRoutes(): string[] {
  const next = random(20240601);
  const routes: string[] = [];
  for (let r = 0; r < ROUTES; r++) {
    const count = 200 + Math.floor(next() * 400);
    let lat = 6.4 + next() * 0.3;
    let lng = 3.2 + next() * 0.4;
    const path: [number, number][] = [];
    for (let i = 0; i < count; i++) {
      const reach = next() < 0.1 ? 0.01 : 0.0008;
      lat += (next() - 0.5) * reach;
      lng += (next() - 0.5) * reach;
      path.push([lat, lng]);
    }
    routes.push(encode(path, 5));
  }
  return routes;
}

type Decoder = (encoded: string) => ArrayLike<unknown>;

/** Decodes every route as often as fits in `ms`; answers points per second. */
function pointsPerSecond(decoder: Decoder, routes: readonly string[], ms: number): number {
  let points = 0;
  let sink = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    for (const route of routes) {
      const decoded = decoder(route);
      points += decoded.length;
      sink ^= decoded.length;
    }
    elapsed = performance.now() - start;
  } while (elapsed < ms);
  if (sink === -1) console.log(sink); // keeps the results observable
  return (points / elapsed) * 1000;
}

function main(): void {
  const routes = streetRoutes();
  const ours: Decoder = (encoded) => decodePolyline(encoded);
  const reference: Decoder = (encoded) => decode(encoded, 5);

  // Same routes, same answers, before anything is timed.
  for (const route of routes) {
    const a = decodePolyline(route);
    const b = decode(route, 5);
    if (a.length !== b.length || a.some(([lng, lat], i) => lat !== b[i]![0] || lng !== b[i]![1])) {
      throw new Error('The decoders disagree on a route.');
    }
  }
  pointsPerSecond(ours, routes, 300);
  pointsPerSecond(reference, routes, 300);

  const oursRates: number[] = [];
  const referenceRates: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const [first, second] = round % 2 ? [reference, ours] : [ours, reference];
    const a = pointsPerSecond(first, routes, ROUND_MS);
    const b = pointsPerSecond(second, routes, ROUND_MS);
    const [oursRate, referenceRate] = round % 2 ? [b, a] : [a, b];
    oursRates.push(oursRate);
    referenceRates.push(referenceRate);
    ratios.push(oursRate / referenceRate);
  }

  const pointsTotal = routes.reduce((sum, route) => sum + decode(route, 5).length, 0);
  const ratio = median(ratios);
  const met = ratio >= RATIO_GOAL;
  const mps = (rate: number) => `${(rate / 1e6).toFixed(1)} M points/s`;
  console.log(`Polyline decoding (${routes.length} routes, ${pointsTotal} points):`);
  console.log(`ours              ${mps(median(oursRates))}`);
  console.log(`reference decode  ${mps(median(referenceRates))}`);
  console.log(
    `ratio ${ratio.toFixed(2)}x (median of ${ROUNDS} rounds); goal >= ${RATIO_GOAL}x: ` +
      `${met ? 'met' : 'NOT met'}`,
  );
  console.log(
    JSON.stringify({
      name: 'polyline',
      routes: routes.length,
      points: pointsTotal,
      pointsPerSecond: Math.round(median(oursRates)),
      referencePointsPerSecond: Math.round(median(referenceRates)),
      ratio: Number(ratio.toFixed(3)),
      goal: { minRatio: RATIO_GOAL, met },
    }),
  );
}

main();
