import type { Moment } from './moment.js';

/**
 * A trip shared while it runs: with the facility it ends at, with whoever holds its link, or
 * both. Nothing exists on the server until the person taps to share.
 *
 * The app's endpoints need its bearer token, and change only the account's own trips:
 * - `POST /live-trips` with a `LiveTripStart` → 201 `{ id }`.
 * - `PATCH /live-trips/:id` with a `LiveTripUpdate` → 204.
 * - `PUT /live-trips/:id/facility` with a `FacilityNotice` → 204: tell the facility;
 *   `DELETE` the same path stops telling it.
 * - `POST /live-trips/:id/link` → 201 `LiveTripLink`; `DELETE` the same path ends the link.
 *
 * A follow page reads its token from the link's fragment, so no log holds it, and trades it
 * for a watch:
 * - `POST /live-trips/watch` with `{ token }` → 200 `FollowWatch`, and a cookie holding the
 *   token scoped to the watch's stream path; 404 with `{ error }` for a link that is wrong,
 *   ended or expired.
 * - `GET /live-trips/watch/:key` → server-sent events: `state` with a `FollowView` at once and
 *   at each change; the stream closes after a final state.
 *
 * The console's board, for an operator allowed to see incoming trips:
 * - `GET /console/api/incoming` → `IncomingTrip[]` of the operator's facilities (with
 *   `?facility_id=`, of one of them; 403 for another's); the stream takes the same query;
 * - `GET /console/api/incoming/stream` → server-sent events: `trip` with an `IncomingTrip` at
 *   each change, and `gone` with `{ key }` once a trip is no longer told or has expired.
 */
export const LIVE_TRIP_STATUSES = ['travelling', 'arrived', 'ended'] as const;
export type LiveTripStatus = (typeof LIVE_TRIP_STATUSES)[number];

/** The longest note a person may send the facility, in characters. */
export const LIVE_TRIP_NOTE_MAX = 140;

export interface LatLng {
  lat: number;
  lng: number;
}

/** Where the person is and what is left of the route, as the app last knew it. */
export interface LiveTripFigures {
  position: LatLng;
  remaining_metres: number;
  remaining_seconds: number;
}

export interface LiveTripStart extends LiveTripFigures {
  /** The facility the route ends at. */
  facility_id: number;
  mode: 'driving' | 'walking';
}

export interface LiveTripUpdate extends LiveTripFigures {
  /** Sent once, at arrival or at "End trip". */
  status?: Exclude<LiveTripStatus, 'travelling'>;
}

export interface FacilityNotice {
  /** Plain text, at most `LIVE_TRIP_NOTE_MAX` characters; empty for none. */
  note: string;
  /** Whether the facility's board may show the person's position. */
  show_position: boolean;
}

export interface LiveTripLink {
  /** 128 random bits, base64url; the server keeps only its hash. */
  token: string;
}

export interface FollowWatch {
  /** Names the watch's stream; it grants nothing without the cookie. */
  key: string;
}

/** What a follow page shows: never the person's name, e-mail or phone. */
export interface FollowView {
  /** `expired` once the link has ended or the trip has expired. */
  status: LiveTripStatus | 'expired';
  facility: {
    name: string;
    address: string | null;
    phone: string | null;
    position: LatLng;
  };
  /** Null once expired. */
  position: LatLng | null;
  remaining_metres: number | null;
  remaining_seconds: number | null;
  /** When the figures were last updated. */
  updated_at: Moment | null;
}

/** A trip on a facility's incoming board. */
export interface IncomingTrip {
  /** The board's own name for the trip: not the trip's id, nor its link. */
  key: string;
  facility_id: number;
  facility_name: string;
  category_id: number;
  category_name: string;
  mode: 'driving' | 'walking';
  note: string;
  status: LiveTripStatus;
  started_at: Moment;
  /** Only where the person allowed it. */
  position: LatLng | null;
  remaining_metres: number;
  remaining_seconds: number;
  updated_at: Moment;
  /** When it arrived or ended: the board keeps it 10 minutes, greyed. */
  finished_at: Moment | null;
}
