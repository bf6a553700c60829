import { createHash } from 'node:crypto';
import { haversineMetres, LocalFrame, seededRandom, type Metres } from './geometry.js';
import type { LatLng } from '../positions.js';
import { encodePolyline } from './polyline.js';
import { isReply, readRouteRequest, type TravelMode } from './request.js';
import type { DirectionsSource } from './types.js';
import { instructionHtml } from './instructions.js';
import { arrivalNote, distanceText, durationText } from './texts.js';

/** City speeds in metres per second: Lagos traffic for driving, a brisk walk for walking. */
const SPEED: Record<TravelMode, number> = {
  driving: 8.3,
  walking: 1.4,
  bicycling: 4.2,
  transit: 6,
};
const MAX_ROUTE_METRES = 100_000;

const LAGOS_STREETS = [
  'Herbert Macaulay Way',
  'Ikorodu Road',
  'Murtala Muhammed Way',
  'Adeola Odeku Street',
  'Awolowo Road',
  'Bode Thomas Street',
  'Adeniran Ogunsanya Street',
  'Western Avenue',
  'Funsho Williams Avenue',
  'Agege Motor Road',
  'Allen Avenue',
  'Obafemi Awolowo Way',
  'Apapa Road',
  'Borno Way',
  'Commercial Avenue',
  'Akoka Road',
  'Tejuosho Street',
  "St. Finbarr's College Road",
  'Montgomery Road',
  'Ojuelegba Road',
  'Itire Road',
  'Lawanson Road',
  'Ogunlana Drive',
  'Ahmadu Bello Way',
  'Kingsway Road',
  'Bourdillon Road',
  'Broad Street',
];
const TOWN_STREETS = [
  'Hospital Road',
  'Market Road',
  'Station Road',
  'Church Street',
  'School Road',
  'Stadium Road',
  'Airport Road',
  'Old Garage Road',
  'New Road',
  'Mission Road',
  'Palace Road',
  'Court Road',
];
const inLagos = (p: LatLng) => p.lat > 6.35 && p.lat < 6.75 && p.lng > 2.9 && p.lng < 4.1;
const round7 = (p: LatLng): LatLng => ({
  lat: Math.round(p.lat * 1e7) / 1e7,
  lng: Math.round(p.lng * 1e7) / 1e7,
});
interface Segment {
  from: Metres;
  to: Metres;
  length: number;
  street: string;
}

/** Made-up routes for local runs: never on a production server (the configuration refuses it). */
export function simulatorSource(): DirectionsSource {
  return {
    async answer(rawQuery) {
      const request = readRouteRequest(rawQuery);
      if (isReply(request)) return request;
      const reply = simulateDirections(request.origin, request.destination, request.mode);
      return { status: 200, body: JSON.stringify(reply) };
    },
  };
}

/**
 * A made-up but street-like route for local runs and tests, in the directions service's own
 * shape and wording: a walk along a slightly rotated street grid, points every 20-50 m.
 * Everything is drawn from a seed made of the two positions, so a query always gets the same route.
 */
export function simulateDirections(origin: LatLng, destination: LatLng, mode: TravelMode): object {
  const waypoints = [origin, destination].map((p, i) => ({
    geocoder_status: 'OK',
    place_id: `simulated-${i === 0 ? 'origin' : 'destination'}`,
    types: ['street_address'],
  }));
  const planned = plan(origin, destination);
  if (!planned) return { geocoded_waypoints: waypoints, routes: [], status: 'ZERO_RESULTS' };
  const { random, frame, segments } = planned;

  const points: LatLng[] = [origin];
  const steps = segments.map((segment, i) => {
    const segmentPoints = densify(segment, random).map((p) => frame.toLatLng(p));
    const start = i === 0 ? origin : frame.toLatLng(segment.from);
    const end = i === segments.length - 1 ? destination : frame.toLatLng(segment.to);
    segmentPoints[segmentPoints.length - 1] = end;
    points.push(...segmentPoints);
    const metres = segmentMetres(segment);
    const seconds = segmentSeconds(segment, mode);
    const turn = i === 0 ? undefined : turnDirection(segments[i - 1] as Segment, segment);
    let instructions = instructionHtml(
      turn === undefined
        ? { type: 'depart', bearingAfter: bearing(segment), name: segment.street }
        : { type: 'turn', modifier: turn, name: segment.street },
    );
    if (i === segments.length - 1) instructions += arrivalNote(random() < 0.5 ? 'left' : 'right');
    return {
      distance: { text: distanceText(metres), value: metres },
      duration: { text: durationText(seconds), value: seconds },
      end_location: round7(end),
      html_instructions: instructions,
      ...(turn ? { maneuver: `turn-${turn}` } : {}),
      polyline: { points: encodePolyline([start, ...segmentPoints]) },
      start_location: round7(start),
      travel_mode: mode.toUpperCase(),
    };
  });

  const metres = steps.reduce((sum, s) => sum + s.distance.value, 0);
  const seconds = steps.reduce((sum, s) => sum + s.duration.value, 0);
  const first = segments[0] as Segment;
  const last = segments[segments.length - 1] as Segment;
  const longest = segments.reduce((a, b) => (b.length > a.length ? b : a));
  const town = townOf(origin);
  const houseNumber = () => 1 + Math.floor(random() * 120);
  return {
    geocoded_waypoints: waypoints,
    routes: [
      {
        bounds: bounds(points),
        copyrights: 'Simulated route (development server)',
        legs: [
          {
            distance: { text: distanceText(metres), value: metres },
            duration: { text: durationText(seconds), value: seconds },
            end_address: `${houseNumber()} ${last.street}, ${town}`,
            end_location: round7(destination),
            start_address: `${houseNumber()} ${first.street}, ${town}`,
            start_location: round7(origin),
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encodePolyline(points) },
        summary: longest.street,
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

/** The runs of a simulated route and the generator its later draws come from. */
interface Plan {
  random: () => number;
  frame: LocalFrame;
  segments: Segment[];
}

/**
 * The streets a simulated route runs along, drawn first from the seed made of its two
 * positions; undefined when they are too far apart for a route.
 */
function plan(origin: LatLng, destination: LatLng): Plan | undefined {
  if (haversineMetres(origin, destination) > MAX_ROUTE_METRES) return undefined;
  const seed = createHash('sha256')
    .update(JSON.stringify([origin, destination]))
    .digest()
    .readUInt32BE(0);
  const random = seededRandom(seed);
  const frame = new LocalFrame(origin);
  const streets = inLagos(origin) ? LAGOS_STREETS : TOWN_STREETS;
  const segments: Segment[] = [];
  for (const run of gridWalk(frame.toMetres(destination), random)) {
    segments.push({ ...run, street: pickStreet(streets, random, segments.at(-1)?.street) });
  }
  return { random, frame, segments };
}

const segmentMetres = (segment: Segment) => Math.max(1, Math.round(segment.length));
const segmentSeconds = (segment: Segment, mode: TravelMode) =>
  Math.max(1, Math.round(segment.length / SPEED[mode]));
/** Where the simulator places a position, for the addresses it makes up. */
export const townOf = (position: LatLng) => (inLagos(position) ? 'Lagos, Nigeria' : 'Nigeria');

/** What a simulated route's leg adds up to, and the streets it starts and ends on. */
export interface SimulatedLeg {
  metres: number;
  seconds: number;
  startAddress: string;
  endAddress: string;
}

/**
 * The distance and duration of the route `simulateDirections` gives for the same query, to
 * the metre and the second, without drawing its line: what a matrix of simulated routes
 * holds. Undefined where the simulator has no route.
 */
export function simulatedLeg(
  origin: LatLng,
  destination: LatLng,
  mode: TravelMode,
): SimulatedLeg | undefined {
  const planned = plan(origin, destination);
  if (!planned) return undefined;
  const { segments } = planned;
  const town = townOf(origin);
  return {
    metres: segments.reduce((sum, s) => sum + segmentMetres(s), 0),
    seconds: segments.reduce((sum, s) => sum + segmentSeconds(s, mode), 0),
    startAddress: `${(segments[0] as Segment).street}, ${town}`,
    endAddress: `${(segments.at(-1) as Segment).street}, ${town}`,
  };
}

/**
 * Straight runs along a street grid turned by up to 25 degrees, alternating between its two
 * axes until the destination is reached; blocks grow with the trip so long routes do not turn
 * every 200 m. A destination almost in line with the grid gets a dogleg, as real streets rarely
 * run straight to the door.
 */
function gridWalk(target: Metres, random: () => number): Omit<Segment, 'street'>[] {
  const straight = Math.hypot(target.x, target.y);
  if (straight < 40) return [{ from: { x: 0, y: 0 }, to: target, length: straight }];
  const angle = ((random() * 2 - 1) * 25 * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const toGrid = (p: Metres) => ({ x: p.x * cos + p.y * sin, y: -p.x * sin + p.y * cos });
  const fromGrid = (p: Metres) => ({ x: p.x * cos - p.y * sin, y: p.x * sin + p.y * cos });
  const goal = toGrid(target);
  const scale = Math.max(1, straight / 2000);
  const corners: Metres[] = [{ x: 0, y: 0 }];

  const [major, minor] =
    Math.abs(goal.x) >= Math.abs(goal.y) ? (['x', 'y'] as const) : (['y', 'x'] as const);
  if (Math.abs(goal[minor]) < 0.15 * Math.abs(goal[major])) {
    // Overshoot sideways (the same way the destination lies) and come back later on.
    const side = (goal[minor] >= 0 ? 1 : -1) * ((0.03 + random() * 0.07) * straight + 40);
    const via = {
      ...goal,
      [major]: goal[major] * (0.3 + random() * 0.3),
      [minor]: goal[minor] + side,
    };
    walkTo(corners, via, random, scale);
  }
  walkTo(corners, goal, random, scale);
  corners[corners.length - 1] = goal;
  const world = corners.map(fromGrid);
  world[world.length - 1] = target;
  return world.slice(1).map((to, i) => {
    const from = world[i] as Metres;
    return { from, to, length: Math.hypot(to.x - from.x, to.y - from.y) };
  });
}

/** Adds the corners of a grid walk from the last corner to `goal`. */
function walkTo(corners: Metres[], goal: Metres, random: () => number, scale: number): void {
  let at = corners[corners.length - 1] ?? { x: 0, y: 0 };
  let alongX = random() < 0.5;
  for (let guard = 0; guard < 500; guard++) {
    const left = { x: goal.x - at.x, y: goal.y - at.y };
    if (Math.abs(left.x) < 1 && Math.abs(left.y) < 1) break;
    const rest = alongX ? left.x : left.y;
    const other = alongX ? left.y : left.x;
    if (Math.abs(rest) >= 1) {
      const block = (80 + random() * 220) * scale;
      let move = Math.abs(other) < 1 ? Math.abs(rest) : Math.min(Math.abs(rest), block);
      if (Math.abs(rest) - move < 30) move = Math.abs(rest);
      const step = Math.sign(rest) * move;
      at = alongX ? { x: at.x + step, y: at.y } : { x: at.x, y: at.y + step };
      corners.push(at);
    }
    alongX = !alongX;
  }
}

/** Points every 20-50 m along a segment, nudged up to 1.5 m sideways like a real street. */
function densify(segment: Omit<Segment, 'street'>, random: () => number): Metres[] {
  // Aim anywhere in 23-45 m, then keep within it (with room for the nudges and rounding).
  const aim = Math.round(segment.length / (23 + random() * 22));
  const pieces = Math.max(
    1,
    Math.min(Math.floor(segment.length / 23), Math.max(Math.ceil(segment.length / 45), aim)),
  );
  const dx = segment.to.x - segment.from.x;
  const dy = segment.to.y - segment.from.y;
  const normal =
    segment.length > 0 ? { x: -dy / segment.length, y: dx / segment.length } : { x: 0, y: 0 };
  const points: Metres[] = [];
  for (let i = 1; i <= pieces; i++) {
    const t = i / pieces;
    const nudge = i === pieces ? 0 : (random() * 2 - 1) * 1.5;
    points.push({
      x: segment.from.x + dx * t + normal.x * nudge,
      y: segment.from.y + dy * t + normal.y * nudge,
    });
  }
  return points;
}

/** A street name for the next run, never the same as the run before it. */
function pickStreet(
  streets: readonly string[],
  random: () => number,
  previous: string | undefined,
): string {
  const index = Math.floor(random() * streets.length);
  const street = streets[index] ?? '';
  return street === previous ? (streets[(index + 1) % streets.length] ?? street) : street;
}

/** The segment's direction in degrees clockwise from north. */
function bearing(segment: Omit<Segment, 'street'>): number {
  return (Math.atan2(segment.to.x - segment.from.x, segment.to.y - segment.from.y) * 180) / Math.PI;
}

function turnDirection(
  before: Omit<Segment, 'street'>,
  after: Omit<Segment, 'street'>,
): 'left' | 'right' {
  const a = { x: before.to.x - before.from.x, y: before.to.y - before.from.y };
  const b = { x: after.to.x - after.from.x, y: after.to.y - after.from.y };
  return a.x * b.y - a.y * b.x > 0 ? 'left' : 'right';
}

function bounds(points: readonly LatLng[]) {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    northeast: round7({ lat: Math.max(...lats), lng: Math.max(...lngs) }),
    southwest: round7({ lat: Math.min(...lats), lng: Math.min(...lngs) }),
  };
}
