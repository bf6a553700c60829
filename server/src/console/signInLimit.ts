import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import { countHit } from '../http/rateLimits.js';

/** Wrong passwords per operator account in a quarter of an hour; right ones never count. */
export const FAILURES_PER_ACCOUNT = { max: 5, windowMs: 15 * 60_000 };

/**
 * Counts failed console sign-ins per account, so that guessing one operator's password is
 * slow from however many addresses, while the operator's own sign-ins never lock them out.
 */
export class SignInFailures {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Seconds until the account may try again; 0 when it may try now. */
  async waitFor(accountKey: string): Promise<number> {
    const now = this.clock();
    const row = await this.db.kysely
      .selectFrom('rate_limit_hits')
      .select(['count', 'reset_at'])
      .where('key', '=', this.key(accountKey))
      .executeTakeFirst();
    if (!row || row.reset_at <= now || row.count < FAILURES_PER_ACCOUNT.max) return 0;
    return Math.ceil((row.reset_at - now) / 1000);
  }

  async count(accountKey: string): Promise<void> {
    await countHit(this.db, this.key(accountKey), FAILURES_PER_ACCOUNT.windowMs, this.clock());
  }

  private key(accountKey: string): string {
    return `console-sign-in:${accountKey}`;
  }
}
