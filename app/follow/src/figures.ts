import type { FollowView } from '@tovira/contracts';

/**
 * The trip's figures at a moment: how long ago the last update was made and what is left of
 * the estimate by then, both in seconds. The update's time is the server's, so the device's
 * clock is brought to it first.
 */
export function figuresAt(
  view: FollowView,
  nowMs: number,
  serverClockOffsetMs: number,
): { ageSeconds: number; remainingSeconds: number | null } | undefined {
  if (view.updated_at === null) return undefined;
  const ageSeconds = Math.max(0, (nowMs + serverClockOffsetMs - view.updated_at) / 1000);
  const remainingSeconds =
    view.remaining_seconds === null ? null : Math.max(0, view.remaining_seconds - ageSeconds);
  return { ageSeconds, remainingSeconds };
}

/** A phone number as a tel: link takes it: digits, with a leading "+" kept. */
export function dialable(phone: string | null): string | undefined {
  if (!phone) return undefined;
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d{2,}/.test(digits) ? digits : undefined;
}
