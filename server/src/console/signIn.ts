import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import { recordAudit } from './audit.js';
import type { Operator, OperatorStore } from './operators.js';
import type { SecondFactors } from './secondFactor.js';
import type { ConsoleSession, ConsoleSessions } from './sessions.js';
import { PAIR_FAILURES, type ConsoleSignInLimit } from './signInLimit.js';

/** The audit log's name for a try at an address that is no operator's. */
export const UNKNOWN_OPERATOR = 'unknown';

export interface SignInTry {
  email: string;
  password: string;
  /** A code of the operator's authenticator app, or a recovery code. */
  code: string | undefined;
  /** The address the try came from. */
  address: string;
}

export type SignInOutcome =
  | { kind: 'signed-in'; id: string; session: ConsoleSession }
  | { kind: 'wrong-password' }
  /** The password is right, and a second-factor code must come with it. */
  | { kind: 'code-needed' }
  | { kind: 'wrong-code' }
  /** The second factor's secret cannot be opened (the server's secret changed). */
  | { kind: 'unreadable-factor' }
  | { kind: 'held'; retryAfterSeconds: number };

export interface SignInParts {
  db: Db;
  clock: Clock;
  operators: OperatorStore;
  sessions: ConsoleSessions;
  secondFactors: SecondFactors;
  limit: ConsoleSignInLimit;
}

/** What a try found that is no wrong guess: the operator signs in, or must go on. */
type Found =
  | { kind: 'right'; operator: Operator; secondFactor: boolean; factor: string }
  | { kind: 'code-needed' }
  | { kind: 'unreadable-factor'; operator: Operator };

/**
 * A console sign-in: the limits, the password, the second factor when the operator has one,
 * the session, and an audit entry for every sign-in, wrong try and lock-out.
 */
export class ConsoleSignIn {
  constructor(private readonly parts: SignInParts) {}

  async attempt(given: SignInTry): Promise<SignInOutcome> {
    const { operators, secondFactors, limit, sessions } = this.parts;
    let wrong: { what: 'password' | 'code'; operator?: Operator } = { what: 'password' };
    const checked = await limit.attempt(
      given.email,
      given.address,
      async (): Promise<Found | undefined> => {
        const verified = await operators.verify(given.email, given.password);
        if (!verified) return undefined;
        const { operator, secondFactor } = verified;
        if (!secondFactor) return { kind: 'right', operator, secondFactor, factor: 'none' };
        // A right password without its code is no wrong try: the page asks for the code.
        if (!given.code) return { kind: 'code-needed' };
        const outcome = await secondFactors.check(operator, given.code);
        if (outcome === 'wrong') {
          wrong = { what: 'code', operator };
          return undefined;
        }
        // Not a guess either: the operator cannot help it.
        if (outcome === 'unreadable') return { kind: 'unreadable-factor', operator };
        return { kind: 'right', operator, secondFactor, factor: outcome };
      },
    );
    if (checked.kind === 'held') return checked;
    const slowed = checked.slowedMs > 0 ? { slowed_seconds: checked.slowedMs / 1000 } : {};
    const found = checked.value;

    if (!found) {
      const operator = wrong.operator ?? (await operators.byEmail(given.email));
      await this.audit(operator, 'session.sign_in_failed', {
        address: given.address,
        wrong: wrong.what,
        ...slowed,
      });
      if (checked.lockedNow) {
        await this.audit(operator, 'session.locked_out', {
          address: given.address,
          minutes: PAIR_FAILURES.windowMs / 60_000,
        });
      }
      return { kind: wrong.what === 'password' ? 'wrong-password' : 'wrong-code' };
    }
    if (found.kind === 'code-needed') return found;
    if (found.kind === 'unreadable-factor') {
      await this.audit(found.operator, 'session.sign_in_failed', {
        address: given.address,
        wrong: 'second factor unreadable',
      });
      return { kind: 'unreadable-factor' };
    }

    await operators.recordSignIn(found.operator.id);
    await sessions.deleteIdle();
    const started = await sessions.start(found.operator, found.secondFactor);
    await this.audit(found.operator, 'session.sign_in', {
      address: given.address,
      second_factor: found.factor,
      ...slowed,
    });
    return { kind: 'signed-in', ...started };
  }

  private async audit(operator: Operator | undefined, action: string, after: object) {
    await recordAudit(this.parts.db.kysely, this.parts.clock, {
      operator: operator?.email ?? UNKNOWN_OPERATOR,
      action,
      subject: operator ? `operator ${operator.id}` : 'sign-in',
      after,
    });
  }
}
