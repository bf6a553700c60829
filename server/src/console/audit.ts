import type { AuditRecord } from '@tovira/contracts';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database, Db } from '../db/index.js';

/** A change to write down; `before` and `after` are absent where there is no state. */
export interface AuditEntry {
  operator: string;
  /** What was done, e.g. "facility.update". */
  action: string;
  /** What it was done to, e.g. "facility 12". */
  subject: string;
  /** The whole record (or records) as they were, and as they are after the change. */
  before?: unknown;
  after?: unknown;
  /** The facilities the change touched, for their history. */
  facilities?: readonly number[];
}

/** Which entries to list; every member narrows the list, none lists them all. */
export interface AuditFilter {
  facilityId?: number | undefined;
  operator?: string | undefined;
  /** An action ("facility.update"), or the start of some ("facility."). */
  action?: string | undefined;
  /** From this moment on (milliseconds), and before that one. */
  since?: number | undefined;
  until?: number | undefined;
}

type Reader = Transaction<Database> | Kysely<Database>;

const asJson = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));
const LINKS_PER_INSERT = 500;

/**
 * Writes one entry of the console's audit log; its id. Pass the transaction of the change
 * itself, so a change is never made without its entry, nor an entry kept for a change rolled
 * back.
 */
export async function recordAudit(trx: Reader, clock: Clock, entry: AuditEntry): Promise<number> {
  const { id } = await trx
    .insertInto('audit_log')
    .values({
      operator_email: entry.operator,
      at: clock(),
      action: entry.action,
      subject: entry.subject,
      before_json: asJson(entry.before),
      after_json: asJson(entry.after),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const facilities = [...new Set(entry.facilities ?? [])];
  for (let i = 0; i < facilities.length; i += LINKS_PER_INSERT) {
    await trx
      .insertInto('audit_facilities')
      .values(
        facilities
          .slice(i, i + LINKS_PER_INSERT)
          .map((facility_id) => ({ audit_id: id, facility_id })),
      )
      .execute();
  }
  return id;
}

/** The entries `filter` names, newest first, a page of them, and how many there are. */
export async function listAudit(
  db: Db,
  filter: AuditFilter,
  limit: number,
  offset: number,
): Promise<{ entries: AuditRecord[]; total: number }> {
  const filtered = () => {
    let query = db.kysely.selectFrom('audit_log');
    if (filter.facilityId !== undefined) {
      const facilityId = filter.facilityId;
      query = query.where('id', 'in', (eb) =>
        eb.selectFrom('audit_facilities').select('audit_id').where('facility_id', '=', facilityId),
      );
    }
    if (filter.operator !== undefined) query = query.where('operator_email', '=', filter.operator);
    if (filter.action?.endsWith('.')) {
      // A group of actions: their names start alike.
      const prefix = filter.action;
      query = query.where(sql<string>`substr(action, 1, ${prefix.length})`, '=', prefix);
    } else if (filter.action !== undefined) {
      query = query.where('action', '=', filter.action);
    }
    if (filter.since !== undefined) query = query.where('at', '>=', filter.since);
    if (filter.until !== undefined) query = query.where('at', '<', filter.until);
    return query;
  };
  const [rows, count] = await Promise.all([
    filtered().selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    filtered()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { entries: rows.map(asRecord), total: Number(count.n) };
}

/** One entry by its id, or undefined. */
export async function auditEntry(db: Reader, id: number): Promise<AuditRecord | undefined> {
  const row = await db.selectFrom('audit_log').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? asRecord(row) : undefined;
}

/** The operators and the actions the log holds, for its filters. */
export async function auditChoices(db: Db): Promise<{ operators: string[]; actions: string[] }> {
  const [operators, actions] = await Promise.all([
    db.kysely.selectFrom('audit_log').select('operator_email').distinct().execute(),
    db.kysely.selectFrom('audit_log').select('action').distinct().execute(),
  ]);
  return {
    operators: operators.map((r) => r.operator_email).sort(),
    actions: actions.map((r) => r.action).sort(),
  };
}

/** An entry as stored, its records read back. */
export function asRecord(r: {
  id: number;
  at: number;
  operator_email: string;
  action: string;
  subject: string;
  before_json: string | null;
  after_json: string | null;
  undone_by: number | null;
}): AuditRecord {
  return {
    id: r.id,
    at: r.at,
    operator: r.operator_email,
    action: r.action,
    subject: r.subject,
    before: parse(r.before_json),
    after: parse(r.after_json),
    undone_by: r.undone_by,
  };
}
