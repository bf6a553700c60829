import type { AddressLimit } from '../http/rateLimits.js';

/**
 * Requests per minute from one address. Mobile networks put many people behind one address,
 * so these stop floods, not people; the per-account rules do the fine-grained work.
 */
export const ADDRESS_LIMITS = {
  login: { name: 'login', perMinute: 30 },
  register: { name: 'register', perMinute: 20 },
  sendCode: { name: 'send-code', perMinute: 20 },
  verify: { name: 'verify', perMinute: 30 },
  states: { name: 'states', perMinute: 120 },
  directions: { name: 'directions', perMinute: 600 },
  // One a chip tap, in place of a route per facility.
  distanceMatrix: { name: 'distance-matrix', perMinute: 120 },
  arrival: { name: 'arrival', perMinute: 60 },
  rating: { name: 'rating', perMinute: 60 },
  passwordReset: { name: 'password-reset', perMinute: 20 },
  passwordResetConfirm: { name: 'password-reset-confirm', perMinute: 30 },
  // A shared trip sends its figures every 10 s: many people on one address, each at 6 a minute.
  liveTrip: { name: 'live-trip', perMinute: 600 },
  // A follow page asks once when opened, and its stream again after each cut.
  followWatch: { name: 'follow-watch', perMinute: 60 },
  followStream: { name: 'follow-stream', perMinute: 120 },
} satisfies Record<string, AddressLimit>;

/**
 * Arrival reports and ratings per account in an hour. A real trip sends one of each (a
 * report sent again after a failure at most a few); this stops scripted floods.
 */
export const TRIP_REPORTS_PER_ACCOUNT = { max: 30, windowMs: 60 * 60_000 };

/**
 * Distance matrices per account in ten minutes. A person asks one per chip tap or change of
 * travel mode; through the paid service one costs up to 200 elements, so a script is stopped
 * well before it runs up a bill.
 */
export const MATRICES_PER_ACCOUNT = { max: 30, windowMs: 10 * 60_000 };

/**
 * Shared trips per account: starts in an hour (a person makes a few trips a day), and changes
 * in an hour (figures every 10 s are 360, with new routes, the notice and the link on top).
 */
export const LIVE_TRIP_STARTS_PER_ACCOUNT = { max: 30, windowMs: 60 * 60_000 };
export const LIVE_TRIP_CHANGES_PER_ACCOUNT = { max: 1200, windowMs: 60 * 60_000 };
