import { hash } from 'node:crypto';
import type { FollowView, IncomingTrip } from '@tovira/contracts';
import type { LiveTripsTable } from '../db/index.js';

/** A trip's record with what its views show of its facility and category. */
export interface TripRecord extends LiveTripsTable {
  facility_name: string;
  facility_address: string | null;
  facility_phone: string | null;
  facility_lat: number;
  facility_lng: number;
  category_name: string | null;
}

/** How long a board keeps an arrived or ended trip, greyed. */
export const BOARD_KEEPS_FINISHED_MS = 10 * 60_000;

const derived = (purpose: string, value: string) =>
  hash('sha256', `${purpose}\u0000${value}`, 'base64url').slice(0, 22);

/**
 * The board's name for a trip: stable, and no use to anyone who reads it (the trip's id lets
 * its owner change it; this names it only).
 */
export const boardKey = (tripId: string) => derived('board', tripId);

/** The channel of a follow link's watchers, named by the link (its hash), not the trip. */
export const followChannel = (linkHash: string) => `live:follow:${derived('follow', linkHash)}`;
export const facilityChannel = (facilityId: number) => `live:facility:${facilityId}`;
/** Every told trip, for boards that see every facility. */
export const INCOMING_CHANNEL = 'live:incoming';

/** Whether the trip can no longer be followed: its time ran out or it was marked so. */
export const hasExpired = (trip: LiveTripsTable, now: number) =>
  trip.expired === 1 || trip.expires_at <= now;

function facilityOf(trip: TripRecord): FollowView['facility'] {
  return {
    name: trip.facility_name,
    address: trip.facility_address,
    phone: trip.facility_phone,
    position: { lat: trip.facility_lat, lng: trip.facility_lng },
  };
}

/** What a follow page shows: the facility, the position and the figures, nothing of the person. */
export function followView(trip: TripRecord, now: number): FollowView {
  if (hasExpired(trip, now) || trip.shared_link !== 1) return expiredView(trip);
  return {
    status: trip.status,
    facility: facilityOf(trip),
    position: { lat: trip.lat, lng: trip.lng },
    remaining_metres: trip.remaining_metres,
    remaining_seconds: trip.remaining_seconds,
    updated_at: trip.updated_at,
  };
}

export function expiredView(trip: TripRecord): FollowView {
  return asExpired(facilityOf(trip));
}

/** The final state of a link that stopped working: the facility, and nothing of the trip. */
export function asExpired(facility: FollowView['facility']): FollowView {
  return {
    status: 'expired',
    facility,
    position: null,
    remaining_metres: null,
    remaining_seconds: null,
    updated_at: null,
  };
}

/** A final state: the follow stream closes after it. */
export const isFinal = (view: FollowView) => view.status !== 'travelling';

/** A told trip as its facility's board shows it; the position only where the person allowed. */
export function incomingTrip(trip: TripRecord): IncomingTrip {
  return {
    key: boardKey(trip.id),
    facility_id: trip.facility_id,
    facility_name: trip.facility_name,
    category_id: trip.category_id,
    category_name: trip.category_name ?? '',
    mode: trip.mode,
    note: trip.note,
    status: trip.status,
    started_at: trip.started_at,
    position: trip.show_position === 1 ? { lat: trip.lat, lng: trip.lng } : null,
    remaining_metres: trip.remaining_metres,
    remaining_seconds: trip.remaining_seconds,
    updated_at: trip.updated_at,
    finished_at: trip.finished_at,
  };
}
