import type { DirectionsConfig } from '../config/index.js';
import { Unavailable, UpstreamFailure } from '../errors.js';
import type { LatLng } from '../positions.js';
import { decodePolyline } from './polyline.js';
import { isReply, readRouteRequest, type RouteRequest, type TravelMode } from './request.js';
import type { DirectionsReply, DirectionsSource } from './types.js';
import { instructionHtml, MODIFIERS, type Manoeuvre } from './instructions.js';
import { arrivalNote, distanceText, durationText, type Side } from './texts.js';
import { fetchUpstream, unreadable } from './upstream.js';

/**
 * The engine's profile per travel mode, named after the car and foot profiles it is built
 * with. A stock engine serves its one profile whatever the name; a shared one picks by it.
 */
export const PROFILES = { driving: 'car', walking: 'foot' } as const;
type EngineMode = keyof typeof PROFILES;

/** The engine's words for "no road near a position" and "no road between them". */
const NO_ROUTE_CODES = new Set(['NoRoute', 'NoSegment']);
const COPYRIGHTS = 'Map data © OpenStreetMap contributors';
export const ENGINE_FAILED =
  'The directions service could not answer this request. Please try again.';

/** The engine of a travel mode; unavailable for a mode this server has no engine for. */
export function engineFor(
  config: Pick<DirectionsConfig, 'osrm'>,
  travelMode: TravelMode,
): { mode: EngineMode; base: string } {
  const mode = travelMode === 'driving' || travelMode === 'walking' ? travelMode : undefined;
  const base = mode && config.osrm[mode];
  if (!mode || !base) {
    throw new Unavailable(
      `Directions for ${travelMode} are not available on this server at the moment.`,
    );
  }
  return { mode, base };
}

/** Positions as the engine's URL path takes them: longitude first, separated by ";". */
export function enginePath(positions: readonly LatLng[]): string {
  return positions.map((p) => `${decimal(p.lng)},${decimal(p.lat)}`).join(';');
}

/** One request to the engine: its answer, the reply read as JSON, and the reply's `code`. */
export async function askEngine(url: string, timeoutMs: number) {
  const answer = await fetchUpstream(url, { timeoutMs });
  let reply: unknown;
  try {
    reply = JSON.parse(answer.body);
  } catch {
    throw unreadable(`the engine answered ${answer.status} with a body that is not JSON`);
  }
  const code = isObject(reply) ? reply.code : undefined;
  return { answer, reply, code };
}

/**
 * An OSRM route service of the operator's own, one instance per travel mode, its answers
 * turned into the directions service's format and wording so the app reads them unchanged.
 */
export function osrmSource(
  config: Pick<DirectionsConfig, 'osrm' | 'timeoutMs' | 'maxSnapMetres'>,
): DirectionsSource {
  return {
    async answer(rawQuery) {
      const request = readRouteRequest(rawQuery);
      if (isReply(request)) return request;
      const { mode, base } = engineFor(config, request.mode);
      const coordinates = enginePath([request.origin, request.destination]);
      const { answer, reply, code } = await askEngine(
        `${base}/route/v1/${PROFILES[mode]}/${coordinates}?overview=full&geometries=polyline&steps=true`,
        config.timeoutMs,
      );
      if (typeof code === 'string' && NO_ROUTE_CODES.has(code)) return zeroResults();
      if (answer.status !== 200 || code !== 'Ok' || !isObject(reply)) {
        throw new UpstreamFailure(
          ENGINE_FAILED,
          `the engine answered ${answer.status} with code ${JSON.stringify(code)}`.slice(0, 200),
        );
      }
      return translate(reply, request, mode, config.maxSnapMetres);
    },
  };
}

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Degrees in plain decimals (never an exponent), to the engine's own precision of 1e-6. */
export function decimal(degrees: number): string {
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
export function list(value: unknown, what: string): unknown[] {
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
  manoeuvre: Manoeuvre;
  side: Side | undefined;
  location: LatLng;
  distance: number;
  duration: number;
  geometry: string;
}

const optionalText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function readStep(value: unknown, index: number): Step {
  const what = `step ${index}`;
  const step = object(value, what);
  const maneuver = object(step.maneuver, `${what}'s maneuver`);
  const type = text(maneuver.type, `${what}'s maneuver type`);
  const modifier = MODIFIERS.find((m) => m === maneuver.modifier);
  // The library words the first step's direction from the bearing; without one it cannot.
  const bearingAfter =
    type === 'depart'
      ? number(maneuver.bearing_after, 'the bearing to depart on')
      : typeof maneuver.bearing_after === 'number'
        ? maneuver.bearing_after
        : undefined;
  const [intersection] = Array.isArray(step.intersections) ? step.intersections : [];
  const lanes =
    isObject(intersection) && Array.isArray(intersection.lanes) ? intersection.lanes : [];
  const classes =
    isObject(intersection) && Array.isArray(intersection.classes) ? intersection.classes : [];
  const manoeuvre: Manoeuvre = {
    type,
    ...(modifier ? { modifier } : {}),
    ...(typeof maneuver.exit === 'number' ? { exit: maneuver.exit } : {}),
    ...(bearingAfter === undefined ? {} : { bearingAfter }),
    name: optionalText(step.name),
    ref: optionalText(step.ref),
    destinations: optionalText(step.destinations),
    exits: optionalText(step.exits),
    rotaryName: optionalText(step.rotary_name),
    junctionName: optionalText(step.junction_name),
    mode: optionalText(step.mode),
    ...(step.driving_side === 'left' || step.driving_side === 'right'
      ? { drivingSide: step.driving_side }
      : {}),
    lanes: lanes.map((lane) => isObject(lane) && lane.valid === true),
    classes: classes.filter((c): c is string => typeof c === 'string'),
  };
  return {
    manoeuvre,
    side: modifier?.endsWith('left') ? 'left' : modifier?.endsWith('right') ? 'right' : undefined,
    location: position(maneuver.location, `${what}'s maneuver location`),
    distance: number(step.distance, `${what}'s distance`),
    duration: number(step.duration, `${what}'s duration`),
    geometry: text(step.geometry, `${what}'s geometry`),
  };
}

/** The service's name for a step's manoeuvre, when it has one; the app draws its icon by it. */
function maneuverName({ manoeuvre, side }: Step): string | undefined {
  const { type, modifier } = manoeuvre;
  const turn = () =>
    modifier === undefined || modifier === 'straight'
      ? 'straight'
      : modifier === 'uturn'
        ? manoeuvre.drivingSide === 'left'
          ? 'uturn-right'
          : 'uturn-left'
        : `turn-${modifier.replace(' ', '-')}`;
  if (manoeuvre.mode === 'ferry') return 'ferry';
  switch (type) {
    case 'depart':
    case 'exit roundabout':
    case 'exit rotary':
      return undefined;
    case 'continue':
    case 'new name':
    case 'notification':
      return modifier === undefined || modifier === 'straight' ? undefined : turn();
    case 'merge':
      return 'merge';
    case 'on ramp':
    case 'off ramp':
      return side && `ramp-${side}`;
    case 'fork':
      return side && `fork-${side}`;
    case 'use lane':
      return side && modifier !== 'uturn' ? `keep-${side}` : undefined;
    case 'roundabout':
    case 'rotary':
      return `roundabout-${side ?? (manoeuvre.drivingSide === 'left' ? 'left' : 'right')}`;
    case 'roundabout turn':
      return side && `roundabout-${side}`;
    default:
      // "turn", "end of road", and any manoeuvre the engine adds later: read as a turn.
      return turn();
  }
}

interface Waypoint {
  location: LatLng;
  name: string;
  /** How far the engine moved the position asked for to reach a road, when it says. */
  snapMetres: number | undefined;
}

/** A waypoint as the engine snapped it to a road, or the position asked for. */
function readWaypoint(value: unknown, asked: LatLng): Waypoint {
  if (!isObject(value)) return { location: asked, name: '', snapMetres: undefined };
  const location = value.location === undefined ? asked : position(value.location, 'a waypoint');
  const name = typeof value.name === 'string' ? value.name.trim() : '';
  const snapMetres = typeof value.distance === 'number' ? value.distance : undefined;
  return { location, name, snapMetres };
}

/**
 * A waypoint in words: the name of its road; on a road without one (known by its number, or
 * not at all), the nearest named road of the route, else the nearest road number, and only
 * then its coordinates. `roads` run from the waypoint outwards.
 */
function address(waypoint: Waypoint, roads: readonly Manoeuvre[]): string {
  const named = roads.find((road) => road.name)?.name;
  const numbered = roads
    .find((road) => road.ref)
    ?.ref?.split(';')[0]
    ?.trim();
  const { lat, lng } = waypoint.location;
  return waypoint.name || named || numbered || `${decimal(lat)},${decimal(lng)}`;
}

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

function translate(
  reply: Json,
  request: RouteRequest,
  mode: EngineMode,
  maxSnapMetres: number,
): DirectionsReply {
  const routes = list(reply.routes, 'routes');
  if (routes.length === 0) return zeroResults();
  const waypoints = Array.isArray(reply.waypoints) ? reply.waypoints : [];
  const start = readWaypoint(waypoints[0], request.origin);
  const end = readWaypoint(waypoints.at(-1), request.destination);
  // The engine moves each position to the nearest road it can route on, however far: a phone's
  // position of 0,0, or a destination on a patch of road cut off from the rest, would get a
  // route that starts or ends somewhere else. The app shows "no route" instead.
  if ([start, end].some((w) => w.snapMetres !== undefined && w.snapMetres > maxSnapMetres)) {
    return zeroResults();
  }
  const route = object(routes[0], 'the route');
  const leg = object(list(route.legs, "the route's legs")[0], 'the first leg');
  const overview = text(route.geometry, "the route's geometry");
  const travelMode = mode.toUpperCase();

  // The engine ends a leg with a step of its own for the arrival; the service has none, and
  // says on which side the destination is at the end of the last step instead.
  const all = list(leg.steps, "the leg's steps").map(readStep);
  const arrival = all.find((s) => s.manoeuvre.type === 'arrive');
  const moving = all.filter((s) => s.manoeuvre.type !== 'arrive');
  const steps = moving.map((step, i) => {
    const html = instructionHtml(step.manoeuvre);
    const maneuver = maneuverName(step);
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

  const roads = all.map((s) => s.manoeuvre);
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
            end_address: address(end, [...roads].reverse()),
            end_location: end.location,
            start_address: address(start, roads),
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
