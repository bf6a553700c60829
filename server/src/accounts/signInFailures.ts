import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';

/** Failures count for a quarter of an hour, whichever sign-in they belong to. */
export const FAILURE_WINDOW_MS = 15 * 60_000;

/** Failed sign-ins allowed per account (or unknown identifier) in the window. */
export const SIGN_IN_FAILURES = { max: 10, windowMs: FAILURE_WINDOW_MS } as const;

export type AttemptOutcome<T> =
  { kind: 'checked'; value: T | undefined } | { kind: 'held'; retryAfterSeconds: number };

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/** The key of an account's failures: its id, however the person wrote their identifier. */
export const accountKey = (accountId: number) => `account:${accountId}`;

/**
 * Failed sign-ins, counted per key (an account, so that every spelling of its e-mail and
 * phone shares one allowance; an operator of the console) and never counting a success.
 * Every sign-in keeps its failures in the one table under keys of its own, with its own
 * allowance. A try is written down before the password is checked and taken back when it
 * succeeds, so tries in flight on several instances at once cannot slip past the limit
 * together.
 */
export class SignInFailures {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** Failures allowed per key in the window; the next try is held until one is older. */
    private readonly max: number = SIGN_IN_FAILURES.max,
  ) {}

  /**
   * One try under `keys`: held when any of them has used its allowance, else `check` runs,
   * and counts as a failure when it finds nothing. A check that never ran to its end (the
   * hashing pool was full, say) is no failure of the person's.
   */
  async attempt<T>(
    keys: readonly string[],
    check: () => Promise<T | undefined>,
  ): Promise<AttemptOutcome<T>> {
    const begun = await this.begin(keys);
    if (begun.kind === 'held') return begun;
    let value: T | undefined;
    try {
      value = await check();
    } catch (error) {
      await this.takeBack(begun.tries);
      throw error;
    }
    if (value !== undefined) await this.takeBack(begun.tries);
    return { kind: 'checked', value };
  }

  /** The failures under a key in the window, tries in flight included. */
  async count(key: string): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key)
      .where('failed_at', '>', this.clock() - FAILURE_WINDOW_MS)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Forgets the failures of a key: its owner has just proved control of it. */
  async clear(key: string): Promise<void> {
    await this.db.kysely.deleteFrom('sign_in_failures').where('key', '=', key).execute();
  }

  /** Every sign-in's failures older than the window, whichever allowance they count for. */
  async deleteStale(): Promise<void> {
    await this.db.kysely
      .deleteFrom('sign_in_failures')
      .where('failed_at', '<=', this.clock() - FAILURE_WINDOW_MS)
      .execute();
  }

  /** Writes a try down under every key, unless one of them is held already. */
  private async begin(
    keys: readonly string[],
  ): Promise<{ kind: 'open'; tries: number[] } | { kind: 'held'; retryAfterSeconds: number }> {
    if (keys.length === 0) return { kind: 'open', tries: [] };
    const now = this.clock();
    const rows = await this.db.kysely
      .insertInto('sign_in_failures')
      .values(keys.map((key) => ({ key, failed_at: now })))
      .returning('id')
      .execute();
    const tries = rows.map((r) => r.id);
    const counts = await this.db.kysely
      .selectFrom('sign_in_failures')
      .select((eb) => [
        'key',
        eb.fn.countAll<number>().as('n'),
        eb.fn.min('failed_at').as('oldest'),
      ])
      .where('key', 'in', keys)
      .where('failed_at', '>', now - FAILURE_WINDOW_MS)
      .groupBy('key')
      .execute();
    const held = counts.filter((c) => Number(c.n) > this.max);
    if (held.length === 0) return { kind: 'open', tries };
    await this.takeBack(tries);
    const until = Math.max(...held.map((c) => Number(c.oldest) + FAILURE_WINDOW_MS));
    return { kind: 'held', retryAfterSeconds: seconds(until - now) };
  }

  /** A try that succeeded does not count. */
  private async takeBack(tries: readonly number[]): Promise<void> {
    if (tries.length === 0) return;
    await this.db.kysely.deleteFrom('sign_in_failures').where('id', 'in', tries).execute();
  }
}
