import { hash, randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/index.js';
import type { Clock } from '../clock.js';

const TOKEN_BYTES = 32;
/** A checked token is trusted this long without asking the database again. */
const CACHE_MS = 60_000;
/** How often each instance asks whether tokens were revoked anywhere (by a password reset). */
const REVISION_MS = 1_000;
const CACHE_ENTRIES = 10_000;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

interface CachedToken {
  accountId: number;
  expiresAt: number;
  checkedAt: number;
}

/**
 * Sign-in tokens: 256 random bits handed to the client, kept in the database only as their
 * SHA-256. Checked tokens are remembered for a minute so that busy read endpoints do not ask
 * the database on every request. A password reset revokes an account's tokens and raises a
 * revision in the database; each instance reads it at most once a second and forgets every
 * remembered token when it has moved, so a revoked token stops working everywhere within
 * about a second.
 */
export class TokenBook {
  private readonly cache = new Map<string, CachedToken>();
  private revision = { value: -1, checkedAt: -Infinity };

  constructor(
    private readonly db: Db,
    private readonly lifetimeMs: number,
    private readonly clock: Clock,
  ) {}

  async issue(accountId: number): Promise<string> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const now = this.clock();
    await this.db.kysely
      .insertInto('auth_tokens')
      .values({
        account_id: accountId,
        token_hash: hashToken(token),
        created_at: now,
        expires_at: now + this.lifetimeMs,
      })
      .execute();
    return token;
  }

  /**
   * The account of a token checked within the last minute and still live, while the
   * revocation revision is fresh; else undefined.
   */
  peek(token: string): number | undefined {
    const now = this.clock();
    if (now - this.revision.checkedAt >= REVISION_MS) return undefined;
    const cached = this.cache.get(hashToken(token));
    return cached && now - cached.checkedAt < CACHE_MS && cached.expiresAt > now
      ? cached.accountId
      : undefined;
  }

  /** The account a live token belongs to, or undefined. */
  async accountFor(token: string): Promise<number | undefined> {
    if (token.length === 0 || token.length > 200) return undefined;
    const known = this.peek(token);
    if (known !== undefined) return known;
    const revision = await this.freshRevision();
    const hash = hashToken(token);
    const now = this.clock();
    const row = await this.db.kysely
      .selectFrom('auth_tokens')
      .select(['account_id', 'expires_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row || row.expires_at <= now) {
      this.cache.delete(hash);
      return undefined;
    }
    // A revocation seen meanwhile may cover this token: remember it only if there was none.
    if (this.revision.value === revision) {
      this.remember(hash, { accountId: row.account_id, expiresAt: row.expires_at, checkedAt: now });
    }
    return row.account_id;
  }

  /**
   * Revokes every token of the account inside the caller's transaction; call `forgetChecked`
   * once it has committed.
   */
  async revokeAll(trx: Transaction<Database>, accountId: number): Promise<void> {
    await trx.deleteFrom('auth_tokens').where('account_id', '=', accountId).execute();
    await trx
      .updateTable('session_state')
      .set((eb) => ({ revision: eb('revision', '+', 1) }))
      .where('id', '=', 1)
      .execute();
  }

  /** Forgets every remembered token, so the next use of each is checked in the database. */
  forgetChecked(): void {
    this.cache.clear();
    this.revision = { value: -1, checkedAt: -Infinity };
  }

  /** The revocation revision, read again when a second old; a new one empties the cache. */
  private async freshRevision(): Promise<number> {
    const now = this.clock();
    if (now - this.revision.checkedAt < REVISION_MS) return this.revision.value;
    const row = await this.db.kysely
      .selectFrom('session_state')
      .select('revision')
      .where('id', '=', 1)
      .executeTakeFirst();
    const value = Number(row?.revision ?? 0);
    if (value !== this.revision.value) this.cache.clear();
    this.revision = { value, checkedAt: now };
    return value;
  }

  /** Deletes expired tokens; returns how many. */
  async deleteExpired(): Promise<number> {
    const result = await this.db.kysely
      .deleteFrom('auth_tokens')
      .where('expires_at', '<=', this.clock())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  private remember(hash: string, entry: CachedToken): void {
    if (this.cache.size >= CACHE_ENTRIES) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.set(hash, entry);
  }
}
