/*
 * Turns the JSON body of a live-trip request into a typed start, update or notice, or throws an
 * HttpError with status 400 at the first fault it meets. Starts and updates both take their
 * position and remaining distance and time from figures. Results are built member by member, so
 * extra members in the body are dropped. Whether the facility exists is not checked here.
 */
import {
  LIVE_TRIP_NOTE_MAX,
  type FacilityNotice,
  type LatLng,
  type LiveTripFigures,
  type LiveTripStart,
  type LiveTripUpdate,
} from '@tovira/contracts';
import { HttpError } from '../http/errors.js';
import { textMember, type JsonObject } from '../http/input.js';

/** Farther than any road goes, and longer than any trip lasts: figures past these are faults. */
const MAX_METRES = 20_000_000;
const MAX_SECONDS = 7 * 24 * 60 * 60;
/** Room for controls and spaces that the note loses when it is made plain. */
const MAX_NOTE_GIVEN = LIVE_TRIP_NOTE_MAX * 8;

/** A trip's id or a link's token as the server makes them: 128 bits, base64url. */
export const RANDOM_NAME = /^[A-Za-z0-9_-]{22}$/;

/**
 * Both bounds are allowed. Text such as "60" is refused and not converted, while fractions such as
 * 4100.6 pass and are not rounded here.
 */
function numberIn(body: JsonObject, name: string, low: number, high: number): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < low || value > high) {
    throw new HttpError(400, `"${name}" must be a number from ${low} to ${high}.`);
  }
  return value;
}

function position(body: JsonObject): LatLng {
  const value = body.position;
  const problem = '"position" must be {"lat": ..., "lng": ...} with both in range.';
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, problem);
  }
  const { lat, lng } = value as JsonObject;
  // The type test comes first, so a missing or text coordinate fails like one out of range; -90
  // and 180 themselves pass.
  const inRange = (n: unknown, limit: number) =>
    typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit;
  if (!inRange(lat, 90) || !inRange(lng, 180)) throw new HttpError(400, problem);
  return { lat: lat as number, lng: lng as number };
}

function figures(body: JsonObject): LiveTripFigures {
  return {
    position: position(body),
    remaining_metres: numberIn(body, 'remaining_metres', 0, MAX_METRES),
    remaining_seconds: numberIn(body, 'remaining_seconds', 0, MAX_SECONDS),
  };
}

export function readStart(body: JsonObject): LiveTripStart {
  const facilityId = body.facility_id;
  if (typeof facilityId !== 'number' || !Number.isSafeInteger(facilityId) || facilityId < 1) {
    throw new HttpError(400, '"facility_id" must be the number of a facility.');
  }
  const mode = body.mode;
  if (mode !== 'driving' && mode !== 'walking') {
    throw new HttpError(400, '"mode" must be "driving" or "walking".');
  }
  return { ...figures(body), facility_id: facilityId, mode };
}

export function readUpdate(body: JsonObject): LiveTripUpdate {
  const status = body.status;
  if (status !== undefined && status !== 'arrived' && status !== 'ended') {
    throw new HttpError(400, '"status" must be "arrived" or "ended" when it is given.');
  }
  // Without a status the key is left out altogether, not set to undefined.
  return { ...figures(body), ...(status ? { status } : {}) };
}

export function readNotice(body: JsonObject): FacilityNotice {
  const showPosition = body.show_position;
  if (typeof showPosition !== 'boolean') {
    throw new HttpError(400, '"show_position" must be true or false.');
  }
  // Counts UTF-16 units of the raw note. With a limit of 140 this allows 1120, so 140 emoji of two
  // units each pass, and a plain note of 141 letters is not stopped here either.
  if (typeof body.note === 'string' && body.note.length > MAX_NOTE_GIVEN) {
    throw new HttpError(400, `The note is too long: at most ${LIVE_TRIP_NOTE_MAX} characters.`);
  }
  return { note: textMember(body, 'note', MAX_NOTE_GIVEN), show_position: showPosition };
}
