import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { haversineMetres } from '../src/directions/geometry.js';
import { encodePolyline } from '../src/directions/polyline.js';
import type { LatLng } from '../src/positions.js';

/** One manoeuvre of a made-up engine route and the road driven after it, up to the next one. */
export interface Manoeuvre {
  type: string;
  modifier?: string;
  exit?: number;
  /** The road after the manoeuvre; "" for an unnamed one. */
  name: string;
  ref?: string;
  /** For each lane at the manoeuvre, left to right, whether it leads on. */
  lanes?: boolean[];
  /** More of the step's fields as the engine sends them: rotary_name, destinations, exits, mode... */
  fields?: Record<string, unknown>;
  /** The points driven after the manoeuvre, the manoeuvre's own point excluded. */
  then: LatLng[];
  seconds: number;
}

export interface EngineRoute {
  start: LatLng;
  manoeuvres: Manoeuvre[];
  /** The side the destination is on, as the engine's arrive step says it. */
  arrive?: string;
  /** The waypoints' street names as the engine snapped them. */
  names?: [string, string];
  /** How far, in metres, the engine moved each waypoint to reach a road. */
  snapped?: [number, number];
  drivingSide?: 'left' | 'right';
}

const lngLat = (p: LatLng): [number, number] => [round6(p.lng), round6(p.lat)];
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

function bearing(from: LatLng, to: LatLng): number {
  const rad = Math.PI / 180;
  const y = Math.sin((to.lng - from.lng) * rad) * Math.cos(to.lat * rad);
  const x =
    Math.cos(from.lat * rad) * Math.sin(to.lat * rad) -
    Math.sin(from.lat * rad) * Math.cos(to.lat * rad) * Math.cos((to.lng - from.lng) * rad);
  return Math.round(((Math.atan2(y, x) / rad + 360) % 360) * 10) / 10;
}

const metresAlong = (points: readonly LatLng[]) =>
  points.slice(1).reduce((sum, p, i) => sum + haversineMetres(points[i] as LatLng, p), 0);

/**
 * A route reply in the shape the engine documents for
 * /route/v1/{profile}/{coordinates}?overview=full&geometries=polyline&steps=true:
 * code, waypoints (hint, distance, name, location) and one route with its leg, steps,
 * manoeuvres (type, modifier, exit, location, bearings) and intersections.
 */
export function engineReply(route: EngineRoute): object {
  const points: LatLng[] = [route.start];
  let at = route.start;
  let previousBearing = 0;
  const steps = route.manoeuvres.map((m) => {
    const stepPoints = [at, ...m.then];
    const after = m.then[0] ? bearing(at, m.then[0]) : previousBearing;
    const distance = Math.round(metresAlong(stepPoints) * 10) / 10;
    const step = {
      geometry: encodePolyline(stepPoints),
      maneuver: {
        bearing_after: after,
        bearing_before: m.type === 'depart' ? 0 : previousBearing,
        location: lngLat(at),
        ...(m.modifier === undefined ? {} : { modifier: m.modifier }),
        type: m.type,
        ...(m.exit === undefined ? {} : { exit: m.exit }),
      },
      mode: 'driving',
      driving_side: route.drivingSide ?? 'right',
      name: m.name,
      ...(m.ref === undefined ? {} : { ref: m.ref }),
      intersections: [
        {
          out: 0,
          entry: [true],
          bearings: [Math.round(after)],
          location: lngLat(at),
          ...(m.lanes
            ? { lanes: m.lanes.map((valid) => ({ indications: ['straight'], valid })) }
            : {}),
        },
      ],
      weight: m.seconds,
      duration: m.seconds,
      distance,
      ...m.fields,
    };
    points.push(...m.then);
    const last = m.then.at(-1);
    if (last) {
      previousBearing = bearing(m.then.at(-2) ?? at, last);
      at = last;
    }
    return step;
  });
  steps.push({
    geometry: encodePolyline([at, at]),
    maneuver: {
      bearing_after: 0,
      bearing_before: previousBearing,
      location: lngLat(at),
      ...(route.arrive === undefined ? {} : { modifier: route.arrive }),
      type: 'arrive',
    },
    mode: 'driving',
    driving_side: route.drivingSide ?? 'right',
    name: route.manoeuvres.at(-1)?.name ?? '',
    intersections: [{ out: 0, entry: [true], bearings: [0], location: lngLat(at) }],
    weight: 0,
    duration: 0,
    distance: 0,
  });
  const distance = Math.round(steps.reduce((sum, s) => sum + s.distance, 0) * 10) / 10;
  const duration = Math.round(steps.reduce((sum, s) => sum + s.duration, 0) * 10) / 10;
  const [startName, endName] = route.names ?? [
    route.manoeuvres[0]?.name ?? '',
    route.manoeuvres.at(-1)?.name ?? '',
  ];
  const [startSnap, endSnap] = route.snapped ?? [4.2, 2.7];
  const named = [...new Set(route.manoeuvres.map((m) => m.name).filter(Boolean))];
  return {
    code: 'Ok',
    routes: [
      {
        geometry: encodePolyline(points),
        legs: [
          { steps, summary: named.slice(0, 2).join(', '), weight: duration, duration, distance },
        ],
        weight_name: 'routability',
        weight: duration,
        duration,
        distance,
      },
    ],
    waypoints: [
      { hint: 'aGludA==', distance: startSnap, name: startName, location: lngLat(route.start) },
      { hint: 'aGludA==', distance: endSnap, name: endName, location: lngLat(at) },
    ],
  };
}

/** Every point of a made-up route, as the engine would draw its overview. */
export function routePoints(route: EngineRoute): LatLng[] {
  return [route.start, ...route.manoeuvres.flatMap((m) => m.then)];
}

/**
 * What the fake engine was asked (from the URL path): the service, the profile and the
 * positions; `from` and `to` are the first and the last.
 */
export interface EngineRequest {
  url: string;
  service: 'route' | 'table';
  profile: string;
  positions: LatLng[];
  from: LatLng;
  to: LatLng;
  query: URLSearchParams;
}

/**
 * A reply to send (status and body), or "stall": keep the request open and never answer. With
 * `breakOff` only the first half of the body is sent, then the engine stalls or hangs up.
 */
export type EngineAnswer =
  { status: number; body: string; breakOff?: 'stall' | 'hang up' } | 'stall';

export interface FakeOsrm {
  url: string;
  requests: EngineRequest[];
  /** How many connections were opened to it. */
  connections: number;
  /** How the engine answers, at once or when the promise settles. */
  respond: (request: EngineRequest) => EngineAnswer | Promise<EngineAnswer>;
  close(): Promise<void>;
}

export const ok = (reply: object): EngineAnswer => ({ status: 200, body: JSON.stringify(reply) });

/** The engine's refusals, as its HTTP server sends them (status 400, a code and a message). */
export const refusal = (code: string, message: string): EngineAnswer => ({
  status: 400,
  body: JSON.stringify({ code, message }),
});

const ROUTE_PATH = /^\/route\/v1\/([^/]+)\/(-?[\d.]+,-?[\d.]+;-?[\d.]+,-?[\d.]+)$/;
const TABLE_PATH = /^\/table\/v1\/([^/]+)\/(-?[\d.]+,-?[\d.]+(?:;-?[\d.]+,-?[\d.]+)+)$/;

/** The positions of an engine URL's path, "lng,lat;lng,lat;...". */
function pathPositions(path: string): LatLng[] {
  return path.split(';').map((pair) => {
    const [lng, lat] = pair.split(',').map(Number);
    return { lat: lat as number, lng: lng as number };
  });
}

/** One destination of a made-up table: its route's figures (none without a route). */
export interface TableDestination {
  position: LatLng;
  seconds: number | null;
  metres: number | null;
  /** The street the engine snapped it to; "" for an unnamed one. */
  name?: string;
  /** How far, in metres, the engine moved it to reach a road. */
  snapped?: number;
}

export interface EngineTable {
  origin: LatLng;
  originName?: string;
  originSnapped?: number;
  destinations: TableDestination[];
}

/**
 * A table reply in the shape the engine documents for
 * /table/v1/{profile}/{coordinates}?sources=0&destinations=1;2;...&annotations=duration,distance:
 * code, one row of durations and one of distances (null where there is no route), and the
 * waypoints snapped for the sources and the destinations (hint, distance, name, location).
 */
export function engineTableReply(table: EngineTable): object {
  const waypoint = (position: LatLng, name = 'Herbert Macaulay Way', snapped = 3.1) => ({
    hint: 'aGludA==',
    distance: snapped,
    name,
    location: lngLat(position),
  });
  return {
    code: 'Ok',
    durations: [table.destinations.map((d) => d.seconds)],
    distances: [table.destinations.map((d) => d.metres)],
    sources: [waypoint(table.origin, table.originName, table.originSnapped)],
    destinations: table.destinations.map((d) => waypoint(d.position, d.name, d.snapped)),
  };
}

/** A stand-in for the engine's route and table services on loopback: a real HTTP server. */
export async function startFakeOsrm(
  respond: FakeOsrm['respond'] = () => refusal('InvalidService', 'no answer was set'),
): Promise<FakeOsrm> {
  const fake = { requests: [] as EngineRequest[], connections: 0, respond };
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://engine');
    const route = ROUTE_PATH.exec(url.pathname);
    const match = route ?? TABLE_PATH.exec(url.pathname);
    if (!match) {
      response.writeHead(400, { 'content-type': 'application/json; charset=UTF-8' });
      response.end(JSON.stringify({ code: 'InvalidUrl', message: 'URL string malformed' }));
      return;
    }
    const [, profile = '', path = ''] = match;
    const positions = pathPositions(path);
    const asked: EngineRequest = {
      url: request.url ?? '',
      service: route ? 'route' : 'table',
      profile,
      positions,
      from: positions[0] as LatLng,
      to: positions.at(-1) as LatLng,
      query: url.searchParams,
    };
    fake.requests.push(asked);
    void Promise.resolve(fake.respond(asked)).then((answer) => {
      if (answer === 'stall') return;
      response.writeHead(answer.status, {
        'content-type': 'application/json; charset=UTF-8',
        'content-length': Buffer.byteLength(answer.body),
      });
      // The engine's own server sends its head and its body in separate writes, with Nagle's
      // algorithm on: the last write waits for the client's (delayed) acknowledgement.
      response.flushHeaders();
      const half = answer.body.slice(0, answer.body.length / 2);
      response.write(half);
      if (!answer.breakOff) {
        response.end(answer.body.slice(half.length));
        return;
      }
      if (answer.breakOff === 'hang up') setTimeout(() => response.socket?.destroy(), 20);
    });
  });
  server.on('connection', (socket) => {
    fake.connections++;
    socket.setNoDelay(false);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

/** The address of a port that nothing listens on: a refused connection. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
