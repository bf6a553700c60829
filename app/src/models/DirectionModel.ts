import { isRecord } from '../state';
import { decodePolyline } from '../geo/polyline';
import type { LngLat } from '../geo/polyline';
import {
  ModelFormatError,
  listOf,
  numberField,
  objectField,
  objectOf,
  optionalObject,
  textField,
} from './jsonFields';
import type { FacilityDetails } from './AvailableLocationModel';
import { mapPosition } from '../geo/mapPosition';
import type { MapPosition } from '../geo/mapPosition';

function textAt(json: Record<string, unknown>, key: string, what: string): string {
  return textField(objectField(json, key, what), 'text', `${what}'s "${key}"`);
}

/** A figure the service may leave out: "" when absent, its text otherwise. */
function optionalTextAt(json: Record<string, unknown>, key: string, what: string): string {
  return json[key] === undefined || json[key] === null ? '' : textAt(json, key, what);
}

/** A step's position, when it has one that reads: guidance does without, the route does not. */
function optionalPosition(json: Record<string, unknown>, key: string): MapPosition | undefined {
  const { lat, lng } = optionalObject(json, key) ?? {};
  return typeof lat === 'number' && typeof lng === 'number' ? mapPosition(lat, lng) : undefined;
}

/** What a step adds for guidance: where it starts and ends, its line and its manoeuvre. */
export interface StepPlace {
  startLocation?: MapPosition;
  endLocation?: MapPosition;
  /** The step's own line, still encoded: only the route being followed is decoded. */
  encodedPolyline?: string;
  /** The service's manoeuvre name ("turn-left", "roundabout-right"); empty when it gives none. */
  maneuver: string;
}

/** One step of a route: what to do, and where, for the guidance of a trip. */
export class Steps {
  constructor(
    /** "" when the service does not know it. */
    readonly distanceText: string,
    /** "" when the service does not know it. */
    readonly durationText: string,
    /** An HTML fragment, as the directions service writes it. */
    readonly htmlInstructions: string,
    readonly place: StepPlace = { maneuver: '' },
  ) {}

  /**
   * Reads "distance" → "text", "duration" → "text" and "html_instructions". The service
   * documents that a step's distance or duration may be missing, so either reads as "";
   * one that is there must hold its text. The start, end, line and manoeuvre are read where
   * they are well formed and left out otherwise.
   */
  static fromJson(json: unknown): Steps {
    const step = objectOf(json, 'A step');
    const points = optionalObject(step, 'polyline')?.points;
    const startLocation = optionalPosition(step, 'start_location');
    const endLocation = optionalPosition(step, 'end_location');
    return new Steps(
      optionalTextAt(step, 'distance', 'A step'),
      optionalTextAt(step, 'duration', 'A step'),
      textField(step, 'html_instructions', 'A step'),
      {
        ...(startLocation ? { startLocation } : {}),
        ...(endLocation ? { endLocation } : {}),
        ...(typeof points === 'string' ? { encodedPolyline: points } : {}),
        maneuver: typeof step.maneuver === 'string' ? step.maneuver : '',
      },
    );
  }
}

/**
 * The service's own word that it could not answer (quota spent, key refused, a fault of its
 * own), which it sends with HTTP 200. Not the same as "no route": asking again may work.
 */
const UNAVAILABLE_STATUSES: ReadonlySet<string> = new Set([
  'OVER_QUERY_LIMIT',
  'OVER_DAILY_LIMIT',
  'REQUEST_DENIED',
  'INVALID_REQUEST',
  'UNKNOWN_ERROR',
]);

/** True when a directions reply says the service could not answer, rather than found no route. */
export function directionsUnavailable(json: unknown): boolean {
  return isRecord(json) && typeof json.status === 'string' && UNAVAILABLE_STATUSES.has(json.status);
}

/** A route: the first leg of the first route of a directions reply. */
export class DirectionModel {
  constructor(
    readonly distanceText: string,
    readonly durationText: string,
    readonly endAddress: string,
    readonly startAddress: string,
    readonly endLocation: MapPosition,
    /** The route's overview line, in the order the map's line layer takes. */
    readonly polylinePoints: readonly LngLat[],
    readonly steps: readonly Steps[],
    /** The leg's figures, when the service gave them: what "nearest" is measured by. */
    readonly durationSeconds?: number,
    readonly distanceMeters?: number,
  ) {}

  /** What a controller holds before any route has come: no texts, no points, at (0, 0). */
  static empty(): DirectionModel {
    return new DirectionModel('', '', '', '', mapPosition(0, 0), [], []);
  }

  /**
   * Reads the first leg of the first route and that route's overview line. Throws when
   * there is no route (the service's "no route found" reply has an empty "routes"), or
   * any field read is missing or of the wrong kind; a malformed line throws too.
   */
  static fromJson(json: unknown): DirectionModel {
    const reply = objectOf(json, 'The directions reply');
    const routes = reply.routes;
    if (!Array.isArray(routes) || routes.length === 0) {
      throw new ModelFormatError('The directions reply holds no route.');
    }
    const route = objectOf(routes[0], 'The route');
    const legs = route.legs;
    if (!Array.isArray(legs) || legs.length === 0) {
      throw new ModelFormatError('The route has no legs.');
    }
    const leg = objectOf(legs[0], 'The leg');
    const start = objectField(leg, 'start_location', 'The leg');
    const end = objectField(leg, 'end_location', 'The leg');
    // The start is checked though not kept: a reply without it is not one we understand.
    numberField(start, 'lat', 'The start');
    numberField(start, 'lng', 'The start');
    const endLocation = mapPosition(
      numberField(end, 'lat', 'The end'),
      numberField(end, 'lng', 'The end'),
    );
    const steps = listOf(leg.steps, Steps.fromJson, `The leg's "steps"`);
    const points = textField(
      objectField(route, 'overview_polyline', 'The route'),
      'points',
      'The overview line',
    );
    return new DirectionModel(
      textAt(leg, 'distance', 'The leg'),
      textAt(leg, 'duration', 'The leg'),
      textField(leg, 'end_address', 'The leg'),
      textField(leg, 'start_address', 'The leg'),
      endLocation,
      decodePolyline(points),
      steps,
      figureAt(leg, 'duration'),
      figureAt(leg, 'distance'),
    );
  }
}

/** A leg's "value" (seconds or metres), or undefined where it is missing or not a number. */
function figureAt(leg: Record<string, unknown>, key: 'duration' | 'distance'): number | undefined {
  const field = leg[key];
  const value: unknown =
    typeof field === 'object' && field !== null ? (field as { value?: unknown }).value : undefined;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** A route with the name of the facility it leads to, as the journey map shows it. */
export class FullDirectionData extends DirectionModel {
  constructor(
    route: DirectionModel,
    readonly facilityName: string,
    /** What else the backend said about the facility: its phone, its hours. */
    readonly facility: FacilityDetails = {},
  ) {
    super(
      route.distanceText,
      route.durationText,
      route.endAddress,
      route.startAddress,
      route.endLocation,
      route.polylinePoints,
      route.steps,
      route.durationSeconds,
      route.distanceMeters,
    );
  }

  /** The facility's own address where the catalogue has one, else where its route ends. */
  get shownAddress(): string {
    return this.facility.address ?? this.endAddress;
  }

  static of(
    route: DirectionModel,
    facilityName: string,
    facility: FacilityDetails = {},
  ): FullDirectionData {
    return new FullDirectionData(route, facilityName, facility);
  }
}
