import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Clock } from '../clock.js';
import type { CodeChannel, CodePurpose, Database, Db } from '../db/index.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const CODE_RULES = {
  lifetimeMs: 10 * MINUTE,
  wrongTriesPerCode: 3,
  failuresPerDay: 10,
  resendGapMs: MINUTE,
  sendsPerHour: 5,
} as const;

/**
 * The app's verification field holds three characters. A reset code opens the account to
 * whoever knows it, and the reset screens have a field of their own: eight digits.
 */
export const CODE_DIGITS: Record<CodePurpose, number> = { verify: 3, reset: 8 };

/** No account has this id: a check for no account runs the same queries and finds nothing. */
export const NO_ACCOUNT = 0;

/** A code sent by e-mail is checked by e-mail; one sent by SMS or call is checked by phone. */
export type CodeFamily = 'email' | 'phone';

export const CHANNELS_OF: Record<CodeFamily, readonly CodeChannel[]> = {
  email: ['email'],
  phone: ['sms', 'voice'],
};

/** Which codes a check looks at: the latest of this purpose sent on one of these channels. */
export interface CodeKind {
  purpose: CodePurpose;
  channels: readonly CodeChannel[];
}

export type IssueOutcome =
  | { kind: 'issued'; code: string; codeId: number }
  | { kind: 'too-soon'; retryAfterSeconds: number }
  | { kind: 'too-many'; retryAfterSeconds: number };

export type CheckOutcome =
  { kind: 'verified' } | { kind: 'wrong' } | { kind: 'locked'; retryAfterSeconds: number };

/** `live`: a live code was there to miss (a dead or absent one was not tried at all). */
export type ConsumeOutcome = { kind: 'verified' } | { kind: 'wrong'; live: boolean };

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/**
 * One-time verification codes. A code is random, short-lived, used once and dies after three
 * wrong tries; only a salted HMAC of it (keyed by the server secret) is stored, since three
 * digits would fall to an offline search in no time. All counting is done in the database
 * inside a transaction that locks the account, so the limits hold across instances.
 */
export class VerificationCodes {
  constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly clock: Clock,
  ) {}

  /**
   * Spacing and hourly sends count every code of the account, whatever it is for. `jobId`
   * names the queued send the code is for.
   */
  async issue(
    accountId: number,
    channel: CodeChannel,
    purpose: CodePurpose = 'verify',
    jobId: number | null = null,
  ): Promise<IssueOutcome> {
    return this.db.kysely.transaction().execute(async (trx) => {
      await this.lockAccount(trx, accountId);
      const now = this.clock();
      const recent = await trx
        .selectFrom('verification_codes')
        .select(['channel', 'created_at'])
        .where('account_id', '=', accountId)
        .where('created_at', '>', now - HOUR)
        .orderBy('created_at', 'asc')
        .execute();
      const lastOnChannel = recent.filter((c) => c.channel === channel).at(-1);
      if (lastOnChannel && now - lastOnChannel.created_at < CODE_RULES.resendGapMs) {
        return {
          kind: 'too-soon',
          retryAfterSeconds: seconds(lastOnChannel.created_at + CODE_RULES.resendGapMs - now),
        };
      }
      const oldest = recent[0];
      if (oldest && recent.length >= CODE_RULES.sendsPerHour) {
        return { kind: 'too-many', retryAfterSeconds: seconds(oldest.created_at + HOUR - now) };
      }
      const digits = CODE_DIGITS[purpose];
      const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0');
      const row = await trx
        .insertInto('verification_codes')
        .values({
          account_id: accountId,
          channel,
          code_hash: this.hash(code),
          created_at: now,
          expires_at: now + CODE_RULES.lifetimeMs,
          wrong_tries: 0,
          used_at: null,
          purpose,
          job_id: jobId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { kind: 'issued', code, codeId: row.id };
    });
  }

  /** A code that could not be delivered does not count against the sending limits. */
  async withdraw(codeId: number): Promise<void> {
    await this.db.kysely.deleteFrom('verification_codes').where('id', '=', codeId).execute();
  }

  /** Takes back the unused codes an earlier attempt of a queued send issued. */
  async withdrawJob(jobId: number): Promise<void> {
    await this.db.kysely
      .deleteFrom('verification_codes')
      .where('job_id', '=', jobId)
      .where('used_at', 'is', null)
      .execute();
  }

  /**
   * Checks a code against the account's latest verification code of the family; a match
   * verifies the account. Ten misses in a day hold the account's verification.
   */
  check(accountId: number, family: CodeFamily, code: string): Promise<CheckOutcome> {
    return this.db.kysely.transaction().execute(async (trx) => {
      await this.lockAccount(trx, accountId);
      const now = this.clock();
      const failures = await trx
        .selectFrom('code_failures')
        .select('failed_at')
        .where('account_id', '=', accountId)
        .where('failed_at', '>', now - 24 * HOUR)
        .orderBy('failed_at', 'asc')
        .execute();
      const firstFailure = failures[0];
      if (firstFailure && failures.length >= CODE_RULES.failuresPerDay) {
        return {
          kind: 'locked',
          retryAfterSeconds: seconds(firstFailure.failed_at + 24 * HOUR - now),
        };
      }
      const outcome = await this.matchLatest(
        trx,
        accountId,
        { purpose: 'verify', channels: CHANNELS_OF[family] },
        code,
        now,
        async () => {
          await trx
            .updateTable('accounts')
            .set({ verified: 1 })
            .where('id', '=', accountId)
            .execute();
        },
      );
      if (outcome.kind === 'verified') return outcome;
      if (outcome.live) {
        await trx
          .insertInto('code_failures')
          .values({ account_id: accountId, failed_at: now })
          .execute();
      }
      return { kind: 'wrong' };
    });
  }

  /**
   * Checks a code against the account's latest code of `kind`. A match uses the code up and
   * runs `onMatch` in the same transaction; a miss counts against the code. The caller keeps
   * its own count of misses (reset codes are limited per account and client address).
   */
  async consume(
    accountId: number,
    kind: CodeKind,
    code: string,
    onMatch: (trx: Transaction<Database>) => Promise<void>,
  ): Promise<ConsumeOutcome> {
    return this.db.kysely.transaction().execute(async (trx) => {
      await this.lockAccount(trx, accountId);
      return this.matchLatest(trx, accountId, kind, code, this.clock(), () => onMatch(trx));
    });
  }

  private async matchLatest(
    trx: Transaction<Database>,
    accountId: number,
    kind: CodeKind,
    code: string,
    now: number,
    onMatch: () => Promise<void>,
  ): Promise<ConsumeOutcome> {
    const latest = await trx
      .selectFrom('verification_codes')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('purpose', '=', kind.purpose)
      .where('channel', 'in', kind.channels)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    const live =
      latest &&
      latest.used_at === null &&
      latest.expires_at > now &&
      latest.wrong_tries < CODE_RULES.wrongTriesPerCode;
    if (!live) return { kind: 'wrong', live: false };
    if (this.matches(code, latest.code_hash)) {
      await trx
        .updateTable('verification_codes')
        .set({ used_at: now })
        .where('id', '=', latest.id)
        .execute();
      await onMatch();
      return { kind: 'verified' };
    }
    await trx
      .updateTable('verification_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('id', '=', latest.id)
      .execute();
    return { kind: 'wrong', live: true };
  }

  /** Deletes codes and failure records that no rule looks at any more. */
  async deleteStale(): Promise<void> {
    const dayAgo = this.clock() - 24 * HOUR;
    await this.db.kysely
      .deleteFrom('verification_codes')
      .where('created_at', '<', dayAgo)
      .execute();
    await this.db.kysely.deleteFrom('code_failures').where('failed_at', '<', dayAgo).execute();
  }

  private hash(code: string, salt = randomBytes(16).toString('hex')): string {
    const mac = createHmac('sha256', this.secret).update(`${salt}:${code}`).digest('hex');
    return `${salt}.${mac}`;
  }

  private matches(code: string, stored: string): boolean {
    const [salt] = stored.split('.');
    if (!salt) return false;
    const expected = Buffer.from(stored);
    const actual = Buffer.from(this.hash(code, salt));
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  /** Serialises the checks of one account; SQLite runs one transaction at a time anyway. */
  private async lockAccount(trx: Transaction<Database>, accountId: number): Promise<void> {
    if (this.db.kind !== 'postgres') return;
    await trx.selectFrom('accounts').select('id').where('id', '=', accountId).forUpdate().execute();
  }
}
