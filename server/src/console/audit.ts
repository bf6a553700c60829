import type { AuditRecord } from '@tovira/contracts';
import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database, Db } from '../db/index.js';

/** A change to write down; `before` and `after` are absent where there is no state. */
export interface AuditEntry {
  operator: string;
  /** What was done, e.g. "facility.update". */
  action: string;
  /** What it was done to, e.g. "facility 12". */
  subject: string;
  before?: unknown;
  after?: unknown;
}

const asJson = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/**
 * Writes one entry of the console's audit log. Pass the transaction of the change itself, so
 * a change is never made without its entry, nor an entry kept for a change rolled back.
 */
export async function recordAudit(
  trx: Transaction<Database> | Kysely<Database>,
  clock: Clock,
  entry: AuditEntry,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_email: entry.operator,
      at: clock(),
      action: entry.action,
      subject: entry.subject,
      before_json: asJson(entry.before),
      after_json: asJson(entry.after),
    })
    .execute();
}

/** The newest entries first. */
export async function listAudit(
  db: Db,
  limit: number,
  offset: number,
): Promise<{ entries: AuditRecord[]; total: number }> {
  const [rows, count] = await Promise.all([
    db.kysely
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    db.kysely
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));
  return {
    entries: rows.map((r) => ({
      id: r.id,
      at: r.at,
      operator: r.operator_email,
      action: r.action,
      subject: r.subject,
      before: parse(r.before_json),
      after: parse(r.after_json),
    })),
    total: Number(count.n),
  };
}
