import type { IncomingTrip, Moment } from '@tovira/contracts';
import type { Change } from './incomingFeed';

/** How long an arrived or ended trip stays on the board, greyed, before it goes. */
export const FINISHED_STAYS_MS = 10 * 60_000;

/** The trips on the board, by their key. */
export interface Board {
  trips: ReadonlyMap<string, IncomingTrip>;
}

export const emptyBoard = (): Board => ({ trips: new Map() });

/** Whether a trip has arrived or ended: it is greyed, then goes. */
export const isFinished = (trip: IncomingTrip) => trip.status !== 'travelling';

/** Whether a finished trip has stayed its 10 minutes and goes from the board. */
const hasGone = (trip: IncomingTrip, now: Moment) =>
  isFinished(trip) && now - (trip.finished_at ?? trip.updated_at) >= FINISHED_STAYS_MS;

/** A board after a change, with the trips new to it and still travelling: those to announce. */
export interface Told {
  board: Board;
  fresh: IncomingTrip[];
}

/**
 * The board after one change: a trip as it is now replaces what the board holds of it, unless
 * the board's copy is newer; a trip gone leaves it.
 */
export function apply(board: Board, change: Change, now: Moment): Told {
  const trips = new Map(board.trips);
  if (change.kind === 'gone') {
    trips.delete(change.key);
    return { board: { trips }, fresh: [] };
  }
  const { trip } = change;
  const held = trips.get(trip.key);
  if (held && held.updated_at > trip.updated_at) return { board, fresh: [] };
  if (hasGone(trip, now)) {
    trips.delete(trip.key);
    return { board: { trips }, fresh: [] };
  }
  trips.set(trip.key, trip);
  return { board: { trips }, fresh: !held && !isFinished(trip) ? [trip] : [] };
}

/**
 * The board read again (when its stream opened), with the changes the stream sent while it
 * was read; what `previous` did not hold is fresh, but for the first board of the page, which
 * announces nothing.
 */
export function rebuilt(
  previous: Board | undefined,
  trips: readonly IncomingTrip[],
  changes: readonly Change[],
  now: Moment,
): Told {
  let board = emptyBoard();
  for (const trip of trips) board = apply(board, { kind: 'trip', trip }, now).board;
  for (const change of changes) board = apply(board, change, now).board;
  const fresh = previous
    ? [...board.trips.values()].filter((t) => !isFinished(t) && !previous.trips.has(t.key))
    : [];
  return { board, fresh };
}

/** The board without the finished trips whose 10 minutes are over; the same board if none. */
export function withoutGone(board: Board, now: Moment): Board {
  const gone = [...board.trips.values()].filter((trip) => hasGone(trip, now));
  if (gone.length === 0) return board;
  const trips = new Map(board.trips);
  for (const trip of gone) trips.delete(trip.key);
  return { trips };
}

/** The seconds left to arrive, counted down from the last update; never below zero. */
export function secondsLeft(trip: IncomingTrip, now: Moment): number {
  const elapsed = Math.max(0, now - trip.updated_at) / 1000;
  return Math.max(0, Math.round(trip.remaining_seconds - elapsed));
}

/**
 * A phone on the way sends its figures every 10 s. Once a minute has passed without them
 * (no network on the road, or a last update lost), the board says how long it has been, so
 * the desk does not take old figures for news.
 */
export const QUIET_AFTER_MS = 60_000;

/** "Not updated for 3 min" for a travelling trip quiet for a minute or more; else undefined. */
export function quietText(trip: IncomingTrip, now: Moment): string | undefined {
  const quiet = now - trip.updated_at;
  if (isFinished(trip) || quiet < QUIET_AFTER_MS) return undefined;
  return `Not updated for ${Math.floor(quiet / 60_000)} min`;
}

/** Trips on the way first, the soonest on top; then the finished ones, the latest first. */
export function inBoardOrder(board: Board, now: Moment): IncomingTrip[] {
  const trips = [...board.trips.values()];
  const travelling = trips
    .filter((t) => !isFinished(t))
    .sort((a, b) => secondsLeft(a, now) - secondsLeft(b, now) || a.started_at - b.started_at);
  const finished = trips
    .filter(isFinished)
    .sort((a, b) => (b.finished_at ?? b.updated_at) - (a.finished_at ?? a.updated_at));
  return [...travelling, ...finished];
}

/** An ETA as a countdown: "12:05", or "1:02:09" past an hour. */
export function etaText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return hours > 0 ? `${hours}:${two(minutes)}:${two(s % 60)}` : `${minutes}:${two(s % 60)}`;
}

/** A distance left as people read it: metres under a kilometre, then kilometres. */
export function distanceText(metres: number): string {
  const tens = Math.max(0, Math.round(metres / 10) * 10);
  if (tens < 1000) return `${tens} m`;
  return `${(metres / 1000).toFixed(metres < 10_000 ? 1 : 0)} km`;
}

export const STATUS_TEXT: Record<IncomingTrip['status'], string> = {
  travelling: 'On the way',
  arrived: 'Arrived',
  ended: 'Trip ended',
};
