import type { FollowView } from '@tovira/contracts';

/** The states after which a trip shows nothing live any more. */
export type FinalStatus = Exclude<FollowView['status'], 'travelling'>;

export const EXPIRED_TEXT = 'This link has expired';
export const ENDED_TEXT = 'The trip has ended';
export const RECONNECTING_TEXT = 'Reconnecting...';

export const isFinal = (status: FollowView['status']): status is FinalStatus =>
  status !== 'travelling';

/** What the page says once the trip is over, in place of its figures. */
export function finalText(status: FinalStatus, facilityName: string): string {
  if (status === 'arrived') return `Arrived at ${facilityName}`;
  if (status === 'ended') return ENDED_TEXT;
  return EXPIRED_TEXT;
}

/**
 * "Arriving in about 12 min": whole minutes, rounded, never under one while the person is still
 * on the way; hours past the first.
 */
export function arrivalText(remainingSeconds: number): string {
  const minutes = Math.max(1, Math.round(Math.max(0, remainingSeconds) / 60));
  if (minutes < 60) return `Arriving in about ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `Arriving in about ${hours} h${rest > 0 ? ` ${rest} min` : ''}`;
}

/** "Updated 20 s ago": seconds in the first minute, then minutes, then hours. */
export function updatedText(ageSeconds: number): string {
  const seconds = Math.max(0, Math.floor(ageSeconds));
  if (seconds < 5) return 'Updated just now';
  if (seconds < 60) return `Updated ${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `Updated ${minutes} min ago`;
  return `Updated ${Math.floor(minutes / 60)} h ago`;
}
