import { decodePolyline } from '../utils/polyline';
import type { LngLat } from '../utils/polyline';
import {
  ModelFormatError,
  listOf,
  numberField,
  objectField,
  objectOf,
  textField,
} from './jsonFields';
import { mapPosition } from './mapPosition';
import type { MapPosition } from './mapPosition';

export type { LngLat };

function textAt(json: Record<string, unknown>, key: string, what: string): string {
  return textField(objectField(json, key, what), 'text', `${what}'s "${key}"`);
}

/** One step of a route; no screen shows them, they travel with the route. */
export class Steps {
  constructor(
    readonly distanceText: string,
    readonly durationText: string,
    /** An HTML fragment, as the directions service writes it. */
    readonly htmlInstructions: string,
  ) {}

  /** Reads "distance" → "text", "duration" → "text" and "html_instructions"; throws otherwise. */
  static fromJson(json: unknown): Steps {
    const step = objectOf(json, 'A step');
    return new Steps(
      textAt(step, 'distance', 'A step'),
      textAt(step, 'duration', 'A step'),
      textField(step, 'html_instructions', 'A step'),
    );
  }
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
    );
  }
}

/** A route with the name of the facility it leads to, as the journey map shows it. */
export class FullDirectionData extends DirectionModel {
  constructor(
    route: DirectionModel,
    readonly facilityName: string,
  ) {
    super(
      route.distanceText,
      route.durationText,
      route.endAddress,
      route.startAddress,
      route.endLocation,
      route.polylinePoints,
      route.steps,
    );
  }

  static of(route: DirectionModel, facilityName: string): FullDirectionData {
    return new FullDirectionData(route, facilityName);
  }
}
