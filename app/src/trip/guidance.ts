import type { DirectionModel } from '../models/DirectionModel';
import { plainInstruction } from './instructionText';
import { PolylineFormatError, decodePolyline } from '../geo/polyline';
import type { LngLat } from '../geo/polyline';
import { RouteLine } from '../geo/routeLine';

type TravelMode = 'driving' | 'walking';

/** The manoeuvre name of the end of the route, beside the service's own ("turn-left"...). */
export const DESTINATION_MANEUVER = 'destination';

/** What the user does next, and how far along the route that is. */
export interface NextStep {
  /** Which step: its index in the route, or the number of steps for the destination. */
  key: number;
  /** The service's manoeuvre name, `DESTINATION_MANEUVER`, or empty when it gives none. */
  maneuver: string;
  /** "Turn left onto Herbert Macaulay Way", or "Your destination is ahead on the left". */
  instruction: string;
  /** Metres along the route from the user to it. */
  metres: number;
}

interface Turn {
  key: number;
  /** Metres along the line to where the step begins. */
  at: number;
  maneuver: string;
  instruction: string;
}

/** A step's own line, or its two ends when it has none that reads; undefined without either. */
function stepPoints(step: DirectionModel['steps'][number]): readonly LngLat[] | undefined {
  const { encodedPolyline, startLocation, endLocation } = step.place;
  if (encodedPolyline) {
    try {
      const points = decodePolyline(encodedPolyline);
      if (points.length > 0) return points;
    } catch (error) {
      if (!(error instanceof PolylineFormatError)) throw error;
    }
  }
  if (!startLocation || !endLocation) return undefined;
  return [
    [startLocation.longitude, startLocation.latitude],
    [endLocation.longitude, endLocation.latitude],
  ];
}

/**
 * A route's steps laid along one line: the steps' own lines one after another (they are finer
 * than the route's overview), with the metres along it at which each step begins. A route
 * whose steps do not all have a place is followed on its overview line, to its end only.
 */
export class RouteGuide {
  private readonly _turns: Turn[] = [];
  private readonly _destination: string;
  /** Where the user was on the line at the last fix. */
  private _progress = 0;
  readonly line: RouteLine;

  constructor(route: DirectionModel) {
    const { steps } = route;
    const lines = steps.map(stepPoints);
    const whole = lines.length > 0 && lines.every((points) => points !== undefined);
    const points: LngLat[] = [];
    const starts: number[] = [];
    if (whole) {
      for (const line of lines as (readonly LngLat[])[]) {
        starts.push(points.length);
        points.push(...line);
      }
    }
    this.line = new RouteLine(whole ? points : route.polylinePoints);
    steps.forEach((step, key) => {
      // The first step ("Head north on ...") is where the trip begins: never one ahead.
      if (key === 0 || !whole) return;
      this._turns.push({
        key,
        at: this.line.alongAt(starts[key] as number),
        maneuver: step.place.maneuver,
        instruction: plainInstruction(step.htmlInstructions).text,
      });
    });
    const last = steps[steps.length - 1];
    const side = last ? plainInstruction(last.htmlInstructions).destinationSide : undefined;
    this._destination = `Your destination is ahead${side ? ` on the ${side}` : ''}`;
  }

  /**
   * Follows the user to `position`: the step that begins nearest ahead of them along the
   * route (by their progress along it, so a street the route takes twice is told apart),
   * or the destination past the last one; and how far they are from the route's line.
   */
  follow(position: { latitude: number; longitude: number }): {
    next: NextStep;
    offLine: number;
  } {
    const place = this.line.follow(position, this._progress);
    this._progress = place.progress;
    const turn = this._turns.find((t) => t.at > place.progress);
    const next: NextStep = turn
      ? { ...turn, metres: turn.at - place.progress }
      : {
          key: this._turns.length + 1,
          maneuver: DESTINATION_MANEUVER,
          instruction: this._destination,
          metres: Math.max(0, this.line.length - place.progress),
        };
    return { next, offLine: place.offLine };
  }
}

/** Closer than this, the step is worded as happening now: "Turn left onto ...". */
const NOW_METRES = 20;

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

/** "In 200 m, turn left onto ..."; the destination with its distance after it. */
function worded(next: NextStep, distance: string | undefined): string {
  if (distance === undefined) return next.instruction;
  return next.maneuver === DESTINATION_MANEUVER
    ? `${next.instruction}, in ${distance}`
    : `In ${distance}, ${lowerFirst(next.instruction)}`;
}

/** The next step as the status bar shows it: "In 200 m, turn left onto Herbert Macaulay Way". */
export function nextStepText(next: NextStep): string {
  const { metres } = next;
  if (metres < NOW_METRES) return worded(next, undefined);
  const distance =
    metres < 995 ? `${Math.round(metres / 10) * 10} m` : `${(metres / 1000).toFixed(1)} km`;
  return worded(next, distance);
}

/** The next step as the voice says it, the distance in words and rounded to what a voice says. */
export function spokenStep(next: NextStep): string {
  const { metres } = next;
  if (metres < NOW_METRES) return worded(next, undefined);
  if (metres >= 975) {
    const km = Math.round(metres / 100) / 10;
    return worded(next, `${km} ${km === 1 ? 'kilometre' : 'kilometres'}`);
  }
  const rounded = metres < 200 ? Math.round(metres / 10) * 10 : Math.round(metres / 50) * 50;
  return worded(next, `${rounded} metres`);
}

/** The distances before a step at which the voice says it. */
export const ANNOUNCE_AT_METRES: Record<TravelMode, readonly number[]> = {
  driving: [500, 100],
  walking: [50],
};

/**
 * When to say the next step: once at each set distance before it. A step that comes into
 * view nearer than a set distance is said at once, and one phrase stands for every set
 * distance down to half its own, so that "in 120 metres" is not followed by "in 100 metres".
 */
export class Announcements {
  private _key = -1;
  /** The smallest set distance already said for the step `_key`. */
  private _saidDownTo = Infinity;

  /** The phrase to say now for `next`, if one is due; each is due once. */
  due(next: NextStep, mode: TravelMode): string | undefined {
    if (next.key !== this._key) {
      this._key = next.key;
      this._saidDownTo = Infinity;
    }
    const distances = ANNOUNCE_AT_METRES[mode];
    if (!distances.some((d) => d < this._saidDownTo && next.metres <= d)) return undefined;
    this._saidDownTo = Math.min(...distances.filter((d) => d >= next.metres / 2));
    return spokenStep(next);
  }
}
