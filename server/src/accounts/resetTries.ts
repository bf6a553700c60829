import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import { windowWait } from '../slidingWindow.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Wrong reset codes allowed. A pair (account, client address) that misses five times in an
 * hour is held for the rest of that hour: one network cannot keep guessing, and a stranger
 * cannot lock the owner out from theirs. An address that misses thirty times in an hour,
 * over any accounts, is held too. Past twenty misses a day from anywhere, an account's codes
 * may be tried once a minute: that slows guessing from many addresses but never locks anyone.
 */
export const RESET_TRIES = {
  perPair: { max: 5, windowMs: HOUR },
  perAddress: { max: 30, windowMs: HOUR },
  slowAfter: { max: 20, windowMs: DAY },
  slowGapMs: MINUTE,
} as const;

export type ResetTryOutcome =
  | { kind: 'open'; attempt: number }
  | { kind: 'locked'; retryAfterSeconds: number }
  | { kind: 'slowed'; retryAfterSeconds: number };

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/**
 * Reset-code checks, counted per account key (an account's id, or the identifier tried when
 * no account has it, so both answer alike) and per client address. A try is written down
 * before the code is checked and taken back when it was right, so tries in flight on several
 * instances at once cannot slip past a limit together. Kept apart from sign-in failures and
 * verification codes: a held reset blocks neither.
 */
export class ResetTries {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async begin(key: string, address: string): Promise<ResetTryOutcome> {
    const now = this.clock();
    const row = await this.db.kysely
      .insertInto('reset_failures')
      .values({ key, address, failed_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const earlier = (rows: { id: number; failed_at: number }[]) =>
      rows.filter((r) => r.id !== row.id).map((r) => r.failed_at);
    const ofKey = await this.db.kysely
      .selectFrom('reset_failures')
      .select(['id', 'address', 'failed_at'])
      .where('key', '=', key)
      .where('failed_at', '>', now - DAY)
      .orderBy('failed_at', 'asc')
      .orderBy('id', 'asc')
      .execute();
    const ofAddress = await this.db.kysely
      .selectFrom('reset_failures')
      .select(['id', 'failed_at'])
      .where('address', '=', address)
      .where('failed_at', '>', now - RESET_TRIES.perAddress.windowMs)
      .orderBy('failed_at', 'asc')
      .orderBy('id', 'asc')
      .execute();

    const locked = Math.max(
      windowWait(earlier(ofKey.filter((r) => r.address === address)), now, [RESET_TRIES.perPair]),
      windowWait(earlier(ofAddress), now, [RESET_TRIES.perAddress]),
    );
    let outcome: ResetTryOutcome = { kind: 'open', attempt: row.id };
    if (locked > 0) {
      outcome = { kind: 'locked', retryAfterSeconds: seconds(locked) };
    } else {
      const before = earlier(ofKey);
      const last = before.at(-1);
      if (before.length >= RESET_TRIES.slowAfter.max && last !== undefined) {
        const wait = last + RESET_TRIES.slowGapMs - now;
        if (wait > 0) outcome = { kind: 'slowed', retryAfterSeconds: seconds(wait) };
      }
    }
    if (outcome.kind !== 'open') await this.takeBack(row.id);
    return outcome;
  }

  /** A right code does not count. */
  async takeBack(attempt: number): Promise<void> {
    await this.db.kysely.deleteFrom('reset_failures').where('id', '=', attempt).execute();
  }

  async deleteStale(): Promise<void> {
    await this.db.kysely
      .deleteFrom('reset_failures')
      .where('failed_at', '<=', this.clock() - DAY)
      .execute();
  }
}
