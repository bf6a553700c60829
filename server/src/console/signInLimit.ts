import { emailKey, SignInFailures } from '../accounts/index.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';

/** Wrong passwords per operator account in the window; right ones never count. */
export const FAILURES_PER_OPERATOR = 5;

/**
 * Failed console sign-ins, counted per operator's address however it is written, so that
 * guessing one operator's password is slow from however many addresses, while the operator's
 * own sign-ins never lock them out. They share the app's table under keys of their own.
 */
export function operatorSignInFailures(db: Db, clock: Clock): SignInFailures {
  return new SignInFailures(db, clock, FAILURES_PER_OPERATOR);
}

export const operatorKey = (email: string) => `operator:${emailKey(email)}`;
