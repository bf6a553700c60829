import { normalizeIP } from '@fastify/rate-limit';
import { emailKey, FAILURE_WINDOW_MS, SignInFailures } from '../accounts/index.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';

/**
 * Wrong tries for one operator from one address in the window; past them that address waits
 * out the window. Another address (the operator's own) is not held.
 */
export const PAIR_FAILURES = { max: 5, windowMs: FAILURE_WINDOW_MS } as const;
/**
 * Wrong tries for one operator from every address together before each further try is slowed:
 * a second more per wrong try, up to ten. The slower limit never refuses, so nobody can lock
 * the operator out by guessing from many addresses.
 */
export const OPERATOR_FAILURES = {
  free: 10,
  windowMs: FAILURE_WINDOW_MS,
  delayMsEach: 1000,
  maxDelayMs: 10_000,
} as const;

export type LimitedTry<T> =
  | { kind: 'held'; retryAfterSeconds: number }
  | {
      kind: 'checked';
      /** What the check found; undefined for a wrong try. */
      value: T | undefined;
      /** How long the try waited before it was checked. */
      slowedMs: number;
      /** Whether this wrong try used the last of its address's allowance. */
      lockedNow: boolean;
    };

/** How long a try waits after `earlier` wrong tries for its operator from every address. */
function delayAfter(earlier: number): number {
  const over = earlier - OPERATOR_FAILURES.free + 1;
  return over > 0
    ? Math.min(OPERATOR_FAILURES.maxDelayMs, over * OPERATOR_FAILURES.delayMsEach)
    : 0;
}

/**
 * Console sign-ins' wrong tries, in the sign-in failures' table under keys of their own: per
 * (operator, address) pair for the lock-out, per operator for the slowing. Operators are named
 * by their e-mail key whether or not they exist, so that the limits say nothing about which
 * addresses are operators'. IPv6 addresses count by /64, as the request limits do.
 */
export class ConsoleSignInLimit {
  private readonly pairs: SignInFailures;
  /** Never holds: it counts the operator's wrong tries for the slowing. */
  private readonly operators: SignInFailures;

  constructor(
    db: Db,
    clock: Clock,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {
    this.pairs = new SignInFailures(db, clock, PAIR_FAILURES.max);
    this.operators = new SignInFailures(db, clock, Number.POSITIVE_INFINITY);
  }

  /**
   * One try for the operator of `email` from `address`: held when the pair has used its
   * allowance, else slowed as the operator's wrong tries say, then `check` runs; it counts as
   * a wrong try when it finds nothing.
   */
  async attempt<T>(
    email: string,
    address: string,
    check: () => Promise<T | undefined>,
  ): Promise<LimitedTry<T>> {
    const operatorKey = `operator:${emailKey(email.trim())}`;
    const pairKey = `${operatorKey}@${normalizeIP(address)}`;
    const slowedMs = delayAfter(await this.operators.count(operatorKey));
    const outcome = await this.pairs.attempt([pairKey], async () => {
      const counted = await this.operators.attempt([operatorKey], async () => {
        if (slowedMs > 0) await this.sleep(slowedMs);
        return check();
      });
      return counted.kind === 'checked' ? counted.value : undefined;
    });
    if (outcome.kind === 'held') return outcome;
    const lockedNow =
      outcome.value === undefined && (await this.pairs.count(pairKey)) === PAIR_FAILURES.max;
    return { kind: 'checked', value: outcome.value, slowedMs, lockedNow };
  }
}
