import type { Kysely, Transaction } from 'kysely';
import type { Database, Db } from '../db/index.js';
import type { AuditRecord, Facility, HistoryEntry } from '@tovira/contracts';
import { asRecord, auditEntry } from './audit.js';

const isFacility = (value: unknown): value is Facility =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Facility).id === 'number' &&
  typeof (value as Facility).category_id === 'number';

/**
 * One facility's record on one side of an entry: the side itself for a change of that
 * facility, or one of the side's "facilities" for a change of many (an import).
 */
function facilityOn(side: unknown, id: number): Facility | null {
  if (isFacility(side)) return side.id === id ? side : null;
  const many = (side as { facilities?: unknown } | null)?.facilities;
  if (!Array.isArray(many)) return null;
  return many.find((f): f is Facility => isFacility(f) && f.id === id) ?? null;
}

export function historyEntryOf(entry: AuditRecord, id: number): HistoryEntry {
  return {
    id: entry.id,
    at: entry.at,
    operator: entry.operator,
    action: entry.action,
    before: facilityOn(entry.before, id),
    after: facilityOn(entry.after, id),
    undone_by: entry.undone_by,
  };
}

/** Every change of a facility, newest first, imports that touched it included. */
export async function facilityHistory(db: Db, id: number): Promise<HistoryEntry[]> {
  const rows = await db.kysely
    .selectFrom('audit_log')
    .selectAll()
    .where('id', 'in', (eb) =>
      eb.selectFrom('audit_facilities').select('audit_id').where('facility_id', '=', id),
    )
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => historyEntryOf(asRecord(row), id));
}

/**
 * The version of a facility an entry recorded: as the change left it, or, for a change that
 * removed it, as it was. Undefined when the entry did not touch that facility.
 */
export async function recordedVersion(
  db: Transaction<Database> | Kysely<Database>,
  entryId: number,
  facilityId: number,
): Promise<Facility | undefined> {
  const linked = await db
    .selectFrom('audit_facilities')
    .select('audit_id')
    .where('audit_id', '=', entryId)
    .where('facility_id', '=', facilityId)
    .executeTakeFirst();
  const entry = linked ? await auditEntry(db, entryId) : undefined;
  if (!entry) return undefined;
  const { before, after } = historyEntryOf(entry, facilityId);
  return after ?? before ?? undefined;
}
