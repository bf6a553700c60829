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
} satisfies Record<string, AddressLimit>;

/** Sign-in attempts per account (by identifier) in a quarter of an hour. */
export const LOGIN_TRIES_PER_ACCOUNT = { max: 10, windowMs: 15 * 60_000 };
