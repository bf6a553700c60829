import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';

/** Failed sign-ins allowed per account (or unknown identifier) in a quarter of an hour. */
export const SIGN_IN_FAILURES = { max: 10, windowMs: 15 * 60_000 } as const;

export type AttemptOutcome =
  { kind: 'open'; attempt: number[] } | { kind: 'held'; retryAfterSeconds: number };

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/** The key of an account's failures: its id, however the person wrote their identifier. */
export const accountKey = (accountId: number) => `account:${accountId}`;

/**
 * Failed sign-ins, counted per account so that every spelling of its e-mail and phone
 * shares one allowance, and never counting a success. A try is written down before the
 * password is checked and taken back when it succeeds, so tries in flight on several
 * instances at once cannot slip past the limit together.
 */
export class SignInFailures {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Writes a try down under every key, unless one of them is held already. */
  async begin(keys: readonly string[]): Promise<AttemptOutcome> {
    if (keys.length === 0) return { kind: 'open', attempt: [] };
    const now = this.clock();
    const rows = await this.db.kysely
      .insertInto('sign_in_failures')
      .values(keys.map((key) => ({ key, failed_at: now })))
      .returning('id')
      .execute();
    const attempt = rows.map((r) => r.id);
    const counts = await this.db.kysely
      .selectFrom('sign_in_failures')
      .select((eb) => [
        'key',
        eb.fn.countAll<number>().as('n'),
        eb.fn.min('failed_at').as('oldest'),
      ])
      .where('key', 'in', keys)
      .where('failed_at', '>', now - SIGN_IN_FAILURES.windowMs)
      .groupBy('key')
      .execute();
    const held = counts.filter((c) => Number(c.n) > SIGN_IN_FAILURES.max);
    if (held.length === 0) return { kind: 'open', attempt };
    await this.takeBack(attempt);
    const until = Math.max(...held.map((c) => Number(c.oldest) + SIGN_IN_FAILURES.windowMs));
    return { kind: 'held', retryAfterSeconds: seconds(until - now) };
  }

  /** A try that succeeded does not count. */
  async takeBack(attempt: readonly number[]): Promise<void> {
    if (attempt.length === 0) return;
    await this.db.kysely.deleteFrom('sign_in_failures').where('id', 'in', attempt).execute();
  }

  /** Forgets an account's failures: its owner has just proved control of it. */
  async clear(accountId: number): Promise<void> {
    await this.db.kysely
      .deleteFrom('sign_in_failures')
      .where('key', '=', accountKey(accountId))
      .execute();
  }

  async deleteStale(): Promise<void> {
    await this.db.kysely
      .deleteFrom('sign_in_failures')
      .where('failed_at', '<=', this.clock() - SIGN_IN_FAILURES.windowMs)
      .execute();
  }
}
