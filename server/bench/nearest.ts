// The nearest facilities of a group, as the facility request's near and limit ask for them:
// the k-d tree the server keeps per group and catalogue version, against a scan that measures
// every facility and sorts them, at 50, 1,000 and 5,000 facilities around Lagos, 100 asked.
// Also the tree's build, paid once per group and catalogue version.
// Run: node --import tsx server/bench/nearest.ts
import { NearestIndex } from '../src/catalogue/nearest.js';
import { haversineMetres, seededRandom } from '../src/directions/geometry.js';
import type { LatLng } from '../src/positions.js';
import { median, round } from './stats.js';

const SIZES = [50, 1000, 5000];
const LIMIT = 100;
const QUERIES = 2000;
const ROUNDS = 7;

function positionsAround(centre: LatLng, count: number, random: () => number): LatLng[] {
  // A city some 40 km across, like Lagos's catalogue.
  return Array.from({ length: count }, () => ({
    lat: centre.lat + (random() - 0.5) * 0.36,
    lng: centre.lng + (random() - 0.5) * 0.36,
  }));
}

/** What a server without an index would do for each request. */
function scan(positions: readonly LatLng[], near: LatLng, limit: number): number[] {
  return positions
    .map((p, place) => ({ place, metres: haversineMetres(near, p) }))
    .sort((a, b) => a.metres - b.metres || a.place - b.place)
    .slice(0, limit)
    .map((p) => p.place);
}

/** Microseconds per call of `work` over the queries, the median of the rounds. */
function timed(queries: readonly LatLng[], work: (near: LatLng) => number[]): number {
  const rounds: number[] = [];
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const start = process.hrtime.bigint();
    for (const near of queries) sink += work(near).length;
    rounds.push(Number(process.hrtime.bigint() - start) / 1000 / queries.length);
  }
  if (sink === 0) throw new Error('nothing was found');
  return median(rounds);
}

const random = seededRandom(24);
const centre = { lat: 6.52, lng: 3.37 };
const queries = positionsAround(centre, QUERIES, random);
const results: Record<string, { indexUs: number; scanUs: number; ratio: number; buildMs: number }> =
  {};
console.log(
  `Nearest ${LIMIT} facilities: k-d tree (kdbush + geokdbush) vs a scan, ${QUERIES} queries x ${ROUNDS} rounds`,
);
for (const size of SIZES) {
  const positions = positionsAround(centre, size, random);
  const builds: number[] = [];
  let index: NearestIndex | undefined;
  for (let r = 0; r < ROUNDS; r++) {
    const start = process.hrtime.bigint();
    index = new NearestIndex(positions);
    builds.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  const tree = index as NearestIndex;
  // The same answer both ways, or the comparison means nothing.
  for (const near of queries.slice(0, 50)) {
    if (tree.nearest(near, LIMIT).join() !== scan(positions, near, LIMIT).join()) {
      throw new Error(`the index and the scan disagree at ${size} facilities`);
    }
  }
  const indexUs = timed(queries, (near) => tree.nearest(near, LIMIT));
  const scanUs = timed(queries, (near) => scan(positions, near, LIMIT));
  const buildMs = median(builds);
  results[size] = {
    indexUs: round(indexUs, 1),
    scanUs: round(scanUs, 1),
    ratio: round(scanUs / indexUs, 1),
    buildMs: round(buildMs, 2),
  };
  console.log(
    `${String(size).padStart(5)} facilities: index ${round(indexUs, 1)} µs, scan ${round(scanUs, 1)} µs ` +
      `(${round(scanUs / indexUs, 1)}x), build ${round(buildMs, 2)} ms once per version`,
  );
}
console.log(JSON.stringify({ name: 'nearest', limit: LIMIT, results }));
