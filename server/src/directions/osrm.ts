import type { DirectionsConfig } from '../config.js';
import { HttpError } from '../http/errors.js';
import type { LatLng } from '../positions.js';
import { decodePolyline } from './polyline.js';
import { isReply, readRouteRequest, type RouteRequest } from './request.js';
import type { DirectionsReply, DirectionsSource } from './source.js';
import {
  arrivalNote,
  continueText,
  distanceText,
  durationText,
  headText,
  keepText,
  leaveRoundaboutText,
  mergeText,
  rampText,
  roundaboutText,
  roundaboutTurnText,
  turnText,
  type Side,
  type Turn,
} from './texts.js';
import { fetchUpstream, unreadable, UpstreamFailure } from './upstream.js';

/**
 * The engine's profile per travel mode, named after the car and foot profiles it is built
 * with. A stock engine serves its one profile whatever the name; a shared one picks by it.
 */
const PROFILES = { driving: 'car', walking: 'foot' } as const;
type EngineMode = keyof typeof PROFILES;

/** The engine's words for "no road near a position" and "no road between them". */
const NO_ROUTE_CODES = new Set(['NoRoute', 'NoSegment']);
const TURNS: readonly Turn[] = [
  'uturn',
  'sharp right',
  'right',
  'slight right',
  'straight',
  'slight left',
  'left',
  'sharp left',
];
const COPYRIGHTS = 'Map data © OpenStreetMap contributors';
const ENGINE_FAILED = 'The directions service could not answer this request. Please try again.';

/**
 * An OSRM route service of the operator's own, one instance per travel mode, its answers
 * turned into the directions service's format and wording so the app reads them unchanged.
 */
export function osrmSource(config: Pick<DirectionsConfig, 'osrm' | 'timeoutMs'>): DirectionsSource {
  return {
    async answer(rawQuery) {
      const request = readRouteRequest(rawQuery);
      if (isReply(request)) return request;
      const mode =
        request.mode === 'driving' || request.mode === 'walking' ? request.mode : undefined;
      const base = mode && config.osrm[mode];
      if (!mode || !base) {
        throw new HttpError(
          503,
          `Directions for ${request.mode} are not available on this server at the moment.`,
        );
      }
      const coordinates = [request.origin, request.destination]
        .map((p) => `${decimal(p.lng)},${decimal(p.lat)}`)
        .join(';');
      const answer = await fetchUpstream(
        `${base}/route/v1/${PROFILES[mode]}/${coordinates}?overview=full&geometries=polyline&steps=true`,
        { timeoutMs: config.timeoutMs },
      );
      let reply: unknown;
      try {
        reply = JSON.parse(answer.body);
      } catch {
        throw unreadable(`the engine answered ${answer.status} with a body that is not JSON`);
      }
      const code = isObject(reply) ? reply.code : undefined;
      if (typeof code === 'string' && NO_ROUTE_CODES.has(code)) return zeroResults();
      if (answer.status !== 200 || code !== 'Ok' || !isObject(reply)) {
        throw new UpstreamFailure(
          502,
          ENGINE_FAILED,
          `the engine answered ${answer.status} with code ${JSON.stringify(code)}`.slice(0, 200),
        );
      }
      return translate(reply, request, mode);
    },
  };
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Degrees in plain decimals (never an exponent), to the engine's own precision of 1e-6. */
function decimal(degrees: number): string {
  return String(Number(degrees.toFixed(6)));
}

function zeroResults(): DirectionsReply {
  return {
    status: 200,
    body: JSON.stringify({ geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' }),
  };
}

// Readers of the engine's reply: a field missing or of the wrong kind makes the reply unreadable.
function object(value: unknown, what: string): Json {
  if (!isObject(value)) throw unreadable(`${what} is not an object`);
  return value;
}
function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw unreadable(`${what} is not a list`);
  return value;
}
function number(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw unreadable(`${what} is not a number`);
  return value;
}
function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw unreadable(`${what} is not text`);
  return value;
}
/** The engine's [longitude, latitude]. */
function position(value: unknown, what: string): LatLng {
  const pair = list(value, what);
  const lng = number(pair[0], `${what}[0]`);
  const lat = number(pair[1], `${what}[1]`);
  if (pair.length !== 2 || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw unreadable(`${what} is not a position`);
  }
  return { lat, lng };
}

interface Step {
  type: string;
  turn: Turn | undefined;
  side: Side | undefined;
  exit: number | undefined;
  bearingAfter: number | undefined;
  location: LatLng;
  street: string;
  distance: number;
  duration: number;
  geometry: string;
  leftHandTraffic: boolean;
}

function readStep(value: unknown, index: number): Step {
  const what = `step ${index}`;
  const step = object(value, what);
  const maneuver = object(step.maneuver, `${what}'s maneuver`);
  const turn = TURNS.find((t) => t === maneuver.modifier);
  const name = typeof step.name === 'string' ? step.name.trim() : '';
  const ref = typeof step.ref === 'string' ? step.ref.trim() : '';
  return {
    type: text(maneuver.type, `${what}'s maneuver type`),
    turn,
    side: turn?.endsWith('left') ? 'left' : turn?.endsWith('right') ? 'right' : undefined,
    exit: typeof maneuver.exit === 'number' ? maneuver.exit : undefined,
    bearingAfter: typeof maneuver.bearing_after === 'number' ? maneuver.bearing_after : undefined,
    location: position(maneuver.location, `${what}'s maneuver location`),
    street: name || ref,
    distance: number(step.distance, `${what}'s distance`),
    duration: number(step.duration, `${what}'s duration`),
    geometry: text(step.geometry, `${what}'s geometry`),
    leftHandTraffic: step.driving_side === 'left',
  };
}

interface Instruction {
  html: string;
  /** The service's manoeuvre name, when it has one for the step. */
  maneuver?: string;
}

function turnInstruction(step: Step, turn: Turn): Instruction {
  const maneuver =
    turn === 'straight'
      ? 'straight'
      : turn === 'uturn'
        ? step.leftHandTraffic
          ? 'uturn-right'
          : 'uturn-left'
        : `turn-${turn.replace(' ', '-')}`;
  return { html: turnText(turn, step.street), maneuver };
}

/** The service's words for one of the engine's manoeuvres. */
function instruction(step: Step): Instruction {
  const { street, side, turn } = step;
  switch (step.type) {
    case 'depart':
      return { html: headText(number(step.bearingAfter, 'the bearing to depart on'), street) };
    case 'new name':
    case 'notification':
      return { html: continueText(street) };
    case 'continue':
      return turn === undefined || turn === 'straight'
        ? { html: continueText(street) }
        : turnInstruction(step, turn);
    case 'merge':
      return { html: mergeText(street), maneuver: 'merge' };
    case 'on ramp':
    case 'off ramp':
      return {
        html: rampText(step.type === 'on ramp', side, street),
        ...(side ? { maneuver: `ramp-${side}` } : {}),
      };
    case 'fork':
      return side
        ? { html: keepText(side, street, true), maneuver: `fork-${side}` }
        : { html: continueText(street) };
    case 'use lane':
      return side && turn !== 'uturn'
        ? { html: keepText(side, street, false), maneuver: `keep-${side}` }
        : { html: continueText(street) };
    case 'roundabout':
    case 'rotary':
      return {
        html: roundaboutText(step.exit, street),
        maneuver: `roundabout-${side ?? (step.leftHandTraffic ? 'left' : 'right')}`,
      };
    case 'roundabout turn':
      return {
        html: roundaboutTurnText(turn ?? 'straight', street),
        ...(side ? { maneuver: `roundabout-${side}` } : {}),
      };
    case 'exit roundabout':
    case 'exit rotary':
      return { html: leaveRoundaboutText(street) };
    default:
      // "turn", "end of road", and any manoeuvre the engine adds later: read as a turn.
      return turnInstruction(step, turn ?? 'straight');
  }
}

interface Waypoint {
  location: LatLng;
  name: string;
}

/** A waypoint as the engine snapped it to a road, or the position asked for. */
function readWaypoint(value: unknown, asked: LatLng): Waypoint {
  if (!isObject(value)) return { location: asked, name: '' };
  const location = value.location === undefined ? asked : position(value.location, 'a waypoint');
  const name = typeof value.name === 'string' ? value.name.trim() : '';
  return { location, name };
}

const address = (waypoint: Waypoint) =>
  waypoint.name || `${decimal(waypoint.location.lat)},${decimal(waypoint.location.lng)}`;

function bounds(points: readonly LatLng[]) {
  let north = -90;
  let south = 90;
  let east = -180;
  let west = 180;
  for (const p of points) {
    north = Math.max(north, p.lat);
    south = Math.min(south, p.lat);
    east = Math.max(east, p.lng);
    west = Math.min(west, p.lng);
  }
  return { northeast: { lat: north, lng: east }, southwest: { lat: south, lng: west } };
}

function translate(reply: Json, request: RouteRequest, mode: EngineMode): DirectionsReply {
  const routes = list(reply.routes, 'routes');
  if (routes.length === 0) return zeroResults();
  const route = object(routes[0], 'the route');
  const leg = object(list(route.legs, "the route's legs")[0], 'the first leg');
  const waypoints = Array.isArray(reply.waypoints) ? reply.waypoints : [];
  const start = readWaypoint(waypoints[0], request.origin);
  const end = readWaypoint(waypoints.at(-1), request.destination);
  const overview = text(route.geometry, "the route's geometry");
  const travelMode = mode.toUpperCase();

  // The engine ends a leg with a step of its own for the arrival; the service has none, and
  // says on which side the destination is at the end of the last step instead.
  const all = list(leg.steps, "the leg's steps").map(readStep);
  const arrival = all.find((s) => s.type === 'arrive');
  const moving = all.filter((s) => s.type !== 'arrive');
  const steps = moving.map((step, i) => {
    const { html, maneuver } = instruction(step);
    const last = i === moving.length - 1;
    const note = last && arrival?.side ? arrivalNote(arrival.side) : '';
    return {
      distance: { text: distanceText(step.distance), value: Math.round(step.distance) },
      duration: { text: durationText(step.duration), value: Math.round(step.duration) },
      end_location: moving[i + 1]?.location ?? arrival?.location ?? end.location,
      html_instructions: html + note,
      ...(maneuver ? { maneuver } : {}),
      polyline: { points: step.geometry },
      start_location: step.location,
      travel_mode: travelMode,
    };
  });

  const metres = number(leg.distance, "the leg's distance");
  const seconds = number(leg.duration, "the leg's duration");
  const waypointStatus = { geocoder_status: 'OK', types: ['street_address'] };
  const body = {
    geocoded_waypoints: [waypointStatus, waypointStatus],
    routes: [
      {
        bounds: bounds([start.location, ...decodePolyline(overview), end.location]),
        copyrights: COPYRIGHTS,
        legs: [
          {
            distance: { text: distanceText(metres), value: Math.round(metres) },
            duration: { text: durationText(seconds), value: Math.round(seconds) },
            end_address: address(end),
            end_location: end.location,
            start_address: address(start),
            start_location: start.location,
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: overview },
        summary: typeof leg.summary === 'string' ? leg.summary : '',
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
  return { status: 200, body: JSON.stringify(body) };
}
