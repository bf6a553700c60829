import { hash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import type { Operator } from './operators.js';

/** A session left alone this long ends. */
export const IDLE_TIMEOUT_MS = 12 * 60 * 60_000;
/** Seen-at times are written at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 60_000;

export interface ConsoleSession {
  operator: Operator;
  csrf: string;
}

const idHash = (id: string) => hash('sha256', id, 'hex');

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
  async start(operator: Operator): Promise<{ id: string; session: ConsoleSession }> {
    const id = randomBytes(32).toString('base64url');
    const csrf = randomBytes(24).toString('base64url');
    const now = this.clock();
    await this.db.kysely
      .insertInto('operator_sessions')
      .values({
        id_hash: idHash(id),
        operator_id: operator.id,
        csrf,
        created_at: now,
        last_seen_at: now,
      })
      .execute();
    return { id, session: { operator, csrf } };
  }

  /** The live session of a cookie value, or undefined; using it keeps it alive. */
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
      ])
      .where('operator_sessions.id_hash', '=', idHash(id))
      .executeTakeFirst();
    if (!row) return undefined;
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
    return { operator: { id: row.id, email: row.email }, csrf: row.csrf };
  }

  async end(id: string): Promise<void> {
    await this.db.kysely
      .deleteFrom('operator_sessions')
      .where('id_hash', '=', idHash(id))
      .execute();
  }

  async deleteIdle(): Promise<void> {
    await this.db.kysely
      .deleteFrom('operator_sessions')
      .where('last_seen_at', '<=', this.clock() - IDLE_TIMEOUT_MS)
      .execute();
  }
}
