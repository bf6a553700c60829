import { hash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import type { Operator } from './operators.js';
import { roleOf } from './roles.js';

/** A session left alone this long ends. */
export const IDLE_TIMEOUT_MS = 12 * 60 * 60_000;
/** Seen-at times are written at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 60_000;

export interface ConsoleSession {
  operator: Operator;
  csrf: string;
  /** Whether the operator has a second factor (today, not when the session began). */
  secondFactor: boolean;
  /** The hash the session is kept under, to name it among the operator's others. */
  idHash: string;
}

/** The hash a session is kept under; its cookie's value itself is never stored. */
export const sessionIdHash = (id: string) => hash('sha256', id, 'hex');

/**
 * Console sessions, kept in the database (as the hash of their cookie) so that every instance
 * knows them and "Sign out" ends one everywhere at once.
 */
export class ConsoleSessions {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Starts a session; returns the cookie's value and the session. */
  async start(
    operator: Operator,
    secondFactor: boolean,
  ): Promise<{ id: string; session: ConsoleSession }> {
    const id = randomBytes(32).toString('base64url');
    const csrf = randomBytes(24).toString('base64url');
    const now = this.clock();
    await this.db.kysely
      .insertInto('operator_sessions')
      .values({
        id_hash: sessionIdHash(id),
        operator_id: operator.id,
        csrf,
        created_at: now,
        last_seen_at: now,
      })
      .execute();
    return { id, session: { operator, csrf, secondFactor, idHash: sessionIdHash(id) } };
  }

  /**
   * The live session of a cookie value, or undefined; using it keeps it alive. The operator's
   * role is read with it, so a changed role holds from the next request on.
   */
  async find(id: string): Promise<ConsoleSession | undefined> {
    const now = this.clock();
    const row = await this.db.kysely
      .selectFrom('operator_sessions')
      .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
      .select([
        'operator_sessions.id_hash',
        'operator_sessions.csrf',
        'operator_sessions.last_seen_at',
        'operators.id',
        'operators.email',
        'operators.role',
        'operators.totp_enabled_at',
      ])
      .where('operator_sessions.id_hash', '=', sessionIdHash(id))
      .executeTakeFirst();
    const role = row && roleOf(row.role);
    if (!row || !role) return undefined;
    if (now - row.last_seen_at >= IDLE_TIMEOUT_MS) {
      await this.end(id);
      return undefined;
    }
    if (now - row.last_seen_at >= TOUCH_EVERY_MS) {
      await this.db.kysely
        .updateTable('operator_sessions')
        .set({ last_seen_at: now })
        .where('id_hash', '=', row.id_hash)
        .execute();
    }
    return {
      operator: { id: row.id, email: row.email, role },
      csrf: row.csrf,
      secondFactor: row.totp_enabled_at !== null,
      idHash: row.id_hash,
    };
  }

  async end(id: string): Promise<void> {
    await this.db.kysely
      .deleteFrom('operator_sessions')
      .where('id_hash', '=', sessionIdHash(id))
      .execute();
  }

  async deleteIdle(): Promise<void> {
    await this.db.kysely
      .deleteFrom('operator_sessions')
      .where('last_seen_at', '<=', this.clock() - IDLE_TIMEOUT_MS)
      .execute();
  }
}
